/*
 * Pins where the floating card is drawn and what a finished pan does to it, using literal
 * arithmetic on a 390 × 844 screen. Positions come from shownCardPosition, which clamps a dragged
 * card, snaps a resting one to a side margin, or puts a docked handle at its edge. Pan results
 * come from cardPanEnd, whose offset marks a side and a height rather than a resting place, so the
 * snapping cases feed it back through shownCardPosition.
 */
import { describe, expect, test } from "vitest";
import { cardPanEnd, defaultCardPosition, shownCardPosition } from "./meeting_float_card_geometry";

const screen = { width: 390, height: 844 };
const insets = { left: 0, top: 47, right: 0, bottom: 34 };
const place = (android: boolean, rest: Partial<Parameters<typeof shownCardPosition>[0]> = {}) =>
  shownCardPosition({
    offset: null,
    dragging: false,
    collapsed: false,
    onRight: true,
    android,
    screen,
    insets,
    ...rest,
  });

describe("where the card stands", () => {
  test.each([
    // Android: 192 × 154, margin 16, 96 above the bottom inset.
    [true, { x: 390 - 192 - 16, y: 844 - 34 - 154 - 96 }],
    // iOS: 140 × 100, margin 8, 90 above the bottom inset.
    [false, { x: 390 - 140 - 8, y: 844 - 34 - 100 - 90 }],
  ])("by default (android %s) at the bottom right, above the bars", (android, expected) => {
    expect(defaultCardPosition(screen, insets, android)).toEqual(expected);
    expect(place(android)).toEqual(expected);
  });

  // Both drops lie left of the screen's middle at 195: the Android card's centre is 90 + 96 = 186,
  // the iOS card's 40 + 70 = 110. The Android pan of -20 stays within the dock distance of 24,
  // while the iOS pan can be -150 because docking is skipped there.
  test.each([
    // On Android a long pan toward the left edge is a fling and docks (below); a short one just moves.
    [true, 16, { x: 90, y: 300 }, -20],
    [false, 8, { x: 40, y: 300 }, -150],
  ])("dropped in the left half (android %s) it snaps to the left margin", (android, margin, at, dx) => {
    const dragged = place(android, { offset: at, dragging: true });
    expect(dragged).toEqual(at);
    const end = cardPanEnd(dragged, dx, { collapsed: false, onRight: true, android }, screen);
    expect(end.collapsed).toBe(false);
    // The pan ends with x 0, the bare screen edge; the snap then adds the margin, giving 16 or 8,
    // and leaves y at 300.
    expect(place(android, { offset: end.offset, collapsed: end.collapsed, onRight: end.onRight })).toEqual({
      x: margin,
      y: 300,
    });
  });

  test("while dragged the card stays on screen; snapped, inside the safe area", () => {
    // A dragged card ignores margins and insets: x -50 becomes 0 and y 900 becomes 844 - 154 =
    // 690, over the bottom inset.
    expect(place(true, { offset: { x: -50, y: 900 }, dragging: true })).toEqual({ x: 0, y: 844 - 154 });
    expect(place(true, { offset: { x: 300, y: 0 } })).toEqual({ x: 390 - 192 - 16, y: 47 + 16 });
  });
});

describe("docking on Android", () => {
  // With x 222 the card's centre is 318, right of 195, so a positive dx counts as outward in these
  // cases.
  const right = { x: 390 - 192 - 16 + 40, y: 400 };
  test.each<[string, number, { collapsed: boolean; onRight: boolean }]>([
    ["a fling outward past 24 docks", 30, { collapsed: true, onRight: true }],
    ["a fling outward of 24 does not", 24, { collapsed: false, onRight: true }],
    ["a drag inward never docks", -60, { collapsed: false, onRight: true }],
  ])("%s", (_name, dx, expected) => {
    const end = cardPanEnd(right, dx, { collapsed: false, onRight: true, android: true }, screen);
    expect({ collapsed: end.collapsed, onRight: end.onRight }).toEqual(expected);
  });

  test("iOS never docks", () => {
    expect(cardPanEnd(right, 200, { collapsed: false, onRight: true, android: false }, screen).collapsed).toBe(false);
  });

  test("the docked handle sits at its edge, 36 × 64, inside the safe area", () => {
    // The handle takes x from onRight, not from the offset. Its y of 10 is raised to the top inset
    // plus the margin, 47 + 16 = 63.
    expect(place(true, { collapsed: true, onRight: true, offset: { x: 390, y: 10 } })).toEqual({ x: 390 - 36, y: 63 });
    expect(place(true, { collapsed: true, onRight: false, offset: { x: 0, y: 400 } })).toEqual({ x: 0, y: 400 });
  });

  test.each<[string, { x: number; y: number }, number, { collapsed: boolean; onRight: boolean }]>([
    [
      "dragged inward past 24 the card comes back",
      { x: 390 - 36 - 40, y: 400 },
      -40,
      { collapsed: false, onRight: true },
    ],
    [
      "a short drag only moves it along the edge",
      { x: 390 - 36 - 10, y: 500 },
      -10,
      { collapsed: true, onRight: true },
    ],
    ["a short drag across re-docks it at the nearer side", { x: 100, y: 500 }, 20, { collapsed: true, onRight: false }],
  ])("the handle: %s", (_name, at, dx, expected) => {
    // The starting edge is derived from the pan: a positive dx starts from the left edge, anything
    // else from the right, so each of these drags points inward.
    const end = cardPanEnd(at, dx, { collapsed: true, onRight: !(dx > 0), android: true }, screen);
    expect({ collapsed: end.collapsed, onRight: end.onRight }).toEqual(expected);
  });
});
