import type { BalancePayload } from "./balance_payload_mapper";
import {
  cleanTokenText,
  isZeroTokenBalance,
  parseDecimal,
  type TokenIcons,
  tokenColor,
  trimDecimal,
} from "./holding_display";
import { formatTokenAmountLabel } from "./token_amount_format";
import { type HoldingAccount, TokenHolding } from "./token_holding";
import { isKnownNativeTokenAddress } from "./wallet_token_catalog";

/**
 * One balance entry of the SDK's answer with what its group says about it. The embedded module
 * fills `chain` and `networkId` from the chain and network entry the balance came from; the
 * self-custody module ties the entry to its runtime account instead.
 */
export interface DynamicBalancePayload {
  readonly fields: BalancePayload;
  readonly chain?: string | null;
  readonly networkId?: number | null;
  readonly account?: HoldingAccount | null;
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
export function holdingFromDynamicBalancePayload(entry: DynamicBalancePayload, icons: TokenIcons): TokenHolding {
  const payload = entry.fields;
  const symbol = dynamicText(payload.symbol) ?? "TOKEN";
  const name = dynamicText(payload.name) ?? symbol;
  const balance = trimDecimal(dynamicBalanceDecimal(payload));
  let unitPriceUsd = firstPositiveDouble(payload, priceKeys);
  let valueUsd = firstPositiveDouble(payload, valueKeys);
  const chainLabel = dynamicText(payload.chain) ?? dynamicText(entry.chain) ?? "EVM";
  const networkId = dynamicInt(payload.networkId) ?? entry.networkId ?? null;
  const isNative =
    dynamicBool(payload.isNative) === true ||
    isKnownNativeTokenAddress(dynamicText(payload.address), networkId ?? 0) ||
    isKnownNativeTokenAddress(dynamicText(payload.contractAddress), networkId ?? 0);
  const family = chainLabel.toUpperCase();
  const networkLabel = networkId === null ? family : `${family} · Network ${networkId}`;
  const amount = parseDecimal(balance) ?? 0;
  if (amount > 0) {
    if (valueUsd === 0 && unitPriceUsd > 0) valueUsd = unitPriceUsd * amount;
    else if (unitPriceUsd === 0 && valueUsd > 0) unitPriceUsd = valueUsd / amount;
  }
  return new TokenHolding({
    name,
    symbol,
    amountLabel: formatTokenAmountLabel(balance, symbol, "held"),
    rawBalance: dynamicRawBalance(payload),
    balance,
    decimals: dynamicInt(payload.decimals) ?? (family === "SOL" ? 9 : family === "BTC" ? 8 : 18),
    chainLabel,
    networkLabel: networkLabel === "" ? "On-chain balance" : networkLabel,
    valueUsd,
    unitPriceUsd,
    logoUrl: dynamicText(payload.logoUrl) ?? dynamicText(payload.logoURI) ?? icons.knownTokenIcon(symbol),
    contractAddress: isNative ? null : (dynamicText(payload.contractAddress) ?? dynamicText(payload.address)),
    networkId,
    isNative,
    isBackendCatalogToken: false,
    isCustomToken: false,
    account: entry.account ?? null,
    color: tokenColor(symbol),
  });
}

/** The entries that hold something, as rows in their order: spam and zero balances are left out. */
export function dynamicHoldingsFromPayloads(
  payloads: readonly DynamicBalancePayload[],
  icons: TokenIcons,
): TokenHolding[] {
  return payloads
    .filter(({ fields }) => dynamicBool(fields.isSpam) !== true)
    .filter(({ fields }) => !isZeroTokenBalance(dynamicBalanceDecimal(fields)))
    .map((entry) => holdingFromDynamicBalancePayload(entry, icons));
}

function isMap(value: unknown): value is BalancePayload {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The chain list of an answer: the answer itself when it is a list, else its "chainBalances". */
export function chainBalancesFromResponse(answer: unknown): readonly unknown[] | null {
  if (Array.isArray(answer)) return answer;
  if (isMap(answer) && Array.isArray(answer.chainBalances)) return answer.chainBalances;
  return null;
}

/**
 * Every balance entry of an answer in one of its three shapes: a list of chain entries, a map
 * holding that list as "chainBalances", or a map with a bare "balances" list. Bare balances and
 * networks without a readable id belong to the one network that was asked for. Malformed parts
 * are skipped.
 */
export function flattenDynamicBalancePayloads(
  answer: unknown,
  requestedNetworkId: number | null,
): DynamicBalancePayload[] {
  const payloads: DynamicBalancePayload[] = [];
  for (const chainEntry of chainBalancesFromResponse(answer) ?? []) {
    if (!isMap(chainEntry) || !Array.isArray(chainEntry.networks)) continue;
    const chain = dynamicText(chainEntry.chain);
    for (const network of chainEntry.networks) {
      if (!isMap(network) || !Array.isArray(network.balances)) continue;
      const networkId = dynamicInt(network.networkId) ?? requestedNetworkId;
      for (const balance of network.balances) {
        if (isMap(balance)) payloads.push({ fields: { ...balance }, chain, networkId });
      }
    }
  }
  if (payloads.length === 0 && isMap(answer) && Array.isArray(answer.balances)) {
    for (const balance of answer.balances) {
      if (isMap(balance)) payloads.push({ fields: { ...balance }, chain: null, networkId: requestedNetworkId });
    }
  }
  return payloads;
}

/** What the multichain request needs of the SDK: its wallets module's request channel. */
export type DynamicRequestChannel = (name: string, args: readonly unknown[]) => Promise<unknown>;

/**
 * The SDK's balances of one wallet on the network ids, spam filtered by the SDK, flattened. A
 * failure of the SDK reaches the caller, which decides how to degrade.
 */
export async function requestDynamicBalancePayloads(
  request: DynamicRequestChannel,
  requestedNetworkId: number | null,
  family: "EVM" | "SOL",
  networkIds: readonly number[],
  wallet: { readonly address: string },
): Promise<DynamicBalancePayload[]> {
  const balanceRequest = {
    balanceRequests: [{ address: wallet.address, chain: family, networkIds: [...networkIds] }],
    filterSpamTokens: true,
  };
  const answer = await request("getMultichainBalances", [{ balanceRequest }]);
  return flattenDynamicBalancePayloads(answer, requestedNetworkId);
}
