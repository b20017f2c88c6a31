/*
 * Checks the wallet list's money texts, its totals from one all-chains read, its cache-only list
 * and the chain lists that cache lookups try. The load tests run the real loader over fake
 * dependencies from indexedLoad, which also records the wallet lists requested, so a test can
 * compare the rows with the requests behind them. A wallet's family text decides whether it is
 * part of the request, its address finds its total in the answer, and the rows keep the order of
 * the wallets passed in. The cache tests need just a lookup function that returns a snapshot or
 * null.
 */
import { describe, expect, it } from "vitest";
import { testChains, testHolding } from "../wallet_holdings/holding_test_kit";
import {
  type AllChainWallet,
  WalletAllChainBalanceResult,
  WalletAllChainBalanceSummary,
} from "../wallet_holdings/indexed_balances";
import { WalletHoldingsSnapshot } from "../wallet_holdings/token_holding";
import {
  cachedWalletListBalances,
  formatListUsd,
  loadIndexedWalletListBalances,
  WalletBalanceSummary,
  walletListCacheChainLists,
} from "./wallet_list_balances";

interface Wallet {
  readonly id: string;
  readonly chain: string;
  readonly address: string;
}

/**
 * The two EVM wallets carry different family texts, "EVM" and "eth", so the tests also cover that
 * both are taken as EVM.
 */
const evmA: Wallet = { id: "a", chain: "EVM", address: "0x00000000000000000000000000000000000000aa" };
const evmB: Wallet = { id: "b", chain: "eth", address: "0x00000000000000000000000000000000000000bb" };
const solana: Wallet = { id: "s", chain: "SOL", address: "So1anaAddress111" };

function indexedLoad(answer: (wallets: readonly AllChainWallet[]) => WalletAllChainBalanceResult) {
  const asked: (readonly AllChainWallet[])[] = [];
  return {
    asked,
    load: (wallets: readonly Wallet[]) =>
      loadIndexedWalletListBalances<Wallet>(
        {
          // Being async, the fake turns a throw inside answer into a rejected promise, as a failed
          // request would. The list is recorded first, so an empty asked means no request was
          // made.
          requestAllChainBalances: async (list) => {
            asked.push(list);
            return answer(list);
          },
          allChainWallet: (wallet) => ({ chain: wallet.chain, address: wallet.address }),
          walletIdOf: (wallet) => wallet.id,
          log: () => {},
        },
        wallets,
      ),
  };
}

describe("the wallet list's money texts", () => {
  // NaN fails every comparison, so it takes the same branch as 0 and -3. 0.004 is positive but
  // under a cent, while 0.01 is already shown as a number; 1234.567 rounds to two decimals and
  // gets no thousands separator.
  it.each([
    [0, "$0.00"],
    [-3, "$0.00"],
    [Number.NaN, "$0.00"],
    [0.004, "$<0.01"],
    [0.01, "$0.01"],
    [1234.567, "$1234.57"],
  ])("%d shows as %s", (amount, text) => {
    expect(formatListUsd(amount)).toBe(text);
  });

  it("shows a row with an error as unavailable, and sums a row without a total from its holdings", () => {
    const held = new WalletHoldingsSnapshot({ holdings: [testHolding({ valueUsd: 2.5 })], hasCompleteBalances: true });
    // The error wins over the 2.5 of holdings; without one, a null total falls back to that 2.5,
    // and an own total of 7 replaces it.
    expect(new WalletBalanceSummary(evmA, held, null, "Some token balances unavailable").headline).toBe(
      "Balance unavailable",
    );
    expect(new WalletBalanceSummary(evmA, held).headline).toBe("$2.50");
    expect(new WalletBalanceSummary(evmA, held, 7).headline).toBe("$7.00");
  });
});

