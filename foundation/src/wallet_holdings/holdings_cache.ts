import type { WalletHoldingsSnapshot } from "./token_holding";

export interface HoldingsCacheOptions<W> {
  /** The wallet's identities, tried in order on reads and all written on stores. */
  readonly identities: (wallet: W) => readonly string[];
  /** Put before every holdings key ("" for none). */
  readonly keyPrefix: string;
}

/** A chain list's part of a key: ids ascending, repeats kept. */
export function chainIdsKey(chainIds: readonly number[]): string {
  return [...chainIds].sort((left, right) => left - right).join(",");
}

/**
 * The last complete holdings of each wallet per chain list, in memory for the process. Only
 * complete snapshots are kept, so an answer with a failed read never stands in for real balances.
 */
export class HoldingsCache<W> {
  private readonly holdings = new Map<string, WalletHoldingsSnapshot>();
  private readonly latestKeys = new Map<string, string>();
  private currentGeneration = 0;

  constructor(private readonly options: HoldingsCacheOptions<W>) {}

  /** Taken by a loader at its start; a store under an older one (before a clear) is dropped. */
  get generation(): number {
    return this.currentGeneration;
  }

  holdingsKey(identity: string, chainIds: readonly number[]): string {
    return `${this.options.keyPrefix}${identity}:${chainIdsKey(chainIds)}`;
  }

  storeHoldings(
    wallet: W,
    chainIds: readonly number[],
    snapshot: WalletHoldingsSnapshot,
    generation = this.currentGeneration,
  ): void {
    // Balances whose prices are still being read are shown, never kept: a later open shows values.
    if (!snapshot.hasCompleteBalances || snapshot.pricesPending || generation !== this.currentGeneration) return;
    for (const identity of this.options.identities(wallet)) {
      const key = this.holdingsKey(identity, chainIds);
      this.holdings.set(key, snapshot);
      this.latestKeys.set(identity, key);
    }
  }

  cachedHoldings(wallet: W, chainIds: readonly number[]): WalletHoldingsSnapshot | null {
    for (const identity of this.options.identities(wallet)) {
      const found = this.holdings.get(this.holdingsKey(identity, chainIds));
      if (found !== undefined) return found;
    }
    return null;
  }

  /** The snapshot last stored for the wallet, whatever its chain list; only keys of this cache's form. */
  cachedLatestHoldings(wallet: W): WalletHoldingsSnapshot | null {
    for (const identity of this.options.identities(wallet)) {
      const key = this.latestKeys.get(identity);
      if (key === undefined || !key.startsWith(this.options.keyPrefix)) continue;
      const found = this.holdings.get(key);
      if (found !== undefined) return found;
    }
    return null;
  }

  clear(): void {
    this.holdings.clear();
    this.latestKeys.clear();
    this.currentGeneration += 1;
  }
}

/** The embedded wallet's identities: its id, then its family and lower-cased address. */
export function embeddedWalletIdentities(wallet: {
  readonly id?: string | null;
  readonly chain?: string | null;
  readonly address?: string | null;
}): string[] {
  const identities: string[] = [];
  const id = wallet.id?.trim() ?? "";
  if (id !== "") identities.push(id);
  const address = wallet.address?.trim().toLowerCase() ?? "";
  if (address !== "") identities.push(`${(wallet.chain ?? "").trim().toUpperCase()}:${address}`);
  return identities;
}

/** A runtime wallet's one identity: its id, family and active account, else its family and address. */
export function runtimeWalletIdentities(wallet: {
  readonly walletId: string;
  readonly chain: string;
  readonly address: string;
  readonly activeAccountId: string | null;
}): string[] {
  const id = wallet.walletId.trim();
  if (id !== "") return [`${id}:${wallet.chain}:${wallet.activeAccountId ?? "null"}`];
  const trimmed = wallet.address.trim();
  const address = wallet.chain === "EVM" || wallet.chain === "ETH" ? trimmed.toLowerCase() : trimmed;
  return address === "" ? [] : [`${wallet.chain.toUpperCase()}:${address}`];
}

/** The root holdings key of a runtime record: it changes whenever an account or a key id does. */
export function rootHoldingsKey(record: {
  readonly walletId: string;
  readonly providerWalletId: string;
  readonly accounts: readonly { readonly id: string; readonly address: string; readonly keyId: string }[];
}): string {
  const accounts = record.accounts.map((account) => `${account.id}:${account.address}:${account.keyId}`).sort();
  return `roots-evm-v3:${record.walletId}:${record.providerWalletId}:${accounts.join("|")}`;
}
