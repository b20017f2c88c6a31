import { ZorvaException } from "./zorva_exception";
import type { ZorvaWallet } from "./zorva_wallet";

type JsonMap = Record<string, unknown>;

/** One read-only JSON-RPC call that the engine runs on a network; null when its reply has no result. */
export async function rpcRead(
  wallet: ZorvaWallet,
  networkKey: string,
  method: string,
  params: unknown[],
): Promise<unknown> {
  const reply = await wallet._native("read", { networkKey, method, params });
  return reply.result ?? null;
}

/** A wallet-service query under the session; an answer that outlived its session is dropped. */
export async function walletQuery(
  wallet: ZorvaWallet,
  method: string,
  path: string,
  options: { body?: JsonMap; forceRefresh?: boolean } = {},
): Promise<JsonMap> {
  if (wallet._sdkClosed) throw new ZorvaException("UNAVAILABLE");
  const epoch = wallet._sessionEpoch;
  const token = wallet._token();
  const answer =
    method === "GET"
      ? await wallet._queryCache.read(`GET ${path}`, () => wallet._api("GET", path), options.forceRefresh ?? false)
      : await wallet._api(method, path, { body: options.body ?? null });
  if (wallet._sdkClosed || wallet._sessionEpoch !== epoch || wallet._activeSession?.token !== token)
    throw new ZorvaException("UNAUTHENTICATED");
  return answer;
}

/** The wallet's assets, always read afresh (joining a read already under way). */
export function assets(wallet: ZorvaWallet, walletId: string): Promise<JsonMap> {
  return walletQuery(wallet, "GET", `/v1/wallets/${encodeURIComponent(walletId)}/assets`, { forceRefresh: true });
}

/** Balances of some assets of one account; never kept. */
export function assetBalances(
  wallet: ZorvaWallet,
  walletId: string,
  accountId: string,
  assetRefs: readonly string[],
): Promise<JsonMap> {
  return walletQuery(wallet, "POST", `/v1/wallets/${encodeURIComponent(walletId)}/asset-balances`, {
    body: { accountId, assetRefs: [...assetRefs] },
  });
}
