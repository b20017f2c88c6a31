/*
 * Checks the identicon generator in three stages: the seeded words, the colours and cells drawn
 * from them, and the rectangles painted from the cells. The expected values are literals or are
 * computed here, so a change in draw order or integer width shows up as a different picture.
 */
import { describe, expect, test } from "vitest";
import { ReziruBlockiesPattern, reziruBlockiesRects, reziruBlockiesSeedState } from "./reziru_blockies_pattern";

describe("seeding", () => {
  test.each([
    ["abc", [97, 98, 99, 0]],
    ["ABC", [97, 98, 99, 0]],
    ["", [0, 0, 0, 0]],
    // The fifth code point folds into s0 again: 97 × 31 + 101.
    ["abcde", [97 * 31 + 101, 98, 99, 100]],
  ])("%j", (seed, state) => expect(reziruBlockiesSeedState(seed)).toEqual(state));

  // Thirty-two characters give each of the four words eight folds of 122, which passes 32 bits.
  // `asIntN` wraps after each fold, as storing into the `Int32Array` does.
  test("a long seed wraps around in 32 bits", () => {
    const seed = "z".repeat(4 * 8);
    let s = 0;
    for (let i = 0; i < 8; i += 1) s = Number(BigInt.asIntN(32, BigInt(s) * 31n + 122n));
    expect(reziruBlockiesSeedState(seed)[0]).toBe(s);
  });
});

describe("patterns", () => {
  test("abc: first row and first colour", () => {
    const pattern = new ReziruBlockiesPattern("abc");
    expect(pattern.cells.slice(0, 8)).toEqual([1, 0, 1, 2, 2, 1, 0, 1]);
    expect(pattern.cells).toHaveLength(64);
    for (let row = 0; row < 8; row += 1) {
      const cells = pattern.cells.slice(row * 8, row * 8 + 8);
      // The copy matters: `reverse` works in place, so without it the row would be compared with
      // itself and would pass whatever it held.
      expect(cells).toEqual([...cells].reverse());
    }
  });

  test("letter case does not change the picture", () => {
    const lower = new ReziruBlockiesPattern("0xabcdef0123456789abcdef0123456789abcdef01");
    const mixed = new ReziruBlockiesPattern("0xABCDEF0123456789abcdef0123456789ABCDEF01");
    expect(mixed.colors).toEqual(lower.colors);
    expect(mixed.cells).toEqual(lower.cells);
  });

  test("the empty seed is a black square", () => {
    const pattern = new ReziruBlockiesPattern("");
    expect(pattern.colors).toEqual([
      { r: 0, g: 0, b: 0 },
      { r: 0, g: 0, b: 0 },
      { r: 0, g: 0, b: 0 },
    ]);
    // A state of four zero words maps to itself, so each draw is 0 and each cell is floor(0 × 2.3)
    // = 0.
    expect(pattern.cells.every((cell) => cell === 0)).toBe(true);
    expect(reziruBlockiesRects(pattern, 40, 40)).toEqual([]);
  });

  test("cells are squares of the shorter side, overlapping half a pixel", () => {
    const rects = reziruBlockiesRects(new ReziruBlockiesPattern("abc"), 80, 40);
    expect(rects[0]).toEqual({ x: 0, y: 0, size: 5.5, colorIndex: 0 });
    // Cells of value 0 give no rectangle, so the third rectangle is cell 3: x = 3 × (40 / 8) = 15.
    expect(rects[2]).toEqual({ x: 15, y: 0, size: 5.5, colorIndex: 2 });
  });
});
