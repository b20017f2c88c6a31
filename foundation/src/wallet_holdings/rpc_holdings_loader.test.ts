/*
 * Exercises `loadRpcHoldings` through its three sources in order: the chain's node, the backend
 * index, then zero rows built from the catalog. `load` wires the loader to in-memory dependencies,
 * so a test decides only what the node and the index answer. Chain 177 takes the lenient path and
 * chain 1030 the strict one, where a source's answer is refused unless it covers every catalog
 * token. A second group calls `hasCompleteCatalogBalances`, the check behind that refusal,
 * directly with small payload lists.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../state_error";
import { TimeoutError } from "../timeout_error";
import { type BalancePayload, WalletBalancePayloadMapper } from "./balance_payload_mapper";
import { testChain, testIcons } from "./holding_test_kit";
import { hasCompleteCatalogBalances, loadRpcHoldings } from "./rpc_holdings_loader";
import { holdingsNotices } from "./token_holding";
import { WalletCatalogToken } from "./wallet_token_catalog";

const owner = "0x00000000000000000000000000000000000000aa";
const usdc = "0x1111111111111111111111111111111111111111";
const partialNotice = "Some token balances unavailable";

/**
 * Two tokens: the coin, whose address is null, and USDC. With `fromBackend` false the completeness
 * check refuses the list whatever the payloads hold.
 */
function catalog(chainId: number, fromBackend = true) {
  return [null, usdc].map(
    (address) =>
      new WalletCatalogToken({
        chainId,
        address,
        isNative: address === null,
        symbol: address === null ? "NAT" : "USDC",
        name: "Token",
        decimals: 6,
        isBackendCatalogToken: fromBackend,
        logoURI: null,
      }),
  );
}

/**
 * `networkId` is a number here and a string in `token`, so a complete answer also shows that both
 * forms match the chain.
 */
const native = (chainId: number): BalancePayload => ({ isNative: true, rawBalanceString: "5", networkId: chainId });
const token = (chainId: number): BalancePayload => ({
  address: usdc,
  symbol: "USDC",
  rawBalanceString: "7",
  networkId: String(chainId),
});

/**
 * An array is what the read returns; an `Error` is what it throws.
 */
type Outcome = BalancePayload[] | Error;

/**
 * Starts the load without awaiting it: `snapshot` is a promise, and `refreshes` and `logs` fill as
 * the load runs, so read them after awaiting it.
 */
function load(
  chainId: number,
  rpc: Outcome | { payloads: BalancePayload[]; skipped: { tokenSymbol: string; errorType: string }[] },
  indexed: Outcome,
  options: { fromBackend?: boolean; customFailed?: boolean } = {},
) {
  const chain = testChain(chainId);
  const refreshes: boolean[] = [];
  const logs: string[] = [];
  const snapshot = loadRpcHoldings(
    {
      loadTokens: async (_chain, { forceRefresh }) => {
        // A lenient chain passes empty options, so `forceRefresh` is undefined and gets recorded
        // as false.
        refreshes.push(forceRefresh === true);
        return catalog(chainId, options.fromBackend ?? true);
      },
      rpc: {
        requestBalanceReport: async () => {
          // Thrown inside an async function, the error arrives as a rejection, which the loader
          // catches before it turns to the index.
          if (rpc instanceof Error) throw rpc;
          // A bare array means no token was skipped; the object form lets a test name skipped
          // ones.
          return Array.isArray(rpc) ? { payloads: rpc, skipped: [] } : rpc;
        },
      },
      indexedBalances: async () => {
        if (indexed instanceof Error) throw indexed;
        return indexed;
      },
      mapper: new WalletBalancePayloadMapper(testIcons),
      finalizer: {
        // Hands the rows back without adding or pricing anything, so the balances asserted below
        // are the ones the mapper or the zero rows produced. `customFailed` reports a failed
        // custom token read.
        appendCustomAndFinalize: async (rows) => ({
          holdings: [...rows],
          hasFailedReads: options.customFailed ?? false,
        }),
      },
      icons: testIcons,
      log: (event) => logs.push(event),
      partialNotice,
    },
    chain,
    owner,
  );
  return { snapshot, refreshes, logs };
}

const timeout = new TimeoutError("RPC call timed out", 8000);
const balances = async (result: ReturnType<typeof load>) =>
  (await result.snapshot).holdings.map((row) => [row.symbol, row.rawBalance]);

