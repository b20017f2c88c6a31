/*
 * Exercises the rules that turn raw holding rows into the displayed list: collapsing duplicates,
 * ordering, pricing and adding zero rows. One shared rules object serves all the cases, which is
 * fine because it keeps no state between calls. Merging scores the rows that share a key, fills
 * the winner's gaps from the loser and sorts the result; pricing writes unit prices and values
 * first and then runs that same merge. Zero rows are appended without a merge or sort, so those
 * cases see insertion order.
 */
import { describe, expect, test } from "vitest";
import { chainOptionForNetworkId } from "../wallet_chains/wallet_chain_option";
import { priceKeyForHolding } from "./holding_keys";
import { HoldingRules } from "./holding_merger";
import { testChains, testHolding, testIcons } from "./holding_test_kit";

/**
 * Duplicates collapse by price key here, so two token rows match when network id and trimmed,
 * lower-cased contract agree, whatever their symbols say.
 */
const rules = new HoldingRules({
  keyOf: priceKeyForHolding,
  keeps: () => true,
  builtInChain: (chainId) => chainOptionForNetworkId(testChains, chainId, false),
  icons: testIcons,
  skipsStablesOfRpcErc20: true,
});

const contract = "0x55d398326f99059fF775485246999027B3197955";

describe("merge", () => {
  // A positive balance scores 1000 and all the other points together reach at most 135, so the
  // balance row wins in either order. The catalog row still supplies its trimmed logo and its
  // flag, while the contract keeps the winner's spelling.
  test("a balance row and a catalog row of one contract give the balance, the logo and the catalog flag", () => {
    const balance = testHolding({ symbol: "USDT", balance: "2", rawBalance: "2", contractAddress: contract });
    const catalog = testHolding({
      symbol: "USDT",
      contractAddress: ` ${contract.toLowerCase()} `,
      logoUrl: " https://logo/usdt.png ",
      isBackendCatalogToken: true,
    });
    for (const rows of [
      [balance, catalog],
      [catalog, balance],
    ]) {
      const [merged, ...rest] = rules.merge(rows);
      expect(rest).toEqual([]);
      expect(merged).toMatchObject({
        balance: "2",
        logoUrl: "https://logo/usdt.png",
        isBackendCatalogToken: true,
        contractAddress: contract,
      });
    }
  });

  // Only a strictly higher score replaces the earlier row, so equal scores leave the first one as
  // winner. Its colour stays 1, because colour is never filled from the loser.
  test("a tie keeps the first row and fills its blanks from the other", () => {
    const first = testHolding({ name: "", symbol: "TKN", networkLabel: "", contractAddress: "0xabc", color: 1 });
    const second = testHolding({
      name: "Second",
      networkLabel: "Ethereum · Network 1",
      contractAddress: "0xABC",
      isCustomToken: true,
      color: 2,
    });
    expect(rules.merge([first, second])).toEqual([
      first.copyWith({ name: "Second", networkLabel: "Ethereum · Network 1", isCustomToken: true }),
    ]);
  });

  // "TOKEN" in any case counts as a placeholder and is replaced like a blank, for name and symbol
  // alike, even though the row wins on its balance.
  test.each(["TOKEN", "token", "Token"])("a winner named %j takes the other row's name", (name) => {
    const winner = testHolding({ name, symbol: name, balance: "1", contractAddress: "0xabc" });
    const loser = testHolding({ name: "Tether USD", symbol: "USDT", contractAddress: "0xabc" });
    expect(rules.merge([loser, winner])[0]).toMatchObject({ name: "Tether USD", symbol: "USDT", balance: "1" });
  });

  // Merging copies the price of 3 but does not multiply it by the balance; only applyUnitPrices
  // computes values. A logo of spaces counts as none and ends as null.
  test("values and prices come from the loser only when the winner has none", () => {
    const winner = testHolding({ balance: "1", contractAddress: "0xabc" });
    const loser = testHolding({ unitPriceUsd: 3, valueUsd: 0, contractAddress: "0xabc", logoUrl: "  " });
    expect(rules.merge([loser, winner])[0]).toMatchObject({ balance: "1", unitPriceUsd: 3, logoUrl: null });
  });
});

describe("order", () => {
  // The contract is built from the symbol, so each row gets its own key and nothing collapses
  // before the sort.
  const row = (symbol: string, fields = {}) => testHolding({ symbol, contractAddress: `0x${symbol}`, ...fields });

  test("a native zero row comes before a token worth 100 USD, value before balance before rank", () => {
    const sorted = rules.merge([
      row("ZZZ", { balance: "1" }),
      row("RICH", { valueUsd: 100, balance: "1" }),
      testHolding({ symbol: "ETH", isNative: true }),
    ]);
    expect(sorted.map((holding) => holding.symbol)).toEqual(["ETH", "RICH", "ZZZ"]);
  });

  // USDT and USDT0 share rank 0, and BUSD and FRAX share rank 3, so the symbol decides within each
  // pair. Without upper-casing, "abc" would land after "Zed", since lower-case letters have higher
  // code units.
  test("stablecoins by rank, then other symbols by code unit, upper-cased", () => {
    const symbols = ["abc", "FRAX", "DAI", "USDC.e", "usdt", "BUSD", "ABD", "USDT0", "Zed"];
    const sorted = rules.merge(symbols.map((symbol) => row(symbol)));
    expect(sorted.map((holding) => holding.symbol)).toEqual([
      "usdt",
      "USDT0",
      "USDC.e",
      "DAI",
      "BUSD",
      "FRAX",
      "abc",
      "ABD",
      "Zed",
    ]);
  });
});

