/*
 * Trades a refresh token for a new token pair, and turns a bearer header into a user id for any
 * route that needs a signed-in caller. Both paths ask the `DevSessions` they are given and refuse
 * with 401 and the same envelope code.
 */
import type { DevRouter } from "../http/dev_router";
import { DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import type { DevSessions } from "./dev_sessions";

/** The envelope code of a session the backend no longer accepts. */
export const sessionExpiredCode = 1002;

/** The signed-in user of a request's bearer token, or a 401 in the envelope. */
export function requireUser(sessions: DevSessions, authorization: string | string[] | undefined): string {
  const header = Array.isArray(authorization) ? authorization[0] : authorization;
  // A missing header becomes an empty string and fails the pattern, so no header, another scheme
  // and an unknown token all end in the same 401.
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? "");
  const userId = match?.[1] === undefined ? null : sessions.userOf(match[1]);
  if (userId === null) throw new DevHttpError(401, sessionExpiredCode, "The session has expired");
  return userId;
}

export function addAuthRefreshRoutes(router: DevRouter, sessions: DevSessions): void {
  router.on("POST", "/v1/auth/refresh", (request) => {
    const body = validate(request.body, { refresh_token: "string" });
    const pair = sessions.refresh(body.refresh_token.trim());
    if (pair === null) {
      throw new DevHttpError(401, sessionExpiredCode, "The refresh token is unknown or was already used");
    }
    return { access_token: pair.accessToken, refresh_token: pair.refreshToken, token_type: "Bearer" };
  });
}
