import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { TokenHolding } from "../../wallet_holdings/token_holding";
import { parseDecimalToBaseUnits } from "../../wallet_transfer/wallet_transfer_rules";

/** What the send steps read of a fee estimate: its fee text, absent when none could be made. */
export interface SendFeeEstimate {
  readonly label: string | null;
}

/** A fee worth a row: a fee text that is present and not blank. */
export function hasConcreteFee(estimate: SendFeeEstimate): boolean {
  return (estimate.label ?? "").trim() !== "";
}

/** The amount in base units, or none when the text is no plain decimal. */
export function sendAmountBaseUnits(text: string, decimals: number): bigint | null {
  try {
    return parseDecimalToBaseUnits(text.trim(), decimals);
  } catch {
    return null;
  }
}

/**
 * Whether the amount step may go on: a recipient, an amount above zero in base units, and within
 * the listed raw balance when that is a number. A prepared quote of exactly this amount passes,
 * since it was checked against the live balance. The network fee is no part of the rule.
 */
export function canContinueWithAmount(input: {
  readonly token: TokenHolding | null;
  readonly recipient: string;
  readonly amount: string;
  readonly quotedAmount?: bigint | null;
}): boolean {
  const { token } = input;
  if (token === null || input.recipient.trim() === "") return false;
  const units = sendAmountBaseUnits(input.amount, token.decimals);
  if (units === null || units <= 0n) return false;
  if (input.quotedAmount !== undefined && input.quotedAmount !== null && input.quotedAmount === units) return true;
  const balance = token.rawBalanceValue;
  return balance === null || units <= balance;
}

/** Only digits and points reach the amount field; several points may be typed and simply fail the rule. */
export function filterAmountInput(text: string): string {
  return text.replace(/[^0-9.]/g, "");
}

/** An address of more than 12 characters as its first 6, "..." and its last 4. */
export function shortenRecipient(address: string): string {
  return address.length <= 12 ? address : `${address.slice(0, 6)}...${address.slice(-4)}`;
}

/** "To {address} · {chain}" filled in; without a chain the trailing separator goes once. */
export function sendAmountSummaryText(template: string, recipient: string, chainName: string | null): string {
  const filled = template.replace("{address}", shortenRecipient(recipient.trim())).replace("{chain}", chainName ?? "");
  return (chainName ?? "") === "" ? filled.replace(/\s*·\s*$/, "") : filled;
}

/**
 * The amount's worth in US dollars, from the holding's value and balance. A display only, so
 * floating point is fine here; the amount rule never uses it.
 */
export function sendAmountEquivalent(amountText: string, holding: TokenHolding): string {
  const amount = floatOf(amountText);
  const balance = floatOf(holding.balance);
  const fallback = `0 ${holding.symbol}`;
  if (amount === null || balance === null || balance <= 0 || !(holding.valueUsd > 0)) return fallback;
  const value = (holding.valueUsd / balance) * amount;
  if (!Number.isFinite(value)) return fallback;
  if (value <= 0) return "$0.00";
  if (value < 0.01) return "$<0.01";
  return `$${value.toFixed(2)}`;
}

function floatOf(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The confirm step's chain: the page's when the asset is on it (or names none), else the asset's own. */
export function confirmNetworkOption(
  pageChain: WalletChainOption | null,
  holding: TokenHolding,
  chainOfAsset: (holding: TokenHolding) => WalletChainOption | null,
): WalletChainOption | null {
  if (pageChain !== null && (holding.networkId === null || holding.networkId === pageChain.chainId)) return pageChain;
  return chainOfAsset(holding);
}

/** The network's name: the chain's, else the asset's chain label upper-cased ("BTC" reads "Bitcoin"). */
export function confirmNetworkName(chainName: string | null, holding: TokenHolding): string {
  if (chainName !== null) return chainName;
  const label = holding.chainLabel.trim().toUpperCase();
  return label === "BTC" ? "Bitcoin" : label;
}
