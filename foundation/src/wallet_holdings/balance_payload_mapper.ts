/*
 * Converts loosely typed balance payloads into `TokenHolding` rows and joins them with a chain's
 * token catalog. Small readers take numbers and texts from unknown fields, and
 * `holdingFromPayload` fills the gaps from the chain or from defaults. The mapper then files each
 * row under a key shared with the catalog tokens, so an answer replaces its token and the rest
 * become zero rows. The result is sorted last. Payloads are not filtered by network here, so
 * callers must pass those that belong to the chain.
 */
import { chainDisplayName, chainShortName } from "../wallet_chains/wallet_chain_display";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import {
  formatRawTokenBalance,
  hasBalance,
  parseDecimal,
  stableUnitPrice,
  type TokenIcons,
  tokenColor,
} from "./holding_display";
import { formatTokenAmountLabel } from "./token_amount_format";
import { TokenHolding } from "./token_holding";
import { isKnownNativeTokenAddress, WalletCatalogToken } from "./wallet_token_catalog";

/** One asset's balance as the backend's index or a node read gives it. */
export type BalancePayload = Readonly<Record<string, unknown>>;

/** An integer from a number (truncated) or a numeric text, else none. */
export function payloadInteger(value: unknown): number | null {
  // Truncation goes toward zero, so 56.9 gives 56 and the text "1.9" gives 1. NaN and the
  // infinities give none.
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== "string") return null;
  const parsed = parseDecimal(value);
  return parsed === null || !Number.isFinite(parsed) ? null : Math.trunc(parsed);
}

/**
 * Like `payloadInteger`, but the fraction stays, as prices and values need it.
 */
function payloadReal(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  return typeof value === "string" ? parseDecimal(value) : null;
}

function payloadText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === "string" ? value : String(value);
}

/**
 * Takes the first key whose value is present, in the order given. An empty text counts as present
 * and stops the search, unlike in `firstNonBlank`.
 */
function firstText(payload: BalancePayload, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = payloadText(payload[key]);
    if (text !== null) return text;
  }
  return null;
}

/**
 * Blank texts are passed over, so an empty symbol or name still reaches its default. The result is
 * trimmed.
 */
function firstNonBlank(payload: BalancePayload, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = payloadText(payload[key])?.trim() ?? "";
    if (text !== "") return text;
  }
  return null;
}

/** One payload as a row of the chain; missing fields come from the chain or safe defaults. */
export function holdingFromPayload(payload: BalancePayload, chain: WalletChainOption, icons: TokenIcons): TokenHolding {
  const networkId = payloadInteger(payload.networkId) ?? chain.chainId;
  const address = payloadText(payload.address);
  const contract = payloadText(payload.contractAddress);
  // One sign is enough: the flag, or a native placeholder in either address field. A placeholder
  // in `contractAddress` therefore wins over a real contract in `address`.
  const isNative =
    payload.isNative === true ||
    isKnownNativeTokenAddress(address, networkId) ||
    isKnownNativeTokenAddress(contract, networkId);
  const decimals = payloadInteger(payload.decimals) ?? (isNative ? chain.decimals : 18);
  const rawBalance = firstText(payload, ["rawBalanceString", "rawBalance"]) ?? "0";
  // A decimal text is taken as given, even beside a raw balance. The raw amount is converted only
  // when both decimal fields are missing: "1500000000000000000" with 18 decimals gives "1.5".
  const balance = firstText(payload, ["balanceDecimal", "balance"]) ?? formatRawTokenBalance(rawBalance, decimals);
  const nativeSymbol = chain.nativeSymbol.trim() === "" ? chainShortName(chain) : chain.nativeSymbol;
  const symbol = firstNonBlank(payload, ["symbol"]) ?? (isNative ? nativeSymbol : "TOKEN");
  // Uses `||` because a blank name trims to an empty text, which `??` would keep.
  const nativeName = chain.nativeName?.trim() || chainDisplayName(chain);
  const name = firstNonBlank(payload, ["name"]) ?? (isNative ? nativeName : symbol);
  const price = payloadReal(payload.price);
  const marketValue = payloadReal(payload.marketValue);
  const balanceNumber = parseDecimal(balance);
  // `contractAddress` is preferred to `address`. A native coin has no contract, and a blank text
  // ends as null in the row.
  const contractText = isNative ? null : ((contract ?? address)?.trim() ?? "");
  // The value is the market value, else price times balance, else 0; a market value of 0 is kept
  // because `??` passes over null only. The stablecoin price fills the unit price alone and does
  // not enter the value.
  return new TokenHolding({
    name,
    symbol,
    amountLabel: formatTokenAmountLabel(balance, symbol, "held"),
    rawBalance,
    balance,
    decimals,
    chainLabel: chainShortName(chain),
    networkLabel: `${chainDisplayName(chain)} · Network ${chain.chainId}`,
    valueUsd: marketValue ?? (price !== null && balanceNumber !== null ? price * balanceNumber : 0),
    unitPriceUsd: price ?? stableUnitPrice(symbol),
    logoUrl:
      firstNonBlank(payload, ["logoURI", "logoUri", "logoUrl"]) ??
      (isNative ? chain.iconUrl : null) ??
      icons.knownTokenIcon(symbol),
    contractAddress: contractText === "" ? null : contractText,
    networkId,
    isNative,
    isBackendCatalogToken: false,
    isCustomToken: false,
    color: isNative ? chain.color : tokenColor(symbol),
  });
}

