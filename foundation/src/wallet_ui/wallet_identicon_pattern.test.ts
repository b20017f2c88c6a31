/*
 * Pins what a seed draws: the exact hue, colours and cells of one seed, then the rules on case,
 * blanks and symmetry for others. Cells are hashed from the lower-cased seed and the palette from
 * the seed as cased, so the tests compare the two separately. Changing either hash input changes
 * the expected picture.
 */
import { describe, expect, test } from "vitest";
import { fnv1a32, identiconPattern } from "./wallet_identicon_pattern";

const rows = (seed: string) => {
  const out: number[][] = [[], [], [], [], []];
  for (const cell of identiconPattern(seed).cells) out[cell.y]?.push(cell.x);
  return out;
};

describe("the wallet identicon", () => {
  test('"wallet" draws hue 356, its four colours and its cells', () => {
    const pattern = identiconPattern("wallet");
    expect(pattern.hue).toBe(356);
    expect(pattern.palette).toEqual({ light: 0xfff5c9cc, light2: 0xffdbc1a2, dark: 0xff702b2f, dark2: 0xff948a2f });
    expect(rows("wallet")).toEqual([[2], [0, 1, 3, 4], [0, 2, 4], [0, 1, 3, 4], [1, 2, 3]]);
  });

  test("FNV-1a works on UTF-16 code units modulo 2^32", () => {
    expect(fnv1a32("")).toBe(0x811c9dc5);
    expect(fnv1a32("a")).toBe(0xe40c292c);
  });

  test("upper and lower case share cells and cell colours, not palettes", () => {
    const upper = identiconPattern("0xABCdef0123");
    const lower = identiconPattern("0xabcdef0123");
    expect(upper.cells.map(({ x, y }) => [x, y])).toEqual(lower.cells.map(({ x, y }) => [x, y]));
    // The raw colours differ with the palettes, so each cell is reduced to whether it took dark.
    expect(upper.cells.map((c) => c.color === upper.palette.dark)).toEqual(
      lower.cells.map((c) => c.color === lower.palette.dark),
    );
    expect(upper.palette).not.toEqual(lower.palette);
  });

  test.each(["", "   "])("a blank seed %j draws the identicon of wallet", (seed) => {
    expect(identiconPattern(seed)).toEqual(identiconPattern("wallet"));
  });

  test("the centre cell is always filled and the grid is mirrored", () => {
    for (const seed of ["a", "b", "EVM:0xabc", "钱包"]) {
      const cells = rows(seed);
      expect(cells[2]).toContain(2);
      // Mirroring maps column x to 4 - x: [0, 2, 4] becomes [4, 2, 0] and matches once sorted.
      for (const row of cells) expect(row.map((x) => 4 - x).sort()).toEqual([...row].sort());
    }
  });
});
