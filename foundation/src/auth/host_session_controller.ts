import { ChangeNotifier } from "../change_notifier";
import { type Clock, type Scheduler, systemClock, systemScheduler } from "../clock";
import { errorTypeName } from "../error_type_name";
import type { EventStream, Unsubscribe } from "../event_stream";
import type { NativeAuthPayload, NativeClearSessionRequest } from "../native_auth/native_auth_payload";
import { withTimeout } from "../timeout_error";
import { type AuthException, isAuthException } from "./auth_exception";
import type { AuthLog } from "./auth_log";
import { type AuthStatus, isBusyStatus } from "./auth_status";
import { SecureWalletCacheClearStore, type WalletCacheClearStorage } from "./secure_wallet_cache_clear_store";

/** Where a session came from, as far as the host-token and stored-session paths go. */
export type HostSessionSource = "nativeAccessToken" | "storedBackendSession";

/** What the shared controller reads of a signed-in session. */
export interface HostSessionResult {
  readonly externalUserId: string;
  readonly email: string | null;
}

/** What the shared controller asks of a module's auth service. */
export interface HostSessionService<R extends HostSessionResult> {
  readonly dynamicTokenChanges: EventStream<string | null>;
  restoreStoredBackendSession(): Promise<R | null>;
  restoreNativeSessionIfAvailable(payload: NativeAuthPayload): Promise<R | null>;
  signInWithNativeAccessToken(payload: NativeAuthPayload): Promise<R>;
  clearLocalSession(): Promise<boolean>;
}

/** The host auth bridge; the application's is started by its controller, the module's needs no start. */
export interface HostSessionBridge {
  start?(): void;
  getInitialAccessToken(): Promise<NativeAuthPayload | null>;
  readonly accessTokenEvents: EventStream<NativeAuthPayload>;
  readonly clearSessionRequests: EventStream<NativeClearSessionRequest>;
  dispose(): Promise<void> | void;
}

/** What a caller may give a module's controller; each has a default. */
export interface HostSessionControllerOptions {
  /** Forgets what the wallets kept of the session (holdings cache, saved selection). */
  readonly onSessionCleared?: () => Promise<void>;
  readonly cacheClearStore?: SecureWalletCacheClearStore;
  readonly clock?: Clock;
  /** Runs the session check's time limit; the system's timers by default. */
  readonly scheduler?: Scheduler;
  /** Whether the runtime configuration came from a host; read at start-up. */
  readonly isHostIntegration?: () => boolean;
}

/**
 * What a failed check of a kept session was: `gone` when the service itself answered that the
 * session is no longer good, `unreachable` when no answer came or the service failed (offline, a
 * time limit, a 5xx, a busy service). Only `gone` may end a session.
 */
export type SessionCheckFailure = "gone" | "unreachable";

/** What differs between the application's controller and the embedded module's. */
export interface HostSessionModule {
  /** The module's own auth log. */
  readonly log: AuthLog;
  /** The module's secure storage, where the wallet cache clear marker lives by default. */
  readonly secureStorage: () => WalletCacheClearStorage;
  /** The module's runtime configuration's answer, read at start-up unless the caller gives one. */
  readonly isHostIntegration: () => boolean;
  /**
   * The embedded module's gate may dispose its controller and build a fresh one while operations
   * still run: then every step after a wait stops silently. The application's controller lives as
   * long as the application and finishes what it started.
   */
  readonly stopsWhenDisposed: boolean;
  /**
   * Reads a failed check of a kept session. Absent: every failure ends the session's page as
   * before (no kept, unchecked session).
   */
  readonly sessionCheckFailure?: (error: unknown) => SessionCheckFailure;
  /**
   * Whether the host-token sign-in checks a session the module keeps (the module's wallet session
   * stands on the host's): an unanswered one keeps it too. The stored-session restore always does.
   */
  readonly hostSignInChecksSession?: boolean;
  /**
   * How long a check of the session (the stored session's restore, the host-token sign-in) may
   * wait for its service: past it the check failed with a time limit, which reads as unanswered,
   * and a late answer changes nothing. Absent: the check waits as long as its service does.
   */
  readonly sessionCheckLimitMs?: number;
}

