/*
 * Checks the text and the order of the rows shown on the swap page, the confirm page and a
 * bridge's review. Small builders make tokens, chains and quotes with plain defaults, so each case
 * states only what matters to it. The early groups test the single formatters for rate, fee, chain
 * and address; the later ones run the row builders that combine them and compare key or label with
 * value. Translations are replaced by a small table, which keeps the expected strings independent
 * of the real wording.
 */
import { describe, expect, test } from "vitest";
import { embeddedBridgeModels, WalletBridgeQuote } from "../../wallet_bridge/wallet_bridge_models";
import { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { SwapSlippageConfig, SwapToken, type SwapTokenFields } from "../../wallet_swap/swap_token";
import { WalletSwapQuote } from "../../wallet_swap/wallet_swap_models";
import { formatSwapTokenAmount } from "../../wallet_swap/wallet_swap_rules";
import {
  buildSwapDetailItems,
  shortSwapWalletAddress,
  swapChainForToken,
  swapConfirmDetailItems,
  swapConfirmRateText,
  swapConfirmRawDetails,
  swapNetworkFeeText,
  swapQuotientText,
} from "./swap_detail_rows";

const texts: Readonly<Record<string, string>> = {
  chainIdName: "Chain {chainId}",
  rate: "Rate",
  slippage: "Slippage",
  currentChain: "Current chain",
  currentWallet: "Current wallet",
  swapConfirmNetworkFee: "Network fee",
  swapNetworkFeeAtApproval: "Shown when you approve",
  swapRateAbout: "1 {from} is about {amount} {to}",
  autoSlippage: "Auto {percent}",
};
/**
 * A key missing from the table comes back as itself, so a row whose label is not under test needs
 * no entry.
 */
const text = (key: string) => texts[key] ?? key;

/**
 * The defaults describe a token on chain 56 with 18 decimals that is not the chain's own coin.
 * Tests of native behaviour must set `isNative`, because the row builders go by that flag and not
 * by the symbol.
 */
function token(overrides: Partial<SwapTokenFields> = {}): SwapToken {
  return new SwapToken({
    name: "A token",
    symbol: "A",
    address: "0x0000000000000000000000000000000000000001",
    contractAddress: "0x0000000000000000000000000000000000000001",
    balance: "",
    rawBalance: "",
    decimals: 18,
    usdValue: "",
    chainLabel: "BSC",
    chainId: 56,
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
 * `nativeSymbol` is left out of the JSON entirely when not given, which differs from passing a
 * blank one: the fee cases below expect "BNB" for the first and the short name for the second.
 */
const chain = (chainId: number, name: string, shortName: string, nativeSymbol?: string) =>
  WalletChainOption.fromJson(
    { networkId: chainId, name, shortName, ...(nativeSymbol === undefined ? {} : { nativeSymbol }) },
    { readNetworkKey: false },
  );
const bsc = chain(56, "BNB Smart Chain", "BSC");

describe("the rate at four digits, exactly", () => {
  // The pair around the rounding edge: 2.99995 becomes 29999.5 ten-thousandths and rounds up to
  // 30000, read as "3", while 2.99994 becomes 29999.4 and stays at 2.9999. A quotient too small
  // for four digits is "0", but a zero, empty or unreadable operand gives null. "1e3" counts as
  // unreadable because exponents are not accepted.
  test.each([
    ["3", "2", "1.5"],
    ["2.99995", "1", "3"],
    ["2.99994", "1", "2.9999"],
    ["1", "100000", "0"],
    ["0.00005", "1", "0.0001"],
    ["0.000049999", "1", "0"],
    ["10", "3", "3.3333"],
    ["0.1", "0.3", "0.3333"],
    ["0", "1", null],
    ["1", "0", null],
    ["", "1", null],
    ["abc", "1", null],
    ["1", "1e3", null],
  ])("%s / %s gives %s", (top, bottom, expected) => {
    expect(swapQuotientText(top, bottom)).toBe(expected);
  });

  test("the confirm page's rate names both tokens", () => {
    // The amounts are passed as paid, then received, and the rate is received over paid: 3 / 2 =
    // 1.5.
    expect(swapConfirmRateText(token(), token({ symbol: "B" }), "2", "3")).toBe("1 A = 1.5 B");
    expect(swapConfirmRateText(token(), token({ symbol: "B" }), "100000", "1")).toBe("1 A = 0 B");
  });
});

describe("the network fee text", () => {
  // Six fraction digits are cut, not rounded: 1999999999999 wei is 1.99 millionths and reads
  // 0.000001. One wei less than a millionth, 999999999999, reads "<0.000001", so a real fee never
  // looks like zero. Zero and unreadable fees show the dash, and a blank native symbol gives way
  // to the chain's short name.
  test.each([
    [null, null, "—"],
    [bsc, null, "—"],
    [bsc, "0", "—"],
    [bsc, "abc", "—"],
    [bsc, "1500000000000000000", "1.500000 BNB"],
    [bsc, "999999999999", "<0.000001 BNB"],
    [bsc, "1999999999999", "0.000001 BNB"],
    [null, "1000000000000000000", "1.000000"],
    [chain(9999, "Other", "OTH", " "), "1000000000000000000", "1.000000 OTH"],
  ])("%#: %s wei reads %s", (on, wei, expected) => {
    expect(swapNetworkFeeText(on, wei)).toBe(expected);
  });
});

describe("the chain of a token's row", () => {
  // Known chains are matched by id, not by label: id 9999 labelled "BSC" keeps its own id and does
  // not become chain 56. A label without an id still gives a chain, with id 0, but an id below 1
  // with an empty label gives none.
  test.each([
    [{ chainId: 56 }, "BNB Smart Chain", 56],
    [{ chainId: 9999, chainLabel: "BSC" }, "BSC", 9999],
    [{ chainId: 9999, chainLabel: " " }, "Chain 9999", 9999],
    [{ chainId: null, chainLabel: "" }, null, null],
    [{ chainId: 0, chainLabel: "" }, null, null],
    [{ chainId: null, chainLabel: "EVM" }, "EVM", 0],
  ])("%j gives %s", (overrides, name, id) => {
    const found = swapChainForToken(token(overrides), [bsc], text);
    expect(found === null ? null : [found.name, found.chainId]).toEqual(name === null ? null : [name, id]);
  });
});

// The first address has 12 characters, one short of the 13 at which shortening starts. The short
// form is itself 6 + 3 + 4 = 13 characters, so cutting anything shorter would make it longer.
test.each([
  ["0x1234567890", "0x1234567890"],
  ["0x9A25000000000000000000000000000000009B67", "0x9A25...9B67"],
  ["  ", ""],
])("the short address of %j is %j", (address, short) => {
  expect(shortSwapWalletAddress(address)).toBe(short);
});

describe("the swap page's detail rows", () => {
  const quote = (estimateOut: string) => new WalletSwapQuote("gunswap", "1", "", "", "buy", estimateOut, 18, "0xs");
  // An omitted `quote` means the default one, while an explicit null means no quote, so the helper
  // tests for undefined and does not use `??`. A chain row has an empty `value`, which is why the
  // chain's name is read first.
  const rows = (overrides: {
    quote?: WalletSwapQuote | null;
    payAmount?: string;
    inverted?: boolean;
    wallet?: string;
  }) =>
    buildSwapDetailItems({
      fromToken: token({ symbol: "USDT" }),
      payAmount: overrides.payAmount ?? "10",
      rateInverted: overrides.inverted ?? false,
      text,
      onRateTap: () => undefined,
      onSlippageTap: () => undefined,
      quote: overrides.quote === undefined ? quote("16666666666666666") : overrides.quote,
      slippage: SwapSlippageConfig.swapDefault,
      toToken: token({ symbol: "BNB", isNative: true }),
      walletAddress: overrides.wallet ?? "0x9A25000000000000000000000000000000009B67",
      formatTokenAmount: formatSwapTokenAmount,
      knownChains: [bsc],
    }).map((item) => [item.key, item.chain?.name ?? item.value]);

  // The quote's output is about 0.016667 BNB for 10 USDT, so one USDT gives 0.0016667, which
  // rounds to 0.0017.
  test("with a quote: wallet, chain, rate and slippage", () => {
    expect(rows({})).toEqual([
      ["currentWallet", "0x9A25...9B67"],
      ["currentChain", "BNB Smart Chain"],
      ["rate", "1 USDT is about 0.0017 BNB"],
      ["slippage", "3%"],
    ]);
  });

  test("inverted, the rate reads the other way", () => {
    // The inverse is worked from the amounts, 10 / 0.016666… = 600. Inverting the rounded 0.0017
    // would give about 588.
    expect(rows({ inverted: true })[2]).toEqual(["rate", "1 BNB is about 600 USDT"]);
  });

  // A pay amount of 0 leaves no divisor, and the wallet and chain rows disappear along with the
  // rate because they are added only when it exists. Slippage depends on the quote alone, and an
  // empty wallet drops only its own row.
  test.each([
    ["no quote", { quote: null }, []],
    ["no usable rate", { payAmount: "0" }, [["slippage", "3%"]]],
    [
      "no wallet address",
      { wallet: "" },
      [
        ["currentChain", "BNB Smart Chain"],
        ["rate", "1 USDT is about 0.0017 BNB"],
        ["slippage", "3%"],
      ],
    ],
  ] as const)("%s", (_name, overrides, expected) => {
    expect(rows(overrides)).toEqual(expected);
  });

  test("the confirm page: rate, slippage, the fee dash, chain and wallet, in order", () => {
    // No bridge fields are passed, so no messaging fee or from and to networks may appear. The
    // network fee row carries a fixed text, not an amount.
    const items = swapConfirmDetailItems({
      fromToken: token(),
      toToken: token({ symbol: "B" }),
      payAmount: "2",
      receiveAmount: "3",
      slippage: SwapSlippageConfig.auto,
      chain: bsc,
      walletAddress: "0x12",
      text,
    });
    expect(items.map((item) => [item.key, item.chain?.name ?? item.value])).toEqual([
      ["rate", "1 A = 1.5 B"],
      ["slippage", "Auto 1%"],
      ["networkFee", "Shown when you approve"],
      ["currentChain", "BNB Smart Chain"],
      ["currentWallet", "0x12"],
    ]);
  });
});

describe("what a bridge costs, said on its review before it is paid", () => {
  const bnbChain = chain(56, "BNB Smart Chain", "BSC", "BNB");
  const conflux = chain(1030, "Conflux eSpace", "Conflux", "CFX");
  // The fee sum compares the transaction's own `chainId` with the source chain, so the helper sets
  // it there as well as on the item.
  const sendTx = (value: string, chainId = 56) => ({
    id: "send",
    kind: "transaction",
    items: [{ status: "incomplete", chainId, transaction: { to: "0xb", data: "0x", value, chainId } }],
  });
  // An approval carries no coin, so adding this step must leave the fee unchanged.
  const approveTx = { id: "approve", kind: "transaction", items: [sendTx("0").items[0]] };
  const quoteOf = (steps: readonly unknown[], fees: unknown = {}) =>
    WalletBridgeQuote.fromJson({ provider: "usdt0", quoteId: "q", steps, fees, details: {} }, embeddedBridgeModels);
  const usdt = token({ symbol: "USDT", decimals: 18 });
  // Being native makes the paid amount count as coin carried by the send, so it is subtracted
  // before anything is called a fee.
  const bnb = token({ symbol: "BNB", isNative: true, address: "", contractAddress: "" });
  // The null chain and empty wallet keep those rows out, and the filter leaves only the two kinds
  // of fee row.
  const feeRows = (quote: WalletBridgeQuote, pay: SwapToken, payAmount: string) =>
    swapConfirmDetailItems({
      fromToken: pay,
      toToken: token({ symbol: "USDT0", chainId: 1030 }),
      payAmount,
      receiveAmount: payAmount,
      slippage: SwapSlippageConfig.auto,
      chain: null,
      walletAddress: "",
      text,
      bridgeQuote: quote,
      sourceChain: bnbChain,
      destinationChain: conflux,
    })
      .filter((item) => item.key === "bridgeMessagingFee" || item.key === "networkFee")
      .map((item) => [item.key, item.value]);

  // Fee is the coin carried on the source chain less the coin bridged. Sending 500123871200000000
  // wei for 0.5 BNB leaves 123871200000000 wei, or 0.0001238712, rounded up to 0.00012388. Sending
  // exactly 0.5 leaves nothing, so there is no row. The hex value equals 10^15 wei, the same 0.001
  // BNB as the decimal case. A value on chain 1030 is skipped because the source is 56, and only
  // when no fee is found this way is the quote's `native` entry used.
  test.each<[string, WalletBridgeQuote, SwapToken, string, readonly (readonly [string, string])[]]>([
    [
      "a token sent with the bridge's coin fee as its value",
      quoteOf([approveTx, sendTx("1000000000000000")], { nativeFee: "1000000000000000" }),
      usdt,
      "5",
      [
        ["bridgeMessagingFee", "0.001 BNB"],
        ["networkFee", "Shown when you approve"],
      ],
    ],
    [
      "the same fee written in hex",
      quoteOf([sendTx("0x38d7ea4c68000")]),
      usdt,
      "5",
      [["bridgeMessagingFee", "0.001 BNB"]],
    ],
    ["the coin bridged itself: its amount is no fee", quoteOf([sendTx("500000000000000000")]), bnb, "0.5", []],
    [
      "the coin bridged with a fee on top, rounded up",
      quoteOf([sendTx("500123871200000000")]),
      bnb,
      "0.5",
      [["bridgeMessagingFee", "0.00012388 BNB"]],
    ],
    ["a value on another chain is not paid here", quoteOf([sendTx("1000000000000000", 1030)]), usdt, "5", []],
    [
      "no coin carried: the quote's own fee",
      quoteOf([sendTx("0")], { native: { amountFormatted: "0.0012", symbol: "BNB" } }),
      usdt,
      "5",
      [["bridgeMessagingFee", "0.0012 BNB"]],
    ],
  ])("%s", (_name, quote, pay, payAmount, expected) => {
    const rows = feeRows(quote, pay, payAmount);
    // Only the messaging fee is taken from the expected list, so a case may leave the network fee
    // out of it; that row is checked separately below.
    expect(rows.filter(([key]) => key === "bridgeMessagingFee")).toEqual(
      expected.filter(([key]) => key === "bridgeMessagingFee"),
    );
    // The network fee is named on every bridge's review, whatever the bridge takes.
    expect(rows.filter(([key]) => key === "networkFee")).toEqual([["networkFee", "Shown when you approve"]]);
  });
});

describe("the confirm page's raw values under Details", () => {
  // The spaces around the address are deliberate: the expected rows hold it trimmed but not
  // shortened.
  const base = {
    payAmount: "2",
    receiveAmount: "3",
    slippage: SwapSlippageConfig.auto,
    walletAddress: " 0x1234567890abcdef1234567890abcdef12345678 ",
    text: (key: string) => ({ walletDetailChainId: "Chain ID", tokenAddress: "Token address" })[key] ?? text(key),
  };
  // A chain's own coin has no contract row, so the first case lists only USDT's. In the bridge
  // case both token rows carry the same label, and just their order, paid before received, tells
  // them apart.
  test.each([
    [
      "a swap of a coin for a token: the chain, the token's contract, the whole wallet",
      {
        fromToken: token({ symbol: "BNB", isNative: true, contractAddress: "" }),
        toToken: token({ symbol: "USDT" }),
        chain: bsc,
      },
      [
        ["Chain ID", "56"],
        ["Token address (USDT)", "0x0000000000000000000000000000000000000001"],
        ["Current wallet", "0x1234567890abcdef1234567890abcdef12345678"],
      ],
    ],
    [
      "a bridge: both chain ids",
      {
        fromToken: token({ symbol: "USDT" }),
        toToken: token({ symbol: "USDT", chainId: 137, contractAddress: "0x00000000000000000000000000000000000000c2" }),
        chain: bsc,
        sourceChain: bsc,
        destinationChain: chain(137, "Polygon", "Polygon"),
      },
      [
        ["Chain ID", "56 → 137"],
        ["Token address (USDT)", "0x0000000000000000000000000000000000000001"],
        ["Token address (USDT)", "0x00000000000000000000000000000000000000c2"],
        ["Current wallet", "0x1234567890abcdef1234567890abcdef12345678"],
      ],
    ],
  ] as const)("%s", (_name, inputs, expected) => {
    expect(swapConfirmRawDetails({ ...base, ...inputs }).map((row) => [row.label, row.value])).toEqual(expected);
  });
});
