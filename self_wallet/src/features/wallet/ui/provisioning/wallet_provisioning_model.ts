import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { Scheduler } from "@quillmere/foundation/clock";
import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import { isZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { ZorvaSecurityMethod } from "@quillmere/zorva_wallet/zorva_flow_records";
import { WalletInitializationPolicy } from "../../../../core/wallet/wallet_initialization_policy";
import type { WalletSecurityStatus } from "../../../../core/wallet/wallet_security_status";

export type WalletProvisioningStage = "idle" | "running" | "failed";

/** What the first-wallet set-up needs of the runtime, the engine's screens and the home. */
export interface WalletProvisioningDeps {
  /** The runtime's session epoch now. */
  sessionEpoch(): number;
  /** Throws when the runtime's session is no longer `epoch`. */
  ensureCurrent(epoch: number): void;
  /** The runtime's initialization requirement ("SECURITY_SETUP_REQUIRED", …) or none. */
  requirement(): string | null;
  setRequirement(value: string | null): void;
  refreshWallets(): Promise<void>;
  securityStatus(): Promise<WalletSecurityStatus>;
  /** The security-code intro page; true when the person continued. */
  showSecurityIntro(status: WalletSecurityStatus | null): Promise<boolean>;
  chooseMethod(pendingOnThisDevice: boolean): Promise<ZorvaSecurityMethod | null>;
  /** The authenticator continuation sheet: true shows the set-up again, none when dismissed. */
  continueTotp(): Promise<boolean | null>;
  setupPin(): Promise<void>;
  enrollTotp(options: { readonly continueEnrollment: boolean; readonly showEnrollment: boolean }): Promise<void>;
  ensureInitialWallet(onPhase: (phase: string) => void): Promise<void>;
  /** The home reloads once the wallet exists. */
  onProvisioned(): Promise<void>;
  readonly scheduler: Scheduler;
  readonly log: (event: string, fields?: LogFields) => void;
}

export interface WalletProvisioningSnapshot {
  readonly stage: WalletProvisioningStage;
  readonly phase: string | null;
  /** The failure of the card: its code and the failure itself. */
  readonly failureCode: string | null;
  readonly failure: unknown;
  readonly failureIsPending: boolean;
}

const STATUS_TIMEOUT_MS = 8000;

/** A run's step that ends the run quietly (a back-out, a dismissed sheet). */
class Abandoned extends Error {
  override readonly name = "Abandoned";
}

/**
 * The first-wallet set-up of one runtime session: the security set-up first when the runtime asks
 * for it, then the creation with its phases, and a failure card. It belongs to the session it
 * started in; once the session changed or the view closed, nothing it does any more shows.
 */
export class WalletProvisioningModel extends ChangeNotifier {
  readonly epoch: number;
  private shown = true;
  private snapshotField: WalletProvisioningSnapshot = {
    stage: "idle",
    phase: null,
    failureCode: null,
    failure: null,
    failureIsPending: false,
  };

  constructor(private readonly deps: WalletProvisioningDeps) {
    super();
    this.epoch = deps.sessionEpoch();
    deps.log("wallet_initialization.view", { reason: deps.requirement() ?? "unfinished" });
  }

  get snapshot(): WalletProvisioningSnapshot {
    return this.snapshotField;
  }

  /** The prompt's button reads "Continue creating" while an earlier creation is pending. */
  get continuesPending(): boolean {
    return this.deps.requirement() === "WALLET_PROVISION_PENDING";
  }

  private get current(): boolean {
    return this.shown && this.deps.sessionEpoch() === this.epoch;
  }

  private set(change: Partial<WalletProvisioningSnapshot>): void {
    this.snapshotField = { ...this.snapshotField, ...change };
    this.notifyListeners();
  }

  private stageIs(stage: WalletProvisioningStage): boolean {
    return this.snapshotField.stage === stage;
  }

  /** Later on the failure card: back to the prompt. */
  dismissFailure(): void {
    if (!this.current) return;
    this.set({ stage: "idle", failureCode: null, failure: null, failureIsPending: false });
  }

  /** Start, Continue creating and Retry run with `continueFlag` true; pull to refresh with false. */
  async run(continueFlag: boolean): Promise<void> {
    if (!this.current || this.snapshotField.stage === "running") return;
    try {
      this.deps.ensureCurrent(this.epoch);
    } catch {
      return;
    }
    this.set({ stage: "running", phase: null, failureCode: null, failure: null, failureIsPending: false });
    this.deps.log("wallet_initialization.action", { continue: continueFlag });
    try {
      if (!continueFlag) {
        await this.deps.refreshWallets();
      } else {
        if (this.deps.requirement() === "SECURITY_SETUP_REQUIRED") {
          // The person is choosing a security code in the engine's window: no wallet loads yet.
          this.set({ phase: walletSecuritySetupPhase });
          await this.securitySetup();
          if (this.current) this.set({ phase: null });
        }
        if (!this.current) return;
        await this.deps.ensureInitialWallet((phase) => {
          if (this.current) this.set({ phase });
        });
      }
      this.deps.ensureCurrent(this.epoch);
      if (this.current) await this.deps.onProvisioned();
    } catch (error) {
      if (!(error instanceof Abandoned)) this.failed(error);
    } finally {
      if (this.current) this.set({ phase: null, ...(this.stageIs("running") ? { stage: "idle" as const } : {}) });
    }
  }

  private async securitySetup(): Promise<void> {
    let status: WalletSecurityStatus | null = null;
    try {
      status = await withTimeout(this.deps.securityStatus(), STATUS_TIMEOUT_MS, this.deps.scheduler);
    } catch (error) {
      this.deps.log("wallet_initialization.intro_status", {
        code: isZorvaException(error) ? error.code : "UNAVAILABLE",
      });
    }
    if (!this.current) throw new Abandoned();
    if ((await this.deps.showSecurityIntro(status)) !== true || !this.current) throw new Abandoned();
    const pending = status?.totpPendingOnThisDevice ?? false;
    const method = await this.deps.chooseMethod(pending);
    if (method === null || !this.current) throw new Abandoned();
    if (method === "pin") {
      await this.deps.setupPin();
      return;
    }
    let showEnrollment = false;
    if (pending) {
      const answer = await this.deps.continueTotp();
      if (answer === null || !this.current) throw new Abandoned();
      showEnrollment = answer;
    }
    await this.deps.enrollTotp({ continueEnrollment: pending, showEnrollment });
  }

  private failed(error: unknown): void {
    if (!this.current) return;
    const code = isZorvaException(error) ? error.code : "UNAVAILABLE";
    this.deps.setRequirement(WalletInitializationPolicy.requirementAfterFailure(this.deps.requirement(), code));
    this.deps.log("wallet_initialization.action_result", { code });
    if (code === "CANCELLED") return;
    this.set({
      stage: "failed",
      failureCode: code,
      failure: error,
      failureIsPending: code === "WALLET_PROVISION_PENDING",
    });
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }
}

/** The phase of the run while the person sets up the security code the first wallet needs. */
export const walletSecuritySetupPhase = "wallet_security_setup";

/** The text key of a phase the runtime reports, or none (the waiting title). */
export function walletProvisioningPhaseKey(phase: string | null): string | null {
  switch (phase) {
    case walletSecuritySetupPhase:
      return "walletProvisioningPhaseSecurity";
    case "wallet_provision_query":
      return "walletProvisioningPhaseQuery";
    case "wallet_provision_resume":
    case "wallet_creation_resume":
      return "walletProvisioningPhaseResume";
    case "wallet_initial_creation":
      return "walletProvisioningPhaseCreate";
    case "wallet_reconcile":
    case "wallet_inventory":
    case "wallet_local_keys":
      return "walletProvisioningPhaseReconcile";
    default:
      return null;
  }
}

/** Where the failure card's text comes from: a table and its key, or the recovery-error texts. */
export type WalletProvisioningErrorSource =
  { readonly table: "setup" | "securityFlow" | "app"; readonly key: string } | { readonly table: "recoveryError" };

const byCode: Readonly<Record<string, WalletProvisioningErrorSource>> = {
  NETWORK_UNAVAILABLE: { table: "setup", key: "walletProvisioningFailedNetwork" },
  UNAVAILABLE: { table: "setup", key: "walletProvisioningFailedNetwork" },
  WALLET_PROVISION_PENDING: { table: "setup", key: "walletProvisioningPending" },
  RECOVERY_FACTORS_REQUIRED: { table: "securityFlow", key: "recoveryMissing" },
  DEVICE_CREDENTIAL_SETUP_REQUIRED: { table: "recoveryError" },
  CAPABILITY_UNAVAILABLE: { table: "recoveryError" },
  SDK_UI_REQUIRED: { table: "recoveryError" },
  SECURITY_RESULT_UNKNOWN: { table: "recoveryError" },
  SENSITIVE_OPERATION_BUSY: { table: "recoveryError" },
  TOTP_ENROLLMENT_AWAITING_CODE: { table: "recoveryError" },
  TOTP_ENROLLMENT_UNAVAILABLE: { table: "recoveryError" },
  ENROLLMENT_UNAVAILABLE: { table: "recoveryError" },
  BIOMETRIC_SETUP_REQUIRED: { table: "app", key: "enableBiometricVerification" },
  BIOMETRIC_UNAVAILABLE: { table: "app", key: "biometricAuthNotAvailable" },
  BIOMETRIC_LOCKED: { table: "app", key: "biometricAuthLocked" },
  BIOMETRIC_BUSY: { table: "app", key: "biometricAuthInProgress" },
  BIOMETRIC_INTERRUPTED: { table: "app", key: "biometricAuthScreenUnavailable" },
  BIOMETRIC_FAILED: { table: "app", key: "biometricAuthFailed" },
};

/**
 * What the failure card tells the person to do, beyond its text, for a check this browser could
 * not run or pass: which authenticators serve. None for other failures.
 */
export function walletProvisioningFailureHintKey(code: string): "walletProvisioningNoAuthenticator" | null {
  return code === "BIOMETRIC_UNAVAILABLE" || code === "BIOMETRIC_FAILED" ? "walletProvisioningNoAuthenticator" : null;
}

/** The failure card's text source for a code; anything unknown is the general set-up failure. */
export function walletProvisioningErrorSource(code: string): WalletProvisioningErrorSource {
  return Object.hasOwn(byCode, code)
    ? (byCode[code] as WalletProvisioningErrorSource)
    : { table: "setup", key: "setupFailed" };
}
