import { derivedTokenColor } from "../wallet_holdings/holding_display";
import { formatTokenQuantity, writtenOut } from "../wallet_holdings/token_amount_format";
import type { TokenHoldingFields } from "../wallet_holdings/token_holding";

/** The address that stands for a chain's native coin in swaps and bridges. */
export const swapNativeTokenAddress = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";

const plainAmount = /^\d+(\.\d+)?$/;

/**
 * An amount text in base units: commas dropped, digits on both sides of one point, extra fraction
 * digits cut (never rounded); none for anything else or negative decimals.
 */
export function parseSwapAmountToBaseUnits(text: string, decimals: number): bigint | null {
  const cleaned = text.trim().replaceAll(",", "");
  if (cleaned === "" || decimals < 0 || !Number.isInteger(decimals)) return null;
  if (!plainAmount.test(cleaned)) return null;
  const [whole = "0", fraction = ""] = cleaned.split(".");
  const cut = fraction.slice(0, decimals).padEnd(decimals, "0");
  return BigInt(whole) * 10n ** BigInt(decimals) + (cut === "" ? 0n : BigInt(cut));
}

/** Base units as decimal text with the token's decimals, trailing fraction zeros dropped. */
export function formatSwapBaseUnits(value: bigint, decimals: number): string {
  if (decimals < 1) return value.toString();
  const negative = value < 0n;
  const digits = (negative ? -value : value).toString().padStart(decimals + 1, "0");
  const split = digits.length - decimals;
  const text = `${negative ? "-" : ""}${digits.slice(0, split)}.${digits.slice(split)}`;
  const trimmed = text.replace(/0+$/, "").replace(/\.$/, "");
  return trimmed === "-0" ? "0" : trimmed;
}

const floatText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function readFloat(text: string): number | null {
  const trimmed = text.trim();
  return floatText.test(trimmed) ? Number(trimmed) : null;
}

const numberParts = /^([+-]?)(\d*)\.?(\d*)(?:[eE][+-]?\d+)?$/;

/**
 * Whether the text reads as a number above zero ("5.", ".5" and exponents count). Decided on the
 * digits themselves, so "1e-400" or a fraction past a double's reach is still above zero.
 */
export function hasPositiveSwapAmount(text: string): boolean {
  const trimmed = text.trim();
  if (!floatText.test(trimmed)) return false;
  const [, sign = "", whole = "", fraction = ""] = numberParts.exec(trimmed) ?? [];
  return sign !== "-" && /[1-9]/.test(whole + fraction);
}

/** A long amount cut to six fraction digits with "..." after; exponent forms written out first. */
export function formatSwapDisplayAmount(text: string): string {
  let current = text.trim();
  if (current === "") return "";
  if (/[eE]/.test(current)) {
    const value = readFloat(current);
    if (value !== null) {
      // From 10^21 on the fixed form is exponential again: show it as it is rather than loop.
      if (Math.abs(value) >= 1e21) return value.toFixed(18);
      // Written out from the text's own digits: a double's rounding could show 0.99…9 as 1.
      current = writtenOut(current.replace(/^\+/, ""), 18);
    }
  }
  const parts = current.split(".");
  if (parts.length !== 2) return current;
  const [whole = "", fraction = ""] = parts;
  if (fraction.length <= 6) return current;
  return `${whole}.${fraction.slice(0, 6)}...`;
}

/** "$0.00" for nothing, "$<0.01" for dust, else two fraction digits. */
export function swapUsdText(value: number): string {
  if (!(value > 0)) return "$0.00";
  if (value < 0.01) return "$<0.01";
  return `$${value.toFixed(2)}`;
}

const fixedSwapColors: Readonly<Record<string, number>> = {
  BNB: 0xfff0b90b,
  USDT: 0xff50af95,
  USDC: 0xff2775ca,
  "USDC.E": 0xff2775ca,
  DAI: 0xfff5ac37,
  LINK: 0xff2a5ada,
};

/** The fallback icon colour of a swap token. */
export function swapTokenColor(symbol: string): number {
  return fixedSwapColors[symbol.toUpperCase()] ?? derivedTokenColor(symbol);
}

function catalogChainLabel(chainId: number): string {
  if (chainId === 1) return "ETH";
  if (chainId === 56) return "BSC";
  if (chainId === 137) return "POL";
  return "EVM";
}