describe("the node path of one chain", () => {
  it.each([
    ["177 read from its node", 177, [native(177), token(177)], [], null, true, "7"],
    [
      "177 with the node timing out: indexed",
      177,
      timeout,
      [native(177), token(177)],
      holdingsNotices.rpcUnavailable,
      true,
      "7",
    ],
    [
      "1030 with a complete indexed answer",
      1030,
      timeout,
      [native(1030), token(1030)],
      holdingsNotices.rpcUnavailable,
      false,
      "7",
    ],
    [
      "1030 with an incomplete indexed answer: zero rows",
      1030,
      timeout,
      [native(1030)],
      holdingsNotices.tokenBalancesUnavailable,
      false,
      "0",
    ],
    [
      "1030 with an incomplete node answer and no index",
      1030,
      [native(1030)],
      new StateError("Backend access token is missing"),
      holdingsNotices.tokenBalancesUnavailable,
      false,
      "0",
    ],
    ["177 with both reads failing", 177, timeout, timeout, holdingsNotices.tokenBalancesUnavailable, false, "0"],
  ] as const)("%s", async (_, chainId, rpc, indexed, notice, complete, usdcBalance) => {
    // For 1030 the full index answer supplies the balance "7", yet the snapshot stays incomplete,
    // because a strict chain is complete only from its node. If the index lacks USDC, its whole
    // answer is dropped and the zero rows follow.
    const result = load(chainId, rpc as Outcome, indexed as Outcome);
    const snapshot = await result.snapshot;
    expect([snapshot.notice, snapshot.hasCompleteBalances]).toEqual([notice, complete]);
    expect((await balances(result)).find(([symbol]) => symbol === "USDC")?.[1]).toBe(usdcBalance);
    // One entry means the catalog is read once per load, even when the node fails and the index
    // takes over.
    expect(result.refreshes).toEqual([chainId === 1030]);
  });

  it("never passes a token read that failed for complete", async () => {
    const skipped = load(
      177,
      { payloads: [native(177)], skipped: [{ tokenSymbol: "USDC", errorType: "TimeoutError" }] },
      [],
    );
    // The node call itself succeeds, and the single `skipped` entry is enough to make the snapshot
    // partial.
    const skippedSnapshot = await skipped.snapshot;
    expect([skippedSnapshot.notice, skippedSnapshot.hasCompleteBalances]).toEqual([partialNotice, false]);
    expect((await balances(skipped)).find(([symbol]) => symbol === "USDC")?.[1]).toBe("0");
    const custom = await load(177, [native(177), token(177)], [], { customFailed: true }).snapshot;
    expect([custom.notice, custom.hasCompleteBalances]).toEqual([partialNotice, false]);
    // The index gives no USDC, which 177 accepts, so `customFailed` is what makes this incomplete.
    // The notice still names the node failure, not the partial one.
    const indexed = await load(177, timeout, [native(177)], { customFailed: true }).snapshot;
    expect([indexed.notice, indexed.hasCompleteBalances]).toEqual([holdingsNotices.rpcUnavailable, false]);
  });

  it("never counts 1030 complete on the catalog's built-in defaults", async () => {
    // Both sources cover both tokens, but the built-in flag makes each check fail, so the load
    // ends at the zero rows.
    const snapshot = await load(1030, [native(1030), token(1030)], [native(1030), token(1030)], { fromBackend: false })
      .snapshot;
    expect(snapshot.notice).toBe(holdingsNotices.tokenBalancesUnavailable);
  });
});

describe("completeness of a chain's answer", () => {
  const chain = testChain(1030);
  it.each([
    ["the coin and every token", [native(1030), token(1030)], true],
    ["a token missing", [native(1030)], false],
    ["the coin missing", [token(1030)], false],
    ["another chain's payloads", [native(1), token(1)], false],
    ["a negative balance", [native(1030), { ...token(1030), rawBalanceString: "-1" }], false],
    ["the raw balance under its second key", [native(1030), { address: usdc, rawBalance: "3", networkId: 1030 }], true],
  ])("%s", (_, payloads, complete) => {
    // A payload counts only if its chain matches and its raw balance is digits. "-1" therefore
    // adds no USDC key, and the token is treated as missing, not as zero.
    expect(hasCompleteCatalogBalances(chain, catalog(1030), payloads)).toBe(complete);
  });

  it("is false for an empty catalog", () => {
    // Needs its own guard: the coin's key is present, and `every` over no tokens would answer
    // true.
    expect(hasCompleteCatalogBalances(chain, [], [native(1030)])).toBe(false);
  });
});
