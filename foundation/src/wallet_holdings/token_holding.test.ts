/*
 * Checks the frozen holding rows and the snapshot that adds them up, using `testHolding` to fill
 * in the fields a case doesn't care about. The first suite covers copying, summing and the choice
 * between a fresh and a cached snapshot. The later ones cover texts and numbers derived from a
 * row's stored strings, and when a total may be told while prices are pending. No case needs a
 * network or a clock.
 */
import { describe, expect, test } from "vitest";
import { testHolding } from "./holding_test_kit";
import { holdingsNotices, WalletHoldingsSnapshot } from "./token_holding";

describe("holding rows and snapshots", () => {
  test("withAccount changes the account alone, and rows stay immutable", () => {
    const row = testHolding({ logoUrl: "https://l", isBackendCatalogToken: true, isCustomToken: true, color: 1 });
    const account = { id: "acc-1", isEvm: true, chainId: 1 };
    const bound = row.withAccount(account);
    expect(bound.account).toBe(account);
    expect({ ...bound, account: null }).toEqual({ ...row });
    // The row's getters live on the prototype, so they are absent here. That lets `copyWith`
    // spread `this` without carrying derived values along, and the order is that of the
    // constructor's assignments.
    expect(Object.keys(bound)).toEqual([
      "name",
      "symbol",
      "amountLabel",
      "rawBalance",
      "balance",
      "decimals",
      "chainLabel",
      "networkLabel",
      "valueUsd",
      "unitPriceUsd",
      "logoUrl",
      "contractAddress",
      "networkId",
      "isNative",
      "isBackendCatalogToken",
      "isCustomToken",
      "account",
      "color",
    ]);
    // `Object.assign` throws on a frozen target even outside strict code, so a silent failed write
    // can't pass here.
    expect(() => Object.assign(bound, { balance: "9" })).toThrow(TypeError);
  });

  test("the total sums row values from 0", () => {
    expect(new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true }).totalUsd).toBe(0);
    const rows = [testHolding({ valueUsd: 1.5 }), testHolding({ valueUsd: 2 })];
    expect(new WalletHoldingsSnapshot({ holdings: rows, hasCompleteBalances: true }).totalUsd).toBe(3.5);
  });

  const complete = new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true });
  const incomplete = new WalletHoldingsSnapshot({
    holdings: [],
    notice: holdingsNotices.tokenListUnavailable,
    hasCompleteBalances: false,
  });
  const otherIncomplete = new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: false });
  // `toBe` compares identity: the method hands back one of the two snapshots and never blends
  // them. In the third case both are incomplete, so the fresh one stays and keeps its own notice.
  test.each([
    ["complete, cached complete", complete, incomplete, complete],
    ["incomplete, cached complete", incomplete, complete, complete],
    ["incomplete, cached incomplete", incomplete, otherIncomplete, incomplete],
    ["incomplete, nothing cached", incomplete, null, incomplete],
  ] as const)("preservingCompleteFallback: %s", (_case, snapshot, cached, expected) => {
    expect(snapshot.preservingCompleteFallback(cached)).toBe(expected);
  });

  test("the notices are the loaders' fixed texts", () => {
    expect(Object.values(holdingsNotices)).toEqual([
      "Token list unavailable, showing native balance",
      "RPC unavailable, showing indexed balances",
      "Token balances unavailable, showing token list",
      "Some token balances are unavailable",
      "Some token balances unavailable",
    ]);
  });
});

describe("the wallet's headline total", () => {
  // A sum that isn't above zero reads as "$0.00", so -3 shows no minus sign. The values are added
  // before rounding: 0.006 and 0.004 reach 0.01 together, though each alone would read "$<0.01".
  test.each([
    [[], "$0.00"],
    [[0], "$0.00"],
    [[-3], "$0.00"],
    [[0.004], "$<0.01"],
    [[0.006, 0.004], "$0.01"],
    [[1234.567], "$1234.57"],
    [[1000000, 0.5], "$1000000.50"],
  ])("rows worth %j read %s", (values, expected) => {
    const holdings = values.map((valueUsd) => testHolding({ valueUsd }));
    expect(new WalletHoldingsSnapshot({ holdings, hasCompleteBalances: true }).headline).toBe(expected);
  });
});

describe("a total while prices are still being read", () => {
  const priced = testHolding({ symbol: "USDT", rawBalance: "25", unitPriceUsd: 1, valueUsd: 25 });
  const heldUnpriced = testHolding({ symbol: "BNB", rawBalance: "1000" });
  const emptyUnpriced = testHolding({ symbol: "ETH", rawBalance: "0" });
  // An empty raw balance parses to null, not to `0n`, so the row counts as possibly held and
  // withholds the total.
  const unreadable = testHolding({ symbol: "X", rawBalance: "" });
  // A pending row and an unknown total are separate answers. ETH held at zero still waits for its
  // price, yet the total is known because zero units add nothing at any price.
  test.each([
    ["prices read", false, [priced, heldUnpriced], true, []],
    ["only priced rows", true, [priced], true, []],
    ["a held coin without its price", true, [priced, heldUnpriced], false, ["BNB"]],
    ["an unpriced coin held at zero", true, [priced, emptyUnpriced], true, ["ETH"]],
    ["an unpriced coin whose balance can't be read", true, [unreadable], false, ["X"]],
  ])("%s", (_name, pricesPending, holdings, known, pending) => {
    const snapshot = new WalletHoldingsSnapshot({ holdings, hasCompleteBalances: true, pricesPending });
    expect(snapshot.totalKnown).toBe(known);
    expect(holdings.filter((holding) => snapshot.valuePending(holding)).map((holding) => holding.symbol)).toEqual(
      pending,
    );
  });
});

describe("a row's base-unit balance", () => {
  // The pattern check matters because `BigInt` alone would read "" as 0 and "0x10" as 16. The long
  // value is 2^128 - 1, which a plain number could not hold exactly.
  test.each([
    ["1500000", 1500000n],
    ["0", 0n],
    [" 340282366920938463463374607431768211455 ", 340282366920938463463374607431768211455n],
    ["-5", -5n],
    ["1.5", null],
    ["0x10", null],
    ["", null],
  ])("%j → %s", (rawBalance, expected) => {
    expect(testHolding({ rawBalance }).rawBalanceValue).toBe(expected);
  });
});

describe("a row's shown balance", () => {
  // Digits are cut, not rounded: 0.1234567 gives 0.123456 for native ETH, where rounding would
  // give 0.123457. Other tokens keep four digits, so 0.00004 shows as "0".
  test.each([
    [{ balance: "0.1234567", isNative: true, symbol: "ETH" }, "0.123456", "0.123456 ETH"],
    [{ balance: "0.1234567", isNative: false, symbol: "USDC" }, "0.1234", "0.1234 USDC"],
    [{ balance: "0.00004", isNative: false, symbol: "DAI" }, "0", "0 DAI"],
    [{ balance: "12", isNative: true, symbol: "bnb" }, "12", "12 bnb"],
  ])("%j → %j, %j", (fields, balance, amount) => {
    const row = testHolding(fields);
    expect([row.displayBalance, row.displayAmount]).toEqual([balance, amount]);
  });
});
