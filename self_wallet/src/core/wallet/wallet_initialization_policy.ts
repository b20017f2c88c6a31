import { walletDeviceAuthMessageKey } from "./wallet_device_auth";

/** The security factors a user can set up first. */
export enum WalletFactorType {
  pin = "WalletFactorType.pin",
  totp = "WalletFactorType.totp",
}

/** Whether a wallet's keys are usable on this device, as the shared screens read it. */
export enum WalletRecoveryReadiness {
  ready = "WalletRecoveryReadiness.ready",
  recoveryRequired = "WalletRecoveryReadiness.recoveryRequired",
  unknown = "WalletRecoveryReadiness.unknown",
}

/** A wallet state text ("ready", "recovery_required") as readiness; anything else is unknown. */
export function walletRecoveryReadinessFor(text: string): WalletRecoveryReadiness {
  switch (text.trim().toLowerCase()) {
    case "ready":
      return WalletRecoveryReadiness.ready;
    case "recovery_required":
      return WalletRecoveryReadiness.recoveryRequired;
    default:
      return WalletRecoveryReadiness.unknown;
  }
}

const deferrable: ReadonlySet<string> = new Set([
  "CANCELLED",
  "SECURITY_SETUP_REQUIRED",
  "DEVICE_CREDENTIAL_SETUP_REQUIRED",
  "TOTP_REQUIRED",
  "RECOVERY_FACTORS_REQUIRED",
  "TOTP_INVALID",
  "TOTP_LOCKED",
  "RECOVERY_INVALID",
  "RECOVERY_LOCKED",
  "SENSITIVE_OPERATION_BUSY",
  "WALLET_PROVISION_PENDING",
  "TOTP_SETUP_DEVICE_CHANGED",
  "SECURITY_CODE_INVALID",
  "SECURITY_LOCKED",
  "SECURITY_METHOD_NOT_CONFIGURED",
  "SECURITY_STATE_CHANGED",
  "RECOVERY_POLICY_UNSATISFIED",
]);

const recovery: ReadonlySet<string> = new Set([
  "SECURITY_SETUP_REQUIRED",
  "SECURITY_CODE_INVALID",
  "SECURITY_LOCKED",
  "SECURITY_METHOD_NOT_CONFIGURED",
  "SECURITY_STATE_CHANGED",
  "RECOVERY_POLICY_UNSATISFIED",
  "TOTP_REQUIRED",
  "TOTP_SETUP_DEVICE_CHANGED",
  "RECOVERY_FACTORS_REQUIRED",
  "TOTP_INVALID",
  "TOTP_LOCKED",
  "RECOVERY_INVALID",
  "RECOVERY_LOCKED",
]);

/** Failures that only mean "not now": the set-up screen keeps asking for the security code. */
const keepSetup: ReadonlySet<string> = new Set([
  "CANCELLED",
  "DEVICE_CREDENTIAL_SETUP_REQUIRED",
  "SENSITIVE_OPERATION_BUSY",
]);

function isDeviceAuthCode(code: string): boolean {
  return walletDeviceAuthMessageKey(code) !== null;
}

/**
 * Which security requirement the wallet set-up screen shows after a failed step: failures the
 * user can fix later leave the home usable and become the next thing asked of the user.
 */
export const WalletInitializationPolicy = Object.freeze({
  mayDefer(code: string): boolean {
    return deferrable.has(code) || isDeviceAuthCode(code);
  },

  needsRecovery(code: string): boolean {
    return recovery.has(code);
  },

  requirementAfterFailure(current: string | null, failure: string): string | null {
    if (!WalletInitializationPolicy.mayDefer(failure)) return current;
    if (current !== "SECURITY_SETUP_REQUIRED") return failure;
    if (keepSetup.has(failure) || isDeviceAuthCode(failure)) return current;
    return failure;
  },
});
