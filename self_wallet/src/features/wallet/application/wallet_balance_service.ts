import { StateError } from "@quillmere/foundation/state_error";
import { ModuleBalanceCore } from "@quillmere/foundation/wallet_balances/module_balance_core";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { allChainNetworkIdsFor, mapAllChainPayloads } from "@quillmere/foundation/wallet_holdings/all_chain_holdings";
import {
  bindHoldings,
  type FinalizedHoldings,
  type HoldingsFinalizerDeps,
} from "@quillmere/foundation/wallet_holdings/holdings_finalizer";
import { isEvmFamily } from "@quillmere/foundation/wallet_holdings/holdings_loading";
import {
  type AllChainBalanceDeps,
  type IndexedSource,
  requestAllChainBalances,
} from "@quillmere/foundation/wallet_holdings/indexed_balances";
import type { RpcHoldingsDeps } from "@quillmere/foundation/wallet_holdings/rpc_holdings_loader";
import {
  holdingsNotices,
  type TokenHolding,
  WalletHoldingsSnapshot,
} from "@quillmere/foundation/wallet_holdings/token_holding";
import {
  cachedWalletListBalances,
  firstCachedSnapshot,
  type WalletListBalanceSnapshot,
  walletListCacheChainLists,
} from "@quillmere/foundation/wallet_list/wallet_list_balances";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { WalletAssetPriceService } from "./wallet_asset_price_service";
import { WalletBalanceCache } from "./wallet_balance_cache";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { WalletChainService } from "./wallet_chain_service";
import { WalletCustomTokenBalanceService } from "./wallet_custom_token_balance_service";
import { walletTokenHoldingMerger, walletTokenIcons } from "./wallet_holding_rules";
import { type HoldingsRuntime, requireHoldingsRuntime, SelfWalletHoldingsLoader } from "./wallet_holdings_loader";
import {
  loadRootHoldings,
  type RootHoldingsDeps,
  type RootHoldingsOptions,
  type RootPricing,
} from "./wallet_root_holdings";
import { loadRootListHoldings, type RootListHoldingsDeps } from "./wallet_root_list_holdings";
import { WalletRuntimeConfigService } from "./wallet_runtime_config_service";
import { readWalletBackendSession } from "./wallet_session_reader";
import { createWalletSettingsStore } from "./wallet_settings_store";
import { WalletTokenCatalogService } from "./wallet_token_catalog_service";

/** The self-custody module's balances: every source's rows end in the same tail, bound to accounts. */
export class WalletBalanceService {
  private readonly core: ModuleBalanceCore;
  private readonly loader: SelfWalletHoldingsLoader;
  private readonly root: RootHoldingsDeps;
  private readonly rootList: RootListHoldingsDeps;

  constructor(deps: Partial<HoldingsFinalizerDeps & BalanceSourceDeps> = {}) {
    const log = (event: string, fields: Record<string, unknown>) => AppLog.auth(event, fields);
    const catalog = deps.catalog ?? new WalletTokenCatalogService();
    const client = new QuillMereApiClient();
    this.core = new ModuleBalanceCore(deps, {
      rules: walletTokenHoldingMerger,
      customTokens: () => new WalletCustomTokenBalanceService(),
      config: new WalletRuntimeConfigService(),
      prices: new WalletAssetPriceService(),
      catalog,
      chainsFor: (ids) => this.chainOptionsForNetworkIds(ids),
      settings: createWalletSettingsStore,
      icons: walletTokenIcons,
      partialNotice: holdingsNotices.someAccountBalancesUnavailable,
      client,
      post: (path, body, token) => client.postJson(path, token, body),
      readSession: readWalletBackendSession,
      log,
    });
    const { finalizer, allChainDeps } = this.core;
    const runtime = deps.runtime ?? (() => WalletRuntime.maybeInstance);
    this.loader = new SelfWalletHoldingsLoader({
      runtime,
      builtInChains: walletBuiltInChains,
      rpcHoldings: (chain, wallet) => this.loadRpcHoldings(chain, wallet),
      catalogHoldingsForChains: (chains) => catalog.loadCatalogHoldingsForChains(chains),
      appendCustomAndFinalize: (rows, ids, owner) => finalizer.appendCustomAndFinalize(rows, ids, owner),
      bind: bindHoldings,
      store: (wallet, ids, snapshot) => WalletBalanceCache.storeHoldings(wallet, ids, snapshot),
      icons: walletTokenIcons,
      log,
    });
    const chainService = deps.chains ?? new WalletChainService();
    this.root = {
      runtime,
      loadSupportedChains: () => chainService.loadSupportedChains(),
      loadHoldings: (view, chain) => this.loadHoldings(view, chain),
      requestAllChainBalances: (view) => requestAllChainBalances(allChainDeps, [runtimeAllChainWallet(view)]),
      mapAllChainPayloads: (ids, balances, owner) => mapAllChainPayloads(this.core.mapping, ids, balances, owner),
      bind: bindHoldings,
      merge: (rows) => walletTokenHoldingMerger.merge(rows),
      storeRootHoldings: (record, snapshot) => WalletBalanceCache.storeRootHoldings(record, snapshot),
      cachedRootHoldings: (record) => WalletBalanceCache.cachedRootHoldings(record),
      log,
      prefetchCatalog: (chains) => this.core.prefetchCatalog(chains),
      pricedTogether: this.rootPricing(),
    };
    this.rootList = {
      runtime: () => requireHoldingsRuntime(runtime),
      loadSupportedChains: () => chainService.loadSupportedChains(),
      requestAllChainBalances: (views) => requestAllChainBalances(allChainDeps, views.map(runtimeAllChainWallet)),
      loadRootHoldings: (wallet, options) => loadRootHoldings(this.root, wallet, options),
      loadPlainAllChainHoldings: (wallet) => this.plainAllChains(wallet),
      log,
    };
  }

