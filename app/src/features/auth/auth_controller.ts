import { type AuthException, isAuthException } from "@quillmere/foundation/auth/auth_exception";
import { SecureWalletCacheClearStore } from "@quillmere/foundation/auth/secure_wallet_cache_clear_store";
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import type { EventStream, Unsubscribe } from "@quillmere/foundation/event_stream";
import type {
  NativeAuthPayload,
  NativeClearSessionRequest,
} from "@quillmere/foundation/native_auth/native_auth_payload";
import { errorTypeName } from "@quillmere/foundation/network/network_failure";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { AppConfig } from "../../core/config/app_config";
import { AppLog } from "../../core/logging/app_log";
import type { AuthResult, AuthSource } from "./auth_records";
import { accountIdOf } from "./auth_service";
import { type AuthStatus, isBusyStatus } from "./auth_status";
import { AuthTokenStore } from "./auth_token_store";
import { classifyLoginError, type LoginErrorKind } from "./login_error";

export type { AuthStatus } from "./auth_status";

/** What the controller asks of the application's auth service. */
export interface AuthControllerService {
  readonly dynamicTokenChanges: EventStream<string | null>;
  restoreStoredBackendSession(): Promise<AuthResult | null>;
  restoreNativeSessionIfAvailable(payload: NativeAuthPayload): Promise<AuthResult | null>;
  signInWithNativeAccessToken(payload: NativeAuthPayload): Promise<AuthResult>;
  sendEmailCode(email: string): Promise<void>;
  signInWithEmailCode(email: string, code: string): Promise<AuthResult>;
  logout(): Promise<void>;
  logoutExpired(): Promise<void>;
  clearLocalSession(): Promise<boolean>;
  refreshAccountEmail(result: AuthResult, generation: number, isCurrent: () => boolean): Promise<AuthResult | null>;
  recordVerifiedEmailBinding(
    result: AuthResult,
    email: string,
    generation: number,
    userId: string,
    isCurrent: () => boolean,
  ): Promise<AuthResult | null>;
}

/** The host auth bridge as the controller uses it. */
export interface AuthControllerBridge {
  start(): void;
  getInitialAccessToken(): Promise<NativeAuthPayload | null>;
  readonly accessTokenEvents: EventStream<NativeAuthPayload>;
  readonly clearSessionRequests: EventStream<NativeClearSessionRequest>;
  dispose(): Promise<void> | void;
}

export interface AuthControllerOptions {
  /** Forgets what the wallets kept of the session (holdings cache, saved selection). */
  readonly onSessionCleared?: () => Promise<void>;
  readonly cacheClearStore?: SecureWalletCacheClearStore;
  readonly clock?: Clock;
  /** Whether the runtime configuration came from a host; read at start-up. */
  readonly isHostIntegration?: () => boolean;
}

interface InFlightSignIn {
  readonly run: Promise<void>;
  key: string | null;
}

/** Two host payloads are one sign-in when their tokens and external user ids agree. */
export function nativePayloadKey(payload: NativeAuthPayload): string {
  return `${payload.accessToken}\n${payload.externalUserId ?? ""}`;
}

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return errorTypeName(error);
  }
}

/**
 * The state machine of the signed-in session. It turns the outcomes of the auth service into
 * one status, source, result and error, and orders the operations that change them: the
 * start-up restore, e-mail and host-token sign-ins, the host's clear, sign-out and the account
 * e-mail. Every operation that supersedes older ones raises `operationEpoch`.
 */
export class AuthController extends ChangeNotifier {
  status: AuthStatus = "initializing";
  activeSource: AuthSource | null = null;
  result: AuthResult | null = null;
  error: string | null = null;
  email: string | null = null;
  lastAuthException: AuthException | null = null;
  lastError: unknown = null;
  errorDuringCodeSend = false;
  walletCacheClearPendingSince: number | null = null;
  operationEpoch = 0;
  accountEmailGeneration = 0;
  private nativeSignInInFlight: InFlightSignIn | null = null;
  private hostSessionClearInFlight: Promise<void> | null = null;
  private subscriptions: Unsubscribe[] = [];
  private readonly cacheClearStore: SecureWalletCacheClearStore;
  private readonly clock: Clock;
  private readonly onSessionCleared: (() => Promise<void>) | undefined;
  private readonly isHostIntegration: () => boolean;

