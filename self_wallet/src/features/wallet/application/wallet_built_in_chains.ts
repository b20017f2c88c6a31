import { moduleBuiltInChains } from "@quillmere/foundation/wallet_chains/built_in_wallet_chains";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { isEvmAssetSource } from "../../../core/wallet/evm_asset_source";

/** Public nodes for every chain: the self-custody module carries no provider key. */
const chains = moduleBuiltInChains({ withSolana: false, readNetworkKey: true, evmLookupsOnly: true });

/** The self-custody module's built-in chains: the five EVM chains. */
export const walletBuiltInChains = chains.builtInChains;

/** A backend chain object as the self-custody module reads it, network key included. */
export const walletChainFromJson = chains.chainFromJson;

/** The first EVM chain of `options` (default: the built-in list) with the chain id. */
export const walletChainFromNetworkId = chains.chainFromNetworkId;

/** The chain's own coin as a kept swap or bridge names the coin its call carries. */
export function walletNativeCoin(chainId: number): { readonly symbol: string; readonly decimals: number } {
  const chain = walletChainFromNetworkId(chainId);
  return { symbol: chain?.nativeSymbol ?? "ETH", decimals: chain?.decimals ?? 18 };
}

/** The name of a network as the pages show it; none for a chain the module does not list. */
export function walletNetworkName(chainId: number): string | null {
  return walletChainFromNetworkId(chainId)?.name ?? null;
}

/** SDK-dependent actions (send, DApps, bridge) are off on chains that are not EVM or not served by it. */
export function areDynamicDependentActionsDisabledForChain(chain: WalletChainOption): boolean {
  return !chain.isEvm || !chain.isDynamicSupported;
}

/** What the chain lookup reads of a holding; the holdings model's rows satisfy it. */
export interface ChainOfHolding {
  readonly account?: Parameters<typeof isEvmAssetSource>[0];
  readonly networkId?: number | null;
  readonly chainLabel: string;
}

/** The chain of an EVM holding in `options`, else in the built-in list; none for other assets. */
export function walletChainForToken(
  holding: ChainOfHolding,
  options: readonly WalletChainOption[] = walletBuiltInChains(),
): WalletChainOption | null {
  if (!isEvmAssetSource(holding.account, holding.networkId, holding.chainLabel)) return null;
  return walletChainFromNetworkId(holding.networkId, options) ?? walletChainFromNetworkId(holding.networkId);
}
