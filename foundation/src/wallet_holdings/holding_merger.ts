import { chainDisplayName } from "../wallet_chains/wallet_chain_display";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import { cleanTokenText, hasBalance, parseDecimal, requiredRowColor, type TokenIcons } from "./holding_display";
import { priceKeyForHolding } from "./holding_keys";
import { formatTokenAmountLabel } from "./token_amount_format";
import { TokenHolding } from "./token_holding";

/** How one module's copy merges and completes its rows. */
export interface HoldingRulesOptions {
  /** The key under which duplicates collapse. */
  readonly keyOf: (holding: TokenHolding) => string;
  /** Rows the module shows at all; the others are dropped before merging. */
  readonly keeps: (holding: TokenHolding) => boolean;
  /** The module's built-in chain of a network id, if any. */
  readonly builtInChain: (chainId: number) => WalletChainOption | null;
  readonly icons: TokenIcons;
  /**
   * The embedded copy leaves the stablecoin rows out for chains whose tokens the RPC ERC-20
   * fallback read, since those rows are real already.
   */
  readonly skipsStablesOfRpcErc20: boolean;
}

const stablePriority: Readonly<Record<string, number>> = {
  USDT: 0,
  USDT0: 0,
  USDC: 1,
  "USDC.E": 1,
  DAI: 2,
  BUSD: 3,
  FDUSD: 3,
  TUSD: 3,
  USDP: 3,
  PYUSD: 3,
  USDE: 3,
  USDS: 3,
  USDD: 3,
  FRAX: 3,
  GUSD: 3,
  LUSD: 3,
  DOLA: 3,
};

function priorityOf(symbol: string): number {
  return stablePriority[symbol.trim().toUpperCase()] ?? 100;
}

function blank(text: string | null | undefined): boolean {
  return (text?.trim() ?? "") === "";
}

/** The price a row already carries: its own, else what its value and balance imply. */
export function knownUnitPrice(holding: TokenHolding): number {
  if (holding.unitPriceUsd > 0) return holding.unitPriceUsd;
  const balance = parseDecimal(holding.balance);
  if (balance !== null && balance > 0 && holding.valueUsd > 0) return holding.valueUsd / balance;
  return 0;
}

function score(holding: TokenHolding): number {
  let points = 0;
  const positive = hasBalance(holding);
  if (positive) points += 1000;
  if (holding.valueUsd > 0) points += 100;
  // A positive value with a positive balance implies a price, which is what the second half asks.
  if (holding.unitPriceUsd > 0 || (positive && holding.valueUsd > 0)) points += 20;
  if (!blank(holding.logoUrl)) points += 10;
  if (!blank(holding.contractAddress) || holding.isNative) points += 5;
  return points;
}

function nameLike(winner: string, loser: string): string {
  if (blank(winner) || winner.toUpperCase() === "TOKEN") return blank(loser) ? winner : loser;
  return winner;
}

function trimmedEither(winner: string | null, loser: string | null): string | null {
  if (!blank(winner)) return winner?.trim() ?? null;
  if (!blank(loser)) return loser?.trim() ?? null;
  return null;
}

/** The winner's balance with every gap filled from the loser. */
export function mergeMetadata(winner: TokenHolding, loser: TokenHolding): TokenHolding {
  return new TokenHolding({
    name: nameLike(winner.name, loser.name),
    symbol: nameLike(winner.symbol, loser.symbol),
    amountLabel: winner.amountLabel,
    rawBalance: winner.rawBalance,
    balance: winner.balance,
    decimals: winner.decimals,
    chainLabel: blank(winner.chainLabel) ? loser.chainLabel : winner.chainLabel,
    networkLabel: blank(winner.networkLabel) ? loser.networkLabel : winner.networkLabel,
    valueUsd: winner.valueUsd > 0 ? winner.valueUsd : loser.valueUsd,
    unitPriceUsd: winner.unitPriceUsd > 0 ? winner.unitPriceUsd : loser.unitPriceUsd,
    logoUrl: trimmedEither(winner.logoUrl, loser.logoUrl),
    contractAddress: trimmedEither(winner.contractAddress, loser.contractAddress),
    networkId: winner.networkId ?? loser.networkId,
    isNative: winner.isNative || loser.isNative,
    isBackendCatalogToken: winner.isBackendCatalogToken || loser.isBackendCatalogToken,
    isCustomToken: winner.isCustomToken || loser.isCustomToken,
    account: winner.account ?? loser.account,
    color: winner.color,
  });
}

