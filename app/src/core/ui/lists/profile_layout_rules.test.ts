/*
 * Checks the layout arithmetic of the profile tiles, recipient picker and photo blur as plain
 * calls, with nothing rendered. Text scales enter through a LinearTextScaler, so each case can
 * work out the scaled size that the rules compare. Several cases sit exactly on a limit to fix
 * which side it belongs to.
 */
import { describe, expect, test } from "vitest";
import { LinearTextScaler } from "../text_scaler";
import { ProfileActionLayout, photoBlurLayers, recipientPickerArrangement } from "./profile_layout_rules";

describe("ProfileActionLayout", () => {
  // The label is 11 × scale: 12.5 passes 12 and forces 3 columns even at 400 wide, while exactly
  // 12 keeps 5.
  test.each([
    [1, 279, 3],
    [1, 280, 5],
    [12.5 / 11, 400, 3],
    [12 / 11, 400, 5],
  ])("text scale %f at width %i gives %i columns", (scale, width, columns) => {
    expect(new ProfileActionLayout(new LinearTextScaler(scale), width).columns).toBe(columns);
  });

  test("at normal text size tiles are 57 high", () => {
    // The formula gives 20 + 14.3 + 20 = 54.3, so the minimum of 57 decides.
    expect(new ProfileActionLayout(new LinearTextScaler(1), 400).tileHeight).toBe(57);
  });

  test("at a text scale of 1.5, 7 tiles in 3 columns make 3 rows 302.7 high", () => {
    const layout = new ProfileActionLayout(new LinearTextScaler(1.5), 400);
    // Two label lines at 16.5: 30 + 42.9 + 20 = 92.9, then 3 × 104.9 − 12 = 302.7.
    expect(layout.tileHeight).toBeCloseTo(92.9);
    expect(layout.heightFor(7)).toBeCloseTo(302.7);
  });
});

describe("recipient picker arrangement", () => {
  // At 1.8, 13 becomes 23.4, above 22, so 600 high is still compact.
  test.each([
    [300, 1, "allScroll"],
    [400, 1, "compact"],
    [600, 1, "expanded"],
    [600, 1.8, "compact"],
    [320, 1, "compact"],
    [450, 1, "expanded"],
  ] as const)("%i high at scale %f is %s", (height, scale, arrangement) => {
    expect(recipientPickerArrangement(height, new LinearTextScaler(scale))).toBe(arrangement);
  });
});

describe("photo blur", () => {
  test("a strip taller than the photo blurs all of it; the copies step from sigma 3.33 to 26.67", () => {
    const blur = photoBlurLayers(200, 500, false);
    expect(blur.strip).toBe(200);
    expect(blur.layers).toHaveLength(8);
    expect(blur.layers[0]).toMatchObject({ from: 0, to: 1 / 8 });
    expect(blur.layers[0]?.sigma).toBeCloseTo(3.333, 2);
    expect(blur.layers[7]?.sigma).toBeCloseTo(26.667, 2);
  });

  test("a blur height of 0 shows no strip; reduce transparency keeps the photo sharp and shades to 50 %", () => {
    expect(photoBlurLayers(200, 0, false).layers).toHaveLength(0);
    const reduced = photoBlurLayers(200, 80, true);
    expect(reduced.layers).toHaveLength(0);
    expect(reduced.shade).toBe(0.5);
    expect(photoBlurLayers(200, 80, false)).toMatchObject({ top: 120, shade: 0.22 });
  });
});