  constructor(
    private readonly service: AuthControllerService,
    private readonly bridge: AuthControllerBridge,
    options: AuthControllerOptions = {},
  ) {
    super();
    this.onSessionCleared = options.onSessionCleared;
    this.cacheClearStore = options.cacheClearStore ?? new SecureWalletCacheClearStore(() => secureStorage());
    this.clock = options.clock ?? systemClock;
    this.isHostIntegration = options.isHostIntegration ?? (() => AppConfig.isHostIntegration);
  }

  get isBusy(): boolean {
    return isBusyStatus(this.status);
  }

  /** The text the login page shows for the last failure; absent while there is none. */
  get loginError(): LoginErrorKind | null {
    if (this.error === null) return null;
    return classifyLoginError(this.lastError, this.errorDuringCodeSend);
  }

  // Start-up.

  async init(): Promise<void> {
    const started = this.clock.now();
    const elapsedMs = () => this.clock.now() - started;
    AppLog.auth("controller.init.start");
    await this.restoreWalletCacheClearRecovery();
    this.subscriptions.push(
      this.bridge.accessTokenEvents.subscribe((payload) => this.onNativeTokenEvent(payload)),
      this.bridge.clearSessionRequests.subscribe((request) => this.onClearSessionRequest(request)),
      this.service.dynamicTokenChanges.subscribe((token) => {
        AppLog.auth("controller.dynamic_token.changed", {
          hasToken: (token ?? "") !== "",
          status: this.status,
          activeSource: this.activeSource,
        });
      }),
    );
    this.bridge.start();
    AppLog.auth("controller.init.native_bridge_started");
    AppLog.auth("controller.init.initial_native_payload.request", { elapsedMs: elapsedMs() });
    let payload: NativeAuthPayload | null;
    try {
      payload = await this.bridge.getInitialAccessToken();
    } catch (error) {
      // The host could not say whether it has a session: nothing is restored behind its back.
      AppLog.auth(
        "controller.init.initial_native_payload.error",
        { errorType: errorTypeName(error), elapsedMs: elapsedMs() },
        { level: "error" },
      );
      this.setError(error);
      return;
    }
    if (payload !== null) {
      AppLog.auth("controller.init.native_payload", {
        hasAccessToken: payload.accessToken !== "",
        accessTokenLength: payload.accessToken.length,
        hasExternalUserId: (payload.externalUserId ?? "") !== "",
        elapsedMs: elapsedMs(),
      });
      if (await this.restoreCachedNativeSession(payload, started)) {
        AppLog.auth("controller.init.finish", {
          status: this.status,
          authPath: "cached_native_session",
          elapsedMs: elapsedMs(),
        });
        return;
      }
      await this.signInWithNativeAccessToken(payload);
      AppLog.auth("controller.init.finish", {
        status: this.status,
        authPath: "native_sign_in",
        hasError: this.error !== null,
        elapsedMs: elapsedMs(),
      });
      return;
    }
    AppLog.auth("controller.init.native_payload.missing", { elapsedMs: elapsedMs() });
    if (this.isHostIntegration()) {
      AppLog.auth("controller.init.finish", {
        status: "unauthenticated",
        authPath: "host_native_payload_missing",
        elapsedMs: elapsedMs(),
      });
      this.setStatus("unauthenticated");
      return;
    }
    const restored = await this.restoreStoredBackendSession(started);
    if (restored) {
      AppLog.auth("controller.init.finish", {
        status: "authenticated",
        authPath: "stored_backend_session_restore",
        elapsedMs: elapsedMs(),
      });
    } else if (this.error === null) {
      AppLog.auth("controller.init.finish", {
        status: "unauthenticated",
        authPath: "no_existing_session",
        hasDynamicSession: false,
        elapsedMs: elapsedMs(),
      });
      this.setStatus("unauthenticated");
    } else {
      AppLog.auth("controller.init.finish", {
        status: this.status,
        authPath: "stored_backend_session_restore_error",
        hasError: true,
        elapsedMs: elapsedMs(),
      });
    }
  }

