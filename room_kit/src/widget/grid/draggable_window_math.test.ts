/*
 * Checks the arithmetic behind two gestures without rendering anything: the place of the floating
 * tile, and the scale and offset of a zoomed shared screen. Places are offsets from the right and
 * top edges, so a move to the right lowers the right offset. The last tests feed pointer events in
 * order to the object that decides when a gesture is claimed, since it remembers fingers between
 * calls.
 */
import { describe, expect, test } from "vitest";
import {
  draggableLayoutSize,
  initialWindowPlace,
  windowAfterTurn,
  windowPanEnd,
  windowPanUpdate,
} from "./draggable_window_math";
import {
  clampScreenShareOffset,
  screenShareZoomAfter,
  screenShareZoomToggle,
  ZoomClaim,
} from "./screen_share_zoom_math";

/**
 * With a margin of 5, these sizes allow right offsets from 5 to 400 - 5 - 100 = 295 and top
 * offsets up to 600 - 5 - 180 = 415, the limits the drag cases expect.
 */
const layout = { width: 400, height: 600 };
const window = { width: 100, height: 180 };

describe("the draggable window", () => {
  test("starts 5 from the top and 5 from the right", () => {
    expect(initialWindowPlace).toEqual({ rightOffset: 5, topOffset: 5 });
  });

  test("the layout size: width × 665 units upright, 648 units × height turned", () => {
    // Different factors for the two axes show whether the right one is used: 665 × 3 = 1995
    // upright, 648 × 2 = 1296 turned.
    const units = { width: (n: number) => n * 2, height: (n: number) => n * 3 };
    expect(draggableLayoutSize({ width: 412, height: 915 }, true, units)).toEqual({ width: 412, height: 1995 });
    expect(draggableLayoutSize({ width: 915, height: 412 }, false, units)).toEqual({ width: 1296, height: 412 });
  });

  test.each([
    {
      name: "past the right edge stays 5 from the right",
      from: { rightOffset: 5, topOffset: 50 },
      dx: 80,
      dy: 0,
      want: { rightOffset: 5, topOffset: 50 },
    },
    {
      name: "past the left edge stays 5 from the left",
      from: { rightOffset: 5, topOffset: 50 },
      dx: -900,
      dy: 0,
      want: { rightOffset: 295, topOffset: 50 },
    },
    {
      name: "a step to the top margin leaves the top but moves sideways",
      from: { rightOffset: 50, topOffset: 20 },
      dx: -10,
      dy: -15,
      want: { rightOffset: 60, topOffset: 20 },
    },
    {
      name: "a step just below the margin moves",
      from: { rightOffset: 50, topOffset: 20 },
      dx: 0,
      dy: -14,
      want: { rightOffset: 50, topOffset: 6 },
    },
    {
      name: "down past the bottom stays inside",
      from: { rightOffset: 50, topOffset: 20 },
      dx: 0,
      dy: 900,
      want: { rightOffset: 50, topOffset: 415 },
    },
  ])("drag: $name", ({ from, dx, dy, want }) => {
    // With dy -15, 20 - 15 = 5 only reaches the margin, so the top stays at 20; with dy -14 it
    // lands on 6 and is accepted.
    expect(windowPanUpdate(from, dx, dy, layout, window)).toEqual(want);
  });

  test.each([
    { right: 149, want: 5 },
    { right: 151, want: 295 },
  ])("release at right offset $right snaps to $want", ({ right, want }) => {
    // The dividing point is (400 - 100) / 2 = 150, so 149 goes right and 151 goes left.
    expect(windowPanEnd({ rightOffset: right, topOffset: 70 }, layout, window)).toEqual({
      rightOffset: want,
      topOffset: 70,
    });
  });

  test("turning keeps a tile at the left edge at the new left edge, one at the right edge there", () => {
    // In the turned area the left edge is at right offset 700 - 5 - 100 = 595, and the lowest top
    // is 300 - 5 - 180 = 115, which pulls 400 up.
    const turned = { width: 700, height: 300 };
    expect(windowAfterTurn({ rightOffset: 295, topOffset: 400 }, turned, window)).toEqual({
      rightOffset: 595,
      topOffset: 115,
    });
    expect(windowAfterTurn({ rightOffset: 5, topOffset: 20 }, turned, window)).toEqual({
      rightOffset: 5,
      topOffset: 20,
    });
  });
});

describe("the screen-share zoom", () => {
  const size = { width: 400, height: 300 };
  const centre = { x: 200, y: 150 };

  test("a pinch to eight stops at five", () => {
    expect(screenShareZoomAfter(centre, size, centre, { x: 0, y: 0 }, 8, 1).scale).toBe(5);
  });

  test("a pinch below one returns to scale 1 and zero offset", () => {
    const after = screenShareZoomAfter({ x: 10, y: 10 }, size, centre, { x: 40, y: 20 }, 0.2, 2);
    expect(after).toEqual({ scale: 1, offset: { x: 0, y: 0 } });
  });

  test("a double tap at the right edge gives minus half the width; a second returns", () => {
    // The tap is 200 right of the centre, and doubling the scale would push that point another 200
    // outwards, so an offset of -200 keeps it under the finger.
    const zoomed = screenShareZoomToggle({ scale: 1, offset: { x: 0, y: 0 } }, { x: 400, y: 150 }, size);
    expect(zoomed).toEqual({ scale: 2, offset: { x: -200, y: 0 } });
    expect(screenShareZoomToggle(zoomed, { x: 10, y: 10 }, size)).toEqual({ scale: 1, offset: { x: 0, y: 0 } });
  });

  test("the offset is clamped to what keeps the view covered", () => {
    // At scale 3 the picture overhangs the view by (3 - 1) × 400 / 2 = 400 on each side and (3 -
    // 1) × 300 / 2 = 300 above and below, which bounds the offset.
    expect(clampScreenShareOffset({ x: 999, y: -999 }, size, 3)).toEqual({ x: 400, y: -300 });
  });

  test("a one-finger drag pans a zoomed screen under the finger", () => {
    // A pinch factor of 1 with the finger moved from x 200 to 180 gives a pure pan of -20, inside
    // the limit of 200 at scale 2.
    const after = screenShareZoomAfter({ x: 180, y: 150 }, size, centre, { x: 0, y: 0 }, 1, 2);
    expect(after).toEqual({ scale: 2, offset: { x: -20, y: 0 } });
  });

  test.each([
    { zoomed: false, move: 30, claims: false },
    { zoomed: true, move: 10, claims: false },
    { zoomed: true, move: 11, claims: true },
  ])("one finger moving $move px, zoomed $zoomed: claims $claims", ({ zoomed, move, claims }) => {
    const claim = new ZoomClaim(() => zoomed);
    expect(claim.pointerDown(1, { x: 0, y: 0 })).toBe(false);
    expect(claim.pointerMove(1, { x: move, y: 0 })).toBe(claims);
  });

  test("two fingers always claim, once per gesture; lifting every finger clears it", () => {
    const claim = new ZoomClaim(() => false);
    claim.pointerDown(1, { x: 0, y: 0 });
    expect(claim.pointerDown(2, { x: 5, y: 5 })).toBe(true);
    // False here means the claim was already made by the second finger, not that three fingers
    // fail to claim.
    expect(claim.pointerDown(3, { x: 9, y: 9 })).toBe(false);
    for (const id of [1, 2, 3]) claim.pointerUp(id);
    expect(claim.hasClaimed).toBe(false);
    claim.pointerDown(1, { x: 0, y: 0 });
    expect(claim.pointerDown(2, { x: 5, y: 5 })).toBe(true);
  });
});
