/*
 * Checks, from the bottom up, how holdings of one asset on several chains become a single row:
 * first the arithmetic on decimal texts, then the key a holding is folded under, then whole groups
 * and the way back from a shown row to its group. Each holding comes from testHolding with just
 * the fields its case sets. The group tests share four holdings, which nothing changes, so the
 * tests can run in any order.
 */
import { describe, expect, test } from "vitest";
import { testHolding } from "../../wallet_holdings/holding_test_kit";
import {
  _parseDecimalString,
  _sumDecimalStrings,
  _trimDecimal,
  allChainTokenAggregateKey,
  allChainTokenGroupForDisplayToken,
  buildAllChainTokenHoldingGroups,
  tokensForNetwork,
} from "./wallet_token_grouping";

describe("exact decimal sums", () => {
  // "1.50" and "2.5" are both scaled to two places, 150 + 250 = 400, which reads "4.00" and trims
  // to "4". The rows with 18 decimals would lose their last digit as floating-point numbers.
  // Refused texts drop out singly, so "2" survives beside "-1" and "abc", and a list with nothing
  // left gives "0".
  test.each([
    [["1.50", "2.5"], "4"],
    [["0.1", "0.2"], "0.3"],
    [["10", "20"], "30"],
    [["1,234.5", "0.5"], "1235"],
    [["0.000000000000000001", "0.000000000000000002"], "0.000000000000000003"],
    [
      ["123456789012345678901234567890.123456789012345678", "0.000000000000000001"],
      "123456789012345678901234567890.123456789012345679",
    ],
    [["", "-1", "1e-6", ".5", "5."], "0"],
    [["2", "-1", "abc"], "2"],
    [[], "0"],
  ])("%j sums to %s", (values, sum) => {
    expect(_sumDecimalStrings(values)).toBe(sum);
  });

  // Only outer spaces are trimmed, so the inner one in " 1 2" is refused. The pattern has to run
  // before BigInt, which would accept "0x10" as 16.
  test.each([" 1 2", "+1", "0x10", "1.2.3"])("%j is no plain decimal", (text) => {
    expect(_parseDecimalString(text)).toBeNull();
  });

  // "100" guards whole numbers: without a point its zeros are digits of the amount and must stay.
  test.each([
    ["30", "30"],
    ["30.00", "30"],
    ["0.500", "0.5"],
    ["100", "100"],
  ])("%s trims to %s", (text, trimmed) => {
    expect(_trimDecimal(text)).toBe(trimmed);
  });
});

describe("aggregate keys", () => {
  // An ETH holding without a contract address counts as native even when isNative is false, while
  // one with a contract gets no key. "XUSD" shows that a symbol merely ending in USD is not
  // folded.
  test.each([
    [{ symbol: "USDC.e" }, "stable:USDC"],
    [{ symbol: "usdce" }, "stable:USDC"],
    [{ symbol: "USDC.E" }, "stable:USDC"],
    [{ symbol: "USDT0" }, "stable:USDT"],
    [{ symbol: "DAI" }, "stable:DAI"],
    [{ symbol: "XUSD" }, null],
    [{ symbol: "ETH", isNative: true }, "native:ETH"],
    [{ symbol: "ETH", isNative: false, contractAddress: null }, "native:ETH"],
    [{ symbol: "ETH", isNative: false, contractAddress: "0xabc" }, null],
    [{ symbol: "WETH", isNative: false, contractAddress: "0xabc" }, null],
  ])("%j → %s", (fields, key) => {
    expect(allChainTokenAggregateKey(testHolding(fields))).toBe(key);
  });

  // BTC is neither ether nor a known stable symbol, so without the predicate the key falls through
  // to null.
  test("only a module that tells Bitcoin rows apart groups them", () => {
    const btc = testHolding({ symbol: "BTC", isNative: true, networkId: null });
    expect(allChainTokenAggregateKey(btc)).toBeNull();
    expect(allChainTokenAggregateKey(btc, (h) => h.symbol === "BTC")).toBe("native:BTC");
  });
});

