/*
 * Pins the swap form's text rules: what the amount field accepts, how a typed percentage becomes
 * basis points, which values can be applied, and what the slippage field shows when opened.
 */
import { describe, expect, test } from "vitest";
import { SwapSlippageConfig } from "../../wallet_swap/swap_token";
import { canApplySwapSlippage, customSwapSlippage, filterSwapAmountInput, slippageFieldText } from "./swap_input_rules";

describe("the amount filter", () => {
  // A refused entry returns the previous text whole, with no repair. Unfinished input such as "."
  // or "" passes, so typing can go on.
  test.each([
    ["12.5", "12.5"],
    [".5", ".5"],
    ["5.", "5."],
    [".", "."],
    ["", ""],
    ["1,000", "old"],
    ["-1", "old"],
    ["1e3", "old"],
    ["1.2.3", "old"],
    ["1 000", "old"],
    ["１２", "old"],
  ])("%j keeps %j", (typed, kept) => {
    expect(filterSwapAmountInput("old", typed)).toBe(kept);
  });
});

describe("the custom slippage", () => {
  // Percent times 100, rounded: 0.005 gives 1 and 0.004 gives 0, while a typed "0" gives null. For
  // 1.005, plain floating-point multiplication falls just under 100.5, yet 101 is required.
  test.each([
    ["1.5", 150],
    ["1", 100],
    ["0.005", 1],
    ["0.004", 0],
    ["0.001", 0],
    ["1.005", 101],
    ["75", 7500],
    [" 3 ", 300],
    ["1e0", 100],
    ["0", null],
    ["abc", null],
    ["NaN", null],
    ["Infinity", null],
    ["-1", null],
    ["", null],
  ])("%j gives %s basis points", (typed, points) => {
    const config = customSwapSlippage(typed);
    expect(config === null ? null : config.basisPoints).toBe(points);
    if (config !== null) expect(config.isAuto).toBe(false);
  });

  // From 100 % on a swap would accept any output at all: Apply stays off there.
  test.each([
    [0, false],
    [1, true],
    [300, true],
    [9999, true],
    [10_000, false],
    [12_000, false],
  ])("%i basis points can be applied: %s", (points, usable) => {
    // Zero is refused too, so "0.004" parses but cannot be applied.
    expect(canApplySwapSlippage(new SwapSlippageConfig(points, false))).toBe(usable);
  });

  test.each([
    [SwapSlippageConfig.swapDefault, "3"],
    [SwapSlippageConfig.auto, ""],
    [new SwapSlippageConfig(50, false), "0.5"],
  ])("the field opens on %o with %j", (config, textShown) => {
    expect(slippageFieldText(config)).toBe(textShown);
  });
});
