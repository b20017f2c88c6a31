import type { TokenHolding } from "../../wallet_holdings/token_holding";

/** How the action row lays out its buttons for an available width. */
export interface WalletActionRowLayout {
  /** Each button's width before scaling. */
  readonly buttonWidth: number;
  /** The row is drawn this much smaller (1 when it fits). */
  readonly scale: number;
  /** Whether the buttons spread over the full width with equal space between them. */
  readonly spread: boolean;
}

const minButton = 48;
const maxButton = 56;

/**
 * Below 48 per button the row keeps 48-wide buttons and shrinks as a whole; else each button takes
 * its share of the width, held between 48 and 56.
 */
export function walletActionRowLayout(width: number, count = 6): WalletActionRowLayout {
  if (width < count * minButton) {
    return { buttonWidth: minButton, scale: width > 0 ? width / (count * minButton) : 0, spread: false };
  }
  return { buttonWidth: Math.min(maxButton, Math.max(minButton, width / count)), scale: 1, spread: true };
}

/** The circle of an action button: its width, at most 48 on Android; the glyph 23 up to 50 wide, else 25. */
export function walletActionButtonMetrics(width: number, platform: "android" | "ios" | string) {
  const diameter = platform === "android" ? Math.min(width, 48) : width;
  return { diameter, iconSize: width <= 50 ? 23 : 25 };
}

/** The selector's address line: up to 8 characters as they are, longer ones as the first and last 4. */
export function shortWalletAddress(address: string): string {
  const text = address.trim();
  return text.length <= 8 ? text : `${text.slice(0, 4)}...${text.slice(-4)}`;
}

/** What a wallet's identicon is drawn from: its id, else its chain and address. */
export function walletSeed(id: string | null, chain: string, address: string): string {
  const trimmed = id?.trim() ?? "";
  return trimmed === "" ? `${chain}:${address}` : trimmed;
}

/**
 * A US dollar amount as the home shows it, in the headline and the token rows alike: "$0.00" for
 * nothing, "$<0.01" for dust, else two decimals without grouping.
 */
export function formatUsd(value: number): string {
  if (!(value > 0)) return "$0.00";
  if (value < 0.01) return "$<0.01";
  return `$${value.toFixed(2)}`;
}

/** A row's price per unit: its own price, else its value over its balance, else nothing. */
export function unitPriceUsd(holding: TokenHolding): number {
  if (holding.unitPriceUsd > 0) return holding.unitPriceUsd;
  const balance = Number(holding.balance);
  if (holding.valueUsd > 0 && balance > 0) return holding.valueUsd / balance;
  return 0;
}

/** The rows the hide-small switch leaves: custom tokens, and those worth at least the threshold. */
export function visibleHoldings(
  tokens: readonly TokenHolding[],
  hideSmall: boolean,
  threshold = 1,
): readonly TokenHolding[] {
  if (!hideSmall) return tokens;
  return tokens.filter((token) => token.isCustomToken || token.valueUsd >= threshold);
}
