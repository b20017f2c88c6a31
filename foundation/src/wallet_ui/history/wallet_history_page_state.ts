import { ChangeNotifier } from "../../change_notifier";
import { errorTypeName } from "../../error_type_name";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { WalletTransactionHistoryPage } from "../../wallet_history/transaction_history";
import { WalletTransactionHistoryException } from "../../wallet_history/wallet_transaction_history_exception";
import {
  compareHistoryRecordDesc,
  filterHistoryRecords,
  type WalletHistoryRecord,
  type WalletTransactionFilterType,
  walletHistoryRecord,
} from "./wallet_history_models";

/** What tells one module's history page from the other's. */
export interface WalletHistoryPageOptions {
  /** Self-custody: the Bitcoin network fails the load before any request. */
  readonly refusesBitcoin: boolean;
  /** Self-custody: every first-page load raises the generation the resumable list reloads on. */
  readonly raisesReloadGeneration: boolean;
}

export interface WalletHistoryPageDeps {
  readonly options: WalletHistoryPageOptions;
  /** One chain's page of the wallet's indexed history; none as offset for the first page. */
  readonly fetchTransactions: (
    chain: WalletChainOption,
    offset: string | null,
  ) => Promise<WalletTransactionHistoryPage>;
  /** The wallet's address on a chain (self-custody: its view there; may fail without a runtime). */
  readonly walletAddressFor: (chain: WalletChainOption) => string;
  readonly text: (key: string) => string;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
}

interface ChainPage {
  readonly chain: WalletChainOption;
  readonly page: WalletTransactionHistoryPage;
}

/**
 * Every page of one load, or the first failure that arrived once all have finished: one chain's
 * failure drops the pages of all of them.
 */
async function joinPages(requests: readonly Promise<ChainPage>[]): Promise<ChainPage[]> {
  let failure: { readonly error: unknown } | null = null;
  const pages = await Promise.all(
    requests.map((request) =>
      request.catch((error: unknown) => {
        failure ??= { error };
        return null;
      }),
    ),
  );
  if (failure !== null) throw (failure as { readonly error: unknown }).error;
  return pages as ChainPage[];
}

/** Records filed by chain and hash: a later copy replaces an earlier one in its place; then newest first. */
export function dedupeAndSortHistoryRecords(records: readonly WalletHistoryRecord[]): WalletHistoryRecord[] {
  const filed = new Map<string, WalletHistoryRecord>();
  for (const record of records) filed.set(`${record.chain.chainId}:${record.transaction.transactionHash}`, record);
  return [...filed.values()].sort(compareHistoryRecordDesc);
}

/** The history page's state: the merged records of every chain, the per-chain cursors and the filters. */
export class WalletHistoryPageState extends ChangeNotifier {
  private _records: readonly WalletHistoryRecord[] = [];
  private readonly nextOffsets = new Map<number, string | null>();
  private _selectedType: WalletTransactionFilterType = "all";
  private _loading = false;
  private _loadingMore = false;
  // Not kept anywhere: every new page starts with suspicious transactions hidden.
  private _hideSuspicious = true;
  private _endReached = false;
  private _errorText: string | null = null;
  private _reloadGeneration = 0;
  private shown = false;
  private started = false;

  constructor(
    readonly chains: readonly WalletChainOption[],
    private readonly deps: WalletHistoryPageDeps,
  ) {
    super();
  }

  get records(): readonly WalletHistoryRecord[] {
    return this._records;
  }
  get selectedType(): WalletTransactionFilterType {
    return this._selectedType;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get hideSuspicious(): boolean {
    return this._hideSuspicious;
  }
  get endReached(): boolean {
    return this._endReached;
  }
  get errorText(): string | null {
    return this._errorText;
  }
  get reloadGeneration(): number {
    return this._reloadGeneration;
  }

  get hasMore(): boolean {
    for (const offset of this.nextOffsets.values()) if (offset !== null && offset !== "") return true;
    return false;
  }

  get visibleRecords(): WalletHistoryRecord[] {
    return filterHistoryRecords(this._records, this._hideSuspicious, this._selectedType);
  }

  /** The page is shown: the first time, it logs its view and starts the first load. */
  attach(): void {
    this.shown = true;
    if (this.started) return;
    this.started = true;
    this.deps.log("wallet_history.view", {
      chainIds: this.chains.map((chain) => chain.chainId),
      allChains: this.chains.length > 1,
    });
    void this.load(true);
  }

  /** The page is gone: loads that end later change nothing. */
  detach(): void {
    this.shown = false;
  }

  selectType(type: WalletTransactionFilterType): void {
    if (type === this._selectedType) return;
    this._selectedType = type;
    this.notify();
  }

  setHideSuspicious(hide: boolean): void {
    if (hide === this._hideSuspicious) return;
    this._hideSuspicious = hide;
    this.notify();
  }

  refresh = (): Promise<void> => this.load(true);
  loadMore = (): Promise<void> => this.load(false);

  /** A first page of every chain (reset) or the next page of the chains that have one; never throws. */
  async load(reset: boolean): Promise<void> {
    if (this._loading || this._loadingMore) return;
    const chains = reset
      ? this.chains
      : this.chains.filter((chain) => {
          const offset = this.nextOffsets.get(chain.chainId);
          return offset !== undefined && offset !== null && offset !== "";
        });
    if (chains.length === 0) return;
    const chainIds = chains.map((chain) => chain.chainId);
    if (reset) {
      if (this.deps.options.raisesReloadGeneration) this._reloadGeneration += 1;
      this._loading = true;
      this._records = [];
      this.nextOffsets.clear();
      this._endReached = false;
    } else {
      this._loadingMore = true;
    }
    this._errorText = null;
    this.notify();
    this.deps.log("wallet_history.load.start", { chainIds, reset });
    try {
      if (this.deps.options.refusesBitcoin && chains.some((chain) => chain.isBitcoin))
        throw new WalletTransactionHistoryException(this.deps.text("tokenHistoryUnsupported"));
      const pages = await joinPages(
        chains.map(async (chain) => {
          const offset = reset ? null : (this.nextOffsets.get(chain.chainId) ?? null);
          return { chain, page: await this.deps.fetchTransactions(chain, offset) };
        }),
      );
      if (!this.shown) return;
      const appended: WalletHistoryRecord[] = [...this._records];
      const offsets = new Map(this.nextOffsets);
      for (const { chain, page } of pages) {
        const cursor = page.nextOffset ?? "";
        // An empty further page ends its chain whatever cursor came with it; an empty first page keeps it.
        offsets.set(chain.chainId, cursor === "" || (!reset && page.transactions.length === 0) ? null : cursor);
        if (page.transactions.length === 0) continue;
        const address = this.deps.walletAddressFor(chain);
        for (const transaction of page.transactions) appended.push(walletHistoryRecord(transaction, chain, address));
      }
      this._records = Object.freeze(dedupeAndSortHistoryRecords(appended));
      this.nextOffsets.clear();
      for (const [chainId, offset] of offsets) this.nextOffsets.set(chainId, offset);
      this._endReached = !this.hasMore;
      this._loading = false;
      this._loadingMore = false;
      this.notify();
      this.deps.log("wallet_history.load.finish", {
        chainIds,
        recordCount: this._records.length,
        hasMore: this.hasMore,
      });
    } catch (error) {
      if (!this.shown) return;
      this._errorText = this.deps.text("historyUnavailable");
      this._loading = false;
      this._loadingMore = false;
      this.notify();
      this.deps.log("wallet_history.load.error", { chainIds, reset, errorType: errorTypeName(error) });
    }
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
