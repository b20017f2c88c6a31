import { StateError } from "../state_error";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import { type BalancePayload, payloadInteger, type WalletBalancePayloadMapper } from "./balance_payload_mapper";
import type { TokenIcons } from "./holding_display";
import type { HoldingsFinalizer } from "./holdings_finalizer";
import { errorTypeOf } from "./holdings_loading";
import type { WalletRpcBalanceSource } from "./rpc_balance_source";
import { holdingsNotices, type TokenHolding, WalletHoldingsSnapshot } from "./token_holding";
import type { WalletCatalogToken } from "./wallet_token_catalog";

/** Conflux eSpace: its node answer must cover every catalog token. */
const confluxChainId = 1030;

/** A chain whose node read checks every catalog token reads the catalog afresh each time. */
export function readsCatalogAfresh(chainId: number): boolean {
  return chainId === confluxChainId;
}

export interface RpcHoldingsDeps {
  readonly loadTokens: (
    chain: WalletChainOption,
    options: { readonly forceRefresh?: boolean },
  ) => Promise<readonly WalletCatalogToken[]>;
  readonly rpc: Pick<WalletRpcBalanceSource, "requestBalanceReport">;
  /** The backend index's balances of the chain for the wallet. */
  readonly indexedBalances: (
    tokens: readonly WalletCatalogToken[],
    chain: WalletChainOption,
  ) => Promise<BalancePayload[]>;
  readonly mapper: WalletBalancePayloadMapper;
  readonly finalizer: Pick<HoldingsFinalizer, "appendCustomAndFinalize">;
  readonly icons: TokenIcons;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
  /** The module's notice for rows that stand at zero because their read failed. */
  readonly partialNotice: string;
}

function payloadKey(payload: BalancePayload, chainId: number): string | null {
  if (payload.isNative === true) return `native:${chainId}`;
  const text = payload.contractAddress ?? payload.address;
  if (typeof text !== "string") return null;
  return `address:${chainId}:${text.trim().toLowerCase()}`;
}

function readsNonNegative(payload: BalancePayload): boolean {
  const raw = payload.rawBalanceString ?? payload.rawBalance;
  return typeof raw === "string" && /^\d+$/.test(raw.trim());
}

/** True only when every backend catalog token of the chain, and the coin, has a balance. */
export function hasCompleteCatalogBalances(
  chain: WalletChainOption,
  tokens: readonly WalletCatalogToken[],
  payloads: readonly BalancePayload[],
): boolean {
  if (tokens.length === 0) return false;
  if (tokens.some((token) => token.chainId !== chain.chainId || !token.isBackendCatalogToken)) return false;
  const keys = new Set<string>();
  for (const payload of payloads) {
    if (payloadInteger(payload.networkId) !== chain.chainId || !readsNonNegative(payload)) continue;
    const key = payloadKey(payload, chain.chainId);
    if (key !== null) keys.add(key);
  }
  if (!keys.has(`native:${chain.chainId}`)) return false;
  return tokens.every((token) => keys.has(token.storageKey));
}

/**
 * The holdings of a chain read from its node, falling back to the backend's index, then to the
 * catalog's zero rows. A row that shows zero only because its read failed makes the snapshot
 * incomplete, so it is never cached or taken for the wallet's real balance.
 */
export async function loadRpcHoldings(
  deps: RpcHoldingsDeps,
  chain: WalletChainOption,
  address: string,
  catalog: Promise<readonly WalletCatalogToken[]> | null = null,
): Promise<WalletHoldingsSnapshot> {
  const { chainId } = chain;
  const strict = readsCatalogAfresh(chainId);
  // `catalog`: the chain's tokens the caller's load already read (afresh for a strict chain).
  const tokens = await (catalog ?? deps.loadTokens(chain, strict ? { forceRefresh: true } : {}));
  const mergeAndPrice = async (payloads: readonly BalancePayload[]) => {
    if (strict && !hasCompleteCatalogBalances(chain, tokens, payloads)) {
      throw new StateError("Conflux balance response is incomplete.");
    }
    return deps.finalizer.appendCustomAndFinalize(deps.mapper.merge(payloads, tokens, chain), [chainId], address);
  };
  try {
    const report = await deps.rpc.requestBalanceReport(tokens, chain, address, { requireAllTokens: strict });
    const { holdings, hasFailedReads } = await mergeAndPrice(report.payloads);
    deps.log("wallet_holdings.load.finish", { source: "rpc", networkId: chainId, count: holdings.length });
    const partial = hasFailedReads || report.skipped.length > 0;
    return new WalletHoldingsSnapshot({
      holdings,
      notice: partial ? deps.partialNotice : null,
      hasCompleteBalances: !partial,
    });
  } catch (error) {
    deps.log("wallet_holdings.rpc.error", { networkId: chainId, errorType: errorTypeOf(error) });
  }
  try {
    const { holdings, hasFailedReads } = await mergeAndPrice(await deps.indexedBalances(tokens, chain));
    return new WalletHoldingsSnapshot({
      holdings,
      notice: holdingsNotices.rpcUnavailable,
      hasCompleteBalances: !strict && !hasFailedReads,
    });
  } catch (error) {
    deps.log("wallet_holdings.wallet_data.error", { networkId: chainId, errorType: errorTypeOf(error) });
  }
  const zeroRows: TokenHolding[] = tokens.map((token) => token.zeroHolding(chain, deps.icons));
  const { holdings } = await deps.finalizer.appendCustomAndFinalize(zeroRows, [chainId], address);
  return new WalletHoldingsSnapshot({
    holdings,
    notice: holdingsNotices.tokenBalancesUnavailable,
    hasCompleteBalances: false,
  });
}
