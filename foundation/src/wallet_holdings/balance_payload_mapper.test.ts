/*
 * Pins how `WalletBalancePayloadMapper.merge` turns loose payloads into rows. The first tests use
 * a small catalog on chain 56 and cover zero rows, replacement and the catalog flag. The table and
 * the later tests pass an empty catalog, so the rows come from the payloads alone and show field
 * fallbacks, native detection, icons and symbol order.
 */
import { describe, expect, it } from "vitest";
import { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import { WalletBalancePayloadMapper } from "./balance_payload_mapper";
import { testChain, testIcons } from "./holding_test_kit";
import { WalletCatalogToken } from "./wallet_token_catalog";

const mapper = new WalletBalancePayloadMapper(testIcons);
const usdt = "0x55d398326f99059fF775485246999027B3197955";
const cake = "0x0E09FaBB73Bd3Ade0a17ECC321fD13a19e81cE82";

/**
 * A null address makes the token the chain's native coin.
 */
function catalogToken(chainId: number, symbol: string, address: string | null, fromBackend = true) {
  return new WalletCatalogToken({
    chainId,
    address,
    isNative: address === null,
    symbol,
    name: symbol,
    decimals: 18,
    isBackendCatalogToken: fromBackend,
    logoURI: null,
  });
}

describe("mapping balance payloads", () => {
  const bsc = testChain(56);
  const tokens = [catalogToken(56, "BNB", null), catalogToken(56, "USDT", usdt), catalogToken(56, "CAKE", cake)];

  // Raw "10" with 1 decimal reads "1". The native coin comes first, then ODD, because it is held
  // although it has no price or value. The two zero rows follow by symbol, which reverses their
  // catalog order.
  it("keeps a catalog token the answer lacks as a zero row and adds a token outside the catalog", () => {
    const rows = mapper.merge(
      [
        { isNative: true, rawBalance: "10", decimals: 1, networkId: 56 },
        { contractAddress: `0x${"9".repeat(40)}`, symbol: "ODD", balanceDecimal: "4" },
      ],
      tokens,
      bsc,
    );
    expect(rows.map((row) => [row.symbol, row.balance])).toEqual([
      ["BNB", "1"],
      ["ODD", "4"],
      ["CAKE", "0"],
      ["USDT", "0"],
    ]);
  });

  // The lower-case `contractAddress` and the mixed-case `address` must meet under one key. The
  // flag travels from the catalog token to the first row and from there to the second. No payload
  // has a price, so the unit price of 1 comes from the stablecoin fallback.
  it("carries the catalog flag into a payload's row and lets a later payload replace an earlier one", () => {
    const rows = mapper.merge(
      [
        { contractAddress: usdt.toLowerCase(), symbol: "USDT", balanceDecimal: "1", decimals: 18 },
        { address: usdt, symbol: "USDT", balanceDecimal: "2", decimals: 18 },
      ],
      tokens,
      bsc,
    );
    const usdtRows = rows.filter((row) => row.symbol === "USDT");
    expect(usdtRows).toHaveLength(1);
    expect(usdtRows[0]).toMatchObject({ balance: "2", isBackendCatalogToken: true, unitPriceUsd: 1 });
  });

  // The value cases build on each other: 2 × 1.5 gives 3, and a market value of 9 overrides that
  // same product. In the raw balance case decimals are missing, so 18 applies and
  // 1500000000000000000 reads "1.5"; the missing symbol becomes "TOKEN".
  it.each([
    [
      "a native payload without a symbol takes the chain's",
      { isNative: true, rawBalance: "0" },
      { symbol: "BNB", isNative: true },
    ],
    [
      "price times a text balance is the value",
      { address: cake, symbol: "CAKE", price: 2, balanceDecimal: "1.5" },
      { valueUsd: 3 },
    ],
    [
      "the market value wins",
      { address: cake, symbol: "CAKE", price: "2", balanceDecimal: "1.5", marketValue: 9 },
      { valueUsd: 9 },
    ],
    [
      "the raw balance is converted without a decimal text",
      { address: cake, rawBalanceString: "1500000000000000000" },
      { balance: "1.5", symbol: "TOKEN" },
    ],
    [
      "the native placeholder address marks the coin",
      { address: "0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE", rawBalance: "0" },
      { isNative: true, contractAddress: null },
    ],
    [
      "the placeholder as contract address marks the coin even when the address is a contract's",
      { address: cake, contractAddress: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee", rawBalance: "0" },
      { isNative: true, contractAddress: null },
    ],
    ["a text network id counts", { networkId: "137", address: cake, rawBalance: "0" }, { networkId: 137 }],
  ])("%s", (_, payload, expected) => {
    // With an empty catalog, the first row is the payload's own.
    const row = mapper.merge([payload], [], bsc)[0];
    expect(row).toMatchObject(expected);
  });

  it("a native payload takes the chain's icon, and the symbol's known icon when the chain has none", () => {
    // Copies the chain with an empty icon list, which forces the fallback to the symbol's known
    // icon.
    const iconless = new WalletChainOption({ ...testChain(1), iconUrls: [] });
    const [onChain] = mapper.merge([{ isNative: true, symbol: "ETH", rawBalance: "1" }], [], testChain(1));
    const [known] = mapper.merge([{ isNative: true, symbol: "ETH", rawBalance: "1" }], [], iconless);
    expect(onChain?.logoUrl).toBe(testChain(1).iconUrl);
    expect(known?.logoUrl).toBe(testIcons.knownTokenIcon("ETH"));
  });

  // Both rows have no value and no balance, so only the symbol decides. "A" is code unit 65 and
  // "a" is 97; an order that ignores case would put "abc" first.
  it("orders by symbol code units, upper case before lower", () => {
    const rows = mapper.merge(
      [
        { address: `0x${"1".repeat(40)}`, symbol: "abc", rawBalance: "0" },
        { address: `0x${"2".repeat(40)}`, symbol: "ABD", rawBalance: "0" },
      ],
      [],
      bsc,
    );
    expect(rows.map((row) => row.symbol)).toEqual(["ABD", "abc"]);
  });
});
