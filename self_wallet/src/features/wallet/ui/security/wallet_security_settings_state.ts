/*
 * Holds what the self-custody security page shows and runs its actions. Attaching subscribes to
 * session changes and starts a load, which reads status and biometrics under separate time limits;
 * the outcome, together with any lock deadline learned from a failed action, is turned into one
 * view. PIN changes and resets pass an intro, run one at a time behind a busy flag, report a
 * failure as a snack and then reload. Everything is bound to the session epoch taken at
 * construction, so checks are repeated after awaits and late results of another session are
 * dropped.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { Clock, Scheduler } from "@quillmere/foundation/clock";
import type { EventStream, Unsubscribe } from "@quillmere/foundation/event_stream";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import type { WalletBiometricStatus } from "@quillmere/foundation/wallet_gates/wallet_biometric_status_service";
import { isZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { WalletSecurityStatus } from "../../../../core/wallet/wallet_security_status";
import { walletRecoveryErrorText, walletSecurityRecoveryCanRestart } from "../feedback/wallet_recovery_error_text";
import {
  walletLockCodes,
  walletLockDeadlineFrom,
  walletLockNoticeText,
  walletSecurityAttemptsText,
} from "./wallet_lock_rules";
import type { WalletSecurityActionKind } from "./wallet_security_action_rules";
import { walletEffectiveLockedUntil } from "./wallet_security_settings_rules";

export const securityStatusTimeoutMs = 8000;
export const securityBiometricTimeoutMs = 4000;

/** The runtime's security operations the page runs; `WalletRecovery` fits. */
export interface SecuritySettingsRecovery {
  status(): Promise<WalletSecurityStatus>;
  setupPin(options?: { duringInitialization?: boolean }): Promise<void>;
  changePin(): Promise<void>;
  resetPin(options?: { startNewRecovery?: boolean }): Promise<void>;
  resetTotp(options?: {
    chooseEnrollmentPresentation?: () => Promise<boolean | null>;
    startNewRecovery?: boolean;
  }): Promise<void>;
}

/** The parts of the self-custody runtime the security pages read; the runtime itself fits. */
export interface SecuritySettingsRuntime {
  readonly epoch: number;
  ensureCurrent(epoch: number): void;
  readonly auth: { readonly sessionChanges: EventStream<string | null> };
  readonly recovery: SecuritySettingsRecovery;
}

export interface WalletSecuritySettingsDeps {
  readonly runtime: SecuritySettingsRuntime;
  readonly readBiometrics: () => Promise<WalletBiometricStatus>;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly localeTag: () => string;
  /** Shows the intro page of an action; true only when the user went on. */
  readonly showIntro: (kind: WalletSecurityActionKind, status: WalletSecurityStatus) => Promise<boolean>;
  /** Opens the authenticator page; settles when it closes. */
  readonly openAuthenticator: () => Promise<void>;
  readonly showSnack: (text: string) => void;
}

/**
 * The outcome of one finished load. A null `status` means the status read failed, with the cause
 * in `error`; `biometric` is always filled, because a failed biometric read becomes "unknown".
 */
export interface SecuritySnapshot {
  readonly status: WalletSecurityStatus | null;
  readonly biometric: WalletBiometricStatus;
  readonly error: unknown;
}

/** The one item the page shows. */
export type WalletSecuritySettingsView =
  | { readonly kind: "sessionChanged" }
  | { readonly kind: "loadFailed"; readonly error: unknown }
  | { readonly kind: "loading" }
  | { readonly kind: "statusFailed"; readonly error: unknown }
  | {
      readonly kind: "loaded";
      readonly status: WalletSecurityStatus;
      readonly biometric: WalletBiometricStatus;
      readonly lockedUntil: Date | null;
    };

/** The self-custody security page: its loads, its one action at a time and its lock. */
export class WalletSecuritySettingsState extends ChangeNotifier {
  readonly epoch: number;
  private mounted = false;
  private subscription: Unsubscribe | null = null;
  /**
   * Number of the newest load. If load 1 settles after load 2 has started, 1 no longer equals 2
   * and its result is ignored, so an old answer cannot overwrite a newer one.
   */
  private loadNumber = 0;
  private loaded: SecuritySnapshot | null = null;
  /**
   * Wrapped in an object so that null clearly means no error, even if the thrown value was itself
   * null or undefined.
   */
  private loadError: { readonly error: unknown } | null = null;
  /**
   * Once set it stays set; this instance does not return to showing the wallet's security data.
   */
  private sessionChanged = false;
  private _busy = false;
  /**
   * Deadline learned from a failed action. It is kept apart from the loaded status, so a reload
   * does not erase it.
   */
  private localLockDeadline: Date | null = null;
  private restartPinReset = false;
  private restartTotpReset = false;

