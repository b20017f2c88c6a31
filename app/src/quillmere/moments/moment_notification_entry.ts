import { isJsonObject, type JsonObject } from "@quillmere/foundation/http/api_decoding";

/** The value of the first key whose value is present and not null. */
function firstPresent(json: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** The avatar of a moment record: the first of its three keys whose text, trimmed, is not empty. */
export function momentAvatarOf(json: JsonObject): string | null {
  for (const key of ["avatarUrl", "avatar_url", "actorPhoto"]) {
    const text = textForm(json[key])?.trim() ?? "";
    if (text !== "") return text;
  }
  return null;
}

/** A date-time in ISO 8601 form (date alone allowed, "T" or a space between); null otherwise. */
export function parseMomentTime(value: unknown): Date | null {
  const text = textForm(value)?.trim();
  if (!text) return null;
  const match = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}:?\d{2})?)?$/.exec(text);
  if (match === null) return null;
  const [, date, time, zone] = match;
  const iso = time === undefined ? `${date}T00:00:00` : `${date}T${time}${zone ?? ""}`;
  const parsed = new Date(iso);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

function nestedContent(value: unknown): string | null {
  if (!isJsonObject(value)) return null;
  return textForm(value.content);
}

/** One moment notification of the signed-in user. */
export interface MomentNotificationEntry {
  readonly notificationId: string;
  readonly actorId: string;
  readonly momentId: string;
  readonly type: string;
  readonly isRead: boolean;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly snippet: string | null;
  readonly createdAt: Date | null;
  readonly commentId: string | null;
}

export function momentNotificationFromJson(json: JsonObject): MomentNotificationEntry {
  return {
    notificationId: textForm(firstPresent(json, "notificationId", "notification_id")) ?? "",
    actorId: textForm(firstPresent(json, "actorId", "actor_id")) ?? "",
    momentId: textForm(firstPresent(json, "momentId", "moment_id")) ?? "",
    type: textForm(json.type) ?? "",
    isRead: firstPresent(json, "isRead", "is_read") === true,
    nickname: textForm(json.nickname),
    avatarUrl: momentAvatarOf(json),
    snippet: nestedContent(json.reply) ?? nestedContent(json.comment) ?? textForm(json.snippet),
    createdAt: parseMomentTime(firstPresent(json, "createdAt", "created_at")),
    commentId: textForm(firstPresent(json, "commentId", "comment_id")),
  };
}
