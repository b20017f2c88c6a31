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
import { nodeProviderEndpoint } from "../../../core/dynamic/node_provider_endpoint";

const production: Readonly<Record<BuiltInChainKey, BuiltInChainAddresses>> = {
  eth: {
    rpcUrls: [...nodeProviderEndpoint("eth-mainnet.g.alchemy.com"), "https://ethereum-rpc.publicnode.com"].slice(0, 1),
    explorer: "https://etherscan.io",
    icon: "https://icons.llamao.fi/icons/chains/rsz_ethereum.jpg",
  },
  bsc: {
    rpcUrls: [...nodeProviderEndpoint("bnb-mainnet.g.alchemy.com"), "https://bsc-dataseed.bnbchain.org"].slice(0, 1),
    explorer: "https://bscscan.com",
    icon: "https://icons.llamao.fi/icons/chains/rsz_binance.jpg",
  },
  polygon: {
    rpcUrls: [...nodeProviderEndpoint("polygon-mainnet.g.alchemy.com"), "https://polygon-rpc.com"].slice(0, 1),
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
  solana: {
    rpcUrls: ["https://api.mainnet-beta.solana.com"],
    explorer: "https://explorer.solana.com",
    icon: "https://icons.llamao.fi/icons/chains/rsz_solana.jpg",
  },
};

/** Development builds reach the local nodes (Solana has none and keeps its address, never called). */
function addressesOf(key: BuiltInChainKey, chainId: number): BuiltInChainAddresses {
  const chosen = production[key];
  if (!import.meta.env.DEV || key === "solana") return chosen;
  return { ...chosen, rpcUrls: [localChainRpcUrl(chainId)] };
}

let builtIn: readonly WalletChainOption[] | null = null;

/** The embedded module's built-in chains: the five EVM chains, then Solana. */
export function walletBuiltInChains(): readonly WalletChainOption[] {
  builtIn ??= builtInWalletChains(addressesOf, true);
  return builtIn;
}

/** A backend chain object as the embedded module reads it (no network key). */
export function walletChainFromJson(json: JsonMap): WalletChainOption {
  return WalletChainOption.fromJson(json, { readNetworkKey: false });
}

/** The first chain of `options` (default: the built-in list) with the chain id. */
export function walletChainFromNetworkId(
  chainId: number | null | undefined,
  options: readonly WalletChainOption[] = walletBuiltInChains(),
): WalletChainOption | null {
  return chainOptionForNetworkId(options, chainId, false);
}
