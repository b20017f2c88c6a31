/*
 * Runs loadRootListHoldings over made-up wallets and checks its batching, its limit on parallel
 * loads, its row order and how failures spread. listCase supplies dependencies that record batch
 * sizes, log events and the peak number of loads under way, and its run starts the list load. A
 * wallet's number doubles as its dollar value, so headlines show which wallet a row belongs to.
 * Failures come in two kinds: with the session intact they stay local, and with the session
 * changed they fail the call.
 */
import { StateError } from "@quillmere/foundation/state_error";
import { testHolding } from "@quillmere/foundation/wallet_holdings/holding_test_kit";
import {
  WalletAllChainBalanceResult,
  WalletAllChainBalanceSummary,
} from "@quillmere/foundation/wallet_holdings/indexed_balances";
import { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { describe, expect, it } from "vitest";
import { ChainAccount } from "../../../core/wallet/chain_account";
import { WalletRecord } from "../../../core/wallet/wallet_record";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { type KitRuntime, kitRuntime } from "./wallet_holdings_test_kit";
import { loadRootListHoldings, type RootListHoldingsDeps } from "./wallet_root_list_holdings";

/**
 * Pads the number to 40 hex digits, so 250 ends in "fa" after 38 zeros. Different numbers give
 * different addresses, which the loader's one view per address depends on.
 */
function addressOf(index: number): string {
  return `0x${index.toString(16).padStart(40, "0")}`;
}

/** A runtime wallet of its own provider wallet and address, with an account on each chain. */
function runtimeWallet(index: number, chainIds: readonly number[] = [1]): WalletRecord {
  // The accounts of one wallet share an address and a key and differ by chain, so chains 1 and 56
  // give two accounts but a single indexed view.
  const accounts = chainIds.map((chainId) =>
    ChainAccount.fromJson({
      id: `pw-${index}:eip155:${chainId}`,
      walletId: `pw-${index}`,
      networkKey: `eip155:${chainId}`,
      profile: "EVM_ECDSA",
      address: addressOf(index),
      keyId: `key-${index}`,
    }),
  );
  return new WalletRecord({
    walletId: `wallet-${index}`,
    chain: "EVM",
    address: addressOf(index),
    status: "ACTIVE",
    providerWalletId: `pw-${index}`,
    activeAccountId: accounts[0]?.id ?? "",
    accounts,
    readyKeyIds: [`key-${index}`],
    addresses: [],
  });
}

const worth = (usd: number, complete = true, notice: string | null = null) =>
  new WalletHoldingsSnapshot({ holdings: [testHolding({ valueUsd: usd })], notice, hasCompleteBalances: complete });

function listCase(
  wallets: readonly WalletRecord[],
  overrides: Partial<RootListHoldingsDeps> & { readonly onBatch?: (size: number, runtime: KitRuntime) => void } = {},
) {
  const runtime = kitRuntime(wallets);
  const batches: number[] = [];
  const logs: { event: string; fields: Record<string, unknown> }[] = [];
  let running = 0;
  let mostRunning = 0;
  // Overrides are spread last and win. Replacing requestAllChainBalances therefore also drops the
  // batch recording and the onBatch hook.
  const deps: RootListHoldingsDeps = {
    runtime: () => runtime,
    loadSupportedChains: async () => walletBuiltInChains(),
    requestAllChainBalances: async (views) => {
      batches.push(views.length);
      overrides.onBatch?.(views.length, runtime);
      return new WalletAllChainBalanceResult(
        views.map((view) => new WalletAllChainBalanceSummary(view.address, [], 1)),
      );
    },
    loadRootHoldings: async (wallet) => {
      running += 1;
      mostRunning = Math.max(mostRunning, running);
      // One turn of the queue lets the other workers start meanwhile.
      await Promise.resolve();
      running -= 1;
      return worth(Number(wallet.walletId.slice("wallet-".length)));
    },
    loadPlainAllChainHoldings: async () => worth(0),
    log: (event, fields) => logs.push({ event, fields }),
    ...overrides,
  };
  // mostRunning is handed out as a function because the plain number would be copied here, while
  // it is still 0.
  return { runtime, batches, logs, mostRunning: () => mostRunning, run: () => loadRootListHoldings(deps, wallets) };
}

describe("the wallet list of runtime wallets", () => {
  it("loads five wallets with at most four at a time and keeps their order", async () => {
    const wallets = [1, 2, 3, 4, 5].map((index) => runtimeWallet(index));
    const { run, mostRunning } = listCase(wallets);
    const list = await run();
    expect(list.summaries.map((row) => row.wallet.walletId)).toEqual(wallets.map((wallet) => wallet.walletId));
    expect(list.summaries.map((row) => row.headline)).toEqual(["$1.00", "$2.00", "$3.00", "$4.00", "$5.00"]);
    expect(list.totalHeadline).toBe("$15.00");
    // Four workers start together and reach the peak; the fifth wallet waits until one of them has
    // finished its first.
    expect(mostRunning()).toBe(4);
  });

  it("reads 250 addresses in batches of 100, 100 and 50, one view per address", async () => {
    // 250 wallets on two chains share 250 addresses between their accounts, and the slices start
    // at 0, 100 and 200, leaving 50 for the last.
    const wallets = Array.from({ length: 250 }, (_unused, index) => runtimeWallet(index + 1, [1, 56]));
    const { run, batches } = listCase(wallets);
    await run();
    expect(batches).toEqual([100, 100, 50]);
  });

  it("leaves chains read by RPC out of the indexed read", async () => {
    const { run, batches } = listCase([runtimeWallet(1, [177, 1030])]);
    await run();
    expect(batches).toEqual([]);
  });

  it("fails with SESSION_CHANGED when the session goes during a batch", async () => {
    const wallets = Array.from({ length: 150 }, (_unused, index) => runtimeWallet(index + 1));
    // The change happens inside the first of two batches. The check after that answer throws, and
    // the check in the catch throws again, so this is not taken for a mere index failure.
    const { run } = listCase(wallets, { onBatch: (_size, runtime) => runtime.changeSession() });
    await expect(run()).rejects.toMatchObject({ code: "SESSION_CHANGED" });
  });

  it("reads on without indexed data when the indexed read fails, and logs it", async () => {
    const { run, logs } = listCase([runtimeWallet(1)], {
      requestAllChainBalances: async () => {
        throw new StateError("Backend access token is missing");
      },
    });
    const list = await run();
    // The wallet is still loaded, with an empty indexed result passed on in place of the failed
    // one.
    expect(list.summaries[0]?.headline).toBe("$1.00");
    expect(logs).toEqual([{ event: "wallet_list.root.indexed_fallback", fields: { errorType: "StateError" } }]);
  });

  it("marks only a failing wallet unavailable and shows an incomplete wallet's notice", async () => {
    const wallets = [1, 2, 3].map((index) => runtimeWallet(index));
    const { run } = listCase(wallets, {
      loadRootHoldings: async (wallet) => {
        if (wallet.walletId === "wallet-2") throw new StateError("No business balance accounts are available");
        if (wallet.walletId === "wallet-3") return worth(3, false, "Some token balances are unavailable");
        return worth(1);
      },
    });
    const list = await run();
    // Wallet 2 threw, so its row gets the general message. Wallet 3 did load, worth 3, but being
    // incomplete it shows its notice and no amount.
    expect(list.summaries.map((row) => [row.error, row.headline])).toEqual([
      [null, "$1.00"],
      ["Balance unavailable", "Balance unavailable"],
      ["Some token balances are unavailable", "Balance unavailable"],
    ]);
  });

  it("fails the call when a wallet's load fails because the session went", async () => {
    const wallets = [1, 2].map((index) => runtimeWallet(index));
    const { run, runtime } = listCase(wallets, {
      loadRootHoldings: async () => {
        // The session must go before the throw, since the worker's catch checks it to tell a lone
        // failure from a stale list.
        runtime.changeSession();
        throw new StateError("gone");
      },
    });
    await expect(run()).rejects.toMatchObject({ code: "SESSION_CHANGED" });
  });
});
