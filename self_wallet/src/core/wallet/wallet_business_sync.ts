import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { isZorvaException, ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { AppLog } from "../logging/app_log";
import type { RequestAuthorizationCheck } from "./request_authorization_source";
import { walletAuthFailureFields } from "./wallet_auth_failure_fields";
import { WalletInitializationPolicy } from "./wallet_initialization_policy";
import type { WalletRuntimeContext } from "./wallet_runtime_context";

export enum WalletBusinessSyncStatus {
  idle = "WalletBusinessSyncStatus.idle",
  syncing = "WalletBusinessSyncStatus.syncing",
  ready = "WalletBusinessSyncStatus.ready",
  failed = "WalletBusinessSyncStatus.failed",
}

/**
 * The gate between the wallet engine's accounts and the backend's business records: one
 * synchronisation per session epoch, joined by every concurrent caller; no wallet operation
 * and no wallet backend request runs before the session's snapshot is mapped.
 */
export class WalletBusinessSync extends ChangeNotifier {
  status = WalletBusinessSyncStatus.idle;
  private mapped = false;
  private running: { readonly epoch: number; readonly run: Promise<void> } | null = null;

  constructor(private readonly runtime: WalletRuntimeContext) {
    super();
  }

  get isMapped(): boolean {
    return this.mapped;
  }

  get isReady(): boolean {
    return this.status === WalletBusinessSyncStatus.ready;
  }

  /** Set once the current session's wallets are mapped onto its business snapshot. */
  markMapped(): void {
    this.mapped = true;
  }

  requireMapping(): void {
    this.runtime.ensureCurrent(this.runtime.epoch);
    if (!this.mapped) throw new ZorvaException("WALLET_SYNC_REQUIRED", { retryable: true });
  }

  /**
   * Requires the mapping now and answers a check that, when called, requires the same session
   * epoch and the mapping again, so a request built for one session never leaves for another.
   */
  captureRequest(): RequestAuthorizationCheck {
    const epoch = this.runtime.epoch;
    this.requireMapping();
    return () => {
      this.runtime.ensureCurrent(epoch);
      this.requireMapping();
    };
  }

  /** Starts or joins the current session's synchronisation; a failure shows in the status only. */
  synchronize(): Promise<void> {
    const runtime = this.runtime;
    if (runtime.disposed || runtime.auth.currentUser === null || !runtime.options.isHostSessionCurrent())
      return Promise.resolve();
    const running = this.running;
    if (running !== null && running.epoch === runtime.epoch) return running.run;
    const epoch = runtime.advanceEpoch();
    this.mapped = false;
    this.status = WalletBusinessSyncStatus.syncing;
    runtime.metadata._dropSnapshot();
    runtime.wallets._clear();
    const run = this._synchronize(epoch).finally(() => {
      if (this.running?.run === run) this.running = null;
    });
    this.running = { epoch, run };
    this.notifyListeners();
    return run;
  }

  private async _synchronize(epoch: number): Promise<void> {
    const runtime = this.runtime;
    const clock = runtime.http.clock;
    const started = clock.now();
    let phase = "wallet_reconcile";
    const onPhase = (next: string) => {
      phase = next;
      AppLog.auth("self_wallet.business_sync.phase", { phase: next, elapsedMs: clock.now() - started });
    };
    try {
      runtime.ensureCurrent(epoch);
      await runtime.wallets.refresh({ onPhase });
      runtime.ensureCurrent(epoch);
      this.mapped = true;
      try {
        await runtime.wallets.ensureInitialWallet({ onPhase, refreshFirst: false });
      } catch (error) {
        if (!isZorvaException(error) || !WalletInitializationPolicy.mayDefer(error.code)) throw error;
        runtime.wallets.initializationRequirement = error.code;
        AppLog.auth("钱包首次设置暂缓", { code: error.code });
      }
      runtime.ensureCurrent(epoch);
      this.status = WalletBusinessSyncStatus.ready;
      // The home this sync opens starts with a read of its own; it takes the one just made.
      runtime.wallets._offerOpeningRead(epoch);
      AppLog.auth("self_wallet.business_sync.ready", {
        walletCount: runtime.wallets.userWallets.length,
        elapsedMs: clock.now() - started,
      });
      runtime.resumeOutbox();
      this.notifyListeners();
    } catch (error) {
      if (this._isCurrent(epoch)) this._fail(error, epoch, phase, clock.now() - started);
    }
  }

  private _isCurrent(epoch: number): boolean {
    const runtime = this.runtime;
    return !runtime.disposed && epoch === runtime.epoch && runtime.options.isHostSessionCurrent() !== false;
  }

  /** Fails the current run: the epoch moves on, and nothing of the failed session stays usable. */
  _fail(error: unknown, epoch: number, phase = "wallet_refresh", elapsedMs?: number): void {
    if (!this._isCurrent(epoch)) return;
    const runtime = this.runtime;
    AppLog.auth("self_wallet.business_sync.failed", {
      phase,
      ...(elapsedMs === undefined ? {} : { elapsedMs }),
      sdkSignedIn: runtime.sdk._activeSession !== null,
      ...walletAuthFailureFields(error),
    });
    runtime.advanceEpoch();
    this.mapped = false;
    this.status = WalletBusinessSyncStatus.failed;
    runtime.metadata._dropSnapshot();
    runtime.wallets._clear();
    this.notifyListeners();
  }

  /** Forgets the mapping (sign-in, clearing the session). */
  _reset(): void {
    this.mapped = false;
    this.status = WalletBusinessSyncStatus.idle;
    this.notifyListeners();
  }
}
