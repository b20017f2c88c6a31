/*
 * Pins the pure helpers behind the home's layout and texts, with inputs chosen at the edges where
 * each one changes its answer. The helpers share no state, so the cases can run in any order.
 */
import { describe, expect, test } from "vitest";
import { testHolding } from "../../wallet_holdings/holding_test_kit";
import {
  formatUsd,
  shortWalletAddress,
  unitPriceUsd,
  visibleHoldings,
  walletActionButtonMetrics,
  walletActionRowLayout,
  walletSeed,
} from "./wallet_home_layout";

describe("action row widths", () => {
  // Six buttons of 48 need 288. At 250 the row shrinks, at 288 it just fits, at 300 each button
  // gets 50, and at 400 the share of about 66.7 is held to 56.
  test.each([
    [250, { buttonWidth: 48, scale: 250 / 288, spread: false }],
    [288, { buttonWidth: 48, scale: 1, spread: true }],
    [300, { buttonWidth: 50, scale: 1, spread: true }],
    [400, { buttonWidth: 56, scale: 1, spread: true }],
  ])("%d wide", (width, layout) => {
    expect(walletActionRowLayout(width)).toEqual(layout);
  });

  // The glyph follows the button's width, not the circle: 56 on Android has a 48 circle but keeps
  // the 25 glyph.
  test.each([
    [48, "android", 48, 23],
    [56, "android", 48, 25],
    [56, "ios", 56, 25],
  ])("a %d-wide button on %s has a %d circle and a %d glyph", (width, platform, diameter, iconSize) => {
    expect(walletActionButtonMetrics(width, platform)).toEqual({ diameter, iconSize });
  });
});

describe("address texts", () => {
  // Trimming comes before the length check, and eight characters still show whole.
  test.each([
    ["abcdefghij", "abcd...ghij"],
    ["abcdefgh", "abcdefgh"],
    ["  abcdefghij  ", "abcd...ghij"],
    ["0x1234567890abcdef1234567890abcdef12345678", "0x12...5678"],
  ])("%j shows as %s", (address, short) => {
    expect(shortWalletAddress(address)).toBe(short);
  });

  // A blank id counts like a null one, so both fall back to chain and address.
  test.each([
    [" w1 ", "EVM", "0xa", "w1"],
    [null, "EVM", "0xa", "EVM:0xa"],
    ["  ", "EVM", "0xa", "EVM:0xa"],
  ])("the seed of id %j is %s", (id, chain, address, seed) => {
    expect(walletSeed(id, chain, address)).toBe(seed);
  });
});

describe("USD texts", () => {
  // Negative amounts read as zero, and 0.01 is the first value with its own digits.
  test.each([
    [0.004, "$<0.01"],
    [0, "$0.00"],
    [-3, "$0.00"],
    [1234.5, "$1234.50"],
    [0.01, "$0.01"],
  ])("%d reads %s", (value, text) => {
    expect(formatUsd(value)).toBe(text);
  });

  // 10 / 4 gives 2.5; a zero balance gives 0 instead of dividing by it.
  test("a row without a price of its own is priced by its value over its balance", () => {
    expect(unitPriceUsd(testHolding({ unitPriceUsd: 0, valueUsd: 10, balance: "4" }))).toBe(2.5);
    expect(unitPriceUsd(testHolding({ unitPriceUsd: 0, valueUsd: 10, balance: "0" }))).toBe(0);
  });
});

// The threshold itself stays visible, and a custom token stays even at no value.
describe("hide small", () => {
  const cheap = testHolding({ symbol: "A", valueUsd: 0.99 });
  const dollar = testHolding({ symbol: "B", valueUsd: 1 });
  const custom = testHolding({ symbol: "C", valueUsd: 0, isCustomToken: true });
  test("hides what is worth under $1 but custom tokens", () => {
    expect(visibleHoldings([cheap, dollar, custom], true)).toEqual([dollar, custom]);
    expect(visibleHoldings([cheap, dollar, custom], false)).toEqual([cheap, dollar, custom]);
  });
});
