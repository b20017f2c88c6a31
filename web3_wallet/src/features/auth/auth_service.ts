/*
 * Given a backend access token, this code gets the wallet SDK signed in as that token's user, or
 * confirms that it already is. Sign-in and restore flows run in the coordinator's queue under a
 * lease and read the session store. They then either reuse the SDK session or exchange the token
 * for a BYOA token and hand it to `DynamicSignIn`. Both paths end in `saveVerifiedAuthResult`,
 * which marks the user, checks the wallet and only then saves. The lease is checked again around
 * waits so that an overtaken flow stops.
 */
import { AuthException } from "@quillmere/foundation/auth/auth_exception";
import { resolveAuthEmail, resolveAuthExternalUserId } from "@quillmere/foundation/auth/auth_identity";
import type { AuthLog } from "@quillmere/foundation/auth/auth_log";
import type { DynamicByoaToken } from "@quillmere/foundation/auth/dynamic_byoa_token";
import { DynamicSignIn, requireDynamicSignInUser } from "@quillmere/foundation/auth/dynamic_sign_in";
import { firstNonEmptyAuthValue, nonEmptyAuthValue } from "@quillmere/foundation/auth/non_empty_auth_value";
import { type Clock, delay, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import type { EventStream } from "@quillmere/foundation/event_stream";
import type { NativeAuthPayload } from "@quillmere/foundation/native_auth/native_auth_payload";
import {
  isWalletSessionException,
  WalletSessionCoordinator,
  WalletSessionException,
  type WalletSessionLease,
} from "../../core/dynamic/wallet_session_coordinator";
import { AppLog } from "../../core/logging/app_log";
import { CloudWatchDiagnostics } from "../../core/logging/cloudwatch_diagnostics";
import type { AuthApi } from "./auth_api";
import type { AuthResult } from "./auth_result";
import type { StoredAuthSession } from "./auth_token_store";
import type { DynamicSdkAuthClient } from "./dynamic_sdk_auth_client";

/**
 * How long the SDK may take to name the expected user after a sign-in. Past this limit the sign-in
 * counts as an identity mismatch and the session is cleared.
 */
const identityLimitMs = 15_000;
const authLog: AuthLog = (event, fields, options) => AppLog.auth(event, fields, options);
/**
 * The text stays the same for each wallet session failure, so callers tell the cases apart by the
 * exception's code.
 */
const reconnectMessage = "Wallet session needs to reconnect. Please reopen your wallet and try again.";

/** The session store the module signs in over; hosted, the adapter reads the app's and never writes it. */
export interface EmbeddedSessionStore {
  /**
   * Null means no session. The service treats a record with an empty access token the same way.
   */
  read(): Promise<StoredAuthSession | null>;
  /**
   * The result carries no refresh token, so an implementation cannot take one from here.
   */
  saveAuthResult(result: AuthResult): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Narrowing the SDK client to these members lets a small fake stand in for it in tests.
 */
export type EmbeddedDynamicClient = Pick<
  DynamicSdkAuthClient,
  | "signInWithExternalJwt"
  | "currentToken"
  | "currentExternalUserId"
  | "currentUserEmail"
  | "logout"
  | "verifyWalletSession"
  | "prepareForRetry"
> & { readonly tokenChanges: EventStream<string | null> };

export interface EmbeddedAuthServiceDeps {
  readonly api: Pick<AuthApi, "createDynamicByoaToken">;
  readonly tokenStore: EmbeddedSessionStore;
  readonly dynamic: EmbeddedDynamicClient;
  /**
   * When omitted, the process-wide instance is used, which puts the service in the same queue as
   * other users of that instance. Passing a private one gives up that ordering.
   */
  readonly coordinator?: WalletSessionCoordinator;
  readonly diagnostics?: Pick<typeof CloudWatchDiagnostics, "updateUserContext" | "clearUserContext">;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
}

/**
 * Tells the two full sign-in flows apart in the log and in `DynamicSignIn`. It does not change the
 * steps taken here.
 */
type Source = "nativeAccessToken" | "storedBackendSession";

/**
 * The embedded module's sign-in: it makes sure the SDK is signed in as the person of the app's
 * backend session before the wallet screens run. Every flow is one step of the coordinator's
 * queue, so it never overlaps another SDK sign-in or sign-out of the process.
 */
export class AuthService {
  private readonly api: Pick<AuthApi, "createDynamicByoaToken">;
  private readonly store: EmbeddedSessionStore;
  private readonly dynamic: EmbeddedDynamicClient;
  /**
   * Left undefined when no coordinator was given, so the getter looks up the shared instance at
   * each use instead of fixing it at construction.
   */
  private readonly coordinatorRef: WalletSessionCoordinator | undefined;
  private readonly diagnostics: Pick<typeof CloudWatchDiagnostics, "updateUserContext" | "clearUserContext">;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly dynamicSignIn: DynamicSignIn<WalletSessionLease>;

  constructor(deps: EmbeddedAuthServiceDeps) {
    this.api = deps.api;
    this.store = deps.tokenStore;
    this.dynamic = deps.dynamic;
    this.coordinatorRef = deps.coordinator;
    this.diagnostics = deps.diagnostics ?? CloudWatchDiagnostics;
    this.clock = deps.clock ?? systemClock;
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.dynamicSignIn = new DynamicSignIn({
      dynamic: this.dynamic,
      // Passed as a function for the same late lookup, so the helper and this service work with
      // the same coordinator.
      coordinator: () => this.coordinator,
      clock: this.clock,
      scheduler: this.scheduler,
      identityLimitMs,
      wording: "embeddedModule",
      log: authLog,
    });
  }

  private get coordinator(): WalletSessionCoordinator {
    return this.coordinatorRef ?? WalletSessionCoordinator.instance;
  }

  /**
   * Null and the empty string both count as no session. A true answer does not say whose session
   * it is, so reuse also needs `reusableExternalUserId`.
   */
  get hasDynamicSession(): boolean {
    return (this.dynamic.currentToken ?? "") !== "";
  }

  get dynamicTokenChanges(): EventStream<string | null> {
    return this.dynamic.tokenChanges;
  }

  /**
   * Leaves the verified identity alone. A caller that wants the SDK session replaced must call
   * `requireDynamicReconnect` as well.
   */
  prepareDynamicRetry(): void {
    this.dynamic.prepareForRetry();
  }

  /** The next sign-in signs the SDK out first, and nothing is reused until one succeeds. */
  requireDynamicReconnect(): void {
    // The flag this sets makes `reusableExternalUserId` return null, which sends even an unchanged
    // token and user through the full sign-in.
    this.coordinator.invalidateIdentity();
  }

  /**
   * Answers from the store alone, outside the coordinator's queue, so it takes no lease and makes
   * no token request. It tells whether a token is present, not whether the backend still accepts
   * it.
   */
  async hasStoredBackendSession(): Promise<boolean> {
    const stored = await this.store.read();
    const exists = (stored?.accessToken ?? "") !== "";
    if (exists) this.updateDiagnosticsContext(stored?.email, stored?.externalUserId);
    // Only presence flags and the token's length are logged, so the token, user id and email stay
    // out of the log.
    AppLog.auth("auth_service.stored_backend_session.probe", {
      hasSession: exists,
      hasRefreshToken: (stored?.refreshToken ?? "") !== "",
      hasExternalUserId: nonEmptyAuthValue(stored?.externalUserId) !== null,
      hasEmail: nonEmptyAuthValue(stored?.email) !== null,
      accessTokenLength: stored?.accessToken.length ?? 0,
    });
    return exists;
  }

  signInWithNativeAccessToken(payload: NativeAuthPayload): Promise<AuthResult> {
    // The answer is fixed when the method is called, not when its turn in the queue comes. The SDK
    // user and the reconnect flag are read later, inside the flow, so a change made while waiting
    // can still rule out reuse.
    const verified = this.payloadIdentityWasVerified(payload);
    return this.coordinator.runAuth(async (lease) => {
      const started = this.clock.now();
      const elapsedMs = () => this.clock.now() - started;
      const token = payload.accessToken ?? "";
      if (token === "") {
        AppLog.auth("native_sign_in.service.error", { reason: "empty_payload_token" }, { level: "error" });
        // A sign-in without a token is an error, whereas the cached restore below treats the same
        // payload as nothing to restore and returns null.
        throw new AuthException("Native access token is empty", "auth_error");
      }
      const stored = await this.probe(payload, "native_sign_in.service.probe");
      // With token `host-access` in both payload and store and u1 as the verified, payload, SDK
      // and stored user, this gives `u1`. If the store names u9 instead, it gives null and the
      // full sign-in follows.
      const reusable = this.reusableExternalUserId(payload, verified, token === stored?.accessToken, stored);
      if (this.hasDynamicSession && reusable !== null) {
        AppLog.auth("native_sign_in.service.reuse_dynamic_session", {
          hasPayloadExternalUserId: true,
          hasStoredExternalUserId: nonEmptyAuthValue(stored?.externalUserId) !== null,
          elapsedMs: elapsedMs(),
        });
        // The SDK's own email is preferred and the stored one fills in when the SDK has none.
        return this.saveWithoutDynamicSignIn(
          token,
          firstNonEmptyAuthValue(this.dynamic.currentUserEmail, stored?.email),
          reusable,
          lease,
        );
      }
      AppLog.auth("native_sign_in.service.dynamic_sign_in.start", {
        hasDynamicSession: this.hasDynamicSession,
        hasPayloadExternalUserId: nonEmptyAuthValue(payload.externalUserId) !== null,
        hasStoredExternalUserId: nonEmptyAuthValue(stored?.externalUserId) !== null,
        elapsedMs: elapsedMs(),
      });
      // The exchange comes before any SDK sign-in or sign-out, so if it fails this flow has not
      // touched the current SDK session.
      const byoa = await this.api.createDynamicByoaToken(token);
      this.updateDiagnosticsContext(
        resolveAuthEmail(token, byoa, { dynamicEmail: this.dynamic.currentUserEmail }),
        resolveAuthExternalUserId(payload.externalUserId, byoa).externalUserId,
      );
      AppLog.auth("native_sign_in.service.byoa_token.finish", {
        hasToken: byoa.token !== "",
        hasExternalUserId: nonEmptyAuthValue(byoa.externalUserId) !== null,
        expiresIn: byoa.expiresIn,
        elapsedMs: elapsedMs(),
      });
      // The empty options mean the stored email plays no part here. The result's email comes from
      // the tokens or the SDK, even when the store holds another one.
      return this.completeDynamicSignIn(token, byoa, payload.externalUserId ?? null, lease, "nativeAccessToken", {});
    }, payload.externalUserId);
  }

  /** Reuses a verified SDK session for the same token and user; never asks for a new wallet token. */
  restoreNativeSessionIfAvailable(payload: NativeAuthPayload): Promise<AuthResult | null> {
    const verified = this.payloadIdentityWasVerified(payload);
    return this.coordinator.runAuth(async (lease) => {
      const started = this.clock.now();
      const token = payload.accessToken ?? "";
      if (token === "") {
        AppLog.auth("native_sign_in.service.restore_cached_session.skip", { reason: "empty_payload_token" });
        return null;
      }
      const stored = await this.probe(payload, "native_sign_in.service.restore_cached_session.probe");
      const reusable = this.reusableExternalUserId(payload, verified, token === stored?.accessToken, stored);
      if (this.hasDynamicSession && reusable !== null) {
        AppLog.auth("native_sign_in.service.restore_cached_session", {
          hasPayloadExternalUserId: true,
          hasStoredExternalUserId: nonEmptyAuthValue(stored?.externalUserId) !== null,
          elapsedMs: this.clock.now() - started,
        });
        // Reuse still runs the wallet check and the save. This method can therefore reject with a
        // retryable reconnect error, and null only means that there was nothing to reuse.
        return this.saveWithoutDynamicSignIn(
          token,
          firstNonEmptyAuthValue(this.dynamic.currentUserEmail, stored?.email),
          reusable,
          lease,
        );
      }
      // With an SDK token present, `external_user_mismatch` is logged for each refused reuse,
      // including a changed access token or a pending reconnect request.
      AppLog.auth("native_sign_in.service.restore_cached_session.skip", {
        reason: this.hasDynamicSession ? "external_user_mismatch" : "missing_dynamic_session",
        elapsedMs: this.clock.now() - started,
      });
      return null;
    }, payload.externalUserId);
  }

  /**
   * Makes no attempt at reuse: any stored access token is exchanged and the SDK goes through a
   * full sign-in. Null is returned only when there is no stored token, and other failures reject.
   */
  restoreStoredBackendSession(): Promise<AuthResult | null> {
    return this.coordinator.runAuth(async (lease) => {
      const started = this.clock.now();
      const stored = await this.store.read();
      if (stored === null || stored.accessToken === "") {
        AppLog.auth("auth_service.stored_backend_session.restore.skip", { reason: "missing_backend_session" });
        return null;
      }
      this.updateDiagnosticsContext(
        firstNonEmptyAuthValue(this.dynamic.currentUserEmail, stored.email),
        stored.externalUserId,
      );
      AppLog.auth("auth_service.stored_backend_session.restore.start", {
        hasDynamicSession: this.hasDynamicSession,
        hasRefreshToken: (stored.refreshToken ?? "") !== "",
        hasStoredExternalUserId: nonEmptyAuthValue(stored.externalUserId) !== null,
        hasStoredEmail: nonEmptyAuthValue(stored.email) !== null,
      });
      const byoa = await this.api.createDynamicByoaToken(stored.accessToken);
      AppLog.auth("auth_service.stored_backend_session.byoa_token.finish", {
        hasToken: byoa.token !== "",
        hasExternalUserId: nonEmptyAuthValue(byoa.externalUserId) !== null,
        expiresIn: byoa.expiresIn,
        elapsedMs: this.clock.now() - started,
      });
      // The stored user id takes the place that the payload's id has in the native flow, and the
      // stored email is passed as the explicit one. The refresh token only feeds a log flag and is
      // not part of the result.
      return this.completeDynamicSignIn(
        stored.accessToken,
        byoa,
        stored.externalUserId,
        lease,
        "storedBackendSession",
        {
          refreshToken: stored.refreshToken,
          explicitEmail: stored.email,
        },
      );
    }, null);
  }

  /** The host's clear: the SDK sign-out, then the local clear even when the sign-out failed. */
  async clearLocalSession(): Promise<boolean> {
    const started = this.clock.now();
    AppLog.auth("auth_service.local_session.clear.start", {
      reason: "host_clear_session",
      hasDynamicSession: this.hasDynamicSession,
    });
    let completed = true;
    try {
      // The local clear is handed over as a callback, so it belongs to the coordinator's logout
      // step and is not left to code after an await that may throw.
      await this.coordinator.logout(() => this.dynamic.logout(), null, {
        clearLocalSession: () => this.clearStoredSession(),
      });
    } catch (error) {
      AppLog.auth(
        "auth_service.dynamic_logout.incomplete",
        { reason: "host_clear_session", errorType: errorTypeName(error) },
        { level: "warning" },
      );
      // Whatever the logout rejects with ends up as false, so the host gets an answer and has no
      // exception to handle.
      completed = false;
    }
    AppLog.auth("auth_service.local_session.clear.finish", {
      reason: "host_clear_session",
      dynamicLogoutCompleted: completed,
      elapsedMs: this.clock.now() - started,
    });
    return completed;
  }

  /** Read before `runAuth`, which forgets the verified identity. */
  private payloadIdentityWasVerified(payload: NativeAuthPayload): boolean {
    // A missing or blank user id never counts as verified, so a payload without one cannot reuse
    // the SDK session.
    const id = nonEmptyAuthValue(payload.externalUserId);
    return id !== null && this.coordinator.matchesIdentity(id);
  }

  private async probe(payload: NativeAuthPayload, event: string): Promise<StoredAuthSession | null> {
    // The diagnostics context is set before the read, so it already names the payload's user if
    // the store fails.
    this.updateDiagnosticsContext(this.dynamic.currentUserEmail, payload.externalUserId);
    const stored = await this.store.read();
    AppLog.auth(event, {
      hasDynamicSession: this.hasDynamicSession,
      hasPayloadExternalUserId: nonEmptyAuthValue(payload.externalUserId) !== null,
      hasStoredSession: (stored?.accessToken ?? "") !== "",
      hasStoredExternalUserId: nonEmptyAuthValue(stored?.externalUserId) !== null,
      hasStoredEmail: nonEmptyAuthValue(stored?.email) !== null,
    });
    return stored;
  }

  /**
   * Gives the user id whose SDK session may be kept, or null when a full sign-in is needed. Every
   * condition must hold, and callers must also check `hasDynamicSession`, which is not covered
   * here.
   */
  private reusableExternalUserId(
    payload: NativeAuthPayload,
    verified: boolean,
    sameToken: boolean,
    stored: StoredAuthSession | null,
  ): string | null {
    const payloadId = nonEmptyAuthValue(payload.externalUserId);
    if (!sameToken || !verified || payloadId === null) return null;
    // Read inside the flow, so a reconnect request counts even if the user was verified when the
    // method was called.
    if (this.coordinator.identityInvalidated) return null;
    // An SDK that names nobody fails this test too, since null never equals the payload's id.
    if (nonEmptyAuthValue(this.dynamic.currentExternalUserId) !== payloadId) return null;
    const storedId = nonEmptyAuthValue(stored?.externalUserId);
    // Only a different stored id blocks reuse. A store without an id does not: null with payload
    // u1 gives u1, while u9 with payload u1 gives null.
    if (storedId !== null && storedId !== payloadId) {
      AppLog.auth(
        "native_sign_in.service.user_changed",
        { hasPayloadExternalUserId: true, hasStoredExternalUserId: true },
        { level: "warning" },
      );
      return null;
    }
    return payloadId;
  }

  private async saveWithoutDynamicSignIn(
    accessToken: string,
    email: string | null,
    externalUserId: string,
    lease: WalletSessionLease,
  ): Promise<AuthResult> {
    this.updateDiagnosticsContext(email, externalUserId);
    const result: AuthResult = { accessToken, externalUserId, email: nonEmptyAuthValue(email) };
    await this.saveVerifiedAuthResult(lease, result);
    AppLog.auth("auth_service.backend_session.save_without_dynamic.finish", {
      source: "nativeAccessToken",
      hasEmail: result.email !== null,
    });
    return result;
  }

  private async completeDynamicSignIn(
    accessToken: string,
    byoa: DynamicByoaToken,
    explicitExternalUserId: string | null,
    lease: WalletSessionLease,
    source: Source,
    options: { explicitEmail?: string | null; refreshToken?: string | null },
  ): Promise<AuthResult> {
    const started = this.clock.now();
    // The user is settled before the SDK is touched, because the sign-in below is held to this id
    // and the result is saved under it.
    const externalUserId = requireDynamicSignInUser(byoa, explicitExternalUserId, null, { source, log: authLog });
    const expectedEmail = resolveAuthEmail(accessToken, byoa, { explicitEmail: options.explicitEmail });
    this.updateDiagnosticsContext(expectedEmail, externalUserId);
    AppLog.auth("auth_service.dynamic_sign_in.start", {
      source,
      hasExplicitExternalUserId: nonEmptyAuthValue(explicitExternalUserId) !== null,
      hasEmail: expectedEmail !== null,
      hasUserInfo: false,
      hasTokenExternalUserId: nonEmptyAuthValue(byoa.externalUserId) !== null,
    });
    // The check before the yield drops a flow that was already overtaken. The one after it catches
    // a change that arrived during the yield, so the SDK sign-in starts only under a current
    // lease.
    lease.checkCurrent();
    // Let events already on their way (a newer sign-in, a logout) land before the SDK is touched.
    await delay(this.scheduler, 0);
    lease.checkCurrent();
    // Handed to `signInAs` so that the lease can be checked during its own waits, with a lost
    // lease reported as `wallet_session_changed`.
    const checkCurrent = () => {
      if (!lease.isCurrent()) throw new WalletSessionException("wallet_session_changed");
    };
    // Nothing of the wrong person may stay: the SDK is signed out and the stored session cleared.
    const beforeMismatch = async () => {
      try {
        await this.coordinator.resetAuthSession(lease, () => this.dynamic.logout());
      } catch {
        // The sign-out is best effort here; the mismatch is what the caller hears about.
      }
      // This check stands outside the try so that a lost lease is not swallowed. Without it, an
      // overtaken flow could go on to clear the session stored by a newer one.
      lease.checkCurrent();
      await this.clearStoredSession();
    };
    await this.dynamicSignIn.signInAs(
      byoa.token,
      { expectedEmail, externalUserId, checkCurrent, beforeMismatch },
      lease,
      source,
    );
    // Resolved again because the SDK may know the user's email only once it is signed in. The
    // earlier value is passed along as the explicit email.
    const email = resolveAuthEmail(accessToken, byoa, {
      dynamicEmail: this.dynamic.currentUserEmail,
      explicitEmail: expectedEmail,
    });
    this.updateDiagnosticsContext(email, externalUserId);
    AppLog.auth("auth_service.dynamic_sign_in.finish", {
      source,
      hasEmail: email !== null,
      elapsedMs: this.clock.now() - started,
    });
    const result: AuthResult = { accessToken, externalUserId, email };
    await this.saveVerifiedAuthResult(lease, result);
    AppLog.auth("auth_service.backend_session.save.finish", {
      source,
      hasRefreshToken: (options.refreshToken ?? "") !== "",
      hasUserInfo: false,
      hasEmail: email !== null,
    });
    return result;
  }

  /**
   * The last step of both the reuse path and the full sign-in. The order is mark, check the
   * wallet, then save, so a result whose wallet check failed is never stored.
   */
  private async saveVerifiedAuthResult(lease: WalletSessionLease, result: AuthResult): Promise<void> {
    await this.store.read();
    // The store read was a wait, so the lease must be current again before its user is marked as
    // verified.
    lease.checkCurrent();
    try {
      // The mark comes first because the wallet check is given this coordinator and runs against
      // its state.
      this.coordinator.markVerified(lease, result.email, result.externalUserId);
      await this.dynamic.verifyWalletSession(this.coordinator);
      lease.checkCurrent();
    } catch (error) {
      // A wallet session failure becomes a retryable `AuthException` that keeps its code, for
      // example `wallet_session_recovery_required`. Other errors pass through unchanged and are
      // not marked retryable here.
      if (isWalletSessionException(error)) {
        throw new AuthException(reconnectMessage, error.code, { retryable: true, cause: error });
      }
      throw error;
    }
    await this.store.saveAuthResult(result);
    // A flow overtaken during the save rejects here instead of handing its result to the caller.
    lease.checkCurrent();
  }

  private async clearStoredSession(): Promise<void> {
    // The store is cleared first, so the diagnostics context is dropped only after that clear has
    // succeeded.
    await this.store.clear();
    this.diagnostics.clearUserContext();
  }

  private updateDiagnosticsContext(email: string | null | undefined, userId: string | null | undefined): void {
    // Undefined becomes null, so a missing value is passed on explicitly rather than left out.
    this.diagnostics.updateUserContext(email ?? null, userId ?? null);
  }
}
