/*
 * Runs the send flow's amount, summary, fee and network rules through tables of cases, calling the
 * functions directly with nothing rendered. In the tables run under "%s", a row's first column is
 * just the test's name and the rest are inputs and the exact result. Holdings come from
 * `testHolding` with the fields a case depends on; raw balances are whole base units, while typed
 * amounts are decimal text.
 */
import { describe, expect, test } from "vitest";
import { testChain, testHolding } from "../../wallet_holdings/holding_test_kit";
import {
  canContinueWithAmount,
  confirmNetworkName,
  confirmNetworkOption,
  filterAmountInput,
  hasConcreteFee,
  sendAmountEquivalent,
  sendAmountSummaryText,
} from "./send_amount_rules";

const recipient = "0x1111111111111111111111111111111111111111";
const eighteen = testHolding({ decimals: 18, rawBalance: "2000000000000000000", balance: "2" });
const six = testHolding({ decimals: 6, rawBalance: "5000000", balance: "5" });
/**
 * With no readable raw balance the upper limit is skipped, so "99" passes below even though
 * `balance` says 2.
 */
const notANumber = testHolding({ decimals: 18, rawBalance: "n/a", balance: "2" });

describe("the amount rule", () => {
  // Amounts are compared in base units. "2.5" at 18 decimals is 2_500_000_000_000_000_000n, above
  // the raw 2_000_000_000_000_000_000, so it passes only when the quote matches it to the unit.
  // The limit is inclusive, which lets the whole balance through.
  test.each([
    ["1.5 of 18 decimals within a balance of 2", eighteen, "1.5", null, true],
    ["the whole balance", eighteen, "2", null, true],
    ["a trailing point", eighteen, "1.", null, false],
    ["a leading point", eighteen, ".5", null, false],
    ["commas are dropped", testHolding({ decimals: 0, rawBalance: "5000" }), "1,000", null, true],
    ["0.0000001 with 6 decimals cuts to 0", six, "0.0000001", null, false],
    ["zero", eighteen, "0", null, false],
    ["several points", eighteen, "1.2.3", null, false],
    ["above the balance", eighteen, "2.5", null, false],
    ["above the balance with a quote of exactly that amount", eighteen, "2.5", 2_500_000_000_000_000_000n, true],
    ["above the balance with a quote of another amount", eighteen, "2.5", 2_400_000_000_000_000_000n, false],
    ["a raw balance that is no number", notANumber, "99", null, true],
  ])("%s", (_name, token, amount, quotedAmount, expected) => {
    expect(canContinueWithAmount({ token, recipient, amount, quotedAmount })).toBe(expected);
  });

  test("no recipient or no asset keeps Next off", () => {
    expect(canContinueWithAmount({ token: eighteen, recipient: "  ", amount: "1" })).toBe(false);
    expect(canContinueWithAmount({ token: null, recipient, amount: "1" })).toBe(false);
  });

  test("the field lets only digits and points through", () => {
    expect(filterAmountInput("1,0a0.5-e")).toBe("100.5");
  });
});

describe("the amount summary", () => {
  const template = "To {address} · {chain}";
  // The limit is 12 characters: the 13-character "0x12345678901" keeps "0x1234" and "8901".
  test.each([
    ["12 characters stay", "0x1234567890", "BNB Smart Chain", "To 0x1234567890 · BNB Smart Chain"],
    ["13 characters are shortened", "0x12345678901", "BNB Smart Chain", "To 0x1234...8901 · BNB Smart Chain"],
    ["no chain drops the separator", recipient, null, "To 0x1111...1111"],
  ])("%s", (_name, address, chain, expected) => {
    expect(sendAmountSummaryText(template, address, chain)).toBe(expected);
  });
});

describe("the USD equivalent", () => {
  // The price is value over balance: 10 / 4 * 1.5 gives 3.75. For the tiny case 2 / 1 * 0.001
  // gives 0.002, shown as below a cent instead of being rounded to $0.00.
  test.each([
    ["no USD value", testHolding({ symbol: "USDT", balance: "20", valueUsd: 0 }), "5", "0 USDT"],
    ["an amount that is no number", testHolding({ symbol: "USDT", balance: "20", valueUsd: 20 }), "1.2.3", "0 USDT"],
    ["a tiny value", testHolding({ balance: "1", valueUsd: 2 }), "0.001", "$<0.01"],
    ["zero", testHolding({ balance: "1", valueUsd: 2 }), "0", "$0.00"],
    ["two decimals", testHolding({ balance: "4", valueUsd: 10 }), "1.5", "$3.75"],
  ])("%s", (_name, holding, amount, expected) => {
    expect(sendAmountEquivalent(amount, holding)).toBe(expected);
  });
});

describe("the confirm step's network and fee", () => {
  const bsc = testChain(56);
  const polygon = testChain(137);
  // Knows 56 and 137 alone; a null id resolves to null, which the last row of the next table
  // needs.
  const byId = (holding: { readonly networkId: number | null }) =>
    holding.networkId === 137 ? polygon : holding.networkId === 56 ? bsc : null;

  test.each([
    ["the asset on the page's chain", bsc, testHolding({ networkId: 56 }), 56],
    ["an asset without a network id", bsc, testHolding({ networkId: null }), 56],
    ["the page's chain against the asset's chain", bsc, testHolding({ networkId: 137 }), 137],
    ["no page chain", null, testHolding({ networkId: 137 }), 137],
    ["an asset on no known chain", null, testHolding({ networkId: null, chainLabel: "BTC" }), null],
  ])("%s", (_name, page, holding, chainId) => {
    // `?? null` turns the undefined of a missing option into null, because `toBe` tells the two
    // apart.
    expect(confirmNetworkOption(page, holding, byId)?.chainId ?? null).toBe(chainId);
  });

  test.each([
    ["a chain's name", "Polygon", "EVM", "Polygon"],
    ["the Bitcoin label", null, "btc", "Bitcoin"],
    ["another label upper-cased", null, "tron", "TRON"],
  ])("%s", (_name, chainName, label, expected) => {
    expect(confirmNetworkName(chainName, testHolding({ chainLabel: label }))).toBe(expected);
  });

  // The fee text is not parsed as a number, so a "less than" label still counts.
  test.each([
    [null, false],
    ["  ", false],
    ["<0.00000001 BNB", true],
  ])("the fee %j is concrete: %s", (label, expected) => {
    expect(hasConcreteFee({ label })).toBe(expected);
  });
});
