/*
 * Checks the swap token module: amount conversion, token identity, construction from holdings and
 * catalog entries, list operations and slippage texts. Two factories supply complete field sets,
 * so a test spells out only the fields its expectation depends on. Tokens are frozen on
 * construction, which lets the list tests share constants without one test changing another's
 * input. Where a list function must hand back the very instance it was given, `toBe` compares by
 * identity.
 */
import { describe, expect, test } from "vitest";
import type { TokenHoldingFields } from "../wallet_holdings/token_holding";
import {
  firstOtherSwapToken,
  formatSwapBaseUnits,
  formatSwapDisplayAmount,
  hasPositiveSwapAmount,
  isSameSwapToken,
  parseSwapAmountToBaseUnits,
  refreshSwapTokensFromHoldings,
  SwapQuickAmountOption,
  SwapSlippageConfig,
  SwapToken,
  SwapTokenCatalog,
  type SwapTokenFields,
  selectSwapTokens,
  sortSwapTokensForPicker,
  swapNativeTokenAddress,
} from "./swap_token";

/**
 * The default token has no balance of either kind, so a spending test must supply one. Overriding
 * only `symbol` leaves the storage key unchanged; tokens meant to differ need another contract,
 * chain or native flag. Calling the constructor directly skips the address normalising of
 * `fromHolding` and `fromCatalogJson`.
 */
function token(overrides: Partial<SwapTokenFields> = {}): SwapToken {
  return new SwapToken({
    name: "Tether",
    symbol: "USDT",
    address: "0xAbC0000000000000000000000000000000000001",
    contractAddress: "0xAbC0000000000000000000000000000000000001",
    balance: "",
    rawBalance: "",
    decimals: 6,
    usdValue: "",
    chainLabel: "ETH",
    chainId: 1,
    isNative: false,
    color: 0,
    unitPriceUsd: 0,
    isBackendCatalogToken: false,
    isCustomToken: false,
    logoUrl: null,
    ...overrides,
  });
}

/**
 * The amounts agree with each other: 2 × 10^18 base units at 18 decimals is "2". The zero unit
 * price forces the price to be derived from value and balance.
 */
function holding(overrides: Partial<TokenHoldingFields> = {}): TokenHoldingFields {
  return {
    name: "BNB",
    symbol: "BNB",
    amountLabel: "",
    rawBalance: "2000000000000000000",
    balance: "2",
    decimals: 18,
    chainLabel: "BSC",
    networkLabel: "BNB Chain",
    valueUsd: 1200,
    unitPriceUsd: 0,
    contractAddress: null,
    networkId: 56,
    isNative: true,
    isBackendCatalogToken: false,
    isCustomToken: false,
    color: 1,
    ...overrides,
  };
}

describe("amount texts to base units and back", () => {
  // Extra digits are cut: "1.23456789" at 6 decimals keeps "234567", giving 1 × 10^6 + 234567.
  // With 0 decimals the cut fraction is empty and counts as zero, so "5.9" gives 5. Negative
  // decimals must be turned away before the power is taken, since a bigint raised to a negative
  // exponent throws.
  test.each([
    ["1,000.5", 6, 1_000_500_000n],
    ["1.23456789", 6, 1_234_567n],
    ["5.9", 0, 5n],
    [" 2 ", 18, 2n * 10n ** 18n],
    ["1.", 6, null],
    [".5", 6, null],
    ["", 6, null],
    ["-1", 6, null],
    ["1e3", 6, null],
    ["abc", 6, null],
    ["1", -1, null],
  ])("%j with %d decimals gives %s", (text, decimals, expected) => {
    expect(parseSwapAmountToBaseUnits(text, decimals)).toBe(expected);
  });

  // Padding to one digit more than the decimals keeps a whole part for tiny values. The sign is
  // set aside first: -25 at 2 decimals pads to "025", splits into "0.25" and then regains its
  // minus.
  test.each([
    [1_500_000n, 6, "1.5"],
    [0n, 6, "0"],
    [5n, 18, "0.000000000000000005"],
    [-25n, 2, "-0.25"],
    [7n, 0, "7"],
  ])("%s with %d decimals writes %s", (value, decimals, expected) => {
    expect(formatSwapBaseUnits(value, decimals)).toBe(expected);
  });

  // Six fraction digits pass untouched and a seventh brings the dots: "1e-7" is written out as
  // "0.0000001" and cut to "0.000000...". A text with two points is returned as it stands.
  test.each([
    ["12.345678", "12.345678"],
    ["12.3456789", "12.345678..."],
    ["1.2.3", "1.2.3"],
    ["1e-7", "0.000000..."],
    ["9.99999999999999999e-1", "0.999999..."],
    ["-1.9999999e0", "-1.999999..."],
    ["1.5e-3", "0.0015"],
    ["  ", ""],
    ["1e25", "1e+25"],
  ])("display of %j is %j", (text, expected) => {
    expect(formatSwapDisplayAmount(text)).toBe(expected);
  });

  // This check is looser than parsing in one way and stricter in another: "5." and ".5" count as
  // positive though they do not parse to base units, while "1,000" parses but fails here. Only
  // mantissa digits count, so the 5 in "0e5" does not make it positive.
  test.each([
    ["5.", true],
    [".5", true],
    [" 1e-3 ", true],
    ["0", false],
    ["abc", false],
    ["", false],
    [".", false],
    ["-1", false],
    ["+2", true],
    ["0.000", false],
    ["0e5", false],
    ["-0.0", false],
    // Past a double's reach the digits still decide.
    ["1e-400", true],
    [`0.${"0".repeat(400)}1`, true],
    ["1,000", false],
    ["Infinity", false],
  ])("positive amount %j: %s", (text, expected) => {
    expect(hasPositiveSwapAmount(text)).toBe(expected);
  });
});

