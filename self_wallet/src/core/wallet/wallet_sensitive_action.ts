import { AppError } from "@quillmere/foundation/app_error";
import { StateError } from "@quillmere/foundation/state_error";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { type WalletSecurityTextKey, walletSecurityText } from "../../l10n/wallet_security_text";
import { HostLocaleController } from "../locale/host_locale_controller";
import { AppLog } from "../logging/app_log";
import { WalletRuntime } from "./wallet_runtime";

/** The wallet work that needs the device holder's presence, each with the reason its prompt shows. */
export const WalletSensitiveAction = {
  transfer: "transfer",
  swapApproval: "swapApproval",
  swap: "swap",
  bridgeTransaction: "bridgeTransaction",
  bridgeSignature: "bridgeSignature",
  dappTransaction: "dappTransaction",
  dappSignature: "dappSignature",
  transactionRecovery: "transactionRecovery",
} as const;
export type WalletSensitiveAction = (typeof WalletSensitiveAction)[keyof typeof WalletSensitiveAction];

const reasonKeys: Readonly<Partial<Record<WalletSensitiveAction, WalletSecurityTextKey>>> = {
  transfer: "biometricReasonTransfer",
  swapApproval: "biometricReasonSwapApproval",
  swap: "biometricReasonSwap",
  bridgeTransaction: "biometricReasonBridgeTransaction",
  bridgeSignature: "biometricReasonBridgeSignature",
  dappTransaction: "biometricReasonDappTransaction",
  dappSignature: "biometricReasonDappSignature",
};

/** The prompt's reason for the action; none gives the default reason. */
export function walletSensitiveActionReasonKey(action: WalletSensitiveAction): WalletSecurityTextKey | undefined {
  return reasonKeys[action];
}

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

/** A protected action stopped by the device check: the text the user sees and why. */
export class WalletSensitiveActionAuthException extends AppError<WalletSensitiveActionAuthIssue> {
  override readonly name = "WalletSensitiveActionAuthException";

  constructor(
    message: string,
    readonly issue: WalletSensitiveActionAuthIssue,
  ) {
    super(issue, message);
  }
}

const issues: Readonly<Record<string, WalletSensitiveActionAuthIssue>> = {
  CANCELLED: "cancelled",
  DEVICE_CREDENTIAL_SETUP_REQUIRED: "setupRequired",
  BIOMETRIC_SETUP_REQUIRED: "setupRequired",
  BIOMETRIC_LOCKED: "locked",
  BIOMETRIC_BUSY: "busy",
  BIOMETRIC_UNAVAILABLE: "unavailable",
  BIOMETRIC_FAILED: "failed",
  BIOMETRIC_INTERRUPTED: "failed",
};

const issueTexts: Readonly<Partial<Record<WalletSensitiveActionAuthIssue, WalletSecurityTextKey>>> = {
  setupRequired: "setDeviceScreenLock",
  cancelled: "operationCancelled",
  busy: "sensitiveOperationBusy",
};

/** What the runner needs of the runtime. */
export interface WalletProtectedRuntime {
  readonly epoch: number;
  verifySensitiveAction(
    epoch: number,
    options: { strategy: "biometricOrCredential"; reasonKey?: WalletSecurityTextKey },
  ): Promise<void>;
}

/**
 * Runs a protected action behind the device check: the caller's own check before and after it,
 * a device check failure turned into the text the user sees, and the body never run after one.
 */
export const WalletProtectedActionRunner = {
  async run<T>(
    action: WalletSensitiveAction,
    body: () => Promise<T>,
    options: { ensureActive?: () => void; runtime?: WalletProtectedRuntime | null } = {},
  ): Promise<T> {
    const runtime = options.runtime === undefined ? WalletRuntime.maybeInstance : options.runtime;
    if (runtime === null) throw new StateError("Zorva wallet runtime has not been configured");
    const epoch = runtime.epoch;
    options.ensureActive?.();
    AppLog.auth("wallet_protected_action.start", { action });
    try {
      const reasonKey = walletSensitiveActionReasonKey(action);
      await runtime.verifySensitiveAction(epoch, {
        strategy: "biometricOrCredential",
        ...(reasonKey === undefined ? {} : { reasonKey }),
      });
    } catch (error) {
      const issue =
        error instanceof ZorvaException && Object.hasOwn(issues, error.code) ? issues[error.code] : undefined;
      if (issue === undefined || !(error instanceof ZorvaException)) throw error;
      AppLog.auth("wallet_protected_action.auth_error", { action, code: error.code });
      const text = walletSecurityText(
        HostLocaleController.instance.localeTag,
        issueTexts[issue] ?? "deviceVerificationRetry",
      );
      throw new WalletSensitiveActionAuthException(text, issue);
    }
    options.ensureActive?.();
    const result = await body();
    AppLog.auth("wallet_protected_action.finish", { action });
    return result;
  },
};