  constructor(private readonly deps: WalletSecuritySettingsDeps) {
    super();
    this.epoch = deps.runtime.epoch;
  }

  get busy(): boolean {
    return this._busy;
  }

  /** Mounted, and the signed-in session is still the one the page was opened under. */
  get current(): boolean {
    return this.mounted && this.deps.runtime.epoch === this.epoch;
  }

  /** The restart flags given to the next reset of each factor. */
  get restartFlags(): { readonly pin: boolean; readonly totp: boolean } {
    return { pin: this.restartPinReset, totp: this.restartTotpReset };
  }

  attach(): void {
    // A second attach without a detach in between must not add another subscription or load.
    if (this.mounted) return;
    this.mounted = true;
    this.subscription = this.deps.runtime.auth.sessionChanges.subscribe(() => {
      // The event's value is not used; the epoch decides. An event that leaves the epoch as it was
      // changes nothing here.
      if (this.mounted && !this.current && !this.sessionChanged) {
        this.sessionChanged = true;
        this.notifyListeners();
      }
    });
    this.startLoad();
  }

  detach(): void {
    // From here on `current` is false, so loads and actions still running can no longer change the
    // view or show a snack.
    this.mounted = false;
    this.subscription?.();
    this.subscription = null;
  }

  /**
   * The order of the checks is the priority: a changed session hides everything, and a load error
   * hides an older snapshot. During a reload the previous snapshot stays visible, so the page
   * returns to loading only if nothing was ever loaded.
   */
  get view(): WalletSecuritySettingsView {
    if (this.sessionChanged) return { kind: "sessionChanged" };
    if (this.loadError !== null) return { kind: "loadFailed", error: this.loadError.error };
    const snapshot = this.loaded;
    if (snapshot === null) return { kind: "loading" };
    if (snapshot.status === null) return { kind: "statusFailed", error: snapshot.error };
    return {
      kind: "loaded",
      status: snapshot.status,
      biometric: snapshot.biometric,
      lockedUntil: this.effectiveLockedUntil(snapshot.status),
    };
  }

  effectiveLockedUntil(status: WalletSecurityStatus | null): Date | null {
    // The clock is read on each call, so a passed deadline drops out of the view without having to
    // be cleared first.
    return walletEffectiveLockedUntil(status, this.localLockDeadline, this.deps.clock.now());
  }

  refresh(): void {
    if (!this.current || this._busy) return;
    this.startLoad();
  }

  private startLoad(): void {
    const number = ++this.loadNumber;
    void this.load().then(
      (snapshot) => {
        if (number !== this.loadNumber || !this.current) return;
        this.loaded = snapshot;
        this.loadError = null;
        this.notifyListeners();
      },
      (error: unknown) => {
        // Checks `mounted` rather than `current`, unlike the success branch. A load rejected
        // because the epoch moved on would fail a `current` check, and its error would be lost.
        if (number !== this.loadNumber || !this.mounted) return;
        this.loadError = { error };
        this.notifyListeners();
      },
    );
    this.notifyListeners();
  }

  private async load(): Promise<SecuritySnapshot> {
    const { runtime, scheduler } = this.deps;
    runtime.ensureCurrent(this.epoch);
    const unknown: WalletBiometricStatus = { kind: "unknown", message: null };
    // Started before the status read is awaited, so the two limits overlap and a load takes at
    // most about 8 s, not 12. The catch turns a failed or slow read into "unknown" instead of
    // failing the load.
    const biometric = withTimeout(this.deps.readBiometrics(), securityBiometricTimeoutMs, scheduler).catch(
      () => unknown,
    );
    let status: WalletSecurityStatus | null = null;
    let error: unknown = null;
    try {
      status = await withTimeout(runtime.recovery.status(), securityStatusTimeoutMs, scheduler);
    } catch (failure) {
      // Kept as data instead of rethrown, so the page shows the status failure view; a rejected
      // load would show the load failure view.
      error = failure;
    }
    const bio = await biometric;
    // The session may have changed during the reads, and this data would then belong to the
    // previous one.
    runtime.ensureCurrent(this.epoch);
    return { status, biometric: bio, error };
  }

  private async showActionIntro(kind: WalletSecurityActionKind): Promise<boolean> {
    const status = this.loaded?.status ?? null;
    // Without a loaded status there is nothing to show in the intro, so the action does not start.
    // This also keeps an unread status from being treated as a PIN not yet set up.
    if (status === null || !this.current) return false;
    return (await this.deps.showIntro(kind, status)) === true;
  }

  async changeOrSetupPin(): Promise<void> {
    if (!this.current || this._busy) return;
    // Decided once, before the intro, so the operation that runs matches the intro the user saw
    // even if a reload finishes meanwhile.
    const configured = this.loaded?.status?.pinConfigured ?? false;
    if (!(await this.showActionIntro(configured ? "changePin" : "setupPin")) || !this.current) return;
    const recovery = this.deps.runtime.recovery;
    await this.runSecurityAction(() => (configured ? recovery.changePin() : recovery.setupPin()));
  }

