import { ChangeNotifier } from "../../change_notifier";
import { errorTypeName } from "../../error_type_name";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { WalletTransactionHistoryPage } from "../../wallet_history/transaction_history";
import type { TokenHolding } from "../../wallet_holdings/token_holding";
import {
  compareHistoryRecordDesc,
  type WalletHistoryRecord,
  walletHistoryRecord,
} from "../history/wallet_history_models";

/** The placeholder the indexed history names a chain's own coin by. */
export const nativeTokenHistoryAddress = `0x${"e".repeat(40)}`;

const tokenHistoryChainIds: ReadonlySet<number> = new Set([1, 56, 137]);

/** The indexed token history serves Ethereum, BNB Smart Chain and Polygon only. */
export function isWalletTokenHistorySupported(chain: Pick<WalletChainOption, "chainId">): boolean {
  return tokenHistoryChainIds.has(chain.chainId);
}

/** The token filter of a history request: the coin placeholder, the trimmed contract, or none. */
export function walletTokenHistoryAddress(token: Pick<TokenHolding, "isNative" | "contractAddress">): string | null {
  if (token.isNative) return nativeTokenHistoryAddress;
  const address = token.contractAddress?.trim() ?? "";
  return address === "" ? null : address;
}

/** Records filed by chain and id (the hash when the id is blank): a later copy wins in its place; newest first. */
export function dedupeAndSortTokenRecords(records: readonly WalletHistoryRecord[]): WalletHistoryRecord[] {
  const filed = new Map<string, WalletHistoryRecord>();
  for (const record of records) {
    const id = record.transaction.id?.trim() ?? "";
    filed.set(`${record.chain.chainId}:${id === "" ? record.transaction.transactionHash : id}`, record);
  }
  return [...filed.values()].sort(compareHistoryRecordDesc);
}

export interface WalletTokenTransactionSectionDeps {
  /** One page of the wallet's transactions of the token on the chain; none as offset for the first. */
  readonly fetchTransactions: (offset: string | null, tokenAddress: string) => Promise<WalletTransactionHistoryPage>;
  /** The address each record carries (self-custody: the wallet's view on the chain; may fail). */
  readonly walletAddress: () => string;
  readonly text: (key: string) => string;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
}

/** What the section shows under its title; the first matching case wins. */
export type WalletTokenSectionContent = "unsupported" | "loading" | "error" | "empty" | "list";

/** The token transaction section's state: the loaded records of one token, page by page. */
export class WalletTokenTransactionSectionState extends ChangeNotifier {
  private _records: readonly WalletHistoryRecord[] = [];
  private _nextOffset: string | null = null;
  private _loading = false;
  private _loadingMore = false;
  private _loadedAll = false;
  private _errorText: string | null = null;
  private shown = false;
  private started = false;

  constructor(
    readonly chain: WalletChainOption,
    readonly token: TokenHolding,
    private readonly deps: WalletTokenTransactionSectionDeps,
  ) {
    super();
  }

  get records(): readonly WalletHistoryRecord[] {
    return this._records;
  }
  get nextOffset(): string | null {
    return this._nextOffset;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get loadedAll(): boolean {
    return this._loadedAll;
  }
  get errorText(): string | null {
    return this._errorText;
  }
  get hasMore(): boolean {
    return this._nextOffset !== null && this._nextOffset !== "";
  }
  get supported(): boolean {
    return isWalletTokenHistorySupported(this.chain) && walletTokenHistoryAddress(this.token) !== null;
  }

  get content(): WalletTokenSectionContent {
    const empty = this._records.length === 0;
    if (!this.supported) return "unsupported";
    if (this._loading && empty) return "loading";
    if (this._errorText !== null && empty) return "error";
    return empty ? "empty" : "list";
  }

  private get assetKind(): string {
    return this.token.isNative ? "native" : "erc20";
  }

  /** The section is on screen: the first time, it logs its view and loads the first page or says why not. */
  attach(): void {
    this.shown = true;
    if (this.started) return;
    this.started = true;
    const chainId = this.chain.chainId;
    this.deps.log("wallet_token_history.view", { chainId, assetKind: this.assetKind, supported: this.supported });
    if (this.supported) {
      void this.load(true);
      return;
    }
    const reason = isWalletTokenHistorySupported(this.chain) ? "token_address_missing" : "chain_unsupported";
    this.deps.log("wallet_token_history.load.skip", { chainId, reason });
  }

  /** The section left the screen: answers that arrive later change nothing and log nothing. */
  detach(): void {
    this.shown = false;
  }

  retryFromStart = (): Promise<void> => this.load(true);
  loadMore = (): Promise<void> => this.load(false);

  /** The first page (reset) or the next one; one load at a time; never throws. */
  async load(reset: boolean): Promise<void> {
    const tokenAddress = walletTokenHistoryAddress(this.token);
    if (!this.supported || tokenAddress === null || this._loading || this._loadingMore) return;
    const offset = reset ? null : this._nextOffset;
    if (!reset && (offset === null || offset === "")) return;
    const chainId = this.chain.chainId;
    if (reset) {
      this._loading = true;
      this._records = [];
      this._nextOffset = null;
      this._loadedAll = false;
    } else {
      this._loadingMore = true;
    }
    this._errorText = null;
    this.notify();
    this.deps.log("wallet_token_history.load.start", { chainId, assetKind: this.assetKind, reset });
    try {
      const page = await this.deps.fetchTransactions(offset, tokenAddress);
      if (!this.shown) return;
      const address = this.deps.walletAddress();
      const appended = [...this._records];
      for (const transaction of page.transactions) appended.push(walletHistoryRecord(transaction, this.chain, address));
      this._records = Object.freeze(dedupeAndSortTokenRecords(appended));
      this._nextOffset = page.nextOffset;
      this._loadedAll = !reset && !this.hasMore;
      this._loading = false;
      this._loadingMore = false;
      this.notify();
      this.deps.log("wallet_token_history.load.finish", {
        chainId,
        reset,
        pageCount: page.transactions.length,
        visibleCount: this._records.length,
        hasMore: this.hasMore,
      });
    } catch (error) {
      if (!this.shown) return;
      this._errorText = this.deps.text("historyUnavailable");
      this._loading = false;
      this._loadingMore = false;
      this.notify();
      this.deps.log("wallet_token_history.load.error", { chainId, reset, errorType: errorTypeName(error) });
    }
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
