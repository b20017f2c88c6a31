/*
 * Loads the token holdings of one EVM wallet and marks whether its balances are complete. A load
 * first settles the record and its network ids, then takes one of three routes: the RPC source for
 * a chain that uses it, the runtime's multichain asset rows, or, when the multichain route throws,
 * the native balance beside catalogue rows. Results of the first two routes are handed to the
 * store, while the fallback snapshot is returned without it. The runtime is fetched again at each
 * use, and the asset read checks the session epoch on both sides of its await.
 */
import { StateError } from "@quillmere/foundation/state_error";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { shortWalletAddress, type TokenIcons } from "@quillmere/foundation/wallet_holdings/holding_display";
import type { FinalizedHoldings } from "@quillmere/foundation/wallet_holdings/holdings_finalizer";
import {
  chainOptionsForNetworkIds,
  fallbackNativeHoldings,
  fallbackNetworkIds,
  supportedMultichain,
  usesRpcBalanceSource,
} from "@quillmere/foundation/wallet_holdings/holdings_loading";
import {
  type AccountBalancePayload,
  holdingsFromAccountPayloads,
  payloadsFromAssetRows,
} from "@quillmere/foundation/wallet_holdings/runtime_asset_rows";
import {
  holdingsNotices,
  type TokenHolding,
  WalletHoldingsSnapshot,
} from "@quillmere/foundation/wallet_holdings/token_holding";
import type { ChainAccount } from "../../../core/wallet/chain_account";
import {
  evmNetwork,
  WalletAccountCatalog,
  type WalletNetwork,
  type WalletRecord,
} from "../../../core/wallet/wallet_record";

/** What loading holdings uses of the self-custody runtime. */
export interface HoldingsRuntime {
  readonly epoch: number;
  ensureCurrent(epoch: number): void;
  readonly sdk: { readonly cachedNetworks: readonly Readonly<Record<string, unknown>>[] };
  readonly wallets: {
    requireWallet(walletId: string): WalletRecord;
    viewForNetwork(wallet: WalletRecord, network: WalletNetwork, readOnlyEvmFallback?: boolean): WalletRecord;
    getNetwork(wallet: WalletRecord): Promise<WalletNetwork>;
  };
  readonly assets: {
    readAssets(wallet: WalletRecord, accounts: readonly ChainAccount[]): Promise<Readonly<Record<string, unknown>>[]>;
    getBalance(wallet: WalletRecord): Promise<string>;
  };
}

export interface HoldingsLoaderDeps {
  /**
   * Null stands for a runtime not configured yet, so callers go through requireHoldingsRuntime at
   * the moment of use instead of keeping a reference.
   */
  readonly runtime: () => HoldingsRuntime | null;
  readonly builtInChains: () => readonly WalletChainOption[];
  readonly rpcHoldings: (chain: WalletChainOption, wallet: WalletRecord) => Promise<WalletHoldingsSnapshot>;
  readonly catalogHoldingsForChains: (chains: readonly WalletChainOption[]) => Promise<TokenHolding[]>;
  readonly appendCustomAndFinalize: (
    rows: readonly TokenHolding[],
    networkIds: readonly number[],
    walletAddress: string,
  ) => Promise<FinalizedHoldings>;
  /**
   * Must accept rows it has bound before: both the multichain route and the fallback bind once
   * before finalising and once more on the finalised rows.
   */
  readonly bind: (rows: readonly TokenHolding[], wallet: WalletRecord) => TokenHolding[];
  /**
   * Also called with a snapshot whose hasCompleteBalances is false, so the decision to cache it or
   * not rests with the implementation.
   */
  readonly store: (wallet: WalletRecord, chainIds: readonly number[], snapshot: WalletHoldingsSnapshot) => void;
  readonly icons: TokenIcons;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
}

export function requireHoldingsRuntime(runtime: () => HoldingsRuntime | null): HoldingsRuntime {
  const found = runtime();
  if (found === null) throw new StateError("Zorva wallet runtime has not been configured");
  return found;
}

