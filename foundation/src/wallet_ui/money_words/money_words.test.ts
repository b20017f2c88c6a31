/*
 * Table-driven checks of the pure functions that turn wallet data into text: token amounts, typed
 * base units, a chain's coin, local times and message bytes. Each case feeds one input and
 * compares the result, with null standing for input that has no readable form. The cases share no
 * state, so their order is free.
 */
import { describe, expect, test } from "vitest";
import { utf8MessageText } from "../../dapp/dapp_signing_params";
import { builtInChainCoin } from "../../wallet_chains/built_in_wallet_chains";
import { amountInWords, baseUnitsOf, localTimeInWords } from "./money_words";

describe("an amount in words", () => {
  // The fee case pads to the fraction 000344540937045696: its first significant digit is at index
  // 3, so 3 + 6 = 9 digits stay, and 000344540 loses its trailing zero.
  test.each([
    ["half a token of 18 decimals", 500_000_000_000_000_000n, 18, "USDT", "0.5 USDT"],
    ["nothing", 0n, 18, "BNB", "0 BNB"],
    ["whole units", 3_000_000n, 6, "USDC", "3 USDC"],
    ["a fee of many digits, cut after six significant ones", 344_540_937_045_696n, 18, "BNB", "≈ 0.00034454 BNB"],
    ["a small exact fee stays exact", 21_000_000_000_000n, 18, "BNB", "0.000021 BNB"],
    ["a large amount keeps six decimals, cut not rounded", 1_999_999_999_999_999_999n, 18, "ETH", "≈ 1.999999 ETH"],
    ["a token without decimals", 12n, 0, "PT", "12 PT"],
    ["no symbol", 15n, 1, " ", "1.5"],
  ])("%s", (_case, units, decimals, symbol, shown) => {
    expect(amountInWords(units, decimals, symbol)).toBe(shown);
  });

  // The digit test has to come before BigInt, which would read "0x10" as 16 and an empty text as
  // 0.
  test.each([
    ["42", 42n],
    [" 7 ", 7n],
    ["-1", null],
    ["1.5", null],
    ["0x10", null],
    ["", null],
    [null, null],
  ])("base units of %o", (text, units) => {
    expect(baseUnitsOf(text)).toBe(units);
  });

  test.each([
    [56, { chainName: "BNB Smart Chain", symbol: "BNB", decimals: 18 }],
    [137, { chainName: "Polygon", symbol: "POL", decimals: 18 }],
    [8453, null],
  ])("the coin of chain %i", (chainId, coin) => {
    expect(builtInChainCoin(chainId)).toEqual(coin);
  });
});

describe("a time in words", () => {
  const time = new Date("2026-12-31T16:04:22Z");
  // Intl throws a RangeError on malformed tags such as "zh_Hans" and the last one, yet both must
  // still give text.
  test.each([["en"], ["zh_Hans"], ["zh-Hant"], ["ja"], ["ko"], ["not a locale!"]])("in %s", (locale) => {
    const shown = localTimeInWords(time, locale);
    expect(shown).not.toBeNull();
    expect(shown).not.toContain("T16:04");
    expect(shown).toContain("2026");
  });

  test("English reads the month as a word", () => {
    // 16:04 UTC is already January 1 from UTC+8 eastwards, so either date may match.
    expect(localTimeInWords(time, "en")).toMatch(/^(Dec 31|Jan 1), 202[67], /);
  });

  test("no time is no text", () => {
    expect(localTimeInWords(new Date(Number.NaN), "en")).toBeNull();
  });
});

describe("a message's bytes as text", () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // NUL and escape are valid UTF-8, so decoding alone would not refuse them; a line break passes.
  // TextDecoder drops a leading byte order mark unless ignoreBOM is set.
  test.each([
    ["ASCII", utf8("Sign in to Quill Swap"), "Sign in to Quill Swap"],
    ["several scripts and lines", utf8("登录\n확인 ✓"), "登录\n확인 ✓"],
    ["a lone continuation byte", bytes(0x80), null],
    ["an overlong form", bytes(0xc0, 0xaf), null],
    ["a cut sequence", bytes(0xe2, 0x82), null],
    ["a NUL", bytes(0x48, 0x00), null],
    ["an escape", bytes(0x1b, 0x5b), null],
    ["a byte order mark stays, shown escaped later", bytes(0xef, 0xbb, 0xbf, 0x41), "\ufeffA"],
  ])("%s", (_case, message, text) => {
    expect(utf8MessageText(message)).toBe(text);
  });
});
