import { ModuleBalanceCore } from "@quillmere/foundation/wallet_balances/module_balance_core";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type {
  FinalizedHoldings,
  HoldingsFinalizer,
  HoldingsFinalizerDeps,
} from "@quillmere/foundation/wallet_holdings/holdings_finalizer";
import { errorTypeOf, fallbackNativeHoldings } from "@quillmere/foundation/wallet_holdings/holdings_loading";
import type { RpcHoldingsDeps } from "@quillmere/foundation/wallet_holdings/rpc_holdings_loader";
import {
  holdingsNotices,
  type TokenHolding,
  WalletHoldingsSnapshot,
} from "@quillmere/foundation/wallet_holdings/token_holding";
import type { WalletCatalogToken } from "@quillmere/foundation/wallet_holdings/wallet_token_catalog";
import {
  cachedWalletListBalances,
  firstCachedSnapshot,
  type WalletListBalanceSnapshot,
  walletListCacheChainLists,
} from "@quillmere/foundation/wallet_list/wallet_list_balances";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { WalletSessionCoordinator } from "../../../core/dynamic/wallet_session_coordinator";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import { AuthTokenStore } from "../../auth/auth_token_store";
import {
  walletAllChainBalanceNetworkIds,
  walletAllChainNodeChains,
  walletIndexedAllChainNetworkIds,
} from "./wallet_all_chain_balance_networks";
import { WalletAssetPriceService } from "./wallet_asset_price_service";
import { type CachedEmbeddedWallet, WalletBalanceCache } from "./wallet_balance_cache";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { WalletChainService } from "./wallet_chain_service";
import { WalletCustomTokenBalanceService } from "./wallet_custom_token_balance_service";
import type { DynamicErc20FallbackDeps } from "./wallet_dynamic_erc20_fallback";
import { walletTokenHoldingMerger, walletTokenIcons } from "./wallet_holding_rules";
import {
  type EmbeddedHoldingsDeps,
  EmbeddedHoldingsLoader,
  type EmbeddedMultichainLoader,
} from "./wallet_holdings_loader";
import { WalletMissingErc20BalanceSource } from "./wallet_missing_erc20_balances";
import { createMultichainHoldingsLoader } from "./wallet_multichain_holdings";
import { WalletRuntimeConfigService } from "./wallet_runtime_config_service";
import { createWalletSettingsStore } from "./wallet_settings_store";
import { WalletTokenCatalogService } from "./wallet_token_catalog_service";

/** The embedded module's balances: every source's rows end in the same tail. */
export class WalletBalanceService {
  private readonly core: ModuleBalanceCore;
  private readonly loader: EmbeddedHoldingsLoader;
  private readonly chains: Pick<WalletChainService, "loadSupportedChains">;

  constructor(deps: Partial<HoldingsFinalizerDeps & BalanceSourceDeps> = {}) {
    const customTokenService = new WalletCustomTokenBalanceService();
    const log = (event: string, fields: Record<string, unknown>) => AppLog.auth(event, fields);
    const catalog = deps.catalog ?? new WalletTokenCatalogService();
    this.chains = deps.chains ?? new WalletChainService();
    const client = new QuillMereApiClient();
    this.core = new ModuleBalanceCore(deps, {
      rules: walletTokenHoldingMerger,
      customTokens: () => customTokenService,
      config: new WalletRuntimeConfigService(),
      prices: new WalletAssetPriceService(),
      catalog,
      chainsFor: (ids) => this.chainOptionsForNetworkIds(ids),
      settings: createWalletSettingsStore,
      icons: walletTokenIcons,
      partialNotice: holdingsNotices.someChainBalancesUnavailable,
      client,
      post: (path, body, token) => client.postJson(path, token, { body }),
      readSession: () => new AuthTokenStore().read(),
      log,
    });
    const { finalizer, sources } = this.core;
    const sdk: EmbeddedHoldingsDeps["sdk"] =
      deps.sdk ??
      (() => {
        const instance = DynamicSDK.instance;
        return {
          getNetwork: (wallet) => instance.wallets.getNetwork(wallet),
          getBalance: (w) => instance.wallets.getBalance(w),
        };
      });
    const missingErc20 = new WalletMissingErc20BalanceSource();
    const multichain =
      deps.multichain ??
      createMultichainHoldingsLoader({
        requestMultichainBalances:
          deps.requestMultichainBalances ??
          ((request) => DynamicSDK.instance.request("getMultichainBalances", [request])),
        loadNativeBalance: async (wallet, chain) =>
          fallbackNativeHoldings(await sdk().getBalance(wallet), wallet.chain, chain, walletTokenIcons, null),
        catalogHoldingsForChains: (chains) => catalog.loadCatalogHoldingsForChains(chains),
        appendCustomAndFinalize: (rows, ids, owner, rpcIds) =>
          finalizer.appendCustomAndFinalize(rows, ids, owner, rpcIds),
        builtInChains: walletBuiltInChains,
        fallback: {
          loadCustomTokensForNetworks:
            deps.loadCustomTokensForNetworks ?? ((ids) => customTokenService.loadCustomTokensForNetworks(ids)),
          loadCatalogTokens: (chain) => catalog.loadTokens(chain),
          requiredStableHoldingsForNetwork: (id) => walletTokenHoldingMerger.requiredStableHoldingsForNetwork(id),
          requestMissingErc20Balances:
            deps.requestMissingErc20Balances ??
            ((chain, tokens, owner) => missingErc20.requestMissingErc20Balances(chain, tokens, owner)),
          mapPayloads: (payloads, tokens, chain) => sources.mapper.merge(payloads, tokens, chain),
          cachedHoldings: (wallet, ids) => WalletBalanceCache.cachedHoldings(wallet, ids),
          merge: (rows) => walletTokenHoldingMerger.merge(rows),
          icons: walletTokenIcons,
          log,
        },
        icons: walletTokenIcons,
        log,
      });
    this.loader = new EmbeddedHoldingsLoader({
      sdk,
      coordinator: deps.coordinator ?? (() => WalletSessionCoordinator.instance),
      builtInChains: walletBuiltInChains,
      multichain,
      rpcHoldings: (chain, address) => this.loadRpcHoldings(chain, address),
      catalogHoldingsForChains: (chains) => catalog.loadCatalogHoldingsForChains(chains),
      appendCustomAndFinalize: (rows, ids, owner) => finalizer.appendCustomAndFinalize(rows, ids, owner),
      generation: () => WalletBalanceCache.generation,
      store: (wallet, ids, snapshot, generation) => WalletBalanceCache.storeHoldings(wallet, ids, snapshot, generation),
      icons: walletTokenIcons,
      log,
    });
  }

