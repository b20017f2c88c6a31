import { describe, expect, it } from "vitest";
import { loadAllChainHoldings } from "./all_chain_holdings";
import { WalletBalancePayloadMapper } from "./balance_payload_mapper";
import { testChain, testIcons } from "./holding_test_kit";
import {
  type AllChainWallet,
  requestAllChainBalances,
  WalletAllChainBalanceResult,
  WalletAllChainBalanceSummary,
} from "./indexed_balances";
import type { WalletHoldingsSnapshot } from "./token_holding";

/**
 * The final `Aa` keeps the address mixed-case, so a lower-cased reply differs from it as text.
 */
const owner = "0x00000000000000000000000000000000000000Aa";

/**
 * Records a post before returning the fixed reply, so an empty `posts` shows that the function
 * stopped before the network.
 */
function posting(reply: Record<string, unknown>) {
  const posts: { path: string; body: unknown }[] = [];
  const deps = {
    post: async (path: string, body: unknown) => {
      posts.push({ path, body });
      return reply;
    },
    readSession: async () => ({ accessToken: "t" }),
    log: () => {},
  };
  return { deps, posts };
}

describe("the all-chains indexed read", () => {
  it("asks nothing without an EVM wallet that has an address", async () => {
    const { deps, posts } = posting({});
    const result = await requestAllChainBalances(deps, [
      { chain: "SOL", address: owner },
      { chain: "EVM", address: " " },
    ]);
    expect(result.summaries).toEqual([]);
    expect(posts).toEqual([]);
  });

  // The number 3 among the balances is dropped because it is not an object, and the text "2.5"
  // arrives as the number 2.5.
  it("reads plain wallets by address and finds a summary ignoring case", async () => {
    const { deps, posts } = posting({
      data: { wallets: [{ address: owner.toLowerCase(), balances: [{}, 3], totalUsd: "2.5" }] },
    });
    const result = await requestAllChainBalances(deps, [{ chain: "eth", address: owner }]);
    expect(posts).toEqual([
      { path: "/web3/v1/wallet-data/balances/all-chains", body: { wallets: [{ address: owner, chainType: "EVM" }] } },
    ]);
    // The lookup text has outer spaces and upper-case digits while the reply's address is lower
    // case, so a match needs both trimming and case folding. The replace restores the `0x` prefix
    // that `toUpperCase` changed.
    expect(result.summaryFor(` ${owner.toUpperCase().replace("0X", "0x")} `)).toMatchObject({
      balances: [{}],
      totalUsd: 2.5,
    });
  });

  it.each([
    [
      "runtime and plain wallets mixed",
      [
        { chain: "EVM", address: owner, walletId: "w", runtimeAccount: { accountId: "a", chainId: 1 } },
        { chain: "EVM", address: owner },
      ],
    ],
    [
      "a runtime wallet without an exact account",
      [{ chain: "EVM", address: owner, walletId: "w", runtimeAccount: null }],
    ],
  ] as [string, AllChainWallet[]][])("refuses %s", async (_, wallets) => {
    const { deps, posts } = posting({});
    await expect(requestAllChainBalances(deps, wallets)).rejects.toThrow(
      "Zorva indexed reads require exact source accounts",
    );
    // The refusal has to come before the request, not after a reply.
    expect(posts).toEqual([]);
  });
});

describe("one wallet's all-chains holdings", () => {
  it("maps each chain's payloads, a text network id included, and stores the complete snapshot", async () => {
    const stored: [readonly number[], WalletHoldingsSnapshot][] = [];
    // Raw balance "1" with 0 decimals reads "1". The text "137" has to match the numeric chain id,
    // or the row would be lost in the per-chain filter.
    const summary = new WalletAllChainBalanceSummary(
      owner,
      [{ isNative: true, networkId: "137", rawBalanceString: "1", decimals: 0 }],
      0,
    );
    const snapshot = await loadAllChainHoldings(
      {
        chainsFor: (ids) => ids.map(testChain),
        loadTokensForChains: async () => new Map(),
        // With no catalog and no default tokens, chains 1 and 56 add no zero rows, which leaves
        // the single row of 137.
        defaultTokens: () => [],
        mapper: new WalletBalancePayloadMapper(testIcons),
        finalizer: { appendCustomAndFinalize: async (rows) => ({ holdings: [...rows], hasFailedReads: false }) },
        requestAllChainBalances: async () => new WalletAllChainBalanceResult([summary]),
        store: (ids, value) => stored.push([ids, value]),
        log: () => {},
      },
      { chain: "EVM", address: owner },
      (address) => address,
      "partial",
    );
    expect(snapshot.holdings.map((row) => [row.networkId, row.balance])).toEqual([[137, "1"]]);
    // The store gets the whole list of requested networks, including those that returned no rows.
    expect(stored).toEqual([[[1, 56, 137], snapshot]]);
  });
});
