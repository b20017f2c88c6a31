/*
 * Feeds tap times to the detector and compares the answer to each tap, covering both limits and a
 * clock running backwards.
 */
import { describe, expect, test } from "vitest";
import { TabDoubleTapDetector } from "./tab_double_tap_detector";

describe("the tab double-tap detector", () => {
  test.each([
    ["two taps 200 ms apart", [0, 200], [false, true]],
    ["a third tap 100 ms later starts a new pair", [0, 200, 300, 350], [false, true, false, true]],
    ["taps 30 ms apart are one tap", [0, 30, 250], [false, false, true]],
    ["a tap exactly 50 ms later counts", [0, 50], [false, true]],
    ["taps exactly 300 ms apart still pair", [0, 300], [false, true]],
    ["taps 301 ms apart never pair", [0, 301, 602, 903], [false, false, false, false]],
    ["a clock that went back starts afresh", [1000, 900, 1100], [false, false, true]],
  ])("%s", (_name, taps, expected) => {
    // A new detector per row, because earlier taps stay in its state.
    const detector = new TabDoubleTapDetector();
    // For 0, 30, 250 the tap at 30 is dropped, so 250 pairs with 0.
    expect(taps.map((at) => detector.registerTap(at))).toEqual(expected);
  });
});
