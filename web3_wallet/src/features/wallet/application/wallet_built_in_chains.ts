import { moduleBuiltInChains } from "@quillmere/foundation/wallet_chains/built_in_wallet_chains";
import { nodeProviderEndpoint } from "../../../core/dynamic/node_provider_endpoint";

/** The hosts of the node provider's keyed endpoints, tried before a chain's public node. */
const providerHosts: Readonly<Record<string, string>> = {
  eth: "eth-mainnet.g.alchemy.com",
  bsc: "bnb-mainnet.g.alchemy.com",
  polygon: "polygon-mainnet.g.alchemy.com",
};

const chains = moduleBuiltInChains({
  withSolana: true,
  readNetworkKey: false,
  evmLookupsOnly: false,
  providerRpcUrls: (key) => {
    const host = providerHosts[key];
    return host === undefined ? [] : nodeProviderEndpoint(host);
  },
});

/** The embedded module's built-in chains: the five EVM chains, then Solana. */
export const walletBuiltInChains = chains.builtInChains;

/** A backend chain object as the embedded module reads it (no network key). */
export const walletChainFromJson = chains.chainFromJson;

/** The first chain of `options` (default: the built-in list) with the chain id. */
export const walletChainFromNetworkId = chains.chainFromNetworkId;
