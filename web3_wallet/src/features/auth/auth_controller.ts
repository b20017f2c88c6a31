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
import type { AuthResult } from "./auth_result";

export type AuthStatus =
  "initializing" | "sendingCode" | "codeSent" | "signingIn" | "authenticated" | "unauthenticated";
export type AuthSource = "nativeAccessToken" | "storedBackendSession";

/** What the module's controller asks of the module's auth service. */
export interface EmbeddedAuthControllerService {
  readonly dynamicTokenChanges: EventStream<string | null>;
  restoreStoredBackendSession(): Promise<AuthResult | null>;
  restoreNativeSessionIfAvailable(payload: NativeAuthPayload): Promise<AuthResult | null>;
  signInWithNativeAccessToken(payload: NativeAuthPayload): Promise<AuthResult>;
  hasStoredBackendSession(): Promise<boolean>;
  clearLocalSession(): Promise<boolean>;
  prepareDynamicRetry(): void;
  requireDynamicReconnect(): void;
}

/** The hosting bridge: its only payload is the initial read; its streams never emit. */
export interface EmbeddedAuthBridge {
  getInitialAccessToken(): Promise<NativeAuthPayload | null>;
  readonly accessTokenEvents: EventStream<NativeAuthPayload>;
  readonly clearSessionRequests: EventStream<NativeClearSessionRequest>;
  dispose(): Promise<void> | void;
}

export interface EmbeddedAuthControllerOptions {
  readonly onSessionCleared?: () => Promise<void>;
  readonly cacheClearStore?: SecureWalletCacheClearStore;
  readonly clock?: Clock;
  readonly isHostIntegration?: () => boolean;
}

function keyOf(payload: NativeAuthPayload): string {
  return `${payload.accessToken}\n${payload.externalUserId ?? ""}`;
}

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return errorTypeName(error);
  }
}

interface InFlightSignIn {
  readonly run: Promise<void>;
  key: string | null;
}

/**
 * The embedded module's session state. Its gate may dispose it and build a fresh one while
 * operations still run, so every step after a wait checks `isDisposed` and stops silently.
 */
export class AuthController extends ChangeNotifier {
  status: AuthStatus = "initializing";
  activeSource: AuthSource | null = null;
  result: AuthResult | null = null;
  error: string | null = null;
  lastAuthException: AuthException | null = null;
  lastNativePayload: NativeAuthPayload | null = null;
  walletCacheClearPendingSince: number | null = null;
  private nativeSignInInFlight: InFlightSignIn | null = null;
  private hostSessionClearInFlight: Promise<void> | null = null;
  private subscriptions: Unsubscribe[] = [];
  private readonly cacheClearStore: SecureWalletCacheClearStore;
  private readonly clock: Clock;
  private readonly onSessionCleared: (() => Promise<void>) | undefined;
  private readonly isHostIntegration: () => boolean;

  constructor(
    private readonly service: EmbeddedAuthControllerService,
    private readonly bridge: EmbeddedAuthBridge,
    options: EmbeddedAuthControllerOptions = {},
  ) {
    super();
    this.onSessionCleared = options.onSessionCleared;
    this.cacheClearStore = options.cacheClearStore ?? new SecureWalletCacheClearStore(() => secureStorage());
    this.clock = options.clock ?? systemClock;
    this.isHostIntegration = options.isHostIntegration ?? (() => AppConfig.isHostIntegration);
  }

  get isBusy(): boolean {
    return this.status === "initializing" || this.status === "sendingCode" || this.status === "signingIn";
  }

  get canRetryDynamicSignIn(): boolean {
    return (
      !this.isDisposed &&
      !this.isBusy &&
      this.activeSource === "nativeAccessToken" &&
      this.lastNativePayload !== null &&
      this.lastAuthException?.retryable === true
    );
  }

