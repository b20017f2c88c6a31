import { _maskIdentifier } from "../logging/log_sanitizer";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import { isEvmFamily, usesRpcBalanceSource } from "../wallet_holdings/holdings_loading";
import type { AllChainWallet, WalletAllChainBalanceResult } from "../wallet_holdings/indexed_balances";
import { WalletHoldingsSnapshot } from "../wallet_holdings/token_holding";

export const balanceUnavailable = "Balance unavailable";

/** A USD amount as the wallet list shows it: two decimals, tiny sums as "<0.01". */
export function formatListUsd(amount: number): string {
  if (!(amount > 0)) return "$0.00";
  if (amount < 0.01) return "$<0.01";
  return `$${amount.toFixed(2)}`;
}

/** The holdings of a wallet known only by its total. */
export const emptyCompleteSnapshot = new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true });

/** One wallet's line of the wallet list. */
export class WalletBalanceSummary<W> {
  constructor(
    readonly wallet: W,
    readonly snapshot: WalletHoldingsSnapshot,
    readonly totalUsd: number | null = null,
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** The row's own total, else its holdings' sum. */
  get effectiveTotalUsd(): number {
    return this.totalUsd ?? this.snapshot.totalUsd;
  }

  get headline(): string {
    return this.error === null ? formatListUsd(this.effectiveTotalUsd) : balanceUnavailable;
  }
}

/** The wallet list's lines in the order of the wallets asked for, with their grand total. */
export class WalletListBalanceSnapshot<W> {
  readonly summaries: readonly WalletBalanceSummary<W>[];

  constructor(summaries: readonly WalletBalanceSummary<W>[]) {
    this.summaries = Object.freeze([...summaries]);
    Object.freeze(this);
  }

  get totalUsd(): number {
    let total = 0;
    for (const summary of this.summaries) total += summary.effectiveTotalUsd;
    return total;
  }

  get totalHeadline(): string {
    return formatListUsd(this.totalUsd);
  }
}

/** What the list reads of a wallet: its family text and address. */
export interface ListWallet {
  readonly chain: string;
  readonly address: string;
}

export interface IndexedListBalanceDeps<W extends ListWallet> {
  /** One all-chains read of every EVM wallet given. */
  readonly requestAllChainBalances: (wallets: readonly AllChainWallet[]) => Promise<WalletAllChainBalanceResult>;
  readonly allChainWallet: (wallet: W) => AllChainWallet;
  readonly walletIdOf: (wallet: W) => string;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
}

/**
 * The list's totals from one all-chains read of its EVM wallets; other wallets get no total. A
 * failed read fails the whole call, so the list keeps what it showed rather than zeros.
 */
export async function loadIndexedWalletListBalances<W extends ListWallet>(
  deps: IndexedListBalanceDeps<W>,
  wallets: readonly W[],
): Promise<WalletListBalanceSnapshot<W>> {
  const eligible = wallets.filter((wallet) => isEvmFamily(wallet.chain));
  const result = eligible.length === 0 ? null : await deps.requestAllChainBalances(eligible.map(deps.allChainWallet));
  const rows = wallets.map((wallet) => {
    try {
      if (!isEvmFamily(wallet.chain)) return new WalletBalanceSummary(wallet, emptyCompleteSnapshot);
      const total = result?.summaryFor(wallet.address)?.totalUsd ?? 0;
      return new WalletBalanceSummary(wallet, emptyCompleteSnapshot, total);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      deps.log("wallet_list.alchemy_balance.error", {
        walletId: deps.walletIdOf(wallet),
        address: _maskIdentifier(wallet.address),
        chain: wallet.chain,
        error: text,
      });
      return new WalletBalanceSummary(wallet, emptyCompleteSnapshot, null, text);
    }
  });
  return new WalletListBalanceSnapshot(rows);
}

/**
 * The list from the holdings cache alone, for painting before the fresh load: none as soon as
 * one wallet has nothing cached, so a partial list never shows a wrong grand total.
 */
export function cachedWalletListBalances<W>(
  wallets: readonly W[],
  cachedSnapshot: (wallet: W) => WalletHoldingsSnapshot | null,
): WalletListBalanceSnapshot<W> | null {
  const rows: WalletBalanceSummary<W>[] = [];
  for (const wallet of wallets) {
    const snapshot = cachedSnapshot(wallet);
    if (snapshot === null) return null;
    rows.push(new WalletBalanceSummary(wallet, snapshot));
  }
  return new WalletListBalanceSnapshot(rows);
}

/** The first snapshot found under the chain lists, tried in order. */
export function firstCachedSnapshot(
  lookup: (networkIds: readonly number[]) => WalletHoldingsSnapshot | null,
  chainLists: readonly (readonly number[])[],
): WalletHoldingsSnapshot | null {
  for (const ids of chainLists) {
    const found = lookup(ids);
    if (found !== null) return found;
  }
  return null;
}

/** Chain ids, unique and ascending. */
function chainNetworkIds(chains: readonly WalletChainOption[]): number[] {
  return [...new Set(chains.map((chain) => chain.chainId))].sort((left, right) => left - right);
}

/**
 * The chain lists a wallet's cached holdings may sit under, in the order the list tries them:
 * the all-chains ids, the built-in chains the wallet can hold, and those of them the index serves.
 */
export function walletListCacheChainLists(
  chainFamily: string,
  builtInChains: readonly WalletChainOption[],
  module: "embedded" | "self",
): number[][] {
  const family = chainFamily.trim().toUpperCase();
  const evm = isEvmFamily(family);
  const supported = builtInChains.filter((chain) => {
    if (evm) return module === "embedded" ? !chain.isSolana : chain.isEvm;
    return module === "embedded" && family === "SOL" && chain.isSolana;
  });
  const indexed = supported.filter((chain) => !usesRpcBalanceSource(chain, module));
  return [evm ? [1, 56, 137] : [], chainNetworkIds(supported), chainNetworkIds(indexed)];
}
