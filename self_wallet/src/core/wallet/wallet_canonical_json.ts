import { FormatError } from "@quillmere/foundation/state_error";

/** A JSON object as these records hold it: a `Map` or an object with the plain or no prototype. */
export type WalletJsonMap = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

const maxValues = 4096;
const maxDepth = 32;
const maxBytes = 65_536;
const sensitiveKeys: ReadonlySet<string> = new Set([
  "authorization",
  "accesstoken",
  "access_token",
  "refreshtoken",
  "refresh_token",
  "sessiontoken",
  "privatekey",
  "secret",
  "seed",
  "signature",
  "rawtransaction",
  "calldata",
  "typeddata",
  "message",
  "data",
]);
// In a Unicode-aware pattern this matches only unpaired surrogates, which have no UTF-8 form.
const loneSurrogate = /[\uD800-\uDFFF]/u;

/** True for the objects that count as JSON maps; arrays and other objects do not. */
export function isWalletJsonMap(value: unknown): value is WalletJsonMap {
  if (value instanceof Map) return true;
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The entries of a JSON map in their own order; non-text keys make it not public JSON. */
export function walletJsonEntries(map: WalletJsonMap): [string, unknown][] {
  if (map instanceof Map) {
    const entries: [string, unknown][] = [];
    for (const [key, value] of map) {
      if (typeof key !== "string") throw notPublic();
      entries.push([key, value]);
    }
    return entries;
  }
  if (Object.getOwnPropertySymbols(map).length > 0) throw notPublic();
  return Object.entries(map);
}

/** The value under `key`, or undefined when the map has no such entry (never an inherited member). */
export function walletJsonGet(map: WalletJsonMap, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  return Object.hasOwn(map, key) ? (map as Record<string, unknown>)[key] : undefined;
}

function notPublic(): FormatError {
  return new FormatError("Record is not public JSON");
}

// Code-unit order, as the backend sorts; `localeCompare` would follow a locale's collation instead.
function byCodeUnits(a: [string, unknown], b: [string, unknown]): number {
  return a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0;
}

function writeNumber(value: number): string {
  if (!Number.isFinite(value)) throw notPublic();
  // Large integers print with an exponent in JavaScript; the canonical form writes them out.
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return JSON.stringify(value);
}

function writeText(value: string): string {
  // Most texts of a record need no escape and hold no surrogate: one scan writes them as they are.
  let plain = true;
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    if (unit < 0x20 || unit === 0x22 || unit === 0x5c || (unit >= 0xd800 && unit <= 0xdfff)) {
      plain = false;
      break;
    }
  }
  if (plain) return `"${value}"`;
  if (loneSurrogate.test(value)) throw notPublic();
  // For well-formed text the engine's escaping is exactly the canonical one: quotation mark,
  // reverse solidus and control characters, with lower-case hexadecimal digits.
  return JSON.stringify(value);
}

/**
 * The canonical JSON text of a public record value: keys sorted by UTF-16 code units, compact,
 * no sensitive field at any depth, at most 4096 values, 32 levels and 65,536 UTF-8 bytes.
 * The text is written here rather than by `JSON.stringify` of a rebuilt object, because objects
 * list integer-like keys ("2", "10") first whatever order they were added in.
 */
export function walletCanonicalJson(value: unknown): string {
  let visited = 0;
  const write = (item: unknown, depth: number): string => {
    visited += 1;
    if (visited > maxValues || depth > maxDepth) throw new FormatError("Record too complex");
    if (item === null) return "null";
    switch (typeof item) {
      case "boolean":
        return item ? "true" : "false";
      case "string":
        return writeText(item);
      case "number":
        return writeNumber(item);
      default:
        break;
    }
    if (Array.isArray(item)) {
      const parts: string[] = [];
      for (const element of item) parts.push(write(element, depth + 1));
      return `[${parts.join(",")}]`;
    }
    if (!isWalletJsonMap(item)) throw notPublic();
    const entries = walletJsonEntries(item).sort(byCodeUnits);
    for (const [key] of entries)
      if (sensitiveKeys.has(key.toLowerCase())) throw new FormatError("Sensitive record field");
    const parts: string[] = [];
    for (const [key, child] of entries) parts.push(`${writeText(key)}:${write(child, depth + 1)}`);
    return `{${parts.join(",")}}`;
  };
  const text = write(value, 0);
  if (utf8Length(text) > maxBytes) throw new FormatError("Record too large");
  return text;
}

/** The UTF-8 length of well-formed text, without encoding it. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      // A surrogate pair: two units, four bytes.
      bytes += 2;
      i += 1;
    } else if (unit >= 0x800) bytes += 2;
    else if (unit >= 0x80) bytes += 1;
  }
  return bytes;
}

/**
 * Reads canonical (or any JSON) text into fresh null-prototype objects, so a "__proto__" key
 * stays an entry and never becomes a prototype.
 */
export function walletJsonDecode(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) =>
    typeof value === "object" && value !== null && !Array.isArray(value)
      ? Object.assign(Object.create(null) as Record<string, unknown>, value)
      : value,
  );
}
