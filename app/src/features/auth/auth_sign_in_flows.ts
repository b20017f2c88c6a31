/*
 * Turns an e-mail code or a host access token into an AuthResult. The e-mail path verifies the
 * code and leaves checking and saving to the service's completeBackendSignIn. The host path trades
 * its token for a BYOA token, picks between the stored session and the host's token, and then
 * signs in to the SDK under a coordinator lease before saving. Both compare the token store's
 * shared session generation with the one captured at the start after their waits, and throw if it
 * moved.
 */
import { AuthException } from "@quillmere/foundation/auth/auth_exception";
import { resolveAuthEmail, resolveAuthExternalUserId } from "@quillmere/foundation/auth/auth_identity";
import type { AuthLog } from "@quillmere/foundation/auth/auth_log";
import type { DynamicByoaToken } from "@quillmere/foundation/auth/dynamic_byoa_token";
import { DynamicSignIn, requireDynamicSignInUser } from "@quillmere/foundation/auth/dynamic_sign_in";
import { nonEmptyAuthValue } from "@quillmere/foundation/auth/non_empty_auth_value";
import type { NativeAuthPayload } from "@quillmere/foundation/native_auth/native_auth_payload";
import type { WalletSessionLease } from "@quillmere/web3_wallet/core/dynamic/wallet_session_coordinator";
import { AppLog } from "../../core/logging/app_log";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { type AuthResult, type AuthSource, type UserInfo, vipFlag } from "./auth_records";
import type { AuthServiceCore } from "./auth_service_core";

const sessionChanged = "Session changed during authentication";
const identityLimitMs = 3_000;
/**
 * The arrow keeps AppLog as the receiver, which handing over the bare method would lose.
 */
const authLog: AuthLog = (event, fields, options) => AppLog.auth(event, fields, options);

/** When a sign-in was asked for: its session generation and its start on the service's clock. */
export interface SignInStart {
  /**
   * AuthService captures this before waiting for the sign-ins' code. Reading it only here would
   * accept a session change that happened during that wait.
   */
  readonly generation: number;
  /**
   * Elapsed times measured from this include the time spent loading the code.
   */
  readonly started: number;
}

/** What a host-token sign-in continues with once it knows whose stored session it may reuse. */
interface DynamicSignInInput {
  readonly accessToken: string;
  readonly refreshToken: string | null;
  /**
   * Null on the host-token path, where the user id is not known yet; the external user id then
   * stands in as the identity.
   */
  readonly userInfo: UserInfo | null;
  readonly imUserSig: string | null;
  readonly vipCenter: "1" | "0" | null;
  /**
   * False when the values came out of the store, since they are already there; true when the
   * host's token starts a new stored session.
   */
  readonly persist: boolean;
}

/**
 * The sign-ins a person or the host starts: the e-mail code's verification and the host's access
 * token with the embedded-wallet SDK sign-in that must name the same person. They load after the
 * login page is drawn (a restore at start needs none of them); each takes the generation its call
 * began under, so a session change while the code loaded still drops its result.
 */
export class AuthSignInFlows {
  private readonly dynamicSignIn: DynamicSignIn<WalletSessionLease>;

  constructor(private readonly core: AuthServiceCore) {
    this.dynamicSignIn = new DynamicSignIn({
      dynamic: core.dynamic,
      // Passed as a function because the coordinator may not be loaded when this object is built,
      // and loadedCoordinator throws until it is. completeDynamicSignIn awaits it before calling
      // signInAs.
      coordinator: () => core.loadedCoordinator(),
      clock: core.clock,
      scheduler: core.scheduler,
      identityLimitMs,
      wording: "application",
      log: authLog,
    });
  }