function textOf(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The native coins whose balance shows six fraction digits. */
const sixDigitNatives = new Set(["BNB", "ETH"]);

export interface SwapTokenFields {
  readonly name: string;
  readonly symbol: string;
  readonly address: string;
  readonly contractAddress: string;
  readonly balance: string;
  readonly rawBalance: string;
  readonly decimals: number;
  readonly usdValue: string;
  readonly chainLabel: string;
  readonly chainId: number | null;
  readonly isNative: boolean;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly unitPriceUsd: number;
  readonly isBackendCatalogToken: boolean;
  readonly isCustomToken: boolean;
  readonly logoUrl: string | null;
}

/** A token as the swap and bridge screens and services see it; its identity is `storageKey`. */
export class SwapToken implements SwapTokenFields {
  readonly name: string;
  readonly symbol: string;
  readonly address: string;
  readonly contractAddress: string;
  readonly balance: string;
  readonly rawBalance: string;
  readonly decimals: number;
  readonly usdValue: string;
  readonly chainLabel: string;
  readonly chainId: number | null;
  readonly isNative: boolean;
  readonly color: number;
  readonly unitPriceUsd: number;
  readonly isBackendCatalogToken: boolean;
  readonly isCustomToken: boolean;
  readonly logoUrl: string | null;

  constructor(fields: SwapTokenFields) {
    this.name = fields.name;
    this.symbol = fields.symbol;
    this.address = fields.address;
    this.contractAddress = fields.contractAddress;
    this.balance = fields.balance;
    this.rawBalance = fields.rawBalance;
    this.decimals = fields.decimals;
    this.usdValue = fields.usdValue;
    this.chainLabel = fields.chainLabel;
    this.chainId = fields.chainId;
    this.isNative = fields.isNative;
    this.color = fields.color;
    this.unitPriceUsd = fields.unitPriceUsd;
    this.isBackendCatalogToken = fields.isBackendCatalogToken;
    this.isCustomToken = fields.isCustomToken;
    this.logoUrl = fields.logoUrl;
    Object.freeze(this);
  }

  /**
   * A wallet holding as a swap token. The self-custody bridge passes `includeBalance` false for
   * tokens made from zero rows, which then carry no balance texts.
   */
  static fromHolding(holding: TokenHoldingFields, options: { readonly includeBalance?: boolean } = {}): SwapToken {
    const includeBalance = options.includeBalance ?? true;
    const contract = holding.contractAddress?.trim() ?? "";
    const isNative = holding.isNative || contract === "";
    const address = isNative ? swapNativeTokenAddress : contract;
    return new SwapToken({
      name: holding.name,
      symbol: holding.symbol,
      address,
      contractAddress: address,
      balance: includeBalance ? holding.balance : "",
      rawBalance: includeBalance ? holding.rawBalance : "",
      decimals: holding.decimals,
      usdValue: includeBalance ? swapUsdText(holding.valueUsd) : "",
      chainLabel: holding.chainLabel,
      chainId: holding.networkId ?? null,
      isNative,
      color: holding.color,
      unitPriceUsd: unitPriceOf(holding),
      isBackendCatalogToken: holding.isBackendCatalogToken,
      isCustomToken: holding.isCustomToken,
      logoUrl: holding.logoUrl ?? null,
    });
  }

  /** One entry of the backend's swap token list of a chain. */
  static fromCatalogJson(json: Readonly<Record<string, unknown>>, chainId: number): SwapToken {
    const symbol = textOf(json.symbol) ?? "TOKEN";
    const name = textOf(json.name) ?? symbol;
    const rawAddress = (textOf(json.address) ?? "").trim();
    const isNative = rawAddress === "" || rawAddress.toLowerCase() === swapNativeTokenAddress;
    const address = isNative ? swapNativeTokenAddress : rawAddress;
    const decimalsText = textOf(json.decimals)?.trim() ?? "";
    const decimals = /^[+-]?\d+$/.test(decimalsText) ? Number.parseInt(decimalsText, 10) : 18;
    return new SwapToken({
      name,
      symbol,
      address,
      contractAddress: address,
      balance: "",
      rawBalance: "",
      decimals: Number.isSafeInteger(decimals) ? decimals : 18,
      usdValue: "",
      chainLabel: catalogChainLabel(chainId),
      chainId,
      isNative,
      color: swapTokenColor(symbol),
      unitPriceUsd: 0,
      isBackendCatalogToken: true,
      isCustomToken: false,
      logoUrl: textOf(json.logoUri) ?? textOf(json.logoURI),
    });
  }

  get storageKey(): string {
    const chain = this.chainId === null ? this.chainLabel.toLowerCase() : String(this.chainId);
    return `${chain}:${this.isNative ? "native" : this.contractAddress.toLowerCase()}`;
  }

  get rawBalanceValue(): bigint | null {
    const text = this.rawBalance.trim();
    if (text === "" || text.includes(".") || !/^[+-]?\d+$/.test(text)) return null;
    return BigInt(text);
  }

  get hasBalanceData(): boolean {
    return this.balance.trim() !== "";
  }

  get displayBalance(): string {
    if (!this.hasBalanceData) return "";
    const digits = this.isNative && sixDigitNatives.has(this.symbol.toUpperCase()) ? 6 : 4;
    return formatTokenQuantity(this.balance, digits, "held");
  }

  get displayUnitPrice(): string {
    return this.unitPriceUsd > 0 ? swapUsdText(this.unitPriceUsd) : "";
  }

  get displayAddress(): string {
    return this.isNative ? `${this.chainLabel} native token` : this.address;
  }

  get exactBalanceInput(): string {
    const raw = this.rawBalanceValue;
    return raw === null ? this.balance.trim() : formatSwapBaseUnits(raw, this.decimals);
  }

  private spendLimit(): bigint | null {
    return this.rawBalanceValue ?? parseSwapAmountToBaseUnits(this.balance, this.decimals);
  }

  /** The amount is positive and at most the known balance; false when no balance is known. */
  canSpendAmount(amountText: string): boolean {
    const amount = parseSwapAmountToBaseUnits(amountText, this.decimals);
    if (amount === null || amount <= 0n) return false;
    const limit = this.spendLimit();
    return limit !== null && amount <= limit;
  }

  /** A missing raw balance does not block: the chain decides then. */
  canSpendRawAmount(amount: bigint): boolean {
    const raw = this.rawBalanceValue;
    return raw === null || amount <= raw;
  }

  balanceFractionInput(numerator: number, denominator: number): string | null {
    if (numerator <= 0 || denominator <= 0) return null;
    const base = this.spendLimit();
    if (base === null) return null;
    const part = (base * BigInt(numerator)) / BigInt(denominator);
    return part <= 0n ? null : formatSwapBaseUnits(part, this.decimals);
  }

  matches(query: string): boolean {
    const needle = query.trim().toLowerCase();
    if (needle === "") return true;
    return [this.symbol, this.name, this.displayAddress, this.contractAddress].some((field) =>
      field.toLowerCase().includes(needle),
    );
  }
}

function unitPriceOf(holding: TokenHoldingFields): number {
  if (holding.unitPriceUsd > 0) return holding.unitPriceUsd;
  const balance = readFloat(holding.balance);
  if (balance === null || !(balance > 0)) return 0;
  return holding.valueUsd > 0 ? holding.valueUsd / balance : 0;
}

/** The list operations on swap tokens; no state. */
export const SwapTokenCatalog = Object.freeze({
  /** Later tokens with a key already seen go; the first one wins and the order stays. */
  merge(tokens: readonly SwapToken[]): SwapToken[] {
    const seen = new Set<string>();
    const kept: SwapToken[] = [];
    for (const token of tokens) {
      const key = token.storageKey;
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push(token);
    }
    return kept;
  },
  fromHoldings(
    holdings: readonly TokenHoldingFields[],
    options: { readonly includeBalance?: boolean } = {},
  ): SwapToken[] {
    return SwapTokenCatalog.merge(holdings.map((holding) => SwapToken.fromHolding(holding, options)));
  },
});

function pickerGroup(token: SwapToken): number {
  if (token.isNative) return 0;
  if (token.isBackendCatalogToken) return 1;
  if (token.isCustomToken) return 2;
  return 3;
}

/** Natives, then catalog tokens, then custom ones, then the rest; ties keep their order. */
export function sortSwapTokensForPicker(tokens: readonly SwapToken[]): SwapToken[] {
  return tokens
    .map((token, index) => ({ token, index, group: pickerGroup(token) }))
    .sort((a, b) => a.group - b.group || a.index - b.index)
    .map((entry) => entry.token);
}

export function matchingSwapToken(tokens: readonly SwapToken[], token: SwapToken | null | undefined): SwapToken | null {
  if (token === null || token === undefined) return null;
  const key = token.storageKey;
  return tokens.find((candidate) => candidate.storageKey === key) ?? null;
}

export function firstNativeSwapToken(tokens: readonly SwapToken[]): SwapToken | null {
  return tokens.find((token) => token.isNative) ?? null;
}

export function firstOtherSwapToken(tokens: readonly SwapToken[], token: SwapToken): SwapToken | null {
  const key = token.storageKey;
  return tokens.find((candidate) => candidate.storageKey !== key) ?? null;
}

export function isSameSwapToken(a: SwapToken | null | undefined, b: SwapToken | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return a.storageKey === b.storageKey;
}

export interface SwapTokenSelection {
  readonly fromToken: SwapToken | null;
  readonly toToken: SwapToken | null;
}

export const emptySwapTokenSelection: SwapTokenSelection = Object.freeze({ fromToken: null, toToken: null });

/** The opening pair: the preferred source, else the first native, else the first token. */
export function selectSwapTokens(
  tokens: readonly SwapToken[],
  preferredFromToken: SwapToken | null | undefined,
  preferredToToken: SwapToken | null | undefined,
): SwapTokenSelection {
  if (tokens.length === 0) return emptySwapTokenSelection;
  const ordered = sortSwapTokensForPicker(tokens);
  const fromToken =
    matchingSwapToken(ordered, preferredFromToken) ?? firstNativeSwapToken(ordered) ?? ordered[0] ?? null;
  const toToken = matchingSwapToken(ordered, preferredToToken);
  return Object.freeze({ fromToken, toToken: isSameSwapToken(fromToken, toToken) ? null : toToken });
}

export interface SwapTokenRefresh {
  readonly tokens: readonly SwapToken[];
  readonly fromToken: SwapToken | null;
  readonly toToken: SwapToken | null;
}

/** Fresh holdings replace their tokens; every other token and the current pair stay. */
export function refreshSwapTokensFromHoldings(
  tokens: readonly SwapToken[],
  holdings: readonly TokenHoldingFields[],
  current: { readonly currentFromToken?: SwapToken | null; readonly currentToToken?: SwapToken | null } = {},
): SwapTokenRefresh {
  const merged = sortSwapTokensForPicker(
    SwapTokenCatalog.merge([...SwapTokenCatalog.fromHoldings(holdings), ...tokens]),
  );
  const pick = (token: SwapToken | null | undefined) => matchingSwapToken(merged, token) ?? token ?? null;
  return Object.freeze({
    tokens: merged,
    fromToken: pick(current.currentFromToken),
    toToken: pick(current.currentToToken),
  });
}

/** One quick-amount chip of the balance line. */
export class SwapQuickAmountOption {
  static readonly all: readonly SwapQuickAmountOption[] = Object.freeze([
    new SwapQuickAmountOption("25%", 25, 100),
    new SwapQuickAmountOption("50%", 50, 100),
    new SwapQuickAmountOption("75%", 75, 100),
    new SwapQuickAmountOption("Max", 1, 1),
  ]);

  constructor(
    readonly label: string,
    readonly numerator: number,
    readonly denominator: number,
  ) {
    Object.freeze(this);
  }

  /** "Max" is the whole balance, nothing held back for fees. */
  amountFor(token: SwapToken): string | null {
    if (this.numerator === this.denominator) return token.exactBalanceInput;
    return token.balanceFractionInput(this.numerator, this.denominator);
  }
}

function percentNumber(basisPoints: number): string {
  // JavaScript's shortest round-trip form of the quotient; whole quotients print without a point.
  return String(basisPoints / 100);
}

/** The slippage choice: basis points (100 = 1 %) and whether the backend picks it. */
export class SwapSlippageConfig {
  static readonly swapDefault = new SwapSlippageConfig(300, false);
  static readonly bridgeDefault = new SwapSlippageConfig(100, false);
  static readonly auto = new SwapSlippageConfig(100, true);
  static readonly presets: readonly number[] = Object.freeze([50, 100, 300]);

  constructor(
    readonly basisPoints: number,
    readonly isAuto: boolean,
  ) {
    Object.freeze(this);
  }

  get apiValue(): string {
    return String(this.basisPoints);
  }

  /** The custom field's number: 50 gives "0.5". */
  get percentValue(): string {
    return percentNumber(this.basisPoints);
  }

  get percentText(): string {
    return `${percentNumber(this.basisPoints)}%`;
  }

  /** "Auto 1%" for the automatic choice, else the percent text alone. */
  localizedLabel(lookup: (key: "autoSlippage", values: { readonly percent: string }) => string): string {
    return this.isAuto ? lookup("autoSlippage", { percent: this.percentText }) : this.percentText;
  }
}
