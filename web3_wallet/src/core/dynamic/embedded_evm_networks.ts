/**
 * One EVM network as the embedded-wallet SDK takes it. Its shape belongs to that SDK; the
 * start-up preparation of the embedded wallet's networks settles the list, and the runtime
 * configuration hands it over unchanged.
 */
export interface EmbeddedEvmNetwork {
  readonly chainId: number;
  readonly [field: string]: unknown;
}

let networks: readonly EmbeddedEvmNetwork[] = Object.freeze([]);

/** The embedded wallet's EVM network list; empty until start-up has prepared it. */
export function embeddedEvmNetworks(): readonly EmbeddedEvmNetwork[] {
  return networks;
}

/** Set by the start-up preparation once it has settled the list (from the backend or the defaults). */
export function setEmbeddedEvmNetworks(list: readonly EmbeddedEvmNetwork[]): void {
  networks = Object.freeze([...list]);
}
