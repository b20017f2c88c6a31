import { StateError } from "../state_error";
import type { BalancePayload } from "./balance_payload_mapper";
import { dynamicHoldingsFromPayloads } from "./dynamic_balance_rows";
import { formatRawTokenBalance, type TokenIcons } from "./holding_display";
import type { HoldingAccount, TokenHolding } from "./token_holding";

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

/** The payloads that hold something, as holdings: spam and zero balances are left out. */
export function holdingsFromAccountPayloads(
  payloads: readonly AccountBalancePayload[],
  icons: TokenIcons,
): TokenHolding[] {
  return dynamicHoldingsFromPayloads(
    payloads.map(({ payload, account }) => ({ fields: payload, account })),
    icons,
  );
}