function compareSymbols(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

interface SortKey {
  readonly holding: TokenHolding;
  readonly native: boolean;
  readonly value: number;
  readonly hasBalance: boolean;
  readonly priority: number;
  readonly symbol: string;
}

function compareKeys(a: SortKey, b: SortKey): number {
  if (a.native !== b.native) return a.native ? -1 : 1;
  if (a.value !== b.value) return b.value - a.value;
  if (a.hasBalance !== b.hasBalance) return a.hasBalance ? -1 : 1;
  if (a.priority !== b.priority) return a.priority - b.priority;
  return compareSymbols(a.symbol, b.symbol);
}

/**
 * Natives first, then higher value, then rows with a balance, then stablecoins by rank, then the
 * upper-cased symbol. Each row's keys are read once; the sort is stable, so equal rows keep the
 * order they were first seen in.
 */
export function sortHoldings(holdings: readonly TokenHolding[]): TokenHolding[] {
  return holdings
    .map(
      (holding): SortKey => ({
        holding,
        native: holding.isNative,
        value: holding.valueUsd,
        hasBalance: hasBalance(holding),
        priority: priorityOf(holding.symbol),
        symbol: holding.symbol.toUpperCase(),
      }),
    )
    .sort(compareKeys)
    .map((key) => key.holding);
}

/** A stablecoin the wallets list on a chain of their own accord. */
export interface StableRow {
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  readonly contract: string;
}

const stableRows: Readonly<Record<number, readonly StableRow[]>> = {
  1: [
    { symbol: "USDT", name: "Tether USD", decimals: 6, contract: "0xdAC17F958D2ee523a2206206994597C13D831ec7" },
    { symbol: "USDC", name: "USD Coin", decimals: 6, contract: "0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48" },
  ],
  56: [
    { symbol: "USDT", name: "Tether USD", decimals: 18, contract: "0x55d398326f99059fF775485246999027B3197955" },
    { symbol: "USDC", name: "USD Coin", decimals: 18, contract: "0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d" },
  ],
  101: [
    { symbol: "USDT", name: "Tether USD", decimals: 6, contract: "Es9vMFrzaCERmJfrF4H2FYD4KCoNkYjGJNrSSmzxZTs" },
    { symbol: "USDC", name: "USD Coin", decimals: 6, contract: "EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v" },
  ],
  137: [
    { symbol: "USDT", name: "Tether USD", decimals: 6, contract: "0xc2132D05D31c914a87C6611C10748AEb04B58e8F" },
    { symbol: "USDC", name: "USD Coin", decimals: 6, contract: "0x3c499c542cef5e3811e1192ce70d8cc03d5c3359" },
  ],
};

/** USDT0, one address on every chain that carries it. */
const usdt0Contract = "0x0000000000000000000000000000000000005d70";

/**
 * The other stablecoins the wallets list (the built-in catalogs of HashKey Chain and Conflux
 * eSpace, and USDT0 where bridges carry it), known by their facts but not shown as zero rows.
 */
const otherListedRows: Readonly<Record<number, readonly StableRow[]>> = {
  56: [{ symbol: "USDT0", name: "USDT0", decimals: 6, contract: usdt0Contract }],
  177: [
    { symbol: "USDT", name: "Tether USD", decimals: 6, contract: "0xf1b50ed67a9e2cc94ad3c477779e2d4cbfff9029" },
    { symbol: "USDC.e", name: "Bridged USDC", decimals: 6, contract: "0x054ed45810dbbab8b27668922d110669c9d88d0a" },
  ],
  1030: [
    { symbol: "USDT", name: "Tether USD", decimals: 18, contract: "0xfe97e85d13abd9c1c33384e796f10b73905637ce" },
    { symbol: "USDC", name: "USD Coin", decimals: 18, contract: "0x6963efed0ab40f6c3d7bda44a05dcf1437c44372" },
    { symbol: "USDT0", name: "USDT0", decimals: 6, contract: usdt0Contract },
  ],
};

/**
 * The stablecoin the wallets list at `contract` on `chainId` (compared without case); none for
 * any other contract. The wallets' windows take these tokens' symbol and decimals from here,
 * never from a node.
 */
export function knownStablecoin(chainId: number, contract: string): StableRow | null {
  const address = contract.trim().toLowerCase();
  const matches = (row: StableRow) => row.contract.toLowerCase() === address;
  return (stableRows[chainId] ?? []).find(matches) ?? (otherListedRows[chainId] ?? []).find(matches) ?? null;
}

const fallbackChainLabels: Readonly<Record<number, string>> = { 1: "ETH", 56: "BSC", 101: "SOL", 137: "POL" };
const fallbackNativeSymbols: Readonly<Record<number, string>> = { 56: "BNB", 101: "SOL", 137: "POL" };

function sameText(a: string | null, b: string | null): boolean {
  return a !== null && b !== null && a.toLowerCase() === b.toLowerCase();
}

function containsEquivalent(rows: readonly TokenHolding[], candidate: TokenHolding): boolean {
  if (candidate.isNative) {
    return rows.some(
      (row) =>
        row.isNative &&
        ((row.networkId !== null && row.networkId === candidate.networkId) || sameText(row.symbol, candidate.symbol)),
    );
  }
  return rows.some(
    (row) => row.networkId === candidate.networkId && sameText(row.contractAddress, candidate.contractAddress),
  );
}

/** The merge, order, price and zero-row rules of one module's holdings. */
export class HoldingRules {
  constructor(private readonly options: HoldingRulesOptions) {}

  /** One row per key, the best-informed winning (ties keep the first), in display order. */
  merge(holdings: Iterable<TokenHolding>): TokenHolding[] {
    const kept = new Map<string, { holding: TokenHolding; score: number }>();
    for (const holding of holdings) {
      if (!this.options.keeps(holding)) continue;
      const key = this.options.keyOf(holding);
      const earlier = kept.get(key);
      const points = score(holding);
      if (earlier === undefined) {
        kept.set(key, { holding, score: points });
        continue;
      }
      const merged =
        points > earlier.score ? mergeMetadata(holding, earlier.holding) : mergeMetadata(earlier.holding, holding);
      kept.set(key, { holding: merged, score: score(merged) });
    }
    return sortHoldings([...kept.values()].map((entry) => entry.holding));
  }

  /** Prices by price key (else what a row implies) written into the rows, then merged again. */
  applyUnitPrices(holdings: readonly TokenHolding[], prices: ReadonlyMap<string, number>): TokenHolding[] {
    const priced = holdings.map((holding) => {
      const price = prices.get(priceKeyForHolding(holding)) ?? knownUnitPrice(holding);
      if (!(price > 0)) return holding;
      const balance = parseDecimal(holding.balance);
      return holding.copyWith({
        unitPriceUsd: price,
        valueUsd: balance !== null && balance > 0 ? balance * price : 0,
      });
    });
    return this.merge(priced);
  }

  /** The zero rows every listed chain shows even when the wallet holds nothing there. */
  withRequiredZeroHoldings(
    holdings: readonly TokenHolding[],
    networkIds: readonly number[],
    rpcErc20NetworkIds: ReadonlySet<number> = new Set(),
  ): TokenHolding[] {
    if (networkIds.length === 0) return [...holdings];
    const rows = [...holdings];
    for (const id of networkIds) {
      const skipStables = this.options.skipsStablesOfRpcErc20 && rpcErc20NetworkIds.has(id);
      const candidates = [
        this.zeroNativeHolding(id),
        ...(skipStables ? [] : this.requiredStableHoldingsForNetwork(id)),
      ];
      for (const candidate of candidates) if (!containsEquivalent(rows, candidate)) rows.push(candidate);
    }
    return rows;
  }

  /** The chain's zero stablecoin rows; none for chains outside the table. */
  requiredStableHoldingsForNetwork(chainId: number): TokenHolding[] {
    return (stableRows[chainId] ?? []).map(
      (row) =>
        new TokenHolding({
          name: row.name,
          symbol: row.symbol,
          amountLabel: formatTokenAmountLabel("0", row.symbol),
          rawBalance: "0",
          balance: "0",
          decimals: row.decimals,
          chainLabel: fallbackChainLabels[chainId] ?? "EVM",
          networkLabel: `Network ${chainId}`,
          valueUsd: 0,
          unitPriceUsd: 1,
          logoUrl: this.options.icons.requiredRowIcon(row.symbol),
          contractAddress: row.contract,
          networkId: chainId,
          isNative: false,
          isBackendCatalogToken: false,
          isCustomToken: false,
          color: requiredRowColor(row.symbol),
        }),
    );
  }

  zeroNativeHolding(chainId: number): TokenHolding {
    const chain = this.options.builtInChain(chainId);
    const symbol =
      chain === null
        ? (fallbackNativeSymbols[chainId] ?? "ETH")
        : chain.nativeSymbol === ""
          ? chain.shortName
          : chain.nativeSymbol;
    const name =
      chain === null ? symbol : (cleanTokenText(chain.nativeName) ?? cleanTokenText(chainDisplayName(chain)) ?? symbol);
    return new TokenHolding({
      name,
      symbol,
      amountLabel: formatTokenAmountLabel("0", symbol),
      rawBalance: "0",
      balance: "0",
      decimals: chain?.decimals ?? (chainId === 101 ? 9 : 18),
      chainLabel: chain?.shortName ?? fallbackChainLabels[chainId] ?? "EVM",
      networkLabel: `Network ${chainId}`,
      valueUsd: 0,
      unitPriceUsd: 0,
      logoUrl: chain?.iconUrl ?? this.options.icons.requiredRowIcon(symbol),
      networkId: chainId,
      isNative: true,
      isBackendCatalogToken: false,
      isCustomToken: false,
      color: chain?.color ?? requiredRowColor(symbol),
    });
  }
}
