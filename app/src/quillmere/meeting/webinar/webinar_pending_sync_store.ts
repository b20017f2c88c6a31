/*
 * Unfinished member operations of a webinar are kept here, so that they can be read back later for
 * the same environment, account and room. A map of operations is written as one versioned JSON
 * text in secure storage, and reading rebuilds the map's keys from the items themselves. Saving
 * replaces the whole record, so a caller must pass the complete map and not just what changed.
 */
import { isJsonObject } from "@quillmere/foundation/http/api_decoding";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { AppConfig } from "../../../core/config/app_config";
import { authTokenStorageOptions } from "../../../core/security/auth_token_store";
import { WebinarSeat, WebinarSeatFormatError } from "./webinar_seat_service";

export type WebinarPendingAction = "kick" | "kickRoom" | "audio" | "video";

/** A member operation whose room-SDK side may not have finished. */
export interface WebinarPendingOperation {
  readonly action: WebinarPendingAction;
  /**
   * Null is accepted for the two kicks, but "audio" and "video" need true or false, or the record
   * can't be read back.
   */
  readonly muted: boolean | null;
  readonly seat: WebinarSeat;
}

/** Pending operations of one account and room, keyed by user id + ":" + action, in insertion order. */
export type WebinarPendingMap = ReadonlyMap<string, WebinarPendingOperation>;

/**
 * Typed as plain strings so that unchecked text can be looked up before it is cast. It must list
 * the same values as WebinarPendingAction, or valid records are refused.
 */
const actions: readonly string[] = ["kick", "kickRoom", "audio", "video"];
const invalidRecord = "席位同步恢复记录无效";

export const pendingSyncKeyPrefix = "quillmere.webinar.sync.";

/** URL-safe Base64 with padding of the UTF-8 bytes of `text`. */
function urlSafeBase64(text: string): string {
  // btoa takes only characters up to 0xff, so each UTF-8 byte becomes one character first. Ids
  // outside Latin-1 would otherwise throw.
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}

export function pendingSyncKey(environment: string, userId: string, roomId: string): string {
  // Encoding the three parts as a JSON array keeps their borders: "ab", "c" and "a", "bc" give
  // different keys, which plain joining would not.
  return pendingSyncKeyPrefix + urlSafeBase64(JSON.stringify([environment, userId, roomId]));
}

export function pendingKeyOf(operation: WebinarPendingOperation): string {
  return `${operation.seat.userId ?? ""}:${operation.action}`;
}

/** The stored text's operations; all or nothing. */
export function parsePendingRecord(text: string): Map<string, WebinarPendingOperation> {
  // Malformed JSON throws the parser's own SyntaxError, not a WebinarSeatFormatError, so callers
  // can meet either.
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json) || json.version !== 1 || !Array.isArray(json.items)) {
    throw new WebinarSeatFormatError(invalidRecord);
  }
  const map = new Map<string, WebinarPendingOperation>();
  for (const item of json.items as unknown[]) {
    if (!isJsonObject(item) || !isJsonObject(item.seat) || typeof item.action !== "string") {
      throw new WebinarSeatFormatError(invalidRecord);
    }
    if (!actions.includes(item.action)) throw new WebinarSeatFormatError(invalidRecord);
    const action = item.action as WebinarPendingAction;
    const seat = WebinarSeat.fromJson(item.seat);
    if (seat.userId === null || seat.userId === "") throw new WebinarSeatFormatError(invalidRecord);
    // A missing `muted` counts as null.
    const muted = item.muted ?? null;
    if (muted !== null && typeof muted !== "boolean") throw new WebinarSeatFormatError(invalidRecord);
    if ((action === "audio" || action === "video") && muted === null) throw new WebinarSeatFormatError(invalidRecord);
    const operation: WebinarPendingOperation = { action, muted: muted as boolean | null, seat };
    // If two items share a user and action, the later one wins but keeps the earlier one's place
    // in the order.
    map.set(pendingKeyOf(operation), operation);
  }
  return map;
}

export function encodePendingRecord(map: WebinarPendingMap): string {
  return JSON.stringify({
    version: 1,
    items: [...map.values()].map((op) => ({ action: op.action, muted: op.muted, seat: op.seat.toJson() })),
  });
}

/** The recovery records of member operations, in secure storage per environment, account and room. */
export class WebinarPendingSyncStore {
  constructor(
    private readonly storage: () => SecureStorage = secureStorage,
    private readonly environment: () => string = () => AppConfig.environmentName,
  ) {}

  private key(userId: string, roomId: string): string {
    return pendingSyncKey(this.environment(), userId, roomId);
  }

  async read(userId: string, roomId: string): Promise<Map<string, WebinarPendingOperation>> {
    const text = await this.storage().read(this.key(userId, roomId), authTokenStorageOptions);
    return text === null ? new Map() : parsePendingRecord(text);
  }

  async save(userId: string, roomId: string, map: WebinarPendingMap): Promise<void> {
    const key = this.key(userId, roomId);
    // An empty map removes the record, and read() answers a missing record with an empty map, so
    // the two agree.
    if (map.size === 0) await this.storage().delete(key, authTokenStorageOptions);
    else await this.storage().write(key, encodePendingRecord(map), authTokenStorageOptions);
  }
}
