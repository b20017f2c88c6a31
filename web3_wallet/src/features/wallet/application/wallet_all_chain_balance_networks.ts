import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { allChainNetworkIdsFor } from "@quillmere/foundation/wallet_holdings/all_chain_holdings";
import { walletBuiltInChains } from "./wallet_built_in_chains";

/** The chains whose balances the backend's all-chain index gives an embedded wallet: 1, 56, 137 for EVM. */
export function walletIndexedAllChainNetworkIds(wallet: { readonly chain?: string | null }): readonly number[] {
  return Object.freeze(allChainNetworkIdsFor(wallet.chain ?? ""));
}

/**
 * The chains the wallet sends and bridges on that the index does not serve (Conflux eSpace): their
 * balances are read from their own nodes, so money moved there never drops out of "All chains".
 */
export function walletAllChainNodeChains(
  wallet: { readonly chain?: string | null },
  builtIn: readonly WalletChainOption[] = walletBuiltInChains(),
): readonly WalletChainOption[] {
  const indexed = new Set(walletIndexedAllChainNetworkIds(wallet));
  if (indexed.size === 0) return Object.freeze([]);
  return Object.freeze(
    builtIn.filter((chain) => chain.isEvm && chain.isDynamicSupported && !indexed.has(chain.chainId)),
  );
}

/** Every chain of the wallet's "All chains" total and holdings: the indexed ones, then those read from their node. */
export function walletAllChainBalanceNetworkIds(wallet: { readonly chain?: string | null }): readonly number[] {
  return Object.freeze([
    ...walletIndexedAllChainNetworkIds(wallet),
    ...walletAllChainNodeChains(wallet).map((chain) => chain.chainId),
  ]);
}
