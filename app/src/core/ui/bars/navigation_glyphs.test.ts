/*
 * Checks the measuring of glyph ink against fixed boxes in em and against small paths whose
 * extremes can be worked out by hand. Bounds are heights above the baseline, so they have the
 * opposite sign to the y of the drawings.
 */
import { describe, expect, test } from "vitest";
import { glyphDrawings, measureInk } from "./navigation_glyphs";

describe("ink boxes of the shipped glyphs", () => {
  test.each([
    ["chevron_back", { L: 0, B: 0.0625, R: 0.375, T: 0.6875 }],
    ["ellipsis", { L: 0, B: 0.291015625, R: 0.7890625, T: 0.458984375 }],
    ["clear", { L: -0.015625, B: 0.02734375, R: 0.6796875, T: 0.72265625 }],
    ["up_arrow", { L: -0.02, B: -0.03953125, R: 0.654765625, T: 0.78953125 }],
    ["down_arrow", { L: -0.02, B: -0.03953125, R: 0.654765625, T: 0.78953125 }],
    ["search", { L: 0, B: -0.0234375, R: 0.7890625, T: 0.7734375 }],
  ])("%s has the ink box the bars are laid out for", (glyph, expected) => {
    // A name without a drawing measures an empty list, whose box stays infinite, so its row fails.
    const ink = measureInk(glyphDrawings[glyph] ?? []);
    for (const side of ["L", "B", "R", "T"] as const) expect(ink[side]).toBeCloseTo(expected[side], 4);
  });

  test("every drawing has a real ink box", () => {
    for (const [name, parts] of Object.entries(glyphDrawings)) {
      const ink = measureInk(parts);
      expect(ink.R - ink.L, name).toBeGreaterThan(0.05);
      expect(ink.T - ink.B, name).toBeGreaterThan(0.05);
    }
  });

  test("curves count with their extremes, not their control points", () => {
    // A quadratic that bulges to y = -10 at its middle, with its control point at -20.
    const ink = measureInk([{ d: "M 0 0 Q 50 -20 100 0" }]);
    expect(ink.T).toBeCloseTo(0.1, 6);
    expect(ink.B).toBeCloseTo(0, 6);
  });

  test("strokes widen the box by half their width and cut-outs do not count", () => {
    const ink = measureInk([
      { d: "M 10 -10 L 20 -10", stroke: 4 },
      { circle: [0, 0, 90], clear: true },
    ]);
    // The line at y = -10 spans -12 to -8 with its stroke, hence T 0.12 and B 0.08; the cut-out
    // circle would have stretched L to -0.9.
    expect(ink).toEqual({ L: 0.08, R: 0.22, T: 0.12, B: 0.08 });
  });
});
