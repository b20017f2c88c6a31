import type { StreamController } from "@quillmere/foundation/event_stream";
import type { EvmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";

export interface WalletNativeCurrency {
  readonly name: string;
  readonly symbol: string;
}

/** A built-in EVM network of the self-custody runtime. */
export interface WalletNetworkDefinition {
  readonly chainId: number;
  readonly networkId: number;
  readonly name: string;
  readonly nativeCurrency: WalletNativeCurrency;
  readonly rpcUrls: readonly string[];
  readonly blockExplorerUrls: readonly string[];
  readonly iconUrls: readonly string[];
  readonly shortName: string;
}

function network(
  chainId: number,
  name: string,
  currency: WalletNativeCurrency,
  shortName: string,
  urls: { rpc: string; explorer: string; icon: string },
): WalletNetworkDefinition {
  return Object.freeze({
    chainId,
    networkId: chainId,
    name,
    nativeCurrency: Object.freeze(currency),
    rpcUrls: Object.freeze([urls.rpc]),
    blockExplorerUrls: Object.freeze([urls.explorer]),
    iconUrls: Object.freeze([urls.icon]),
    shortName,
  });
}

/** The runtime's built-in networks, in the order the wallet screens list them. */
export const walletBuiltInNetworks: readonly WalletNetworkDefinition[] = Object.freeze([
  network(1, "Ethereum Mainnet", { name: "Ether", symbol: "ETH" }, "ETH", {
    rpc: "https://ethereum-rpc.publicnode.com",
    explorer: "https://etherscan.io",
    icon: "https://icons.llamao.fi/icons/chains/rsz_ethereum.jpg",
  }),
  network(56, "BNB Smart Chain", { name: "BNB", symbol: "BNB" }, "BSC", {
    rpc: "https://bsc-dataseed.bnbchain.org",
    explorer: "https://bscscan.com",
    icon: "https://icons.llamao.fi/icons/chains/rsz_binance.jpg",
  }),
  network(137, "Polygon", { name: "Polygon", symbol: "POL" }, "Polygon", {
    rpc: "https://polygon-rpc.com",
    explorer: "https://polygonscan.com",
    icon: "https://icons.llamao.fi/icons/chains/rsz_polygon.jpg",
  }),
  network(1030, "Conflux eSpace", { name: "Conflux", symbol: "CFX" }, "Conflux", {
    rpc: "https://evm.confluxrpc.com",
    explorer: "https://evm.confluxscan.io",
    icon: "https://icons.llamao.fi/icons/chains/rsz_conflux.jpg",
  }),
]);

/**
 * The built-in networks of a development build: the same table, each reached through the local
 * chains' forwarder at the page's origin instead of a public node.
 */
export function walletDevelopmentNetworks(origin: string): readonly WalletNetworkDefinition[] {
  return Object.freeze(
    walletBuiltInNetworks.map((network) =>
      Object.freeze({ ...network, rpcUrls: Object.freeze([`${origin}/__chains/${network.chainId}`]) }),
    ),
  );
}

/** The self-custody runtime's settings, built by the module host and kept unchanged. */
export interface WalletRuntimeOptions {
  readonly zorvaApiBase: URL;
  readonly backendBase: URL;
  readonly tenantId: string;
  readonly appOrigin: string;
  readonly assertionPath: string;
  readonly appId: string;
  /** "ASSERTION" or "JWKS". */
  readonly authMode: string;
  readonly issuer: string;
  readonly audience: string;
  readonly networks: readonly WalletNetworkDefinition[];
  readonly isHostSessionCurrent: () => boolean;
  readonly readHostAccessToken: () => Promise<string>;
  readonly coordinator: EvmTransactionCoordinator;
}

/** Whether the wallet engine has started: `ready`, and a synchronous stream of every change. */
export class WalletEngineState {
  private _ready = false;

  constructor(private readonly changes: StreamController<boolean>) {}

  get ready(): boolean {
    return this._ready;
  }

  get stream() {
    return this.changes.stream;
  }

  setReady(): void {
    this._ready = true;
    this.changes.add(true);
  }

  fail(_error: unknown): void {
    this._ready = false;
    this.changes.add(false);
  }

  close(): void {
    this.changes.close();
  }
}
