/*
 * Exercises the bridge answer readers on plain in-memory values, from the single-value readers up
 * to quotes, statuses, receipts and chain lists. Tests that run over both option sets expect the
 * same defaults from each, while others read one answer with both sets and compare what each
 * keeps. The expectations pin the tolerant contract: bad input yields a default or null instead of
 * an exception. Much of the input is therefore deliberately blank, mistyped or nested in the wrong
 * shape.
 */
import { describe, expect, test } from "vitest";
import {
  bridgeIntValue,
  bridgeStringValue,
  embeddedBridgeModels,
  selfCustodyBridgeModels,
  WalletBridgeChains,
  WalletBridgeQuote,
  WalletBridgeReceiptStatus,
  WalletBridgeStatus,
  walletBridgeDataObject,
  walletBridgeTypedData,
} from "./wallet_bridge_models";

/**
 * The label fills the %s of the test title, and the options object beside it is what the readers
 * receive.
 */
const copies = [
  ["self-custody", selfCustodyBridgeModels],
  ["embedded", embeddedBridgeModels],
] as const;

describe("value readers", () => {
  // Numbers are truncated toward zero, so -3.7 gives -3 and not -4, but text must be a whole
  // integer: "1.0" gives null. 2 ** 60 is finite and whole, yet beyond the safe integer range, so
  // it gives null rather than a possibly rounded chain id.
  test.each([
    [42, 42],
    [42.9, 42],
    [-3.7, -3],
    ["56", 56],
    [" 56 ", 56],
    ["0x38", 56],
    ["0X38", 56],
    ["-7", -7],
    ["56abc", null],
    ["1.0", null],
    ["1e3", null],
    ["0x", null],
    ["", null],
    [null, null],
    [true, null],
    [Number.NaN, null],
    [2 ** 60, null],
    ["99999999999999999999", null],
  ])("the integer of %o is %o", (value, expected) => {
    expect(bridgeIntValue(value)).toBe(expected);
  });

  // Only null, undefined and blank text count as absent; false is a present value and becomes
  // "false".
  test.each([
    [" relay ", "relay"],
    ["   ", null],
    [12, "12"],
    [false, "false"],
    [undefined, null],
  ])("the text of %o is %o", (value, expected) => {
    expect(bridgeStringValue(value)).toBe(expected);
  });

  // The wrapper is removed only when data is a non-empty object. With {} or "x" the whole answer
  // comes back, so its data key is still in the result.
  test.each([
    [{ code: 0, message: "ok", data: { provider: "relay" } }, { provider: "relay" }],
    [{ provider: "relay" }, { provider: "relay" }],
    [
      { data: {}, provider: "relay" },
      { data: {}, provider: "relay" },
    ],
    [
      { data: "x", provider: "relay" },
      { data: "x", provider: "relay" },
    ],
    ["not an object", {}],
  ])("the data object of %o", (answer, expected) => {
    expect(walletBridgeDataObject(answer)).toEqual(expected);
  });
});

