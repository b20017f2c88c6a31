import { FormatError } from "../state_error";
import type { ConfigMap } from "./config_map";

/** The start-argument prefixes that carry a runtime configuration, tried in this order. */
export const RUNTIME_CONFIG_ARG_PREFIXES = Object.freeze([
  "--quillmere-runtime-config=",
  "quillmere-runtime-config=",
  "--runtime-config=",
  "runtime-config=",
]);

/** The text after the first known prefix of the argument, untrimmed; null without one. */
export function _valueForArg(arg: string): string | null {
  for (const prefix of RUNTIME_CONFIG_ARG_PREFIXES) {
    if (arg.startsWith(prefix)) return arg.slice(prefix.length);
  }
  return null;
}

const URL_SAFE_CHARACTERS = /^[A-Za-z0-9+/_-]*={0,2}$/;
const STANDARD_CHARACTERS = /^[A-Za-z0-9+/]*={0,2}$/;

function bytesOf(standardBase64: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(standardBase64);
  } catch (error) {
    throw new FormatError("Runtime config is not valid Base64.", { cause: error });
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function utf8Text(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch (error) {
    throw new FormatError("Runtime config is not valid UTF-8.", { cause: error });
  }
}

/** Either alphabet, missing padding restored; fails on anything that cannot be Base64. */
function decodeUrlSafe(text: string): Uint8Array {
  if (!URL_SAFE_CHARACTERS.test(text)) throw new FormatError("Runtime config is not valid Base64.");
  const body = text.replace(/=+$/, "");
  if (body.length % 4 === 1) throw new FormatError("Runtime config is not valid Base64.");
  const padded = body.padEnd(body.length + ((4 - (body.length % 4)) % 4), "=");
  return bytesOf(padded.replace(/-/g, "+").replace(/_/g, "/"));
}

function decodeStandard(text: string): Uint8Array {
  if (!STANDARD_CHARACTERS.test(text) || text.length % 4 !== 0) {
    throw new FormatError("Runtime config is not valid Base64.");
  }
  return bytesOf(text);
}

/**
 * The JSON text of a start-argument value: the text itself when it starts with "{", else its
 * Base64. A JSON array can never be Base64, so it is taken as JSON text too and then refused as
 * "not an object" rather than as bad Base64.
 */
export function _decodeConfigText(value: string): string {
  const trimmed = value.trim();
  if (trimmed.startsWith("{") || trimmed.startsWith("[")) return trimmed;
  try {
    return utf8Text(decodeUrlSafe(trimmed));
  } catch {
    return utf8Text(decodeStandard(trimmed));
  }
}

/**
 * The configuration map of a start-argument value. Failures are format errors with fixed
 * messages: the parser's own message quotes the input, which may hold secrets.
 */
export function _decodeConfigMap(value: string): ConfigMap {
  const text = _decodeConfigText(value);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new FormatError("Runtime config is not valid JSON.", { cause: error });
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new FormatError("Runtime config must be a JSON object.");
  }
  return parsed as ConfigMap;
}
