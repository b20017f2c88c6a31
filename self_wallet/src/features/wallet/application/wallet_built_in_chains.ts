import { localChainRpcUrl } from "@quillmere/foundation/network/local_chain_rpc";
import {
  type BuiltInChainAddresses,
  type BuiltInChainKey,
  builtInWalletChains,
} from "@quillmere/foundation/wallet_chains/built_in_wallet_chains";
import {
  chainOptionForNetworkId,
  type JsonMap,
  WalletChainOption,
} from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { isEvmAssetSource } from "../../../core/wallet/evm_asset_source";

/** Public nodes for every chain: the self-custody module carries no provider key. */
const production: Readonly<Record<Exclude<BuiltInChainKey, "solana">, BuiltInChainAddresses>> = {
  eth: {
    rpcUrls: ["https://ethereum-rpc.publicnode.com"],
    explorer: "https://etherscan.io",
    icon: "https://icons.llamao.fi/icons/chains/rsz_ethereum.jpg",
  },
  bsc: {
    rpcUrls: ["https://bsc-dataseed.bnbchain.org"],
    explorer: "https://bscscan.com",
    icon: "https://icons.llamao.fi/icons/chains/rsz_binance.jpg",
  },
  polygon: {
    rpcUrls: ["https://polygon-rpc.com"],
    explorer: "https://polygonscan.com",
    icon: "https://icons.llamao.fi/icons/chains/rsz_polygon.jpg",
  },
  hashkey: {
    rpcUrls: ["https://mainnet.hsk.xyz"],
    explorer: "https://hashkey.blockscout.com",
    icon: "https://icons.llamao.fi/icons/chains/rsz_hashkey.jpg",
  },
  conflux: {
    rpcUrls: ["https://evm.confluxrpc.com", "https://evm.confluxrpc.org"],
    explorer: "https://evm.confluxscan.io",
    icon: "https://icons.llamao.fi/icons/chains/rsz_conflux.jpg",
  },
};

/** Development builds reach the local nodes. */
function addressesOf(key: BuiltInChainKey, chainId: number): BuiltInChainAddresses {
  const chosen = production[key as Exclude<BuiltInChainKey, "solana">];
  return import.meta.env.DEV ? { ...chosen, rpcUrls: [localChainRpcUrl(chainId)] } : chosen;
}

let builtIn: readonly WalletChainOption[] | null = null;

/** The self-custody module's built-in chains: the five EVM chains. */
export function walletBuiltInChains(): readonly WalletChainOption[] {
  builtIn ??= builtInWalletChains(addressesOf, false);
  return builtIn;
}

/** A backend chain object as the self-custody module reads it, network key included. */
export function walletChainFromJson(json: JsonMap): WalletChainOption {
  return WalletChainOption.fromJson(json, { readNetworkKey: true });
}

/** The first EVM chain of `options` (default: the built-in list) with the chain id. */
export function walletChainFromNetworkId(
  chainId: number | null | undefined,
  options: readonly WalletChainOption[] = walletBuiltInChains(),
): WalletChainOption | null {
  return chainOptionForNetworkId(options, chainId, true);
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
