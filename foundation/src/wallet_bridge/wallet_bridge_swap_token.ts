import type { TokenHolding } from "../wallet_holdings/token_holding";

/**
 * The least of the swap screens' token model that the bridge needs: a token as the picker shows
 * it, made from a holding row, keyed, merged and sorted. The swap screens' own model replaces it.
 */

/** The address the swap and bridge screens give a chain's native coin. */
export const swapNativeTokenAddress = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";

export interface SwapToken {
  readonly name: string;
  readonly symbol: string;
  readonly displayAddress: string;
  readonly address: string;
  /** Base units as decimal text; none when the balance is not known. */
  readonly rawBalance: string | null;
  readonly balance: string;
  readonly valueText: string;
  readonly decimals: number;
  readonly chainLabel: string;
  readonly chainId: number | null;
  readonly isNative: boolean;
  readonly color: number;
  readonly unitPriceUsd: number;
  readonly isBackendCatalogToken: boolean;
  readonly isCustomToken: boolean;
  readonly logoUrl: string | null;
}

/** The chain id (else the lower-case chain label), ":" and "native" or the lower-case address. */
export function swapTokenStorageKey(token: Pick<SwapToken, "chainId" | "chainLabel" | "isNative" | "address">): string {
  const chain = token.chainId === null ? token.chainLabel.toLowerCase() : String(token.chainId);
  return `${chain}:${token.isNative ? "native" : token.address.toLowerCase()}`;
}

/** The swap token of a holding row; without `withBalance` its balance is unknown. */
export function swapTokenFromHolding(
  holding: TokenHolding,
  options: { readonly withBalance?: boolean } = {},
): SwapToken {
  const contract = holding.contractAddress?.trim() ?? "";
  const isNative = holding.isNative || contract === "";
  const address = isNative ? swapNativeTokenAddress : contract;
  const withBalance = options.withBalance !== false;
  return Object.freeze({
    name: holding.name,
    symbol: holding.symbol,
    displayAddress: address,
    address,
    rawBalance: withBalance ? holding.rawBalance : null,
    balance: withBalance ? holding.balance : "0",
    valueText: withBalance ? holding.valueUsd.toFixed(2) : "0.00",
    decimals: holding.decimals,
    chainLabel: holding.chainLabel,
    chainId: holding.networkId,
    isNative,
    color: holding.color,
    unitPriceUsd: holding.unitPriceUsd,
    isBackendCatalogToken: holding.isBackendCatalogToken,
    isCustomToken: holding.isCustomToken,
    logoUrl: holding.logoUrl,
  });
}

/** True when the raw amount is at most the known balance, or when the balance is not known. */
export function swapTokenCanSpendRawAmount(token: Pick<SwapToken, "rawBalance">, amountRaw: bigint): boolean {
  const text = token.rawBalance?.trim() ?? "";
  if (!/^\d+$/.test(text)) return true;
  return amountRaw <= BigInt(text);
}

/** The first token of each storage key, in order. */
export function mergeSwapTokens(tokens: readonly SwapToken[]): SwapToken[] {
  const seen = new Set<string>();
  const merged: SwapToken[] = [];
  for (const token of tokens) {
    const key = swapTokenStorageKey(token);
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(token);
  }
  return merged;
}

function usdValue(token: SwapToken): number {
  const value = Number(token.valueText);
  return Number.isFinite(value) ? value : 0;
}

/** The picker's order: native coins first, then by USD value, highest first; ties keep their order. */
export function sortSwapTokensForPicker(tokens: readonly SwapToken[]): SwapToken[] {
  return tokens
    .map((token, index) => ({ token, index }))
    .sort(
      (a, b) =>
        Number(b.token.isNative) - Number(a.token.isNative) ||
        usdValue(b.token) - usdValue(a.token) ||
        a.index - b.index,
    )
    .map(({ token }) => token);
}

/** The holdings' tokens, then the given tokens, first of each key kept, sorted for the picker. */
export function refreshSwapTokensFromHoldings(
  tokens: readonly SwapToken[],
  holdings: readonly TokenHolding[],
): SwapToken[] {
  return sortSwapTokensForPicker(
    mergeSwapTokens([...holdings.map((holding) => swapTokenFromHolding(holding)), ...tokens]),
  );
}

/**
 * A decimal amount in base units: commas removed, digits with an optional fraction only; extra
 * fraction digits are cut (the caller shows the parsed amount), missing ones padded.
 */
export function parseSwapAmountToBaseUnits(text: string, decimals: number): bigint | null {
  const plain = text.replaceAll(",", "");
  const match = /^(\d+)(?:\.(\d+))?$/.exec(plain);
  if (match === null || !Number.isInteger(decimals) || decimals < 0) return null;
  const fraction = (match[2] ?? "").slice(0, decimals).padEnd(decimals, "0");
  return BigInt(match[1] ?? "0") * 10n ** BigInt(decimals) + (fraction === "" ? 0n : BigInt(fraction));
}
