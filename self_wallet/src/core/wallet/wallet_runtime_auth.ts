import { type EventStream, StreamController } from "@quillmere/foundation/event_stream";
import { isTimeoutError } from "@quillmere/foundation/timeout_error";
import type { EnrollmentChallenge } from "@quillmere/zorva_wallet/zorva_device_session";
import { isZorvaException, ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { AppLog } from "../logging/app_log";
import { walletAuthFailureFields } from "./wallet_auth_failure_fields";
import {
  decodeWalletJson,
  isJsonObject,
  isWalletBodyTooLargeError,
  isWalletHttpTransportError,
  readWalletBody,
  sendWalletRequest,
} from "./wallet_http";
import { WalletIdentityKind, type WalletRuntimeContext, type WalletUser } from "./wallet_runtime_context";

/** The capabilities a wallet session must offer the runtime. */
export const walletRequiredSessionCapabilities: readonly string[] = Object.freeze([
  "WALLET_REQUESTS",
  "WALLET_KEY_CHECKPOINTS",
  "EVM_TRANSACTION_REQUESTS",
  "EVM_MESSAGE_REQUESTS",
  "EVM_WALLET_RISK_V1",
  "SECURITY_VERIFICATION_V1",
  "PIN_SETUP_V1",
  "TOTP_SETUP_V1",
]);

export const walletByoaTokenPath = "/v1/auth/dynamic/byoa-token";
const maxCredentialLength = 16_384;
const credentialLimitMs = 20_000;
const maxCredentialBytes = 65_536;
/** A credential asked for ahead serves a sign-in that starts within this long, else one is asked afresh. */
const walletCredentialAheadMs = 10_000;

type Claims = Record<string, unknown>;

function isFilledText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** Decodes one base64url part of a JWT to its JSON object. */
export function _jwtObject(part: string): Claims {
  let value: unknown;
  try {
    if (!/^[A-Za-z0-9_-]*={0,2}$/.test(part)) throw new Error("not base64url");
    const plain = part.replace(/=+$/, "").replace(/-/g, "+").replace(/_/g, "/");
    const padded = plain + "=".repeat((4 - (plain.length % 4)) % 4);
    const binary = atob(padded);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch (error) {
    throw new ZorvaException("INVALID_ASSERTION", { cause: error });
  }
  if (!isJsonObject(value)) throw new ZorvaException("INVALID_ASSERTION");
  return value;
}

/** The claims of a credential: a JWT of at most 16,384 characters whose payload names `sub` and `iss`. */
export function _credentialClaims(credential: unknown): Claims {
  if (typeof credential !== "string" || credential.length > maxCredentialLength)
    throw new ZorvaException("INVALID_ASSERTION");
  const parts = credential.split(".");
  if (parts.length !== 3) throw new ZorvaException("INVALID_ASSERTION");
  const claims = _jwtObject(parts[1] as string);
  if (!isFilledText(claims.sub) || !isFilledText(claims.iss)) throw new ZorvaException("INVALID_ASSERTION");
  return claims;
}

function newAttemptId(clockMs: number): string {
  return (BigInt(Math.trunc(clockMs)) * 1000n).toString(36);
}

/**
 * Signs the runtime in to the wallet service for the app's signed-in user: the backend vouches
 * for the user with a credential, whose claims are checked here before the engine enrols the
 * device; the session the service opens must be the same subject's and offer the runtime's
 * capabilities.
 */
export class WalletRuntimeAuth {
  private _currentUser: WalletUser | null = null;
  private readonly _sessionChanges = new StreamController<string | null>();
  busy = false;
  failedPhase: string | null = null;
  phase = "idle";
  attemptId: string | null = null;
  private startedAt: number | null = null;
  private ahead: { readonly read: Promise<Record<string, unknown>>; readonly at: number } | null = null;

  constructor(private readonly runtime: WalletRuntimeContext) {}

  /**
   * Asks the backend for the next sign-in's credential now, while the runtime is still being
   * built and started: no step before the sign-in feeds it. The next sign-in that starts within
   * `walletCredentialAheadMs` takes it and checks it as one it asked for itself; a failed one is
   * asked for again. Only the backend-token mode has a credential that needs nothing of the engine.
   */
  askCredentialAhead(): void {
    if (this.runtime.options.authMode !== "JWKS" || this.busy) return;
    const read = this._backendCredential(walletByoaTokenPath, {});
    read.catch(() => {});
    this.ahead = { read, at: this.runtime.http.clock.now() };
  }

  /** The credential of this sign-in: the one asked for ahead when recent, else a new request. */
  private credentialOfSignIn(): Promise<Record<string, unknown>> {
    const ahead = this.ahead;
    this.ahead = null;
    const fresh = () => this._backendCredential(walletByoaTokenPath, {});
    if (ahead === null || this.runtime.http.clock.now() - ahead.at > walletCredentialAheadMs) return fresh();
    return ahead.read.catch(fresh);
  }

  get currentUser(): WalletUser | null {
    return this._currentUser;
  }

  get sessionChanges(): EventStream<string | null> {
    return this._sessionChanges.stream;
  }

  _setPhase = (phase: string): void => {
    this.phase = phase;
    AppLog.auth("self_wallet.auth.phase", {
      attemptId: this.attemptId,
      phase,
      elapsedMs: this.startedAt === null ? null : this.runtime.http.clock.now() - this.startedAt,
    });
  };

  _clear(): void {
    // A credential asked for before the session was cleared serves no sign-in after it.
    this.ahead = null;
    this._currentUser = null;
    this._sessionChanges.add(null);
  }

  _close(): void {
    this._sessionChanges.close();
  }

  async signInWithBackendSession(
    accessToken: string,
    expectedUserId: string | null,
    options: { email?: string | null } = {},
  ): Promise<void> {
    if (this.busy) throw new ZorvaException("AUTH_BUSY", { retryable: true });
    const clock = this.runtime.http.clock;
    this.busy = true;
    this.failedPhase = null;
    this.attemptId = newAttemptId(clock.now());
    this.startedAt = clock.now();
    try {
      await this._signIn(accessToken, options.email ?? null, expectedUserId);
      this.startedAt = null;
      this.busy = false;
    } catch (error) {
      this.failedPhase = this.phase;
      const elapsedMs = this.startedAt === null ? null : clock.now() - this.startedAt;
      AppLog.auth("self_wallet.auth.failed", {
        attemptId: this.attemptId,
        phase: this.phase,
        elapsedMs,
        ...walletAuthFailureFields(error),
      });
      const keepsSession =
        (isZorvaException(error) && error.retryable) || isTimeoutError(error) || isWalletHttpTransportError(error);
      if (keepsSession) {
        this.runtime.advanceEpoch();
        this.runtime.wallets._clear();
        this.runtime.metadata._clear();
        this._clear();
        AppLog.auth("钱包认证暂时失败，已保留持久会话", { error_code: "AUTH_RETRY_REQUIRED" });
      } else {
        AppLog.auth("钱包初始化失败，正在清理会话", { error_code: "AUTH_CLEANUP_REQUIRED", phase: this.failedPhase });
        try {
          await this.runtime.clearSession({ allUiSessions: false });
        } catch {
          AppLog.auth("钱包认证失败后的会话清理未完成", { error_code: "SESSION_CLEANUP_PENDING" });
        }
      }
      this.startedAt = null;
      this.busy = false;
      throw error;
    }
  }

  private async _signIn(accessToken: string, email: string | null, expectedUserId: string | null): Promise<void> {
    const runtime = this.runtime;
    const sdk = runtime.sdk;
    const options = runtime.options;
    // No engine step feeds the backend's credential: it is asked for now, beside the engine's
    // start and clearing, and read (and checked) where the sign-in comes to it. A failure of an
    // earlier step still ends the sign-in first; the credential's own failure is met where it is read.
    const credential = options.authMode === "JWKS" ? this.credentialOfSignIn() : null;
    credential?.catch(() => {});
    this._setPhase("runtime_start");
    await runtime.start({ onPhase: this._setPhase });

    const epoch = runtime.advanceEpoch();
    runtime.businessSync._reset();
    this._currentUser = null;
    runtime.wallets._clear();
    runtime.metadata._clear();
    runtime.forgetAppliedRpcOverrides();
    const check = () => runtime._ensureEpoch(epoch);

    this._setPhase("local_session_clear");
    await sdk.clearLocalSession();
    check();
    this._setPhase("rpc_overrides_clear");
    await sdk.clearRpcOverrides();
    check();

    let expected: { subject: string; issuer: string } | null = null;
    if (credential !== null) {
      this._setPhase("byoa_token");
      const data = await credential;
      check();
      this._setPhase("byoa_claims");
      const token = data.dynamic_byoa_token;
      const claims = _credentialClaims(token);
      const header = _jwtObject((token as string).split(".")[0] as string);
      const audience = claims.aud;
      const audienceMatches =
        audience === options.audience || (Array.isArray(audience) && audience.includes(options.audience));
      if (
        header.alg !== "RS256" ||
        options.issuer === "" ||
        options.audience === "" ||
        claims.iss !== options.issuer ||
        !audienceMatches ||
        (expectedUserId !== null && claims.sub !== expectedUserId)
      )
        throw new ZorvaException("IDENTITY_MISMATCH");
      expected = { subject: claims.sub as string, issuer: claims.iss as string };
      this._setPhase("wallet_exchange");
      await sdk.signInWithExternalJwt(token as string);
    } else if (options.authMode === "ASSERTION") {
      this._setPhase("wallet_assertion_exchange");
      await sdk._signInSession(async (challenge: EnrollmentChallenge) => {
        const data = await this._backendCredential(options.assertionPath, { ...challenge });
        check();
        const claims = _credentialClaims(data.assertion);
        if (claims.challengeId !== challenge.challengeId || claims.devicePublicKey !== challenge.devicePublicKey)
          throw new ZorvaException("INVALID_ASSERTION");
        expected = { subject: claims.sub as string, issuer: claims.iss as string };
        if (
          data.businessUserId !== claims.sub ||
          data.tenantId !== options.tenantId ||
          (expectedUserId !== null && claims.sub !== expectedUserId)
        )
          throw new ZorvaException("IDENTITY_MISMATCH");
        return data.assertion as string;
      });
    } else {
      throw new ZorvaException("VERSION_INCOMPATIBLE");
    }

    check();
    this._setPhase("wallet_session");
    const identity = await sdk.session();
    check();

    this._setPhase("session_capabilities");
    const missing = walletRequiredSessionCapabilities.filter((name) => !identity.capabilities.has(name));
    if (missing.length > 0) {
      AppLog.auth("self_wallet.auth.capabilities_missing", { attemptId: this.attemptId, missing: missing.join(",") });
      throw new ZorvaException("VERSION_INCOMPATIBLE");
    }

    this._setPhase("session_identity");
    const kept = expected as { subject: string; issuer: string } | null;
    if (kept === null || identity.subject !== kept.subject || identity.issuer !== kept.issuer) {
      // The session belongs to someone else: that is what the caller must hear, whether or not
      // its clearing finished (the failure handling clears it once more).
      try {
        await runtime.clearSession({ allUiSessions: false });
      } catch {
        AppLog.auth("钱包认证失败后的会话清理未完成", { error_code: "SESSION_CLEANUP_PENDING" });
      }
      throw new ZorvaException("IDENTITY_MISMATCH");
    }
    this._currentUser = Object.freeze({
      userId: identity.userId,
      subject: kept.subject,
      sessionId: identity.sessionId,
      deviceId: identity.deviceId,
      email,
      identities: Object.freeze([Object.freeze({ kind: WalletIdentityKind.externalUser, subject: kept.subject })]),
    });
    runtime.metadata.backendAccessToken = accessToken;
    runtime.ensureCurrent(epoch);

    this._setPhase("authenticated");
    this._sessionChanges.add(identity.sessionId);
  }

  /** POSTs to the backend with the host's token; the reply's `data` when its `code` is the number 200. */
  async _backendCredential(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { fetch, scheduler } = this.runtime.http;
    const options = this.runtime.options;
    const token = await options.readHostAccessToken();
    try {
      const response = await sendWalletRequest(
        fetch,
        new URL(path, options.backendBase).href,
        {
          method: "POST",
          headers: {
            Authorization: `Bearer ${token}`,
            "Content-Type": "application/json",
            Accept: "application/json",
            "X-App-ID": options.appId,
          },
          body: JSON.stringify(body),
        },
        scheduler,
        credentialLimitMs,
      );
      AppLog.auth("self_wallet.auth.byoa_response", { attemptId: this.attemptId, httpStatus: response.status });
      const status = response.status;
      if (status < 200 || status > 299) {
        response.body?.cancel().catch(() => {});
        const code = status === 401 ? "UNAUTHENTICATED" : status === 403 ? "ASSERTION_DENIED" : "ASSERTION_UNAVAILABLE";
        throw new ZorvaException(code, {
          retryable: status >= 500 || status === 408 || status === 429,
          httpStatus: status,
        });
      }
      let bytes: Uint8Array;
      try {
        bytes = await readWalletBody(response, maxCredentialBytes, scheduler, credentialLimitMs);
      } catch (error) {
        if (isWalletBodyTooLargeError(error))
          throw new ZorvaException("INVALID_API_RESPONSE", { httpStatus: status, cause: error });
        throw error;
      }
      const envelope = decodeWalletJson(bytes);
      const code = isJsonObject(envelope) ? envelope.code : undefined;
      const data = isJsonObject(envelope) ? envelope.data : undefined;
      AppLog.auth("self_wallet.auth.byoa_envelope", {
        attemptId: this.attemptId,
        ...(Number.isInteger(code) ? { businessCode: code } : {}),
        hasDataObject: isJsonObject(data),
      });
      if (code !== 200 || !isJsonObject(data)) throw new ZorvaException("INVALID_API_RESPONSE", { httpStatus: status });
      return data;
    } catch (error) {
      if (isTimeoutError(error) || isWalletHttpTransportError(error))
        throw new ZorvaException("ASSERTION_UNAVAILABLE", { retryable: true, cause: error });
      throw error;
    }
  }
}
