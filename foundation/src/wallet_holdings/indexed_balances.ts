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
  const filter = tokens
    .filter((token) => !token.isNative && token.address !== null && token.address !== "")
    .map((token) => token.address)
    .join(",");
  // Query values are encoded: addresses and ids come from outside and must not reshape the path.
  const query = new URLSearchParams({ chainId: String(chain.chainId) });
  let path: string;
  if (source.kind === "runtime") {
    query.set("walletId", source.walletId);
    query.set("accountId", source.accountId);
    query.set("accountChainId", String(source.accountChainId));
    path = "/web3/v1/zorva/wallet-data/balances";
  } else {
    query.set("address", source.address);
    path = "/web3/v1/wallet-data/balances";
  }
  if (filter !== "") query.set("tokens", filter);
  const reply = await deps.get(`${path}?${query.toString()}`, bearer);
  const data = isMap(reply.data) ? reply.data : reply;
  if (!Array.isArray(data.balances)) {
    deps.log("wallet_data_balances.empty", { chainId: chain.chainId });
    return [];
  }
  return data.balances.filter(isMap);
}
