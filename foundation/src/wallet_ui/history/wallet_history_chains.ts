import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";

export interface WalletHistoryChainsInput {
  readonly allChainsSelected: boolean;
  /** The home's chain list. */
  readonly chains: readonly WalletChainOption[];
  readonly selectedChain: WalletChainOption;
  /** The wallet's indexed history networks, by the module's own rule. */
  readonly indexedNetworkIds: readonly number[];
  /** The module's built-in chain of a network id, or none. */
  readonly builtInChain: (chainId: number) => WalletChainOption | null;
}

/** The chains the history page loads: the selected chain, or on all chains the known indexed ones. */
export function walletHistoryChainsForSelection(input: WalletHistoryChainsInput): readonly WalletChainOption[] {
  if (!input.allChainsSelected) return [input.selectedChain];
  const chains: WalletChainOption[] = [];
  for (const chainId of input.indexedNetworkIds) {
    const chain = input.chains.find((option) => option.chainId === chainId) ?? input.builtInChain(chainId);
    if (chain !== null) chains.push(chain);
  }
  return chains.length === 0 ? [input.selectedChain] : chains;
}