  /** A root load's sources read unpriced, priced together in one read, each node chain kept as its load keeps it. */
  private rootPricing(): RootPricing {
    const { finalizer } = this.core;
    const unpriced = finalizer.unpriced();
    return {
      loadNodeHoldings: (view, chain) => {
        const record = this.loader.viewOn(view, chain);
        return this.core.rpcHoldings(
          chain,
          record.address,
          async (tokens) => this.core.indexed(tokens, chain, indexedSourceOf(record, record.address)),
          unpriced,
        );
      },
      mapAllChainPayloads: (ids, balances, owner) =>
        mapAllChainPayloads({ ...this.core.mapping, finalizer: unpriced }, ids, balances, owner),
      unitPricesFor: (rows) => finalizer.unitPricesFor(rows),
      applyPrices: (rows, prices) => finalizer.applyPrices(rows, prices),
      storeChainHoldings: (view, chain, snapshot) =>
        WalletBalanceCache.storeHoldings(this.loader.viewOn(view, chain), [chain.chainId], snapshot),
    };
  }

  /** A wallet known only by address: its holdings on every indexed chain, by one read. */
  private plainAllChains(wallet: WalletRecord): Promise<WalletHoldingsSnapshot> {
    return this.core.allChainHoldings(wallet, (ids, snapshot) =>
      WalletBalanceCache.storeHoldings(wallet, ids, snapshot),
    );
  }

  /**
   * The wallet list's totals: runtime wallets load their whole holdings, plain wallets share one
   * all-chains read; a failed read or a session change fails the call.
   */
  loadWalletListAlchemyBalances(wallets: readonly WalletRecord[]): Promise<WalletListBalanceSnapshot<WalletRecord>> {
    if (wallets.some((wallet) => wallet.accounts.length > 0)) return loadRootListHoldings(this.rootList, wallets);
    return this.core.walletListBalances(wallets, (wallet) => wallet.walletId);
  }

  /** The wallet list from the holdings cache alone, or none when one wallet has nothing cached. */
  cachedWalletListBalances(wallets: readonly WalletRecord[]): WalletListBalanceSnapshot<WalletRecord> | null {
    const builtIn = walletBuiltInChains();
    return cachedWalletListBalances(wallets, (wallet) => {
      if (wallet.accounts.length > 0) return WalletBalanceCache.cachedRootHoldings(wallet);
      return firstCachedSnapshot(
        (ids) => WalletBalanceCache.cachedHoldings(wallet, ids),
        walletListCacheChainLists(wallet.chain, builtIn, "self"),
      );
    });
  }

  /** A wallet's holdings on one chain, or on its own network(s) when no chain is given. */
  loadHoldings(wallet: WalletRecord, option: WalletChainOption | null = null): Promise<WalletHoldingsSnapshot> {
    return this.loader.loadHoldings(wallet, option);
  }

  /** A runtime wallet's holdings across its chains; a wallet known only by address by one indexed read. */
  loadAlchemyAllChainHoldings(
    wallet: WalletRecord,
    options: RootHoldingsOptions = {},
  ): Promise<WalletHoldingsSnapshot> {
    if (wallet.accounts.length > 0) return loadRootHoldings(this.root, wallet, options);
    return this.plainAllChains(wallet);
  }

