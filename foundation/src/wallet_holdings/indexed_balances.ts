/*
 * Reads balances from the backend's index, either for one wallet source on one chain or for many
 * wallets across its chains in a single request. Both paths take a bearer token from the stored
 * session, choose between a plain and a Zorva path by whether a wallet is named by address or by
 * exact runtime account, and accept an answer that is bare or wrapped in `data`. An answer without
 * the expected list is logged and read as empty, while a failed session read or request rejects to
 * the caller. Balance rows are only checked to be maps; their fields are left to whoever consumes
 * them.
 */
import { StateError } from "../state_error";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import {
  requireAccessToken,
  type StoredAccessSession,
  type WalletBackendGet,
} from "../wallet_chains/wallet_chain_service";
import type { BalancePayload } from "./balance_payload_mapper";
import type { WalletCatalogToken } from "./wallet_token_catalog";

export interface IndexedBalanceDeps {
  readonly get: WalletBackendGet;
  readonly readSession: () => Promise<StoredAccessSession | null>;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
}

/** Whose balances the index is asked for: a plain address, or one exact runtime account. */
export type IndexedSource =
  | { readonly kind: "address"; readonly address: string }
  | {
      readonly kind: "runtime";
      readonly walletId: string;
      readonly accountId: string;
      readonly accountChainId: number;
    };

/**
 * `typeof` reports "object" for null and for arrays too, so both are ruled out before a caller
 * reads keys. The values behind those keys stay unknown.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The backend index's balances of one chain, filtered to the catalog's tokens. */
export async function requestIndexedBalances(
  deps: IndexedBalanceDeps,
  tokens: readonly WalletCatalogToken[],
  chain: WalletChainOption,
  source: IndexedSource,
): Promise<BalancePayload[]> {
  const bearer = await requireAccessToken(deps.readSession);
  // Native tokens have no contract to name, so they never enter the comma-joined list.
  const filter = tokens
    .filter((token) => !token.isNative && token.address !== null && token.address !== "")
    .map((token) => token.address)
    .join(",");
  // Query values are encoded: addresses and ids come from outside and must not reshape the path.
  const query = new URLSearchParams({ chainId: String(chain.chainId) });
  let path: string;
  // The two kinds differ in both parameters and path, so they must change together: a runtime
  // account is named by three ids and sends no address.
  if (source.kind === "runtime") {
    query.set("walletId", source.walletId);
    query.set("accountId", source.accountId);
    query.set("accountChainId", String(source.accountChainId));
    path = "/web3/v1/zorva/wallet-data/balances";
  } else {
    query.set("address", source.address);
    path = "/web3/v1/wallet-data/balances";
  }
  // With nothing to name, the parameter is left out rather than sent blank, so a catalog of native
  // tokens alone puts no token limit in the query.
  if (filter !== "") query.set("tokens", filter);
  const reply = await deps.get(`${path}?${query.toString()}`, bearer);
  // A `data` that is null or a list counts as absent, and the reply itself is searched instead.
  const data = isMap(reply.data) ? reply.data : reply;
  // Only a missing or malformed list is logged. An empty list passes through quietly, and the
  // caller receives `[]` either way.
  if (!Array.isArray(data.balances)) {
    deps.log("wallet_data_balances.empty", { chainId: chain.chainId });
    return [];
  }
  return data.balances.filter(isMap);
}

/** One wallet's part of an all-chains answer. */
export class WalletAllChainBalanceSummary {
  constructor(
    readonly address: string,
    readonly balances: readonly BalancePayload[],
    readonly totalUsd: number,
  ) {}

  /**
   * Missing fields fall back instead of throwing, so a `totalUsd` of 0 can also mean the total was
   * absent or unreadable. It doesn't use `this`, which is what lets it be handed bare to `map`.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): WalletAllChainBalanceSummary {
    // The total may arrive as text: "12.5" becomes 12.5, while "abc" becomes NaN and ends as 0
    // through the finite check below.
    const total = typeof json.totalUsd === "string" ? Number(json.totalUsd) : json.totalUsd;
    return new WalletAllChainBalanceSummary(
      json.address === null || json.address === undefined ? "" : String(json.address),
      Array.isArray(json.balances) ? json.balances.filter(isMap) : [],
      typeof total === "number" && Number.isFinite(total) ? total : 0,
    );
  }
}

export class WalletAllChainBalanceResult {
  constructor(readonly summaries: readonly WalletAllChainBalanceSummary[]) {}

  /**
   * Both sides are trimmed and lower-cased, so a mixed-case address finds its lower-case summary.
   * The first match wins among duplicates, and null means no summary at all, unlike a summary
   * without balances.
   */
  summaryFor(address: string): WalletAllChainBalanceSummary | null {
    const wanted = address.trim().toLowerCase();
    return this.summaries.find((summary) => summary.address.trim().toLowerCase() === wanted) ?? null;
  }
}

/** A wallet of an all-chains read: its family, address and, for runtime wallets, its exact account. */
export interface AllChainWallet {
  readonly chain: string;
  readonly address: string;
  readonly walletId?: string;
  /** Present only for wallets with runtime accounts; null when it has no usable active EVM account. */
  readonly runtimeAccount?: { readonly accountId: string; readonly chainId: number } | null;
}

export interface AllChainBalanceDeps {
  readonly post: (path: string, body: unknown, bearerToken: string) => Promise<Readonly<Record<string, unknown>>>;
  readonly readSession: () => Promise<StoredAccessSession | null>;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
}

/** The index's balances of the EVM wallets with an address on every indexed chain, in one request. */
export async function requestAllChainBalances(
  deps: AllChainBalanceDeps,
  wallets: readonly AllChainWallet[],
): Promise<WalletAllChainBalanceResult> {
  const kept = wallets.filter((wallet) => {
    const family = wallet.chain.trim().toUpperCase();
    return (family === "EVM" || family === "ETH") && wallet.address.trim() !== "";
  });
  // Returning before the session is read means a list without usable EVM wallets needs no token
  // and sends nothing.
  if (kept.length === 0) return new WalletAllChainBalanceResult([]);
  const bearer = await requireAccessToken(deps.readSession);
  let reply: Readonly<Record<string, unknown>>;
  // One kept wallet with `runtimeAccount` set, even to null, switches the whole request to the
  // account form. Each kept wallet then needs an account and a `walletId`, so a mix with plain
  // wallets throws before anything is posted.
  if (kept.some((wallet) => wallet.runtimeAccount !== undefined)) {
    const body = kept.map((wallet) => {
      const account = wallet.runtimeAccount;
      if (account === undefined || account === null || wallet.walletId === undefined) {
        throw new StateError("Zorva indexed reads require exact source accounts");
      }
      return { walletId: wallet.walletId, accountId: account.accountId, chainId: account.chainId };
    });
    reply = await deps.post("/web3/v1/zorva/wallet-data/balances/all-chains", { wallets: body }, bearer);
  } else {
    // The filter lets both "EVM" and "ETH" through, and both go out under the one type "EVM".
    const body = kept.map((wallet) => ({ address: wallet.address, chainType: "EVM" }));
    reply = await deps.post("/web3/v1/wallet-data/balances/all-chains", { wallets: body }, bearer);
  }
  const data = isMap(reply.data) ? reply.data : reply;
  if (!Array.isArray(data.wallets)) {
    deps.log("wallet_data_all_chain_balances.empty", {});
    return new WalletAllChainBalanceResult([]);
  }
  return new WalletAllChainBalanceResult(data.wallets.filter(isMap).map(WalletAllChainBalanceSummary.fromJson));
}
