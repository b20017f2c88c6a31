/*
 * Configures the shared holding rules for the embedded wallet, with one icon source and the
 * built-in chain lookup.
 */
import { TokenIcons } from "@quillmere/foundation/wallet_holdings/holding_display";
import { priceKeyForHolding } from "@quillmere/foundation/wallet_holdings/holding_keys";
import { HoldingRules } from "@quillmere/foundation/wallet_holdings/holding_merger";
import { tokenIconOrigin } from "@quillmere/foundation/wallet_holdings/token_icon_origin";

import { walletChainFromNetworkId } from "./wallet_built_in_chains";

export const walletTokenIcons = new TokenIcons(tokenIconOrigin);

/** Embedded rows: nothing is dropped, rows collapse by their price key. */
export const walletTokenHoldingMerger = new HoldingRules({
  keyOf: priceKeyForHolding,
  // Accepts every row, so rows only become fewer when two of them share a price key and are
  // merged.
  keeps: () => true,
  builtInChain: (chainId) => walletChainFromNetworkId(chainId),
  icons: walletTokenIcons,
  skipsStablesOfRpcErc20: true,
});
