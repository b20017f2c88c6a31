/*
 * Checks the pure swipe arithmetic at its boundaries, with no component or clock involved.
 */
import { describe, expect, test } from "vitest";
import { fullSwipeArmed, rubberBand, swipeReleaseOpens, swipeShownDistance } from "./swipe_rules";

describe("swipe release", () => {
  // Two actions of 74: the extent is 148.
  test.each([
    [60 / 148, 0, true],
    [59 / 148, 0, false],
    [0.05, -301, true],
    [0.95, 301, false],
    [0.5, 300, true],
    [0.3, -300, false],
  ])("at value %f with velocity %i it opens: %s", (value, velocity, opens) => {
    // Exactly 300 either way is no fling, so the last two rows are decided by the 0.4 threshold.
    expect(swipeReleaseOpens(value, velocity)).toBe(opens);
  });
});

describe("shown distance", () => {
  test.each([
    ["within the extent", { dragOffset: 80, extent: 100, armed: false, rowWidth: 0, rubberBanding: true }, 80],
    ["iOS rubber band", { dragOffset: 300, extent: 100, armed: false, rowWidth: 0, rubberBanding: true }, 152.38],
    [
      "Android stops at the extent",
      { dragOffset: 300, extent: 100, armed: false, rowWidth: 0, rubberBanding: false },
      100,
    ],
    [
      "armed follows the finger up to the row",
      { dragOffset: 500, extent: 100, armed: true, rowWidth: 390, rubberBanding: true },
      390,
    ],
  ])("%s", (_n, input, expected) => {
    // The rubber band case is 200 past the extent: 200 * 0.55 / 100 + 1 = 2.1, and 100 + (1 - 1 /
    // 2.1) * 100 = 152.38.
    expect(swipeShownDistance(input)).toBeCloseTo(expected, 1);
  });

  test("the rubber band never reaches twice the extent", () => {
    expect(rubberBand(1e9, 100)).toBeLessThan(200);
  });

  test.each([
    [194.9, false],
    [195, true],
  ])("a 390-wide row arms at %f: %s", (drag, armed) => {
    // Half of 390 is 195, and reaching it exactly arms. A width of 0 must never arm, though any
    // drag is at least half of it.
    expect(fullSwipeArmed(drag, 390)).toBe(armed);
    expect(fullSwipeArmed(drag, 0)).toBe(false);
  });
});