  /** A wallet's holdings on one chain, or on its SDK network when no chain is given. */
  loadHoldings(wallet: BaseWallet, option: WalletChainOption | null = null): Promise<WalletHoldingsSnapshot> {
    return this.loader.loadHoldings(wallet, option);
  }

  /** The chains of the ids: the given options first, else the module's built-in chains. */
  chainOptionsForNetworkIds(
    networkIds: readonly number[],
    options?: readonly WalletChainOption[] | null,
  ): WalletChainOption[] {
    return this.loader.chainOptionsForNetworkIds(networkIds, options);
  }

  /**
   * One wallet's holdings on every chain it sends and bridges on: the index's chains (1, 56, 137) in
   * one backend read, Conflux eSpace from its own node, as one snapshot cached when complete.
   */
  async loadAlchemyAllChainHoldings(
    wallet: CachedEmbeddedWallet,
    quantities?: (snapshot: WalletHoldingsSnapshot) => void,
  ): Promise<WalletHoldingsSnapshot> {
    // Taken before any request: a sign-out meanwhile must not let this load refill the cache.
    const generation = WalletBalanceCache.generation;
    const address = wallet.address ?? "";
    const nodeChains = walletAllChainNodeChains(wallet);
    // One catalog read for the indexed chains and the node chains, beside the balances read.
    const catalogRead = this.core.prefetchCatalog([
      ...this.chainOptionsForNetworkIds(walletIndexedAllChainNetworkIds(wallet)),
      ...nodeChains,
    ]);
    const wallets = { chain: wallet.chain ?? "", address };
    if (nodeChains.length === 0) {
      return this.core.allChainHoldings(wallets, (ids, snapshot) =>
        WalletBalanceCache.storeHoldings(wallet, ids, snapshot, generation),
      );
    }
    // The indexed rows and each node chain's are priced together, in one price read.
    const unpriced = this.core.finalizer.unpriced();
    const [indexed, fromNodes] = await Promise.all([
      this.core.allChainHoldings(wallets, () => {}, unpriced),
      this.listedChains(nodeChains).then((chains) =>
        Promise.all(
          chains.map((chain) =>
            this.nodeChainHoldings(
              chain,
              address,
              unpriced,
              catalogRead?.then((read) => read.get(chain.chainId) ?? []),
            ),
          ),
        ),
      ),
    ]);
    const parts = [indexed, ...fromNodes];
    const rows = walletTokenHoldingMerger.merge(parts.flatMap((part) => part.holdings));
    const notice = parts.find((part) => part.notice !== null)?.notice ?? null;
    const hasCompleteBalances = parts.every((part) => part.hasCompleteBalances);
    // The balances are told before the price read: their amounts are drawn while it runs.
    quantities?.(new WalletHoldingsSnapshot({ holdings: rows, notice, hasCompleteBalances, pricesPending: true }));
    const snapshot = new WalletHoldingsSnapshot({
      holdings: await this.core.finalizer.priceRows(rows),
      notice,
      hasCompleteBalances,
    });
    WalletBalanceCache.storeHoldings(wallet, walletAllChainBalanceNetworkIds(wallet), snapshot, generation);
    return snapshot;
  }

