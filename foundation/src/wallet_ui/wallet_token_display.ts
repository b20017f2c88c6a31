import { chainDisplayName } from "../wallet_chains/wallet_chain_display";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import { canonicalStableSymbol } from "../wallet_holdings/holding_display";

/** What the symbol texts read of a holding. */
export interface DisplayedHolding {
  readonly symbol: string;
  readonly networkId?: number | null;
}

/** A stablecoin by its one symbol (USDT0 → USDT, USDC.e → USDC); other symbols as they are. */
export function tokenDisplaySymbolFor(symbol: string): string {
  return canonicalStableSymbol(symbol) ?? symbol;
}

/**
 * A token once a person picked it, as every screen after the pick names it: its own symbol
 * (USDT0 stays USDT0), the word the picker told it apart from its twin by, never the folded one
 * a list of holdings shows; a blank symbol reads as its display form.
 */
export function pickedTokenSymbol(symbol: string): string {
  const own = symbol.trim();
  return own === "" ? tokenDisplaySymbolFor(symbol) : own;
}

export function tokenDisplaySymbol(holding: DisplayedHolding): string {
  return tokenDisplaySymbolFor(holding.symbol);
}

/**
 * "USDT · Polygon" for a stablecoin on a chain of the module's built-in list (`chainOf` looks it
 * up there); none for other tokens and other chains.
 */
export function tokenDisplaySubtitle(
  holding: DisplayedHolding,
  chainOf: (networkId: number) => WalletChainOption | null,
): string | null {
  const stable = canonicalStableSymbol(holding.symbol);
  if (stable === null || holding.networkId === null || holding.networkId === undefined) return null;
  const chain = chainOf(holding.networkId);
  return chain === null ? null : `${stable} · ${chainDisplayName(chain)}`;
}