  private async restoreStoredBackendSession(started: number): Promise<boolean> {
    const elapsedMs = () => this.clock.now() - started;
    this.activeSource = "storedBackendSession";
    AppLog.auth("controller.stored_backend_session.restore.start", { elapsedMs: elapsedMs() });
    try {
      const result = await this.service.restoreStoredBackendSession();
      if (result === null) {
        this.activeSource = null;
        AppLog.auth("controller.stored_backend_session.restore.skip", { elapsedMs: elapsedMs() });
        return false;
      }
      this.result = result;
      this.error = null;
      await this.completeWalletCacheClearRecoveryIfNeeded();
      AppLog.auth("controller.stored_backend_session.restore.finish", {
        externalUserId: result.externalUserId,
        email: result.email,
        elapsedMs: elapsedMs(),
      });
      this.setStatus("authenticated");
      return true;
    } catch (error) {
      AppLog.auth(
        "controller.stored_backend_session.restore.error",
        { error: textOf(error), elapsedMs: elapsedMs() },
        { level: "error" },
      );
      this.setError(error);
      return false;
    }
  }

  private async restoreCachedNativeSession(payload: NativeAuthPayload, started: number): Promise<boolean> {
    const elapsedMs = () => this.clock.now() - started;
    AppLog.auth("native_sign_in.controller.restore_cached_session.start", {
      hasAccessToken: payload.accessToken !== "",
      accessTokenLength: payload.accessToken.length,
      hasExternalUserId: (payload.externalUserId ?? "") !== "",
    });
    try {
      const result = await this.service.restoreNativeSessionIfAvailable(payload);
      if (result === null) {
        AppLog.auth("native_sign_in.controller.restore_cached_session.skip", { elapsedMs: elapsedMs() });
        return false;
      }
      this.activeSource = "nativeAccessToken";
      this.error = null;
      this.result = result;
      await this.completeWalletCacheClearRecoveryIfNeeded();
      AppLog.auth("native_sign_in.controller.restore_cached_session", {
        externalUserId: result.externalUserId,
        elapsedMs: elapsedMs(),
      });
      this.setStatus("authenticated");
      return true;
    } catch (error) {
      AppLog.auth(
        "native_sign_in.controller.restore_cached_session.error",
        { error: textOf(error), elapsedMs: elapsedMs() },
        { level: "error" },
      );
      return false;
    }
  }

  // Host-token sign-in.

  /** Never fails; an identical sign-in in flight is joined, another one is waited for first. */
  async signInWithNativeAccessToken(payload: NativeAuthPayload): Promise<void> {
    const key = nativePayloadKey(payload);
    const inFlight = this.nativeSignInInFlight;
    if (inFlight !== null && inFlight.key === key) {
      AppLog.auth("native_sign_in.controller.dedup_in_flight", {
        hasExternalUserId: (payload.externalUserId ?? "") !== "",
      });
      await inFlight.run;
      return;
    }
    if (inFlight !== null) {
      AppLog.auth("native_sign_in.controller.wait_in_flight");
      await inFlight.run;
    }
    const record: InFlightSignIn = { run: this.runNativeSignIn(payload), key };
    this.nativeSignInInFlight = record;
    try {
      await record.run;
    } finally {
      if (this.nativeSignInInFlight === record) this.nativeSignInInFlight = null;
    }
  }

  private async runNativeSignIn(payload: NativeAuthPayload): Promise<void> {
    this.operationEpoch += 1;
    const started = this.clock.now();
    this.activeSource = "nativeAccessToken";
    this.error = null;
    this.lastAuthException = null;
    AppLog.auth("native_sign_in.controller.start", {
      hasAccessToken: payload.accessToken !== "",
      accessTokenLength: payload.accessToken.length,
      hasExternalUserId: (payload.externalUserId ?? "") !== "",
      previousStatus: this.status,
    });
    this.setStatus("signingIn");
    try {
      const result = await this.service.signInWithNativeAccessToken(payload);
      this.result = result;
      this.lastAuthException = null;
      await this.completeWalletCacheClearRecoveryIfNeeded();
      AppLog.auth("native_sign_in.controller.finish", {
        externalUserId: result.externalUserId,
        email: result.email,
        elapsedMs: this.clock.now() - started,
      });
      this.setStatus("authenticated");
    } catch (error) {
      AppLog.auth(
        "native_sign_in.controller.error",
        { error: textOf(error), elapsedMs: this.clock.now() - started },
        { level: "error" },
      );
      this.setError(error);
    }
  }

