import {
  HoldingsCache,
  rootHoldingsKey,
  runtimeWalletIdentities,
} from "@quillmere/foundation/wallet_holdings/holdings_cache";
import type { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import type { WalletRecord } from "../../../core/wallet/wallet_record";

const holdings = new HoldingsCache<WalletRecord>({ identities: runtimeWalletIdentities, keyPrefix: "evm-v3:" });

/** The key a wallet's holdings of these chains are kept under, or none for a wallet without identity. */
function holdingsKeyOf(wallet: WalletRecord, chainIds: readonly number[]): string | null {
  const [identity] = runtimeWalletIdentities(wallet);
  return identity === undefined ? null : holdings.holdingsKey(identity, chainIds);
}
const roots = new Map<string, WalletHoldingsSnapshot>();

/**
 * The self-custody module's in-memory holdings. Never cleared: every key carries the runtime's
 * wallet, account and key ids, so another account's entries are never read.
 */
export const WalletBalanceCache = {
  storeHoldings: (wallet: WalletRecord, chainIds: readonly number[], snapshot: WalletHoldingsSnapshot) =>
    holdings.storeHoldings(wallet, chainIds, snapshot),
  cachedHoldings: (wallet: WalletRecord, chainIds: readonly number[]) => holdings.cachedHoldings(wallet, chainIds),
  cachedLatestHoldings: (wallet: WalletRecord) => holdings.cachedLatestHoldings(wallet),
  storeRootHoldings(record: WalletRecord, snapshot: WalletHoldingsSnapshot): void {
    if (snapshot.hasCompleteBalances) roots.set(rootHoldingsKey(record), snapshot);
  },
  cachedRootHoldings: (record: WalletRecord): WalletHoldingsSnapshot | null =>
    roots.get(rootHoldingsKey(record)) ?? null,
  holdingsKey: holdingsKeyOf,
  rootKey: (record: WalletRecord): string => rootHoldingsKey(record),
};
