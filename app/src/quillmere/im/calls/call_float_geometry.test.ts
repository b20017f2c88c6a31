/*
 * Checks the placement, size and duration text of the floating call tile with plain numbers. The
 * shared screen, insets and tile are uneven on purpose of telling sides apart: with the default
 * margin of 12 they allow x of 22 or 282 and y from 32 to 608 when snapping.
 */
import { describe, expect, test } from "vitest";
import { CallFloatGeometry, callFloatDuration, callFloatTileSize } from "./call_float_geometry";

const screen = { width: 400, height: 800 };
const insets = { left: 10, top: 20, right: 6, bottom: 30 };
const tile = { width: 100, height: 150 };

describe("snapping the tile to a side", () => {
  // The tile's centre decides the side: x 149 puts it at 199, left of 200, while x 150 puts it
  // exactly on 200, and a tie goes right.
  test.each([
    ["centre one point left of the middle", { x: 149, y: 300 }, { x: 22, y: 300 }],
    ["centre exactly in the middle", { x: 150, y: 300 }, { x: 282, y: 300 }],
    ["above the top bound", { x: 0, y: -50 }, { x: 22, y: 32 }],
    ["below the bottom bound", { x: 390, y: 790 }, { x: 282, y: 608 }],
  ])("%s", (_name, position, expected) => {
    expect(CallFloatGeometry.snap(position, insets, screen, tile)).toEqual(expected);
  });

  // The right and bottom bounds come out as -18 and -92 here, so they are raised to the left and
  // top bounds.
  test("a screen too small for the tile keeps it at the top and left bounds", () => {
    expect(CallFloatGeometry.snap({ x: 300, y: 90 }, insets, { width: 100, height: 100 }, tile)).toEqual({
      x: 22,
      y: 32,
    });
  });

  test("a margin of 16 moves the left spot to L + 16", () => {
    expect(CallFloatGeometry.snap({ x: 0, y: 100 }, insets, screen, tile, 16).x).toBe(26);
  });

  test("the first tile stands in the top-right corner", () => {
    expect(CallFloatGeometry.initial(insets, screen, tile)).toEqual({ x: 282, y: 32 });
  });
});

describe("dragging", () => {
  // Dragging ignores insets and margin: x may reach 400 - 100 = 300 and y 800 - 150 = 650.
  test.each([
    [
      { x: -20, y: -5 },
      { x: 0, y: 0 },
    ],
    [
      { x: 350, y: 700 },
      { x: 300, y: 650 },
    ],
    [
      { x: 120, y: 200 },
      { x: 120, y: 200 },
    ],
  ])("%j stays on screen as %j", (position, expected) => {
    expect(CallFloatGeometry.clampDrag(position, screen, tile)).toEqual(expected);
  });

  test("a tile larger than the screen is pinned at the origin", () => {
    expect(CallFloatGeometry.clampDrag({ x: 30, y: 30 }, { width: 50, height: 50 }, tile)).toEqual({ x: 0, y: 0 });
  });
});

describe("the tile's size and duration", () => {
  // The Android look has one size, so the video flag changes nothing there.
  test.each([
    [true, true, { width: 192, height: 154 }],
    [true, false, { width: 192, height: 154 }],
    [false, true, { width: 100, height: 150 }],
    [false, false, { width: 84, height: 104 }],
  ])("android %s, video %s", (android, video, size) => {
    expect(callFloatTileSize(android, video)).toEqual(size);
  });

  // Negative input counts as zero, and minutes run past 59: 3723 is 62 * 60 + 3.
  test.each([
    [-3, "00:00"],
    [65, "01:05"],
    [3723, "62:03"],
    [4503, "75:03"],
  ])("%i s reads %s", (seconds, text) => {
    expect(callFloatDuration(seconds)).toBe(text);
  });
});