/** A snapshot of finalised rows; a row at zero only because its read failed keeps it out of the cache. */
export function snapshotOfFinalized(
  holdings: readonly TokenHolding[],
  hasFailedReads: boolean,
): WalletHoldingsSnapshot {
  return new WalletHoldingsSnapshot({
    holdings,
    notice: hasFailedReads ? holdingsNotices.someAccountBalancesUnavailable : null,
    hasCompleteBalances: !hasFailedReads,
  });
}

/** The self-custody module's holdings of one wallet, on one chain or on its own network(s). */
export class SelfWalletHoldingsLoader {
  constructor(private readonly deps: HoldingsLoaderDeps) {}

  chainOptionsForNetworkIds(
    networkIds: readonly number[],
    options?: readonly WalletChainOption[] | null,
  ): WalletChainOption[] {
    return chainOptionsForNetworkIds(networkIds, options, this.deps.builtInChains(), true);
  }

  async loadHoldings(wallet: WalletRecord, option: WalletChainOption | null = null): Promise<WalletHoldingsSnapshot> {
    // Upper-cased for this check alone, so "evm" and "Eth" pass. A "SOL" wallet is refused even
    // without an option, and an EVM wallet is refused when the option is not EVM.
    const family = wallet.chain.toUpperCase();
    if ((option !== null && !option.isEvm) || (family !== "EVM" && family !== "ETH")) {
      throw new StateError("Only EVM balances are supported");
    }
    // From here on the view replaces the wallet: balances are read, rows bound and snapshots
    // stored under the record's address and active account on the chosen chain.
    const record = this.viewOn(wallet, option);
    const { log } = this.deps;
    log("wallet_holdings.load.start", {
      address: shortWalletAddress(record.address),
      chain: record.chain,
      networkId: option?.chainId ?? null,
    });
    // Resolved before the try below, so an active account without a usable EVM chain id rejects
    // the load instead of leading to the native fallback.
    const networkIds = await this.networkIdsFor(record, option);
    const [onlyId] = networkIds;
    // Without an option, a single network id can still select the RPC route: [56] is looked up
    // among the built-in chains, whereas [1, 56, 137] leaves this null and goes on to the
    // multichain read.
    const effective =
      option ??
      (networkIds.length === 1 && onlyId !== undefined
        ? (this.deps.builtInChains().find((chain) => chain.chainId === onlyId) ?? null)
        : null);
    if (effective !== null && usesRpcBalanceSource(effective, "self")) {
      // Stands outside the try, so a failed RPC read reaches the caller and nothing is stored.
      const snapshot = await this.deps.rpcHoldings(effective, record);
      this.deps.store(record, [effective.chainId], snapshot);
      return snapshot;
    }
    // Built from the caller's option and not from the chain looked up above, so null still tells
    // the later steps that no chain was picked.
    const options = option === null ? null : [option];
    // Covers binding and storing as well as reading: an exception from any of these steps is
    // logged and leads to the native fallback.
    try {
      const { holdings, hasFailedReads } = await this.loadMultichainHoldings(record, options, networkIds);
      log("wallet_holdings.load.finish", { source: "multichain", count: holdings.length });
      const snapshot = snapshotOfFinalized(this.deps.bind(holdings, record), hasFailedReads);
      this.deps.store(record, networkIds, snapshot);
      return snapshot;
    } catch (error) {
      log("wallet_holdings.multichain.error", { error });
    }
    // The last route has no catch, so if the native balance cannot be read either, the load
    // rejects.
    const native = await this.loadNativeBalance(record, option);
    const zeroRows = await this.deps.catalogHoldingsForChains(this.chainOptionsForNetworkIds(networkIds, options));
    const rows = this.deps.bind([...zeroRows, ...native], record);
    const { holdings } = await this.deps.appendCustomAndFinalize(rows, networkIds, record.address);
    // Always marked incomplete, whatever the finaliser says about failed reads, because token
    // balances were not obtained on this route.
    return new WalletHoldingsSnapshot({
      holdings: this.deps.bind(holdings, record),
      notice: holdingsNotices.tokenListUnavailable,
      hasCompleteBalances: false,
    });
  }

