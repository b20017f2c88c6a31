/*
 * Drives the message menu through a rendered UI kit and checks what a user meets: where the card
 * lands, the keyboard walk, how a choice or dismissal is delivered, haptics and the backdrop. The
 * menu cases share the `metrics` screen and mostly go through `open`, which starts the menu, runs
 * its clock past the opening transition and hands back the pending result. The last group checks
 * the press timing and the null cases of the helpers that bubbles use before a menu opens.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { recordHaptics } from "../../../core/ui/haptics";
import { cupertinoIcon } from "../../../core/ui/icons";
import { rectFromLTWH } from "../../../core/ui/menu_rules";
import { renderUi } from "../../../core/ui/ui_test_kit";
import {
  globalRectOf,
  messageLongPressDelayMs,
  messageLongPressGestures,
  showMessageContextMenu,
} from "./message_context_menu";

const actions = [
  { id: "copy", label: "Copy", icon: cupertinoIcon("doc_on_doc") },
  { id: "revoke", label: "Recall", icon: cupertinoIcon("arrow_uturn_left"), destructive: true },
];
const metrics = { size: { width: 400, height: 800 }, padding: { top: 40, bottom: 20, left: 0, right: 0 } };

/**
 * The 300 ms advance outlasts the 280 ms opening transition, so callers start from a settled menu.
 * The promise is returned inside an object because an async function would otherwise adopt it and
 * `open` would not finish until the menu closed. `settled()` tells three states apart: undefined
 * while pending, null after a dismissal, an id after a choice.
 */
async function open(ui: ReturnType<typeof renderUi>, anchor = rectFromLTWH(100, 700, 200, 60)) {
  let settled: string | null | undefined;
  let result!: Promise<string | null>;
  act(() => {
    result = showMessageContextMenu(actions, anchor, ui.context, () => <span>bubble copy</span>);
    void result.then((id) => (settled = id));
  });
  await ui.advance(300);
  return { result, settled: () => settled };
}