describe("quotes", () => {
  test.each(copies)("%s: missing and mistyped values take their defaults", (_name, models) => {
    const quote = WalletBridgeQuote.fromJson({ provider: 7, steps: "x", fees: [], details: null }, models);
    expect([quote.provider, quote.quoteId, quote.steps, quote.fees, quote.details]).toEqual(["7", null, [], {}, {}]);
    expect(quote.hasExecutableItems).toBe(false);
    // Of the three entries, "x" turns into an empty object and is dropped along with {}. The first
    // survives because it has a key, although its empty transaction then reads as null.
    const item = WalletBridgeQuote.fromJson({ steps: [{ id: "s", items: [{ transaction: {} }, "x", {}] }] }, models)
      .steps[0]?.items;
    expect(item).toHaveLength(1);
    expect(item?.[0]?.transaction).toBeNull();
  });

  test("a transaction takes its defaults; the details give the estimates", () => {
    // The blank currencyOut.amount is passed over, so amountOut supplies "1200". Likewise "abc" is
    // no integer, so estimatedTime is read and 42.9 becomes 42.
    const quote = WalletBridgeQuote.fromJson(
      {
        steps: [{ id: "d", items: [{ transaction: { to: "0xab" } }] }],
        details: { currencyOut: { amount: "  " }, amountOut: 1200, timeEstimate: "abc", estimatedTime: 42.9 },
      },
      selfCustodyBridgeModels,
    );
    expect(quote.steps[0]?.items[0]?.transaction).toEqual({
      from: null,
      to: "0xab",
      data: "0x",
      value: "0",
      chainId: 0,
      gas: null,
      gasPrice: null,
      maxFeePerGas: null,
      maxPriorityFeePerGas: null,
    });
    // Executable means only that an action is present: this transaction counts even with chain id
    // 0, which executeBridgeQuote rejects before anything is sent.
    expect(quote.hasExecutableItems).toBe(true);
    expect([quote.estimatedOutputRaw, quote.estimatedOutputFormatted, quote.estimatedTimeSeconds]).toEqual([
      "1200",
      null,
      42,
    ]);
    const nested = WalletBridgeQuote.fromJson(
      { details: { currencyOut: { amount: 5, amountFormatted: "0.5" }, time: { estimated: "0x10" } } },
      selfCustodyBridgeModels,
    );
    expect([nested.estimatedOutputRaw, nested.estimatedOutputFormatted, nested.estimatedTimeSeconds]).toEqual([
      "5",
      "0.5",
      16,
    ]);
  });

  test("the copies differ in what a step, an item and a signature keep", () => {
    const answer = {
      quoteId: "relay:1",
      providerQuoteIds: ["a", " ", 3],
      steps: [
        {
          id: "sign",
          kind: "signature",
          action: "Sign",
          description: "d",
          quoteId: "q",
          items: [{ status: "incomplete", signature: { signatureId: "s", message: 123, domain: [], chainId: "56" } }],
        },
        { id: "msg", items: [{ signature: { message: "  hello " } }] },
      ],
    };
    const own = WalletBridgeQuote.fromJson(answer, selfCustodyBridgeModels);
    const embedded = WalletBridgeQuote.fromJson(answer, embeddedBridgeModels);
    expect(own.providerQuoteIds).toEqual(["a", "3"]);
    expect(embedded.providerQuoteIds).toEqual([]);
    expect(own.steps[0]).toMatchObject({ kind: "signature", action: "Sign", description: "d", quoteId: "q" });
    expect(embedded.steps[0]).toMatchObject({ kind: "", action: null, description: null, quoteId: null });
    expect([own.steps[0]?.items[0]?.status, embedded.steps[0]?.items[0]?.status]).toEqual(["incomplete", null]);
    // The self-custody options take a message only if it is already text, so the number 123 gives
    // null; the embedded options convert it to "123".
    expect([own.steps[0]?.items[0]?.signature?.message, embedded.steps[0]?.items[0]?.signature?.message]).toEqual([
      null,
      "123",
    ]);
    // Whitespace is part of what gets signed, so the self-custody message must stay untrimmed.
    expect([own.steps[1]?.items[0]?.signature?.message, embedded.steps[1]?.items[0]?.signature?.message]).toEqual([
      "  hello ",
      "hello",
    ]);
    const signature = own.steps[0]?.items[0]?.signature;
    expect(signature).toMatchObject({
      signatureKind: "",
      domain: {},
      types: {},
      value: {},
      primaryType: null,
      chainId: 56,
    });
    if (signature === undefined || signature === null) throw new Error("signature expected");
    // The typed document's message comes from the signature's value field, not from its message
    // field, which is null here.
    expect(walletBridgeTypedData(signature)).toEqual({ domain: {}, types: {}, message: {}, primaryType: null });
  });
});

describe("status, receipts and chains", () => {
  // Matching ignores case, and a text outside the known success and failure words leaves the
  // status non-terminal.
  test.each([
    ["Refunded", true, true],
    ["FAILED", true, true],
    ["success", true, false],
    ["unknown", false, false],
    ["pending", false, false],
  ])("status %s: terminal %s, failure %s", (status, terminal, failure) => {
    const read = WalletBridgeStatus.fromJson({ status }, selfCustodyBridgeModels);
    expect([read.isTerminal, read.isFailure]).toEqual([terminal, failure]);
  });

  test("the self-custody copy keeps the status's provider, quote and chains", () => {
    const answer = {
      provider: "relay",
      quoteId: "relay:1",
      originChainId: "56",
      destinationChainId: 1030,
      txHashes: [],
    };
    expect(WalletBridgeStatus.fromJson(answer, selfCustodyBridgeModels)).toMatchObject({
      provider: "relay",
      quoteId: "relay:1",
      status: "unknown",
      originChainId: 56,
      destinationChainId: 1030,
    });
    expect(WalletBridgeStatus.fromJson(answer, embeddedBridgeModels)).toMatchObject({
      provider: "",
      quoteId: "",
      originChainId: null,
    });
  });

  // A missing status reads as pending, so waitForBridgeReceipt keeps polling; "reverted" is
  // neither state and makes it throw.
  test.each([
    [{ status: "SUCCESS" }, true, false],
    [{}, false, true],
    [{ status: "reverted" }, false, false],
  ])("receipt %o: success %s, pending %s", (answer, success, pending) => {
    const receipt = WalletBridgeReceiptStatus.fromJson(answer);
    expect([receipt.isSuccess, receipt.isPending]).toEqual([success, pending]);
  });

  test.each(copies)("%s: chain ids from the first key that reads, above 0; currencies lower-cased", (_name, models) => {
    // In the first entry id reads as 0, which settles the choice and is then dropped, so 5 is
    // never used. "bsc" does not read as an integer, so the last entry falls through to 0x89,
    // which is 137.
    const chains = WalletBridgeChains.fromJson(
      {
        provider: "relay",
        chains: [{ id: "0", chainId: 5 }, { chainId: 56 }, { networkId: 1.0 }, "x", { id: "bsc", chainId: "0x89" }],
        routes: [
          { originChainId: "56", destinationChainId: 1030, originCurrency: "0xABC", destinationCurrency: "0xDEF" },
        ],
      },
      models,
    );
    // The numeric comparator matters: the default sort compares as text and would put 137 before
    // 56.
    expect([...chains.chainIds].sort((a, b) => a - b)).toEqual([1, 56, 137]);
    expect(chains.routes[0]).toMatchObject({ originChainId: 56, destinationChainId: 1030, originCurrency: "0xabc" });
    expect(chains.routes[0]?.destinationCurrency).toBe(models.selfCustody ? "0xdef" : "");
  });
});
