import { type Clock, delay, type Scheduler } from "../clock";
import { isDynamicAuthFailure } from "../dynamic/dynamic_auth_failure";
import { AuthException, authExceptionOfDynamicFailure, type DynamicFailureWording } from "./auth_exception";
import { type AuthUserInfoLike, resolveAuthExternalUserId } from "./auth_identity";
import type { AuthLog } from "./auth_log";
import type { DynamicByoaToken } from "./dynamic_byoa_token";
import { nonEmptyAuthValue } from "./non_empty_auth_value";

/**
 * The steps that the application's and the embedded module's wallet sign-ins both take around
 * the SDK: whose wallet token it is, then the SDK sign-in with what its failures mean and the
 * wait until the SDK names the same person. Each module keeps its own flow around them.
 */

/**
 * The one external user id the wallet token, the user info and the host name together; throws
 * when the token is empty, when they disagree, or when none names one.
 */
export function requireDynamicSignInUser(
  byoa: DynamicByoaToken,
  explicitExternalUserId: string | null,
  userInfo: AuthUserInfoLike | null,
  context: { readonly source: string; readonly log: AuthLog },
): string {
  const { source, log } = context;
  if (byoa.token === "") {
    log("auth_service.dynamic_sign_in.error", { source, reason: "empty_byoa_token" }, { level: "error" });
    throw new AuthException("Backend did not return a Dynamic BYOA token", "auth_error");
  }
  const resolution = resolveAuthExternalUserId(explicitExternalUserId, byoa, userInfo);
  if (resolution.hasMismatch) {
    log(
      "auth_service.dynamic_sign_in.error",
      {
        source,
        reason: "external_user_id_mismatch",
        mismatchSources: resolution.mismatchSources,
        hasJwtSubject: resolution.hasJwtSubject,
        hasTokenResponseId: resolution.hasTokenResponseId,
        hasUserInfoId: resolution.hasUserInfoId,
        hasExplicitId: resolution.hasExplicitId,
      },
      { level: "error" },
    );
    throw new AuthException(
      "Authentication identity does not match the signed-in account",
      "external_user_id_mismatch",
    );
  }
  const externalUserId = resolution.externalUserId ?? "";
  if (externalUserId === "") {
    log("auth_service.dynamic_sign_in.error", { source, reason: "missing_external_user_id" }, { level: "error" });
    throw new AuthException("Unable to resolve externalUserId for Dynamic BYOA login", "missing_external_user_id");
  }
  return externalUserId;
}

/** The process's wallet session queue, as a sign-in inside one of its tasks uses it. */
export interface DynamicSignInSession<L> {
  /** Set by an identity failure: the SDK must be signed out before anyone signs in again. */
  readonly identityInvalidated: boolean;
  invalidateIdentity(): void;
  /** The SDK sign-out from inside the running task; checks the lease before and after. */
  resetAuthSession(lease: L, signOut: () => Promise<unknown>): Promise<void>;
}

/** The SDK as the sign-in drives it. */
export interface DynamicSignInClient {
  readonly currentToken: string | null;
  readonly currentExternalUserId: string | null;
  readonly currentUserEmail: string | null;
  signInWithExternalJwt(args: { externalJwt: string; externalUserId: string }): Promise<void>;
  logout(): Promise<void>;
}

export interface DynamicSignInOptions<L> {
  readonly dynamic: DynamicSignInClient;
  /** Read at each sign-in: a service may fall back to the process's queue. */
  readonly coordinator: () => DynamicSignInSession<L>;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** How long the SDK may take to name its new user. */
  readonly identityLimitMs: number;
  /** Which copy's wording an SDK failure's text takes. */
  readonly wording: DynamicFailureWording;
  readonly log: AuthLog;
}

/** Who the SDK must name after its sign-in, and how the module tells that the sign-in still stands. */
export interface DynamicIdentityExpectation {
  readonly expectedEmail: string | null;
  readonly externalUserId: string;
  /** Throws once the sign-in no longer stands; checked before each look. */
  readonly checkCurrent: () => void;
  /** What a module undoes before the mismatch is thrown. */
  readonly beforeMismatch?: () => Promise<void>;
}

