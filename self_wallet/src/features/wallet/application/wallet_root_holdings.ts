import { StateError } from "@quillmere/foundation/state_error";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { BalancePayload } from "@quillmere/foundation/wallet_holdings/balance_payload_mapper";
import type { FinalizedHoldings } from "@quillmere/foundation/wallet_holdings/holdings_finalizer";
import { errorTypeOf, usesRpcBalanceSource } from "@quillmere/foundation/wallet_holdings/holdings_loading";
import type { WalletAllChainBalanceResult } from "@quillmere/foundation/wallet_holdings/indexed_balances";
import {
  holdingsNotices,
  type TokenHolding,
  WalletHoldingsSnapshot,
} from "@quillmere/foundation/wallet_holdings/token_holding";
import { WalletAccountCatalog, type WalletRecord } from "../../../core/wallet/wallet_record";
import { type HoldingsRuntime, requireHoldingsRuntime } from "./wallet_holdings_loader";

export interface RootHoldingsDeps {
  readonly runtime: () => HoldingsRuntime | null;
  readonly loadSupportedChains: () => Promise<readonly WalletChainOption[]>;
  readonly loadHoldings: (view: WalletRecord, chain: WalletChainOption) => Promise<WalletHoldingsSnapshot>;
  /** The index's all-chains answer for one view's exact account. */
  readonly requestAllChainBalances: (view: WalletRecord) => Promise<WalletAllChainBalanceResult>;
  readonly mapAllChainPayloads: (
    networkIds: readonly number[],
    balances: readonly BalancePayload[],
    owner: string,
  ) => Promise<FinalizedHoldings>;
  readonly bind: (rows: readonly TokenHolding[], wallet: WalletRecord) => TokenHolding[];
  readonly merge: (rows: readonly TokenHolding[]) => TokenHolding[];
  readonly storeRootHoldings: (record: WalletRecord, snapshot: WalletHoldingsSnapshot) => void;
  readonly cachedRootHoldings: (record: WalletRecord) => WalletHoldingsSnapshot | null;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
  /** Starts one catalog read of the chains the load maps or reads from their nodes. */
  readonly prefetchCatalog?: (chains: readonly WalletChainOption[]) => void;
  /** When given, the node chains' and the indexed rows are read unpriced and priced together in one read. */
  readonly pricedTogether?: RootPricing;
}

/** How a root load reads its sources without their price reads and prices them together. */
export interface RootPricing {
  /** A node chain's holdings as `loadHoldings` reads them, without prices and without keeping them. */
  readonly loadNodeHoldings: (view: WalletRecord, chain: WalletChainOption) => Promise<WalletHoldingsSnapshot>;
  readonly mapAllChainPayloads: RootHoldingsDeps["mapAllChainPayloads"];
  /** One price read for the rows that still lack a price. */
  readonly unitPricesFor: (rows: readonly TokenHolding[]) => Promise<ReadonlyMap<string, number>>;
  readonly applyPrices: (rows: readonly TokenHolding[], prices: ReadonlyMap<string, number>) => TokenHolding[];
  /** Keeps a node chain's priced holdings as its own load would have. */
  readonly storeChainHoldings: (view: WalletRecord, chain: WalletChainOption, snapshot: WalletHoldingsSnapshot) => void;
}

export interface RootHoldingsOptions {
  /** An all-chains answer already fetched for several wallets. */
  readonly indexed?: WalletAllChainBalanceResult | null;
  readonly supportedChains?: readonly WalletChainOption[] | null;
  /**
   * In a load whose rows are priced together in one read: hears every source's rows (merged, in
   * the list's order, not yet priced), whether they are whole and the notice the answer will
   * carry, once all sources answered and before that price read. A load that prices each source
   * itself tells nothing here.
   */
  readonly quantities?: (rows: readonly TokenHolding[], complete: boolean, notice: string | null) => void;
}

const partialNotice = holdingsNotices.someAccountBalancesUnavailable;

/**
 * A runtime wallet's holdings across its chains, account by account, each through the source its
 * chain needs. The runtime's session is checked after every wait: rows of another session never
 * come back. A failing chain only lowers completeness, and a complete earlier answer then stands.
 */
