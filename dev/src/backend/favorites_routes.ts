import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { validate } from "../http/validate";
import { type DevStore, memoryDevStore } from "../store/dev_store";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";

export const maxFavoritesPageSize = 50;
/** Each user keeps at most this many favorites, so a loop of posts cannot grow the server without bound. */
export const maxFavoritesPerUser = 5_000;
/** And at most this many bytes of content in all: 5,000 records of the largest size would not fit. */
const maxFavoriteBytesPerUser = 64 * 1024 * 1024;
export const maxContentBytes = 256 * 1024;
const topicPattern = /^(c2c|group)_[^\s/]{1,128}$/;
const kinds = new Set([
  "text",
  "image",
  "audio",
  "video",
  "file",
  "chatHistory",
  "location",
  "call",
  "dapp",
  "meeting",
  "contact",
  "meetingRecording",
  "redPacket",
]);

interface FavoriteRecord {
  readonly topic: string;
  readonly seq_id: number;
  readonly msg_type: string;
  readonly msg_content: Record<string, unknown>;
  readonly sender_id: string;
  /** ISO-8601 date-time of saving, as the app reads it. */
  readonly created_at: string;
}

function pageNumber(query: URLSearchParams, name: string, fallback: number, max: number): number {
  const text = query.get(name);
  if (text === null) return fallback;
  if (!/^\d{1,7}$/.test(text)) throw badRequest(`${name} must be a non-negative integer`);
  const value = Number(text);
  if (value > max) throw badRequest(`${name} must be at most ${max}`);
  return value;
}

function seqOf(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    throw badRequest("seq_id must be a positive integer");
  }
  return value;
}

function topicOf(value: string): string {
  if (!topicPattern.test(value)) throw badRequest("topic must be a conversation id");
  return value;
}

/**
 * The signed-in user's favorite messages: listed newest first in pages, added once per topic and
 * seq (a repeated post keeps one record, updated), and removed by topic and seq.
 */
export function addFavoritesRoutes(
  router: DevRouter,
  sessions: DevSessions,
  now: () => number = Date.now,
  maxBytesPerUser = maxFavoriteBytesPerUser,
  store: DevStore = memoryDevStore(),
): void {
  const byUser = store.map<Map<string, FavoriteRecord>>("backend.favorites");
  /** The content bytes each user's favorites hold, kept with every write. */
  const bytesByUser = new Map<string, number>();
  const sizeOf = (record: FavoriteRecord | undefined) =>
    record === undefined ? 0 : Buffer.byteLength(JSON.stringify(record.msg_content));
  for (const [userId, favorites] of byUser) {
    bytesByUser.set(
      userId,
      [...favorites.values()].reduce((sum, record) => sum + sizeOf(record), 0),
    );
  }
  const favoritesOf = (userId: string) => {
    let found = byUser.get(userId);
    if (found === undefined) {
      found = new Map();
      byUser.set(userId, found);
    }
    return found;
  };
  router.on("GET", "/v1/state/favorites", (request) => {
    const userId = requireUser(sessions, request.headers.authorization);
    const offset = pageNumber(request.query, "offset", 0, 10_000_000);
    const limit = pageNumber(request.query, "limit", 20, maxFavoritesPageSize);
    const all = [...(byUser.get(userId)?.values() ?? [])].reverse();
    return { items: all.slice(offset, offset + limit), total: all.length };
  });
  router.on("POST", "/v1/state/favorites", (request) => {
    const userId = requireUser(sessions, request.headers.authorization);
    const body = validate(request.body, {
      topic: "string",
      seq_id: "integer",
      msg_type: "string",
      msg_content: "object",
      sender_id: "string?",
    });
    const topic = topicOf(body.topic);
    const seq = seqOf(body.seq_id);
    if (!kinds.has(body.msg_type)) throw badRequest("msg_type is not a known kind");
    const content = body.msg_content as Record<string, unknown>;
    if (typeof content.text !== "string") throw badRequest("msg_content.text must be a string");
    const size = Buffer.byteLength(JSON.stringify(content));
    if (size > maxContentBytes) throw badRequest("msg_content is too large");
    const sender = body.sender_id ?? "";
    if (sender.length > 128) throw badRequest("sender_id is too long");
    const favorites = favoritesOf(userId);
    const key = `${topic}/${seq}`;
    if (!favorites.has(key) && favorites.size >= maxFavoritesPerUser) throw badRequest("Too many favorites");
    const held = (bytesByUser.get(userId) ?? 0) - sizeOf(favorites.get(key));
    if (held + size > maxBytesPerUser) throw badRequest("Favorites are full");
    favorites.delete(key);
    bytesByUser.set(userId, held + size);
    const record: FavoriteRecord = {
      topic,
      seq_id: seq,
      msg_type: body.msg_type,
      msg_content: content,
      sender_id: sender,
      created_at: new Date(now()).toISOString(),
    };
    favorites.set(key, record);
    byUser.keep(userId);
    return record;
  });
  router.on("DELETE", "/v1/state/favorites/:topic/:seq", (request) => {
    const userId = requireUser(sessions, request.headers.authorization);
    const topic = topicOf(request.params.topic ?? "");
    const text = request.params.seq ?? "";
    if (!/^\d{1,16}$/.test(text)) throw badRequest("seq must be a positive integer");
    const seq = seqOf(Number(text));
    const favorites = byUser.get(userId);
    const removed = favorites?.get(`${topic}/${seq}`);
    if (removed !== undefined) {
      favorites?.delete(`${topic}/${seq}`);
      byUser.keep(userId);
      bytesByUser.set(userId, (bytesByUser.get(userId) ?? 0) - sizeOf(removed));
    }
    return { topic, seq_id: seq };
  });
}