interface InFlightSignIn {
  readonly run: Promise<void>;
  key: string | null;
}

/** Two host payloads are one sign-in when their tokens and external user ids agree. */
export function nativePayloadKey(payload: NativeAuthPayload): string {
  return `${payload.accessToken}\n${payload.externalUserId ?? ""}`;
}

export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return errorTypeName(error);
  }
}

/**
 * The part of the signed-in session's state machine that the application and the embedded
 * module share: the start-up restore, the host-token sign-in (an identical one in flight is
 * joined), the host's clear and the wallet cache clear recovery. Each module's controller
 * extends it with its own operations.
 */
export class HostSessionController<
  R extends HostSessionResult,
  S extends HostSessionService<R>,
  Source extends string = never,
> extends ChangeNotifier {
  status: AuthStatus = "initializing";
  activeSource: HostSessionSource | Source | null = null;
  result: R | null = null;
  error: string | null = null;
  lastAuthException: AuthException | null = null;
  walletCacheClearPendingSince: number | null = null;
  /**
   * The kept session could not be checked (offline, the service failing): it stays as it is
   * stored, and the page offers a Retry instead of signing the person out. Only the service's own
   * refusal of the session ends it.
   */
  sessionUnchecked = false;
  /** The check running now, whose unanswered failure keeps the session; null between checks. */
  private runningCheck: { readonly payload: NativeAuthPayload | null } | null = null;
  /** The host payload the unchecked session's Retry signs in with again; null for the stored session. */
  private uncheckedPayload: NativeAuthPayload | null = null;
  private readonly sessionCheckFailure: ((error: unknown) => SessionCheckFailure) | undefined;
  private readonly hostSignInChecksSession: boolean;
  private nativeSignInInFlight: InFlightSignIn | null = null;
  private hostSessionClearInFlight: Promise<void> | null = null;
  private subscriptions: Unsubscribe[] = [];
  protected readonly log: AuthLog;
  protected readonly clock: Clock;
  private readonly cacheClearStore: SecureWalletCacheClearStore;
  private readonly onSessionCleared: (() => Promise<void>) | undefined;
  private readonly isHostIntegration: () => boolean;
  private readonly stopsWhenDisposed: boolean;
  private readonly scheduler: Scheduler;
  private readonly sessionCheckLimitMs: number | null;

  constructor(
    protected readonly service: S,
    private readonly bridge: HostSessionBridge,
    options: HostSessionControllerOptions,
    module: HostSessionModule,
  ) {
    super();
    this.log = module.log;
    this.clock = options.clock ?? systemClock;
    this.cacheClearStore = options.cacheClearStore ?? new SecureWalletCacheClearStore(module.secureStorage);
    this.onSessionCleared = options.onSessionCleared;
    this.isHostIntegration = options.isHostIntegration ?? module.isHostIntegration;
    this.stopsWhenDisposed = module.stopsWhenDisposed;
    this.sessionCheckFailure = module.sessionCheckFailure;
    this.hostSignInChecksSession = module.hostSignInChecksSession ?? false;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.sessionCheckLimitMs = module.sessionCheckLimitMs ?? null;
  }

  /** A step of the session check, bounded by the module's limit when it has one. */
  private limited<T>(check: Promise<T>, what: string): Promise<T> {
    const limitMs = this.sessionCheckLimitMs;
    if (limitMs === null) return check;
    return withTimeout(check, limitMs, this.scheduler, `The ${what} did not finish within ${limitMs} ms`);
  }

  get isBusy(): boolean {
    return isBusyStatus(this.status);
  }

  /** Whether a step after a wait must stop because the controller was disposed meanwhile. */
  protected get halted(): boolean {
    return this.stopsWhenDisposed && this.isDisposed;
  }

  // Start-up.

  async init(): Promise<void> {
    const started = this.clock.now();
    const elapsedMs = () => this.clock.now() - started;
    if (this.halted) return;
    this.log("controller.init.start");
    await this.restoreWalletCacheClearRecovery();
    if (this.halted) return;
    this.subscriptions.push(
      this.bridge.accessTokenEvents.subscribe((payload) => this.onNativeTokenEvent(payload)),
      this.bridge.clearSessionRequests.subscribe((request) => this.onClearSessionRequest(request)),
      this.service.dynamicTokenChanges.subscribe((token) => this.onDynamicTokenChanged(token)),
    );
    if (this.bridge.start !== undefined) {
      this.bridge.start();
      this.log("controller.init.native_bridge_started");
    }
    this.log("controller.init.initial_native_payload.request", { elapsedMs: elapsedMs() });
    let payload: NativeAuthPayload | null;
    try {
      payload = await this.bridge.getInitialAccessToken();
    } catch (error) {
      // The host could not say whether it has a session (for the module: the application's
      // session changed since the module opened): nothing is restored behind its back.
      if (this.halted) return;
      this.log(
        "controller.init.initial_native_payload.error",
        { errorType: errorTypeName(error), elapsedMs: elapsedMs() },
        { level: "error" },
      );
      this.setError(error);
      return;
    }
    if (this.halted) return;
    if (payload !== null) {
      this.log("controller.init.native_payload", {
        hasAccessToken: payload.accessToken !== "",
        accessTokenLength: payload.accessToken.length,
        hasExternalUserId: (payload.externalUserId ?? "") !== "",
        elapsedMs: elapsedMs(),
      });
      if (await this.restoreCachedNativeSession(payload, started)) {
        this.log("controller.init.finish", {
          status: this.status,
          authPath: "cached_native_session",
          elapsedMs: elapsedMs(),
        });
        return;
      }
      if (this.halted) return;
      await this.signInWithNativeAccessToken(payload);
      if (this.halted) return;
      this.log("controller.init.finish", {
        status: this.status,
        authPath: "native_sign_in",
        hasError: this.error !== null,
        elapsedMs: elapsedMs(),
      });
      return;
    }
    this.log("controller.init.native_payload.missing", { elapsedMs: elapsedMs() });
    if (await this.adoptSessionWithoutPayload(elapsedMs)) return;
    if (this.halted) return;
    if (this.isHostIntegration()) {
      this.log("controller.init.finish", {
        status: "unauthenticated",
        authPath: "host_native_payload_missing",
        elapsedMs: elapsedMs(),
      });
      this.setStatus("unauthenticated");
      return;
    }
    const restored = await this.restoreStoredBackendSession(started);
    if (this.halted) return;
    if (restored) {
      this.log("controller.init.finish", {
        status: "authenticated",
        authPath: "stored_backend_session_restore",
        elapsedMs: elapsedMs(),
      });
    } else if (this.error === null) {
      this.log("controller.init.finish", {
        status: "unauthenticated",
        authPath: "no_existing_session",
        hasDynamicSession: false,
        elapsedMs: elapsedMs(),
      });
      this.setStatus("unauthenticated");
    } else {
      this.log("controller.init.finish", {
        status: this.status,
        authPath: "stored_backend_session_restore_error",
        hasError: true,
        elapsedMs: elapsedMs(),
      });
    }
  }

  protected async restoreStoredBackendSession(started: number): Promise<boolean> {
    const outer = this.runningCheck;
    this.runningCheck = { payload: null };
    try {
      return await this.checkStoredBackendSession(started);
    } finally {
      this.runningCheck = outer;
    }
  }

  private async checkStoredBackendSession(started: number): Promise<boolean> {
    if (this.halted) return false;
    const elapsedMs = () => this.clock.now() - started;
    this.activeSource = "storedBackendSession";
    this.log("controller.stored_backend_session.restore.start", { elapsedMs: elapsedMs() });
    try {
      const result = await this.limited(this.service.restoreStoredBackendSession(), "stored session check");
      if (this.halted) return false;
      if (result === null) {
        this.activeSource = null;
        this.log("controller.stored_backend_session.restore.skip", { elapsedMs: elapsedMs() });
        return false;
      }
      this.result = result;
      this.error = null;
      await this.completeWalletCacheClearRecoveryIfNeeded();
      if (this.halted) return false;
      this.log("controller.stored_backend_session.restore.finish", {
        externalUserId: result.externalUserId,
        email: result.email,
        elapsedMs: elapsedMs(),
      });
      this.setStatus("authenticated");
      return true;
    } catch (error) {
      if (this.halted) return false;
      this.log(
        "controller.stored_backend_session.restore.error",
        { error: errorText(error), elapsedMs: elapsedMs() },
        { level: "error" },
      );
      this.setError(error);
      return false;
    }
  }

  private async restoreCachedNativeSession(payload: NativeAuthPayload, started: number): Promise<boolean> {
    const elapsedMs = () => this.clock.now() - started;
    this.log("native_sign_in.controller.restore_cached_session.start", {
      hasAccessToken: payload.accessToken !== "",
      accessTokenLength: payload.accessToken.length,
      hasExternalUserId: (payload.externalUserId ?? "") !== "",
    });
    try {
      const result = await this.limited(this.service.restoreNativeSessionIfAvailable(payload), "cached session check");
      if (this.halted) return false;
      if (result === null) {
        this.log("native_sign_in.controller.restore_cached_session.skip", { elapsedMs: elapsedMs() });
        return false;
      }
      this.rememberNativePayload(payload);
      this.activeSource = "nativeAccessToken";
      this.error = null;
      this.result = result;
      await this.completeWalletCacheClearRecoveryIfNeeded();
      if (this.halted) return false;
      this.log("native_sign_in.controller.restore_cached_session", {
        externalUserId: result.externalUserId,
        elapsedMs: elapsedMs(),
      });
      this.setStatus("authenticated");
      return true;
    } catch (error) {
      this.log(
        "native_sign_in.controller.restore_cached_session.error",
        { error: errorText(error), elapsedMs: elapsedMs() },
        { level: "error" },
      );
      return false;
    }
  }

  // Host-token sign-in.

  /** Never fails; an identical sign-in in flight is joined, another one is waited for first. */
  async signInWithNativeAccessToken(payload: NativeAuthPayload): Promise<void> {
    if (this.halted) return;
    this.rememberNativePayload(payload);
    const key = nativePayloadKey(payload);
    const inFlight = this.nativeSignInInFlight;
    if (inFlight !== null && inFlight.key === key) {
      this.log("native_sign_in.controller.dedup_in_flight", {
        hasExternalUserId: (payload.externalUserId ?? "") !== "",
      });
      await inFlight.run;
      return;
    }
    if (inFlight !== null) {
      this.log("native_sign_in.controller.wait_in_flight");
      await inFlight.run;
    }
    if (this.halted) return;
    const record: InFlightSignIn = { run: this.runNativeSignIn(payload), key };
    this.nativeSignInInFlight = record;
    try {
      await record.run;
    } finally {
      if (this.nativeSignInInFlight === record) this.nativeSignInInFlight = null;
    }
  }

  private async runNativeSignIn(payload: NativeAuthPayload): Promise<void> {
    if (this.halted) return;
    this.supersedeOperations();
    const started = this.clock.now();
    this.activeSource = "nativeAccessToken";
    this.error = null;
    this.lastAuthException = null;
    this.log("native_sign_in.controller.start", {
      hasAccessToken: payload.accessToken !== "",
      accessTokenLength: payload.accessToken.length,
      hasExternalUserId: (payload.externalUserId ?? "") !== "",
      previousStatus: this.status,
    });
    this.setStatus("signingIn");
    const outer = this.runningCheck;
    if (this.hostSignInChecksSession) this.runningCheck = { payload };
    try {
      const result = await this.limited(this.service.signInWithNativeAccessToken(payload), "host sign-in");
      if (this.halted) return;
      this.result = result;
      this.lastAuthException = null;
      await this.completeWalletCacheClearRecoveryIfNeeded();
      if (this.halted) return;
      this.log("native_sign_in.controller.finish", {
        externalUserId: result.externalUserId,
        email: result.email,
        elapsedMs: this.clock.now() - started,
      });
      this.setStatus("authenticated");
    } catch (error) {
      if (this.halted) return;
      this.log(
        "native_sign_in.controller.error",
        { error: errorText(error), elapsedMs: this.clock.now() - started },
        { level: "error" },
      );
      this.setError(error);
    } finally {
      this.runningCheck = outer;
    }
  }

  /**
   * Checks the kept session again (the page's Retry): authenticated once the service answers,
   * signed out only when it refuses the session, kept again when it still cannot be reached.
   */
  async retrySessionCheck(): Promise<void> {
    if (this.halted || this.isDisposed || !this.sessionUnchecked || this.isBusy) return;
    const current = this.startSessionCheckRetry();
    const payload = this.uncheckedPayload;
    this.error = null;
    this.log("controller.session_check.retry", { hostSignIn: payload !== null });
    if (payload !== null) {
      await this.signInWithNativeAccessToken(payload);
      return;
    }
    this.setStatus("signingIn");
    const restored = await this.restoreStoredBackendSession(this.clock.now());
    if (this.halted || this.isDisposed || !current()) return;
    if (!restored && this.error === null) {
      // Nothing is stored any more (another tab signed out meanwhile).
      this.sessionUnchecked = false;
      this.setStatus("unauthenticated");
    }
  }

  /** Called as a Retry of the unchecked session starts; answers whether that Retry is still the latest operation. */
  protected startSessionCheckRetry(): () => boolean {
    return () => true;
  }

  private onNativeTokenEvent(payload: NativeAuthPayload): void {
    this.log("controller.native_token.event", {
      hasAccessToken: payload.accessToken !== "",
      accessTokenLength: payload.accessToken.length,
      hasExternalUserId: (payload.externalUserId ?? "") !== "",
      status: this.status,
      activeSource: this.activeSource,
    });
    void this.signInWithNativeAccessToken(payload);
  }

  protected onDynamicTokenChanged(token: string | null): void {
    this.log("controller.dynamic_token.changed", {
      hasToken: (token ?? "") !== "",
      status: this.status,
      activeSource: this.activeSource,
    });
  }

  // The host's clear.

  private onClearSessionRequest(request: NativeClearSessionRequest): void {
    this.log("controller.native_clear_session.event", { status: this.status, activeSource: this.activeSource });
    this.clearSessionFromHost().then(
      () => request.complete(),
      (error: unknown) => request.completeError(error),
    );
  }

  /** Joins a clear in flight; fails only when the service's local clear fails. */
  async clearSessionFromHost(): Promise<void> {
    if (this.halted) return;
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
    this.supersedeOperations();
    const started = this.clock.now();
    this.log("controller.native_clear_session.start", {
      status: this.status,
      activeSource: this.activeSource,
      hasNativeSignInInFlight: this.nativeSignInInFlight !== null,
    });
    const inFlight = this.nativeSignInInFlight;
    if (inFlight !== null) {
      try {
        await inFlight.run;
      } catch (error) {
        this.log(
          "controller.native_clear_session.wait_sign_in.error",
          { error: errorText(error) },
          { level: "warning" },
        );
      }
      if (this.halted) return;
    }
    await this.service.clearLocalSession();
    if (this.halted) return;
    await this.callSessionCleared("controller.native_clear_session.cache_clear.error");
    if (this.halted) return;
    this.forgetSession();
    this.error = null;
    this.log("controller.native_clear_session.finish", { elapsedMs: this.clock.now() - started });
    this.setStatus("unauthenticated");
  }

  // Wallet cache clear recovery.

  get walletCacheClearPendingAgeMs(): number | null {
    const since = this.walletCacheClearPendingSince;
    return since === null ? null : Math.trunc(this.clock.now() - since);
  }

  private async restoreWalletCacheClearRecovery(): Promise<void> {
    try {
      this.walletCacheClearPendingSince = await this.cacheClearStore.readPendingSince();
      this.log("wallet_cache_clear.recovery.restore", {
        isPending: this.walletCacheClearPendingSince !== null,
        pendingAgeMs: this.walletCacheClearPendingAgeMs,
      });
    } catch (error) {
      this.log(
        "wallet_cache_clear.recovery.restore.error",
        { errorType: errorTypeName(error), stackTrace: (error as Error)?.stack ?? null },
        { level: "warning" },
      );
    }
  }

  protected async completeWalletCacheClearRecoveryIfNeeded(): Promise<void> {
    if (this.walletCacheClearPendingSince === null) return;
    const pendingAgeMs = this.walletCacheClearPendingAgeMs;
    try {
      await this.cacheClearStore.clearPending();
      this.walletCacheClearPendingSince = null;
      this.log("wallet_cache_clear.recovery.finish", { outcome: "wallet_entered", pendingAgeMs });
    } catch (error) {
      this.log(
        "wallet_cache_clear.recovery.marker_clear.error",
        { errorType: errorTypeName(error), stackTrace: (error as Error)?.stack ?? null, pendingAgeMs },
        { level: "warning" },
      );
    }
  }

  // Hooks and plumbing.

  /**
   * Start-up without a host payload: a module that already holds a live session of its own
   * adopts it here (and answers true) before the host integration and stored-session paths.
   */
  protected async adoptSessionWithoutPayload(_elapsedMs: () => number): Promise<boolean> {
    return false;
  }

  /** Called as a host-token sign-in or a host clear starts; either supersedes older operations. */
  protected supersedeOperations(): void {}

  /** Called with each host payload that is signed in or restored. */
  protected rememberNativePayload(_payload: NativeAuthPayload): void {}

  /** Calls the session-cleared hook; a failure (or a missing hook) is logged and returned. */
  protected async callSessionCleared(failureEvent: string): Promise<{ readonly error: unknown } | null> {
    try {
      if (this.onSessionCleared === undefined) throw new Error("No session-cleared hook");
      await this.onSessionCleared();
      return null;
    } catch (error) {
      this.log(
        failureEvent,
        { error: errorText(error), stackTrace: (error as Error)?.stack ?? null },
        { level: "warning" },
      );
      return { error };
    }
  }

  protected forgetSession(): void {
    this.result = null;
    this.activeSource = null;
    this.lastAuthException = null;
    if (this.nativeSignInInFlight !== null) this.nativeSignInInFlight.key = null;
  }

  protected setStatus(next: AuthStatus): void {
    if (this.halted) return;
    // Any other road to a signed-in or signed-out page ends the kept, unchecked session's page.
    if (next === "authenticated" || (next !== "signingIn" && this.runningCheck === null)) {
      this.sessionUnchecked = false;
      this.uncheckedPayload = null;
    }
    if (next !== this.status) this.log("controller.status", { from: this.status, to: next });
    this.status = next;
    if (!this.isDisposed) this.notifyListeners();
  }

  protected setError(error: unknown): void {
    if (this.halted) return;
    // Decided before the status changes, so no page draws the signed-out state in between.
    const check = this.runningCheck;
    this.sessionUnchecked =
      check !== null && this.sessionCheckFailure !== undefined && this.sessionCheckFailure(error) === "unreachable";
    this.uncheckedPayload = this.sessionUnchecked ? (check?.payload ?? null) : null;
    this.lastAuthException = isAuthException(error) ? error : null;
    this.error = errorText(error);
    this.log(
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
      this.log(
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
