import { embeddedWalletIdentities, HoldingsCache } from "@quillmere/foundation/wallet_holdings/holdings_cache";

/** What the cache reads of an embedded wallet. */
export interface CachedEmbeddedWallet {
  readonly id?: string | null;
  readonly chain?: string | null;
  readonly address?: string | null;
}

/**
 * The embedded module's in-memory holdings, keyed by wallet and chain list. Sign-out clears it so
 * the next account never sees these, and a load begun before the clear cannot refill it.
 */
export const WalletBalanceCache = new HoldingsCache<CachedEmbeddedWallet>({
  identities: embeddedWalletIdentities,
  keyPrefix: "",
});
