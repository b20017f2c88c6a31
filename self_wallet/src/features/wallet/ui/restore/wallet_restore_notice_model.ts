import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import { isZorvaException, ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import type { WalletRestoreOutcome } from "../../../../core/wallet/wallet_recovery_records";
import type { WalletSecurityStatus } from "../../../../core/wallet/wallet_security_status";
import { walletSetupTextForLocaleTag } from "../../../../l10n/wallet_setup_text";
import { walletRecoveryErrorText } from "../feedback/wallet_recovery_error_text";
import { walletRestoreDoneText } from "./wallet_recovery_actions";
import { WalletRestoreStage } from "./wallet_restore_stage";

/** What the notice uses of the runtime's recovery. */
export interface WalletRestoreRecovery {
  readonly sessionEpoch: number;
  status(): Promise<WalletSecurityStatus>;
  restore(wallet: WalletRecord, ensureActive: () => void): Promise<WalletRestoreOutcome>;
  requiresNewRestore(code: string): boolean;
}

export interface WalletRestoreNoticeDeps {
  /** The configured runtime's recovery; throws when no runtime is configured. */
  readonly recovery: () => WalletRestoreRecovery;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  readonly localeTag: () => string;
  /** Opens the explain sheet; true when the person continues. */
  readonly explain: (status: WalletSecurityStatus | null) => Promise<boolean>;
  /** Shows the waiting page without waiting for it; the answer closes it wherever it is in the stack. */
  readonly showWaitingPage: () => () => void;
  readonly showSuccess: (title: string, description: string) => void;
  /** The zone the cooldown's end is shown in; the device's own when absent. */
  readonly timeZone?: string;
}

export interface WalletRestoreNoticeParams {
  readonly wallet: WalletRecord;
  /** True when the home now finds the wallet ready. */
  readonly onRestored: () => Promise<boolean>;
  readonly restoreRequests: Listenable;
}

export interface WalletRestoreNoticeSnapshot {
  readonly stage: WalletRestoreStage;
  readonly needsNewRestore: boolean;
  readonly errorText: string | null;
  readonly doneText: string | null;
}

const errorType = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

/**
 * The restore notice's state: one notice per session epoch and wallet. It explains, restores
 * once at a time, shows the outcome and drops every result that arrives after the session moved on.
 */
export class WalletRestoreNoticeModel extends ChangeNotifier {
  private readonly recovery: WalletRestoreRecovery;
  private readonly epoch: number;
  private mounted = false;
  private params: WalletRestoreNoticeParams;
  private requests: Listenable | null = null;
  private state: WalletRestoreNoticeSnapshot = {
    stage: WalletRestoreStage.notice,
    needsNewRestore: false,
    errorText: null,
    doneText: null,
  };
  private readonly onRequest = () => {
    if (!this.mounted) return;
    const stage = this.state.stage;
    if (stage === WalletRestoreStage.notice || stage === WalletRestoreStage.failed) void this.beginExplaining();
  };

  constructor(
    params: WalletRestoreNoticeParams,
    private readonly deps: WalletRestoreNoticeDeps,
  ) {
    super();
    this.params = params;
    this.recovery = deps.recovery();
    this.epoch = this.recovery.sessionEpoch;
    deps.log("wallet_restore.notice", { walletId: params.wallet.walletId });
  }

  get snapshot(): WalletRestoreNoticeSnapshot {
    return this.state;
  }

  /** Mounted and still in the session the notice was made in. */
  get isSessionCurrent(): boolean {
    return this.mounted && this.recovery.sessionEpoch === this.epoch;
  }

  attach(): void {
    this.mounted = true;
    this.listenTo(this.params.restoreRequests);
    // The button turns on with the mount.
    if (!this.isDisposed) this.notifyListeners();
  }

  detach(): void {
    this.mounted = false;
    this.listenTo(null);
  }

  /** New parameters from the home; another request notifier takes over the listener. */
  update(params: WalletRestoreNoticeParams): void {
    this.params = params;
    if (this.mounted) this.listenTo(params.restoreRequests);
  }

  /** The card's button: the restore again after a failure, else the explanation first. */
  primaryTap(): void {
    if (!this.isSessionCurrent) return;
    if (this.state.stage === WalletRestoreStage.failed) void this.restore();
    else if (this.state.stage === WalletRestoreStage.notice) void this.beginExplaining();
  }

  async beginExplaining(): Promise<void> {
    const stage = this.state.stage;
    if (!this.isSessionCurrent || (stage !== WalletRestoreStage.notice && stage !== WalletRestoreStage.failed)) return;
    this.set({ stage: WalletRestoreStage.explaining });
    let status: WalletSecurityStatus | null = null;
    try {
      status = await this.recovery.status();
    } catch (error) {
      this.deps.log("wallet_restore.explain.status_error", {
        walletId: this.params.wallet.walletId,
        error: errorType(error),
      });
    }
    if (!this.stillExplaining()) return;
    const answer = await this.deps.explain(status);
    if (!this.stillExplaining()) return;
    if (answer === true) await this.restore();
    else this.set({ stage: WalletRestoreStage.notice });
  }

  async restore(): Promise<void> {
    if (!this.isSessionCurrent || this.state.stage === WalletRestoreStage.restoring) return;
    const wallet = this.params.wallet;
    this.set({ stage: WalletRestoreStage.restoring, needsNewRestore: false, errorText: null });
    this.deps.log("wallet_restore.start", { walletId: wallet.walletId });
    const closeWaitingPage = this.deps.showWaitingPage();
    let outcome: WalletRestoreOutcome | null = null;
    let failure: unknown = null;
    try {
      outcome = await this.recovery.restore(wallet, () => {
        if (!this.isSessionCurrent) throw new ZorvaException("SESSION_CHANGED");
      });
    } catch (error) {
      failure = error ?? new Error("restore failed");
    }
    closeWaitingPage();
    // A new session gets a new notice from the home; this one's result belongs to the old one.
    if (!this.isSessionCurrent) return;
    if (outcome !== null && failure === null) {
      this.deps.log("wallet_restore.finish", { walletId: wallet.walletId });
      await this.complete(outcome);
      return;
    }
    const code = isZorvaException(failure) ? failure.code : "UNAVAILABLE";
    this.deps.log("wallet_restore.failure", { walletId: wallet.walletId, code });
    if (code === "CANCELLED") {
      this.set({ stage: WalletRestoreStage.notice });
      return;
    }
    this.set({
      stage: WalletRestoreStage.failed,
      needsNewRestore: this.recovery.requiresNewRestore(code),
      errorText: walletRecoveryErrorText(this.deps.localeTag(), failure),
    });
  }

  private async complete(outcome: WalletRestoreOutcome): Promise<void> {
    const tag = this.deps.localeTag();
    const doneText = walletRestoreDoneText(tag, outcome, this.deps.timeZone);
    this.deps.showSuccess(walletSetupTextForLocaleTag(tag, "walletRecoveryDoneTitle"), doneText);
    this.set({ stage: WalletRestoreStage.done, doneText });
    let ready = false;
    try {
      ready = (await this.params.onRestored()) === true;
    } catch {
      ready = false;
    }
    if (!this.mounted || this.state.stage !== WalletRestoreStage.done || ready) return;
    this.set({
      stage: WalletRestoreStage.failed,
      needsNewRestore: false,
      errorText: walletRecoveryErrorText(this.deps.localeTag(), new ZorvaException("RECOVERY_REQUIRED")),
    });
  }

  private stillExplaining(): boolean {
    return this.mounted && this.state.stage === WalletRestoreStage.explaining;
  }

  private listenTo(next: Listenable | null): void {
    if (this.requests === next) return;
    this.requests?.removeListener(this.onRequest);
    this.requests = next;
    next?.addListener(this.onRequest);
  }

  private set(change: Partial<WalletRestoreNoticeSnapshot>): void {
    this.state = { ...this.state, ...change };
    if (!this.isDisposed) this.notifyListeners();
  }
}
