import { AuthException } from "@quillmere/foundation/auth/auth_exception";
import { firstNonEmptyAuthValue, nonEmptyAuthValue } from "@quillmere/foundation/auth/non_empty_auth_value";
import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import type { EventStream } from "@quillmere/foundation/event_stream";
import { loadOnce } from "@quillmere/foundation/load_once";
import type { NativeAuthPayload } from "@quillmere/foundation/native_auth/native_auth_payload";
import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import { isTimeoutError } from "@quillmere/foundation/timeout_error";
import type { WalletSessionCoordinator } from "@quillmere/web3_wallet/core/dynamic/wallet_session_coordinator";
import { CloudWatchDiagnostics } from "../../core/diagnostics/cloudwatch_diagnostics";
import { AppLog } from "../../core/logging/app_log";
import { AuthTokenStore, type StoredAuthSession } from "../../core/security/auth_token_store";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { type AuthResult, type AuthSource, type BackendSession, vipFlag, withAccountEmail } from "./auth_records";
import type { AuthServiceApi, AuthServiceDynamicClient } from "./auth_service_core";
import type { AuthSignInFlows } from "./auth_sign_in_flows";
import { PendingReferrerStore } from "./pending_referrer_store";

const walletSessionCoordinatorCode = codeOnDemand(
  () => import("@quillmere/web3_wallet/core/dynamic/wallet_session_coordinator"),
  {
    name: "wallet_session_coordinator",
    what: "item",
  },
);
const authSignInFlowsCode = codeOnDemand(() => import("./auth_sign_in_flows"), {
  name: "auth_sign_in_flows",
  what: "item",
});

export type { AuthServiceApi, AuthServiceDynamicClient } from "./auth_service_core";

const sessionChanged = "Session changed during authentication";

// The wallet session's coordinator comes with the first operation that uses it (a sign-in, a
// sign-out), not with the login page or the home.
let coordinatorCode: typeof import("@quillmere/web3_wallet/core/dynamic/wallet_session_coordinator") | null = null;
const loadCoordinatorCode = loadOnce(async () => {
  coordinatorCode = await walletSessionCoordinatorCode.load();
  return coordinatorCode;
});

// The sign-ins' code (the e-mail code's verification, the host token's SDK sign-in) is not
// needed to restore a session at start: the login page fetches it once it is drawn, and a
// sign-in asked for before it has arrived waits for it.
let signInFlowsCode: typeof import("./auth_sign_in_flows") | null = null;

/**
 * Fetches the sign-ins' code; answers at once when it is in. Code that cannot be fetched is the
 * server out of reach, and fails as an unanswered request does, so the person reads the same.
 */
export const loadAuthSignInFlows = loadOnce(async () => {
  try {
    signInFlowsCode = await authSignInFlowsCode.load();
  } catch (error) {
    throw new HttpClientError("The sign-in's code could not be fetched", { cause: error });
  }
  return signInFlowsCode;
});

export interface AuthServiceDeps {
  readonly api: AuthServiceApi;
  readonly tokenStore?: AuthTokenStore;
  readonly dynamic: AuthServiceDynamicClient;
  readonly coordinator?: WalletSessionCoordinator;
  readonly referrers?: Pick<PendingReferrerStore, "read" | "clear">;
  readonly diagnostics?: Pick<typeof CloudWatchDiagnostics, "updateUserContext" | "clearUserContext">;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
}

/** The wallet session's coordinator, or why its code could not be loaded. */
type CoordinatorOrFailure = { readonly coordinator: WalletSessionCoordinator } | { readonly error: unknown };

/**
 * The application's sign-in flows: the e-mail code, the host's access token, the stored
 * backend session, and the embedded-wallet SDK sign-in that must name the same person. Every
 * flow drops its result when the token store's session generation moved while it ran.
 */
export class AuthService {
  private readonly api: AuthServiceApi;
  private readonly store: AuthTokenStore;
  private readonly dynamic: AuthServiceDynamicClient;
  private readonly coordinatorRef: WalletSessionCoordinator | undefined;
  private readonly referrers: Pick<PendingReferrerStore, "read" | "clear">;
  private readonly diagnostics: Pick<typeof CloudWatchDiagnostics, "updateUserContext" | "clearUserContext">;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private signInFlows: AuthSignInFlows | null = null;

