import { hasErrorCode } from "../app_error";
import { isTimeoutError } from "../timeout_error";
import { isWalletCredentialStepUpCancellation } from "./wallet_credential_step_up_guard";

/** A failure of a private-key export as the user should read it: the text key the page shows. */
export class WalletExportUserMessage extends Error {
  override readonly name = "WalletExportUserMessage";

  constructor(
    readonly code: string,
    /** For developers; not shown. */
    message: string,
  ) {
    super(message);
  }
}

/** The embedded module's codes, whose developer texts are their English texts. */
const embeddedTexts: Readonly<Record<string, string>> = {
  exportSessionNotReady: "Your wallet session is still getting ready. Please wait a moment and try again.",
  exportNotEnabled: "Private key export is currently unavailable for this account. Please contact support.",
  exportNeedsReauthMethod: "Set up a verification method (authenticator or email) before exporting your private key.",
  exportSignInAgain: "Export failed. Please sign in again and try again.",
  exportCancelled: "Verification was cancelled. Please try again to export your private key.",
  exportSessionRestoreFailed: "We couldn't restore your wallet session for export. Please try again.",
};

export type EmbeddedExportCode =
  | "exportSessionNotReady"
  | "exportNotEnabled"
  | "exportNeedsReauthMethod"
  | "exportSignInAgain"
  | "exportCancelled"
  | "exportSessionRestoreFailed";

export function embeddedExportMessage(code: EmbeddedExportCode): WalletExportUserMessage {
  return new WalletExportUserMessage(code, embeddedTexts[code] ?? code);
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The embedded module's mapping: forbidden and reauthentication are read before any cancel. The
 * user closing the step-up ("reauthentication flow cancelled") is a cancellation first, or the
 * word "reauthentication" in it would ask the user to set up a verification method they have.
 */
export function mapEmbeddedWalletExportError(error: unknown): WalletExportUserMessage {
  if (error instanceof WalletExportUserMessage) return error;
  if (isTimeoutError(error)) return embeddedExportMessage("exportSessionNotReady");
  if (isWalletCredentialStepUpCancellation(error)) return embeddedExportMessage("exportCancelled");
  const text = errorText(error).toLowerCase();
  if (text.includes("forbidden")) return embeddedExportMessage("exportNotEnabled");
  if (text.includes("reauth") || text.includes("no reauthentication"))
    return embeddedExportMessage("exportNeedsReauthMethod");
  if (text.includes("cancel") || text.includes("mfa view closed")) return embeddedExportMessage("exportCancelled");
  return embeddedExportMessage("exportSignInAgain");
}

const engineCodes: Readonly<Record<string, string>> = {
  CANCELLED: "exportCancelled",
  DEVICE_CREDENTIAL_SETUP_REQUIRED: "setDeviceScreenLock",
  SECURITY_SETUP_REQUIRED: "exportFactorRequired",
  TOTP_REQUIRED: "exportFactorRequired",
  RECOVERY_FACTORS_REQUIRED: "exportFactorRequired",
  SECURITY_CODE_INVALID: "invalidCode",
  TOTP_INVALID: "invalidCode",
  RECOVERY_INVALID: "invalidCode",
  SECURITY_LOCKED: "locked",
  TOTP_LOCKED: "locked",
  RECOVERY_LOCKED: "locked",
  SENSITIVE_OPERATION_BUSY: "sensitiveOperationBusy",
  RECOVERY_REQUIRED: "recoveryRequired",
  CONFLICT: "recoveryRequired",
  NOT_FOUND: "recoveryRequired",
  NETWORK_UNAVAILABLE: "exportSessionNotReady",
  UNAVAILABLE: "exportSessionNotReady",
  FORBIDDEN: "exportNotEnabled",
  UNAUTHENTICATED: "exportSignInAgain",
  SESSION_CHANGED: "exportSignInAgain",
  IDENTITY_MISMATCH: "exportSignInAgain",
  UI_SESSION_EXPIRED: "exportSignInAgain",
};

/**
 * The self-custody module's mapping; `isEngineFailure` tells the engine's coded failure from
 * any other error that happens to carry a code, and `deviceAuthKey` gives the text key of a
 * device-authentication code, which wins over the engine codes.
 */
export function mapSelfCustodyWalletExportError(
  error: unknown,
  isEngineFailure: (error: unknown) => boolean,
  deviceAuthKey: (code: string) => string | null,
): WalletExportUserMessage {
  if (error instanceof WalletExportUserMessage) return error;
  if (!isEngineFailure(error) || !hasErrorCode(error)) {
    if (isTimeoutError(error))
      return new WalletExportUserMessage("exportSessionNotReady", "Private key export could not finish.");
    return new WalletExportUserMessage("exportPleaseTryAgain", "Export failed. Please try again.");
  }
  const code = error.code;
  const key = deviceAuthKey(code) ?? (Object.hasOwn(engineCodes, code) ? engineCodes[code] : undefined);
  return new WalletExportUserMessage(key ?? "exportPleaseTryAgain", "Private key export could not finish.");
}
