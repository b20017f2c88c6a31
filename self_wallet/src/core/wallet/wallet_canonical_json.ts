import { FormatError } from "@quillmere/foundation/state_error";
import {
  canonicalJsonText,
  isJsonMapValue,
  type JsonMapValue,
  jsonMapEntries,
  utf8ByteLength,
} from "@quillmere/foundation/wallet/swap_flow_canonical";

/** A JSON object as these records hold it: a `Map` or an object with the plain or no prototype. */
export type WalletJsonMap = JsonMapValue;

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

/** True for the objects that count as JSON maps; arrays and other objects do not. */
export function isWalletJsonMap(value: unknown): value is WalletJsonMap {
  return isJsonMapValue(value);
}

/** The entries of a JSON map in their own order; non-text keys make it not public JSON. */
export function walletJsonEntries(map: WalletJsonMap): [string, unknown][] {
  return jsonMapEntries(map);
}

/** The value under `key`, or undefined when the map has no such entry (never an inherited member). */
export function walletJsonGet(map: WalletJsonMap, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  return Object.hasOwn(map, key) ? (map as Record<string, unknown>)[key] : undefined;
}

/**
 * The canonical JSON text of a public record value: keys sorted by UTF-16 code units, compact,
 * no sensitive field at any depth, at most 4096 values, 32 levels and 65,536 UTF-8 bytes.
 */
export function walletCanonicalJson(value: unknown): string {
  let visited = 0;
  const text = canonicalJsonText(value, {
    onValue: (depth) => {
      visited += 1;
      if (visited > maxValues || depth > maxDepth) throw new FormatError("Record too complex");
    },
    onKey: (key) => {
      if (sensitiveKeys.has(key.toLowerCase())) throw new FormatError("Sensitive record field");
    },
  });
  if (utf8ByteLength(text) > maxBytes) throw new FormatError("Record too large");
  return text;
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
