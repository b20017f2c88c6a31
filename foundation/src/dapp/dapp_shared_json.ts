import { FormatError } from "../state_error";
import { DappSourceType } from "./dapp_entry";

/** A JSON object of the shared page as read: text keys to any value. */
export type JsonRecord = Readonly<Record<string, unknown>>;

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function isInt(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

export function requiredInt(json: JsonRecord, key: string): number {
  const value = json[key];
  if (!isInt(value)) throw new FormatError(`Expected int at ${key}`);
  return value;
}

export function optionalInt(json: JsonRecord, key: string): number | null {
  const value = json[key];
  if (absent(value)) return null;
  if (!isInt(value)) throw new FormatError(`Expected int at ${key}`);
  return value;
}

export function requiredText(json: JsonRecord, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new FormatError(`Expected String at ${key}`);
  return value;
}

export function optionalText(json: JsonRecord, key: string): string | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== "string") throw new FormatError(`Expected String at ${key}`);
  return value;
}

export function optionalEnabled(json: JsonRecord): boolean | null {
  const value = json.enabled;
  if (absent(value)) return null;
  if (typeof value !== "boolean") throw new FormatError("Expected bool at enabled");
  return value;
}

function objectList(value: unknown, key: string): JsonRecord[] {
  if (!Array.isArray(value)) throw new FormatError(`Expected object list at ${key}`);
  return value.map((element: unknown) => {
    if (typeof element !== "object" || element === null || Array.isArray(element))
      throw new FormatError(`Expected object list at ${key}`);
    return { ...(element as JsonRecord) };
  });
}

export function requiredObjectList(json: JsonRecord, key: string): JsonRecord[] {
  return objectList(json[key], key);
}

export function optionalObjectList(json: JsonRecord, key: string): JsonRecord[] | null {
  const value = json[key];
  return absent(value) ? null : objectList(value, key);
}

export function optionalObject(json: JsonRecord, key: string): JsonRecord | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== "object" || Array.isArray(value)) throw new FormatError(`Expected object at ${key}`);
  return value as JsonRecord;
}

function intList(value: unknown): readonly number[] {
  if (!Array.isArray(value) || !value.every(isInt)) throw new FormatError("Expected int list at supportedChainIds");
  return Object.freeze([...value]);
}

export function requiredIntList(json: JsonRecord): readonly number[] {
  return intList(json.supportedChainIds);
}

export function optionalIntList(json: JsonRecord): readonly number[] | null {
  const value = json.supportedChainIds;
  return absent(value) ? null : intList(value);
}

const sourceTypes: ReadonlySet<string> = new Set(Object.values(DappSourceType));

/** A missing key has no source type; a present key, even null, must name one. */
export function optionalSourceType(json: JsonRecord): DappSourceType | null {
  if (!Object.hasOwn(json, "sourceType")) return null;
  const value = json.sourceType;
  if (typeof value !== "string" || !sourceTypes.has(value)) throw new FormatError("Invalid DApp sourceType.");
  return value as DappSourceType;
}

/**
 * The address when it is a safe https page address: trimmed, "https" in any case, a host and no
 * user information.
 */
export function safeHttpsUri(address: string | null | undefined): URL | null {
  const trimmed = address?.trim() ?? "";
  if (trimmed === "") return null;
  // The authority must be written out: the parser would take "https:///x" as the host "x".
  if (!/^https:\/\/[^/?#\\]+/i.test(trimmed)) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname === "" || url.username !== "" || url.password !== "") return null;
  return url;
}

/** Two addresses under the https rule are the same when their normalised texts are; two missing ones are too. */
export function sameSafeUri(a: URL | null, b: URL | null): boolean {
  return (a?.href ?? null) === (b?.href ?? null);
}

/** Writes the present optional fields in the given order, leaving out the absent ones. */
export function compactJson(entries: readonly (readonly [string, unknown])[]): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  for (const [key, value] of entries) if (value !== null && value !== undefined) json[key] = value;
  return json;
}

/**
 * Items without `enabled` false, those with an order first by ascending order, the rest after;
 * ties keep their document positions.
 */
export function visibleInStableOrder<T extends { readonly enabled: boolean | null; readonly order: number | null }>(
  items: readonly T[],
): readonly T[] {
  const shown = items.map((item, index) => ({ item, index })).filter(({ item }) => item.enabled !== false);
  shown.sort((a, b) => {
    const x = a.item.order;
    const y = b.item.order;
    if (x !== null && y !== null && x !== y) return x - y;
    if (x !== null && y === null) return -1;
    if (x === null && y !== null) return 1;
    return a.index - b.index;
  });
  return Object.freeze(shown.map(({ item }) => item));
}
