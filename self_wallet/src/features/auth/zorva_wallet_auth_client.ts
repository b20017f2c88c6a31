/*
 * Signs in to the wallet runtime with a backend access token and turns the engine's exceptions
 * into one failure type with a coarse kind, while other errors pass through unchanged. The getters
 * read the runtime's current user afresh at each access.
 */
import { AppError } from "@quillmere/foundation/app_error";
import type { EventStream } from "@quillmere/foundation/event_stream";
import { isZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { walletAuthNativeCode } from "../../core/wallet/wallet_auth_failure_fields";
import { WalletRuntime } from "../../core/wallet/wallet_runtime";

export type WalletAuthFailureKind = "sdkNotReady" | "network" | "keychain" | "invalidExternalAuth" | "unknown";

/**
 * A code with no entry here becomes `unknown` at the lookup in the sign-in.
 */
const kindOfCode: Readonly<Record<string, WalletAuthFailureKind>> = {
  NETWORK_UNAVAILABLE: "network",
  CHAIN_UNAVAILABLE: "network",
  ASSERTION_UNAVAILABLE: "network",
  INVALID_ASSERTION: "invalidExternalAuth",
  IDENTITY_MISMATCH: "invalidExternalAuth",
  FORBIDDEN: "invalidExternalAuth",
  UNAUTHENTICATED: "invalidExternalAuth",
  BIOMETRIC_UNAVAILABLE: "keychain",
  BIOMETRIC_KEY_UNAVAILABLE: "keychain",
  VERSION_INCOMPATIBLE: "sdkNotReady",
  INVALID_NATIVE_RESPONSE: "sdkNotReady",
  UNAVAILABLE: "sdkNotReady",
};

/** A classified failure of the wallet runtime's sign-in. */
export class WalletAuthFailure extends AppError {
  override readonly name = "WalletAuthFailure";

  constructor(
    readonly kind: WalletAuthFailureKind,
    readonly retryable: boolean,
    readonly nativeCode: string,
    readonly phase: string | null,
    readonly httpStatus: number | null,
    cause?: unknown,
  ) {
    // The code is derived from the kind, so `network` gives `wallet_network`. The session check
    // compares codes spelled this way, so a renamed kind needs a look there too.
    super(`wallet_${kind}`, `WalletAuthFailure(${kind})`, { cause });
  }

  override toString(): string {
    return `WalletAuthFailure(${this.kind})`;
  }
}

/**
 * Compares the name instead of using `instanceof WalletAuthFailure`, so the string must stay equal
 * to the class's `name`.
 */
export function isWalletAuthFailure(error: unknown): error is WalletAuthFailure {
  return error instanceof Error && error.name === "WalletAuthFailure";
}

/** The module's way into the configured wallet runtime's sign-in; it keeps nothing of its own. */
export class ZorvaWalletAuthClient {
  async signInWithBackendSession(
    accessToken: string,
    options: { email?: string | null; externalUserId?: string | null } = {},
  ): Promise<void> {
    // Read before the `try`, so a failure to get the runtime reaches the caller unwrapped, and the
    // catch reads `failedPhase` from the same runtime that failed.
    const runtime = WalletRuntime.instance;
    try {
      await runtime.auth.signInWithBackendSession(accessToken, options.externalUserId ?? null, {
        email: options.email ?? null,
      });
    } catch (error) {
      if (!isZorvaException(error)) throw error;
      throw new WalletAuthFailure(
        kindOfCode[error.code] ?? "unknown",
        error.retryable,
        walletAuthNativeCode(error) ?? "UNKNOWN_NATIVE_ERROR",
        runtime.auth.failedPhase,
        error.httpStatus,
        error,
      );
    }
  }

  /**
   * Null means that no user is signed in; with no runtime configured, reading `instance` throws
   * instead.
   */
  get currentExternalUserId(): string | null {
    return WalletRuntime.instance.auth.currentUser?.subject ?? null;
  }

  get currentSessionId(): string | null {
    return WalletRuntime.instance.auth.currentUser?.sessionId ?? null;
  }

  get currentUserEmail(): string | null {
    return WalletRuntime.instance.auth.currentUser?.email ?? null;
  }

  get sessionChanges(): EventStream<string | null> {
    return WalletRuntime.instance.auth.sessionChanges;
  }
}
