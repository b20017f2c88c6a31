import { explicitNonDefaultPort, parseWebAddress } from "../web_address";
import { UtcTimestamp } from "./utc_timestamp";

/** A field map of a log event: text keys, any values, in insertion order. */
export type LogFields = Readonly<Record<string, unknown>>;

/** A captured stack trace, logged as its (truncated) text. */
export class StackTrace {
  constructor(readonly text: string) {}

  /** The stack of the caller, without this frame. */
  static current(): StackTrace {
    const stack = new Error().stack ?? "";
    const lines = stack.split("\n");
    return new StackTrace(lines.slice(2).join("\n"));
  }

  toString(): string {
    return this.text;
  }
}

const MAX_TEXT_LENGTH = 512;
const MAX_ENTRIES = 20;
const MAX_DEPTH = 4;

// Compiled once: logging sits on hot paths.
const JWT_PATTERN = /[A-Za-z0-9_-]{12,}\.[A-Za-z0-9_-]{12,}\.[A-Za-z0-9_-]{12,}/g;
const BEARER_PATTERN = /\bbearer\s+[A-Za-z0-9._-]+/gi;
const WALLET_ADDRESS_PATTERN = /\b0x[a-fA-F0-9]{40}\b/g;
const QUERY_SECRET_PATTERN =
  /\b(access[_-]?token|refresh[_-]?token|id[_-]?token|authorization|password|secret|private[_-]?key|mnemonic|cookie)=([^&\s]+)/gi;
const LONG_HEX_PATTERN = /^0x[a-fA-F0-9]{80,}$/;
const NON_KEY_CHARACTERS = /[^a-z0-9]/g;

const PUBLIC_TOKEN_SUFFIXES = [
  "tokenaddress",
  "tokensymbol",
  "tokenname",
  "tokendecimals",
  "tokenamount",
  "tokenbalance",
] as const;
const SENSITIVE_MARKERS = [
  "token",
  "authorization",
  "bearer",
  "jwt",
  "cookie",
  "privatekey",
  "mnemonic",
  "password",
  "secret",
] as const;

/** A text of at most 512 characters unchanged; a longer one cut there, with its full length. */
export function truncateLogText(text: string): string {
  if (text.length <= MAX_TEXT_LENGTH) return text;
  return `${text.slice(0, MAX_TEXT_LENGTH)}...len=${text.length}`;
}

/** Identifiers and wallet addresses longer than 12 characters: first 6, "...", last 4. */
export function _maskIdentifier(value: string): string {
  if (value.length <= 12) return value;
  return `${value.slice(0, 6)}...${value.slice(-4)}`;
}

function squeezeKey(key: string): string {
  return key.toLowerCase().replace(NON_KEY_CHARACTERS, "");
}

// The same keys and the same context texts (session id, versions, device) ride on every event,
// so their verdicts are kept: an event then pays only for what is its own. Only texts that pass
// unchanged are kept, so nothing that had to be masked stays around here. Both are bounded.
const CACHE_LIMIT = 512;
const CACHED_TEXT_LENGTH = 256;
const keyVerdicts = new Map<string, boolean>();
const unchangedTexts = new Map<string, Set<string>>();
let unchangedCount = 0;

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  if (map.size >= CACHE_LIMIT) map.clear();
  map.set(key, value);
}

export function isSensitiveLogKey(key: string): boolean {
  let verdict = keyVerdicts.get(key);
  if (verdict === undefined) {
    verdict = keyIsSensitive(key);
    remember(keyVerdicts, key, verdict);
  }
  return verdict;
}

function keyIsSensitive(key: string): boolean {
  const squeezed = squeezeKey(key);
  for (const suffix of PUBLIC_TOKEN_SUFFIXES) {
    if (squeezed.endsWith(suffix)) return false;
  }
  for (const marker of SENSITIVE_MARKERS) {
    if (squeezed.includes(marker)) return true;
  }
  return false;
}

function isIdentifierKey(key: string): boolean {
  const lower = key.toLowerCase();
  return lower.includes("address") || lower === "walletid" || lower === "wallet";
}

/**
 * A web address as logs show it: scheme, host, a port other than the default, the path, and only
 * markers for a query and a fragment; user information never appears. Null when the text is not
 * an absolute address with a host.
 */
export function logUrlForm(text: string): string | null {
  const address = parseWebAddress(text);
  if (address === null || address.host === "") return null;
  const port = explicitNonDefaultPort(address);
  let result = `${address.scheme}://${address.host}`;
  if (port !== null) result += `:${port}`;
  result += address.path;
  if (address.query !== null) result += "?<redacted>";
  if (address.fragment !== null) result += "#redacted";
  return truncateLogText(result);
}

