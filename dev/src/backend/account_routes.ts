import type { DevRouter } from "../http/dev_router";
import { DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { requireUser } from "./auth_refresh_routes";
import { authErrorCodes, normalizedEmail } from "./auth_routes";
import type { DevAuthSettings } from "./auth_settings";
import type { DevSessions } from "./dev_sessions";
import type { DevUsers } from "./dev_users";
import type { EmailChallenges } from "./email_challenges";

export interface AccountRouteDeps {
  readonly settings: DevAuthSettings;
  readonly sessions: DevSessions;
  readonly users: DevUsers;
  /** The sign-in's code store: a binding spends the code the sign-in challenge mailed. */
  readonly challenges: EmailChallenges;
  readonly now?: () => number;
}

/** Business codes of the account routes' refusals beyond the sign-in's. */
export const accountErrorCodes = {
  emailTaken: 409,
  emailAlreadyBound: 40901,
  notAccountEmail: 40301,
} as const;

/** Wrong binding codes an account may send in this window before it must wait. */
const bindTriesPerWindow = 5;
const bindWindowMs = 10 * 60_000;

/** The development switches of the account routes. */
export class DevAccountControls {
  /** The next deletion answers this envelope code (HTTP 200) instead of deleting; null: none armed. */
  failNextUnregister: number | null = null;
}

/**
 * The account's own e-mail and its end: `POST /v1/user/credentials/email` binds an address with
 * the code a sign-in challenge mailed to it, `POST /identity/public/v1/unregister` deletes the
 * account (its sessions end, its id and its address are free). Loopback controls make an account
 * without an e-mail (handing its token to a page as the host's) and arm a failing deletion.
 */
export function addAccountRoutes(router: DevRouter, deps: AccountRouteDeps): DevAccountControls {
  const { settings, sessions, users, challenges } = deps;
  const now = deps.now ?? Date.now;
  const controls = new DevAccountControls();
  const wrongTries = new Map<string, number[]>();

  const recentWrongTries = (userId: string) => {
    const since = now() - bindWindowMs;
    const tries = (wrongTries.get(userId) ?? []).filter((at) => at > since);
    wrongTries.set(userId, tries);
    return tries;
  };

  router.on("POST", "/v1/user/credentials/email", (request) => {
    const userId = requireUser(sessions, request.headers.authorization);
    const body = validate(request.body, { email: "string", code: "string" });
    const email = normalizedEmail(body.email, settings);
    const user = users.get(userId);
    if (user === null) throw new DevHttpError(404, 404, "The user does not exist");
    if (recentWrongTries(userId).length >= bindTriesPerWindow) {
      throw new DevHttpError(429, authErrorCodes.tooManyRequests, "Too many wrong codes; try again later");
    }
    const holder = users.findByEmail(email);
    if (holder !== null && holder.userId !== userId) {
      throw new DevHttpError(409, accountErrorCodes.emailTaken, "This email belongs to another account");
    }
    if (user.email !== null && user.email !== email) {
      throw new DevHttpError(409, accountErrorCodes.emailAlreadyBound, "This account already has an email");
    }
    const code = body.code.trim();
    const outcome = /^\d{6}$/.test(code) ? challenges.check(email, code) : "wrong";
    if (outcome !== "ok") {
      recentWrongTries(userId).push(now());
      const message = outcome === "expired" ? "The code has expired" : "Incorrect code";
      throw new DevHttpError(400, authErrorCodes.wrongCode, message);
    }
    if (!users.bindEmail(userId, email)) {
      throw new DevHttpError(409, accountErrorCodes.emailTaken, "This email belongs to another account");
    }
    wrongTries.delete(userId);
    return { email };
  });

  router.on("POST", "/identity/public/v1/unregister", (request) => {
    const userId = requireUser(sessions, request.headers.authorization);
    const { email } = validate(request.body, { email: "string" });
    const user = users.get(userId);
    if (user === null) throw new DevHttpError(404, 404, "The user does not exist");
    if (user.email === null || user.email !== email.trim().toLowerCase()) {
      throw new DevHttpError(403, accountErrorCodes.notAccountEmail, "The email is not this account's");
    }
    const failing = controls.failNextUnregister;
    if (failing !== null) {
      controls.failNextUnregister = null;
      // Answered as the backend answers a refusal it explains: HTTP 200 with its code and message.
      throw new DevHttpError(200, failing, "The account cannot be deleted right now");
    }
    sessions.revokeUser(userId);
    users.remove(userId);
    wrongTries.delete(userId);
    return null;
  });

  router.on("POST", "/__dev/account/without-email", () => {
    const user = users.createWithoutEmail();
    const pair = sessions.issue(user.userId);
    return {
      user_id: user.userId,
      access_token: pair.accessToken,
      refresh_token: pair.refreshToken,
      // Where a page puts the token for the app to take it as its host's at the next start.
      session_storage_key: "quillmere.dev.host_access_token",
    };
  });

  router.on("POST", "/__dev/account/controls", (request) => {
    const body = validate(request.body, { failNextUnregister: "integer?" });
    if (Object.hasOwn(request.body as object, "failNextUnregister")) {
      const code = body.failNextUnregister ?? null;
      if (code === 0 || code === 200) throw new DevHttpError(400, 400, "failNextUnregister must be a refusing code");
      controls.failNextUnregister = code;
    }
    return { failNextUnregister: controls.failNextUnregister };
  });

  return controls;
}
