import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { errorTypeOf } from "@quillmere/foundation/wallet_holdings/holdings_loading";
import {
  WalletAllChainBalanceResult,
  type WalletAllChainBalanceSummary,
} from "@quillmere/foundation/wallet_holdings/indexed_balances";
import type { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import {
  balanceUnavailable,
  emptyCompleteSnapshot,
  WalletBalanceSummary,
  WalletListBalanceSnapshot,
} from "@quillmere/foundation/wallet_list/wallet_list_balances";
import { WalletAccountCatalog, type WalletRecord } from "../../../core/wallet/wallet_record";
import type { RootHoldingsOptions } from "./wallet_root_holdings";

/** What the list's load uses of the self-custody runtime. */
export interface RootListRuntime {
  readonly epoch: number;
  /** Fails with "SESSION_CHANGED" when the epoch moved or the engine or signed-in session went. */
  ensureCurrent(epoch: number): void;
  readonly sdk: { readonly cachedNetworks: readonly Readonly<Record<string, unknown>>[] };
}

export interface RootListHoldingsDeps {
  /** The configured runtime; fails while there is none. */
  readonly runtime: () => RootListRuntime;
  readonly loadSupportedChains: () => Promise<readonly WalletChainOption[]>;
  readonly requestAllChainBalances: (views: readonly WalletRecord[]) => Promise<WalletAllChainBalanceResult>;
  readonly loadRootHoldings: (wallet: WalletRecord, options: RootHoldingsOptions) => Promise<WalletHoldingsSnapshot>;
  readonly loadPlainAllChainHoldings: (wallet: WalletRecord) => Promise<WalletHoldingsSnapshot>;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
}

const indexedBatchSize = 100;
const workerCount = 4;
const confluxChainId = 1030;

function chainIdOfNetworkKey(networkKey: string): number | null {
  const match = /^eip155:(\d+)$/.exec(networkKey);
  return match === null ? null : Number(match[1]);
}

/** The views the index reads: one per address, the first winning; chains read by RPC left out. */
function indexedViews(
  runtime: RootListRuntime,
  wallets: readonly WalletRecord[],
  chains: ReadonlyMap<number, WalletChainOption>,
): WalletRecord[] {
  const catalog = new WalletAccountCatalog(runtime.sdk.cachedNetworks);
  const kept = new Map<string, WalletRecord>();
  for (const wallet of wallets) {
    if (wallet.accounts.length === 0) continue;
    for (const view of catalog.businessBalanceViews(wallet, [...chains.keys()])) {
      if (view.chain !== "EVM") continue;
      const account = view.activeAccount;
      const chainId = account === null ? null : chainIdOfNetworkKey(account.networkKey);
      if (chainId === null) continue;
      const chain = chains.get(chainId);
      if (chain !== undefined && (chainId === confluxChainId || !chain.isDynamicSupported)) continue;
      const key = view.address.toLowerCase();
      if (!kept.has(key)) kept.set(key, view);
    }
  }
  return [...kept.values()];
}

/**
 * The wallet list of runtime wallets: one indexed read for all of them in batches of 100, then
 * each wallet's full holdings, at most four at a time. The session is checked after every wait;
 * a wallet that fails alone reads "Balance unavailable", a session that went fails the call.
 */
export async function loadRootListHoldings(
  deps: RootListHoldingsDeps,
  wallets: readonly WalletRecord[],
): Promise<WalletListBalanceSnapshot<WalletRecord>> {
  const runtime = deps.runtime();
  const epoch = runtime.epoch;
  const check = () => runtime.ensureCurrent(epoch);
  check();
  const supportedChains = await deps.loadSupportedChains();
  check();
  const chains = new Map<number, WalletChainOption>();
  for (const chain of supportedChains) if (chain.isEvm && !chains.has(chain.chainId)) chains.set(chain.chainId, chain);

  let indexed = new WalletAllChainBalanceResult([]);
  try {
    const views = indexedViews(runtime, wallets, chains);
    const summaries: WalletAllChainBalanceSummary[] = [];
    for (let start = 0; start < views.length; start += indexedBatchSize) {
      const answer = await deps.requestAllChainBalances(views.slice(start, start + indexedBatchSize));
      check();
      summaries.push(...answer.summaries);
    }
    indexed = new WalletAllChainBalanceResult(summaries);
  } catch (error) {
    check();
    deps.log("wallet_list.root.indexed_fallback", { errorType: errorTypeOf(error) });
  }

  const rows: WalletBalanceSummary<WalletRecord>[] = new Array(wallets.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    for (;;) {
      const index = next;
      next += 1;
      const wallet = wallets[index];
      if (wallet === undefined) return;
      try {
        const snapshot =
          wallet.accounts.length > 0
            ? await deps.loadRootHoldings(wallet, { indexed, supportedChains })
            : await deps.loadPlainAllChainHoldings(wallet);
        check();
        rows[index] = new WalletBalanceSummary(
          wallet,
          snapshot,
          null,
          snapshot.hasCompleteBalances ? null : snapshot.notice,
        );
      } catch {
        // Only this wallet failed while the session stands; otherwise the whole list is stale.
        check();
        rows[index] = new WalletBalanceSummary(wallet, emptyCompleteSnapshot, null, balanceUnavailable);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(wallets.length, workerCount) }, worker));
  check();
  return new WalletListBalanceSnapshot(rows);
}
