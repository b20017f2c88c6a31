import { platformFetch } from "../http/api_transport";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import type { WalletSettingsStore } from "../wallet_chains/wallet_settings_store";
import { type AllChainMappingDeps, loadAllChainHoldings } from "../wallet_holdings/all_chain_holdings";
import { WalletBalancePayloadMapper } from "../wallet_holdings/balance_payload_mapper";
import { shortWalletAddress } from "../wallet_holdings/holding_display";
import { HoldingsFinalizer, type HoldingsFinalizerDeps } from "../wallet_holdings/holdings_finalizer";
import {
  type AllChainBalanceDeps,
  type IndexedBalanceDeps,
  type IndexedSource,
  requestAllChainBalances as requestAllChainBalancesOf,
  requestIndexedBalances,
} from "../wallet_holdings/indexed_balances";
import { WalletRpcBalanceSource } from "../wallet_holdings/rpc_balance_source";
import { loadRpcHoldings, type RpcHoldingsDeps, readsCatalogAfresh } from "../wallet_holdings/rpc_holdings_loader";
import type { WalletHoldingsSnapshot } from "../wallet_holdings/token_holding";
import type { WalletCatalogToken } from "../wallet_holdings/wallet_token_catalog";
import { loadIndexedWalletListBalances, type WalletListBalanceSnapshot } from "../wallet_list/wallet_list_balances";

/** What a test puts in place of a module's own collaborators. */
export type ModuleBalanceOverrides = Partial<
  HoldingsFinalizerDeps & {
    readonly rpc: RpcHoldingsDeps["rpc"];
    readonly get: IndexedBalanceDeps["get"];
    readonly post: AllChainBalanceDeps["post"];
    readonly readSession: IndexedBalanceDeps["readSession"];
  }
>;

/** What a wallet module's balance service takes of the module for the reads both modules make alike. */
export interface ModuleBalanceCoreOptions {
  /** The tail every source's rows end in: the module's merge rules, custom tokens, list policy and prices. */
  readonly rules: HoldingsFinalizerDeps["rules"];
  readonly customTokens: () => HoldingsFinalizerDeps["customTokens"];
  readonly config: { applyConfiguredTokenListPolicy: HoldingsFinalizerDeps["tokenListPolicy"] };
  readonly prices: { loadUnitPricesForHoldings: HoldingsFinalizerDeps["unitPrices"] };
  readonly catalog: {
    loadTokens: RpcHoldingsDeps["loadTokens"];
    loadTokensForChains: (
      chains: readonly WalletChainOption[],
      options?: { readonly refreshChainIds?: readonly number[] },
    ) => ReturnType<AllChainMappingDeps["loadTokensForChains"]>;
    defaultsFor: AllChainMappingDeps["defaultTokens"];
  };
  /** The chains of network ids, as the module knows them. */
  readonly chainsFor: AllChainMappingDeps["chainsFor"];
  /** The settings whose selected nodes the chain reads go to. */
  readonly settings: () => Pick<WalletSettingsStore, "selectedRpcUrlForChain">;
  readonly icons: RpcHoldingsDeps["icons"];
  /** The module's notice for rows that stand at zero because their read failed. */
  readonly partialNotice: string;
  /** The module's backend client, its POST as the all-chains read sends it, and the session they send. */
  readonly client: { getJson: IndexedBalanceDeps["get"] };
  readonly post: AllChainBalanceDeps["post"];
  readonly readSession: IndexedBalanceDeps["readSession"];
  readonly log: (event: string, fields: Record<string, unknown>) => void;
}

/**
 * The balance reads both wallet modules make alike: one chain from its node with the index to
 * fall back on, and every indexed chain in one backend read. Each module keeps how it reaches
 * its own wallets and caches.
 */
export class ModuleBalanceCore {
  readonly finalizer: HoldingsFinalizer;
  readonly sources: Omit<RpcHoldingsDeps, "indexedBalances" | "finalizer">;
  /** The backend's all-chains read. */
  readonly allChainDeps: AllChainBalanceDeps;
  /** How the all-chains read's payloads become each chain's rows. */
  readonly mapping: AllChainMappingDeps;
  private readonly indexedDeps: IndexedBalanceDeps;

