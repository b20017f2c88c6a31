import { localChainRpcUrl } from "../network/local_chain_rpc";
import { chainOptionForNetworkId, type JsonMap, WalletChainOption } from "./wallet_chain_option";

/** The addresses a module gives one built-in chain. */
export interface BuiltInChainAddresses {
  readonly rpcUrls: readonly string[];
  readonly explorer: string;
  readonly icon: string;
}

export type BuiltInChainKey = "eth" | "bsc" | "polygon" | "hashkey" | "conflux" | "solana";

const rows = [
  ["eth", "ETH", "Ethereum", 1, 0xff6172f3, "Ethereum", "Ether", "ETH", 18, "ETH", "1", true],
  ["bsc", "BSC", "BNB Smart Chain", 56, 0xfff0b90b, "BNB Smart Chain", "BNB", "BNB", 18, "BSC", "0.1", true],
  ["polygon", "Polygon", "Polygon", 137, 0xff8247e5, "Polygon", "Polygon", "POL", 18, "Polygon", "300", true],
  [
    "hashkey",
    "HashKey",
    "HashKey Chain",
    177,
    0xff0e766e,
    "HashKey Chain",
    "HashKey Token",
    "HSK",
    18,
    "HashKey",
    null,
    false,
  ],
  [
    "conflux",
    "Conflux",
    "Conflux eSpace",
    1030,
    0xff2d7ff9,
    "Conflux eSpace",
    "Conflux",
    "CFX",
    18,
    "Conflux",
    null,
    true,
  ],
  ["solana", "SOL", "Solana", 101, 0xff6d5df6, "Solana", "Solana", "SOL", 9, "SOL", null, true],
] as const;

/**
 * The built-in chain list: the five EVM chains, and Solana after them when the module serves it.
 * The addresses are the module's own.
 */
export function builtInWalletChains(
  addresses: (key: BuiltInChainKey, chainId: number) => BuiltInChainAddresses,
  withSolana: boolean,
): readonly WalletChainOption[] {
  return Object.freeze(
    rows
      .filter((row) => withSolana || row[0] !== "solana")
      .map((row) => {
        const [id, shortName, name, chainId, color, chainName, nativeName, nativeSymbol, decimals, vanityName] = row;
        const urls = addresses(id, chainId);
        return new WalletChainOption({
          id,
          shortName,
          name,
          chainId,
          color,
          chainName,
          nativeName,
          nativeSymbol,
          decimals,
          vanityName,
          minGasPriceGwei: row[10],
          isDynamicSupported: row[11],
          rpcUrls: urls.rpcUrls,
          blockExplorerUrls: [urls.explorer],
          iconUrls: [urls.icon],
        });
      }),
  );
}

/** Each built-in chain's public nodes, explorer and icon. */
const publicAddresses: Readonly<Record<BuiltInChainKey, BuiltInChainAddresses>> = {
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
  solana: {
    rpcUrls: ["https://api.mainnet-beta.solana.com"],
    explorer: "https://explorer.solana.com",
    icon: "https://icons.llamao.fi/icons/chains/rsz_solana.jpg",
  },
};

/** What a module's built-in chains and chain lookups differ in. */
export interface ModuleBuiltInChainOptions {
  /** Whether the module serves Solana, listed after the five EVM chains. */
  readonly withSolana: boolean;
  /** Whether the module reads a backend chain object's network key. */
  readonly readNetworkKey: boolean;
  /** Whether a lookup by chain id finds EVM chains only. */
  readonly evmLookupsOnly: boolean;
  /** The module's keyed provider node of a chain, used in place of the public ones; none keeps them. */
  readonly providerRpcUrls?: (key: BuiltInChainKey) => readonly string[];
}

/** A module's built-in chain list (made once) and its readings of chains. */
export interface ModuleBuiltInChains {
  readonly builtInChains: () => readonly WalletChainOption[];
  readonly chainFromJson: (json: JsonMap) => WalletChainOption;
  readonly chainFromNetworkId: (
    chainId: number | null | undefined,
    options?: readonly WalletChainOption[],
  ) => WalletChainOption | null;
}

/**
 * A module's built-in chains. Development builds, and production builds made with
 * `QUILLMERE_LOCAL_SERVICES=1`, reach the local nodes; Solana has none and keeps its address,
 * never called.
 */
export function moduleBuiltInChains(options: ModuleBuiltInChainOptions): ModuleBuiltInChains {
  const addressesOf = (key: BuiltInChainKey, chainId: number): BuiltInChainAddresses => {
    const base = publicAddresses[key];
    const provider = options.providerRpcUrls?.(key) ?? [];
    const chosen = provider.length === 0 ? base : { ...base, rpcUrls: provider.slice(0, 1) };
    const local = import.meta.env.DEV === true || import.meta.env.QUILLMERE_LOCAL_SERVICES === true;
    if (!local || key === "solana") return chosen;
    return { ...chosen, rpcUrls: [localChainRpcUrl(chainId)] };
  };
  let builtIn: readonly WalletChainOption[] | null = null;
  const builtInChains = (): readonly WalletChainOption[] => {
    builtIn ??= builtInWalletChains(addressesOf, options.withSolana);
    return builtIn;
  };
  return {
    builtInChains,
    chainFromJson: (json) => WalletChainOption.fromJson(json, { readNetworkKey: options.readNetworkKey }),
    chainFromNetworkId: (chainId, list = builtInChains()) =>
      chainOptionForNetworkId(list, chainId, options.evmLookupsOnly),
  };
}

/** A built-in chain's name and coin as a person reads them; none for a chain not built in. */
export interface BuiltInChainCoin {
  readonly chainName: string;
  readonly symbol: string;
  readonly decimals: number;
}

/** The name and native coin of a built-in chain by its id ("BNB Smart Chain", "BNB", 18). */
export function builtInChainCoin(chainId: number): BuiltInChainCoin | null {
  const row = rows.find((candidate) => candidate[3] === chainId);
  return row === undefined ? null : { chainName: row[2], symbol: row[7], decimals: row[8] };
}
