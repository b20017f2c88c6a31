import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { requireUser } from "./auth_refresh_routes";
import type { SearchableUser } from "./user_search_routes";

export const maxUserIdLength = 128;
export const userNotFoundCode = 404;

/** The backend profile of one user, as the friend page reads it. */
export interface UserProfile {
  readonly user_id: string;
  readonly nickname: string;
  readonly avatar_url: string;
  readonly vy_ran_id: string;
}

/**
 * GET /v1/user/{id}: the profile of any known user, for a signed-in caller. Registered after
 * the search route, whose fixed path it would otherwise shadow.
 */
export function addUserProfileRoutes(
  router: DevRouter,
  options: { sessions: Parameters<typeof requireUser>[0]; people: () => readonly SearchableUser[] },
): void {
  router.on("GET", "/v1/user/:id", (request) => {
    requireUser(options.sessions, request.headers.authorization);
    const id = request.params.id ?? "";
    if (id.trim() === "") throw badRequest("user id is required");
    if (id.length > maxUserIdLength) throw badRequest(`user id must be at most ${maxUserIdLength} characters`);
    const person = options.people().find((p) => p.user_id === id);
    if (person === undefined) throw new DevHttpError(404, userNotFoundCode, "User not found");
    const profile: UserProfile = {
      user_id: person.user_id,
      nickname: person.nickname,
      avatar_url: person.avatar_url,
      vy_ran_id: person.vy_ran_id,
    };
    return profile;
  });
}