  /**
   * The referrer is read before verification but cleared only after the backend has answered and
   * the generation still matches, so a failed or superseded attempt keeps it for the next one.
   */
  async signInWithEmailCode(email: string, code: string, { generation }: SignInStart): Promise<AuthResult> {
    const { api, referrers } = this.core;
    const referrer = await referrers.read();
    const session = await api.verifyEmailCode(code.trim(), email.trim(), referrer);
    if (AuthTokenStore.sessionGeneration !== generation) throw new AuthException(sessionChanged, "session_changed");
    if (referrer !== null) await referrers.clear();
    if (session.accessToken === "") throw new AuthException("Backend did not return an access token", "auth_error");
    // The typed e-mail is only a last resort: completeBackendSignIn prefers the session's e-mail,
    // then the one in its user info.
    return this.core.completeBackendSignIn(session, "emailOtp", generation, { persist: true, verifiedEmail: email });
  }

  async signInWithNativeAccessToken(
    payload: NativeAuthPayload,
    { generation, started }: SignInStart,
  ): Promise<AuthResult> {
    const { api, store, dynamic, clock } = this.core;
    const elapsedMs = () => clock.now() - started;
    const token = payload.accessToken ?? "";
    if (token === "") {
      AppLog.auth("native_sign_in.service.error", { reason: "empty_payload_token" }, { level: "error" });
      throw new AuthException("Native access token is empty", "auth_error");
    }
    const payloadUserId = nonEmptyAuthValue(payload.externalUserId);
    this.core.updateDiagnosticsContext(dynamic.currentUserEmail, payloadUserId);
    // This first read feeds the log entries only. The choice of session rests on the second read,
    // after the backend call.
    const first = await store.read();
    const hasDynamicSession = (dynamic.currentToken ?? "") !== "";
    AppLog.auth("native_sign_in.service.probe", {
      hasDynamicSession,
      hasPayloadExternalUserId: payloadUserId !== null,
      hasStoredSession: (first?.accessToken ?? "") !== "",
      hasStoredExternalUserId: nonEmptyAuthValue(first?.externalUserId) !== null,
      hasStoredEmail: nonEmptyAuthValue(first?.email) !== null,
    });
    AppLog.auth("native_sign_in.service.dynamic_sign_in.start", {
      hasDynamicSession,
      hasPayloadExternalUserId: payloadUserId !== null,
      hasStoredExternalUserId: nonEmptyAuthValue(first?.externalUserId) !== null,
      elapsedMs: elapsedMs(),
    });
    const byoa = await api.createDynamicByoaToken(token);
    const resolved = resolveAuthExternalUserId(payload.externalUserId, byoa);
    this.core.updateDiagnosticsContext(
      resolveAuthEmail(token, byoa, { dynamicEmail: dynamic.currentUserEmail }),
      resolved.externalUserId,
    );
    AppLog.auth("native_sign_in.service.byoa_token.finish", {
      hasToken: byoa.token !== "",
      hasExternalUserId: nonEmptyAuthValue(byoa.externalUserId) !== null,
      expiresIn: byoa.expiresIn,
      elapsedMs: elapsedMs(),
    });
    // The stored session may have been replaced while the BYOA request was out, so it is read
    // afresh, and the generation is tested after that read.
    const stored = await store.read();
    if (AuthTokenStore.sessionGeneration !== generation) throw new AuthException(sessionChanged, "auth_error");
    const sameUser = stored !== null && stored.externalUserId === resolved.externalUserId;
    // Suppose the resolved external id is 42. A stored session for 42 is continued with its own
    // tokens and nothing is saved; a stored session for 7, or none, means the host's token is used
    // and persisted.
    const input: DynamicSignInInput =
      sameUser && stored !== null
        ? {
            accessToken: stored.accessToken,
            refreshToken: stored.refreshToken,
            userInfo:
              stored.userId === null ? null : { userId: stored.userId, nickname: null, avatarUrl: null, email: null },
            imUserSig: stored.imUserSig,
            vipCenter: vipFlag(stored.vipCenter),
            persist: false,
          }
        : { accessToken: token, refreshToken: null, userInfo: null, imUserSig: null, vipCenter: null, persist: true };
    return this.completeDynamicSignIn(input, byoa, generation, payload.externalUserId ?? null);
  }

