/*
 * Compares the computed bounds of small paths with expected boxes, each path exercising a
 * different command or a compact way of writing numbers. Boxes are listed as left, top, right,
 * bottom, the order in which the rounding helper lays out the result.
 */
import { describe, expect, test } from "vitest";
import { svgPathBounds } from "./svg_path_bounds";

const rounded = (box: { x0: number; y0: number; x1: number; y1: number }) =>
  [box.x0, box.y0, box.x1, box.y1].map((v) => Math.round(v * 100) / 100);

describe("path bounds", () => {
  test.each([
    ["lines", "M2 3L10 4L6 9Z", [2, 3, 10, 9]],
    ["relative lines, H and V", "M2 3h8v6h-8z", [2, 3, 10, 9]],
    ["several moves", "M1 1L2 2M20 20L21 22", [1, 1, 21, 22]],
    ["a full circle from two arcs", "M12 21a9 9 0 100-18 9 9 0 000 18z", [3, 3, 21, 21]],
    ["packed arc flags", "M12 16.5a4.5 4.5 0 100-9 4.5 4.5 0 000 9z", [7.5, 7.5, 16.5, 16.5]],
    ["a cubic bulging past its ends", "M0 0C0 10 10 10 10 0", [0, 0, 10, 7.5]],
    ["a smooth cubic", "M0 0c0 5 5 5 5 0s5-5 5 0", [0, -3.75, 10, 3.75]],
    ["a quadratic", "M0 0Q5 10 10 0", [0, 0, 10, 5]],
    ["numbers without separators", "M4.5 20.5c.8-4 3.8-6 7.5-6", [4.5, 14.5, 12, 20.5]],
  ])("%s", (_name, d, box) => {
    const bounds = rounded(svgPathBounds(d));
    // One decimal digit of precision accepts differences below 0.05, which leaves room for
    // extremes that fall between two sampled points.
    for (const [index, value] of bounds.entries()) expect(value).toBeCloseTo(box[index] as number, 1);
  });
});
