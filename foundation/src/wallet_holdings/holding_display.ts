import type { TokenHolding } from "./token_holding";

const fullColors: Readonly<Record<string, number>> = {
  BNB: 0xfff0b90b,
  ETH: 0xff121b34,
  WETH: 0xff121b34,
  USDT: 0xff50af95,
  USDC: 0xff2775ca,
  "USDC.E": 0xff2775ca,
  BTC: 0xfff7931a,
  WBTC: 0xfff7931a,
  POL: 0xff8247e5,
  MATIC: 0xff8247e5,
  SOL: 0xff6d5df6,
  HSK: 0xff0e766e,
  CFX: 0xff2d7ff9,
};
const shortColorSymbols = new Set(["BNB", "ETH", "WETH", "USDT", "USDC", "BTC", "WBTC", "POL", "MATIC", "SOL"]);

/** Shade 500 of the palette's primary swatches, red to blue grey. */
const derivedSwatches: readonly number[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff607d8b,
];

/** A steady colour for any symbol: its UTF-16 code units summed, as written. */
export function derivedTokenColor(symbol: string): number {
  let sum = 0;
  for (let index = 0; index < symbol.length; index += 1) sum += symbol.charCodeAt(index);
  return derivedSwatches[sum % derivedSwatches.length] ?? 0xff607d8b;
}

/** The accent colour of a token (the full table). */
export function tokenColor(symbol: string): number {
  return fullColors[symbol.toUpperCase()] ?? derivedTokenColor(symbol);
}

/** The colour of the required zero rows, whose table is shorter. */
export function requiredRowColor(symbol: string): number {
  const key = symbol.toUpperCase();
  return shortColorSymbols.has(key) ? (fullColors[key] ?? derivedTokenColor(symbol)) : derivedTokenColor(symbol);
}

const iconPaths: Readonly<Record<string, string>> = {
  ETH: "/assets/d29b25c6ee422cb947f79f1b94e3de6f9630c2a4.svg",
  WETH: "/assets/d29b25c6ee422cb947f79f1b94e3de6f9630c2a4.svg",
  USDT: "/assets/e4d44eb00622ec9d1091c933406a979e45fd431a.png",
  USDC: "/assets/6374fbea74535462bbd5d5ae0738882526de2f6e.png",
  "USDC.E": "/assets/6374fbea74535462bbd5d5ae0738882526de2f6e.png",
  BTC: "/assets/a6ea6889a68796cc6727634229d7a96e7da3341b.png",
  WBTC: "/assets/a6ea6889a68796cc6727634229d7a96e7da3341b.png",
};

/** Icons of well-known symbols on the design-asset server whose origin the module configures. */
export class TokenIcons {
  constructor(private readonly origin: () => string) {}

  private at(path: string | undefined): string | null {
    return path === undefined ? null : `${this.origin().replace(/\/+$/, "")}${path}`;
  }

  /** The full table. */
  knownTokenIcon(symbol: string): string | null {
    return this.at(iconPaths[symbol.toUpperCase()]);
  }

  /** The required zero rows' table, without the bridged USDC. */
  requiredRowIcon(symbol: string): string | null {
    const key = symbol.toUpperCase();
    return key === "USDC.E" ? null : this.at(iconPaths[key]);
  }
}

const dollarStables = new Set([
  "DAI",
  "BUSD",
  "FDUSD",
  "TUSD",
  "USDP",
  "PYUSD",
  "USDE",
  "USDS",
  "USDD",
  "FRAX",
  "GUSD",
  "LUSD",
  "DOLA",
]);

/**
 * The one symbol a dollar stablecoin goes by whatever its bridged or wrapped spelling ("usdc.e",
 * "USDT0"), or none for other tokens.
 */
export function canonicalStableSymbol(symbol: string): string | null {
  const normalized = symbol
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "");
  if (normalized === "USDT" || normalized === "USDT0") return "USDT";
  if (normalized.startsWith("USDC")) return "USDC";
  return dollarStables.has(normalized) ? normalized : null;
}

/** 1 for the dollar stablecoins whose zero rows show a price, else 0. */
export function stableUnitPrice(symbol: string): number {
  const key = symbol.toUpperCase();
  return key === "USDT" || key === "USDC" || key === "USDC.E" ? 1 : 0;
}

/** One run of trailing zeros after a point goes, then a bare point; "-0" reads as "0". */
export function trimDecimal(text: string): string {
  if (!text.includes(".")) return text;
  const trimmed = text.replace(/0+$/, "").replace(/\.$/, "");
  return trimmed === "-0" ? "0" : trimmed;
}

/** Base units as token units, exact on integers of any size. */
export function formatRawTokenBalance(raw: string, decimals: number): string {
  if (decimals > 0 && !raw.includes(".") && /^[+-]?\d+$/.test(raw.trim())) {
    const value = BigInt(raw.trim());
    const negative = value < 0n;
    const digits = (negative ? -value : value).toString().padStart(decimals + 1, "0");
    const split = digits.length - decimals;
    return trimDecimal(`${negative ? "-" : ""}${digits.slice(0, split)}.${digits.slice(split)}`);
  }
  return trimDecimal(raw);
}

export function formatNativeWalletBalance(raw: string, chainFamily: string): string {
  const family = chainFamily.toUpperCase();
  if (family === "EVM" || family === "ETH") return formatRawTokenBalance(raw, 18);
  if (family === "SOL") return formatRawTokenBalance(raw, 9);
  if (family === "BTC") return formatRawTokenBalance(raw, 8);
  return trimDecimal(raw);
}

const realNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number a decimal text stands for, or null when it is none. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  return realNumber.test(trimmed) ? Number(trimmed) : null;
}

/**
 * The sign of a decimal text read exactly from its digits (no float rounding, so a balance of one
 * base unit of an 18-decimal token is still above zero); null when the text is no number.
 */
function decimalSign(text: string): -1 | 0 | 1 | null {
  const trimmed = text.trim();
  if (!realNumber.test(trimmed)) return null;
  const mantissa = trimmed.replace(/[eE].*$/, "");
  if (!/[1-9]/.test(mantissa)) return 0;
  return mantissa.startsWith("-") ? -1 : 1;
}

export function isZeroTokenBalance(text: string): boolean {
  return decimalSign(text) === 0;
}

export function cleanTokenText(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

export function shortWalletAddress(address: string): string {
  return address.length < 13 ? address : `${address.slice(0, 6)}...${address.slice(-4)}`;
}

/** The decimal balance is a number above 0. */
export function hasBalance(holding: Pick<TokenHolding, "balance">): boolean {
  return decimalSign(holding.balance) === 1;
}
