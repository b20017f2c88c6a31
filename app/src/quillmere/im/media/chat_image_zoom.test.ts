/*
 * Checks the zoom arithmetic as pure functions on a 400 × 800 viewport, with nothing rendered. The
 * cases rest on one formula, that a scene point p is drawn at scale · p + shift, and use it to
 * test which point stays fixed and where the picture's edges end up.
 */
import { describe, expect, test } from "vitest";
import { isLongImageForViewport } from "./chat_image_layout";
import {
  clampPan,
  doubleTapTarget,
  dragCloseProgress,
  dragCloses,
  identityZoom,
  longDoubleTapTarget,
  longImageBox,
  zoomAbout,
} from "./chat_image_zoom";

const viewport = { width: 400, height: 800 };

describe("double tap", () => {
  test("an unzoomed photo zooms to 2× with the tapped point fixed, a zoomed one goes back to 1×", () => {
    const tap = { x: 120, y: 300 };
    // The shift becomes (-120, -300), so the tapped x is drawn at 2 · 120 - 120 = 120, where it
    // was before.
    const target = doubleTapTarget(identityZoom, tap);
    expect(target.scale).toBe(2);
    expect(target.scale * tap.x + target.x).toBe(tap.x);
    expect(target.scale * tap.y + target.y).toBe(tap.y);
    expect(doubleTapTarget(target, tap)).toEqual(identityZoom);
  });

  test("a 1000 × 4000 photo on a 400 × 800 viewport is long and shows 400 × 1600", () => {
    const image = { width: 1000, height: 4000 };
    expect(isLongImageForViewport(image, viewport)).toBe(true);
    // The width shrinks from 1000 to 400, so the height becomes 4000 · 400 / 1000 = 1600.
    expect(longImageBox(image, viewport)).toEqual({ width: 400, height: 1600 });
    expect(isLongImageForViewport({ width: 1000, height: 1000 }, viewport)).toBe(false);
  });

  test.each([[{ x: 10, y: 10 }], [{ x: 390, y: 20 }], [{ x: 200, y: 5 }], [{ x: 200, y: 790 }]])(
    "a double tap at %j on a long photo zooms 2.5× without space beyond its edges",
    (tap) => {
      const box = longImageBox({ width: 1000, height: 4000 }, viewport);
      const target = longDoubleTapTarget(identityZoom, tap, viewport, box);
      expect(target.scale).toBe(2.5);
      expect(target.x).toBeLessThanOrEqual(0);
      // For the tap at x = 390 the shift is 390 - 975 = -585, which puts the right edge at 1000 -
      // 585 = 415, just beyond the viewport's 400.
      expect(target.x + 2.5 * box.width).toBeGreaterThanOrEqual(viewport.width);
      expect(target.y).toBeLessThanOrEqual(0);
      expect(target.y + 2.5 * box.height).toBeGreaterThanOrEqual(viewport.height);
    },
  );

  test("zooming out of a long photo keeps the tapped part under the finger where the edges allow", () => {
    const box = longImageBox({ width: 1000, height: 4000 }, viewport);
    const zoomed = { scale: 2.5, x: -300, y: -1000 };
    const tap = { x: 200, y: 400 };
    const back = longDoubleTapTarget(zoomed, tap, viewport, box);
    expect(back.scale).toBe(1);
    expect(back.x).toBe(0);
    // The point under the finger is (400 + 1000) / 2.5 = 560. At 1× that needs a shift of 400 -
    // 560 = -160, inside the allowed -800 to 0, so no clamping interferes.
    const scene = (tap.y - zoomed.y) / zoomed.scale;
    expect(back.y + scene).toBeCloseTo(tap.y);
  });
});

describe("pinch and pan limits", () => {
  test.each([
    [10, 4],
    [0.1, 1],
  ])("pinching by %d stops at %d×", (factor, scale) => {
    expect(zoomAbout(identityZoom, factor, { x: 100, y: 100 }).scale).toBe(scale);
  });

  test("a zoomed photo cannot be panned past its edges", () => {
    // At 2× the content measures 800 × 1600, so x may run from -400 to 0 and y from -800 to 0.
    const panned = clampPan({ scale: 2, x: 100, y: -5000 }, viewport, viewport);
    expect(panned).toEqual({ scale: 2, x: 0, y: -800 });
  });
});

describe("drag to close", () => {
  test.each([
    [120, 0, true],
    [60, 100, false],
    [-200, 900, true],
    [-200, 100, false],
    [100, 0, false],
  ])("an offset of %d released at %d px/s closes: %s", (offset, velocity, closes) => {
    // Either limit is enough, so an upward offset of -200 still closes at 900 px/s. Both are
    // strict: exactly 100 px does not close.
    expect(dragCloses(offset, velocity)).toBe(closes);
  });

  test("the fade follows the share of half the screen height", () => {
    expect(dragCloseProgress(200, 800)).toBe(0.5);
    // The sign is dropped, and 1000 px over a half height of 400 is capped at 1.
    expect(dragCloseProgress(-1000, 800)).toBe(1);
  });
});