describe("the wallet list's totals from one all-chains read", () => {
  it("asks nothing for a list of Solana wallets and totals $0.00", async () => {
    const { asked, load } = indexedLoad(() => new WalletAllChainBalanceResult([]));
    const list = await load([solana, solana]);
    expect(asked).toEqual([]);
    // Rows outside the EVM family keep a null total, not 0; the grand total then adds the sum of
    // their empty holdings.
    expect(list.summaries.map((row) => row.totalUsd)).toEqual([null, null]);
    expect(list.totalHeadline).toBe("$0.00");
  });

  it("reads every EVM wallet in one request, matched by address, 0 for one the answer lacks", async () => {
    // The answer spells the address in upper-case hex with the prefix put back to "0x", so the row
    // for "a" gets its 12.5 only if matching ignores letter case.
    const { asked, load } = indexedLoad(
      () =>
        new WalletAllChainBalanceResult([
          new WalletAllChainBalanceSummary(evmA.address.toUpperCase().replace("0X", "0x"), [], 12.5),
        ]),
    );
    const list = await load([evmA, solana, evmB]);
    expect(asked).toHaveLength(1);
    expect(asked[0]?.map((wallet) => wallet.address)).toEqual([evmA.address, evmB.address]);
    // "s" and "b" show the same text by different routes: "s" has no total and empty holdings, "b"
    // was asked for but is absent from the answer and gets 0.
    expect(list.summaries.map((row) => [row.wallet.id, row.headline])).toEqual([
      ["a", "$12.50"],
      ["s", "$0.00"],
      ["b", "$0.00"],
    ]);
    expect(list.totalHeadline).toBe("$12.50");
  });

  // The request is awaited before the per-row try block, so its failure rejects the call and is
  // not turned into rows with an error.
  it("fails the whole call when the read fails", async () => {
    const { load } = indexedLoad(() => {
      throw new Error("Backend access token is missing");
    });
    await expect(load([evmA])).rejects.toThrow("Backend access token is missing");
  });
});

describe("the wallet list from the cache alone", () => {
  const snapshot = new WalletHoldingsSnapshot({ holdings: [testHolding({ valueUsd: 1 })], hasCompleteBalances: true });

  it("gives the cached rows in wallet order, without totals or errors", () => {
    const list = cachedWalletListBalances([evmA, evmB], () => snapshot);
    expect(list?.summaries.map((row) => [row.wallet.id, row.totalUsd, row.error])).toEqual([
      ["a", null, null],
      ["b", null, null],
    ]);
    // Both rows lack an own total, so the sum comes from the snapshots: 1 + 1.
    expect(list?.totalHeadline).toBe("$2.00");
  });

  // Wallet "a" is cached, yet its row is dropped too: the result is null, not a shorter list.
  it("gives none as soon as one wallet has nothing cached", () => {
    expect(cachedWalletListBalances([evmA, evmB], (wallet) => (wallet.id === "a" ? snapshot : null))).toBeNull();
  });

  // The expected lists are, in order, the fixed all-chains ids, the supported built-in chains, and
  // those left after the chains read over RPC are taken out. For EVM, 177 and 1030 stand in the
  // second list but not in the third. The lower-case "sol" shows that the family text is
  // normalised, and a "SOL" wallet of the self module has no supported chain, so its lists are
  // empty.
  it.each([
    [
      "EVM",
      "embedded",
      [
        [1, 56, 137],
        [1, 56, 137, 177, 1030],
        [1, 56, 137],
      ],
    ],
    ["sol", "embedded", [[], [101], [101]]],
    [
      "EVM",
      "self",
      [
        [1, 56, 137],
        [1, 56, 137, 177, 1030],
        [1, 56, 137],
      ],
    ],
    ["SOL", "self", [[], [], []]],
    ["BTC", "embedded", [[], [], []]],
  ] as const)("looks a %s wallet of the %s module up under %j", (family, module, lists) => {
    expect(walletListCacheChainLists(family, testChains, module)).toEqual(lists);
  });
});
