import { AppError } from "../app_error";
import type { DynamicAuthFailureKind } from "../dynamic/dynamic_auth_failure";

/**
 * A sign-in or session failure of an auth service. Callers branch on `code`; `retryable` tells
 * the controller whether offering the same sign-in again may help.
 */
export class AuthException extends AppError {
  override readonly name = "AuthException";
  readonly retryable: boolean;

  constructor(message: string, code: string, options: { retryable?: boolean; cause?: unknown } = {}) {
    super(code, message, { cause: options.cause });
    this.retryable = options.retryable ?? false;
  }
}

export function isAuthException(error: unknown): error is AuthException {
  return error instanceof Error && error.name === "AuthException";
}

/** Which copy's wording of the reconnect text a translation uses. */
export type DynamicFailureWording = "application" | "embeddedModule";

const dynamicFailureMessages: Readonly<Record<DynamicAuthFailureKind, string>> = {
  sdkNotReady: "Dynamic wallet service is not ready",
  network: "Dynamic wallet service network is unavailable",
  bridgeHandlerMissing: "Dynamic wallet service needs to restart",
  keychain: "Secure wallet storage is unavailable",
  invalidExternalAuth: "Dynamic authentication rejected the account",
  sessionIdentityMismatch: "Wallet session needs to reconnect. Please reopen your wallet and try again.",
  unknown: "Dynamic authentication failed",
};

/** The `AuthException` of a classified SDK sign-in failure: code "dynamic_" + kind, its own flag. */
export function authExceptionOfDynamicFailure(
  failure: { readonly kind: DynamicAuthFailureKind; readonly retryable: boolean },
  wording: DynamicFailureWording,
): AuthException {
  const message =
    failure.kind === "sessionIdentityMismatch" && wording === "embeddedModule"
      ? "Wallet session needs to reconnect. Please try again."
      : dynamicFailureMessages[failure.kind];
  return new AuthException(message, `dynamic_${failure.kind}`, { retryable: failure.retryable, cause: failure });
}