/**
 * Has to agree with the catalog token's `storageKey`, or a token would show twice, once answered
 * and once at zero. Lower-casing joins differently written addresses. The native coin is keyed by
 * the given chain, so a chain has one native row.
 */
function rowKey(row: TokenHolding, chainId: number): string {
  if (row.isNative) return `native:${chainId}`;
  return `address:${row.networkId ?? chainId}:${row.contractAddress?.toLowerCase() ?? ""}`;
}

/**
 * Compares without a locale, so the order is the same on each device.
 */
function compareCodeUnits(left: string, right: string): number {
  if (left === right) return 0;
  return left < right ? -1 : 1;
}

/**
 * Native first, then value, then held rows, then symbols by code unit (no stablecoin priority).
 * Each row's keys are read once, not on every comparison.
 */
function sortMapped(rows: readonly TokenHolding[]): TokenHolding[] {
  return rows
    .map((row) => ({ row, native: row.isNative, value: row.valueUsd, held: hasBalance(row) }))
    .sort(
      (left, right) =>
        Number(right.native) - Number(left.native) ||
        right.value - left.value ||
        Number(right.held) - Number(left.held) ||
        compareCodeUnits(left.row.symbol, right.row.symbol),
    )
    .map((entry) => entry.row);
}

/** Balance payloads as the chain's rows, every catalog token present at least as a zero row. */
export class WalletBalancePayloadMapper {
  constructor(private readonly icons: TokenIcons) {}

  merge(
    payloads: readonly BalancePayload[],
    tokens: readonly WalletCatalogToken[],
    chain: WalletChainOption,
  ): TokenHolding[] {
    // A catalog token stands in its place until a payload replaces it; only the tokens left
    // unanswered are built into zero rows.
    const rows = new Map<string, TokenHolding | WalletCatalogToken>();
    // Catalog tokens go in first so that payloads can find and replace them.
    for (const token of tokens) rows.set(token.storageKey, token);
    for (const payload of payloads) {
      let row = holdingFromPayload(payload, chain, this.icons);
      const key = rowKey(row, chain.chainId);
      // A row built from a payload starts with the flag off. It is taken over from the entry being
      // replaced, a catalog token or an earlier payload's row, so repeated payloads do not lose
      // it.
      if (rows.get(key)?.isBackendCatalogToken === true) row = row.copyWith({ isBackendCatalogToken: true });
      rows.set(key, row);
    }
    return sortMapped(
      [...rows.values()].map((entry) =>
        entry instanceof WalletCatalogToken ? entry.zeroHolding(chain, this.icons) : entry,
      ),
    );
  }
}