describe("showMessageContextMenu", () => {
  test("the card opens above a bubble near the bottom with the rows in order and the bubble copy", async () => {
    const ui = renderUi(null, { metrics });
    await open(ui);
    const card = screen.getByTestId("message_menu_card");
    const height = Number.parseFloat(card.style.maxHeight);
    // Two 48-high rows and the hairline between them make slightly more than 96, so this fails if
    // the separator is left out of the height.
    expect(height).toBeGreaterThan(96);
    // The bubble's bottom is 760 and the card may reach 764 at most, so it goes above with a 12
    // gap. The left edge is the bubble's centre, 200, less half the 260 width.
    expect([card.style.left, card.style.top]).toEqual(["70px", `${700 - 12 - height}px`]);
    expect(screen.getAllByRole("menuitem").map((row) => row.dataset.testid)).toEqual([
      "message_menu_copy",
      "message_menu_revoke",
    ]);
    expect(screen.getByTestId("message_menu_bubble_copy").textContent).toBe("bubble copy");
  });

  test("keyboard users land on the first row and walk the rows with the arrows, Home and End", async () => {
    const ui = renderUi(null, { metrics });
    await open(ui);
    const [copy, revoke] = screen.getAllByRole("menuitem") as [HTMLElement, HTMLElement];
    expect(document.activeElement).toBe(copy);
    // Each key starts from the row the previous one focused, so the order of the pairs matters.
    // With two rows the second ArrowDown wraps by (1 + 1) % 2 = 0, and ArrowUp from the first row
    // wraps to (0 - 1 + 2) % 2 = 1.
    for (const [key, expected] of [
      ["ArrowDown", revoke],
      ["ArrowDown", copy],
      ["ArrowUp", revoke],
      ["Home", copy],
      ["End", revoke],
    ] as const) {
      fireEvent.keyDown(document.activeElement as HTMLElement, { key });
      expect([key, document.activeElement]).toEqual([key, expected]);
    }
  });

  test("the chosen id arrives only after the closing transition", async () => {
    const ui = renderUi(null, { metrics });
    const menu = await open(ui);
    fireEvent.click(screen.getByTestId("message_menu_revoke"));
    // The closing transition lasts 180 ms: at 100 ms the id must still be held back, and the next
    // 200 ms carry the clock past the end.
    await ui.advance(100);
    expect(menu.settled()).toBeUndefined();
    await ui.advance(200);
    await expect(menu.result).resolves.toBe("revoke");
    expect(screen.queryByTestId("message_menu")).toBeNull();
  });

  // The table holds functions, so the elements are looked up once the menu is open and not when
  // the table is built. `fireEvent.click` gives a `detail` of 0 by default, as a click without a
  // pointer has; `detail: 1` stands for a real tap, which needs its own pointerDown on the
  // backdrop to close the menu.
  test.each<[string, () => void]>([
    ["Escape", () => fireEvent.keyDown(screen.getByTestId("message_menu_copy"), { key: "Escape" })],
    ["a click on the backdrop without a pointer", () => fireEvent.click(screen.getByTestId("message_menu_backdrop"))],
    [
      "a tap pressed and lifted on the backdrop",
      () => {
        const backdrop = screen.getByTestId("message_menu_backdrop");
        fireEvent.pointerDown(backdrop);
        fireEvent.click(backdrop, { detail: 1 });
      },
    ],
  ])("%s closes it with nothing", async (_name, dismiss) => {
    const ui = renderUi(null, { metrics });
    const menu = await open(ui);
    dismiss();
    await ui.advance(300);
    await expect(menu.result).resolves.toBeNull();
  });

  test("the lift of the long press that opened the menu keeps it open", async () => {
    const ui = renderUi(null, { metrics });
    const menu = await open(ui);
    // The press began on the bubble; only its lift's click reaches the backdrop.
    fireEvent.click(screen.getByTestId("message_menu_backdrop"), { detail: 1 });
    await ui.advance(300);
    expect(menu.settled()).toBeUndefined();
    expect(screen.getByTestId("message_menu_card")).toBeTruthy();
  });

  test.each([
    ["ios", ["mediumImpact"]],
    ["android", []],
  ] as const)("opening it in the %s look gives the haptics %j", async (platform, expected) => {
    const haptics: string[] = [];
    recordHaptics((kind) => haptics.push(kind));
    // The recorder is shared beyond this test, so it is removed even when an expectation throws;
    // otherwise later tests would keep feeding this array.
    try {
      const ui = renderUi(null, { metrics, platform });
      await open(ui);
      expect(haptics).toEqual(expected);
    } finally {
      recordHaptics(null);
    }
  });

  test("an empty action list shows nothing and yields nothing", async () => {
    const ui = renderUi(null, { metrics });
    // Awaited without advancing the clock: an empty list returns before a route is pushed, so no
    // transition has to run.
    await expect(showMessageContextMenu([], rectFromLTWH(0, 0, 10, 10), ui.context)).resolves.toBeNull();
    expect(screen.queryByTestId("message_menu")).toBeNull();
  });

  // The two washes are the light theme's: 12% white over a blur, or opaque white when transparency
  // is reduced.
  test.each<[boolean, string, string]>([
    [false, "true", "rgba(255, 255, 255, 0.12)"],
    [true, "false", "rgb(255, 255, 255)"],
  ])("with reduced transparency %s the backdrop blurs: %s", async (reduceTransparency, blur, wash) => {
    const ui = renderUi(null, { metrics, reduceTransparency });
    await open(ui);
    const backdrop = screen.getByTestId("message_menu_backdrop");
    expect([backdrop.dataset.blur, backdrop.style.background]).toEqual([blur, wash]);
  });
});

describe("long presses on a bubble", () => {
  test.each<["android" | "ios", number]>([
    ["ios", 450],
    ["android", 500],
  ])("in the %s look the press is held %i ms", async (platform, delay) => {
    const ui = renderUi(null, { platform });
    expect(messageLongPressDelayMs(ui.context)).toBe(delay);
    const handler = vi.fn();
    const timer = { current: null as (() => void) | null };
    const gestures = messageLongPressGestures(ui.context, handler, timer);
    // The handler reads only `button` from the event, so a bare object is enough.
    act(() => gestures.onPointerDown?.({ button: 0 } as never));
    // Stopping one millisecond short and then adding it pins the delay exactly, for example 449
    // and 450 in the iOS look.
    await ui.advance(delay - 1);
    expect(handler).not.toHaveBeenCalled();
    await ui.advance(1);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test("without a handler the bubble takes no long press", () => {
    const ui = renderUi(null);
    expect(messageLongPressGestures(ui.context, null, { current: null })).toEqual({});
  });

  test("a detached or empty element has no rectangle", () => {
    // The element is never added to the document, so the connection check answers before any
    // measuring.
    const detached = document.createElement("div");
    expect(globalRectOf(detached)).toBeNull();
    expect(globalRectOf(null)).toBeNull();
  });
});
