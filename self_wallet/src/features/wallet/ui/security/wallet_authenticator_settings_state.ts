/*
 * Loads the wallet's TOTP factors and runs the add, remove and reset flows against a recovery
 * runtime, asking the user through injected callbacks. The object is tied to the runtime epoch
 * read at construction: once the live epoch differs, load results are dropped and new actions
 * return at once. Nothing loads before attach(). One busy flag admits a single action at a time,
 * and a flow that reaches its end while still current clears the flag and reloads the list.
 * Listeners then read the view again, where a session change outranks both loading and loaded.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { Scheduler } from "@quillmere/foundation/clock";
import type { EventStream, Unsubscribe } from "@quillmere/foundation/event_stream";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import { isZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { WalletFactorType } from "../../../../core/wallet/wallet_initialization_policy";
import type { WalletRecoveryFactor } from "../../../../core/wallet/wallet_recovery_records";
import type { WalletSecurityStatus } from "../../../../core/wallet/wallet_security_status";
import { walletRecoveryErrorText, walletSecurityRecoveryCanRestart } from "../feedback/wallet_recovery_error_text";
import type { WalletSecurityActionKind } from "./wallet_security_action_rules";

/**
 * Milliseconds allowed for reading the factor list, and also for the status read that opens a
 * reset. Enrolment, removal and the reset itself run without this limit.
 */
export const authenticatorFactorsTimeoutMs = 8000;

export interface AuthenticatorRecovery {
  status(): Promise<WalletSecurityStatus>;
  factors(): Promise<WalletRecoveryFactor[]>;
  enrollTotp(options: { continueEnrollment: boolean; showEnrollment: boolean }): Promise<void>;
  removeTotp(factorId: string): Promise<void>;
  resetTotp(options?: {
    chooseEnrollmentPresentation?: () => Promise<boolean | null>;
    startNewRecovery?: boolean;
  }): Promise<void>;
}

export interface AuthenticatorSettingsRuntime {
  readonly epoch: number;
  /**
   * Returns nothing; the flows rely on it throwing when the given epoch is no longer the
   * runtime's.
   */
  ensureCurrent(epoch: number): void;
  readonly auth: { readonly sessionChanges: EventStream<string | null> };
  readonly recovery: AuthenticatorRecovery;
}

export interface WalletAuthenticatorSettingsDeps {
  readonly runtime: AuthenticatorSettingsRuntime;
  readonly scheduler: Scheduler;
  readonly localeTag: () => string;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  /** True shows the QR code again, false goes on to the code, none when dismissed. */
  readonly showContinuationSheet: () => Promise<boolean | null>;
  /** True only when the user confirmed the removal. */
  readonly showRemovalSheet: (factor: WalletRecoveryFactor) => Promise<boolean | null>;
  readonly showIntro: (kind: WalletSecurityActionKind, status: WalletSecurityStatus) => Promise<boolean>;
  readonly showSnack: (text: string) => void;
  readonly showRemoved: () => void;
}

export interface AuthenticatorSnapshot {
  readonly devices: readonly WalletRecoveryFactor[];
  readonly error: unknown;
}

export type WalletAuthenticatorSettingsView =
  | { readonly kind: "sessionChanged" }
  | { readonly kind: "loading" }
  | { readonly kind: "loaded"; readonly snapshot: AuthenticatorSnapshot };

/**
 * True for errors that get no snack: a cancelled operation, or one flagged as already presented
 * natively. An error that is not a ZorvaException is never silent.
 */
function silent(error: unknown): boolean {
  return isZorvaException(error) && (error.code === "CANCELLED" || error.nativeErrorPresented);
}

/** The self-custody authenticator page: its factor, and the add, continue, remove and reset flows. */
export class WalletAuthenticatorSettingsState extends ChangeNotifier {
  readonly epoch: number;
  private mounted = false;
  private subscription: Unsubscribe | null = null;
  /**
   * Number of the newest load. If loads 1 and 2 overlap, only 2 may set the snapshot, even when 1
   * finishes last.
   */
  private loadNumber = 0;
  /**
   * Null until the first load settles. A refresh leaves the old snapshot in place, so the view
   * does not fall back to loading.
   */
  private snapshot: AuthenticatorSnapshot | null = null;
  /**
   * Never cleared once set, so the sessionChanged view is final for this object.
   */
  private sessionChanged = false;
  private _busy = false;
  /**
   * Carried from a failed reset into the next attempt, where it becomes startNewRecovery.
   */
  private restartReset = false;

  constructor(private readonly deps: WalletAuthenticatorSettingsDeps) {
    super();
    this.epoch = deps.runtime.epoch;
  }

  get busy(): boolean {
    return this._busy;
  }

  /**
   * False before attach, after detach and as soon as the epochs differ. The flows test it again
   * after waiting, because any of these can happen during an await.
   */
  get current(): boolean {
    return this.mounted && this.deps.runtime.epoch === this.epoch;
  }

  get restartFlag(): boolean {
    return this.restartReset;
  }

