import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import { isZorvaException, ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";

/** What the banner reads of a wallet record. */
export interface DappRecoveryWallet {
  readonly walletId: string;
  readonly status: string;
}

/** What the banner uses of the self-custody runtime. */
export interface DappRecoveryRuntime<W extends DappRecoveryWallet> {
  readonly epoch: number;
  readonly recovery: {
    walletState(wallet: W): Promise<{ readonly walletReadyState: string }>;
    restore(wallet: W, ensureActive: () => void): Promise<unknown>;
    requiresNewRestore(code: string): boolean;
  };
  readonly wallets: {
    requireWallet(walletId: string): W;
    ensureInitialWallet(options: { allowBootstrapCreate: boolean }): Promise<void>;
  };
}

export type DappRecoveryLogLevel = "debug";

export interface DappRecoveryDeps<W extends DappRecoveryWallet> {
  /** The configured runtime; none before the module's host configured it. */
  readonly runtime: () => DappRecoveryRuntime<W> | null;
  /** The wallet handed to the page. */
  readonly wallet: W;
  /** The page is mounted and its page-active flag is set. */
  readonly isActive: () => boolean;
  /** The page is mounted (it may have left its DApp). */
  readonly isMounted: () => boolean;
  readonly texts: () => DappRecoveryTexts;
  readonly showActionFailure: (title: string, message: string) => void;
  /** The user text of a failed restore. */
  readonly recoveryErrorText: (error: unknown) => string;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>, level?: DappRecoveryLogLevel) => void;
}

/** The banner's texts in the page's language. */
export interface DappRecoveryTexts {
  /** The DApp wallet error copy of "WALLET_PROVISION_PENDING", when it has one. */
  readonly provisionPending: string | undefined;
  readonly restoreNotice: string;
  readonly restoreTitle: string;
  readonly restoreStartNew: string;
  readonly continueAction: string;
}

/** The banner as drawn; none hides it. */
export interface DappRecoveryBannerModel {
  readonly message: string;
  readonly actionLabel: string;
  readonly busy: boolean;
}

/** Whether the page shows the recovery banner. */
export function shouldShowDappRecoveryBanner(setupIncomplete: boolean, readyState: string | null): boolean {
  if (setupIncomplete) return true;
  return readyState?.trim().toLowerCase() === "recovery_required";
}

/**
 * The readiness of the page wallet on this device and the restore the banner runs. Every wait is
 * followed by the session check: the page must still be active and the runtime's epoch unchanged.
 */
export class DappRecoveryState<W extends DappRecoveryWallet> extends ChangeNotifier {
  _walletReadyState: string | null = null;
  _walletSetupIncomplete = false;
  _restoreNeedsNewRecovery = false;
  _restoringWallet = false;

  constructor(private readonly deps: DappRecoveryDeps<W>) {
    super();
  }

  private setState(change: () => void): void {
    change();
    if (!this.isDisposed) this.notifyListeners();
  }

  /** The runtime, or none when no runtime is configured yet. */
  private runtime(): DappRecoveryRuntime<W> | null {
    try {
      return this.deps.runtime();
    } catch {
      return null;
    }
  }

  private current(runtime: DappRecoveryRuntime<W>, epoch: number): boolean {
    return this.deps.isActive() && runtime.epoch === epoch;
  }

  _currentWalletStatus(runtime: DappRecoveryRuntime<W>): string {
    try {
      return runtime.wallets.requireWallet(this.deps.wallet.walletId).status;
    } catch {
      return this.deps.wallet.status;
    }
  }

  async _loadWalletReadiness(): Promise<void> {
    const runtime = this.runtime();
    if (runtime === null) return;
    const epoch = runtime.epoch;
    try {
      const state = await runtime.recovery.walletState(this.deps.wallet);
      if (!this.current(runtime, epoch)) return;
      const status = this._currentWalletStatus(runtime);
      if (!this.current(runtime, epoch)) return;
      this.setState(() => {
        this._walletReadyState = state.walletReadyState;
        this._walletSetupIncomplete = status !== "ACTIVE";
      });
    } catch (error) {
      this.deps.log("dapp.recovery.state_failed", { errorType: errorTypeName(error) }, "debug");
      if (!this.current(runtime, epoch)) return;
      this.setState(() => {
        this._walletReadyState = null;
        this._walletSetupIncomplete = false;
      });
    }
  }