  constructor(deps: AuthServiceDeps) {
    this.api = deps.api;
    this.store = deps.tokenStore ?? new AuthTokenStore();
    this.dynamic = deps.dynamic;
    this.coordinatorRef = deps.coordinator;
    this.referrers = deps.referrers ?? new PendingReferrerStore();
    this.diagnostics = deps.diagnostics ?? CloudWatchDiagnostics;
    this.clock = deps.clock ?? systemClock;
    this.scheduler = deps.scheduler ?? systemScheduler;
  }

  /** The coordinator, once its code is in; null before. */
  private coordinatorIfLoaded(): WalletSessionCoordinator | null {
    return this.coordinatorRef ?? coordinatorCode?.WalletSessionCoordinator.instance ?? null;
  }

  /** The coordinator, for a step that runs only after `coordinator()` has answered. */
  private loadedCoordinator(): WalletSessionCoordinator {
    const coordinator = this.coordinatorIfLoaded();
    if (coordinator === null) throw new AuthException("The wallet session is not ready", "auth_error");
    return coordinator;
  }

  /** The coordinator: at once when its code is in, else once it has loaded. */
  private async coordinator(): Promise<WalletSessionCoordinator> {
    return this.coordinatorIfLoaded() ?? (await loadCoordinatorCode()).WalletSessionCoordinator.instance;
  }

  /** The sign-in flows, once their code is in; null before. */
  private signInFlowsIfLoaded(): AuthSignInFlows | null {
    if (this.signInFlows === null && signInFlowsCode !== null) {
      this.signInFlows = new signInFlowsCode.AuthSignInFlows({
        api: this.api,
        store: this.store,
        dynamic: this.dynamic,
        referrers: this.referrers,
        clock: this.clock,
        scheduler: this.scheduler,
        coordinatorIfLoaded: () => this.coordinatorIfLoaded(),
        coordinator: () => this.coordinator(),
        loadedCoordinator: () => this.loadedCoordinator(),
        updateDiagnosticsContext: (email, userId) => this.updateDiagnosticsContext(email, userId),
        completeBackendSignIn: (session, source, generation, options) =>
          this.completeBackendSignIn(session, source, generation, options),
      });
    }
    return this.signInFlows;
  }

  /** The sign-in flows: at once when their code is in, else once it has loaded. */
  private async loadSignInFlows(): Promise<AuthSignInFlows> {
    await loadAuthSignInFlows();
    return this.signInFlowsIfLoaded() as AuthSignInFlows;
  }

  get hasDynamicSession(): boolean {
    return (this.dynamic.currentToken ?? "") !== "";
  }

  /** The SDK session token: the current value to each new listener, then every change. */
  get dynamicTokenChanges(): EventStream<string | null> {
    return this.dynamic.tokenChanges;
  }

  async sendEmailCode(email: string): Promise<void> {
    const trimmed = email.trim();
    if (trimmed === "") throw new AuthException("Email is required", "auth_error");
    AppLog.auth("send_email_code.service", { email: trimmed, emailLength: trimmed.length });
    await this.api.sendEmailCode(trimmed);
  }

  async signInWithEmailCode(email: string, code: string): Promise<AuthResult> {
    const start = { generation: AuthTokenStore.sessionGeneration, started: this.clock.now() };
    const flows = this.signInFlowsIfLoaded() ?? (await this.loadSignInFlows());
    return flows.signInWithEmailCode(email, code, start);
  }

  private async completeBackendSignIn(
    session: BackendSession,
    source: AuthSource,
    generation: number,
    options: { persist: boolean; verifiedEmail: string | null },
  ): Promise<AuthResult> {
    if (AuthTokenStore.sessionGeneration !== generation) throw new AuthException(sessionChanged, "auth_error");
    const userInfo = session.userInfo;
    const userId = userInfo?.userId ?? "";
    const userSig = session.userSig ?? "";
    if (userInfo === null || userId === "" || userSig === "") {
      throw new AuthException("登录响应缺少用户身份或 IM UserSig", "auth_error");
    }
    const email =
      nonEmptyAuthValue(session.email) ?? nonEmptyAuthValue(userInfo.email) ?? nonEmptyAuthValue(options.verifiedEmail);
    const result = withAccountEmail(
      {
        source,
        accessToken: session.accessToken,
        refreshToken: session.refreshToken,
        dynamicByoaToken: session.dynamicByoaToken ?? "",
        externalUserId: userId,
        userInfo,
        email,
        imUserSig: session.userSig,
        vipCenter: session.vipCenter,
      },
      email,
    );
    if (options.persist) {
      const coordinator = this.coordinatorIfLoaded() ?? (await this.coordinator());
      if (AuthTokenStore.sessionGeneration !== generation) throw new AuthException(sessionChanged, "session_changed");
      coordinator.invalidate(userId);
      await this.store.saveAuthResultIfGeneration(result, generation);
    }
    this.updateDiagnosticsContext(result.email, userId);
    return result;
  }