  get view(): WalletAuthenticatorSettingsView {
    if (this.sessionChanged) return { kind: "sessionChanged" };
    if (this.snapshot === null) return { kind: "loading" };
    return { kind: "loaded", snapshot: this.snapshot };
  }

  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.subscription = this.deps.runtime.auth.sessionChanges.subscribe(() => {
      // With mounted tested first, a false `current` can only mean that the epoch has moved. A
      // session event within the same epoch changes nothing.
      if (this.mounted && !this.current && !this.sessionChanged) {
        this.sessionChanged = true;
        this.notifyListeners();
      }
    });
    this.startLoad();
  }

  /**
   * Work in flight is not cancelled; it finishes with `current` false, so its outcome is not
   * shown.
   */
  detach(): void {
    this.mounted = false;
    this.subscription?.();
    this.subscription = null;
  }

  refresh(): void {
    if (!this.current) return;
    this.startLoad();
  }

  private startLoad(): void {
    const number = ++this.loadNumber;
    // No catch is needed, because loadSnapshot turns a failure into a snapshot that holds the
    // error.
    void this.loadSnapshot().then((snapshot) => {
      if (number !== this.loadNumber || !this.current) return;
      this.snapshot = snapshot;
      this.notifyListeners();
    });
    // Runs before the load's own callback, since promise callbacks wait until the current call has
    // returned.
    this.notifyListeners();
  }

  private async loadSnapshot(): Promise<AuthenticatorSnapshot> {
    const { runtime, scheduler } = this.deps;
    try {
      runtime.ensureCurrent(this.epoch);
      const factors = await withTimeout(runtime.recovery.factors(), authenticatorFactorsTimeoutMs, scheduler);
      runtime.ensureCurrent(this.epoch);
      // An empty list with a null error means that no authenticator is set up; an empty list with
      // an error means that the read failed.
      return { devices: factors.filter((f) => f.type === WalletFactorType.totp), error: null };
    } catch (error) {
      return { devices: [], error };
    }
  }

  private setBusy(value: boolean): void {
    this._busy = value;
    this.notifyListeners();
  }

  /**
   * Also reached after a failed or dismissed add or remove, so the list is read again whatever the
   * outcome.
   */
  private endAction(): void {
    if (!this.current) return;
    this.setBusy(false);
    this.refresh();
  }

  private snackUnlessSilent(error: unknown): void {
    if (!silent(error)) this.deps.showSnack(walletRecoveryErrorText(this.deps.localeTag(), error));
  }

  async addDevice(continueEnrollment = false): Promise<void> {
    if (!this.current || this._busy) return;
    const { runtime, log } = this.deps;
    try {
      runtime.ensureCurrent(this.epoch);
    } catch {
      return;
    }
    // Raised before the first await, so a second tap finds the flag set and returns.
    this.setBusy(true);
    log("wallet_authenticator.setup.start", {});
    try {
      // A new enrolment skips the sheet and passes false. A continued one passes the sheet's
      // answer, and null leaves without enrolling.
      const choice = continueEnrollment ? await this.deps.showContinuationSheet() : false;
      if (this.current && choice !== null) {
        await runtime.recovery.enrollTotp({ continueEnrollment, showEnrollment: choice });
        runtime.ensureCurrent(this.epoch);
        log("wallet_authenticator.setup.finish", {});
      }
    } catch (error) {
      if (this.current) {
        // Logged for silent errors too; only the snack is held back for those.
        log("wallet_authenticator.setup.result", { code: isZorvaException(error) ? error.code : "UNAVAILABLE" });
        this.snackUnlessSilent(error);
      }
    }
    this.endAction();
  }

  async removeDevice(factor: WalletRecoveryFactor): Promise<void> {
    if (!this.current || this._busy) return;
    const { runtime } = this.deps;
    this.setBusy(true);
    try {
      const confirmed = await this.deps.showRemovalSheet(factor);
      // False and null both count as no, so a dismissed sheet removes nothing.
      if (confirmed === true && this.current) {
        runtime.ensureCurrent(this.epoch);
        await runtime.recovery.removeTotp(factor.id);
        runtime.ensureCurrent(this.epoch);
        if (this.current) {
          this.deps.log("wallet_authenticator.remove.finish", {});
          this.deps.showRemoved();
        }
      }
    } catch (error) {
      if (this.current) this.snackUnlessSilent(error);
    }
    this.endAction();
  }

  async resetDevice(): Promise<void> {
    if (!this.current || this._busy) return;
    const { runtime, scheduler } = this.deps;
    this.setBusy(true);
    let status: WalletSecurityStatus;
    try {
      runtime.ensureCurrent(this.epoch);
      status = await withTimeout(runtime.recovery.status(), authenticatorFactorsTimeoutMs, scheduler);
    } catch (error) {
      if (this.current) {
        this.deps.showSnack(walletRecoveryErrorText(this.deps.localeTag(), error));
        this.setBusy(false);
      }
      return;
    }
    if (!this.current) return;
    const go = await this.deps.showIntro("resetTotp", status);
    if (!this.current) return;
    // Only the status has been read so far, so the flag is cleared without a reload.
    if (go !== true) {
      this.setBusy(false);
      return;
    }
    try {
      runtime.ensureCurrent(this.epoch);
      await runtime.recovery.resetTotp({
        startNewRecovery: this.restartReset,
        // Called while the reset is running, when the page may be gone; null then gives the same
        // answer as a dismissed sheet.
        chooseEnrollmentPresentation: () => (this.current ? this.deps.showContinuationSheet() : Promise.resolve(null)),
      });
      runtime.ensureCurrent(this.epoch);
      this.restartReset = false;
    } catch (error) {
      if (this.current) {
        // Overwritten on each failure shown here, so a later error that does not allow a restart
        // turns the flag off again.
        this.restartReset = walletSecurityRecoveryCanRestart(error);
        this.snackUnlessSilent(error);
      }
    }
    this.endAction();
  }
}