  /** The banner for the current fields; none when it is hidden. */
  get banner(): DappRecoveryBannerModel | null {
    if (!shouldShowDappRecoveryBanner(this._walletSetupIncomplete, this._walletReadyState)) return null;
    const texts = this.deps.texts();
    if (this._walletSetupIncomplete)
      return {
        message: texts.provisionPending ?? texts.restoreNotice,
        actionLabel: texts.continueAction,
        busy: this._restoringWallet,
      };
    return {
      message: texts.restoreNotice,
      actionLabel: this._restoreNeedsNewRecovery ? texts.restoreStartNew : texts.restoreTitle,
      busy: this._restoringWallet,
    };
  }

  _showFinishWalletSetupNotice(): void {
    const texts = this.deps.texts();
    this.deps.showActionFailure(texts.continueAction, texts.provisionPending ?? texts.restoreNotice);
  }

  async _restoreWalletFromBanner(): Promise<void> {
    if (!this.deps.isActive() || this._restoringWallet) return;
    const runtime = this.runtime();
    if (runtime === null) return;
    const epoch = runtime.epoch;
    const walletId = this.deps.wallet.walletId;
    const stale = () => !this.current(runtime, epoch);
    const ensureActive = () => {
      if (stale()) throw new ZorvaException("SESSION_CHANGED");
    };
    this.setState(() => {
      this._restoringWallet = true;
      this._restoreNeedsNewRecovery = false;
    });
    try {
      if (!this._walletSetupIncomplete) {
        await runtime.recovery.restore(this.deps.wallet, ensureActive);
        ensureActive();
        this.deps.log("dapp.recovery.restored", { walletId });
        await this._loadWalletReadiness();
      } else {
        await this.continueSetup(runtime, ensureActive, walletId);
      }
    } catch (error) {
      this.restoreFailed(error, stale(), runtime, walletId);
      return;
    }
    if (this.deps.isMounted()) this.setState(() => (this._restoringWallet = false));
  }

  /** The banner said the setup is unfinished: look again, and finish the initial wallet if it still is. */
  private async continueSetup(
    runtime: DappRecoveryRuntime<W>,
    ensureActive: () => void,
    walletId: string,
  ): Promise<void> {
    const lookUp = (): W | null => {
      try {
        return runtime.wallets.requireWallet(walletId);
      } catch (error) {
        if (!isZorvaException(error) || error.code !== "WALLET_NOT_FOUND") throw error;
        ensureActive();
        return null;
      }
    };
    const first = lookUp();
    if (first === null) return this._showFinishWalletSetupNotice();
    if (first.status === "ACTIVE") return this._loadWalletReadiness();
    await runtime.wallets.ensureInitialWallet({ allowBootstrapCreate: false });
    ensureActive();
    const again = lookUp();
    if (again === null) return this._showFinishWalletSetupNotice();
    if (again.status === "ACTIVE") {
      this.deps.log("dapp.recovery.restored", { walletId });
      return this._loadWalletReadiness();
    }
    this.deps.log("dapp.recovery.noop", { walletId, status: again.status });
    this._showFinishWalletSetupNotice();
  }

  private restoreFailed(error: unknown, stale: boolean, runtime: DappRecoveryRuntime<W>, walletId: string): void {
    const clear = () => {
      if (this.deps.isMounted()) this.setState(() => (this._restoringWallet = false));
    };
    if (stale) {
      clear();
      return;
    }
    try {
      const code = isZorvaException(error) ? error.code : "UNAVAILABLE";
      const deferred = code === "WALLET_PROVISION_PENDING" || code === "SECURITY_SETUP_REQUIRED";
      if (!deferred) this.deps.log("dapp.recovery.restore_failed", { walletId, code });
      if (code === "CANCELLED") {
        clear();
        return;
      }
      if (deferred) {
        this.deps.log("dapp.recovery.setup_deferred", { walletId, code });
        this._showFinishWalletSetupNotice();
        clear();
        return;
      }
      this.setState(() => (this._restoreNeedsNewRecovery = runtime.recovery.requiresNewRestore(code)));
      this.deps.showActionFailure(this.deps.texts().restoreTitle, this.deps.recoveryErrorText(error));
      clear();
    } catch (failure) {
      clear();
      throw failure;
    }
  }
}
