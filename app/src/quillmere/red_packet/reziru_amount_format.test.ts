/*
 * Runs tables of input and expected text through formatReziruAmount, one test per row, for amounts
 * that are cut, stripped of zeros, too small, refused or absent.
 */
import { describe, expect, test } from "vitest";
import { formatReziruAmount } from "./reziru_amount_format";

describe("formatReziruAmount", () => {
  // "1.999" gives "1.99" because the fraction is sliced to "99" without rounding. "0.001" slices
  // to "00" and strips to nothing, but the 1 left in the full fraction turns it into "<0.01".
  test.each([
    ["", ""],
    ["   ", ""],
    ["<0.01", "<0.01"],
    ["—", "—"],
    [".5", "0.5"],
    ["007.10", "7.1"],
    ["0000", "0"],
    ["1.999", "1.99"],
    ["12.00", "12"],
    ["0.001", "<0.01"],
    ["0.000", "0"],
    ["1.", "1"],
    [" 3.14159 ", "3.14"],
    ["-1", "—"],
    ["1e5", "—"],
    ["1,5", "—"],
    ["١٢", "—"],
    ["1.2.3", "—"],
  ])("%j shows as %j", (input, shown) => {
    expect(formatReziruAmount(input)).toBe(shown);
  });

  test("an empty text takes the given empty value", () => {
    expect(formatReziruAmount(" ", { emptyValue: "0.00" })).toBe("0.00");
  });
});

describe("formatReziruAmount of an absent amount", () => {
  test.each([undefined, null])("%j gives the empty value instead of failing", (absent) => {
    expect(formatReziruAmount(absent)).toBe("");
    expect(formatReziruAmount(absent, { emptyValue: "—" })).toBe("—");
  });

  test.each([
    ["012.3456", "12.34"],
    ["0.00", "0"],
    ["0.009", "<0.01"],
    ["5.00", "5"],
  ])("%j shows as %j", (input, shown) => {
    expect(formatReziruAmount(input)).toBe(shown);
  });
});