  private onNativeTokenEvent(payload: NativeAuthPayload): void {
    AppLog.auth("controller.native_token.event", {
      hasAccessToken: payload.accessToken !== "",
      accessTokenLength: payload.accessToken.length,
      hasExternalUserId: (payload.externalUserId ?? "") !== "",
      status: this.status,
      activeSource: this.activeSource,
    });
    void this.signInWithNativeAccessToken(payload);
  }

  // The host's clear.

  private onClearSessionRequest(request: NativeClearSessionRequest): void {
    AppLog.auth("controller.native_clear_session.event", { status: this.status, activeSource: this.activeSource });
    this.clearSessionFromHost().then(
      () => request.complete(),
      (error: unknown) => request.completeError(error),
    );
  }

  /** Joins a clear in flight; fails only when the service's local clear fails. */
  async clearSessionFromHost(): Promise<void> {
    if (this.hostSessionClearInFlight !== null) {
      await this.hostSessionClearInFlight;
      return;
    }
    const run = this.runHostSessionClear();
    this.hostSessionClearInFlight = run;
    try {
      await run;
    } finally {
      if (this.hostSessionClearInFlight === run) this.hostSessionClearInFlight = null;
    }
  }

  private async runHostSessionClear(): Promise<void> {
    this.operationEpoch += 1;
    const started = this.clock.now();
    AppLog.auth("controller.native_clear_session.start", {
      status: this.status,
      activeSource: this.activeSource,
      hasNativeSignInInFlight: this.nativeSignInInFlight !== null,
    });
    const inFlight = this.nativeSignInInFlight;
    if (inFlight !== null) {
      try {
        await inFlight.run;
      } catch (error) {
        AppLog.auth(
          "controller.native_clear_session.wait_sign_in.error",
          { error: textOf(error) },
          { level: "warning" },
        );
      }
    }
    await this.service.clearLocalSession();
    await this.callSessionCleared("controller.native_clear_session.cache_clear.error");
    this.forgetSession();
    this.error = null;
    AppLog.auth("controller.native_clear_session.finish", { elapsedMs: this.clock.now() - started });
    this.setStatus("unauthenticated");
  }

  // E-mail code.

  async sendEmailCode(email: string): Promise<void> {
    // A host-token sign-in or a clear may start while the code request runs; its outcome then
    // must not overwrite theirs.
    const epoch = this.operationEpoch;
    this.email = email.trim();
    this.error = null;
    AppLog.auth("send_email_code.controller.start", { email: this.email, emailLength: this.email.length });
    this.setStatus("sendingCode");
    try {
      await this.service.sendEmailCode(this.email);
      if (this.isDisposed || epoch !== this.operationEpoch) return;
      AppLog.auth("send_email_code.controller.finish");
      this.setStatus("codeSent");
    } catch (error) {
      if (this.isDisposed || epoch !== this.operationEpoch) return;
      AppLog.auth("send_email_code.controller.error", { email: this.email, error: textOf(error) });
      this.setError(error);
    }
  }

