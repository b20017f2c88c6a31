/*
 * Pins the numbers of the toolbar backdrop: how scrolling becomes strength, how strength becomes
 * blur strips and a tint, and how much padding keeps content clear of the bars. The expected
 * values are worked out by hand from the 58 px toolbar extent and the 36 px fade.
 */
import { describe, expect, test } from "vitest";
import {
  walletBackdropLayers,
  walletContentBottom,
  walletContentTop,
  walletScrollProgress,
  withAlpha,
} from "./wallet_backdrop_layers";

describe("the toolbar backdrop", () => {
  test.each([
    [0, 0],
    [16, 0.5],
    [32, 1],
    [400, 1],
    [-10, 0],
  ])("scrolled %d px it has strength %d", (pixels, strength) => {
    expect(walletScrollProgress(pixels)).toBe(strength);
  });

  test("at strength 0 there is no backdrop at all", () => {
    expect(walletBackdropLayers(24, 0, false)).toBeNull();
  });

  // With no top padding the height is 58, so the fade starts at 58 − 36 = 22; the blur is 18 · 0.5
  // = 9 and the tint 0.5 · 0.65 = 0.325.
  test("at half strength strip 0 blurs at sigma 9 and the tint's alpha is 0.325", () => {
    const layers = walletBackdropLayers(0, 0.5, false);
    expect(layers?.strips[0]).toEqual({ top: 0, height: 22, sigma: 9 });
    expect(layers?.tintAlpha).toBeCloseTo(0.325);
  });

  test("under the top padding it is top + 58 high, its blur fading over the last 36 px in twelve 3 px strips", () => {
    const layers = walletBackdropLayers(24, 1, false);
    expect(layers?.height).toBe(82);
    expect(layers?.strips).toHaveLength(13);
    expect(layers?.strips[1]).toEqual({ top: 46, height: 3, sigma: 18 * (1 - 1 / 13) });
    // The last strip starts at 46 + 3 · 11 = 79 and ends at 82, flush with the backdrop's bottom.
    expect(layers?.strips[12]).toEqual({ top: 79, height: 3, sigma: 18 * (1 - 12 / 13) });
    expect(layers?.tintStops).toEqual([0, 46 / 82, 1]);
  });

  test("high contrast tints at 0.95 of the strength instead of 0.65", () => {
    expect(walletBackdropLayers(0, 1, true)?.tintAlpha).toBe(0.95);
    expect(walletBackdropLayers(0, 1, false)?.tintAlpha).toBe(0.65);
    expect(walletBackdropLayers(0, 0.5, true)?.tintAlpha).toBeCloseTo(0.475);
  });

  test("content is padded by the system paddings plus the toolbar row and 12", () => {
    expect(walletContentTop(24)).toBe(82);
    expect(walletContentBottom(34)).toBe(46);
  });

  test("the tint takes the page colour at a share of its own alpha", () => {
    expect(withAlpha("#eff0f3", 0.65)).toBe("rgba(239, 240, 243, 0.65)");
    // The colour's own alpha counts: 0x80 is 128 / 255 ≈ 0.502, halved and rounded to three
    // decimals gives 0.251.
    expect(withAlpha("#00000080", 0.5)).toBe("rgba(0, 0, 0, 0.251)");
  });
});
