import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";

/** The member of a message's local custom data that says the user or the peer edited its text. */
export const editedMarkerKey = "quillmere_edited";

/** The decoded JSON object of a text, copied; null for a missing or blank text or any other JSON. */
function decodeObject(text: string | null | undefined): Record<string, unknown> | null {
  if (text === null || text === undefined || text.trim() === "") return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? { ...(value as Record<string, unknown>) }
      : null;
  } catch {
    return null;
  }
}

/**
 * Local custom data with the edited marker set. Other members stay; a non-blank text that is no
 * JSON object moves under "legacy"; a blank one carries nothing worth keeping and is dropped.
 */
export function withEditedMarker(localCustomData: string | null | undefined): string {
  const text = localCustomData ?? "";
  let object = decodeObject(text);
  if (object === null) {
    object = {};
    if (text.trim() !== "") object.legacy = text;
  }
  object[editedMarkerKey] = true;
  return JSON.stringify(object);
}

export function hasEditedMarker(localCustomData: string | null | undefined): boolean {
  return decodeObject(localCustomData)?.[editedMarkerKey] === true;
}

/** Whether a text changed; unknown on either side is no edit. */
export function isTextEdit(oldText: string | null | undefined, newText: string | null | undefined): boolean {
  if (oldText === null || oldText === undefined || newText === null || newText === undefined) return false;
  return oldText !== newText;
}

/**
 * The index of an "@" the user has just typed (one character added, right before the cursor),
 * or null for pastes, replacements and anything else.
 */
export function typedMentionTrigger(previous: string, current: string, cursor: number): number | null {
  if (current.length !== previous.length + 1) return null;
  if (cursor <= 0 || cursor > current.length) return null;
  if (current[cursor - 1] !== "@") return null;
  return current.slice(0, cursor - 1) + current.slice(cursor) === previous ? cursor - 1 : null;
}

/** The text inserted for a mention: a separating space when needed, "@", the name and a space. */
export function mentionInsertion(before: string, name: string): string {
  const space = before !== "" && !/\s$/u.test(before) ? " " : "";
  return `${space}@${name} `;
}

const linkStart = /(?:https?:\/\/|www\.)[^\s<>"]*/iu;
const trailingMarks = /[.,;:!?)\]}'"。，；：！？）】」]+$/u;

/** The first web link in a text, with "https://" before a bare "www." address; null when none. */
export function firstLinkIn(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text === "") return null;
  const match = linkStart.exec(text);
  if (match === null) return null;
  let link = match[0].replace(trailingMarks, "");
  if (link.toLowerCase().startsWith("www.")) link = `https://${link}`;
  return link.includes(".") ? link : null;
}

const videoExtensions = new Set(["mp4", "mov", "m4v", "3gp", "webm", "mkv", "avi"]);

/** Whether a picked file is a video: by its MIME type when there is one, else by its extension. */
export function isPickedVideo(path: string, mimeType: string | null | undefined): boolean {
  if (mimeType !== null && mimeType !== undefined && mimeType !== "") {
    return mimeType.toLowerCase().startsWith("video/");
  }
  const dot = path.lastIndexOf(".");
  const extension = dot < 0 ? "" : path.slice(dot + 1).toLowerCase();
  return videoExtensions.has(extension);
}

/** The count of new messages as the badge shows it. */
export function newMessagesBadge(count: number): string {
  return count < 100 ? String(count) : "99+";
}

/** The time of a message for date separators: its server time, else now. */
export function _messageDate(message: Pick<V2TimMessage, "timestamp">, now: () => Date = () => new Date()): Date {
  const seconds = message.timestamp ?? 0;
  return seconds > 0 ? new Date(seconds * 1000) : now();
}

const dayOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Whether a date separator goes above a message: always first, else on a new local calendar day. */
export function needsDateSeparator(previous: Date | null | undefined, current: Date): boolean {
  if (previous === null || previous === undefined) return true;
  return !sameDay(previous, current);
}

export type DateSeparatorKind = "today" | "yesterday" | "thisWeek" | "thisYear" | "older";

/** Which label a date's separator gets, by local calendar days; weeks start on Monday. */
export function dateSeparatorKind(date: Date, now: Date): DateSeparatorKind {
  const day = dayOf(date);
  const today = dayOf(now);
  if (day.getTime() === today.getTime()) return "today";
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (day.getTime() === yesterday.getTime()) return "yesterday";
  const weekday = today.getDay() === 0 ? 7 : today.getDay();
  const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - weekday + 1);
  if (day.getTime() >= monday.getTime() && day.getTime() < today.getTime()) return "thisWeek";
  if (day.getFullYear() === today.getFullYear()) return "thisYear";
  return "older";
}