export async function loadRootHoldings(
  deps: RootHoldingsDeps,
  wallet: WalletRecord,
  options: RootHoldingsOptions = {},
): Promise<WalletHoldingsSnapshot> {
  const runtime = requireHoldingsRuntime(deps.runtime);
  const epoch = runtime.epoch;
  const check = () => runtime.ensureCurrent(epoch);
  check();
  const record = runtime.wallets.requireWallet(wallet.walletId);
  const chainList = options.supportedChains ?? (await deps.loadSupportedChains());
  check();
  const chains = new Map<number, WalletChainOption>();
  for (const chain of chainList) if (chain.isEvm && !chains.has(chain.chainId)) chains.set(chain.chainId, chain);
  const allViews = new WalletAccountCatalog(runtime.sdk.cachedNetworks).businessBalanceViews(record, [
    ...chains.keys(),
  ]);
  if (allViews.length === 0) throw new StateError("No business balance accounts are available");
  const views = allViews.filter((view) => view.chain === "EVM");

  const rpcViews: { view: WalletRecord; chain: WalletChainOption }[] = [];
  const groups = new Map<string, WalletRecord[]>();
  for (const view of views) {
    const chainId = view.activeAccount?.chainId ?? null;
    const chain = chainId === null ? undefined : chains.get(chainId);
    if (chain !== undefined && usesRpcBalanceSource(chain, "self")) {
      rpcViews.push({ view, chain });
      continue;
    }
    const key = view.address.toLowerCase();
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [view]);
    else group.push(view);
  }

  // One catalog read for every chain below, beside the balances reads, in place of one per source.
  deps.prefetchCatalog?.([
    ...rpcViews.map(({ chain }) => chain),
    ...[...groups.values()].flatMap((group) =>
      group.flatMap((view) => {
        const chain = chains.get(view.activeAccount?.chainId ?? -1);
        return chain === undefined ? [] : [chain];
      }),
    ),
  ]);

  const rows: TokenHolding[] = [];
  let complete = true;
  let notice: string | null = null;
  const fold = (snapshot: WalletHoldingsSnapshot) => {
    if (!snapshot.hasCompleteBalances) complete = false;
    notice ??= snapshot.notice;
  };
  const lower = () => {
    notice ??= partialNotice;
    complete = false;
  };

  // The node reads and the indexed reads go out together; their rows keep this order: the node
  // chains' first, then each indexed address's, as the list has always shown them.
  const together = deps.pricedTogether ?? null;
  // Node chains read unpriced, kept once the one price read has priced them.
  const unpricedNodeChains: { view: WalletRecord; chain: WalletChainOption; snapshot: WalletHoldingsSnapshot }[] = [];
  const rpcParts = rpcViews.map(async ({ view, chain }): Promise<() => void> => {
    try {
      const snapshot =
        together === null ? await deps.loadHoldings(view, chain) : await together.loadNodeHoldings(view, chain);
      check();
      const bound = deps.bind(snapshot.holdings, record);
      return () => {
        rows.push(...bound);
        fold(snapshot);
        if (together !== null) unpricedNodeChains.push({ view, chain, snapshot });
      };
    } catch (error) {
      check();
      return () => {
        lower();
        deps.log("wallet_holdings.root.rpc.error", { chainId: chain.chainId, errorType: errorTypeOf(error) });
      };
    }
  });

  const groupParts = [...groups.values()].map(async (group): Promise<() => void> => {
    const first = group[0] as WalletRecord;
    const networkIds = group.flatMap((view) => view.activeAccount?.chainId ?? []);
    try {
      const answer = options.indexed ?? (await deps.requestAllChainBalances(first));
      check();
      const summary = answer.summaryFor(first.address);
      if (summary === null) throw new StateError("Indexed wallet snapshot is missing");
      const map = together?.mapAllChainPayloads ?? deps.mapAllChainPayloads;
      const { holdings, hasFailedReads } = await map(networkIds, summary.balances, first.address);
      check();
      const bound = deps.bind(holdings, record);
      return () => {
        rows.push(...bound);
        // A custom token whose read failed stands at zero: the answer is not whole.
        if (hasFailedReads) lower();
      };
    } catch (error) {
      check();
      deps.log("wallet_holdings.root.indexed_fallback", { errorType: errorTypeOf(error) });
      const applied: (() => void)[] = [];
      for (const view of group) {
        const chainId = view.activeAccount?.chainId ?? null;
        const chain = chainId === null ? undefined : chains.get(chainId);
        try {
          if (chain === undefined) throw new StateError("Chain is unavailable");
          const snapshot = await deps.loadHoldings(view, chain);
          check();
          applied.push(() => {
            rows.push(...snapshot.holdings);
            fold(snapshot);
          });
        } catch {
          check();
          applied.push(lower);
        }
      }
      return () => {
        for (const apply of applied) apply();
      };
    }
  });

  for (const apply of await Promise.all([...rpcParts, ...groupParts])) apply();

  check();
  let priced: readonly TokenHolding[] = rows;
  if (together !== null) {
    // Every source's balances are in: they are told before the one read of their prices.
    options.quantities?.(deps.merge(rows), complete, notice);
    const prices = await together.unitPricesFor(rows);
    check();
    priced = together.applyPrices(rows, prices);
    for (const { view, chain, snapshot } of unpricedNodeChains) {
      together.storeChainHoldings(
        view,
        chain,
        new WalletHoldingsSnapshot({
          holdings: together.applyPrices(snapshot.holdings, prices),
          notice: snapshot.notice,
          hasCompleteBalances: snapshot.hasCompleteBalances,
        }),
      );
    }
  }
  const merged = deps.merge(priced);
  const snapshot = new WalletHoldingsSnapshot({ holdings: merged, notice, hasCompleteBalances: complete });
  deps.storeRootHoldings(record, snapshot);
  deps.log("wallet_holdings.root.finish", {
    accountCount: allViews.length,
    tokenCount: merged.length,
    complete,
  });
  return snapshot.preservingCompleteFallback(deps.cachedRootHoldings(record));
}
