/**
 * The five local EVM chains, the tokens placed on them and the fixed prices the wallet backend
 * answers with. Everything that seeds, forwards, indexes or lists chain data reads this one table.
 */

export const localChainIds = [1, 56, 137, 177, 1030] as const;
export type LocalChainId = (typeof localChainIds)[number];

/** The placeholder address of a chain's native coin in token lists, quotes and swaps. */
export const nativeTokenAddress = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";

export interface LocalChain {
  readonly chainId: LocalChainId;
  /** The wallet's key of the chain ("eth", "bsc", …). */
  readonly key: string;
  readonly name: string;
  readonly shortName: string;
  readonly vanityName: string;
  readonly nativeName: string;
  readonly nativeSymbol: string;
  readonly nativeDecimals: number;
  /** Gwei as decimal text; none where the chain has no floor. */
  readonly minGasPriceGwei: string | null;
  /** Whether the embedded wallet's SDK serves the chain (HashKey Chain is read by RPC only). */
  readonly isDynamicSupported: boolean;
  /** Whether the embedded wallet's SDK is configured with the chain's network. */
  readonly embeddedNetwork: boolean;
}

export const localChains: readonly LocalChain[] = Object.freeze([
  {
    chainId: 1,
    key: "eth",
    name: "Ethereum",
    shortName: "ETH",
    vanityName: "ETH",
    nativeName: "Ether",
    nativeSymbol: "ETH",
    nativeDecimals: 18,
    minGasPriceGwei: "1",
    isDynamicSupported: true,
    embeddedNetwork: true,
  },
  {
    chainId: 56,
    key: "bsc",
    name: "BNB Smart Chain",
    shortName: "BSC",
    vanityName: "BSC",
    nativeName: "BNB",
    nativeSymbol: "BNB",
    nativeDecimals: 18,
    minGasPriceGwei: "0.1",
    isDynamicSupported: true,
    embeddedNetwork: true,
  },
  {
    chainId: 137,
    key: "polygon",
    name: "Polygon",
    shortName: "Polygon",
    vanityName: "Polygon",
    nativeName: "Polygon",
    nativeSymbol: "POL",
    nativeDecimals: 18,
    minGasPriceGwei: "300",
    isDynamicSupported: true,
    embeddedNetwork: true,
  },
  {
    chainId: 177,
    key: "hashkey",
    name: "HashKey Chain",
    shortName: "HashKey",
    vanityName: "HashKey",
    nativeName: "HashKey Token",
    nativeSymbol: "HSK",
    nativeDecimals: 18,
    minGasPriceGwei: null,
    isDynamicSupported: false,
    embeddedNetwork: false,
  },
  {
    chainId: 1030,
    key: "conflux",
    name: "Conflux eSpace",
    shortName: "Conflux",
    vanityName: "Conflux",
    nativeName: "Conflux",
    nativeSymbol: "CFX",
    nativeDecimals: 18,
    minGasPriceGwei: null,
    isDynamicSupported: true,
    embeddedNetwork: true,
  },
]);

/** What kind of contract a token's code is: a string-named ERC-20 or one with bytes32 name and symbol. */
export type LocalTokenCode = "erc20" | "bytes32";

export interface LocalToken {
  readonly chainId: LocalChainId;
  /** Checksummed or lower case, as the token is known by; compare in lower case. */
  readonly address: string;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  readonly code: LocalTokenCode;
  /** Whole tokens the seed gives the deployer, so the supply is known before any funding. */
  readonly seedSupply: bigint;
  /** False for the token the catalog lists as disabled. */
  readonly enabled: boolean;
  /** Marked as spam: the risk list flags its address. */
  readonly spam: boolean;
}

const supply = 1_000_000_000n;

function token(
  chainId: LocalChainId,
  address: string,
  symbol: string,
  name: string,
  decimals: number,
  extra: Partial<Pick<LocalToken, "code" | "enabled" | "spam">> = {},
): LocalToken {
  return {
    chainId,
    address,
    symbol,
    name,
    decimals,
    code: extra.code ?? "erc20",
    seedSupply: supply,
    enabled: extra.enabled ?? true,
    spam: extra.spam ?? false,
  };
}

/** USDT0 on the chains that carry it; one address on both, like the real deployments of one issuer. */
const usdt0Address = "0x0000000000000000000000000000000000005d70";

