/*
 * Pins down two decisions about toasts: whether the host shows one, the app draws it or nothing
 * appears, and how far a drawn one stays from the edges. Both are checked as plain returned
 * values, with no toast shown.
 */
import { describe, expect, test } from "vitest";
import { planToast, toastPlacement } from "./toast_rules";

describe("planToast", () => {
  // The 2500 and 2501 rows hold both sides of the limit between a short and a long host toast.
  // Empty text yields nothing, whatever the duration.
  test.each([
    ["android", "Hi", undefined, "standard", { kind: "host", long: false, fallbackMs: 2000 }],
    ["android", "Hi", 2500, "centered", { kind: "host", long: false, fallbackMs: 2000 }],
    ["android", "Hi", 2501, "standard", { kind: "host", long: true, fallbackMs: 3500 }],
    ["ios", "Hi", undefined, "standard", { kind: "drawn", look: "iosCapsule", durationMs: 2000 }],
    ["macos", "Hi", undefined, "centered", { kind: "drawn", look: "iosCentered", durationMs: 500 }],
    ["ios", "Hi", 900, "centered", { kind: "drawn", look: "iosCentered", durationMs: 900 }],
    ["linux", "Hi", undefined, "centered", { kind: "drawn", look: "androidFallback", durationMs: 2000 }],
    ["ios", "", 900, "standard", { kind: "nothing" }],
    ["android", "", undefined, "standard", { kind: "nothing" }],
  ] as const)("%s %j for %s ms (%s)", (platform, text, duration, style, plan) => {
    expect(planToast(platform, text, duration, style)).toEqual(plan);
  });
});

describe("toastPlacement", () => {
  // With an inset of 34, obstructions of 0 and 40 both expect 58, while 83 over no inset expects
  // 95: only a tall enough obstruction lifts the capsule.
  test.each([
    ["iosCapsule", 34, 0, 58, 16],
    ["iosCapsule", 0, 83, 95, 16],
    ["iosCapsule", 34, 40, 58, 16],
    ["androidFallback", 20, 200, 84, 24],
    ["iosCentered", 20, 200, null, 32],
  ] as const)("%s with bottom inset %i and obstruction %i", (look, inset, obstruction, bottom, side) => {
    expect(toastPlacement(look, inset, obstruction)).toEqual({ bottom, side });
  });
});
