/*
 * Defines the EVM networks built into the embedded wallet as a list of frozen records. Each entry
 * passes its RPC addresses as a function, and the choice between that function and a local node is
 * made once per network, while this module loads. The list order is significant because it is the
 * order handed to the SDK.
 */
import { localChainRpcUrl } from "@quillmere/foundation/network/local_chain_rpc";
import type { EvmNetworkRecord } from "@quillmere/foundation/wallet_chains/evm_network_config";
import { nodeProviderEndpoint } from "./node_provider_endpoint";

/** Development builds reach the local nodes instead of the deployment's endpoints. */
function rpcUrls(chainId: number, production: () => string[]): string[] {
  // The production list is a function so that a development build never runs it, and so never asks
  // for the node provider's endpoint.
  return import.meta.env.DEV ? [localChainRpcUrl(chainId)] : production();
}

function builtIn(
  chainId: number,
  name: string,
  vanityName: string,
  currency: { name: string; symbol: string },
  urls: { rpc: () => string[]; explorer: string; icon: string },
): EvmNetworkRecord {
  // Object.freeze is shallow, so the currency object and each address array are frozen on their
  // own; freezing just the record would leave them open to change.
  return Object.freeze({
    chainId,
    networkId: chainId,
    name,
    vanityName,
    nativeCurrency: Object.freeze({ decimals: 18, name: currency.name, symbol: currency.symbol }),
    rpcUrls: Object.freeze(rpcUrls(chainId, urls.rpc)),
    blockExplorerUrls: Object.freeze([urls.explorer]),
    iconUrls: Object.freeze([urls.icon]),
  });
}

/** The embedded wallet's built-in EVM networks, in the order the SDK is given them. */
export const builtInEvmNetworks: readonly EvmNetworkRecord[] = Object.freeze([
  builtIn(
    1,
    "Ethereum Mainnet",
    "ETH",
    { name: "Ether", symbol: "ETH" },
    {
      // The spread puts whatever the provider endpoint yields ahead of the public nodes, and an
      // empty result leaves the public nodes alone.
      rpc: () => [
        ...nodeProviderEndpoint("eth-mainnet.g.alchemy.com"),
        "https://ethereum-rpc.publicnode.com",
        "https://cloudflare-eth.com",
      ],
      explorer: "https://etherscan.io",
      icon: "https://icons.llamao.fi/icons/chains/rsz_ethereum.jpg",
    },
  ),
  builtIn(
    56,
    "BNB Smart Chain",
    "BSC",
    { name: "BNB", symbol: "BNB" },
    {
      rpc: () => ["https://bsc-dataseed.bnbchain.org"],
      explorer: "https://bscscan.com",
      icon: "https://icons.llamao.fi/icons/chains/rsz_binance.jpg",
    },
  ),
  builtIn(
    137,
    "Polygon",
    "Polygon",
    { name: "Polygon", symbol: "POL" },
    {
      rpc: () => [
        ...nodeProviderEndpoint("polygon-mainnet.g.alchemy.com"),
        "https://polygon-rpc.com",
        "https://polygon-bor-rpc.publicnode.com",
      ],
      explorer: "https://polygonscan.com",
      icon: "https://icons.llamao.fi/icons/chains/rsz_polygon.jpg",
    },
  ),
  builtIn(
    1030,
    "Conflux eSpace",
    "Conflux",
    { name: "Conflux", symbol: "CFX" },
    {
      rpc: () => ["https://evm.confluxrpc.com", "https://evm.confluxrpc.org"],
      explorer: "https://evmapi.confluxscan.io",
      icon: "https://icons.llamao.fi/icons/chains/rsz_conflux.jpg",
    },
  ),
]);
