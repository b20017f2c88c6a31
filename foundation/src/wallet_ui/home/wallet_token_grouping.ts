import { canonicalStableSymbol, trimDecimal } from "../../wallet_holdings/holding_display";
import { TokenHolding } from "../../wallet_holdings/token_holding";

/** One row of the all-chains list: a lone holding, or the same asset summed over its chains. */
export interface WalletTokenHoldingGroup {
  readonly displayToken: TokenHolding;
  readonly holdings: readonly TokenHolding[];
  /** "native:ETH", "native:BTC" or "stable:" + symbol; none for a holding of its own. */
  readonly aggregateKey: string | null;
}

/** Whether a holding is a Bitcoin account's coin; only the self-custody module has such rows. */
export type BitcoinHoldingTest = (holding: TokenHolding) => boolean;

function normalizedSymbol(symbol: string): string {
  return symbol
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "");
}

function isNativeEth(holding: TokenHolding): boolean {
  if (normalizedSymbol(holding.symbol) !== "ETH") return false;
  return holding.isNative || (holding.contractAddress?.trim() ?? "") === "";
}

/**
 * The key under which a holding is folded with its twins on other chains; a contract token that
 * merely calls itself ETH, and WETH, stay rows of their own.
 */
export function allChainTokenAggregateKey(holding: TokenHolding, isBitcoin?: BitcoinHoldingTest): string | null {
  if (isBitcoin !== undefined && holding.isNative && isBitcoin(holding)) return "native:BTC";
  if (isNativeEth(holding)) return "native:ETH";
  const stable = canonicalStableSymbol(holding.symbol);
  return stable === null ? null : `stable:${stable}`;
}

interface ParsedDecimal {
  readonly whole: bigint;
  readonly fraction: string;
}

const plainDecimal = /^\d+(\.\d+)?$/;

/** A plain non-negative decimal ("1,234.5" reads as 1234.5); signs, exponents and bare points are refused. */
export function _parseDecimalString(text: string): ParsedDecimal | null {
  const cleaned = text.trim().replaceAll(",", "");
  if (!plainDecimal.test(cleaned)) return null;
  const [whole = "0", fraction = ""] = cleaned.split(".");
  return { whole: BigInt(whole), fraction };
}

/** Trailing fraction zeros go, then a bare point; a text without a point stays as it is ("30"). */
export function _trimDecimal(text: string): string {
  return trimDecimal(text);
}

function formatScaledInteger(total: bigint, scale: number): string {
  if (scale <= 0) return total.toString();
  const digits = total.toString().padStart(scale + 1, "0");
  return _trimDecimal(`${digits.slice(0, -scale)}.${digits.slice(-scale)}`);
}

/** The exact sum of decimal texts over whole integers; texts that are no plain decimal do not count. */
export function _sumDecimalStrings(values: readonly string[]): string {
  const parsed = values.map(_parseDecimalString).filter((value): value is ParsedDecimal => value !== null);
  if (parsed.length === 0) return "0";
  const scale = Math.max(0, ...parsed.map((value) => value.fraction.length));
  const unit = 10n ** BigInt(scale);
  let total = 0n;
  for (const value of parsed) total += value.whole * unit + BigInt(value.fraction.padEnd(scale, "0") || "0");
  return formatScaledInteger(total, scale);
}

function aggregateUnitPrice(sum: string, members: readonly TokenHolding[], totalUsd: number): number {
  const amount = Number(sum);
  if (amount > 0 && totalUsd > 0) return totalUsd / amount;
  return members.find((member) => member.unitPriceUsd > 0)?.unitPriceUsd ?? 0;
}

function firstIconUrl(members: readonly TokenHolding[]): string | null {
  for (const member of members) {
    const url = member.logoUrl?.trim() ?? "";
    if (url !== "") return url;
  }
  return null;
}

function aggregateGroup(key: string, members: readonly TokenHolding[]): WalletTokenHoldingGroup {
  const first = members[0] as TokenHolding;
  const symbol = key.slice(key.lastIndexOf(":") + 1);
  const balance = _sumDecimalStrings(members.map((member) => member.balance));
  let valueUsd = 0;
  for (const member of members) valueUsd += member.valueUsd;
  const displayToken = new TokenHolding({
    name: key === "native:ETH" ? "Ether" : first.name,
    symbol,
    amountLabel: `${balance} ${symbol}`,
    rawBalance: "0",
    balance,
    decimals: first.decimals,
    chainLabel: "ALL",
    networkLabel: "All chains",
    valueUsd,
    unitPriceUsd: aggregateUnitPrice(balance, members, valueUsd),
    logoUrl: firstIconUrl(members),
    contractAddress: null,
    networkId: null,
    isNative: key.startsWith("native:"),
    isBackendCatalogToken: members.some((member) => member.isBackendCatalogToken),
    isCustomToken: members.some((member) => member.isCustomToken),
    account: null,
    color: first.color,
  });
  return { displayToken, holdings: Object.freeze([...members]), aggregateKey: key };
}

/** The all-chains rows, in the order of each group's first holding; members keep the snapshot's order. */
export function buildAllChainTokenHoldingGroups(
  holdings: readonly TokenHolding[],
  isBitcoin?: BitcoinHoldingTest,
): WalletTokenHoldingGroup[] {
  const builders: { key: string | null; members: TokenHolding[] }[] = [];
  const byKey = new Map<string, TokenHolding[]>();
  for (const holding of holdings) {
    const key = allChainTokenAggregateKey(holding, isBitcoin);
    if (key === null) {
      builders.push({ key: null, members: [holding] });
      continue;
    }
    let members = byKey.get(key);
    if (members === undefined) {
      members = [];
      byKey.set(key, members);
      builders.push({ key, members });
    }
    members.push(holding);
  }
  return builders.map(({ key, members }) =>
    key === null
      ? { displayToken: members[0] as TokenHolding, holdings: Object.freeze([...members]), aggregateKey: null }
      : aggregateGroup(key, members),
  );
}

/** The group a shown all-chains row stands for, or none for a row of its own. */
export function allChainTokenGroupForDisplayToken(
  holdings: readonly TokenHolding[],
  holding: TokenHolding,
  isBitcoin?: BitcoinHoldingTest,
): WalletTokenHoldingGroup | null {
  const key = allChainTokenAggregateKey(holding, isBitcoin);
  if (key === null) return null;
  return buildAllChainTokenHoldingGroups(holdings, isBitcoin).find((group) => group.aggregateKey === key) ?? null;
}

/** The holdings on one network (all of them for none), in their order. */
export function tokensForNetwork(holdings: readonly TokenHolding[], networkId: number | null): TokenHolding[] {
  if (networkId === null) return [...holdings];
  return holdings.filter((holding) => holding.networkId === networkId);
}

/**
 * The holdings that belong with a holding on its detail page: a Bitcoin account's holdings share
 * its account, any other's its network.
 */
export function tokensForSource(
  holdings: readonly TokenHolding[],
  holding: TokenHolding,
  isBitcoinAccount: BitcoinHoldingTest,
): TokenHolding[] {
  const accountId = holding.account?.id ?? null;
  if (accountId !== null && isBitcoinAccount(holding))
    return holdings.filter((candidate) => candidate.account?.id === accountId);
  return tokensForNetwork(holdings, holding.networkId);
}