  async signInWithEmailCode(email: string, code: string): Promise<void> {
    this.operationEpoch += 1;
    const epoch = this.operationEpoch;
    const generation = AuthTokenStore.sessionGeneration;
    this.email = email.trim();
    this.activeSource = "emailOtp";
    this.error = null;
    AppLog.auth("email_sign_in.controller.start", {
      email: this.email,
      emailLength: this.email.length,
      codeLength: code.trim().length,
    });
    this.setStatus("signingIn");
    let applied = false;
    const superseded = () => this.isDisposed || epoch !== this.operationEpoch;
    try {
      const result = await this.service.signInWithEmailCode(email, code);
      if (superseded()) return;
      this.result = result;
      applied = true;
      await this.completeWalletCacheClearRecoveryIfNeeded();
      if (superseded()) return;
      AppLog.auth("email_sign_in.controller.finish", {
        externalUserId: result.externalUserId,
        email: result.email ?? this.email,
      });
      this.setStatus("authenticated");
    } catch (error) {
      if (superseded()) return;
      if (!applied && AuthTokenStore.sessionGeneration !== generation) return;
      AppLog.auth("email_sign_in.controller.error", { email: this.email, error: textOf(error) });
      this.setError(error);
    }
  }

  // Sign-out.

  /** The user's sign-out; never fails: a failure of the service or the hook ends with `error` set. */
  async logout(): Promise<void> {
    this.operationEpoch += 1;
    const epoch = this.operationEpoch;
    this.error = null;
    this.setStatus("signingIn");
    let failure: { error: unknown } | null = null;
    try {
      await this.service.logout();
    } catch (error) {
      failure = { error };
    }
    if (this.isDisposed || epoch !== this.operationEpoch) return;
    try {
      if (this.onSessionCleared === undefined) throw new Error("No session-cleared hook");
      await this.onSessionCleared();
    } catch (error) {
      AppLog.auth(
        "controller.logout.cache_clear.error",
        { error: textOf(error), stackTrace: (error as Error)?.stack ?? null },
        { level: "warning" },
      );
      failure ??= { error };
    }
    if (this.isDisposed || epoch !== this.operationEpoch) return;
    this.forgetSession();
    if (failure === null) this.setStatus("unauthenticated");
    else this.setError(failure.error);
  }

  /** The sign-out after the backend rejected the session. Never fails. */
  async logoutExpired(): Promise<void> {
    this.operationEpoch += 1;
    const epoch = this.operationEpoch;
    this.error = null;
    try {
      await this.service.logoutExpired();
    } catch (error) {
      AppLog.auth(
        "controller.logout_expired.error",
        { error: textOf(error), stackTrace: (error as Error)?.stack ?? null },
        { level: "warning" },
      );
    }
    if (this.isDisposed || epoch !== this.operationEpoch) return;
    this.forgetSession();
    this.setStatus("unauthenticated");
    await this.callSessionCleared("controller.logout_expired.cache_clear.error");
  }

  /** Drops a session that was cleared elsewhere; the hook is not called. */
  synchronizeClearedBackendSession(): void {
    if (this.isDisposed || this.status !== "authenticated") return;
    this.forgetSession();
    this.error = null;
    this.setStatus("unauthenticated");
  }

  // Account e-mail.

  async refreshAccountEmail(): Promise<boolean> {
    const result = this.result;
    if (this.isDisposed || this.status !== "authenticated" || result === null) return false;
    const generation = AuthTokenStore.sessionGeneration;
    const epoch = this.operationEpoch;
    this.accountEmailGeneration += 1;
    const emailGeneration = this.accountEmailGeneration;
    const isCurrent = () =>
      !this.isDisposed &&
      this.status === "authenticated" &&
      AuthTokenStore.sessionGeneration === generation &&
      this.operationEpoch === epoch &&
      this.accountEmailGeneration === emailGeneration &&
      this.result === result;
    try {
      const next = await this.service.refreshAccountEmail(result, generation, isCurrent);
      return this.applyAccountResult(next, isCurrent);
    } catch {
      return false;
    }
  }

  async recordVerifiedEmailBinding(email: string, generation: number, userId: string): Promise<boolean> {
    const result = this.result;
    if (this.isDisposed || this.status !== "authenticated" || result === null) return false;
    if (generation !== AuthTokenStore.sessionGeneration || accountIdOf(result) !== userId) return false;
    if (email.trim() === "") return false;
    const epoch = this.operationEpoch;
    this.accountEmailGeneration += 1;
    const emailGeneration = this.accountEmailGeneration;
    const isCurrent = () =>
      !this.isDisposed &&
      this.status === "authenticated" &&
      AuthTokenStore.sessionGeneration === generation &&
      this.operationEpoch === epoch &&
      this.accountEmailGeneration === emailGeneration &&
      this.result === result;
    try {
      const next = await this.service.recordVerifiedEmailBinding(result, email, generation, userId, isCurrent);
      return this.applyAccountResult(next, isCurrent);
    } catch {
      return false;
    }
  }

