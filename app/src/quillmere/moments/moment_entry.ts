import { isJsonObject, type JsonObject } from "@quillmere/foundation/http/api_decoding";
import { momentAvatarOf, parseMomentTime } from "./moment_notification_entry";

/** The value of the first key whose value is present and not null. */
export function firstPresent(json: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The text form of a value: numbers and literals as written, null for an absent value. */
export function momentTextForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : typeof value === "object" ? JSON.stringify(value) : String(value);
}

/**
 * A count read from its text form as an integer literal (sign, surrounding spaces, decimal
 * digits or hexadecimal after 0x); anything else, 7.0 among them, counts 0.
 */
export function parseMomentInteger(value: unknown): number {
  // A decoded JSON number is whole or not; 7.0 and 7 decode alike, 7.5 counts 0.
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : 0;
  const text = momentTextForm(value)?.trim() ?? "";
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(text);
  if (match === null) return 0;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(decimal ?? "0", 10);
  if (!Number.isSafeInteger(magnitude)) return 0;
  return sign === "-" ? -magnitude : magnitude;
}

/** One image of a moment: a backend file, or an address of its own. */
export interface MomentMediaEntry {
  readonly fileId: string;
  /** The address as given; "" when absent. */
  readonly url: string | null;
}

/** An address has a scheme: letters first, then letters, digits, "+", "-" or ".", then ":". */
export function hasScheme(url: string | null): boolean {
  return url !== null && /^[A-Za-z][A-Za-z0-9+.-]*:/.test(url);
}

function parsedUrl(text: string): string | null {
  // A text with white space or control characters is no address.
  for (const char of text) if (char.charCodeAt(0) < 0x20 || /\s/.test(char)) return null;
  return text;
}

export function momentMediaFromJson(json: JsonObject): MomentMediaEntry {
  return {
    fileId: momentTextForm(firstPresent(json, "fileId", "file_id")) ?? "",
    url: parsedUrl(momentTextForm(json.url) ?? ""),
  };
}

/** One moment of the feed. */
export interface MomentEntry {
  readonly momentId: string;
  readonly userId: string;
  readonly content: string;
  readonly createdAt: Date | null;
  readonly media: readonly MomentMediaEntry[];
  readonly likeCount: number;
  readonly commentCount: number;
  readonly likedByMe: boolean;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
}

function mediaOf(value: unknown): MomentMediaEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isJsonObject)
    .map(momentMediaFromJson)
    .filter((media) => media.fileId !== "" || hasScheme(media.url));
}

export function momentFromJson(json: JsonObject): MomentEntry {
  return {
    momentId: momentTextForm(firstPresent(json, "momentId", "moment_id")) ?? "",
    userId: momentTextForm(firstPresent(json, "userId", "user_id")) ?? "",
    content: momentTextForm(json.content) ?? "",
    createdAt: parseMomentTime(firstPresent(json, "createdAt", "created_at")),
    media: mediaOf(json.media),
    likeCount: parseMomentInteger(firstPresent(json, "likeCount", "like_count")),
    commentCount: parseMomentInteger(firstPresent(json, "commentCount", "comment_count")),
    likedByMe: firstPresent(json, "likedByMe", "liked_by_me") === true,
    nickname: momentTextForm(json.nickname),
    avatarUrl: momentAvatarOf(json),
  };
}

/** One comment of a moment. */
export interface MomentCommentEntry {
  readonly commentId: string;
  readonly userId: string;
  readonly content: string;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly replyToId: string | null;
}

export function momentCommentFromJson(json: JsonObject): MomentCommentEntry {
  return {
    commentId: momentTextForm(firstPresent(json, "commentId", "comment_id")) ?? "",
    userId: momentTextForm(firstPresent(json, "userId", "user_id")) ?? "",
    content: momentTextForm(json.content) ?? "",
    nickname: momentTextForm(json.nickname),
    avatarUrl: momentAvatarOf(json),
    replyToId: momentTextForm(firstPresent(json, "replyToId", "reply_to_id")),
  };
}

/** One page of the feed and where the next starts. */
export interface MomentPage {
  readonly items: readonly MomentEntry[];
  readonly nextOffset: number;
  readonly hasMore: boolean;
}
