import { AppError } from "../app_error";
import type { LogFields } from "../logging/log_sanitizer";

/**
 * The biometric confirmation in front of the embedded wallet's sensitive work (transfers, swaps
 * and approvals, bridge and DApp transactions and signatures, web shell payments), and the
 * vocabulary of its refusals. The gate keeps no state: each call prompts once.
 */

/** The embedded wallet's sensitive actions, in order, each with the key of its prompt reason. */
export const WalletSensitiveAction = {
  transfer: "transfer",
  swapApproval: "swapApproval",
  swap: "swap",
  bridgeTransaction: "bridgeTransaction",
  bridgeSignature: "bridgeSignature",
  dappTransaction: "dappTransaction",
  dappSignature: "dappSignature",
} as const;
export type WalletSensitiveAction = (typeof WalletSensitiveAction)[keyof typeof WalletSensitiveAction];

export const walletSensitiveActionReasonKeys = Object.freeze({
  transfer: "biometricReasonTransfer",
  swapApproval: "biometricReasonSwapApproval",
  swap: "biometricReasonSwap",
  bridgeTransaction: "biometricReasonBridgeTransaction",
  bridgeSignature: "biometricReasonBridgeSignature",
  dappTransaction: "biometricReasonDappTransaction",
  dappSignature: "biometricReasonDappSignature",
} as const satisfies Record<WalletSensitiveAction, string>);

/** Why a confirmation was refused; the wallet UI shows a guide dialog for the first three. */
export const WalletSensitiveActionAuthIssue = {
  setupRequired: "setupRequired",
  unavailable: "unavailable",
  locked: "locked",
  cancelled: "cancelled",
  failed: "failed",
  busy: "busy",
} as const;
export type WalletSensitiveActionAuthIssue =
  (typeof WalletSensitiveActionAuthIssue)[keyof typeof WalletSensitiveActionAuthIssue];

/** A refused confirmation: the text the user reads and why. */
export class WalletSensitiveActionAuthException extends AppError<WalletSensitiveActionAuthIssue> {
  override readonly name = "WalletSensitiveActionAuthException";

  constructor(
    message: string,
    readonly issue: WalletSensitiveActionAuthIssue,
  ) {
    super(issue, message);
  }
}

export type WalletGateTextKey =
  | (typeof walletSensitiveActionReasonKeys)[WalletSensitiveAction]
  | "biometricAuthRequired"
  | "biometricAuthFailed"
  | "biometricAuthNotAvailable"
  | "biometricAuthSetupRequired"
  | "biometricAuthLocked"
  | "biometricAuthCancelled"
  | "biometricAuthScreenUnavailable"
  | "biometricAuthInProgress";

/** One prompt of the device facility: passed or not, or a failure the facility names. */
export interface WalletLocalBiometricAuth {
  confirmBiometric(reason: string): Promise<boolean>;
}

/** A failure of the device facility: its kind and its description. */
export interface BiometricFacilityFailure {
  readonly code: string;
  readonly description: string | null;
}

export interface WalletSensitiveActionGateDeps {
  readonly auth: WalletLocalBiometricAuth;
  /** The text of a key in the current language. */
  readonly text: (key: WalletGateTextKey) => string;
  readonly log: (event: string, fields: LogFields) => void;
  /** The facility's failure behind an error, or null for any other error. */
  readonly facilityFailure: (error: unknown) => BiometricFacilityFailure | null;
}

interface FailureRule {
  readonly issue: WalletSensitiveActionAuthIssue;
  readonly key: WalletGateTextKey;
  /** Whether the action may go ahead without the prompt (the skip is logged). */
  readonly proceeds: boolean;
}

/**
 * What each failure of the facility means. A prompt that cannot be shown on this screen, and a
 * device with no biometrics or screen lock set up, refuse the action: letting a transfer through
 * there would skip the confirmation without the user having chosen to.
 */
const failureRules: Readonly<Record<string, FailureRule>> = {
  authInProgress: { issue: "busy", key: "biometricAuthInProgress", proceeds: false },
  uiUnavailable: { issue: "failed", key: "biometricAuthScreenUnavailable", proceeds: false },
  userCanceled: { issue: "cancelled", key: "biometricAuthCancelled", proceeds: false },
  timeout: { issue: "cancelled", key: "biometricAuthCancelled", proceeds: false },
  systemCanceled: { issue: "cancelled", key: "biometricAuthCancelled", proceeds: false },
  noCredentialsSet: { issue: "setupRequired", key: "biometricAuthSetupRequired", proceeds: false },
  noBiometricsEnrolled: { issue: "setupRequired", key: "biometricAuthSetupRequired", proceeds: false },
  noBiometricHardware: { issue: "unavailable", key: "biometricAuthNotAvailable", proceeds: true },
  biometricHardwareTemporarilyUnavailable: { issue: "unavailable", key: "biometricAuthNotAvailable", proceeds: true },
  temporaryLockout: { issue: "locked", key: "biometricAuthLocked", proceeds: false },
  biometricLockout: { issue: "locked", key: "biometricAuthLocked", proceeds: false },
  deviceError: { issue: "failed", key: "biometricAuthFailed", proceeds: false },
  unknownError: { issue: "failed", key: "biometricAuthFailed", proceeds: false },
};

const otherKind: FailureRule = { issue: "cancelled", key: "biometricAuthRequired", proceeds: false };

/** How the gate treats a failure kind of the device facility. */
export function walletBiometricFailureRule(code: string): FailureRule {
  return Object.hasOwn(failureRules, code) ? (failureRules[code] as FailureRule) : otherKind;
}

export class WalletSensitiveActionAuthenticator {
  constructor(private readonly deps: WalletSensitiveActionGateDeps) {}

  /** Completes when `action` may go ahead; throws `WalletSensitiveActionAuthException` otherwise. */
  async requireBiometric(action: WalletSensitiveAction): Promise<void> {
    const { auth, text, log, facilityFailure } = this.deps;
    log("wallet_sensitive_auth.start", { action });
    try {
      const passed = await auth.confirmBiometric(text(walletSensitiveActionReasonKeys[action]));
      if (!passed) throw new WalletSensitiveActionAuthException(text("biometricAuthRequired"), "cancelled");
      log("wallet_sensitive_auth.finish", { action });
    } catch (error) {
      if (error instanceof WalletSensitiveActionAuthException) throw error;
      const failure = facilityFailure(error);
      if (failure === null) {
        log("wallet_sensitive_auth.error", { action, error: String(error) });
        throw new WalletSensitiveActionAuthException(text("biometricAuthFailed"), "failed");
      }
      const rule = walletBiometricFailureRule(failure.code);
      if (rule.proceeds) {
        log("wallet_sensitive_auth.skip", {
          action,
          code: failure.code,
          description: failure.description,
          reason: "biometric_unavailable",
        });
        return;
      }
      log("wallet_sensitive_auth.error", { action, code: failure.code, description: failure.description });
      throw new WalletSensitiveActionAuthException(text(rule.key), rule.issue);
    }
  }
}
