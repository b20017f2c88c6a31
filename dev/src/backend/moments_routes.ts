import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";

export const maxMomentsPageSize = 50;

function pageNumber(query: URLSearchParams, name: string, fallback: number, max: number): number {
  const text = query.get(name);
  if (text === null) return fallback;
  if (!/^\d{1,6}$/.test(text)) throw badRequest(`${name} must be a non-negative integer`);
  const value = Number(text);
  if (value > max) throw badRequest(`${name} must be at most ${max}`);
  return value;
}

/**
 * The moments the backend has: none yet, so the signed-in user's notifications are an empty page
 * (until people can post moments here).
 */
export function addMomentsRoutes(router: DevRouter, sessions: DevSessions): void {
  router.on("GET", "/v0/moments/notifications", (request) => {
    requireUser(sessions, request.headers.authorization);
    pageNumber(request.query, "offset", 0, 1_000_000);
    pageNumber(request.query, "limit", 20, maxMomentsPageSize);
    return { items: [] };
  });
}