  async init(): Promise<void> {
    const started = this.clock.now();
    const elapsedMs = () => this.clock.now() - started;
    if (this.isDisposed) return;
    AppLog.auth("controller.init.start");
    await this.restoreWalletCacheClearRecovery();
    if (this.isDisposed) return;
    this.subscriptions.push(
      this.bridge.accessTokenEvents.subscribe((payload) => {
        AppLog.auth("controller.native_token.event", {
          hasAccessToken: payload.accessToken !== "",
          accessTokenLength: payload.accessToken.length,
          hasExternalUserId: (payload.externalUserId ?? "") !== "",
          status: this.status,
          activeSource: this.activeSource,
        });
        void this.signInWithNativeAccessToken(payload);
      }),
      this.bridge.clearSessionRequests.subscribe((request) => {
        AppLog.auth("controller.native_clear_session.event", { status: this.status, activeSource: this.activeSource });
        this.clearSessionFromHost().then(
          () => request.complete(),
          (error: unknown) => request.completeError(error),
        );
      }),
      this.service.dynamicTokenChanges.subscribe((token) => this.onDynamicToken(token)),
    );
    AppLog.auth("controller.init.initial_native_payload.request", { elapsedMs: elapsedMs() });
    let payload: NativeAuthPayload | null;
    try {
      payload = await this.bridge.getInitialAccessToken();
    } catch (error) {
      // The application's session changed since the module opened: nothing is signed in for it.
      if (this.isDisposed) return;
      AppLog.auth(
        "controller.init.initial_native_payload.error",
        { errorType: errorTypeName(error), elapsedMs: elapsedMs() },
        { level: "error" },
      );
      this.setError(error);
      return;
    }
    if (this.isDisposed) return;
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
      if (this.isDisposed) return;
      await this.signInWithNativeAccessToken(payload);
      if (this.isDisposed) return;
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
    if (this.isDisposed) return;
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
    if (this.isDisposed) return false;
    const elapsedMs = () => this.clock.now() - started;
    this.activeSource = "storedBackendSession";
    AppLog.auth("controller.stored_backend_session.restore.start", { elapsedMs: elapsedMs() });
    try {
      const result = await this.service.restoreStoredBackendSession();
      if (this.isDisposed) return false;
      if (result === null) {
        this.activeSource = null;
        AppLog.auth("controller.stored_backend_session.restore.skip", { elapsedMs: elapsedMs() });
        return false;
      }
      this.result = result;
      this.error = null;
      await this.completeWalletCacheClearRecoveryIfNeeded();
      if (this.isDisposed) return false;
      AppLog.auth("controller.stored_backend_session.restore.finish", {
        externalUserId: result.externalUserId,
        email: result.email,
        elapsedMs: elapsedMs(),
      });
      this.setStatus("authenticated");
      return true;
    } catch (error) {
      if (this.isDisposed) return false;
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
      if (this.isDisposed) return false;
      if (result === null) {
        AppLog.auth("native_sign_in.controller.restore_cached_session.skip", { elapsedMs: elapsedMs() });
        return false;
      }
      this.lastNativePayload = payload;
      this.activeSource = "nativeAccessToken";
      this.error = null;
      this.result = result;
      await this.completeWalletCacheClearRecoveryIfNeeded();
      if (this.isDisposed) return false;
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

  async signInWithNativeAccessToken(payload: NativeAuthPayload): Promise<void> {
    if (this.isDisposed) return;
    this.lastNativePayload = payload;
    const key = keyOf(payload);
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
    if (this.isDisposed) return;
    const record: InFlightSignIn = { run: this.runNativeSignIn(payload), key };
    this.nativeSignInInFlight = record;
    try {
      await record.run;
    } finally {
      if (this.nativeSignInInFlight === record) this.nativeSignInInFlight = null;
    }
  }

  private async runNativeSignIn(payload: NativeAuthPayload): Promise<void> {
    if (this.isDisposed) return;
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
      if (this.isDisposed) return;
      this.result = result;
      this.lastAuthException = null;
      await this.completeWalletCacheClearRecoveryIfNeeded();
      if (this.isDisposed) return;
      AppLog.auth("native_sign_in.controller.finish", {
        externalUserId: result.externalUserId,
        email: result.email,
        elapsedMs: this.clock.now() - started,
      });
      this.setStatus("authenticated");
    } catch (error) {
      if (this.isDisposed) return;
      AppLog.auth(
        "native_sign_in.controller.error",
        { error: textOf(error), elapsedMs: this.clock.now() - started },
        { level: "error" },
      );
      this.setError(error);
    }
  }

  async retryDynamicSignIn(): Promise<void> {
    if (this.isDisposed) return;
    const payload = this.lastNativePayload;
    const failure = this.lastAuthException;
    if (payload === null || failure === null || !failure.retryable || this.isBusy) {
      AppLog.auth("native_sign_in.controller.retry.skip", {
        hasPayload: payload !== null,
        errorCode: failure?.code ?? null,
        retryable: failure?.retryable ?? null,
        status: this.status,
      });
      return;
    }
    AppLog.auth("native_sign_in.controller.retry.start", {
      errorCode: failure.code,
      hasExternalUserId: (payload.externalUserId ?? "") !== "",
    });
    this.service.prepareDynamicRetry();
    await this.signInWithNativeAccessToken(payload);
    if (this.isDisposed) return;
    AppLog.auth("native_sign_in.controller.retry.finish", { status: this.status, hasError: this.error !== null });
  }

  /** The wallet home's reconnect: a fresh identity check of the wallet session. */
  async reconnectWalletSession(): Promise<void> {
    if (this.isDisposed || this.isBusy) return;
    this.service.requireDynamicReconnect();
    this.service.prepareDynamicRetry();
    const payload = this.lastNativePayload;
    if (payload !== null) {
      await this.signInWithNativeAccessToken(payload);
      return;
    }
    this.error = null;
    this.setStatus("signingIn");
    const restored = await this.restoreStoredBackendSession(this.clock.now());
    if (!restored && this.error === null && !this.isDisposed) this.setStatus("unauthenticated");
  }

  async clearSessionFromHost(): Promise<void> {
    if (this.isDisposed) return;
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
      if (this.isDisposed) return;
    }
    await this.service.clearLocalSession();
    if (this.isDisposed) return;
    try {
      if (this.onSessionCleared === undefined) throw new Error("No session-cleared hook");
      await this.onSessionCleared();
    } catch (error) {
      AppLog.auth(
        "controller.native_clear_session.cache_clear.error",
        { error: textOf(error), stackTrace: (error as Error)?.stack ?? null },
        { level: "warning" },
      );
    }
    if (this.isDisposed) return;
    this.result = null;
    this.activeSource = null;
    this.error = null;
    if (this.nativeSignInInFlight !== null) this.nativeSignInInFlight.key = null;
    this.lastAuthException = null;
    this.lastNativePayload = null;
    AppLog.auth("controller.native_clear_session.finish", { elapsedMs: this.clock.now() - started });
    this.setStatus("unauthenticated");
  }

