import { randomUUID } from "node:crypto";
import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { type DevStore, memoryDevStore } from "../store/dev_store";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";

export const maxWebFeedbackLength = 2000;
/** The notes kept for the loopback list; older ones fall out first. */
export const maxKeptWebFeedback = 1000;

/** One note of the web feedback form, as the backend received it. */
export interface DevWebFeedback {
  /** The signed-in user whose bearer the request carried. */
  readonly userId: string;
  readonly message: string;
  /** When it arrived, as an ISO time. */
  readonly time: string;
}

function messageOf(body: unknown): string {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw badRequest("The request body must be a JSON object");
  }
  const json = body as Record<string, unknown>;
  const unknownKey = Object.keys(json).find((key) => key !== "message");
  if (unknownKey !== undefined) throw badRequest(`${unknownKey} is not a field of a feedback note`);
  const message = json.message;
  if (typeof message !== "string" || message.trim() === "") throw badRequest("message is required");
  if (message.length > maxWebFeedbackLength) {
    throw badRequest(`message must be at most ${maxWebFeedbackLength} characters`);
  }
  return message.trim();
}

/**
 * POST /v1/feedback/web: a note of the web feedback form, which reaches the backend through the
 * web shell's proxy with the signed-in user's bearer. Loopback GET /__dev/feedback/web lists what
 * arrived, newest last.
 */
export function addWebFeedbackRoutes(
  router: DevRouter,
  options: { readonly sessions: DevSessions; readonly now?: () => number; readonly store?: DevStore },
): void {
  const now = options.now ?? Date.now;
  const kept = (options.store ?? memoryDevStore()).records<DevWebFeedback>("backend.web_feedback");
  router.on("POST", "/v1/feedback/web", (request) => {
    const userId = requireUser(options.sessions, request.headers.authorization);
    const message = messageOf(request.body);
    kept.put(randomUUID(), { userId, message, time: new Date(now()).toISOString() });
    const entries = kept.entries();
    for (const [id] of entries.slice(0, Math.max(0, entries.length - maxKeptWebFeedback))) kept.delete(id);
    return { accepted: true };
  });
  router.on("GET", "/__dev/feedback/web", () => ({ feedback: kept.entries().map(([, note]) => note) }));
}