describe("token identity and derived values", () => {
  // The chain id leads the key, and the lower-cased label stands in only when the id is null.
  // Lower-casing the contract makes differently cased spellings one token.
  test.each([
    [{ isNative: true, chainId: 56 }, "56:native"],
    [{}, "1:0xabc0000000000000000000000000000000000001"],
    [{ isNative: true, chainId: null, chainLabel: "ETH" }, "eth:native"],
  ])("storage key of %j", (overrides, expected) => {
    expect(token(overrides).storageKey).toBe(expected);
  });

  // The raw balance wins when it is a whole number. A raw "1.5" is not one, so the balance text is
  // used instead.
  test.each([
    [{ rawBalance: "1500000" }, "1.5"],
    [{ rawBalance: "", balance: " 2.5 " }, "2.5"],
    [{ rawBalance: "1.5", balance: "3" }, "3"],
  ])("exact balance input of %j", (overrides, expected) => {
    expect(token(overrides).exactBalanceInput).toBe(expected);
  });

  test("spending checks", () => {
    expect(token({ rawBalance: "10" }).canSpendAmount("0")).toBe(false);
    // With no known balance a typed amount is refused, whereas `canSpendRawAmount` below lets an
    // unknown raw balance through.
    expect(token().canSpendAmount("1")).toBe(false);
    expect(token({ balance: "2" }).canSpendAmount("2")).toBe(true);
    expect(token({ rawBalance: "1000000" }).canSpendAmount("1.000001")).toBe(false);
    expect(token().canSpendRawAmount(10n ** 30n)).toBe(true);
    expect(token({ rawBalance: "5" }).canSpendRawAmount(6n)).toBe(false);
  });

  test("quick amounts", () => {
    // Integer division floors the share: 3 × 25 / 100 is 0, which yields null rather than "0". In
    // the next case 10 × 25 / 100 is 2, shown as "0.2" at one decimal.
    expect(token({ rawBalance: "3", decimals: 0 }).balanceFractionInput(25, 100)).toBeNull();
    expect(token({ rawBalance: "10", decimals: 1 }).balanceFractionInput(25, 100)).toBe("0.2");
    const [quarter, , , max] = SwapQuickAmountOption.all;
    expect(SwapQuickAmountOption.all.map((option) => option.label)).toEqual(["25%", "50%", "75%", "Max"]);
    expect(max?.amountFor(token({ rawBalance: "1500000" }))).toBe("1.5");
    expect(quarter?.amountFor(token({ balance: "4" }))).toBe("1");
  });

  test("search matches symbol, name, shown address and contract", () => {
    const native = token({ isNative: true, chainLabel: "BSC", symbol: "BNB", name: "BNB" });
    expect(native.displayAddress).toBe("BSC native token");
    // Only the display address contains "native", so this match depends on searching the shown
    // text as well as the contract.
    expect(native.matches("native")).toBe(true);
    expect(token().matches(" TETH ")).toBe(true);
    expect(token().matches("0xabc")).toBe(true);
    expect(token().matches("btc")).toBe(false);
  });
});

describe("construction", () => {
  test("a catalog entry without symbol, with bad decimals and the upper-case placeholder", () => {
    const entry = SwapToken.fromCatalogJson(
      { address: "0xEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEE", decimals: "abc" },
      10,
    );
    expect(entry).toMatchObject({
      symbol: "TOKEN",
      name: "TOKEN",
      decimals: 18,
      isNative: true,
      address: swapNativeTokenAddress,
      chainLabel: "EVM",
      isBackendCatalogToken: true,
    });
    expect(SwapToken.fromCatalogJson({ symbol: "USDT", decimals: 6, address: "0xAb" }, 56)).toMatchObject({
      decimals: 6,
      address: "0xAb",
      chainLabel: "BSC",
      color: 0xff50af95,
    });
    // "6.0" is not a plain integer text, so decimals fall back to 18 instead of being read as 6.
    expect(SwapToken.fromCatalogJson({ decimals: "6.0", logoURI: "u" }, 1)).toMatchObject({
      decimals: 18,
      logoUrl: "u",
    });
  });

  test("a holding with a blank contract is native; its price comes from the value", () => {
    const fromRow = SwapToken.fromHolding(holding({ isNative: false, contractAddress: "  " }));
    expect(fromRow.isNative).toBe(true);
    expect(fromRow.address).toBe(swapNativeTokenAddress);
    expect(fromRow.unitPriceUsd).toBe(600);
    expect(fromRow.usdValue).toBe("$1200.00");
    // Leaving out the balance blanks the texts but not the price, which is still worked out from
    // the holding itself as 1200 / 2.
    const bare = SwapToken.fromHolding(holding(), { includeBalance: false });
    expect([bare.balance, bare.rawBalance, bare.usdValue, bare.unitPriceUsd]).toEqual(["", "", "", 600]);
  });
});

