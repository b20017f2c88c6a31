import { isJsonObject, type JsonObject } from "../http/api_decoding";

/** The value of the first of `keys` that is present (not absent and not null), else undefined. */
export function firstPresent(source: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = source[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** A JSON value as text: strings as they are, other values in their printed form. */
export function jsonTextForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The text form of the first present key's value, or null. */
export function firstPresentText(source: JsonObject, ...keys: string[]): string | null {
  const value = firstPresent(source, ...keys);
  return value === undefined ? null : jsonTextForm(value);
}

/** A JSON string that is not blank, trimmed; null for anything else (numbers and booleans included). */
export function authStringValue(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

/** The first of `keys` whose value is a non-blank JSON string, trimmed. */
export function firstAuthString(source: JsonObject, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = authStringValue(source[key]);
    if (value !== null) return value;
  }
  return null;
}

/**
 * The VIP-centre flag as the backend sends it in many shapes: true, 1 and "1" mean shown, other
 * booleans, numbers and texts mean hidden, a blank text or a missing value means unknown.
 */
export function normalizeVipCenterFlag(value: unknown): "1" | "0" | null {
  if (typeof value === "boolean") return value ? "1" : "0";
  if (typeof value === "number") return Math.trunc(value) === 1 ? "1" : "0";
  if (typeof value === "string") {
    const trimmed = value.trim();
    if (trimmed === "") return null;
    return trimmed === "1" ? "1" : "0";
  }
  return null;
}

/** The "data" object of an answer, or the whole answer when it has none. */
export function answerData(answer: JsonObject): JsonObject {
  const data = answer.data;
  return isJsonObject(data) ? data : answer;
}

/** An integer read leniently: integers as they are, other numbers truncated, integer texts parsed. */
export function lenientInteger(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number.parseInt(value.trim(), 10);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}
