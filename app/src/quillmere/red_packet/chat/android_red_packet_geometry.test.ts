/*
 * Pins the numbers of the red packet's opening geometry: the card's rectangle, the layers'
 * opacities, the easing curve and the two SVG outlines. The functions are pure, so the cases need
 * no set-up and mostly look at the two ends of the morph, 0 and 1.
 */
import { describe, expect, test } from "vitest";
import {
  AndroidRedPacketGeometry,
  bannerOutlinePath,
  openDialogLayers,
  pouchOutlinePath,
  standardEasing,
} from "./android_red_packet_geometry";

describe("the card's rectangle", () => {
  test("on a 402 wide screen it starts 390 × 497 six above the bottom and ends 402 × 153 at the top", () => {
    // The 430 cap doesn't apply here: the width is 402 − 12 = 390, the bottom 844 − 6 = 838 and
    // the top 838 − 497 = 341. At morph 1 the bottom is 402 × 51 / 134 = 153.
    const start = AndroidRedPacketGeometry.pouchRect({ width: 402, height: 844 }, 0);
    expect(start.width).toBeCloseTo(390);
    expect(start.height).toBeCloseTo(497);
    expect(start.top + start.height).toBeCloseTo(838);
    const end = AndroidRedPacketGeometry.pouchRect({ width: 402, height: 844 }, 1);
    expect([end.left, end.top, end.width]).toEqual([0, 0, 402]);
    expect(end.height).toBeCloseTo(153);
  });

  test("on a 500 wide screen the card and the banner are 430 wide and centred", () => {
    const end = AndroidRedPacketGeometry.pouchRect({ width: 500, height: 900 }, 1);
    expect([end.width, end.left]).toEqual([430, 35]);
    const start = AndroidRedPacketGeometry.pouchRect({ width: 500, height: 900 }, 0);
    expect([start.width, start.left]).toEqual([418, 41]);
  });
});

describe("layers and easing", () => {
  // At morph 0.5 the backdrop is 0.55 + 0.45 × 0.5 = 0.775, and the wash, which starts at 0.55, is
  // clamped to 0. backdropCloses depends on the morph alone, so it is true even at route 0.
  test.each([
    [0, 0, { backdropAlpha: 0, washAlpha: 0, contentOpacity: 0, backdropCloses: true }],
    [1, 0, { backdropAlpha: 0.55, washAlpha: 0, contentOpacity: 1, backdropCloses: true }],
    [1, 0.5, { backdropAlpha: 0.775, washAlpha: 0, contentOpacity: 0, backdropCloses: false }],
    [1, 1, { backdropAlpha: 1, washAlpha: 1, contentOpacity: 0, backdropCloses: false }],
  ])("route %s, morph %s", (e, m, expected) => {
    const layers = openDialogLayers(e, m);
    expect(layers.backdropCloses).toBe(expected.backdropCloses);
    for (const name of ["backdropAlpha", "washAlpha", "contentOpacity"] as const) {
      expect(layers[name]).toBeCloseTo(expected[name]);
    }
  });

  test("the standard curve runs from 0 to 1, past the middle early", () => {
    expect([standardEasing(0), standardEasing(1)]).toEqual([0, 1]);
    expect(standardEasing(0.5)).toBeGreaterThan(0.7);
  });
});

describe("outlines", () => {
  test("the banner is drawn in the 402 × 153 grid", () => {
    expect(bannerOutlinePath(402, 153)).toBe(
      "M 0 0 L 402 0 L 402 86 C 401.194 123.049 311.513 153 201 153 C 90.488 153 0.806 123.049 0 86 Z",
    );
  });

  test("the pouch has 40 corners at the start and square top corners with one bottom curve at the end", () => {
    // At p 0 the last argument, 60, has no effect. At p 1 the top radius is 0 and its arcs are
    // left out, while the bottom radii reach 402 / 2 = 201 and 61.
    expect(pouchOutlinePath(390, 497, 0, 60)).toContain("A 40 40 0 0 1 390 40");
    const end = pouchOutlinePath(402, 153, 1, 61);
    expect(end).not.toContain("A 0 0");
    expect(end).toContain("A 201 61 0 0 1 201 153");
  });
});