function scrubText(text: string): string {
  let result = text;
  if (result.length >= 38) result = result.replace(JWT_PATTERN, "redacted.jwt");
  result = result.replace(BEARER_PATTERN, "Bearer redacted");
  if (result.length >= 42) result = result.replace(WALLET_ADDRESS_PATTERN, (m) => `${m.slice(0, 6)}...${m.slice(-4)}`);
  if (result.includes("=")) result = result.replace(QUERY_SECRET_PATTERN, "$1=redacted");
  return result;
}

function sanitizeText(key: string, value: string): string {
  const scrubbed = scrubText(value.trim());
  if (scrubbed === "") return "";
  if (scrubbed.length >= 82 && LONG_HEX_PATTERN.test(scrubbed)) {
    return `${scrubbed.slice(0, 10)}...len=${scrubbed.length}`;
  }
  if (scrubbed.includes("://")) {
    const url = logUrlForm(scrubbed);
    if (url !== null) return url;
  }
  if (scrubbed.length > 12 && isIdentifierKey(key)) return _maskIdentifier(scrubbed);
  return truncateLogText(scrubbed);
}

function sanitizeTextOnce(key: string, value: string): string {
  if (value.length > CACHED_TEXT_LENGTH) return sanitizeText(key, value);
  if (unchangedTexts.get(key)?.has(value) === true) return value;
  const result = sanitizeText(key, value);
  if (result === value) {
    if (unchangedCount >= CACHE_LIMIT) {
      unchangedTexts.clear();
      unchangedCount = 0;
    }
    let texts = unchangedTexts.get(key);
    if (texts === undefined) {
      texts = new Set();
      unchangedTexts.set(key, texts);
    }
    texts.add(value);
    unchangedCount += 1;
  }
  return result;
}

function isPlainMap(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isCollection(value: object): value is Iterable<unknown> {
  return typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === "function";
}

function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    // Objects without a usable text form (a null prototype with no toString).
    return Object.prototype.toString.call(value);
  }
}

/**
 * Stores a field as an own data property. Plain assignment of "__proto__" would replace the map's
 * prototype instead and lose the field, so that one key is defined rather than assigned.
 */
function setField(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

function sanitizeEntries(entries: Iterable<[unknown, unknown]>, size: number, depth: number): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  let taken = 0;
  for (const [rawKey, value] of entries) {
    if (taken >= MAX_ENTRIES) break;
    const key = textForm(rawKey);
    setField(result, key, sanitizeAt(key, value, depth + 1));
    taken += 1;
  }
  if (size > MAX_ENTRIES) setField(result, "truncatedEntryCount", size);
  return Object.freeze(result);
}

function sanitizeCollection(key: string, value: Iterable<unknown>, depth: number): readonly unknown[] {
  const result: unknown[] = [];
  let count = 0;
  for (const element of value) {
    if (count < MAX_ENTRIES) result.push(sanitizeAt(`${key}[${count}]`, element, depth + 1));
    count += 1;
    // Arrays and sets know their size; other iterables are counted to the end.
    if (count > MAX_ENTRIES && (Array.isArray(value) || value instanceof Set)) {
      count = Array.isArray(value) ? value.length : value.size;
      break;
    }
  }
  if (count > MAX_ENTRIES) result.push(`truncated:${count}`);
  return Object.freeze(result);
}

function sanitizeAt(key: string, value: unknown, depth: number): unknown {
  if (value === null || value === undefined) return value;
  // Only numbers and booleans pass untouched: counters and flags under token-like keys are safe,
  // but a bigint (an amount, a key) is text-like and goes through the rules below.
  if (typeof value === "number" || typeof value === "boolean") return value;
  if (isSensitiveLogKey(key)) return "redacted";
  if (typeof value === "string") return sanitizeTextOnce(key, value);
  if (typeof value !== "object") return truncateLogText(textForm(value));
  if (value instanceof URL) return logUrlForm(value.href) ?? truncateLogText(value.href);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? "Invalid Date" : value.toISOString();
  if (value instanceof UtcTimestamp) return value.toIsoString();
  if (value instanceof StackTrace) return truncateLogText(value.text);
  if (depth < MAX_DEPTH) {
    if (value instanceof Map) return sanitizeEntries(value.entries(), value.size, depth);
    if (isPlainMap(value)) {
      const keys = Object.keys(value);
      const firstKeys = keys.length > MAX_ENTRIES ? keys.slice(0, MAX_ENTRIES) : keys;
      return sanitizeEntries(
        firstKeys.map((k) => [k, value[k]]),
        keys.length,
        depth,
      );
    }
    if (isCollection(value)) return sanitizeCollection(key, value, depth);
  }
  return truncateLogText(textForm(value));
}

/** The sanitised form of a value under a key: what any sink may see. */
export function sanitizeLogValue(key: string, value: unknown): unknown {
  return sanitizeAt(key, value, 0);
}

/** A new map with the same keys in the same order, every value sanitised under its key. */
export function sanitizeLogFields(fields: LogFields): Readonly<Record<string, unknown>> {
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) {
    setField(result, key, sanitizeAt(key, fields[key], 0));
  }
  return Object.freeze(result);
}
