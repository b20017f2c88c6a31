/*
 * Turns one wallet's indexed balances into a holdings snapshot. The chain family decides the
 * network ids, the wallet's summary supplies the payloads, and `mapAllChainPayloads` divides them
 * among the chains, merges each share with that chain's catalog and hands the joined rows to the
 * finalizer. The finalizer's failure flag then decides the snapshot's notice and completeness
 * before it is stored and returned. All outside work comes in through the dependency interfaces.
 */
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import { type BalancePayload, payloadInteger, type WalletBalancePayloadMapper } from "./balance_payload_mapper";
import type { HoldingsFinalizer } from "./holdings_finalizer";
import type { WalletAllChainBalanceResult } from "./indexed_balances";
import type { TokenHolding } from "./token_holding";
import { WalletHoldingsSnapshot } from "./token_holding";
import type { WalletCatalogToken } from "./wallet_token_catalog";

/** The chains the index serves for an EVM wallet. */
export function allChainNetworkIdsFor(chainFamily: string): number[] {
  // Case is ignored but spaces are not: "eth" gives [1, 56, 137], while "SOL" gives an empty list.
  const family = chainFamily.toUpperCase();
  return family === "EVM" || family === "ETH" ? [1, 56, 137] : [];
}

export interface AllChainMappingDeps {
  readonly chainsFor: (networkIds: readonly number[]) => readonly WalletChainOption[];
  readonly loadTokensForChains: (
    chains: readonly WalletChainOption[],
  ) => Promise<ReadonlyMap<number, readonly WalletCatalogToken[]>>;
  readonly defaultTokens: (chain: WalletChainOption) => readonly WalletCatalogToken[];
  readonly mapper: WalletBalancePayloadMapper;
  readonly finalizer: Pick<HoldingsFinalizer, "appendCustomAndFinalize">;
}

/** Payloads of several chains onto each chain's catalog, then the common tail. */
export async function mapAllChainPayloads(
  deps: AllChainMappingDeps,
  networkIds: readonly number[],
  payloads: readonly BalancePayload[],
  owner: string,
) {
  const chains = deps.chainsFor(networkIds);
  const tokens = await deps.loadTokensForChains(chains);
  const rows: TokenHolding[] = [];
  for (const chain of chains) {
    // Network ids may be numbers or text, so "137" matches chain 137. A payload without a readable
    // id gives null, matches no chain and is left out here.
    const own = payloads.filter((payload) => payloadInteger(payload.networkId) === chain.chainId);
    // The default tokens step in only when the map has no entry for the chain; an empty catalog
    // list counts as an entry. Each chain's rows are sorted by themselves, then appended in the
    // order of `chains`.
    rows.push(...deps.mapper.merge(own, tokens.get(chain.chainId) ?? deps.defaultTokens(chain), chain));
  }
  return deps.finalizer.appendCustomAndFinalize(rows, networkIds, owner);
}

export interface AllChainHoldingsDeps extends AllChainMappingDeps {
  /**
   * Takes no wallet, so the caller must bind the request to wallets that include the one being
   * loaded.
   */
  readonly requestAllChainBalances: () => Promise<WalletAllChainBalanceResult>;
  readonly store: (networkIds: readonly number[], snapshot: WalletHoldingsSnapshot) => void;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
}

/**
 * One wallet's holdings on every indexed chain. Failures reach the caller; a custom token whose
 * read failed makes the snapshot incomplete so it is not cached.
 */
export async function loadAllChainHoldings(
  deps: AllChainHoldingsDeps,
  wallet: { readonly chain: string; readonly address: string },
  shortAddress: (address: string) => string,
  partialNotice: string,
): Promise<WalletHoldingsSnapshot> {
  const networkIds = allChainNetworkIdsFor(wallet.chain);
  // An unsupported family ends here with a complete, empty snapshot, before anything is logged,
  // requested or stored.
  if (networkIds.length === 0) return new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true });
  deps.log("wallet_holdings.load_alchemy_all_chains.start", {
    address: shortAddress(wallet.address),
    chain: wallet.chain,
    networkIds,
  });
  // Without a summary for the address the payload list is empty, and the catalog tokens then
  // appear as zero rows.
  const summary = (await deps.requestAllChainBalances()).summaryFor(wallet.address);
  const { holdings, hasFailedReads } = await mapAllChainPayloads(
    deps,
    networkIds,
    summary?.balances ?? [],
    wallet.address,
  );
  const snapshot = new WalletHoldingsSnapshot({
    holdings,
    notice: hasFailedReads ? partialNotice : null,
    hasCompleteBalances: !hasFailedReads,
  });
  // Incomplete snapshots are passed on too; `hasCompleteBalances` is what tells the store apart
  // which ones may be kept.
  deps.store(networkIds, snapshot);
  deps.log("wallet_holdings.load_alchemy_all_chains.finish", {
    count: holdings.length,
    networkIds,
    totalUsd: snapshot.totalUsd,
  });
  return snapshot;
}
