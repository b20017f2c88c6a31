/*
 * Pins the display helpers with tables of input and expected text, number or null. The balance
 * cases follow raw base units through splitting at the decimals and then trimming, while the sign
 * cases check that zero and positive are judged from the digits. The colour and icon cases compare
 * the full table with the shorter one used for required zero rows, and the last group reduces
 * spelling variants to one stablecoin symbol.
 */
import { describe, expect, test } from "vitest";
import {
  canonicalStableSymbol,
  cleanTokenText,
  derivedTokenColor,
  formatNativeWalletBalance,
  formatRawTokenBalance,
  hasBalance,
  isZeroTokenBalance,
  requiredRowColor,
  shortWalletAddress,
  stableUnitPrice,
  TokenIcons,
  tokenColor,
  trimDecimal,
} from "./holding_display";

describe("balance texts", () => {
  // Digits are left-padded to decimals + 1 before the split, so "5" with 2 decimals becomes "005"
  // and then "0.05". Text that already has a point counts as token units, and text that is no
  // integer passes through.
  test.each([
    ["1500000", 6, "1.5"],
    ["5", 2, "0.05"],
    ["-1500", 3, "-1.5"],
    ["1.5", 18, "1.5"],
    ["100", 0, "100"],
    ["0", 18, "0"],
    ["1", 18, "0.000000000000000001"],
    ["123456789012345678901234567890", 18, "123456789012.34567890123456789"],
    ["abc", 6, "abc"],
  ])("formatRawTokenBalance(%j, %i) is %j", (raw, decimals, expected) => {
    expect(formatRawTokenBalance(raw, decimals)).toBe(expected);
  });

  // Zeros go only when there is a point, so "10" keeps its zero. "-0.0" shrinks to "-0." and "-0",
  // then loses its sign.
  test.each([
    ["10", "10"],
    ["10.000", "10"],
    ["-0.0", "0"],
    ["1.50", "1.5"],
    ["100.", "100"],
  ])("trimDecimal(%j) is %j", (text, expected) => {
    expect(trimDecimal(text)).toBe(expected);
  });

  test.each([
    ["1000000000000000000", "EVM", "1"],
    ["1000000000000000000", "eth", "1"],
    ["1500000000", "SOL", "1.5"],
    ["150000000", "BTC", "1.5"],
    ["7.50", "TRON", "7.5"],
  ])("formatNativeWalletBalance(%j, %j) is %j", (raw, family, expected) => {
    expect(formatNativeWalletBalance(raw, family)).toBe(expected);
  });

  // The sign comes from the mantissa digits because "1e-400" as a float would underflow to 0. Text
  // that is no number is neither zero nor a balance, hence false twice.
  test.each([
    ["0", true, false],
    ["0.000", true, false],
    ["-0", true, false],
    ["0e5", true, false],
    ["0.000000000000000000000000000001", false, true],
    ["1e-400", false, true],
    ["2", false, true],
    ["-2", false, false],
    ["abc", false, false],
    ["", false, false],
  ])("%j: zero %s, has a balance %s", (text, zero, positive) => {
    expect(isZeroTokenBalance(text)).toBe(zero);
    expect(hasBalance({ balance: text })).toBe(positive);
  });

  test("clean texts and short addresses", () => {
    expect(cleanTokenText("  a ")).toBe("a");
    expect(cleanTokenText("   ")).toBeNull();
    expect(cleanTokenText(null)).toBeNull();
    expect(shortWalletAddress("0x1234567890")).toBe("0x1234567890");
    expect(shortWalletAddress("0x1234567890abcdef")).toBe("0x1234...cdef");
  });

  test.each([
    ["usdt", 1],
    ["USDC.e", 1],
    ["DAI", 0],
  ])("stableUnitPrice(%j) is %i", (symbol, price) => {
    expect(stableUnitPrice(symbol)).toBe(price);
  });
});

describe("colours and icons", () => {
  test("the full table knows HSK in any case; the short table derives it from the code units", () => {
    expect(tokenColor("hsk")).toBe(0xff0e766e);
    // "HSK" sums to 72 + 83 + 75 = 230, and 230 mod 18 = 14: orange.
    expect(requiredRowColor("HSK")).toBe(0xffff9800);
    expect(requiredRowColor("usdt")).toBe(0xff50af95);
    // The short table lacks the bridged symbol, so its colour comes from the code units as
    // written, lower-case "e" included.
    expect(requiredRowColor("USDC.e")).toBe(derivedTokenColor("USDC.e"));
    expect(tokenColor("USDC.e")).toBe(0xff2775ca);
  });

  test("derived colours use the symbol as written", () => {
    // "A" is 65 (mod 18 = 11, lime); "a" is 97 (mod 18 = 7, cyan).
    expect(tokenColor("A")).toBe(0xffcddc39);
    expect(tokenColor("a")).toBe(0xff00bcd4);
    // An empty symbol sums to 0 and so takes the first swatch.
    expect(tokenColor("")).toBe(0xfff44336);
    // "XYZ" sums to 88 + 89 + 90 = 267, and 267 mod 18 = 15: deep orange.
    expect(tokenColor("XYZ")).toBe(0xffff5722);
  });

  test("icons sit on the configured origin; the short table has no bridged USDC", () => {
    // The trailing slash is stripped before the path is joined, so no double slash appears.
    const icons = new TokenIcons(() => "https://assets.example/");
    expect(icons.knownTokenIcon("weth")).toBe(
      "https://assets.example/assets/d29b25c6ee422cb947f79f1b94e3de6f9630c2a4.svg",
    );
    expect(icons.knownTokenIcon("USDC.e")).toBe(icons.knownTokenIcon("USDC"));
    expect(icons.requiredRowIcon("USDC.e")).toBeNull();
    // Icon lookup changes case but does not trim, so the leading space misses.
    expect(icons.knownTokenIcon(" ETH")).toBeNull();
    expect(icons.knownTokenIcon("DAI")).toBeNull();
  });
});

describe("canonical stablecoin symbols", () => {
  // Punctuation is removed before matching, and any remainder starting with "USDC" counts as USDC,
  // so "USDC-BSC" matches while a bare "USD" does not.
  test.each([
    ["usdc.e", "USDC"],
    ["USDC-BSC", "USDC"],
    [" usdt0 ", "USDT"],
    ["USDT", "USDT"],
    ["fd-usd", "FDUSD"],
    ["Dai", "DAI"],
    ["WETH", null],
    ["USD", null],
    ["", null],
  ])("%j → %j", (symbol, expected) => {
    expect(canonicalStableSymbol(symbol)).toBe(expected);
  });
});
