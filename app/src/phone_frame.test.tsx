/*
 * Renders the root view inside the phone frame and checks that the main landmark, found by its
 * accessible name, sits within the frame's element and keeps its own test id.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { PhoneFrame } from "./phone_frame";
import { QuillMereRootView } from "./root_view";

describe("the app's frame", () => {
  test("shows the root view inside the phone frame", () => {
    render(
      <PhoneFrame>
        <QuillMereRootView home={<p>home</p>} sdkOverlay={null} />
      </PhoneFrame>,
    );
    const root = screen.getByRole("main", { name: "Quill Mere Wallet" });
    expect(screen.getByTestId("phone-frame")).toContainElement(root);
    expect(root).toHaveAttribute("data-testid", "quillmere-root");
  });
});