  async restoreNativeSessionIfAvailable(payload: NativeAuthPayload): Promise<AuthResult | null> {
    if ((payload.accessToken ?? "") === "") return null;
    return this.signInWithNativeAccessToken(payload);
  }

  async signInWithNativeAccessToken(payload: NativeAuthPayload): Promise<AuthResult> {
    const start = { generation: AuthTokenStore.sessionGeneration, started: this.clock.now() };
    const flows = this.signInFlowsIfLoaded() ?? (await this.loadSignInFlows());
    return flows.signInWithNativeAccessToken(payload, start);
  }

  async restoreStoredBackendSession(): Promise<AuthResult | null> {
    const generation = AuthTokenStore.sessionGeneration;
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
    const user = await this.api.currentUser(stored.accessToken);
    if (stored.userId !== null && stored.userId !== user.userId) {
      throw new AuthException("Stored session identity mismatch", "auth_error");
    }
    const again = await this.store.read();
    if (AuthTokenStore.sessionGeneration === generation && again !== null && again.userId === stored.userId) {
      const rewritten = await this.store.updateAccountEmail(user.email, stored.accessToken, generation, user.userId, {
        fallbackEmail: stored.email,
      });
      if (rewritten !== null && AuthTokenStore.sessionGeneration === generation) {
        const session: BackendSession = {
          accessToken: rewritten.accessToken,
          refreshToken: rewritten.refreshToken,
          dynamicByoaToken: null,
          userSig: rewritten.imUserSig,
          userInfo: user,
          email: rewritten.email,
          vipCenter: vipFlag(rewritten.vipCenter),
        };
        return this.completeBackendSignIn(session, "storedBackendSession", generation, {
          persist: false,
          verifiedEmail: null,
        });
      }
    }
    throw new AuthException("Session changed during restore", "auth_error");
  }

  /** Re-reads the account e-mail from the backend into the stored session while it is current. */
  async refreshAccountEmail(
    result: AuthResult,
    generation: number,
    isCurrent: () => boolean,
  ): Promise<AuthResult | null> {
    const userId = accountIdOf(result);
    const stored = await this.store.read();
    if (
      AuthTokenStore.sessionGeneration !== generation ||
      !isCurrent() ||
      stored === null ||
      (stored.userId ?? stored.externalUserId) !== userId ||
      !AuthTokenStore.sameSessionToken(stored.accessToken, result.accessToken)
    ) {
      return null;
    }
    const user = await this.api.currentUser(stored.accessToken);
    if (user.userId !== userId) return null;
    const rewritten = await this.store.updateAccountEmail(user.email, stored.accessToken, generation, userId, {
      fallbackEmail: firstNonEmptyAuthValue(result.email, result.userInfo?.email),
      isCurrent,
    });
    return rewritten === null ? null : withAccountEmail(result, rewritten.email);
  }

  /** Stores an e-mail the user just verified for this account, while the session is current. */
  async recordVerifiedEmailBinding(
    result: AuthResult,
    email: string,
    generation: number,
    userId: string,
    isCurrent: () => boolean,
  ): Promise<AuthResult | null> {
    const trimmed = email.trim();
    if (trimmed === "" || accountIdOf(result) !== userId) return null;
    const rewritten = await this.store.updateAccountEmail(trimmed, result.accessToken, generation, userId, {
      isCurrent,
    });
    return rewritten === null ? null : withAccountEmail(result, rewritten.email);
  }

  // Sign-out.

  /** The user's sign-out: the store is cleared at once; waits for the SDK sign-out (at most 5 s). */
  async logout(): Promise<void> {
    const generation = AuthTokenStore.sessionGeneration;
    const loading = this.coordinatorForSignOut();
    const stored = await this.store.read();
    const coordinator = "then" in loading ? await loading : loading;
    if (AuthTokenStore.sessionGeneration !== generation) return;
    const dynamicLogout = this.logoutDynamicWithTimeout(coordinator, stored?.userId ?? null, "user_logout");
    await this.clearStoredSession(generation);
    this.logoutBackend(stored);
    await dynamicLogout;
  }