  async openAuthenticator(): Promise<void> {
    if (!this.current || this._busy) return;
    await this.deps.openAuthenticator();
    this.refresh();
  }

  async resetFactor(pin: boolean): Promise<void> {
    if (!this.current || this._busy) return;
    if (!(await this.showActionIntro(pin ? "resetPin" : "resetTotp")) || !this.current) return;
    const recovery = this.deps.runtime.recovery;
    await this.runSecurityAction(async () => {
      // Read when the step runs, after the intro, so it reflects the outcome of the latest reset
      // of this factor.
      const startNewRecovery = pin ? this.restartPinReset : this.restartTotpReset;
      try {
        if (pin) await recovery.resetPin({ startNewRecovery });
        else await recovery.resetTotp({ startNewRecovery });
        this.setRestart(pin, false);
      } catch (error) {
        let restart = false;
        try {
          // If this check itself throws, the answer counts as no restart, and the original error
          // still reaches the caller.
          restart = walletSecurityRecoveryCanRestart(error);
        } catch {
          restart = false;
        }
        // Each failure sets the flag anew, so one that cannot restart also clears a true left by
        // an earlier attempt.
        this.setRestart(pin, restart);
        throw error;
      }
    });
  }

  private setRestart(pin: boolean, value: boolean): void {
    if (pin) this.restartPinReset = value;
    else this.restartTotpReset = value;
  }

  /** The countdown reached zero. */
  onLockExpired(): void {
    if (!this.current) return;
    this.localLockDeadline = null;
    this.notifyListeners();
    // Does nothing while an action is busy, but that action reloads when it ends.
    this.refresh();
  }

  private finishAction(): void {
    if (!this.current) return;
    // No separate notification is needed, because `startLoad` notifies listeners before it
    // returns.
    this._busy = false;
    this.startLoad();
  }

  private async runSecurityAction(step: () => Promise<void>): Promise<void> {
    // Checked again because busy is still off while the intro is open, so another action may have
    // started in the meantime.
    if (!this.current || this._busy) return;
    this._busy = true;
    this.notifyListeners();
    const { runtime } = this.deps;
    try {
      runtime.ensureCurrent(this.epoch);
      await step();
      runtime.ensureCurrent(this.epoch);
    } catch (error) {
      // Awaited before busy is cleared, so no new action can start while a lock deadline is still
      // being looked up.
      if (this.current) await this.reportFailure(error);
      this.finishAction();
      return;
    }
    this.finishAction();
  }

  private async reportFailure(error: unknown): Promise<void> {
    const tag = this.deps.localeTag();
    if (isZorvaException(error)) {
      // The user cancelled or has already seen the engine's own message, so a snack would add
      // nothing.
      if (error.code === "CANCELLED" || error.nativeErrorPresented) return;
      if (walletLockCodes.has(error.code)) {
        const deadline = await this.resolveLockDeadline(error);
        if (!this.current) return;
        if (deadline !== null) {
          this.localLockDeadline = deadline;
          this.notifyListeners();
          this.deps.showSnack(walletLockNoticeText(tag, deadline, this.deps.clock.now()));
        } else {
          this.deps.showSnack(walletRecoveryErrorText(tag, error));
        }
        return;
      }
      if (error.code === "SECURITY_CODE_INVALID" && error.attempts !== null) {
        this.deps.showSnack(walletSecurityAttemptsText(tag, error.attempts.remainingAttempts));
        return;
      }
    }
    this.deps.showSnack(walletRecoveryErrorText(tag, error));
  }

  /**
   * Finds when a lock ends: from the error itself if it names a deadline, otherwise from a fresh
   * status read. Null means no deadline was found or the session changed during the read.
   */
  private async resolveLockDeadline(error: Parameters<typeof walletLockDeadlineFrom>[0]): Promise<Date | null> {
    // A function rather than a value, because the status read below can take up to 8 s and the
    // time must be taken after it.
    const now = () => this.deps.clock.now();
    if (error.attempts?.lockedUntil != null) return walletLockDeadlineFrom(error, null, now());
    let fallback: Date | null = null;
    try {
      const status = await withTimeout(
        this.deps.runtime.recovery.status(),
        securityStatusTimeoutMs,
        this.deps.scheduler,
      );
      fallback = status.lockedUntil === null ? null : new Date(status.lockedUntil);
      if (fallback !== null && Number.isNaN(fallback.getTime())) fallback = null;
    } catch {
      // A failed status read is not reported; the lock error that led here is still shown, with
      // its general text.
      fallback = null;
    }
    if (!this.current) return null;
    return walletLockDeadlineFrom(error, fallback, now());
  }
}