/** Every token of every local chain: USDT then USDC (USDC.e on 177) first, then the extras. */
export const localTokens: readonly LocalToken[] = Object.freeze([
  token(1, "0xdAC17F958D2ee523a2206206994597C13D831ec7", "USDT", "Tether USD", 6),
  token(1, "0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48", "USDC", "USD Coin", 6),
  token(1, "0x000000000000000000000000000000000000b320", "OLD", "Old Style Token", 18, { code: "bytes32" }),
  token(56, "0x55d398326f99059fF775485246999027B3197955", "USDT", "Tether USD", 18),
  token(56, "0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d", "USDC", "USD Coin", 18),
  token(56, usdt0Address, "USDT0", "USDT0", 6),
  token(56, "0x0000000000000000000000000000000000005ba7", "FREE", "Claim free rewards at reward-drop.example", 18, {
    enabled: false,
    spam: true,
  }),
  token(137, "0xc2132D05D31c914a87C6611C10748AEb04B58e8F", "USDT", "Tether USD", 6),
  token(137, "0x3c499c542cef5e3811e1192ce70d8cc03d5c3359", "USDC", "USD Coin", 6),
  token(177, "0xf1b50ed67a9e2cc94ad3c477779e2d4cbfff9029", "USDT", "Tether USD", 6),
  token(177, "0x054ed45810dbbab8b27668922d110669c9d88d0a", "USDC.e", "Bridged USDC", 6),
  token(1030, "0xfe97e85d13abd9c1c33384e796f10b73905637ce", "USDT", "Tether USD", 18),
  token(1030, "0x6963efed0ab40f6c3d7bda44a05dcf1437c44372", "USDC", "USD Coin", 18),
  token(1030, usdt0Address, "USDT0", "USDT0", 6),
]);

/** @public The chain routes and the dev wallet page look chains up by id. */
export function localChain(chainId: number): LocalChain | null {
  return localChains.find((chain) => chain.chainId === chainId) ?? null;
}

export function isLocalChainId(chainId: number): chainId is LocalChainId {
  return localChains.some((chain) => chain.chainId === chainId);
}

export function tokensOfChain(chainId: number): readonly LocalToken[] {
  return localTokens.filter((entry) => entry.chainId === chainId);
}

export function localToken(chainId: number, address: string): LocalToken | null {
  const wanted = address.trim().toLowerCase();
  return tokensOfChain(chainId).find((entry) => entry.address.toLowerCase() === wanted) ?? null;
}

/**
 * US-dollar unit prices as fixed decimal texts, by chain and lower-case token address (the native
 * coin under `nativeTokenAddress`). A token missing here has no price; the spam token is one.
 */
const unitPrices: Readonly<Record<LocalChainId, Readonly<Record<string, string>>>> = {
  1: {
    [nativeTokenAddress]: "3500.00",
    "0xdac17f958d2ee523a2206206994597c13d831ec7": "1.00",
    "0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48": "1.00",
    "0x000000000000000000000000000000000000b320": "2.50",
  },
  56: {
    [nativeTokenAddress]: "600.00",
    "0x55d398326f99059ff775485246999027b3197955": "1.00",
    "0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d": "1.00",
    [usdt0Address]: "1.00",
  },
  137: {
    [nativeTokenAddress]: "0.50",
    "0xc2132d05d31c914a87c6611c10748aeb04b58e8f": "1.00",
    "0x3c499c542cef5e3811e1192ce70d8cc03d5c3359": "1.00",
  },
  177: {
    [nativeTokenAddress]: "0.80",
    "0xf1b50ed67a9e2cc94ad3c477779e2d4cbfff9029": "1.00",
    "0x054ed45810dbbab8b27668922d110669c9d88d0a": "1.00",
  },
  1030: {
    [nativeTokenAddress]: "0.15",
    "0xfe97e85d13abd9c1c33384e796f10b73905637ce": "1.00",
    "0x6963efed0ab40f6c3d7bda44a05dcf1437c44372": "1.00",
    [usdt0Address]: "1.00",
  },
};

/**
 * @public The price route and the swap router's rates read it.
 * The unit price of the native coin (`nativeTokenAddress` or "native") or of a token, or null when unknown. */
export function unitPriceUsd(chainId: number, address: string): string | null {
  if (!isLocalChainId(chainId)) return null;
  const key = address.trim().toLowerCase();
  return unitPrices[chainId][key === "native" ? nativeTokenAddress : key] ?? null;
}
