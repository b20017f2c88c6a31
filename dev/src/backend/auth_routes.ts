/*
 * Signs people in by an e-mailed code and serves the calls a signed-in client makes afterwards. A
 * requested code goes from `challenges` to the mailbox; verifying it finds or creates the user,
 * opens a session and returns the session pair together with the chat signature and the embedded
 * wallet's token. The later routes resolve the caller through `requireUser` on the same
 * `sessions`, so a logout takes effect on the next call. Refusals are thrown as `DevHttpError`
 * with a business code, as several of them share HTTP status 400.
 */
import { externalJwtAudience } from "@quillmere/platform/wallet_sdk/external_jwt";
import type { DevRouter } from "../http/dev_router";
import { CodedAnswer, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { requireUser } from "./auth_refresh_routes";
import type { DevAuthSettings } from "./auth_settings";
import type { BackendJwtIssuer } from "./backend_jwt_issuer";
import type { DevMailbox } from "./dev_mailbox";
import type { DevSessions } from "./dev_sessions";
import type { DevUser, DevUsers } from "./dev_users";
import type { EmailChallenges } from "./email_challenges";
import { selfProfileExtras } from "./self_profile_routes";

/** Business codes of sign-in refusals, as the login page tells them apart. */
export const authErrorCodes = {
  invalidEmail: 400,
  wrongCode: 20002,
  accountDeleted: 20007,
  emailDomainNotAllowed: 20008,
  tooManyRequests: 429,
} as const;

export interface AuthRouteDeps {
  readonly settings: DevAuthSettings;
  readonly sessions: DevSessions;
  readonly users: DevUsers;
  readonly mailbox: DevMailbox;
  readonly challenges: EmailChallenges;
  /** Signs the embedded wallet's sign-in tokens (RS256, checked against the backend's JWKS). */
  readonly jwtIssuer: BackendJwtIssuer;
  /** Issues the chat service's user signature for a user id. */
  readonly issueUserSig: (userId: string, expiresAtSeconds: number) => Promise<string>;
  /**
   * Milliseconds since the epoch, `Date.now` when left out.
   */
  readonly now?: () => number;
  /** Development faults of the token mint: an account's next mint answers an empty token. */
  readonly byoaMintFaults?: { takeEmpty(userId: string): boolean };
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address in lower case; a malformed or refused one answers 400. */
export function normalizedEmail(value: string, settings: DevAuthSettings): string {
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !emailPattern.test(email)) {
    throw new DevHttpError(400, authErrorCodes.invalidEmail, "Please enter a valid email");
  }
  const domain = email.slice(email.lastIndexOf("@") + 1);
  if (settings.blockedEmailDomains.includes(domain)) {
    throw new DevHttpError(400, authErrorCodes.emailDomainNotAllowed, "This email domain is not allowed");
  }
  return email;
}

/**
 * The user fields shared by the sign-in answer and `/v1/user/me`, kept in one place so that both
 * describe an account alike.
 */
function userInfo(user: DevUser): Record<string, unknown> {
  return {
    user_id: user.userId,
    vy_ran_id: user.vyRanId,
    nickname: user.nickname,
    avatar_url: user.avatarUrl,
    email: user.email,
  };
}

/** The embedded wallet's sign-in token of an account: its user id as subject, with its e-mail. */
export function issueByoaToken(jwtIssuer: BackendJwtIssuer, settings: DevAuthSettings, user: DevUser): Promise<string> {
  return jwtIssuer.issue(
    { sub: user.userId, email: user.email },
    { audience: externalJwtAudience, lifetimeSeconds: settings.byoaLifetimeSeconds },
  );
}

export function addAuthRoutes(router: DevRouter, deps: AuthRouteDeps): void {
  const { settings, sessions, users, mailbox, challenges } = deps;
  const now = deps.now ?? Date.now;

  const byoaToken = (user: DevUser) => issueByoaToken(deps.jwtIssuer, settings, user);

  router.on("POST", "/v1/auth/challenges/email", (request) => {
    const email = normalizedEmail(validate(request.body, { email: "string" }).email, settings);
    // The challenge is issued before any mail is sent, so a rate-limited request throws below and
    // leaves the mailbox untouched.
    const outcome = challenges.issue(email);
    if (!outcome.ok) {
      // Rounded up so that the wait shown is never too short: 29,200 ms is reported as 30 s, where
      // rounding down would invite a retry that is refused again.
      const seconds = Math.ceil(outcome.retryAfterMs / 1000);
      throw new DevHttpError(429, authErrorCodes.tooManyRequests, `Too many codes requested; retry in ${seconds} s`);
    }
    mailbox.send({
      to: email,
      subject: "Your QuillMere sign-in code",
      text: `Your code is ${outcome.code}`,
      sentAt: now(),
    });
    return { sent: true, expires_in: Math.floor(settings.codeLifetimeMs / 1000) };
  });

  router.on("POST", "/v1/auth/challenges/email/verify", async (request) => {
    const body = validate(request.body, {
      email: "string",
      code: "string?",
      platform: "string?",
      version_code: "integer?",
      version_name: "string?",
      referrer_user_id: "string?",
    });
    const email = normalizedEmail(body.email, settings);
    const code = body.code?.trim() ?? "";
    // A missing code becomes an empty string and fails here as well. Malformed input never reaches
    // `challenges.check`, so it does not count as one of the guesses that spend a code.
    if (!/^\d{6}$/.test(code)) throw new DevHttpError(400, authErrorCodes.wrongCode, "Incorrect code");
    const outcome = challenges.check(email, code);
    if (outcome === "expired") throw new DevHttpError(400, authErrorCodes.wrongCode, "The code has expired");
    if (outcome !== "ok") throw new DevHttpError(400, authErrorCodes.wrongCode, "Incorrect code");
    // Reached only after the code was accepted, so a wrong guess can neither create an account nor
    // open a session.
    const { user, created } = users.findOrCreate(email);
    const pair = sessions.issue(user.userId);
    // The clock is in milliseconds but the signature's expiry is in seconds. With the 7-day
    // setting the expiry lies 604,800 s after this value.
    const iat = Math.floor(now() / 1000);
    return {
      access_token: pair.accessToken,
      refresh_token: pair.refreshToken,
      expires_in: 3600,
      is_new_user: created,
      dynamic_byoa_token: await byoaToken(user),
      user_sig: await deps.issueUserSig(user.userId, iat + settings.userSigLifetimeSeconds),
      user_info: userInfo(user),
      email: user.email,
      vip_center: user.vipCenter ? 1 : 0,
    };
  });

  router.on("GET", "/v1/user/me", (request) => {
    // No live session answers 401, while a session whose user is not in the store answers 404, so
    // the client can tell the two apart.
    const user = users.get(requireUser(sessions, request.headers.authorization));
    if (user === null) throw new DevHttpError(404, 404, "The user does not exist");
    return { ...userInfo(user), ...selfProfileExtras(user, now()) };
  });

  router.on("POST", "/v1/auth/logout", (request) => {
    // Called for its refusal alone: without a live session the route stops here with 401.
    requireUser(sessions, request.headers.authorization);
    // Ending the session by its access token revokes its refresh token with it; the session ends
    // even when the rest of the body is wrong, which is then answered as such.
    const header = request.headers.authorization;
    // `requireUser` has already matched this header, so removing the scheme leaves exactly the
    // token it looked up.
    const token = (Array.isArray(header) ? header[0] : header)?.replace(/^Bearer\s+/i, "").trim() ?? "";
    sessions.revoke(token);
    validate(request.body ?? {}, { refresh_token: "string?" });
    return null;
  });

  router.on("POST", "/v1/auth/dynamic/byoa-token", async (request) => {
    const user = users.get(requireUser(sessions, request.headers.authorization));
    if (user === null) throw new DevHttpError(404, 404, "The user does not exist");
    // The self-custody runtime's credential reader takes only `code` 200 as success.
    const empty = deps.byoaMintFaults?.takeEmpty(user.userId) ?? false;
    return new CodedAnswer(200, {
      dynamic_byoa_token: empty ? "" : await byoaToken(user),
      expires_in: settings.byoaLifetimeSeconds,
      external_user_id: user.userId,
      email: user.email,
    });
  });
}
