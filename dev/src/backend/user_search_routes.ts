import { seedPeople } from "../chat/chat_seed";
import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";
import type { DevUser } from "./dev_users";

/** A user as the search answers it. */
export interface SearchableUser {
  readonly user_id: string;
  readonly nickname: string;
  readonly avatar_url: string;
  /** The public id, empty when the user has none. */
  readonly vy_ran_id: string;
}

/** The chat seed's people, each with a public id made of its first name. */
export const seededSearchPeople: readonly SearchableUser[] = seedPeople.map((p) => ({
  user_id: p.userID,
  nickname: p.nickName,
  avatar_url: "",
  vy_ran_id: p.userID.replace(/^u_/, ""),
}));

export function searchableDevUser(user: DevUser): SearchableUser {
  return {
    user_id: user.userId,
    nickname: user.nickname ?? user.userId,
    avatar_url: user.avatarUrl ?? "",
    vy_ran_id: user.vyRanId,
  };
}

export const maxSearchResults = 20;
export const maxKeywordLength = 64;

/** Users whose id, public id or nickname holds the keyword, case ignored; exact id matches first. */
export function searchUsers(people: readonly SearchableUser[], keyword: string): SearchableUser[] {
  const key = keyword.toLowerCase();
  const exact = (p: SearchableUser) => p.user_id.toLowerCase() === key || p.vy_ran_id.toLowerCase() === key;
  const hits = people.filter(
    (p) =>
      p.user_id.toLowerCase().includes(key) ||
      (p.vy_ran_id !== "" && p.vy_ran_id.toLowerCase().includes(key)) ||
      p.nickname.toLowerCase().includes(key),
  );
  return [...hits.filter(exact), ...hits.filter((p) => !exact(p))].slice(0, maxSearchResults);
}

/** GET /v1/user/search?keyword=: the signed-in user looks others up to add them. */
export function addUserSearchRoutes(
  router: DevRouter,
  options: { sessions: DevSessions; people: () => readonly SearchableUser[] },
): void {
  router.on("GET", "/v1/user/search", (request) => {
    requireUser(options.sessions, request.headers.authorization);
    const keyword = (request.query.get("keyword") ?? "").trim();
    if (keyword === "") throw badRequest("keyword is required");
    if (keyword.length > maxKeywordLength) throw badRequest(`keyword must be at most ${maxKeywordLength} characters`);
    return { users: searchUsers(options.people(), keyword) };
  });
}
