import type { EvmNetworkRecord } from "@quillmere/foundation/wallet_chains/evm_network_config";
import { builtInEvmNetworks } from "./built_in_evm_networks";

/**
 * One EVM network as the embedded-wallet SDK takes it. Its shape belongs to that SDK; the
 * start-up preparation of the embedded wallet's networks settles the list, and the runtime
 * configuration hands it over unchanged.
 */
export type EmbeddedEvmNetwork = EvmNetworkRecord;

let networks: readonly EmbeddedEvmNetwork[] = builtInEvmNetworks;

/** The embedded wallet's current EVM network list: the built-in one until start-up replaces it. */
export function embeddedEvmNetworks(): readonly EmbeddedEvmNetwork[] {
  return networks;
}

/** Set by the start-up preparation once it has settled the list (from the backend or the defaults). */
export function setEmbeddedEvmNetworks(list: readonly EmbeddedEvmNetwork[]): void {
  networks = Object.freeze([...list]);
}