/** How often the SDK is asked again while it does not name its new user yet. */
const identityPollMs = 50;

/** A module's SDK sign-in, set up once per auth service. */
export class DynamicSignIn<L extends { checkCurrent(): void }> {
  constructor(private readonly options: DynamicSignInOptions<L>) {}

  /**
   * Signs the SDK in as the expected user with the backend's wallet token, then waits until the
   * SDK names that user. An SDK session of someone else, or one whose identity failed, is signed
   * out first. A stale lease wins over any SDK failure; a classified SDK failure becomes the
   * module's own.
   */
  async signInAs(
    externalJwt: string,
    expectation: DynamicIdentityExpectation,
    lease: L,
    source: string,
  ): Promise<void> {
    const { dynamic, log } = this.options;
    const coordinator = this.options.coordinator();
    const { externalUserId } = expectation;
    try {
      const hasDynamicSession = (dynamic.currentToken ?? "") !== "";
      const mustSignOut =
        coordinator.identityInvalidated ||
        (hasDynamicSession && nonEmptyAuthValue(dynamic.currentExternalUserId) !== externalUserId);
      if (mustSignOut) {
        await coordinator.resetAuthSession(lease, () => dynamic.logout());
        lease.checkCurrent();
      }
      await dynamic.signInWithExternalJwt({ externalJwt, externalUserId });
      lease.checkCurrent();
    } catch (error) {
      if (!isDynamicAuthFailure(error)) throw error;
      lease.checkCurrent();
      if (error.kind === "sessionIdentityMismatch") coordinator.invalidateIdentity();
      log(
        "auth_service.dynamic_sign_in.error",
        { source, reason: "dynamic_auth_failure", failureKind: error.kind, retryable: error.retryable },
        { level: "error" },
      );
      throw authExceptionOfDynamicFailure(error, this.options.wording);
    }
    await this.verifyIdentity(expectation);
  }

  /**
   * The SDK may name its new user only some time after its sign-in, so the check polls: its
   * external user id must be ours, or, while it names none, its e-mail the expected one.
   */
  private async verifyIdentity(expectation: DynamicIdentityExpectation): Promise<void> {
    const { dynamic, clock, log } = this.options;
    const { expectedEmail, externalUserId } = expectation;
    const started = clock.now();
    for (;;) {
      expectation.checkCurrent();
      const dynamicUserId = nonEmptyAuthValue(dynamic.currentExternalUserId);
      const dynamicEmail = nonEmptyAuthValue(dynamic.currentUserEmail);
      const externalUserIdMatched = dynamicUserId === externalUserId;
      const emailMatched =
        expectedEmail !== null && dynamicEmail !== null && dynamicEmail.toLowerCase() === expectedEmail.toLowerCase();
      const accepted = dynamicUserId !== null ? externalUserIdMatched : emailMatched;
      const elapsedMs = clock.now() - started;
      if (accepted) {
        log("auth_service.dynamic_identity.verify.finish", {
          hasExternalCredential: dynamicUserId !== null,
          externalUserIdMatched,
          hasExpectedEmail: expectedEmail !== null,
          emailMatched,
          elapsedMs,
        });
        return;
      }
      if (elapsedMs >= this.options.identityLimitMs) {
        log(
          "auth_service.dynamic_identity.verify.error",
          {
            reason: "identity_mismatch",
            hasExternalCredential: dynamicUserId !== null,
            externalUserIdMatched,
            hasExpectedEmail: expectedEmail !== null,
            hasDynamicEmail: dynamicEmail !== null,
            emailMatched,
            elapsedMs,
          },
          { level: "error" },
        );
        await expectation.beforeMismatch?.();
        throw new AuthException(
          "Dynamic session identity does not match the signed-in account",
          "dynamic_session_identity_mismatch",
        );
      }
      await delay(this.options.scheduler, identityPollMs);
    }
  }
}