describe("token lists", () => {
  const custom = token({ symbol: "A", isCustomToken: true, contractAddress: "0xa" });
  const nativeB = token({ symbol: "B", isNative: true, chainId: 1 });
  const catalog = token({ symbol: "C", isBackendCatalogToken: true, contractAddress: "0xc" });
  const plain = token({ symbol: "D", contractAddress: "0xd" });
  const nativeE = token({ symbol: "E", isNative: true, chainId: 56 });

  test("picker order keeps ties in input order", () => {
    // The groups in input order are 2, 0, 1, 3, 0; both natives come first, B before E because of
    // its earlier index.
    const sorted = sortSwapTokensForPicker([custom, nativeB, catalog, plain, nativeE]);
    expect(sorted.map((t) => t.symbol)).toEqual(["B", "E", "C", "A", "D"]);
  });

  test("the first other token", () => {
    expect(firstOtherSwapToken([nativeB, plain], nativeB)).toBe(plain);
    expect(firstOtherSwapToken([nativeB], nativeB)).toBeNull();
  });

  test("merge keeps the first of each key", () => {
    // Both tokens share the default chain and contract, hence one key. Position alone decides the
    // survivor, which is why a refresh puts fresh holdings ahead of the old list.
    const fresh = token({ symbol: "X", balance: "1" });
    const old = token({ symbol: "X", balance: "" });
    expect(SwapTokenCatalog.merge([fresh, plain, old])).toEqual([fresh, plain]);
  });

  test("the opening pair", () => {
    expect(selectSwapTokens([], null, null)).toEqual({ fromToken: null, toToken: null });
    // Without a native token the first entry after picker sorting is chosen, so the catalog token
    // beats the plain one listed before it.
    expect(selectSwapTokens([plain, catalog], null, null).fromToken).toBe(catalog);
    expect(selectSwapTokens([plain, nativeB], null, null).fromToken).toBe(nativeB);
    // A target equal to the source is cleared, so the pair never holds the same token twice.
    expect(selectSwapTokens([plain, nativeB], nativeB, nativeB).toToken).toBeNull();
    expect(selectSwapTokens([plain, nativeB], plain, nativeB)).toEqual({ fromToken: plain, toToken: nativeB });
  });

  test("a refresh replaces held tokens and keeps a current token that left the list", () => {
    const gone = token({ symbol: "G", contractAddress: "0xg" });
    const staleBnb = token({ symbol: "BNB", isNative: true, chainId: 56, balance: "" });
    // The holding and the stale token share the key "56:native", so the fresh balance replaces the
    // blank one in both the list and the current pair.
    const refreshed = refreshSwapTokensFromHoldings([staleBnb, plain], [holding()], {
      currentFromToken: gone,
      currentToToken: staleBnb,
    });
    expect(refreshed.tokens.map((t) => [t.symbol, t.balance])).toEqual([
      ["BNB", "2"],
      ["D", ""],
    ]);
    expect(refreshed.fromToken).toBe(gone);
    expect(refreshed.toToken?.balance).toBe("2");
    expect(isSameSwapToken(refreshed.toToken, staleBnb)).toBe(true);
    expect(isSameSwapToken(null, staleBnb)).toBe(false);
  });
});

describe("slippage texts", () => {
  // Percent texts divide by 100, but the API value stays in basis points: 50 shows as "0.5%" and
  // is sent as "50".
  test.each([
    [0, "0%", "0"],
    [7, "0.07%", "0.07"],
    [50, "0.5%", "0.5"],
    [125, "1.25%", "1.25"],
    [300, "3%", "3"],
    [10000, "100%", "100"],
  ])("%d basis points", (basisPoints, percent, value) => {
    const config = new SwapSlippageConfig(basisPoints, false);
    expect(config.percentText).toBe(percent);
    expect(config.percentValue).toBe(value);
    expect(config.apiValue).toBe(String(basisPoints));
  });

  test("the automatic choice is labelled through the lookup", () => {
    const lookup = (_key: "autoSlippage", values: { readonly percent: string }) => `Auto ${values.percent}`;
    expect(SwapSlippageConfig.auto.localizedLabel(lookup)).toBe("Auto 1%");
    // A fixed choice bypasses the lookup; otherwise the stub would have put "Auto" in front.
    expect(SwapSlippageConfig.swapDefault.localizedLabel(lookup)).toBe("3%");
  });
});
