import { isJsonObject, type JsonObject } from "@quillmere/foundation/http/api_decoding";
import { debugLog, LogLevel } from "../../core/logging/debug_log";
import { type FailureTexts, failureForLog, failureLine, StateNotice } from "../../core/ui/failure_words";
import { graphemeLength } from "../../core/ui/sheets/text_limits";

/** The longest nickname and bio, in user-perceived characters. */
export const profileNameLimit = 30;
export const profileBioLimit = 120;

/** The text form of a record value; "" for none. */
export function profileValueText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** A name is valid when, trimmed, it is not empty and has at most 30 grapheme clusters. */
export function isProfileDisplayNameValid(name: string): boolean {
  const trimmed = name.trim();
  return trimmed !== "" && graphemeLength(trimmed) <= profileNameLimit;
}

/**
 * Whether the editor may save: a typed name must be valid; without a name only a new photo or a
 * changed bio is worth saving.
 */
export function canSaveProfileEdit(bioChanged: boolean, hasNewAvatar: boolean, name: string): boolean {
  if (name.trim() !== "") return isProfileDisplayNameValid(name);
  return hasNewAvatar || bioChanged;
}

/**
 * The fields a save writes, nickname first, then bio: each one that differs from the record. An
 * empty value is never written where the record had none, and an empty nickname never at all, since
 * a profile cannot be left without a name.
 */
export function profileEditChanges(data: JsonObject, bio: string, nickname: string): Map<string, string> {
  const changes = new Map<string, string>();
  const consider = (key: string, value: string, mayBeEmpty: boolean) => {
    const had = data[key];
    const absent = had === undefined || had === null;
    if (value === "" && (absent || !mayBeEmpty)) return;
    if (!absent && profileValueText(had) === value) return;
    changes.set(key, value);
  };
  consider("nickname", nickname, false);
  consider("bio", bio, true);
  return changes;
}

/** The keys a PATCH of the profile lists in `update_mask`, in the fixed order. */
export const profileUpdateMaskOrder = ["nickname", "bio", "avatar_url"] as const;

/** The PATCH body of the changes: the changed fields and their mask, in order. */
export function profilePatchBody(changes: ReadonlyMap<string, string>): JsonObject {
  const body: JsonObject = {};
  const mask: string[] = [];
  for (const key of profileUpdateMaskOrder) {
    const value = changes.get(key);
    if (value === undefined) continue;
    body[key] = value;
    mask.push(key);
  }
  body.update_mask = mask;
  return body;
}

/** Whether the record says the public id may be changed now: true, "true" or 1. */
export function profileVyRanIdCanModify(value: unknown): boolean {
  const text = profileValueText(value);
  return text === "true" || text === "1";
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/**
 * When the public id may next change, as local "yyyy-MM-dd HH:mm:ss": a number of ten digits or
 * fewer is seconds, a longer one milliseconds. Anything else comes back as it was, trimmed.
 */
export function formatProfileNextModifyAt(value: unknown): string {
  const text = profileValueText(value).trim();
  if (!/^[0-9]+$/.test(text)) return text;
  const n = BigInt(text);
  if (n > 9_223_372_036_854_775_807n) return text;
  const ms = n > 9_999_999_999n ? n : n * 1000n;
  // Dates reach ±8.64e15 ms; beyond that the instant has no calendar form.
  if (ms > 8_640_000_000_000_000n) return text;
  const date = new Date(Number(ms));
  if (Number.isNaN(date.getTime())) return text;
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/**
 * The data of a profile answer: a code other than 0 or 200 fails with "Request failed ({code})";
 * the backend's own wording is not in the person's language and goes to the log.
 */
export function profileAnswerData(answer: JsonObject, requestFailed: (code: string) => string): JsonObject {
  const code = answer.code;
  if (code !== undefined && code !== null) {
    const text = String(code);
    if (text !== "0" && text !== "200") {
      debugLog(`[Profile] request.refused code=${text} message=${profileValueText(answer.message)}`, {
        level: LogLevel.warn,
      });
      throw new StateNotice(requestFailed(text));
    }
  }
  const data = answer.data;
  return isJsonObject(data) ? { ...data } : { ...answer };
}

/** The profile's texts as the failure words read them. */
export interface ProfileTexts {
  lookup(key: string): string;
  format(key: string, values: Record<string, string>): string;
}

/**
 * What a failure shows under the form: a state notice as "Bad state: …"; anything else (the
 * network, a stray exception) in words, its message and class name only in the log.
 */
export function profileFailureText(error: unknown, texts: ProfileTexts): string {
  if (error instanceof StateNotice) return `Bad state: ${error.message}`;
  debugLog(`[Profile] failure shown in words ${failureForLog(error)}`, { level: LogLevel.warn });
  const words: FailureTexts = {
    t: (key) => texts.lookup(key),
    format: (key, values) =>
      texts.format(key, Object.fromEntries(Object.entries(values).map(([name, value]) => [name, String(value)]))),
  };
  return failureLine(words, words.t("failure.general"), error);
}
