import {
  errorText,
  type HostSessionBridge,
  HostSessionController,
  type HostSessionControllerOptions,
  type HostSessionService,
} from "@quillmere/foundation/auth/host_session_controller";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { AppConfig } from "../../core/config/app_config";
import { AppLog } from "../../core/logging/app_log";
import { AuthTokenStore, isFailedSessionSave } from "../../core/security/auth_token_store";
import type { AuthResult, AuthSource } from "./auth_records";
import { accountIdOf } from "./auth_service";
import { sessionCheckFailure } from "./login_error";

export { nativePayloadKey } from "@quillmere/foundation/auth/host_session_controller";

/** What the controller asks of the application's auth service. */
export interface AuthControllerService extends HostSessionService<AuthResult> {
  sendEmailCode(email: string): Promise<void>;
  signInWithEmailCode(email: string, code: string): Promise<AuthResult>;
  logout(): Promise<void>;
  logoutExpired(): Promise<void>;
  refreshAccountEmail(result: AuthResult, generation: number, isCurrent: () => boolean): Promise<AuthResult | null>;
  recordVerifiedEmailBinding(
    result: AuthResult,
    email: string,
    generation: number,
    userId: string,
    isCurrent: () => boolean,
  ): Promise<AuthResult | null>;
}

/** The host auth bridge as the controller uses it; the controller starts it. */
export interface AuthControllerBridge extends HostSessionBridge {
  start(): void;
}

export type AuthControllerOptions = HostSessionControllerOptions;

/**
 * The state machine of the signed-in session. It turns the outcomes of the auth service into
 * one status, source, result and error, and orders the operations that change them: the
 * start-up restore, e-mail and host-token sign-ins, the host's clear, sign-out and the account
 * e-mail. Every operation that supersedes older ones raises `operationEpoch`.
 */
export class AuthController extends HostSessionController<
  AuthResult,
  AuthControllerService,
  Exclude<AuthSource, "nativeAccessToken" | "storedBackendSession">
> {
  email: string | null = null;
  lastError: unknown = null;
  errorDuringCodeSend = false;
  /** Whether `lastError` is the e-mail code request's or verification's own failure. */
  errorOfEmailStep = false;
  private emailStepFailing = false;
  operationEpoch = 0;
  accountEmailGeneration = 0;

  constructor(service: AuthControllerService, bridge: AuthControllerBridge, options: AuthControllerOptions = {}) {
    super(service, bridge, options, {
      log: (event, fields, logOptions) => AppLog.auth(event, fields, logOptions),
      secureStorage: () => secureStorage(),
      isHostIntegration: () => AppConfig.isHostIntegration,
      stopsWhenDisposed: false,
      // A stored session that could not be checked at start (offline, the service failing) is
      // kept, and the gate offers a Retry instead of the login page.
      sessionCheckFailure,
    });
  }

  /** The gate's Retry of a kept session supersedes a code request or sign-in still running. */
  protected override startSessionCheckRetry(): () => boolean {
    this.operationEpoch += 1;
    const epoch = this.operationEpoch;
    return () => epoch === this.operationEpoch;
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
      AppLog.auth("send_email_code.controller.error", { email: this.email, error: errorText(error) });
      this.setEmailStepError(error);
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
      // Another session saved meanwhile wins; this sign-in's own failed save ends with its failure.
      if (!applied && AuthTokenStore.sessionGeneration !== generation && !isFailedSessionSave(error)) return;
      AppLog.auth("email_sign_in.controller.error", { email: this.email, error: errorText(error) });
      this.setEmailStepError(error);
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
    // The hook runs even after the service failed; the service's failure is the one shown.
    const hookFailure = await this.callSessionCleared("controller.logout.cache_clear.error");
    failure ??= hookFailure;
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
        { error: errorText(error), stackTrace: (error as Error)?.stack ?? null },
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

  /**
   * Takes the tokens another tab stored after refreshing this account's session, so what this
   * tab holds stays the stored session's; another account's session is never taken here.
   */
  followStoredTokens(accountId: string, accessToken: string, refreshToken: string | null): void {
    const result = this.result;
    if (this.isDisposed || this.status !== "authenticated" || result === null) return;
    if (accountIdOf(result) !== accountId || accessToken === "") return;
    if (result.accessToken === accessToken && result.refreshToken === refreshToken) return;
    // Quietly: the screens show the same account, and their requests read the stored tokens.
    this.result = { ...result, accessToken, refreshToken };
  }

  // Account e-mail.

  async refreshAccountEmail(): Promise<boolean> {
    const result = this.result;
    if (this.isDisposed || this.status !== "authenticated" || result === null) return false;
    const generation = AuthTokenStore.sessionGeneration;
    const isCurrent = this.beginAccountEmailUpdate(result, generation);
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
    const isCurrent = this.beginAccountEmailUpdate(result, generation);
    try {
      const next = await this.service.recordVerifiedEmailBinding(result, email, generation, userId, isCurrent);
      return this.applyAccountResult(next, isCurrent);
    } catch {
      return false;
    }
  }

  /**
   * Starts an account e-mail update; its outcome applies only while the same session, the same
   * operations and no newer update stand.
   */
  private beginAccountEmailUpdate(result: AuthResult, generation: number): () => boolean {
    const epoch = this.operationEpoch;
    this.accountEmailGeneration += 1;
    const emailGeneration = this.accountEmailGeneration;
    return () =>
      !this.isDisposed &&
      this.status === "authenticated" &&
      AuthTokenStore.sessionGeneration === generation &&
      this.operationEpoch === epoch &&
      this.accountEmailGeneration === emailGeneration &&
      this.result === result;
  }

  private applyAccountResult(next: AuthResult | null, isCurrent: () => boolean): boolean {
    if (next === null || !isCurrent()) return false;
    this.result = next;
    this.email = next.email;
    this.notifyListeners();
    return true;
  }

  protected override supersedeOperations(): void {
    this.operationEpoch += 1;
  }

  protected override forgetSession(): void {
    super.forgetSession();
    this.email = null;
  }

  private setEmailStepError(error: unknown): void {
    this.emailStepFailing = true;
    try {
      this.setError(error);
    } finally {
      this.emailStepFailing = false;
    }
  }

  protected override setError(error: unknown): void {
    this.lastError = error;
    this.errorDuringCodeSend = this.status === "sendingCode";
    this.errorOfEmailStep = this.emailStepFailing;
    super.setError(error);
  }
}
