import type { TokenIcons } from "@quillmere/foundation/wallet_holdings/holding_display";
import { isZeroTokenBalance } from "@quillmere/foundation/wallet_holdings/holding_display";
import {
  dynamicBalanceDecimal,
  dynamicBool,
  dynamicInt,
  dynamicText,
  holdingFromDynamicBalancePayload,
} from "@quillmere/foundation/wallet_holdings/runtime_asset_rows";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";

/** One balance entry of the SDK's multichain answer, with the chain and network of its group. */
export interface DynamicBalancePayload {
  readonly fields: Readonly<Record<string, unknown>>;
  readonly chain: string | null;
  readonly networkId: number | null;
}

/** What the multichain load sends to the SDK's "getMultichainBalances". */
export function dynamicBalanceRequest(
  address: string,
  family: "EVM" | "SOL",
  networkIds: readonly number[],
): Record<string, unknown> {
  return { balanceRequests: [{ address, chain: family, networkIds: [...networkIds] }], filterSpamTokens: true };
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function mapsOf(value: unknown): Readonly<Record<string, unknown>>[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/**
 * The SDK's answer as payloads: grouped by chain and network, or a bare "balances" list that
 * takes the one network asked for. Malformed parts are skipped, never fatal.
 */
export function flattenDynamicBalancePayloads(
  answer: unknown,
  requestedNetworkId: number | null,
): DynamicBalancePayload[] {
  const chains = Array.isArray(answer) ? answer : isMap(answer) ? answer.chainBalances : undefined;
  const payloads: DynamicBalancePayload[] = [];
  for (const chainEntry of mapsOf(chains)) {
    if (!Array.isArray(chainEntry.networks)) continue;
    const chain = dynamicText(chainEntry.chain);
    for (const network of mapsOf(chainEntry.networks)) {
      if (!Array.isArray(network.balances)) continue;
      const networkId = dynamicInt(network.networkId) ?? requestedNetworkId;
      for (const fields of mapsOf(network.balances)) payloads.push({ fields: { ...fields }, chain, networkId });
    }
  }
  if (payloads.length === 0 && isMap(answer)) {
    for (const fields of mapsOf(answer.balances)) {
      payloads.push({ fields: { ...fields }, chain: null, networkId: requestedNetworkId });
    }
  }
  return payloads;
}

/** One payload's row; the group's chain and network stand in where the entry names none. */
export function holdingFromDynamicPayload(payload: DynamicBalancePayload, icons: TokenIcons): TokenHolding {
  const fields = { ...payload.fields };
  if (dynamicText(fields.chain) === null && payload.chain !== null) fields.chain = payload.chain;
  if (dynamicInt(fields.networkId) === null && payload.networkId !== null) fields.networkId = payload.networkId;
  return holdingFromDynamicBalancePayload(fields, null, icons);
}

/** The payloads that hold something, as rows: spam and zero balances are left out. */
export function dynamicHoldingsFromPayloads(
  payloads: readonly DynamicBalancePayload[],
  icons: TokenIcons,
): TokenHolding[] {
  return payloads
    .filter(({ fields }) => dynamicBool(fields.isSpam) !== true)
    .filter(({ fields }) => !isZeroTokenBalance(dynamicBalanceDecimal(fields)))
    .map((payload) => holdingFromDynamicPayload(payload, icons));
}
