/*
 * Pins the numbers of the DApp grid and the rules for shared images: which addresses may load, and
 * which glyph takes the place of an image.
 */
import { describe, expect, it } from "vitest";
import { safeSharedImageUrl, sharedDappGridLayout, sharedImageFallbackGlyph } from "./wallet_shared_page_layout";

describe("the DApp grid", () => {
  // The column count drops from 4 to 3 at text scale 1.3, so 1.29 still has 4. There the row is
  // ceil(41.28 + 69) = 111.
  it.each([
    // 358 wide: tiles of (358 − 24) ÷ 4 = 83.5, rows of max(ceil(32 + 69), 83.5 ÷ 0.78 ≈ 107.05).
    [358, 1, 4, 83.5, 83.5 / 0.78],
    // 1.3: tiles of (358 − 16) ÷ 3 = 114, rows of max(ceil(41.6 + 69) = 111, 114 ÷ 0.72 ≈ 158.3).
    [358, 1.3, 3, 114, 114 / 0.72],
    // A narrow grid keeps the text's height: ceil(2 × 16 + 69) = 101.
    [200, 1, 4, 44, 101],
    [200, 1.29, 4, 44, 111],
  ])("at %i px and text scale %d: %i columns of %d, rows of %d", (width, scale, columns, tile, row) => {
    const layout = sharedDappGridLayout(width, scale);
    expect(layout.columns).toBe(columns);
    expect(layout.tileWidth).toBeCloseTo(tile, 6);
    expect(layout.rowHeight).toBeCloseTo(row, 6);
  });
});

describe("shared images", () => {
  it.each([
    ["https://img.test/a.png", "https://img.test/a.png"],
    [" HTTPS://Img.test/a.png ", "https://img.test/a.png"],
    ["http://img.test/a.png", null],
    ["https://user:pw@img.test/a.png", null],
    ["https://user@img.test/a.png", null],
    ["https:///a.png", null],
    ["data:image/png;base64,AAAA", null],
    ["", null],
    [null, null],
  ])("%j loads %j", (url, loaded) => {
    expect(safeSharedImageUrl(url)).toBe(loaded);
  });

  // The glyph is a whole character, so an emoji made of two UTF-16 units is not cut in half.
  it.each([
    ["swap", "S"],
    ["  ", "✦"],
    ["😀 Fun", "😀"],
    ["ünite", "Ü"],
  ])("the fallback of %j shows %s", (label, glyph) => {
    expect(sharedImageFallbackGlyph(label)).toBe(glyph);
  });
});
