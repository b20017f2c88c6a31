/*
 * Plays the hidden corner gesture with simulated pointer events and checks the panel it opens. The
 * build helper renders the overlay beside an ordinary button, with a fake clock, a clipboard in
 * memory and a replaceable package loader. Its press and taps functions send the events, and the
 * tests then look for the dialog, its rows and the copied text.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { MemoryClipboard } from "@quillmere/platform/clipboard/clipboard";
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { HostPackageInfo } from "./version_panel";
import { VersionRevealOverlay } from "./version_reveal_overlay";

// The overlay covers a 400 × 800 app; its hot zone is x 336–400, y 0–64.
beforeEach(() => {
  // A simulated DOM does no layout, so the size is supplied here; the corner's position depends on
  // it.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 400, height: 800 }),
  );
});
afterEach(() => vi.restoreAllMocks());

function build(
  loadPackageInfo: () => Promise<HostPackageInfo> = async () => ({ version: "2.4.0", buildNumber: "88" }),
) {
  // Time stands still unless a test advances it, so the gaps between taps are exact.
  const time = new FakeTime();
  const clipboard = new MemoryClipboard();
  const underneath = vi.fn();
  render(
    <div>
      <button type="button" onClick={underneath}>
        Corner action
      </button>
      <VersionRevealOverlay clock={time} clipboard={clipboard} loadPackageInfo={loadPackageInfo} />
    </div>,
  );
  const target = screen.getByRole("button", { name: "Corner action" });
  // The move goes left from x 380. Even press(30) ends at 350, still inside the hot zone, so only
  // its movement can disqualify it.
  const press = (move = 0, pointerId = 1) => {
    act(() => {
      // The events are sent to the button, not to the overlay, as they would be for a control
      // lying beneath it.
      fireEvent.pointerDown(target, { pointerId, buttons: 1, clientX: 380, clientY: 20 });
      if (move > 0) fireEvent.pointerMove(target, { pointerId, buttons: 1, clientX: 380 - move, clientY: 20 });
      fireEvent.pointerUp(target, { pointerId, buttons: 0, clientX: 380 - move, clientY: 20 });
    });
  };
  // The clock advances only between taps of one call: seven taps span 6 × 100 = 600 ms, well
  // inside the 2500 ms window.
  const taps = async (count: number, gapMs = 100) => {
    for (let i = 0; i < count; i += 1) {
      if (i > 0) await time.advance(gapMs);
      press();
    }
  };
  return { time, clipboard, underneath, target, press, taps };
}

describe("VersionRevealOverlay", () => {
  test("seven taps within 2500 ms in the top right corner open the panel; six do not", async () => {
    const { taps } = build();
    await taps(6);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await taps(1);
    expect(await screen.findByRole("dialog", { name: "Tessel Build" })).toBeInTheDocument();
    // These values must equal those in BuildInfo, so they change with it; the copy test repeats
    // them.
    expect(screen.getByTestId("version-row-Version")).toHaveTextContent("v3.0.1+196");
    expect(screen.getByTestId("version-row-Git")).toHaveTextContent("fbea6fcaba20");
    expect(screen.getByTestId("version-row-Built")).toHaveTextContent("2026-11-18T07:59:12Z");
    expect(screen.getByText("release")).toBeInTheDocument();
    expect(await screen.findByText("2.4.0+88")).toBeInTheDocument();
  });

  test("a moving press does not count, and taps outside the corner do nothing", async () => {
    const { taps, press, target, time } = build();
    await taps(6);
    // The six taps end at 500 ms and this brings the clock to 600. Neither the press that moves 30
    // pixels nor the tap at x 100 counts or clears the six, so the last press, moving only 10, is
    // the seventh.
    await time.advance(100);
    press(30);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    act(() => {
      fireEvent.pointerDown(target, { pointerId: 2, buttons: 1, clientX: 100, clientY: 20 });
      fireEvent.pointerUp(target, { pointerId: 2, buttons: 0, clientX: 100, clientY: 20 });
    });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    press(10);
    expect(await screen.findByRole("dialog")).toBeInTheDocument();
  });

  test("taps in the corner still reach the control beneath", async () => {
    const { underneath, target } = build();
    await userEvent.setup().click(target);
    expect(underneath).toHaveBeenCalledTimes(1);
  });

  test("copy puts the build on the clipboard and reads Copied until closed; reopened it reads Copy", async () => {
    // A rejecting loader shows that the panel still opens and can be copied without host
    // information.
    const { taps, clipboard } = build(async () => {
      throw new Error("no package info");
    });
    const user = userEvent.setup();
    await taps(7);
    // Waiting for "n/a" first matters: copying earlier would put the loading ellipsis into the
    // text compared below.
    expect(await screen.findByText("n/a")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Copy" }));
    expect(await screen.findByRole("button", { name: "Copied" })).toBeInTheDocument();
    expect(clipboard.text).toBe(
      "Tessel module: v3.0.1+196\ngit: fbea6fcaba20\nbuilt: 2026-11-18T07:59:12Z\nmode: release\nhost app: n/a",
    );
    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await taps(7);
    expect(await screen.findByRole("button", { name: "Copy" })).toBeInTheDocument();
  });

  test("tapping the barrier closes the panel", async () => {
    const { taps } = build();
    await taps(7);
    // The click lands on the barrier element itself, which the panel requires before it closes.
    await userEvent.setup().click(await screen.findByTestId("version-panel-barrier"));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});
