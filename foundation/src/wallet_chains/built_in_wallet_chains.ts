import { WalletChainOption } from "./wallet_chain_option";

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
