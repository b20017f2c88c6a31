/*
 * Holds the state behind a page of hidden wallets and runs its two requests, loading the list and
 * restoring one wallet. Each request waits under its own time limit, and before an answer or
 * failure touches the list or the error, holds() checks that the model is open and the account is
 * still the one read at construction. Changes to the list, the error or the running restores are
 * followed by notifyListeners, so a screen can read the getters again. Ids are trimmed before they
 * are compared, so hidden ids, running restores and row keys agree.
 */
import { ChangeNotifier } from "../../change_notifier";
import { type Scheduler, systemScheduler } from "../../clock";
import { errorTypeName } from "../../error_type_name";
import { withTimeout } from "../../timeout_error";
import { walletFailureDescription } from "../wallet_failure_reason";

/** What the page reads of a module's list answer. */
export interface HiddenWalletsListView<W> {
  readonly wallets: readonly W[];
  readonly hiddenWalletIds: ReadonlySet<string>;
  readonly count: number;
  readonly visibleCount: number;
}

export interface HiddenWalletsRestoreAnswer {
  readonly hiddenWalletIds: ReadonlySet<string>;
  readonly visibleCount: number;
}

/** One module's list and visibility services, and the account the page's answers belong to. */
export interface HiddenWalletsPageDeps<W> {
  readonly walletId: (wallet: W) => string;
  readonly address: (wallet: W) => string;
  readonly chain: (wallet: W) => string;
  readonly loadWallets: (userId: string) => Promise<HiddenWalletsListView<W>>;
  readonly restoreWallet: (userId: string, wallet: W) => Promise<HiddenWalletsRestoreAnswer>;
  /** The SDK user or the runtime's session epoch now; an answer asked under another changes nothing. */
  readonly account: () => string;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  readonly text: (key: string) => string;
  readonly showSuccess: (title: string, message: string) => void;
  readonly showFailure: (title: string, message: string) => void;
  /**
   * Left out, the time limits run on systemScheduler; a test passes its own to move time by hand.
   */
  readonly scheduler?: Scheduler;
}

export const hiddenWalletsLoadLimitMs = 10_000;
export const hiddenWalletsRestoreLimitMs = 15_000;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The hidden wallets page's state: the list answer (kept through a later failed load), the failure
 * of the last load, and the wallets whose restore runs. Screens read it and call its actions.
 */
export class HiddenWalletsPageModel<W> extends ChangeNotifier {
  /**
   * Null until a load has succeeded, which differs from a loaded list without hidden wallets.
   */
  private result: HiddenWalletsListView<W> | null = null;
  /**
   * Cleared by a successful load, not at the start of one, so a retry keeps the old error readable
   * while it runs.
   */
  private error: unknown = null;
  /**
   * Trimmed ids rather than wallet objects, so a wallet object from a newer list still matches its
   * running restore.
   */
  private readonly restoring = new Set<string>();
  private closed = false;
  private readonly scheduler: Scheduler;
  private readonly account: string;

  constructor(
    private readonly userId: string,
    private readonly deps: HiddenWalletsPageDeps<W>,
  ) {
    super();
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.account = deps.account();
  }

  get mounted(): boolean {
    return !this.closed;
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    super.dispose();
  }

  get listResult(): HiddenWalletsListView<W> | null {
    return this.result;
  }

  get loadError(): unknown {
    return this.error;
  }

  /** The result's hidden wallets in its order; a hidden id matches the wallet's id without surrounding spaces. */
  get hiddenWallets(): readonly W[] {
    const result = this.result;
    if (result === null) return [];
    // Both sides are trimmed, so the id " b " finds the wallet "b". A hidden id without a wallet
    // in the list gives no row.
    const hidden = new Set([...result.hiddenWalletIds].map((id) => id.trim()));
    return result.wallets.filter((wallet) => hidden.has(this.deps.walletId(wallet).trim()));
  }

  address(wallet: W): string {
    return this.deps.address(wallet).trim();
  }

  idOf(wallet: W): string {
    return this.deps.walletId(wallet).trim();
  }

  isRestoring(wallet: W): boolean {
    return this.restoring.has(this.deps.walletId(wallet).trim());
  }

  /** Answers for another user or session, or after the page closed, change nothing. */
  private holds(): boolean {
    return !this.closed && this.deps.account() === this.account;
  }

  async loadWallets(): Promise<void> {
    this.deps.log("hidden_wallets.load.start", { dynamicUserIdLength: this.userId.length });
    try {
      const result = await withTimeout(
        this.deps.loadWallets(this.userId),
        hiddenWalletsLoadLimitMs,
        this.scheduler,
        "The hidden wallets could not be loaded in time",
      );
      // Checked after the wait, because the page may have closed or the account changed meanwhile.
      if (!this.holds()) return;
      this.result = result;
      this.error = null;
      this.notifyListeners();
      this.deps.log("hidden_wallets.load.finish", {
        walletCount: result.count,
        hiddenWalletCount: result.hiddenWalletIds.size,
      });
    } catch (error) {
      // Logged before the check, so a failure that comes after the page closed still reaches the
      // log.
      this.deps.log("hidden_wallets.load.error", { errorType: errorTypeName(error), error: errorText(error) });
      if (!this.holds()) return;
      this.error = error;
      this.notifyListeners();
    }
  }

  async restoreWallet(wallet: W): Promise<void> {
    const id = this.deps.walletId(wallet).trim();
    // An empty id could not tell one wallet from another in the set. The second test turns a
    // repeated tap away while the first request runs.
    if (id === "" || this.restoring.has(id)) return;
    // Added before the first await, so a second call made straight after this one already finds
    // the id.
    this.restoring.add(id);
    this.notifyListeners();
    this.deps.log("hidden_wallets.restore.start", { walletId: id, chain: this.deps.chain(wallet) });
    try {
      const answer = await withTimeout(
        this.deps.restoreWallet(this.userId, wallet),
        hiddenWalletsRestoreLimitMs,
        this.scheduler,
        "The wallet could not be restored in time",
      );
      if (!this.holds()) return;
      // Without a loaded list there is nothing to update, yet the restore still counts as a
      // success and gets its toast.
      if (this.result !== null) {
        // A new object with the old wallets and count. With a and b hidden out of three, an answer
        // of {a} and 2 leaves a as the one hidden row.
        this.result = { ...this.result, hiddenWalletIds: answer.hiddenWalletIds, visibleCount: answer.visibleCount };
        this.notifyListeners();
      }
      this.deps.log("hidden_wallets.restore.finish", {
        walletId: id,
        hiddenWalletCount: answer.hiddenWalletIds.size,
        visibleWalletCount: answer.visibleCount,
      });
      this.deps.showSuccess(this.deps.text("restoreWalletSuccess"), this.deps.address(wallet).trim());
    } catch (error) {
      this.deps.log("hidden_wallets.restore.error", {
        walletId: id,
        errorType: errorTypeName(error),
        error: errorText(error),
      });
      if (this.holds())
        this.deps.showFailure(
          this.deps.text("restoreWalletFailed"),
          walletFailureDescription((key) => this.deps.text(key), error),
        );
    } finally {
      // Tests closed and not holds(): after an account change the row must still lose its spinner,
      // while a disposed model must not notify.
      if (!this.closed) {
        this.restoring.delete(id);
        this.notifyListeners();
      }
    }
  }
}
