import { StateError } from "../state_error";
import type { BalancePayload } from "./balance_payload_mapper";
import {
  cleanTokenText,
  formatRawTokenBalance,
  isZeroTokenBalance,
  parseDecimal,
  type TokenIcons,
  tokenColor,
  trimDecimal,
} from "./holding_display";
import { formatTokenAmountLabel } from "./token_amount_format";
import { type HoldingAccount, TokenHolding } from "./token_holding";
import { isKnownNativeTokenAddress } from "./wallet_token_catalog";

/** A runtime account as the asset rows name it. */
export interface AssetRowAccount extends HoldingAccount {
  readonly networkKey: string;
  readonly family: string;
}

/** One balance payload and the account whose balance it is. */
export interface AccountBalancePayload<A extends AssetRowAccount = AssetRowAccount> {
  readonly payload: BalancePayload;
  readonly account: A;
}

const incomplete = "A complete balance snapshot is unavailable";
const assetRefPattern = /^erc20:0x[0-9a-f]{40}$/;

function chainIdOfNetworkKey(networkKey: string): number | null {
  const match = /^eip155:(\d+)$/.exec(networkKey);
  return match === null ? null : Number(match[1]);
}

/**
 * The wallet service's asset rows as balance payloads tied to their accounts. The answer must be a
 * whole, verified snapshot: a native row for exactly the requested accounts, digits-only amounts,
 * sane decimals and lower-case asset references; anything else refuses the whole answer, so an
 * unverifiable read never shows as partial balances. Unverified tokens are left out.
 */
export function payloadsFromAssetRows<A extends AssetRowAccount>(
  rows: readonly Readonly<Record<string, unknown>>[],
  accounts: readonly A[],
): AccountBalancePayload<A>[] {
  const natives = new Set<unknown>();
  let nativeCount = 0;
  for (const row of rows) {
    if (row.assetRef !== "native") continue;
    nativeCount += 1;
    natives.add(row.accountId);
  }
  if (nativeCount !== accounts.length || accounts.some((account) => !natives.has(account.id))) {
    throw new StateError(incomplete);
  }
  const payloads: AccountBalancePayload<A>[] = [];
  for (const row of rows) {
    const isNative = row.assetRef === "native";
    if (!isNative && row.metadataVerified === false) continue;
    const { amountRaw, decimals } = row;
    if (
      typeof amountRaw !== "string" ||
      !/^[0-9]+$/.test(amountRaw) ||
      typeof decimals !== "number" ||
      !Number.isInteger(decimals) ||
      decimals < 0 ||
      decimals > 255 ||
      row.metadataVerified !== true
    ) {
      throw new StateError(incomplete);
    }
    const account = accounts.find((candidate) => candidate.id === row.accountId);
    if (account === undefined) throw new StateError("Wallet account is unavailable");
    const assetRef = row.assetRef;
    if (typeof assetRef !== "string" || (!isNative && !assetRefPattern.test(assetRef))) {
      throw new StateError("Asset reference is unavailable");
    }
    const payload: Record<string, unknown> = {
      name: row.name,
      symbol: row.symbol,
      rawBalanceString: amountRaw,
      balanceDecimal: formatRawTokenBalance(amountRaw, decimals),
      decimals,
      priceUsd: row.priceUsd,
      networkId: chainIdOfNetworkKey(account.networkKey),
      chain: account.family,
      isNative,
    };
    if (!isNative) payload.contractAddress = assetRef.slice("erc20:".length);
    payloads.push({ payload, account });
  }
  return payloads;
}

/** Text of a value, trimmed; none for none or blank. */
export function dynamicText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return cleanTokenText(typeof value === "string" ? value : String(value));
}