  /** The record as the runtime sees it on the chain (its account there), or as it is for no chain. */
  viewOn(wallet: WalletRecord, option: WalletChainOption | null): WalletRecord {
    if (wallet.accounts.length === 0 || option === null) return wallet;
    // The last argument is the negated flag: a chain without dynamic support asks for the
    // read-only EVM fallback, a supported one does not.
    return requireHoldingsRuntime(this.deps.runtime).wallets.viewForNetwork(
      wallet,
      evmNetwork(option.walletNetwork.chainId),
      !option.isDynamicSupported,
    );
  }

  /**
   * Takes the most specific source first: the option, then the active account, then the runtime's
   * network, then the fallback ids of the chain. With an option for 56 and an active account on 1,
   * the result is [56].
   */
  async networkIdsFor(record: WalletRecord, option: WalletChainOption | null): Promise<number[]> {
    if (option !== null) return [option.chainId];
    const active = record.activeAccount;
    if (active !== null) {
      const chainId = active.chainId;
      if (active.family !== "EVM" || chainId === null) throw new StateError("Business balance network is unavailable");
      return [chainId];
    }
    // An unconfigured runtime also throws inside this try, so it yields the fallback ids here
    // instead of an error.
    try {
      const network = await requireHoldingsRuntime(this.deps.runtime).wallets.getNetwork(record);
      return [network.chainId];
    } catch (error) {
      this.deps.log("wallet_holdings.network.error", { error, chain: record.chain });
      return fallbackNetworkIds(record.chain, "self");
    }
  }

  async loadMultichainHoldings(
    record: WalletRecord,
    options: readonly WalletChainOption[] | null,
    networkIds: readonly number[],
  ): Promise<FinalizedHoldings> {
    if (supportedMultichain(record.chain, "self") === null) {
      throw new StateError(`Unsupported multichain wallet: ${record.chain}`);
    }
    if (networkIds.length === 0) throw new StateError(`No supported network ids for ${record.chain}`);
    // Read before the catalogue, so a failed balance read ends this route without a catalogue
    // request.
    const balances = await this.loadDynamicSdkHoldings(networkIds, record);
    const zeroRows = await this.deps.catalogHoldingsForChains(this.chainOptionsForNetworkIds(networkIds, options));
    const rows = this.deps.bind([...zeroRows, ...balances], record);
    return this.deps.appendCustomAndFinalize(rows, networkIds, record.address);
  }

  /** The runtime's asset rows as holdings; spam and zero balances left out. */
  async loadDynamicSdkHoldings(networkIds: readonly number[], record: WalletRecord): Promise<TokenHolding[]> {
    return holdingsFromAccountPayloads(await this.requestDynamicBalancePayloads(networkIds, record), this.deps.icons);
  }

  async requestDynamicBalancePayloads(
    networkIds: readonly number[],
    record: WalletRecord,
  ): Promise<AccountBalancePayload<ChainAccount>[]> {
    const runtime = requireHoldingsRuntime(this.deps.runtime);
    // Captured before the await to detect a session change during the read: if it was 1 and the
    // runtime has since moved to 2, the second ensureCurrent refuses the rows.
    const epoch = runtime.epoch;
    runtime.ensureCurrent(epoch);
    // The record may be a view made for one chain, so the accounts are picked from the stored
    // wallet with the same id.
    const stored = runtime.wallets.requireWallet(record.walletId);
    const catalog = new WalletAccountCatalog(runtime.sdk.cachedNetworks);
    const accounts = catalog.balanceAccounts(stored, networkIds);
    // An error and not an empty list, since an empty result would pass as complete holdings and be
    // stored; throwing sends loadHoldings to the native balance.
    if (accounts.length === 0) throw new StateError("Wallet accounts are unavailable");
    const rows = await runtime.assets.readAssets(stored, accounts);
    runtime.ensureCurrent(epoch);
    return payloadsFromAssetRows(rows, accounts);
  }

  async loadNativeBalance(record: WalletRecord, option: WalletChainOption | null): Promise<TokenHolding[]> {
    const raw = await requireHoldingsRuntime(this.deps.runtime).assets.getBalance(record);
    return fallbackNativeHoldings(raw, record.chain, option, this.deps.icons, record.activeAccount);
  }
}
