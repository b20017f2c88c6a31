/*
 * Keeps two texts per user in secure storage: the room being attended, and the rooms lately
 * declined with the time each dismissal ends. The dismissal rules are pure functions over the
 * stored text, and `MeetingRecoveryStore` feeds them what it reads plus the current time. Expired
 * and malformed entries are dropped on reading, so a stored text shrinks at the next decline and
 * needs no cleanup of its own.
 */
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { isJsonObject, type JsonObject } from "@quillmere/foundation/http/api_decoding";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { AppConfig } from "../../core/config/app_config";
import { authTokenStorageOptions } from "../../core/security/auth_token_store";

/** How long a declined room is not offered again. */
export const dismissalMs = 1800 * 1000;
const maxDismissals = 20;
const webinarPrefix = "webinar_";

function bareRoom(room: string): string {
  return room.startsWith(webinarPrefix) ? room.slice(webinarPrefix.length) : room;
}

/** The dismissals still running at `now`, by bare room number; the later end wins. */
function liveDismissals(stored: string | null, now: number): Map<string, number> {
  const live = new Map<string, number>();
  let json: unknown;
  try {
    json = stored === null ? null : JSON.parse(stored);
  } catch {
    return live;
  }
  if (!isJsonObject(json)) return live;
  // Entries are checked one by one, so a malformed pair costs only itself and the rest of the text
  // still counts.
  const consider = (room: unknown, until: unknown) => {
    if (typeof room !== "string" || room === "" || typeof until !== "number" || !Number.isInteger(until)) return;
    if (until <= now) return;
    const key = bareRoom(room);
    // Both spellings of a room share one key: "42" until 5000 and "webinar_42" until 7000 become
    // "42" until 7000.
    live.set(key, Math.max(live.get(key) ?? until, until));
  };
  // The pair at the top level is read as well as `rooms`, so a text holding only `room` and
  // `until` still counts.
  consider(json.room, json.until);
  if (isJsonObject(json.rooms)) for (const [room, until] of Object.entries(json.rooms)) consider(room, until);
  return live;
}

/** The dismissal text after declining `room` until `endMs`, keeping the 20 that end last. */
export function dismissalAdding(stored: string | null, room: string, now: number, endMs: number): string {
  const live = liveDismissals(stored, now);
  // A new decline replaces the room's earlier end, even a later one; the later-end rule applies
  // only while reading.
  live.set(bareRoom(room), endMs);
  // Sorted on each write because an object lists integer-like keys first, so the stored order says
  // nothing about the ends.
  const kept = [...live].sort((a, b) => b[1] - a[1]).slice(0, maxDismissals);
  return JSON.stringify({ room, until: endMs, rooms: Object.fromEntries(kept) });
}

export function dismissalCovers(stored: string | null, room: string, now: number): boolean {
  if (room === "") return false;
  return liveDismissals(stored, now).has(bareRoom(room));
}

export interface MeetingRecoveryStoreDeps {
  readonly storage?: () => SecureStorage;
  readonly clock?: Clock;
}

let deps: MeetingRecoveryStoreDeps = {};

/**
 * Looked up on each call, so storage set through `configureForTests` applies from the next
 * operation on.
 */
const store = () => (deps.storage ?? secureStorage)();
const recordKey = (userId: string) => `meeting.active.${AppConfig.environmentName}.${userId}`;
const dismissedKey = (userId: string) => `${recordKey(userId)}.dismissed`;

/**
 * The room a user is in, kept so an interrupted meeting can be offered again after a restart,
 * and the rooms the user declined to rejoin lately. Per environment and user.
 */
export const MeetingRecoveryStore = {
  configureForTests(next: MeetingRecoveryStoreDeps): void {
    deps = next;
  },

  async save(userId: string, room: string, name: string): Promise<void> {
    await store().write(recordKey(userId), JSON.stringify({ room, name }), authTokenStorageOptions);
  },

  // Text that does not parse, or is not an object, reads as no record; a failing storage read
  // still rejects.
  async read(userId: string): Promise<JsonObject | null> {
    const text = await store().read(recordKey(userId), authTokenStorageOptions);
    if (text === null) return null;
    try {
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? json : null;
    } catch {
      return null;
    }
  },

  /** Deletes the record only when it names `room`. */
  async clear(userId: string, room: string): Promise<void> {
    const record = await MeetingRecoveryStore.read(userId);
    // Leaving an old room must not erase the record of a newer one. A missing record also stops
    // here, as undefined differs from `room`.
    if (record?.room !== room) return;
    await store().delete(recordKey(userId), authTokenStorageOptions);
  },

  async dismiss(userId: string, room: string): Promise<void> {
    const now = (deps.clock ?? systemClock).now();
    let stored: string | null = null;
    try {
      stored = await store().read(dismissedKey(userId), authTokenStorageOptions);
    } catch {
      // A failed read counts as no earlier dismissals, so this decline is still written, replacing
      // the stored text.
      stored = null;
    }
    await store().write(
      dismissedKey(userId),
      dismissalAdding(stored, room, now, now + dismissalMs),
      authTokenStorageOptions,
    );
  },

  async isDismissed(userId: string, room: string): Promise<boolean> {
    const stored = await store().read(dismissedKey(userId), authTokenStorageOptions);
    return dismissalCovers(stored, room, (deps.clock ?? systemClock).now());
  },
};
