import { builtInEvmNetworks } from "../../../core/dynamic/prepare_dynamic_wallet_networks";

/** A chain the wallet screens offer. */
export interface SupportedChain {
  readonly chainId: number;
  readonly name: string;
}

/**
 * The chains the wallets support. The backend's chain list and the user's RPC overrides come
 * with the wallet chains feature; until then this is the built-in list.
 */
export class WalletChainService {
  private chains: readonly SupportedChain[] = [];

  get supportedChains(): readonly SupportedChain[] {
    return this.chains;
  }

  async loadSupportedChains(): Promise<readonly SupportedChain[]> {
    this.chains = builtInEvmNetworks.map((network) => ({ chainId: network.chainId, name: String(network.name) }));
    return this.chains;
  }
}
