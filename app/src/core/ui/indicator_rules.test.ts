/*
 * Pins the pure layout, mapping and geometry rules at their edges, without rendering anything.
 */
import { describe, expect, test } from "vitest";
import { cupertinoIcon, materialIcon } from "./icons";
import { adaptiveIcon, cupertinoIconFor, inkPaintGeometry, retryNoticeStacks } from "./indicator_rules";

describe("retry notice arrangement", () => {
  // The rows sit on both limits: 279 stacks and 280 does not, while a scaled size of 22 stacks
  // even at width 1000.
  test.each([
    [13, 279, true],
    [13, 280, false],
    [22, 1000, true],
    [21.9, 280, false],
  ])("13 pt scaled to %f at width %i stacks: %s", (scaled, width, stacks) => {
    expect(retryNoticeStacks(scaled, width)).toBe(stacks);
  });
});

describe("adaptiveIcon", () => {
  test("maps through the 34-entry table and gives unknown icons back unchanged", () => {
    expect(cupertinoIconFor().size).toBe(34);
    // `toBe` compares identity, which works because equal icon names are interned to one object.
    expect(adaptiveIcon(null, materialIcon("push_pin_outlined"))).toBe(cupertinoIcon("pin_slash"));
    expect(adaptiveIcon(null, materialIcon("admin_panel_settings_outlined"))).toBe(cupertinoIcon("arrow_uturn_left"));
    expect(adaptiveIcon(null, materialIcon("home"))).toBe(materialIcon("home"));
  });
});

describe("ink painter geometry", () => {
  test("on a 30 × 20 canvas the font size is 20 over the larger side of the ink box, centred", () => {
    // The ink is 0.5 wide and 1 high, so the scale is 20 / 1 = 20, x is 10 and y is 0 - (16 - 18)
    // = 2.
    const bounds = { left: 0, right: 0.5, bottom: -0.1, top: 0.9 };
    const g = inkPaintGeometry({ width: 30, height: 20 }, bounds, (s) => s * 0.8);
    expect(g.fontSize).toBeCloseTo(20);
    expect(g.x).toBeCloseTo((30 - 0.5 * 20) / 2);
    expect(g.y).toBeCloseTo((20 - 20) / 2 - (16 - 0.9 * 20));
  });
});
