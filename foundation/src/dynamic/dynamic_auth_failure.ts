import { AppError } from "../app_error";
import { isTimeoutError } from "../timeout_error";
import { isDynamicSdkReadyException } from "./dynamic_sdk_ready_exception";

export type DynamicAuthFailureKind =
  | "sdkNotReady"
  | "network"
  | "bridgeHandlerMissing"
  | "keychain"
  | "invalidExternalAuth"
  | "sessionIdentityMismatch"
  | "unknown";

const retryableKinds: ReadonlySet<DynamicAuthFailureKind> = new Set([
  "sdkNotReady",
  "network",
  "sessionIdentityMismatch",
]);

/** A classified failure of an embedded-wallet SDK sign-in; callers react by kind. */
export class DynamicAuthFailure extends AppError {
  override readonly name = "DynamicAuthFailure";
  readonly kind: DynamicAuthFailureKind;
  readonly retryable: boolean;

  constructor(kind: DynamicAuthFailureKind, options?: { cause?: unknown }) {
    super(`dynamic_${kind}`, `DynamicAuthFailure(${kind})`, options);
    this.kind = kind;
    this.retryable = retryableKinds.has(kind);
  }

  override toString(): string {
    return `DynamicAuthFailure(${this.kind})`;
  }
}

export function isDynamicAuthFailure(error: unknown): error is DynamicAuthFailure {
  return error instanceof Error && error.name === "DynamicAuthFailure";
}

/**
 * Whether a sign-in failure is a time-out: the time-out itself, or the sign-in client's classified
 * failure wrapping one (the client wraps every failure it meets).
 */
export function isDynamicAuthTimeout(error: unknown): boolean {
  if (isTimeoutError(error)) return true;
  return isDynamicAuthFailure(error) && isTimeoutError(error.cause);
}

const rules: readonly (readonly [DynamicAuthFailureKind, readonly string[]])[] = [
  ["bridgeHandlerMissing", ["no handlers were registered", "handler missing", "handler_missing"]],
  ["keychain", ["keychain", "keystore", "secure enclave"]],
  ["invalidExternalAuth", ["invalidexternalauth", "invalid_external_auth", "invalid external auth"]],
  [
    "network",
    [
      "network error",
      "failed host lookup",
      "connection reset",
      "connection closed",
      "connection aborted",
      "network is unreachable",
      "load failed",
      "timed out",
      "timeoutexception",
      "handshakeexception",
      "certificate_verify_failed",
      "tls",
      "ssl",
    ],
  ],
];

/** The application's test for an SDK session that belongs to another user. */
export function isAppSessionIdentityText(lowerCaseText: string): boolean {
  return lowerCaseText.includes("auth token user does not match") || lowerCaseText.includes("initialized iframe user");
}

/**
 * Classifies any failure of an SDK sign-in, first matching rule wins. `isIdentityFailure` is the
 * copy's test for a session of another user.
 */
export function classifyDynamicAuthFailure(
  error: unknown,
  isIdentityFailure: (error: unknown, lowerCaseText: string) => boolean = (_e, text) => isAppSessionIdentityText(text),
): DynamicAuthFailure {
  if (isDynamicAuthFailure(error)) return error;
  if (isDynamicSdkReadyException(error)) return new DynamicAuthFailure("sdkNotReady", { cause: error });
  const text = String(error).toLowerCase();
  if (isIdentityFailure(error, text)) return new DynamicAuthFailure("sessionIdentityMismatch", { cause: error });
  for (const [kind, needles] of rules) {
    if (needles.some((needle) => text.includes(needle))) return new DynamicAuthFailure(kind, { cause: error });
  }
  return new DynamicAuthFailure("unknown", { cause: error });
}