  /** The sign-out after the backend rejected the session: waits only for the store clear. */
  async logoutExpired(): Promise<void> {
    const generation = AuthTokenStore.sessionGeneration;
    const loading = this.coordinatorForSignOut();
    const stored = await this.store.read();
    const coordinator = "then" in loading ? await loading : loading;
    if (AuthTokenStore.sessionGeneration !== generation) return;
    void this.logoutDynamicWithTimeout(coordinator, stored?.userId ?? null, "session_expired");
    await this.clearStoredSession(generation);
    AppLog.auth("auth_service.logout_expired.cleared", {
      reason: "session_expired",
      hadStoredSession: stored !== null,
    });
    this.logoutBackend(stored);
  }

  /** The host's clear: answers whether the SDK sign-out completed. */
  async clearLocalSession(): Promise<boolean> {
    const generation = AuthTokenStore.sessionGeneration;
    const started = this.clock.now();
    AppLog.auth("auth_service.local_session.clear.start", {
      reason: "host_clear_session",
      hasDynamicSession: this.hasDynamicSession,
    });
    const loading = this.coordinatorForSignOut();
    const stored = await this.store.read();
    const coordinator = "then" in loading ? await loading : loading;
    if (AuthTokenStore.sessionGeneration !== generation) return false;
    const dynamicLogout = this.logoutDynamicWithTimeout(coordinator, stored?.userId ?? null, "host_clear_session");
    await this.clearStoredSession(generation);
    const completed = await dynamicLogout;
    AppLog.auth("auth_service.local_session.clear.finish", {
      reason: "host_clear_session",
      dynamicLogoutCompleted: completed,
      elapsedMs: this.clock.now() - started,
    });
    return completed;
  }

  /**
   * The coordinator a sign-out starts its new wallet epoch on, loaded alongside the read of the
   * stored session when its code is not in yet; each sign-out has both before it changes anything,
   * so its steps keep their order.
   */
  private coordinatorForSignOut(): CoordinatorOrFailure | Promise<CoordinatorOrFailure> {
    const loaded = this.coordinatorIfLoaded();
    if (loaded !== null) return { coordinator: loaded };
    return this.coordinator().then(
      (coordinator): CoordinatorOrFailure => ({ coordinator }),
      (error: unknown): CoordinatorOrFailure => ({ error }),
    );
  }

  private async logoutDynamicWithTimeout(
    loaded: CoordinatorOrFailure,
    userId: string | null,
    reason: string,
  ): Promise<boolean> {
    try {
      // Without the coordinator's code (the page is offline) the SDK sign-out is not started,
      // and the sign-out reports it as not completed; the stored session is cleared all the same.
      if ("error" in loaded) throw loaded.error;
      await loaded.coordinator.logout(() => this.dynamic.logout(), userId);
      return true;
    } catch (error) {
      if (isTimeoutError(error)) {
        AppLog.auth("auth_service.dynamic_logout.timeout", { reason, timeoutMs: 5000 }, { level: "warning" });
      } else {
        AppLog.auth(
          "auth_service.dynamic_logout.error",
          { reason, errorType: errorTypeName(error) },
          { level: "warning" },
        );
      }
      return false;
    }
  }

  private async clearStoredSession(generation: number): Promise<void> {
    if (await this.store.clearIfGeneration(generation)) this.diagnostics.clearUserContext();
  }

  /** Revokes the backend session without anyone waiting; its failures do not matter here. */
  private logoutBackend(stored: StoredAuthSession | null): void {
    if (stored === null) return;
    this.api.logout(stored.accessToken, stored.refreshToken).catch(() => {});
  }

  private updateDiagnosticsContext(email: string | null | undefined, userId: string | null | undefined): void {
    this.diagnostics.updateUserContext(email ?? null, userId ?? null);
  }
}

/** The account id of a result: its user info's user id, else its external user id. */
export function accountIdOf(result: Pick<AuthResult, "userInfo" | "externalUserId">): string {
  const fromInfo = result.userInfo?.userId ?? "";
  return fromInfo !== "" ? fromInfo : result.externalUserId;
}
