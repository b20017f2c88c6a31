import { chainDisplayName } from "../wallet_chains/wallet_chain_display";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import {
  formatNativeWalletBalance,
  formatRawTokenBalance,
  isZeroTokenBalance,
  type TokenIcons,
  tokenColor,
} from "./holding_display";
import { formatTokenAmountLabel } from "./token_amount_format";
import { type HoldingAccount, TokenHolding } from "./token_holding";

/** Conflux eSpace is always read from its node, whatever the index says it serves. */
const confluxChainId = 1030;

/** The chains whose balances come straight from their node rather than the multichain path. */
export function usesRpcBalanceSource(chain: WalletChainOption, module: "embedded" | "self"): boolean {
  if (module === "embedded" ? chain.isSolana : !chain.isEvm) return false;
  if (chain.chainId === confluxChainId) return true;
  return !chain.isDynamicSupported;
}

/** The wallet families the multichain path serves. */
export function supportedMultichain(chainFamily: string, module: "embedded" | "self"): "EVM" | "SOL" | null {
  const family = chainFamily.toUpperCase();
  if (family === "EVM" || family === "ETH") return "EVM";
  if (module === "embedded" && family === "SOL") return "SOL";
  return null;
}

export function isEvmFamily(chainFamily: string): boolean {
  const family = chainFamily.toUpperCase();
  return family === "EVM" || family === "ETH";
}

/** The networks to load when a wallet's own network cannot be read. */
export function fallbackNetworkIds(chainFamily: string, module: "embedded" | "self"): number[] {
  if (isEvmFamily(chainFamily)) return [1, 56, 137];
  if (module === "embedded" && chainFamily.toUpperCase() === "SOL") return [101];
  return [];
}

/**
 * Chains for ids: the given options by id (a later one with the same id wins), else the first
 * built-in chain with that id; ids matching neither are dropped.
 */
export function chainOptionsForNetworkIds(
  networkIds: readonly number[],
  options: readonly WalletChainOption[] | null | undefined,
  builtIn: readonly WalletChainOption[],
  evmOnly: boolean,
): WalletChainOption[] {
  const byId = new Map<number, WalletChainOption>();
  for (const option of options ?? []) byId.set(option.chainId, option);
  const chains: WalletChainOption[] = [];
  for (const id of networkIds) {
    const chain =
      byId.get(id) ?? builtIn.find((candidate) => candidate.chainId === id && (!evmOnly || candidate.isEvm));
    if (chain !== undefined) chains.push(chain);
  }
  return chains;
}

/**
 * The one native row of the fallback when the token list cannot be read, or none for a zero
 * balance (the required zero row stands in for it later).
 */
export function fallbackNativeHoldings(
  rawBalance: string,
  chainFamily: string,
  option: WalletChainOption | null,
  icons: TokenIcons,
  account: HoldingAccount | null,
): TokenHolding[] {
  if (isZeroTokenBalance(rawBalance)) return [];
  const chain = chainFamily.toUpperCase();
  const symbol =
    option === null
      ? chain === "SOL"
        ? "SOL"
        : chain === "BTC"
          ? "BTC"
          : "ETH"
      : option.nativeSymbol.trim() === ""
        ? option.shortName
        : option.nativeSymbol;
  const balance =
    option === null ? formatNativeWalletBalance(rawBalance, chain) : formatRawTokenBalance(rawBalance, option.decimals);
  const defaultName = chain === "SOL" ? "Solana" : chain === "BTC" ? "Bitcoin" : "Ethereum";
  return [
    new TokenHolding({
      name: option?.nativeName ?? defaultName,
      symbol,
      amountLabel: formatTokenAmountLabel(balance, symbol, "held"),
      rawBalance,
      balance,
      decimals: option?.decimals ?? (chain === "SOL" ? 9 : chain === "BTC" ? 8 : 18),
      chainLabel: option?.shortName ?? chain,
      networkLabel: option === null ? chain : chainDisplayName(option),
      valueUsd: 0,
      unitPriceUsd: 0,
      logoUrl: icons.knownTokenIcon(symbol),
      color: tokenColor(symbol),
      networkId: option?.chainId ?? null,
      isNative: true,
      isBackendCatalogToken: false,
      isCustomToken: false,
      account,
    }),
  ];
}

/** The type name a log carries for a failure. */
export function errorTypeOf(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? "null" : typeof error;
}