  constructor(
    own: ModuleBalanceOverrides,
    private readonly options: ModuleBalanceCoreOptions,
  ) {
    const { catalog, config, prices, log } = options;
    this.finalizer = new HoldingsFinalizer({
      rules: own.rules ?? options.rules,
      customTokens: own.customTokens ?? options.customTokens(),
      tokenListPolicy: own.tokenListPolicy ?? ((rows) => config.applyConfiguredTokenListPolicy(rows)),
      unitPrices: own.unitPrices ?? ((rows) => prices.loadUnitPricesForHoldings(rows)),
    });
    const mapper = new WalletBalancePayloadMapper(options.icons);
    this.sources = {
      loadTokens: (chain, loadOptions) => catalog.loadTokens(chain, loadOptions),
      rpc:
        own.rpc ??
        new WalletRpcBalanceSource({
          settings: options.settings(),
          fetch: platformFetch,
          log,
          // Only a module's read of what its SDK left out checks each answer's word; chain reads take "0x" as 0.
          requireAbiWord: false,
        }),
      mapper,
      icons: options.icons,
      log,
      partialNotice: options.partialNotice,
    };
    const readSession = own.readSession ?? options.readSession;
    this.indexedDeps = { get: own.get ?? ((path, token) => options.client.getJson(path, token)), readSession, log };
    this.allChainDeps = { post: own.post ?? options.post, readSession, log };
    this.mapping = {
      chainsFor: (ids) => options.chainsFor(ids),
      loadTokensForChains: (chains) => catalog.loadTokensForChains(chains),
      defaultTokens: (chain) => catalog.defaultsFor(chain),
      mapper,
      finalizer: this.finalizer,
    };
  }

  /**
   * Starts the catalog read of every chain one all-chains load maps or reads from its node, in one
   * request beside the balances read, so the mapping and each node read take their tokens from it
   * rather than asking again. Chains read afresh on every node read are asked for even when cached.
   */
  prefetchCatalog(
    chains: readonly WalletChainOption[],
  ): Promise<ReadonlyMap<number, readonly WalletCatalogToken[]>> | null {
    if (chains.length === 0) return null;
    const refreshChainIds = chains.map((chain) => chain.chainId).filter(readsCatalogAfresh);
    return this.options.catalog.loadTokensForChains(chains, { refreshChainIds });
  }

  /** The backend index's balances of one chain for the source, filtered to the tokens. */
  indexed(
    tokens: Parameters<RpcHoldingsDeps["indexedBalances"]>[0],
    chain: WalletChainOption,
    source: IndexedSource,
  ): ReturnType<RpcHoldingsDeps["indexedBalances"]> {
    return requestIndexedBalances(this.indexedDeps, tokens, chain, source);
  }

  /** One chain's holdings read from its node, with the index and then zero rows to fall back on. */
  rpcHoldings(
    chain: WalletChainOption,
    owner: string,
    indexedBalances: RpcHoldingsDeps["indexedBalances"],
    finalizer: HoldingsFinalizer = this.finalizer,
    catalog: Promise<readonly WalletCatalogToken[]> | null = null,
  ): Promise<WalletHoldingsSnapshot> {
    return loadRpcHoldings({ ...this.sources, finalizer, indexedBalances }, chain, owner, catalog);
  }

  /**
   * One wallet's holdings on every indexed chain, by one backend read; `store` keeps a complete one.
   * `finalizer` replaces the priced tail (an unpriced one when the caller prices several sources at once).
   */
  allChainHoldings(
    wallet: { readonly chain: string; readonly address: string },
    store: (networkIds: readonly number[], snapshot: WalletHoldingsSnapshot) => void,
    finalizer: HoldingsFinalizer = this.finalizer,
  ): Promise<WalletHoldingsSnapshot> {
    const requestAllChainBalances = () =>
      requestAllChainBalancesOf(this.allChainDeps, [{ chain: wallet.chain, address: wallet.address }]);
    return loadAllChainHoldings(
      { ...this.mapping, finalizer, requestAllChainBalances, store, log: this.options.log },
      wallet,
      shortWalletAddress,
      this.options.partialNotice,
    );
  }

  /** The wallet list's totals of the wallets the index serves, by one all-chains read; a failed read fails. */
  walletListBalances<W extends { readonly chain: string; readonly address: string }>(
    wallets: readonly W[],
    walletIdOf: (wallet: W) => string,
  ): Promise<WalletListBalanceSnapshot<W>> {
    return loadIndexedWalletListBalances(
      {
        requestAllChainBalances: (list) => requestAllChainBalancesOf(this.allChainDeps, list),
        allChainWallet: (wallet) => ({ chain: wallet.chain, address: wallet.address }),
        walletIdOf,
        log: this.options.log,
      },
      wallets,
    );
  }
}
