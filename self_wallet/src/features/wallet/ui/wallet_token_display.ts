import { type DisplayedHolding, tokenDisplaySubtitle } from "@quillmere/foundation/wallet_ui/wallet_token_display";
import { walletChainFromNetworkId } from "../application/wallet_built_in_chains";

/**
 * "USDT · Polygon" for a stablecoin on one of the module's built-in EVM chains; none otherwise.
 * @public The holdings rows of the wallet home, not built yet, show it.
 */
export function walletTokenDisplaySubtitle(holding: DisplayedHolding): string | null {
  return tokenDisplaySubtitle(holding, (networkId) => walletChainFromNetworkId(networkId));
}
