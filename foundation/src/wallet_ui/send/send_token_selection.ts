import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { TokenHolding, WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";

function rank(holding: TokenHolding): number {
  if (holding.isNative) return 0;
  if (holding.isBackendCatalogToken) return 1;
  if (holding.isCustomToken) return 2;
  return 3;
}

/** The asset list's order: native, catalog, custom, the rest; ties keep the snapshot's order. */
export function sortSendCurrencyTokensForPicker(holdings: readonly TokenHolding[]): TokenHolding[] {
  return holdings
    .map((holding, index) => ({ holding, index, rank: rank(holding) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.holding);
}

/** Plain lower-case substring checks on name, symbol and contract address. */
export function matchesCurrencyQuery(holding: TokenHolding, query: string): boolean {
  return (
    holding.name.toLowerCase().includes(query) ||
    holding.symbol.toLowerCase().includes(query) ||
    (holding.contractAddress ?? "").toLowerCase().includes(query)
  );
}

/** The rows left by the search text, in the picker's order. */
export function filteredCurrencyTokens(holdings: readonly TokenHolding[], searchText: string): TokenHolding[] {
  const query = searchText.trim().toLowerCase();
  const kept = query === "" ? holdings : holdings.filter((holding) => matchesCurrencyQuery(holding, query));
  return sortSendCurrencyTokensForPicker(kept);
}

export interface SendHoldingsSource<W> {
  readonly loadHoldings: (wallet: W, chain: WalletChainOption) => Promise<WalletHoldingsSnapshot>;
  readonly cachedHoldings: (wallet: W, chain: WalletChainOption) => WalletHoldingsSnapshot | null;
  readonly loadAllChainHoldings: (wallet: W) => Promise<WalletHoldingsSnapshot>;
  readonly cachedAllChainHoldings: (wallet: W) => WalletHoldingsSnapshot | null;
}

export interface SendHoldingsRequest<W> {
  readonly wallet: W;
  readonly chain: WalletChainOption | null;
  readonly allChains: boolean;
  readonly handedOver: WalletHoldingsSnapshot | null;
  /** Called once when a failed refresh falls back on the complete snapshot. */
  readonly onDegraded: (error: unknown) => void;
}

/** The snapshot shown before the fresh load answers: the handed-over one, else the cache's. */
export function sendHoldingsFallback<W>(
  source: SendHoldingsSource<W>,
  request: SendHoldingsRequest<W>,
): WalletHoldingsSnapshot | null {
  if (request.handedOver !== null) return request.handedOver;
  if (request.allChains) return source.cachedAllChainHoldings(request.wallet);
  return request.chain === null ? null : source.cachedHoldings(request.wallet, request.chain);
}

/**
 * A fresh load that never lets a partial answer, or a failure, replace a complete snapshot the page
 * already has.
 */
export async function loadHoldingsPreservingCompleteFallback<W>(
  source: SendHoldingsSource<W>,
  request: SendHoldingsRequest<W>,
): Promise<WalletHoldingsSnapshot> {
  const fallback = sendHoldingsFallback(source, request);
  let fresh: WalletHoldingsSnapshot;
  try {
    if (request.allChains) fresh = await source.loadAllChainHoldings(request.wallet);
    else if (request.chain === null) throw new Error("No chain to load holdings for");
    else fresh = await source.loadHoldings(request.wallet, request.chain);
  } catch (error) {
    if (fallback === null || !fallback.hasCompleteBalances) throw error;
    request.onDegraded(error);
    return fallback;
  }
  return fresh.preservingCompleteFallback(fallback);
}
