/*
 * Runs the finalizer with the real merge rules but with custom tokens, list policy and prices
 * replaced by in-memory functions that record what they are asked. The first group follows rows
 * through merging, custom rows, required zero rows and the choice of rows to price. The second
 * group checks how `bindHoldings` ties a row to an account, or refuses to.
 */
import { describe, expect, it } from "vitest";
import { chainOptionForNetworkId } from "../wallet_chains/wallet_chain_option";
import { priceKeyForHolding } from "./holding_keys";
import { HoldingRules } from "./holding_merger";
import { testChains, testHolding, testIcons } from "./holding_test_kit";
import { bindHoldings, HoldingsFinalizer } from "./holdings_finalizer";
import type { TokenHolding } from "./token_holding";

const rules = new HoldingRules({
  keyOf: priceKeyForHolding,
  // Nothing is filtered out by this rule, so a row missing from a result was dropped elsewhere.
  keeps: () => true,
  builtInChain: (chainId) => chainOptionForNetworkId(testChains, chainId, false),
  icons: testIcons,
  skipsStablesOfRpcErc20: true,
});

const usdt = "0x55d398326f99059ff775485246999027b3197955";
const owner = "0x00000000000000000000000000000000000000aa";

/**
 * Each call returns a fresh finalizer with its own call logs. `custom` and `failed` are what the
 * custom token read will report, whatever rows and ids it is given.
 */
function finalizer(custom: TokenHolding[] = [], failed: string[] = []) {
  const customCalls: number[][] = [];
  const priced: TokenHolding[][] = [];
  const instance = new HoldingsFinalizer({
    rules,
    customTokens: {
      loadCustomTokenReport: async (_rows, ids) => {
        customCalls.push([...ids]);
        return { holdings: custom, failedTokenIds: new Set(failed) };
      },
    },
    tokenListPolicy: async (rows) => rows,
    // The empty map leaves rows at the price they came with; the log shows which rows were asked
    // for.
    unitPrices: async (rows) => {
      priced.push([...rows]);
      return new Map();
    },
  });
  return { instance, customCalls, priced };
}

describe("finalising holdings", () => {
  it("merges two sources' rows of one token, adds custom rows and the chains' required zero rows", async () => {
    const row = testHolding({ symbol: "USDT", networkId: 56, contractAddress: usdt, balance: "2", rawBalance: "2" });
    // Same chain and contract as `row`, so the two merge: the balance "2" comes from the first and
    // the catalog flag from this one.
    const catalog = testHolding({ symbol: "USDT", networkId: 56, contractAddress: usdt, isBackendCatalogToken: true });
    const custom = testHolding({
      symbol: "MINE",
      networkId: 56,
      contractAddress: `0x${"1".repeat(40)}`,
      isCustomToken: true,
    });
    const { instance, customCalls } = finalizer([custom]);
    const { holdings, hasFailedReads } = await instance.appendCustomAndFinalize([row, catalog], [56, 56], owner);
    expect(hasFailedReads).toBe(false);
    // The custom token read gets the ids as given, repeats included; they are made unique later,
    // in `finalize`, before the zero rows are added.
    expect(customCalls).toEqual([[56, 56]]);
    const usdtRows = holdings.filter((holding) => holding.symbol === "USDT");
    expect(usdtRows).toHaveLength(1);
    expect(usdtRows[0]).toMatchObject({ balance: "2", isBackendCatalogToken: true });
    expect(holdings.some((holding) => holding.symbol === "MINE")).toBe(true);
    expect(holdings.some((holding) => holding.isNative && holding.networkId === 56)).toBe(true);
  });

  it("gives chains read straight from a node neither custom rows nor required stablecoin rows", async () => {
    const { instance, customCalls } = finalizer();
    // Chain 1030 is in the node-read set, so no ids are left for custom tokens and their loader is
    // not called at all.
    const { holdings } = await instance.appendCustomAndFinalize([], [1030], owner, new Set([1030]));
    expect(customCalls).toEqual([]);
    expect(holdings.every((holding) => holding.isNative)).toBe(true);
  });

  it("reports a custom token whose read failed", async () => {
    // A single failed id is enough, since the flag only asks whether the set is non-empty.
    const { instance } = finalizer([], ["56:0xabc"]);
    expect((await instance.appendCustomAndFinalize([], [56], owner)).hasFailedReads).toBe(true);
  });

  it("prices only rows without a price that know their chain", async () => {
    const { instance, priced } = finalizer();
    // A has no chain and B already costs 2, so only C passes `needsUnitPrice`.
    const rows = [
      testHolding({ symbol: "A", networkId: null }),
      testHolding({ symbol: "B", networkId: 1, unitPriceUsd: 2 }),
      testHolding({ symbol: "C", networkId: 1 }),
    ];
    // The empty id list names no chain that would need zero rows, so the priced list comes from
    // these three rows alone.
    await instance.finalize([], rows);
    expect(priced[0]?.map((row) => row.symbol)).toEqual(["C"]);
  });
});

describe("binding rows to runtime accounts", () => {
  const account = (id: string, chainId: number | null, walletId = "w1", isEvm = true) => ({
    id,
    walletId,
    chainId,
    isEvm,
  });
  const record = (accounts: ReturnType<typeof account>[]) => ({
    providerWalletId: "w1",
    accounts,
    // Mimics a wallet record's ownership check: it throws unless the account is listed and belongs
    // to "w1". `bindHoldings` ignores the returned value and relies on the throw.
    withAccount(given: ReturnType<typeof account>) {
      if (!accounts.some((entry) => entry.id === given.id && entry.walletId === "w1"))
        throw new Error("Account does not belong to this wallet");
      return this;
    },
  });

  // An account must match on wallet, EVM family and chain together. In the last case x fails on
  // the wallet and y on the family, so the row comes back unbound rather than causing an error.
  it.each([
    ["one EVM account of the wallet on the chain", [account("a", 1), account("b", 56)], "a"],
    ["no account on the chain", [account("b", 56)], null],
    ["another wallet's or a non-EVM account", [account("x", 1, "w2"), account("y", 1, "w1", false)], null],
  ])("a row without an account takes %s", (_, accounts, bound) => {
    const [row] = bindHoldings([testHolding({ networkId: 1 })], record(accounts));
    expect(row?.account?.id ?? null).toBe(bound);
  });

  it("refuses two matching accounts and a bound row of another wallet", () => {
    // Both accounts fit chain 1, and picking either could tie the balance to the wrong one, so
    // binding throws.
    expect(() => bindHoldings([testHolding({ networkId: 1 })], record([account("a", 1), account("b", 1)]))).toThrow(
      "Ambiguous asset source",
    );
    const foreign = testHolding({ networkId: 1, account: account("z", 1, "w2") });
    expect(() => bindHoldings([foreign], record([account("a", 1)]))).toThrow("Account does not belong to this wallet");
    // Accounts a and c would be ambiguous for an unbound row, but a row that already has its
    // account is only checked for ownership and returned as it is.
    const own = testHolding({ networkId: 1, account: account("a", 1) });
    expect(bindHoldings([own], record([account("a", 1), account("c", 1)]))).toEqual([own]);
  });
});
