import { FormatError } from "../state_error";

/** A JSON object as the wallet records hold it: a `Map` or an object with the plain or no prototype. */
export type JsonMapValue = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

// In a Unicode-aware pattern this matches only unpaired surrogates, which have no UTF-8 form.
const loneSurrogate = /[\uD800-\uDFFF]/u;

/** True for the objects that count as JSON maps; arrays and other objects do not. */
export function isJsonMapValue(value: unknown): value is JsonMapValue {
  if (value instanceof Map) return true;
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function notJson(): FormatError {
  return new FormatError("Record is not public JSON");
}

/** The entries of a JSON map in their own order; non-text keys make it not JSON. */
export function jsonMapEntries(map: JsonMapValue): [string, unknown][] {
  if (map instanceof Map) {
    const entries: [string, unknown][] = [];
    for (const [key, value] of map) {
      if (typeof key !== "string") throw notJson();
      entries.push([key, value]);
    }
    return entries;
  }
  if (Object.getOwnPropertySymbols(map).length > 0) throw notJson();
  return Object.entries(map);
}

// Code-unit order, as the backend sorts; `localeCompare` would follow a locale's collation instead.
function byCodeUnits(a: [string, unknown], b: [string, unknown]): number {
  return a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0;
}

function writeNumber(value: number): string {
  if (!Number.isFinite(value)) throw notJson();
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
  if (loneSurrogate.test(value)) throw notJson();
  // For well-formed text the engine's escaping is exactly the canonical one: quotation mark,
  // reverse solidus and control characters, with lower-case hexadecimal digits.
  return JSON.stringify(value);
}

/** What a caller of the canonical writer checks on the way: each value with its depth, each map key. */
export interface CanonicalJsonChecks {
  readonly onValue?: (depth: number) => void;
  readonly onKey?: (key: string) => void;
}

/**
 * The canonical JSON text of a value: every map rebuilt with its keys sorted by UTF-16 code
 * units at every depth, lists in order, compact. Written here rather than by `JSON.stringify` of a
 * rebuilt object, because objects list integer-like keys ("2", "10") first whatever order they
 * were added in.
 */
export function canonicalJsonText(value: unknown, checks: CanonicalJsonChecks = {}): string {
  const write = (item: unknown, depth: number): string => {
    checks.onValue?.(depth);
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
    if (!isJsonMapValue(item)) throw notJson();
    const entries = jsonMapEntries(item).sort(byCodeUnits);
    if (checks.onKey !== undefined) for (const [key] of entries) checks.onKey(key);
    const parts: string[] = [];
    for (const [key, child] of entries) parts.push(`${writeText(key)}:${write(child, depth + 1)}`);
    return `{${parts.join(",")}}`;
  };
  return write(value, 0);
}

/**
 * The canonical JSON text of a swap flow's value (and of the provision store's documents): keys
 * sorted at every depth, no white space, no limits of size or field names.
 */
export function swapFlowCanonical(value: unknown): string {
  return canonicalJsonText(value);
}

/** The UTF-8 length of well-formed text, without encoding it. */
export function utf8ByteLength(text: string): number {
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