  private applyAccountResult(next: AuthResult | null, isCurrent: () => boolean): boolean {
    if (next === null || !isCurrent()) return false;
    this.result = next;
    this.email = next.email;
    this.notifyListeners();
    return true;
  }

  // Wallet cache clear recovery.

  get walletCacheClearPendingAgeMs(): number | null {
    const since = this.walletCacheClearPendingSince;
    return since === null ? null : Math.trunc(this.clock.now() - since);
  }

  private async restoreWalletCacheClearRecovery(): Promise<void> {
    try {
      this.walletCacheClearPendingSince = await this.cacheClearStore.readPendingSince();
      AppLog.auth("wallet_cache_clear.recovery.restore", {
        isPending: this.walletCacheClearPendingSince !== null,
        pendingAgeMs: this.walletCacheClearPendingAgeMs,
      });
    } catch (error) {
      AppLog.auth(
        "wallet_cache_clear.recovery.restore.error",
        { errorType: errorTypeName(error), stackTrace: (error as Error)?.stack ?? null },
        { level: "warning" },
      );
    }
  }

  private async completeWalletCacheClearRecoveryIfNeeded(): Promise<void> {
    if (this.walletCacheClearPendingSince === null) return;
    const pendingAgeMs = this.walletCacheClearPendingAgeMs;
    try {
      await this.cacheClearStore.clearPending();
      this.walletCacheClearPendingSince = null;
      AppLog.auth("wallet_cache_clear.recovery.finish", { outcome: "wallet_entered", pendingAgeMs });
    } catch (error) {
      AppLog.auth(
        "wallet_cache_clear.recovery.marker_clear.error",
        { errorType: errorTypeName(error), stackTrace: (error as Error)?.stack ?? null, pendingAgeMs },
        { level: "warning" },
      );
    }
  }

  // Plumbing.

  private async callSessionCleared(failureEvent: string): Promise<void> {
    try {
      if (this.onSessionCleared === undefined) throw new Error("No session-cleared hook");
      await this.onSessionCleared();
    } catch (error) {
      AppLog.auth(
        failureEvent,
        { error: textOf(error), stackTrace: (error as Error)?.stack ?? null },
        { level: "warning" },
      );
    }
  }

  private forgetSession(): void {
    this.result = null;
    this.activeSource = null;
    this.email = null;
    this.lastAuthException = null;
    if (this.nativeSignInInFlight !== null) this.nativeSignInInFlight.key = null;
  }

  private setStatus(next: AuthStatus): void {
    if (next !== this.status) AppLog.auth("controller.status", { from: this.status, to: next });
    this.status = next;
    if (!this.isDisposed) this.notifyListeners();
  }

  private setError(error: unknown): void {
    this.lastAuthException = isAuthException(error) ? error : null;
    this.lastError = error;
    this.errorDuringCodeSend = this.status === "sendingCode";
    this.error = textOf(error);
    AppLog.auth(
      "controller.error",
      {
        status: this.status,
        activeSource: this.activeSource,
        errorCode: this.lastAuthException?.code ?? null,
        retryable: this.lastAuthException?.retryable ?? null,
        errorType: errorTypeName(error),
      },
      { level: "error" },
    );
    if (this.walletCacheClearPendingSince !== null) {
      AppLog.auth(
        "wallet_cache_clear.recovery.error",
        {
          errorCode: this.lastAuthException?.code ?? null,
          errorType: errorTypeName(error),
          pendingAgeMs: this.walletCacheClearPendingAgeMs,
        },
        { level: "error" },
      );
    }
    this.setStatus("unauthenticated");
  }

  override dispose(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    void Promise.resolve(this.bridge.dispose()).catch(() => {});
    super.dispose();
  }
}