  private onDynamicToken(token: string | null): void {
    AppLog.auth("controller.dynamic_token.changed", {
      hasToken: (token ?? "") !== "",
      status: this.status,
      activeSource: this.activeSource,
    });
    if ((token ?? "") !== "" || this.status !== "authenticated") return;
    void this.handleDynamicTokenCleared();
  }

  private async handleDynamicTokenCleared(): Promise<void> {
    if (this.isDisposed) return;
    let stored: boolean;
    try {
      stored = await this.service.hasStoredBackendSession();
    } catch (error) {
      AppLog.auth("controller.dynamic_token.probe.error", { errorType: errorTypeName(error) }, { level: "warning" });
      stored = false;
    }
    if (this.isDisposed) return;
    if (stored) {
      AppLog.auth("controller.dynamic_token.empty_ignored", { reason: "backend_session_present" });
      return;
    }
    AppLog.auth("controller.dynamic_token.empty_logout");
    this.result = null;
    this.setStatus("unauthenticated");
  }

  private async restoreWalletCacheClearRecovery(): Promise<void> {
    try {
      this.walletCacheClearPendingSince = await this.cacheClearStore.readPendingSince();
      AppLog.auth("wallet_cache_clear.recovery.restore", {
        isPending: this.walletCacheClearPendingSince !== null,
        pendingAgeMs: this.pendingAgeMs(),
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
    const pendingAgeMs = this.pendingAgeMs();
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

  private pendingAgeMs(): number | null {
    const since = this.walletCacheClearPendingSince;
    return since === null ? null : Math.trunc(this.clock.now() - since);
  }

  private setStatus(next: AuthStatus): void {
    if (this.isDisposed) return;
    if (next !== this.status) AppLog.auth("controller.status", { from: this.status, to: next });
    this.status = next;
    this.notifyListeners();
  }

  private setError(error: unknown): void {
    if (this.isDisposed) return;
    this.lastAuthException = isAuthException(error) ? error : null;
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
          pendingAgeMs: this.pendingAgeMs(),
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