/** An integer unchanged, another number truncated, else the text parsed as an integer. */
export function dynamicInt(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = dynamicText(value);
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

export function dynamicBool(value: unknown): boolean | null {
  if (typeof value === "boolean") return value;
  const text = dynamicText(value)?.toLowerCase();
  if (text === "true") return true;
  if (text === "false") return false;
  return null;
}

export function dynamicRawBalance(payload: BalancePayload): string {
  return (
    dynamicText(payload.rawBalanceString) ?? dynamicText(payload.rawBalance) ?? dynamicText(payload.balance) ?? "0"
  );
}

export function dynamicBalanceDecimal(payload: BalancePayload): string {
  return dynamicText(payload.balanceDecimal) ?? dynamicText(payload.balance) ?? dynamicText(payload.amount) ?? "0";
}

/** The first value above 0 among the keys, numbers as they are and texts parsed; else 0. */
export function firstPositiveDouble(payload: BalancePayload, keys: readonly string[]): number {
  for (const key of keys) {
    const value = payload[key];
    if (value === null || value === undefined) continue;
    const number = typeof value === "number" ? value : (parseDecimal(String(value)) ?? 0);
    if (number > 0) return number;
  }
  return 0;
}

const priceKeys = ["price", "priceUsd", "unitPriceUsd"] as const;
const valueKeys = ["marketValue", "usdValue", "valueUsd", "balanceUsd", "fiatValue", "amountUsd"] as const;

/** One holding of a balance payload, read tolerantly so the SDK's own shapes serve too. */
export function holdingFromDynamicBalancePayload(
  payload: BalancePayload,
  account: HoldingAccount | null,
  icons: TokenIcons,
): TokenHolding {
  const symbol = dynamicText(payload.symbol) ?? "TOKEN";
  const name = dynamicText(payload.name) ?? symbol;
  const balance = trimDecimal(dynamicBalanceDecimal(payload));
  let unitPriceUsd = firstPositiveDouble(payload, priceKeys);
  let valueUsd = firstPositiveDouble(payload, valueKeys);
  const chainLabel = dynamicText(payload.chain) ?? "EVM";
  const networkId = dynamicInt(payload.networkId);
  const address = dynamicText(payload.address) ?? dynamicText(payload.contractAddress);
  const isNative = dynamicBool(payload.isNative) === true || isKnownNativeTokenAddress(address, networkId ?? 0);
  const family = chainLabel.toUpperCase();
  const amount = parseDecimal(balance) ?? 0;
  if (amount > 0) {
    if (valueUsd === 0 && unitPriceUsd > 0) valueUsd = unitPriceUsd * amount;
    else if (unitPriceUsd === 0 && valueUsd > 0) unitPriceUsd = valueUsd / amount;
  }
  return new TokenHolding({
    name,
    symbol,
    amountLabel: formatTokenAmountLabel(balance, symbol),
    rawBalance: dynamicRawBalance(payload),
    balance,
    decimals: dynamicInt(payload.decimals) ?? (family === "SOL" ? 9 : family === "BTC" ? 8 : 18),
    chainLabel,
    networkLabel: networkId === null ? family : `${family} · Network ${networkId}`,
    valueUsd,
    unitPriceUsd,
    logoUrl: dynamicText(payload.logoUrl) ?? dynamicText(payload.logoURI) ?? icons.knownTokenIcon(symbol),
    contractAddress: isNative ? null : (dynamicText(payload.contractAddress) ?? dynamicText(payload.address)),
    networkId,
    isNative,
    isBackendCatalogToken: false,
    isCustomToken: false,
    account,
    color: tokenColor(symbol),
  });
}

/** The payloads that hold something, as holdings: spam and zero balances are left out. */
export function holdingsFromAccountPayloads(
  payloads: readonly AccountBalancePayload[],
  icons: TokenIcons,
): TokenHolding[] {
  return payloads
    .filter(({ payload }) => dynamicBool(payload.isSpam) !== true)
    .filter(({ payload }) => !isZeroTokenBalance(dynamicBalanceDecimal(payload)))
    .map(({ payload, account }) => holdingFromDynamicBalancePayload(payload, account, icons));
}
