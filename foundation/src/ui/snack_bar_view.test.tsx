/*
 * Renders the view over a real messenger and checks the page after each call or gesture, so queue,
 * subscription and markup are tested together. A setup helper hands each test the messenger, a
 * record of pressed actions and a way to show a bar. The bar is found by its status role, and its
 * absence means nothing is on screen.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test } from "vitest";
import { SnackBarMessenger } from "./snack_bar_messenger";
import { SnackBarView } from "./snack_bar_view";

function shownBars() {
  const messenger = new SnackBarMessenger();
  const pressed: string[] = [];
  render(<SnackBarView messenger={messenger} brightness="light" bottomInset={0} />);
  // Showing a bar notifies the mounted view, so the call runs inside `act` to have the re-render
  // done before the next expectation.
  const show = (message: string) =>
    act(() => {
      messenger.show({ message, action: { label: "Open settings", onPressed: () => pressed.push(message) } });
    });
  return { messenger, pressed, show };
}

describe("the snack bar", () => {
  test("shows its text with its action; the action runs once and takes the bar away", async () => {
    const { pressed, show } = shownBars();
    expect(screen.queryByRole("status")).toBeNull();
    show("Allow camera access");
    expect(screen.getByRole("status")).toHaveTextContent("Allow camera access");
    await userEvent.click(screen.getByRole("button", { name: "Open settings" }));
    expect(pressed).toEqual(["Allow camera access"]);
    expect(screen.queryByRole("status")).toBeNull();
  });

  test("stays until dismissed: a short touch stays, a sideways swipe dismisses", () => {
    const { show } = shownBars();
    show("Allow camera access");
    const bar = screen.getByRole("status");
    // Travel is 110 - 100 = 10 pixels, under the 64 needed; the second gesture travels 160 and
    // dismisses.
    fireEvent.pointerDown(bar, { clientX: 100 });
    fireEvent.pointerUp(bar, { clientX: 110 });
    expect(screen.getByRole("status")).toBeInTheDocument();
    fireEvent.pointerDown(bar, { clientX: 100 });
    fireEvent.pointerUp(bar, { clientX: 260 });
    expect(screen.queryByRole("status")).toBeNull();
  });

  test("a bar shown over another waits behind it unless the current one is hidden first", () => {
    const { messenger, show } = shownBars();
    show("first");
    show("second");
    expect(screen.getByRole("status")).toHaveTextContent("first");
    expect(messenger.waiting).toBe(1);
    act(() => messenger.hideCurrent());
    expect(screen.getByRole("status")).toHaveTextContent("second");
    // Hiding "second" empties the queue, so "third" goes straight to its head instead of waiting.
    // It has no action, hence no button.
    act(() => {
      messenger.hideCurrent();
      messenger.show({ message: "third" });
    });
    expect(screen.getByRole("status")).toHaveTextContent("third");
    expect(screen.queryByRole("button")).toBeNull();
  });
});
