import { allChainNetworkIdsFor } from "@quillmere/foundation/wallet_holdings/all_chain_holdings";

/** The chains whose balances the backend's all-chain index gives an embedded wallet: 1, 56, 137 for EVM. */
export function walletAllChainBalanceNetworkIds(wallet: { readonly chain?: string | null }): readonly number[] {
  return Object.freeze(allChainNetworkIdsFor(wallet.chain ?? ""));
}