describe("all-chains groups", () => {
  // The blank logoUrl makes the icon search pass over this first member and take the one from
  // usdt1.
  const usdt56 = testHolding({
    symbol: "USDT",
    name: "Tether",
    networkId: 56,
    contractAddress: "0x56",
    balance: "1.5",
    valueUsd: 1.5,
    logoUrl: " ",
  });
  const eth1 = testHolding({ symbol: "ETH", isNative: true, networkId: 1, balance: "0.25", valueUsd: 500 });
  const usdt1 = testHolding({
    symbol: "USDT",
    name: "Tether USD",
    networkId: 1,
    contractAddress: "0x01",
    balance: "2.5",
    valueUsd: 2.5,
    logoUrl: "https://icons.test/usdt.png",
    isCustomToken: true,
  });
  const x = testHolding({ symbol: "X", name: "Token X", networkId: 1, contractAddress: "0xx" });

  // The second USDT comes after ETH in the input, yet joins the group already opened at the first
  // position.
  test("groups stand in the order of their first holding, members in snapshot order", () => {
    const groups = buildAllChainTokenHoldingGroups([usdt56, eth1, usdt1, x]);
    expect(groups.map((g) => g.displayToken.symbol)).toEqual(["USDT", "ETH", "X"]);
    expect(groups.map((g) => g.aggregateKey)).toEqual(["stable:USDT", "native:ETH", null]);
    expect(groups[0]?.holdings).toEqual([usdt56, usdt1]);
    // Identity, not equality: a lone holding is shown as the same object, never rebuilt.
    expect(groups[2]?.displayToken).toBe(x);
  });

  test("an aggregate row sums exactly and takes the first member's name and icon", () => {
    const usdt = buildAllChainTokenHoldingGroups([usdt56, eth1, usdt1])[0]?.displayToken;
    // The unit price is derived from the totals, 4 USD over 4 tokens = 1. One custom member is
    // enough to mark the whole row as custom.
    expect(usdt).toMatchObject({
      name: "Tether",
      balance: "4",
      amountLabel: "4 USDT",
      chainLabel: "ALL",
      networkLabel: "All chains",
      valueUsd: 4,
      unitPriceUsd: 1,
      logoUrl: "https://icons.test/usdt.png",
      networkId: null,
      contractAddress: null,
      isNative: false,
      isCustomToken: true,
    });
  });

  // Having a key, not having several members, decides whether a row is rebuilt, so the network id
  // 1 of eth1 becomes null here.
  test("native ether on one chain still becomes the Ether row", () => {
    const [ether] = buildAllChainTokenHoldingGroups([eth1]);
    expect(ether?.aggregateKey).toBe("native:ETH");
    expect(ether?.displayToken).toMatchObject({ name: "Ether", chainLabel: "ALL", networkId: null, isNative: true });
  });

  // Both balances are refused, so the amount is 0 and the division is skipped. The zero price of
  // the first member is passed over for 0.999.
  test("unparseable balances count nothing; the unit price then comes from the first priced member", () => {
    const a = testHolding({ symbol: "DAI", balance: "-1", unitPriceUsd: 0 });
    const b = testHolding({ symbol: "DAI", balance: ".5", unitPriceUsd: 0.999 });
    const [dai] = buildAllChainTokenHoldingGroups([a, b]);
    expect(dai?.displayToken).toMatchObject({ balance: "0", amountLabel: "0 DAI", unitPriceUsd: 0.999 });
  });

  test("a shown aggregate row leads back to its group; a lone row to none", () => {
    const holdings = [usdt56, eth1, usdt1, x];
    // The row carries no link to its members: its group is found by deriving the key again from
    // its symbol and rebuilding the groups.
    const row = buildAllChainTokenHoldingGroups(holdings)[0]?.displayToken as typeof usdt56;
    expect(allChainTokenGroupForDisplayToken(holdings, row)?.holdings).toEqual([usdt56, usdt1]);
    expect(allChainTokenGroupForDisplayToken(holdings, x)).toBeNull();
    expect(tokensForNetwork(holdings, 56)).toEqual([usdt56]);
    expect(tokensForNetwork(holdings, null)).toEqual(holdings);
  });
});
