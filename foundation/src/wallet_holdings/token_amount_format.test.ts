/*
 * Pins the exact text that token amounts are shown as. Tables of quantity, digit count and
 * expected text run through `formatTokenQuantity`, first with its default half-up rounding, then
 * cut as a held balance, then with one amount under each of the four readings. The wallet balance
 * formatter comes last; it only picks the digit count and passes the quantity on as held. Many
 * inputs have more digits than a double can carry, so a change to floating-point arithmetic would
 * break these cases.
 */
import { describe, expect, test } from "vitest";
import {
  formatTokenAmountLabel,
  formatTokenQuantity,
  formatWalletTokenBalance,
  type TokenQuantityReading,
} from "./token_amount_format";

describe("formatTokenQuantity", () => {
  // Rounding works on the magnitude: "-1.99999" at 4 digits keeps 19999, the hidden 9 lifts it to
  // 20000, and trimming leaves "-2". A result of zero loses its sign.
  test.each([
    ["1234.56789", 4, "1234.5679"],
    ["0.00005", 4, "0.0001"],
    ["0.00004", 4, "0"],
    ["-1.99999", 4, "-2"],
    ["-0.00001", 4, "0"],
    ["1.50", 4, "1.5"],
    ["100", 4, "100"],
    [".5", 4, "0.5"],
    ["1.", 4, "1"],
    ["+5", 4, "5"],
    ["0001.10", 4, "1.1"],
    ["1234567.8", 4, "1234567.8"],
    ["1.2.3", 4, "1.2.3"],
    ["12a", 4, "12a"],
    ["", 4, "0"],
    ["2.5", 0, "3"],
    ["-2.4", 0, "-2"],
    ["2.5E3", 4, "2500"],
    ["1.5e-3", 4, "0.0015"],
    ["-1e-9", 4, "0"],
    ["e5", 4, "e5"],
    ["0x1e5", 4, "0x1e5"],
    ["1e", 4, "1e"],
    ["  12.3400 ", 4, "12.34"],
    ["-0", 4, "0"],
    ["-", 4, "0"],
    ["0.99995", 4, "1"],
    // Texts short enough to need no rounding keep their digits, leading and trailing zeros dropped.
    ["-0005.10", 4, "-5.1"],
    ["-0.000", 4, "0"],
    ["000", 0, "0"],
    ["007", 0, "7"],
    ["0.1234", 4, "0.1234"],
    // Whole integers: an 18-decimal balance keeps every digit.
    ["123456789012345678901234567890.123456789012345678", 18, "123456789012345678901234567890.123456789012345678"],
    ["0.1234567890123456789", 25, "0.123456789012345679"],
    ["2.5", -3, "3"],
    ["1e25", 2, "1e+25"],
  ])("%j with %i digits gives %j", (quantity, digits, expected) => {
    // Digit counts are clamped to 0 to 18, so -3 acts as 0 and 25 as 18. "0x1e5", "1e" and "e5"
    // contain an e but are not decimal exponent notation, so they come back unchanged.
    expect(formatTokenQuantity(quantity, digits)).toBe(expected);
  });

  // A balance never reads more than is held: the digits past the shown ones are dropped.
  test.each([
    ["0.9999996", 6, "0.999999"],
    ["0.99999999999999999", 4, "0.9999"],
    ["1.9999999999999999999", 18, "1.999999999999999999"],
    ["999999999999999999999999.999999", 2, "999999999999999999999999.99"],
    ["0.00000049", 6, "0"],
    ["0.000001", 6, "0.000001"],
    ["1", 6, "1"],
    ["0.5", 0, "0"],
    ["-0.9999996", 6, "-0.999999"],
    ["-0.0000009", 6, "0"],
    ["9.9999996e-1", 6, "0.999999"],
    ["9.99999999999999999e-1", 4, "0.9999"],
    ["-1.99999e0", 4, "-1.9999"],
    ["123456789012345678.9e2", 0, "12345678901234567890"],
    ["5e-7", 6, "0"],
    ["1e-400", 18, "0"],
    ["1.5e-6", 6, "0.000001"],
    ["9.99999e22", 4, "9.9999e+22"],
  ])("%j held, cut at %i digits, is %j", (quantity, digits, expected) => {
    // Exponent texts are written out before the cut: "9.9999996e-1" becomes "0.99999996" and then
    // "0.999999". From 10^21 up only the mantissa is cut, so "9.99999e22" gives "9.9999e+22".
    expect(formatTokenQuantity(quantity, digits, "held")).toBe(expected);
  });

  // One amount read four ways: the same digits, each reading as what the figure stands for.
  test.each<[string, number, TokenQuantityReading, string]>([
    ["0.9999996", 4, "rounded", "1"],
    ["0.9999996", 4, "held", "0.9999"],
    ["0.9999996", 4, "charged", "1"],
    ["0.9999996", 4, "sent", "0.9999996"],
    ["0.12349", 4, "rounded", "0.1235"],
    ["0.12349", 4, "held", "0.1234"],
    ["0.12349", 4, "charged", "0.1235"],
    ["0.12349", 4, "sent", "0.12349"],
    ["0.0001238712", 8, "rounded", "0.00012387"],
    ["0.0001238712", 8, "held", "0.00012387"],
    ["0.0001238712", 8, "charged", "0.00012388"],
    ["0.0001238712", 8, "sent", "0.0001238712"],
    ["0.12340", 4, "charged", "0.1234"],
    ["0.123400000000000001", 4, "charged", "0.1235"],
    ["0.00000000000000000001", 8, "charged", "0.00000001"],
    ["1e-400", 18, "charged", "0.000000000000000001"],
    ["1.5e-8", 8, "charged", "0.00000002"],
    ["1.5e-9", 8, "charged", "0.00000001"],
    ["4e-9", 8, "rounded", "0"],
    ["0.4", 0, "charged", "1"],
    ["-0.12341", 4, "charged", "-0.1235"],
    ["-0.12345", 4, "rounded", "-0.1235"],
    ["1.1234567890123456789", 4, "sent", "1.123456789012345679"],
    ["1000000", 2, "sent", "1000000"],
    ["12a", 4, "charged", "12a"],
  ])("%j at %i digits, %s, reads %j", (quantity, digits, reading, expected) => {
    // For "charged", any nonzero hidden digit adds a step: "0.123400000000000001" gives "0.1235",
    // while "0.12340" stays "0.1234". "1e-400" lies wholly below 18 digits and still reads as the
    // smallest step, since its mantissa is not zero. "sent" ignores the given count and uses 18.
    expect(formatTokenQuantity(quantity, digits, reading)).toBe(expected);
  });

  test("four digits by default, and the label adds the symbol unchanged", () => {
    // The hidden digits are "56", and the leading 5 lifts 1234 to 1235.
    expect(formatTokenQuantity("0.123456")).toBe("0.1235");
    expect(formatTokenAmountLabel("1.50000", "usdc.e")).toBe("1.5 usdc.e");
  });
});

describe("formatWalletTokenBalance", () => {
  test.each([
    ["0.1234567", true, " eth ", 4, "0.123456"],
    ["0.1234567", true, "BNB", 2, "0.123456"],
    ["0.1234567", false, "ETH", 4, "0.1234"],
    ["0.1234567", true, "POL", 4, "0.1234"],
    ["0.1234567", true, "WETH", 2, "0.12"],
    ["1234567.125", false, "USDT", 2, "1234567.12"],
    ["0.9999996", true, "BNB", 2, "0.999999"],
    ["12.345", false, "USDT", 2, "12.34"],
    ["199.999", false, "USDT", 2, "199.99"],
  ])("%j, native %s, %j with default %i gives %j", (quantity, isNative, symbol, digits, expected) => {
    // Six digits need both the native flag and the symbol ETH or BNB, compared after trimming and
    // upper-casing, so " eth " qualifies while WETH flagged native does not. The six replace the
    // default even when that is 2. "12.345" shows "12.34" because a balance is cut, where half-up
    // rounding would give "12.35".
    expect(formatWalletTokenBalance(quantity, isNative, symbol, digits)).toBe(expected);
  });
});