  /**
   * As `loadAlchemyAllChainHoldings`, and `quantities` hears a runtime wallet's balances of every
   * chain before their one price read (prices pending, never kept); a wallet known only by address
   * is read priced, as before.
   */
  loadAllChainHoldingsQuantitiesFirst(
    wallet: WalletRecord,
    quantities: (snapshot: WalletHoldingsSnapshot) => void,
  ): Promise<WalletHoldingsSnapshot> {
    return this.loadAlchemyAllChainHoldings(wallet, {
      quantities: (holdings, hasCompleteBalances, notice) =>
        quantities(new WalletHoldingsSnapshot({ holdings, notice, hasCompleteBalances, pricesPending: true })),
    });
  }

  /**
   * The last complete snapshot of the wallet on the chain, or of its latest load when none is
   * given; none for chains and wallets that are not EVM.
   */
  cachedHoldings(wallet: WalletRecord, option: WalletChainOption | null = null): WalletHoldingsSnapshot | null {
    if ((option !== null && !option.isEvm) || !isEvmFamily(wallet.chain)) return null;
    if (option === null) return WalletBalanceCache.cachedLatestHoldings(wallet);
    return WalletBalanceCache.cachedHoldings(wallet, [option.chainId]);
  }

  /** A runtime wallet's root holdings; else the all-chain snapshot of a wallet the index serves. */
  cachedAllChainHoldings(wallet: WalletRecord): WalletHoldingsSnapshot | null {
    if (wallet.accounts.length > 0) return WalletBalanceCache.cachedRootHoldings(wallet);
    const networkIds = allChainNetworkIdsFor(wallet.chain);
    return networkIds.length === 0 ? null : WalletBalanceCache.cachedHoldings(wallet, networkIds);
  }

  /** The chains of the ids: the given options first, else the module's built-in EVM chains. */
  chainOptionsForNetworkIds(
    networkIds: readonly number[],
    options?: readonly WalletChainOption[] | null,
  ): WalletChainOption[] {
    return this.loader.chainOptionsForNetworkIds(networkIds, options);
  }

  appendCustomAndFinalizeHoldings(
    rows: readonly TokenHolding[],
    networkIds: readonly number[],
    walletAddress: string,
  ): Promise<FinalizedHoldings> {
    return this.core.finalizer.appendCustomAndFinalize(rows, networkIds, walletAddress);
  }

  /** One chain's holdings read from its node, with the index and then zero rows to fall back on. */
  loadRpcHoldings(chain: WalletChainOption, wallet: WalletRecord): Promise<WalletHoldingsSnapshot> {
    return this.core.rpcHoldings(chain, wallet.address, async (tokens) =>
      this.core.indexed(tokens, chain, indexedSourceOf(wallet, wallet.address)),
    );
  }

  /** Each row tied to the record's account that holds its balance. */
  bindHoldings(rows: readonly TokenHolding[], wallet: WalletRecord): TokenHolding[] {
    return bindHoldings(rows, wallet);
  }
}

/** A record with runtime accounts is read by its one verified EVM account; others by address. */
function indexedSourceOf(wallet: WalletRecord, owner: string): IndexedSource {
  if (wallet.accounts.length === 0) return { kind: "address", address: owner };
  const active = wallet.activeAccount;
  const chainId = active?.chainId ?? null;
  if (
    active === null ||
    chainId === null ||
    active.family !== "EVM" ||
    active.address.toLowerCase() !== owner.toLowerCase()
  ) {
    throw new StateError("Verified EVM source is required for indexed reads");
  }
  return { kind: "runtime", walletId: wallet.walletId, accountId: active.id, accountChainId: chainId };
}

/** An all-chains read of one view's exact runtime account. */
function runtimeAllChainWallet(view: WalletRecord) {
  const active = view.activeAccount;
  const chainId = active?.chainId ?? null;
  return {
    chain: view.chain,
    address: view.address,
    walletId: view.walletId,
    runtimeAccount: active === null || chainId === null ? null : { accountId: active.id, chainId },
  };
}

/** The collaborators tests replace. */
interface BalanceSourceDeps {
  readonly catalog: Pick<
    WalletTokenCatalogService,
    "loadTokens" | "loadTokensForChains" | "defaultsFor" | "loadCatalogHoldingsForChains"
  >;
  readonly runtime: () => HoldingsRuntime | null;
  readonly chains: Pick<WalletChainService, "loadSupportedChains">;
  readonly post: AllChainBalanceDeps["post"];
  readonly rpc: RpcHoldingsDeps["rpc"];
  readonly get: (path: string, token: string) => Promise<Readonly<Record<string, unknown>>>;
  readonly readSession: () => Promise<{ readonly accessToken: string } | null>;
}
