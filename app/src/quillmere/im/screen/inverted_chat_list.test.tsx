/*
 * Checks the upside-down message list, where index 0 is the newest row, together with the
 * controller that other code uses to move it. The first group covers drawing, attachment to the
 * controller, and telling taps, drags and programmatic jumps apart. The second covers work queued
 * on the controller: it runs at the next layout, or after a few frames if none comes, and in both
 * cases just once.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import type { ItemPosition } from "./chat_list_positions";
import { easeInOut, InvertedChatList, PositionedListController } from "./inverted_chat_list";

/**
 * Draws a three-row list beside a text field, which gives the drag tests a focus to keep or lose.
 * `extra` is spread last, so it can override the props above it.
 */
function list(extra: { cupertino?: boolean; hidden?: boolean } = {}) {
  const controller = new PositionedListController();
  const onTap = vi.fn();
  const onDragStart = vi.fn();
  const labels = ["newest", "middle", "oldest"];
  const ui = render(
    <>
      <input aria-label="composer" />
      <InvertedChatList
        itemCount={3}
        itemKey={(i) => `k${i}`}
        itemBuilder={(i) => <span>{labels[i]}</span>}
        controller={controller}
        positions={new ValueNotifier<readonly ItemPosition[]>([])}
        onTap={onTap}
        onDragStart={onDragStart}
        label="Chat"
        {...extra}
      />
    </>,
  );
  return { ui, controller, onTap, onDragStart, scroller: screen.getByTestId("chat_message_list") };
}

describe("the inverted list", () => {
  test("draws the newest row lowest and is attached to its controller while drawn", () => {
    const { ui, controller } = list();
    // Document order is the reverse of index order: index 2, the oldest, comes first and index 0
    // last.
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["oldest", "middle", "newest"]);
    expect(controller.isAttached).toBe(true);
    ui.unmount();
    // Unmounting has to detach the controller, or its holder would go on treating a list that is
    // gone as present.
    expect(controller.isAttached).toBe(false);
  });

  test("a tap runs the tap action and no drag", () => {
    const { onTap, onDragStart } = list();
    fireEvent.click(screen.getByText("middle"));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onDragStart).not.toHaveBeenCalled();
  });

  test.each([
    ["the Android look keeps the focus", false, true],
    ["the iOS look takes the focus away", true, false],
  ])("a drag runs the drag-start action once; %s", (_look, cupertino, keepsFocus) => {
    const { scroller, onDragStart } = list({ cupertino });
    const composer = screen.getByRole("textbox", { name: "composer" });
    composer.focus();
    fireEvent.pointerDown(scroller, { clientX: 10, clientY: 100 });
    // A move of 2 pixels is still no drag; the next one, 30 pixels from the start, is. The move
    // after that belongs to the same drag and must not report a second start.
    fireEvent.pointerMove(scroller, { clientX: 10, clientY: 102 });
    expect(onDragStart).not.toHaveBeenCalled();
    fireEvent.pointerMove(scroller, { clientX: 10, clientY: 130 });
    fireEvent.pointerMove(scroller, { clientX: 10, clientY: 160 });
    expect(onDragStart).toHaveBeenCalledTimes(1);
    // Focus is checked after the drag has started, since the two looks differ only in what the
    // start does to it.
    expect(document.activeElement === composer).toBe(keepsFocus);
  });

  test("a jump of the controller is no drag", () => {
    const { controller, onDragStart } = list();
    // Scrolling by code must not look like the user's finger, or each jump would run the
    // drag-start action.
    controller.jumpTo(2, 1);
    expect(onDragStart).not.toHaveBeenCalled();
  });

  test("a hidden list is laid out but transparent", () => {
    // The scroller is still found by its test id, so hiding changes its opacity and does not
    // remove it.
    const { scroller } = list({ hidden: true });
    expect(scroller.style.opacity).toBe("0");
  });

  // The two ends and the midpoint are fixed points of a symmetric ease-in-out curve.
  test.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])("the ease-in-out curve at %f is %f", (t, v) => {
    expect(easeInOut(t)).toBeCloseTo(v);
  });
});

describe("waiting for the list's next layout", () => {
  test("what waits runs once, at the list's next layout", () => {
    const { ui, controller } = list();
    const ran: string[] = [];
    // Queued after the first layout is done, so nothing may run until the list is laid out again.
    controller.afterLayout(() => ran.push("reveal"));
    expect(ran).toEqual([]);
    // The same controller is passed on with a fourth row, and drawing that list gives the layout
    // the callback waits for.
    ui.rerender(
      <InvertedChatList
        itemCount={4}
        itemKey={(i) => `k${i}`}
        itemBuilder={(i) => <span>{["sent", "newest", "middle", "oldest"][i]}</span>}
        controller={controller}
        positions={new ValueNotifier<readonly ItemPosition[]>([])}
        label="Chat"
      />,
    );
    expect(ran).toEqual(["reveal"]);
    // A further layout finds the queue already used up.
    controller.laidOutNow();
    expect(ran).toEqual(["reveal"]);
  });

  test("without a new layout it runs after the next frames instead", async () => {
    // No list is attached to this controller, so no layout comes by itself and only the frame
    // fallback can run the callback.
    const controller = new PositionedListController();
    const ran: string[] = [];
    controller.afterLayout(() => ran.push("reveal"));
    // Waits two frames and then one more task, so the fallback has had its turn before the check.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(ran).toEqual(["reveal"]);
    // A layout that comes after the fallback must not run the same callback again.
    controller.laidOutNow();
    expect(ran).toEqual(["reveal"]);
  });
});
