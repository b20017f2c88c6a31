import { localChainRpcUrl } from "@quillmere/foundation/network/local_chain_rpc";
import { type EmbeddedEvmNetwork, setEmbeddedEvmNetworks } from "./embedded_evm_networks";

/** Development builds reach the local chains; the deployment's endpoints are a build setting. */
function builtInRpcUrls(chainId: number): string[] {
  return import.meta.env.DEV ? [localChainRpcUrl(chainId)] : [];
}

/** Where the embedded wallet's networks came from. */
export type DynamicWalletNetworkSource = "backendConfig" | "clientDefaults";

/** The built-in EVM networks: BNB Smart Chain first (the default chain), Ethereum, Polygon, Conflux eSpace. */
export const builtInEvmNetworks: readonly EmbeddedEvmNetwork[] = Object.freeze([
  {
    chainId: 56,
    name: "BNB Smart Chain",
    nativeCurrency: { name: "BNB", symbol: "BNB", decimals: 18 },
    rpcUrls: builtInRpcUrls(56),
  },
  {
    chainId: 1,
    name: "Ethereum",
    nativeCurrency: { name: "Ether", symbol: "ETH", decimals: 18 },
    rpcUrls: builtInRpcUrls(1),
  },
  {
    chainId: 137,
    name: "Polygon",
    nativeCurrency: { name: "POL", symbol: "POL", decimals: 18 },
    rpcUrls: builtInRpcUrls(137),
  },
  {
    chainId: 1030,
    name: "Conflux eSpace",
    nativeCurrency: { name: "CFX", symbol: "CFX", decimals: 18 },
    rpcUrls: builtInRpcUrls(1030),
  },
]);

/**
 * Settles the embedded wallet's EVM networks before the SDK starts. The backend's wallet
 * configuration comes with the wallet chains feature; until then the built-in networks are used.
 */
export async function prepareDynamicWalletNetworks(): Promise<DynamicWalletNetworkSource> {
  setEmbeddedEvmNetworks(builtInEvmNetworks);
  return "clientDefaults";
}
