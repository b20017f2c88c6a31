/*
 * Configures the shared holding merger and the token icons for this module, whose wallets hold EVM
 * assets.
 */
import { TokenIcons } from "@quillmere/foundation/wallet_holdings/holding_display";
import { holdingKey } from "@quillmere/foundation/wallet_holdings/holding_keys";
import { HoldingRules } from "@quillmere/foundation/wallet_holdings/holding_merger";
import { tokenIconOrigin } from "@quillmere/foundation/wallet_holdings/token_icon_origin";
import { isEvmAssetSource } from "../../../core/wallet/evm_asset_source";
import { walletChainFromNetworkId } from "./wallet_built_in_chains";

export const walletTokenIcons = new TokenIcons(tokenIconOrigin);

/** Self-custody rows: only EVM assets survive, keyed by chain, account or label. */
export const walletTokenHoldingMerger = new HoldingRules({
  keyOf: holdingKey,
  // The account, network id and label are judged together, so a row for chain 56 whose account is
  // on chain 1 is dropped even though both chains are EVM.
  keeps: (holding) => isEvmAssetSource(holding.account, holding.networkId, holding.chainLabel),
  builtInChain: (chainId) => walletChainFromNetworkId(chainId),
  icons: walletTokenIcons,
  skipsStablesOfRpcErc20: false,
});
