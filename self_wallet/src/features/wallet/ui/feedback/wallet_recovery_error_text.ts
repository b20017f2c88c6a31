import { deviceOffline } from "@quillmere/foundation/network/device_offline";
import { isZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { walletDeviceAuthMessageKey } from "../../../../core/wallet/wallet_device_auth";
import { walletSecurityText } from "../../../../l10n/wallet_security_text";
import { type WalletSetupTextKey, walletSetupTextForLocaleTag } from "../../../../l10n/wallet_setup_text";

const setupKeyByCode: Readonly<Record<string, WalletSetupTextKey>> = {
  TOTP_INVALID: "invalidCode",
  RECOVERY_INVALID: "invalidCode",
  SECURITY_CODE_INVALID: "invalidCode",
  EMAIL_CODE_INVALID: "invalidCode",
  TOTP_SETUP_DEVICE_CHANGED: "otherDevice",
  TOTP_LOCKED: "locked",
  RECOVERY_LOCKED: "locked",
  SECURITY_LOCKED: "locked",
  LAST_REQUIRED_RECOVERY_FACTOR: "lastFactor",
  LAST_SECURITY_METHOD: "lastFactor",
  SESSION_CHANGED: "sessionChanged",
  UNAUTHENTICATED: "sessionChanged",
  CAPABILITY_UNAVAILABLE: "sdkFlowUnavailable",
  SDK_UI_REQUIRED: "sdkFlowUnavailable",
  SECURITY_RESULT_UNKNOWN: "securityResultUnknown",
  TOTP_ENROLLMENT_AWAITING_CODE: "totpContinue",
  TOTP_ENROLLMENT_UNAVAILABLE: "totpUnavailable",
  ENROLLMENT_UNAVAILABLE: "totpUnavailable",
  RESET_EXPIRED: "restoreRestart",
  RESET_RETIRED: "restoreRestart",
  ENROLLMENT_EXPIRED: "restoreRestart",
  ENROLLMENT_RETIRED: "restoreRestart",
  RECOVERY_CONTEXT_UNAVAILABLE: "restoreRestart",
  RECOVERY_RESULT_EXPIRED: "restoreRestart",
  REQUEST_ID_EXPIRED: "restoreRestart",
};

/** Codes after which a new recovery or reset may be started; two more show the restart text but may not. */
const restartableCodes: ReadonlySet<string> = new Set([
  "RESET_EXPIRED",
  "RESET_RETIRED",
  "ENROLLMENT_EXPIRED",
  "ENROLLMENT_RETIRED",
  "REQUEST_ID_EXPIRED",
]);

/**
 * The user text of a failed security, recovery or device verification step, in the language of
 * `localeTag`. A failure the engine gives no reason of its own for, met while the phone has no
 * network, is told as offline; an unreachable service while online says so, never that the step
 * itself was refused.
 */
export function walletRecoveryErrorText(localeTag: string, error: unknown, offline = deviceOffline()): string {
  const code = isZorvaException(error) ? error.code : "";
  if (code === "DEVICE_CREDENTIAL_SETUP_REQUIRED") return walletSecurityText(localeTag, "setDeviceScreenLock");
  const deviceKey = code === "" ? null : walletDeviceAuthMessageKey(code);
  if (deviceKey !== null) return walletSecurityText(localeTag, deviceKey);
  if (code === "SENSITIVE_OPERATION_BUSY" || code === "SECURITY_FLOW_BUSY")
    return walletSecurityText(localeTag, "sensitiveOperationBusy");
  if (code === "RECOVERY_REQUIRED") return walletSecurityText(localeTag, "restoreBeforeSigning");
  const setupKey = Object.hasOwn(setupKeyByCode, code) ? setupKeyByCode[code] : undefined;
  if (setupKey !== undefined) return walletSetupTextForLocaleTag(localeTag, setupKey);
  if (offline) return walletSetupTextForLocaleTag(localeTag, "offlineNow");
  if (code === "NETWORK_UNAVAILABLE") return walletSetupTextForLocaleTag(localeTag, "serviceUnreachable");
  return walletSetupTextForLocaleTag(localeTag, "factorFailed");
}

/** Whether a failed recovery or reset may be started afresh. */
export function walletSecurityRecoveryCanRestart(error: unknown): boolean {
  return isZorvaException(error) && restartableCodes.has(error.code);
}
