/*
 * Checks that a QR image carries its payload from the first render and draws its dark modules as
 * unit squares once the encoder has loaded.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { QrCodeImage } from "./profile_qr_view";
import { loadQrCodes, qrModulesPath } from "./qr_code_library";

describe("the QR code image", () => {
  test("shows its frame and payload at once and draws its modules once the encoder is in", async () => {
    render(<QrCodeImage payload="quillmere://user?vyran_id=vy42" side={120} label="QR" testId="qr" />);
    const image = screen.getByTestId("qr");
    expect(image.getAttribute("data-payload")).toBe("quillmere://user?vyran_id=vy42");
    await act(async () => {
      await loadQrCodes();
    });
    expect(image.querySelector("path")?.getAttribute("d")).toMatch(/^M\d+ \d+h1v1h-1z/);
    // A side of 25 modules is QR version 2 (17 + 4 × 2).
    expect(qrModulesPath("quillmere://user?vyran_id=vy42").size).toBe(25);
  });
});
