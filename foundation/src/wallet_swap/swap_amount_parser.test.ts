/*
 * Tests the reading of a typed amount into base units, first with inputs that give a bigint, then
 * with ones that give null.
 */
import { describe, expect, test } from "vitest";
import { parseSwapAmountToBaseUnits } from "./swap_token";

describe("parseSwapAmountToBaseUnits", () => {
  test.each([
    ["1,000.5", 6, 1_000_500_000n],
    ["1.23456789", 6, 1_234_567n],
    ["5.9", 0, 5n],
    [" 2 ", 18, 2_000_000_000_000_000_000n],
    ["0.000000000000000005", 18, 5n],
    ["2.5", 6, 2_500_000n],
    ["007.10", 2, 710n],
  ])("%j with %i decimals gives %s", (text, decimals, expected) => {
    expect(parseSwapAmountToBaseUnits(text, decimals)).toBe(expected);
  });

  // `" , "` is empty once its comma is gone, and `\d` matches ASCII digits only, so digits of
  // other scripts fail.
  test.each([
    ["1.", 6],
    [".5", 6],
    ["", 6],
    [" , ", 6],
    ["-1", 6],
    ["1e3", 6],
    ["abc", 6],
    ["1.2.3", 6],
    ["١٢", 6],
    ["1", -1],
    ["1", 1.5],
  ])("%j with %s decimals gives none", (text, decimals) => {
    expect(parseSwapAmountToBaseUnits(text, decimals)).toBeNull();
  });
});