  /**
   * Each chain as the module's chain list has it (the nodes it names, which the person's choice
   * among them then picks from), else as built in.
   */
  private async listedChains(chains: readonly WalletChainOption[]): Promise<readonly WalletChainOption[]> {
    let listed: readonly WalletChainOption[] = [];
    try {
      listed = await this.chains.loadSupportedChains();
    } catch (error) {
      AppLog.auth("wallet_holdings.all_chains.chain_list_error", { errorType: errorTypeOf(error) });
    }
    return chains.map((chain) => listed.find((entry) => entry.chainId === chain.chainId) ?? chain);
  }

  /** A chain of the all-chains total read from its node; one that cannot be read leaves the total incomplete. */
  private async nodeChainHoldings(
    chain: WalletChainOption,
    address: string,
    finalizer: HoldingsFinalizer,
    catalog: Promise<readonly WalletCatalogToken[]> | undefined,
  ): Promise<WalletHoldingsSnapshot> {
    try {
      return await this.core.rpcHoldings(
        chain,
        address,
        (tokens) => this.core.indexed(tokens, chain, { kind: "address", address }),
        finalizer,
        catalog ?? null,
      );
    } catch (error) {
      AppLog.auth("wallet_holdings.all_chains.node_chain_error", {
        networkId: chain.chainId,
        errorType: errorTypeOf(error),
      });
      return new WalletHoldingsSnapshot({
        holdings: [],
        notice: holdingsNotices.someChainBalancesUnavailable,
        hasCompleteBalances: false,
      });
    }
  }

  /** The wallet list's totals: one all-chains read of its EVM wallets; a failed read fails the call. */
  loadWalletListAlchemyBalances(wallets: readonly BaseWallet[]): Promise<WalletListBalanceSnapshot<BaseWallet>> {
    return this.core.walletListBalances(wallets, (wallet) => wallet.id);
  }

  /** The wallet list from the holdings cache alone, or none when one wallet has nothing cached. */
  cachedWalletListBalances(wallets: readonly BaseWallet[]): WalletListBalanceSnapshot<BaseWallet> | null {
    const builtIn = walletBuiltInChains();
    return cachedWalletListBalances(wallets, (wallet) =>
      firstCachedSnapshot(
        (ids) => WalletBalanceCache.cachedHoldings(wallet, ids),
        walletListCacheChainLists(wallet.chain, builtIn, "embedded"),
      ),
    );
  }

  /** One chain's holdings read from its node, with the index and then zero rows to fall back on. */
  loadRpcHoldings(chain: WalletChainOption, address: string): Promise<WalletHoldingsSnapshot> {
    return this.core.rpcHoldings(chain, address, (tokens) =>
      this.core.indexed(tokens, chain, { kind: "address", address }),
    );
  }

  /** The last complete snapshot of the wallet on the chain, or of its latest load when none is given. */
  cachedHoldings(wallet: CachedEmbeddedWallet, option: WalletChainOption | null = null): WalletHoldingsSnapshot | null {
    if (option === null) return WalletBalanceCache.cachedLatestHoldings(wallet);
    return WalletBalanceCache.cachedHoldings(wallet, [option.chainId]);
  }

  /** The last complete all-chain snapshot; none for a wallet the index does not serve. */
  cachedAllChainHoldings(wallet: CachedEmbeddedWallet): WalletHoldingsSnapshot | null {
    const networkIds = walletAllChainBalanceNetworkIds(wallet);
    return networkIds.length === 0 ? null : WalletBalanceCache.cachedHoldings(wallet, networkIds);
  }

  /** Chains in `rpcErc20NetworkIds` had their tokens read from the node: no custom or stablecoin rows. */
  appendCustomAndFinalizeHoldings(
    rows: readonly TokenHolding[],
    networkIds: readonly number[],
    walletAddress: string,
    options: { readonly rpcErc20NetworkIds?: ReadonlySet<number> } = {},
  ): Promise<FinalizedHoldings> {
    return this.core.finalizer.appendCustomAndFinalize(rows, networkIds, walletAddress, options.rpcErc20NetworkIds);
  }
}

/** The collaborators tests replace. */
interface BalanceSourceDeps {
  readonly catalog: Pick<
    WalletTokenCatalogService,
    "loadTokens" | "loadTokensForChains" | "defaultsFor" | "loadCatalogHoldingsForChains"
  >;
  readonly chains: Pick<WalletChainService, "loadSupportedChains">;
  readonly sdk: EmbeddedHoldingsDeps["sdk"];
  readonly coordinator: EmbeddedHoldingsDeps["coordinator"];
  readonly multichain: EmbeddedMultichainLoader;
  readonly requestMultichainBalances: (request: Record<string, unknown>) => Promise<unknown>;
  readonly requestMissingErc20Balances: DynamicErc20FallbackDeps["requestMissingErc20Balances"];
  readonly loadCustomTokensForNetworks: DynamicErc20FallbackDeps["loadCustomTokensForNetworks"];
  readonly post: (path: string, body: unknown, token: string) => Promise<Readonly<Record<string, unknown>>>;
  readonly rpc: RpcHoldingsDeps["rpc"];
  readonly get: (path: string, token: string) => Promise<Readonly<Record<string, unknown>>>;
  readonly readSession: () => Promise<{ readonly accessToken: string } | null>;
}
