/*
 * Signs the self-custody module in by handing a backend token to the wallet client, then reports
 * the identity the client holds afterwards. Fresh and stored sign-ins share one private path,
 * which rejects an empty token, translates wallet failures into AuthException and updates the
 * diagnostics' user only on success. A host session that already matches the wallet's is answered
 * without another exchange. Clearing runs in a fixed order: wallet, stored session, diagnostics.
 */
import { AuthException as SharedAuthException } from "@quillmere/foundation/auth/auth_exception";
import type { EventStream } from "@quillmere/foundation/event_stream";
import type { NativeAuthPayload } from "@quillmere/foundation/native_auth/native_auth_payload";
import { CloudWatchDiagnostics } from "../../core/logging/cloudwatch_diagnostics";
import { WalletRuntimeDiagnostics } from "../../core/wallet/wallet_runtime";
import type { AuthTokenStore } from "./auth_token_store";
import {
  isWalletAuthFailure,
  type WalletAuthFailureKind,
  type ZorvaWalletAuthClient,
} from "./zorva_wallet_auth_client";

/** A sign-in failure of the self-custody module, with the wallet runtime's code, phase and status. */
export class AuthException extends SharedAuthException {
  readonly zorvaCode: string | null;
  readonly authPhase: string | null;
  readonly httpStatus: number | null;

  constructor(
    message: string,
    code: string | null,
    options: {
      retryable?: boolean;
      zorvaCode?: string | null;
      authPhase?: string | null;
      httpStatus?: number | null;
      cause?: unknown;
    } = {},
  ) {
    // The shared exception is given an empty string when there is no code, while the
    // wallet-specific fields below keep null for "not known".
    super(message, code ?? "", { retryable: options.retryable, cause: options.cause });
    this.zorvaCode = options.zorvaCode ?? null;
    this.authPhase = options.authPhase ?? null;
    this.httpStatus = options.httpStatus ?? null;
  }
}

/**
 * Keyed by the full union of kinds, so adding a kind without a message here fails to compile.
 */
const kindMessages: Readonly<Record<WalletAuthFailureKind, string>> = {
  sdkNotReady: "Wallet engine is not ready",
  network: "Wallet service is unavailable. Please retry.",
  keychain: "Secure wallet storage is unavailable",
  invalidExternalAuth: "Wallet account authentication failed",
  unknown: "Wallet authentication failed",
};

export interface AuthResult {
  readonly accessToken: string;
  readonly externalUserId: string;
  readonly email: string | null;
}

/**
 * The self-custody module's sign-in: the wallet runtime exchanges the app's backend session for
 * a wallet session of the same user.
 */
export class AuthService {
  constructor(
    private readonly store: Pick<AuthTokenStore, "read" | "clear">,
    private readonly client: ZorvaWalletAuthClient,
    private readonly diagnostics: Pick<
      typeof CloudWatchDiagnostics,
      "updateUserContext" | "clearUserContext"
    > = CloudWatchDiagnostics,
  ) {}

  /**
   * Passes no email, so the result's email is whatever the client knows after signing in, possibly
   * null.
   */
  signInWithNativeAccessToken(payload: NativeAuthPayload): Promise<AuthResult> {
    return this._signIn(payload.accessToken, payload.externalUserId, null);
  }

  /**
   * Null means there was nothing to restore. Once a stored session exists, a failed exchange
   * rejects instead of returning null.
   */
  async restoreStoredBackendSession(): Promise<AuthResult | null> {
    const stored = await this.store.read();
    if (stored === null) return null;
    return this._signIn(stored.accessToken, stored.externalUserId, stored.email);
  }

  /**
   * Answers from the stored session and the client's current state, without contacting the backend
   * itself. A null result means no match, not an error: with token "tok" stored, a payload
   * carrying "tok2" gives null even for the same user.
   */
  async restoreNativeSessionIfAvailable(payload: NativeAuthPayload): Promise<AuthResult | null> {
    const stored = await this.store.read();
    const sessionId = this.client.currentSessionId;
    const userId = this.client.currentExternalUserId;
    if (
      sessionId === null ||
      stored === null ||
      stored.accessToken !== payload.accessToken ||
      userId === null ||
      payload.externalUserId !== userId
    )
      return null;
    return { accessToken: payload.accessToken, externalUserId: userId, email: this.client.currentUserEmail };
  }

  async hasStoredBackendSession(): Promise<boolean> {
    const stored = await this.store.read();
    return stored !== null && stored.accessToken !== "";
  }

  get hasWalletSession(): boolean {
    return this.client.currentSessionId !== null;
  }

  get walletSessionChanges(): EventStream<string | null> {
    return this.client.sessionChanges;
  }

  /**
   * The order matters on failure: if the wallet clear rejects, the stored session and the
   * diagnostics' user are left in place, so the caller can try again from the same state.
   */
  async clearLocalSession(): Promise<boolean> {
    await WalletRuntimeDiagnostics.clearWalletLoginCache();
    await this.store.clear();
    this.diagnostics.clearUserContext();
    return true;
  }

  private async _signIn(accessToken: string, externalUserId: string | null, email: string | null): Promise<AuthResult> {
    if (accessToken === "") throw new AuthException("Backend access token is missing", null);
    // An empty id is treated as no expectation, so the client is given null instead of an id that
    // no user could match.
    const expected = externalUserId === "" ? null : externalUserId;
    try {
      await this.client.signInWithBackendSession(accessToken, { email, externalUserId: expected });
    } catch (error) {
      // Errors that the client did not classify pass through unchanged; only classified ones have
      // a kind to look up a message and code with.
      if (!isWalletAuthFailure(error)) throw error;
      throw new AuthException(kindMessages[error.kind], `wallet_${error.kind}`, {
        retryable: error.retryable,
        zorvaCode: error.nativeCode,
        authPhase: error.phase,
        httpStatus: error.httpStatus,
        cause: error,
      });
    }
    // Read after the exchange, since the identity is the client's and not the one the caller asked
    // for. A resolved sign-in without both user and session still counts as a failure.
    const userId = this.client.currentExternalUserId;
    const sessionId = this.client.currentSessionId;
    if (userId === null || sessionId === null)
      throw new AuthException("Wallet identity is unavailable", "wallet_identity_mismatch");
    // The caller's email is a fallback for when the client has none; it never overrides the
    // client's.
    const resultEmail = this.client.currentUserEmail ?? email;
    this.diagnostics.updateUserContext(resultEmail, userId);
    return { accessToken, externalUserId: userId, email: resultEmail };
  }
}
