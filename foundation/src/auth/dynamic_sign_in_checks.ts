import { type Clock, delay, type Scheduler } from "../clock";
import { isDynamicAuthFailure } from "../dynamic/dynamic_auth_failure";
import { AuthException, authExceptionOfDynamicFailure, type DynamicFailureWording } from "./auth_exception";
import { type AuthUserInfoLike, nonEmptyAuthValue, resolveAuthExternalUserId } from "./auth_identity";
import type { AuthLog } from "./auth_log";
import type { DynamicByoaToken } from "./dynamic_byoa_token";

/**
 * The checks that the application's and the embedded module's wallet sign-ins both make around
 * the SDK: whose wallet token it is, what an SDK failure means, and whether the SDK then names
 * the same person. Each module keeps its own flow around them.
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

/** A classified SDK failure becomes the module's own; a stale lease wins over it. Others pass as they are. */
export function translateDynamicSignInFailure(
  error: unknown,
  context: {
    readonly lease: { checkCurrent(): void };
    /** Forgets the verified identity, so the next sign-in signs the SDK out first. */
    readonly invalidateIdentity: () => void;
    readonly source: string;
    readonly wording: DynamicFailureWording;
    readonly log: AuthLog;
  },
): unknown {
  if (!isDynamicAuthFailure(error)) return error;
  context.lease.checkCurrent();
  if (error.kind === "sessionIdentityMismatch") context.invalidateIdentity();
  context.log(
    "auth_service.dynamic_sign_in.error",
    { source: context.source, reason: "dynamic_auth_failure", failureKind: error.kind, retryable: error.retryable },
    { level: "error" },
  );
  return authExceptionOfDynamicFailure(error, context.wording);
}

export interface DynamicIdentityCheckOptions {
  readonly dynamic: { readonly currentExternalUserId: string | null; readonly currentUserEmail: string | null };
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** How long the SDK may take to name its new user. */
  readonly limitMs: number;
  readonly log: AuthLog;
}

/** How often the SDK is asked again while it does not name its new user yet. */
const identityPollMs = 50;

export interface DynamicIdentityExpectation {
  readonly expectedEmail: string | null;
  readonly externalUserId: string;
  /** Throws once the sign-in no longer stands; checked before each look. */
  readonly checkCurrent: () => void;
  /** What a module undoes before the mismatch is thrown. */
  readonly beforeMismatch?: () => Promise<void>;
}

/**
 * The SDK may name its new user only some time after its sign-in, so the check polls: its
 * external user id must be ours, or, while it names none, its e-mail the expected one.
 */
export class DynamicIdentityCheck {
  constructor(private readonly options: DynamicIdentityCheckOptions) {}

  async verify(expectation: DynamicIdentityExpectation): Promise<void> {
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
      if (elapsedMs >= this.options.limitMs) {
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