describe("unit prices", () => {
  // A is worth 2 × 1.5 = 3, and B has no map price, so 8 / 4 implies 2. D's map price of 0 is
  // still an entry, so it blocks the implied price and the row stays unchanged.
  test("map prices, else the row's own implied price; then merged again", () => {
    const rows = [
      testHolding({ symbol: "A", contractAddress: "0xAA", balance: "2" }),
      testHolding({ symbol: "B", contractAddress: "0xbb", balance: "4", valueUsd: 8 }),
      testHolding({ symbol: "C", contractAddress: "0xcc", balance: "0" }),
      testHolding({ symbol: "D", contractAddress: "0xdd", balance: "3" }),
    ];
    const priced = rules.applyUnitPrices(
      rows,
      new Map([
        ["address:1:0xaa", 1.5],
        ["address:1:0xcc", 5],
        ["address:1:0xdd", 0],
      ]),
    );
    // D precedes C although both are worth 0, because a row with a balance sorts before one
    // without.
    expect(priced.map((holding) => [holding.symbol, holding.unitPriceUsd, holding.valueUsd])).toEqual([
      ["B", 2, 8],
      ["A", 1.5, 3],
      ["D", 0, 0],
      ["C", 5, 0],
    ]);
  });
});

describe("required zero rows", () => {
  // Chain 177 has listed stablecoins too, but they sit in a table used only for lookup by
  // contract, so they never become zero rows.
  test("chain 1 gets ETH, USDT and USDC; 177 only its native coin", () => {
    const rows = rules.withRequiredZeroHoldings([], [1, 177]);
    expect(rows.map((holding) => [holding.networkId, holding.symbol, holding.isNative])).toEqual([
      [1, "ETH", true],
      [1, "USDT", false],
      [1, "USDC", false],
      [177, "HSK", true],
    ]);
    expect(rows[1]).toMatchObject({
      name: "Tether USD",
      amountLabel: "0 USDT",
      decimals: 6,
      chainLabel: "ETH",
      networkLabel: "Network 1",
      unitPriceUsd: 1,
      logoUrl: "https://assets.test/assets/e4d44eb00622ec9d1091c933406a979e45fd431a.png",
      color: 0xff50af95,
    });
    // HSK has no entry in the icon table, so this logo can only come from the built-in chain
    // option.
    expect(rows[3]).toMatchObject({
      name: "HashKey Token",
      decimals: 18,
      chainLabel: "HashKey",
      logoUrl: "https://icons.test/hashkey.png",
      color: 0xff0e766e,
    });
  });

  // Tokens are matched by network id and contract without regard to case, not by symbol. Natives
  // match by network id or by symbol, so "eth" without an id blocks the ETH candidate and only
  // USDT is added.
  test("an existing row suppresses its candidate; a native ETH row without network id suppresses chain 1's", () => {
    const held = testHolding({ symbol: "usdc", contractAddress: "0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48" });
    const fallbackNative = testHolding({ symbol: "eth", isNative: true, networkId: null });
    const rows = rules.withRequiredZeroHoldings([held, fallbackNative], [1]);
    expect(rows.map((holding) => holding.symbol)).toEqual(["usdc", "eth", "USDT"]);
  });

  // Each candidate is checked against the rows added so far, so the second 56 adds nothing.
  test("candidates appended before count, no ids change nothing, and unknown chains get a fallback native", () => {
    expect(rules.withRequiredZeroHoldings([], [56, 56]).map((holding) => holding.symbol)).toEqual([
      "BNB",
      "USDT",
      "USDC",
    ]);
    const held = [testHolding()];
    expect(rules.withRequiredZeroHoldings(held, [])).toEqual(held);
    expect(rules.withRequiredZeroHoldings([], [424242])).toEqual([
      expect.objectContaining({
        symbol: "ETH",
        name: "ETH",
        chainLabel: "EVM",
        decimals: 18,
        logoUrl: expect.any(String),
      }),
    ]);
  });

  // Skipping needs both the module option, which is on here, and the chain's id in the passed set;
  // the native row is added either way.
  test("the RPC ERC-20 chains keep their native row only when the module skips them", () => {
    expect(rules.withRequiredZeroHoldings([], [137], new Set([137])).map((holding) => holding.symbol)).toEqual(["POL"]);
    expect(rules.requiredStableHoldingsForNetwork(101).map((holding) => holding.contractAddress)).toEqual([
      "Es9vMFrzaCERmJfrF4H2FYD4KCoNkYjGJNrSSmzxZTs",
      "EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v",
    ]);
    expect(rules.requiredStableHoldingsForNetwork(1030)).toEqual([]);
  });
});