  private async completeDynamicSignIn(
    input: DynamicSignInInput,
    byoa: DynamicByoaToken,
    generation: number,
    explicitExternalUserId: string | null,
  ): Promise<AuthResult> {
    const { dynamic, store, clock } = this.core;
    // A second timer: the finish entry below reports the time from here, not from the start of the
    // whole sign-in.
    const started = clock.now();
    const source: AuthSource = "nativeAccessToken";
    // Loading the coordinator can take time, hence the generation test right after it.
    const coordinator = this.core.coordinatorIfLoaded() ?? (await this.core.coordinator());
    if (AuthTokenStore.sessionGeneration !== generation) throw new AuthException(sessionChanged, "session_changed");
    const externalUserId = requireDynamicSignInUser(byoa, explicitExternalUserId, input.userInfo, {
      source,
      log: authLog,
    });
    // The SDK's current e-mail is left out on purpose: before signInAs it may still belong to a
    // previous SDK session.
    const expectedEmail = resolveAuthEmail(input.accessToken, byoa, { userInfo: input.userInfo });
    this.core.updateDiagnosticsContext(expectedEmail, externalUserId);
    const identity = nonEmptyAuthValue(input.userInfo?.userId) ?? externalUserId;
    return coordinator.runAuth(async (lease) => {
      if (AuthTokenStore.sessionGeneration !== generation) throw new AuthException(sessionChanged, "auth_error");
      AppLog.auth("auth_service.dynamic_sign_in.start", {
        source,
        hasExplicitExternalUserId: nonEmptyAuthValue(explicitExternalUserId) !== null,
        hasEmail: expectedEmail !== null,
        hasUserInfo: input.userInfo !== null,
        hasTokenExternalUserId: nonEmptyAuthValue(byoa.externalUserId) !== null,
      });
      // Given to signInAs so that it can stop partway. It watches the token store's generation,
      // whereas lease.checkCurrent asks about the wallet session's lease; either can end the
      // sign-in.
      const checkCurrent = () => {
        if (AuthTokenStore.sessionGeneration !== generation) {
          throw new AuthException("Session changed during identity verification", "auth_error");
        }
      };
      await this.dynamicSignIn.signInAs(byoa.token, { expectedEmail, externalUserId, checkCurrent }, lease, source);
      lease.checkCurrent();
      // Resolved a second time because the SDK user has now signed in, so its e-mail can be taken
      // into account.
      const email = resolveAuthEmail(input.accessToken, byoa, {
        dynamicEmail: dynamic.currentUserEmail,
        explicitEmail: expectedEmail,
        userInfo: input.userInfo,
      });
      this.core.updateDiagnosticsContext(email, externalUserId);
      AppLog.auth("auth_service.dynamic_sign_in.finish", {
        source,
        hasEmail: email !== null,
        elapsedMs: clock.now() - started,
      });
      // A reused session skips the conditional save below, so this is its last generation test
      // before the result is built.
      if (AuthTokenStore.sessionGeneration !== generation) throw new AuthException(sessionChanged, "auth_error");
      const result: AuthResult = {
        source,
        accessToken: input.accessToken,
        refreshToken: input.refreshToken,
        dynamicByoaToken: byoa.token,
        externalUserId,
        userInfo: input.userInfo,
        email,
        imUserSig: input.imUserSig,
        vipCenter: input.vipCenter,
      };
      if (input.persist) await store.saveAuthResultIfGeneration(result, generation);
      AppLog.auth("auth_service.backend_session.save.finish", {
        source,
        hasRefreshToken: (result.refreshToken ?? "") !== "",
        hasUserInfo: result.userInfo !== null,
        hasEmail: email !== null,
      });
      // The save is awaited, so the lease is checked once more before the coordinator is told that
      // this user is verified.
      lease.checkCurrent();
      coordinator.markVerified(lease, email, externalUserId);
      return result;
    }, identity);
  }
}
