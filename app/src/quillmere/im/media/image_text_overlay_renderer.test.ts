/*
 * Checks the pure steps behind the translation overlay: box scaling, corner checks, background
 * sampling, text colour, projection, wrapping and font fitting. No canvas is needed: pixels come
 * from a filled byte array and text width from simple arithmetic, so the expected values can be
 * worked out by hand. The drawing itself is not exercised here.
 */
import { describe, expect, test } from "vitest";
import {
  _background,
  _project,
  _validQuad,
  fitOverlayFontSize,
  overlayTextColor,
  pixelRect,
  projectPoint,
  wrapOverlayText,
} from "./image_text_overlay_renderer";

// The second box runs past the right and bottom edges and is cut there; zero width and NaN both
// give the zero rectangle instead of throwing.
describe("pixelRect", () => {
  test.each([
    [
      { left: 0.1, top: 0.2, right: 0.5, bottom: 0.4 },
      { left: 100, top: 100, right: 500, bottom: 200 },
    ],
    [
      { left: 0.9, top: 0.9, right: 1.3, bottom: 1.1 },
      { left: 900, top: 450, right: 1000, bottom: 500 },
    ],
    [
      { left: 0.5, top: 0.2, right: 0.5, bottom: 0.4 },
      { left: 0, top: 0, right: 0, bottom: 0 },
    ],
    [
      { left: Number.NaN, top: 0.2, right: 0.5, bottom: 0.4 },
      { left: 0, top: 0, right: 0, bottom: 0 },
    ],
  ])("%o → %o on 1000 × 500", (box, rect) => {
    expect(pixelRect(box, { width: 1000, height: 500 })).toEqual(rect);
  });
});

describe("_validQuad", () => {
  const size = { width: 100, height: 100 };
  const square = [
    { x: 10, y: 10 },
    { x: 50, y: 10 },
    { x: 50, y: 30 },
    { x: 10, y: 30 },
  ];
  // Going round the square backwards only flips the sign of each turn, so it stays valid. The
  // collinear case has a cross product of 0 at its second corner.
  test.each([
    ["clockwise", square, true],
    ["counter-clockwise", [...square].reverse(), true],
    [
      "three points on a line",
      [
        { x: 10, y: 10 },
        { x: 30, y: 10 },
        { x: 50, y: 10 },
        { x: 10, y: 30 },
      ],
      false,
    ],
    ["outside the image", [{ x: 10, y: 10 }, { x: 150, y: 10 }, ...square.slice(2)], false],
    ["three points", square.slice(0, 3), false],
  ])("%s → %s", (_, quad, valid) => {
    expect(_validQuad(quad, size)).toBe(valid);
  });
});

describe("_project", () => {
  test.each([
    [
      "a slanted parallelogram",
      [
        { x: 10, y: 20 },
        { x: 110, y: 30 },
        { x: 105, y: 70 },
        { x: 5, y: 60 },
      ],
    ],
    [
      "a perspective quad",
      [
        { x: 10, y: 20 },
        { x: 120, y: 10 },
        { x: 100, y: 90 },
        { x: 20, y: 70 },
      ],
    ],
  ])("lands the box's corners on %s", (_, quad) => {
    const m = _project(quad, 80, 30);
    const corners = [projectPoint(m, 0, 0), projectPoint(m, 80, 0), projectPoint(m, 80, 30), projectPoint(m, 0, 30)];
    // Corners must be listed in the quad's own order: top left, top right, bottom right, bottom
    // left of the box. The first quad has equal opposite sides, so it covers the affine case; the
    // second needs the perspective terms.
    corners.forEach((p, i) => {
      expect(Math.abs(p.x - (quad[i]?.x ?? 0))).toBeLessThan(1e-9);
      expect(Math.abs(p.y - (quad[i]?.y ?? 0))).toBeLessThan(1e-9);
    });
  });
});

describe("_background", () => {
  function image(width: number, height: number, fill: (x: number, y: number) => number) {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const v = fill(x, y);
        data.set([v, v, v, 255], (y * width + x) * 4);
      }
    }
    return data;
  }

  test("a rectangle at the image's edge samples the border pixels", () => {
    // Samples above and left of the box clamp onto the 200 border. With the two end samples at x =
    // 0 and y = 0, that makes 44 of 84, just enough to carry the median.
    const pixels = image(20, 20, (x, y) => (x === 0 || y === 0 ? 200 : 10));
    expect(_background(pixels, 20, 20, { left: 0, top: 0, right: 10, bottom: 10 })).toEqual({ r: 200, g: 200, b: 200 });
  });

  test("the median wins over a few dark letters around the box", () => {
    // Only the right-hand column, sampled at x = 32, is black: 21 of 84 samples. A mean would give
    // about 188, while the median stays at 250.
    const pixels = image(40, 40, (x) => (x > 30 ? 0 : 250));
    expect(_background(pixels, 40, 40, { left: 10, top: 10, right: 30, bottom: 20 })).toEqual({
      r: 250,
      g: 250,
      b: 250,
    });
  });
});

test.each([
  [{ r: 255, g: 255, b: 255 }, "#151515"],
  [{ r: 20, g: 20, b: 30 }, "#FAFAFA"],
])("text on %o is %s", (patch, colour) => {
  expect(overlayTextColor(patch)).toBe(colour);
});

describe("fitting the translation", () => {
  // Every character is half the font size wide, so 5000 of them at size 1 need 125 lines of 40 in
  // a width of 20. That is far too tall for 10, and the search ends at its lower bound.
  const measure = (s: string, size: number) => s.length * size * 0.5;
  test("a long translation in a small box shrinks down to 1", () => {
    expect(fitOverlayFontSize("x".repeat(5000), 20, 10, 12, measure)).toBeCloseTo(1, 1);
  });
  test("a short translation in a tall box grows close to, never above, 96", () => {
    const size = fitOverlayFontSize("hi", 1000, 400, 400, measure);
    expect(size).toBeLessThanOrEqual(96);
    expect(size).toBeGreaterThan(95);
  });
  test("lines wrap by words, and a word too long by characters", () => {
    const one = (s: string) => s.length;
    expect(wrapOverlayText("aa bb cc", 5, one)).toEqual(["aa bb", "cc"]);
    expect(wrapOverlayText("abcdefgh", 3, one)).toEqual(["abc", "def", "gh"]);
  });
});
