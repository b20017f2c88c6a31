import { describe, expect, test } from "vitest";
import { formatReziruAmount } from "./reziru_amount_format";

describe("formatReziruAmount", () => {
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
