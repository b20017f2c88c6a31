import { DappProviderException } from "./dapp_provider_exception";

type JsonMap = Record<string, unknown>;

/** A page value as text: texts as they are, numbers and flags written out, anything else as JSON. */
export function dappTextOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") return String(value);
  if (value === null || value === undefined) return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;

/** A map with text keys, or none: another map is copied with its keys written as text. */
export function asStringMapOrNull(value: unknown): JsonMap | null {
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, entry] of value) copy[dappTextOf(key)] = entry;
    return copy;
  }
  if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as JsonMap;
  return null;
}

/** A map with text keys; anything but a map is the provider's 4200 "Expected object payload". */
export function asStringMap(value: unknown): JsonMap {
  const map = asStringMapOrNull(value);
  if (map === null) throw new DappProviderException(4200, "Expected object payload");
  return map;
}

/** A request's parameters: none is an empty list, another collection a copy, one value a list of it. */
export function asList(value: unknown): unknown[] {
  if (absent(value)) return [];
  if (Array.isArray(value)) return value;
  if (value instanceof Set) return [...value];
  return [value];
}

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

// The browser's parser finds a host in "https:///x" and "http:x"; written like that, a URL names none.
const writtenAuthority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#\\]/;

/** The host a URL's text names: empty when it writes no authority. */
function writtenHost(text: string, parsed: URL): string {
  return writtenAuthority.test(text) ? parsed.host : "";
}

/** The lower-case host name of a URL (empty when it names none); none when the text does not parse. */
export function dappUrlHostName(text: string): string | null {
  const parsed = parsedUrl(text);
  if (parsed === null) return null;
  return writtenHost(text.trim(), parsed) === "" ? "" : parsed.hostname;
}

/**
 * The origin a message says it came from: the reported one when it says something ("null" is what
 * an opaque document reports, so it says nothing), else what the page URL gives.
 */
export function _originFrom(url: string, origin: string | null): string {
  const reported = origin?.trim() ?? "";
  if (reported !== "" && reported !== "null") return reported;
  const trimmed = url.trim();
  const parsed = parsedUrl(trimmed);
  if (parsed === null) return "";
  const scheme = parsed.protocol.slice(0, -1);
  if (scheme === "file") return "file://";
  const host = writtenHost(trimmed, parsed);
  return host === "" ? scheme : `${scheme}://${host}`;
}

/** A URL as audits and logs may carry it: no query, no fragment, normalised; empty when it does not parse. */
export function dappAuditSafeUrl(url: string | null | undefined): string {
  const trimmed = url?.trim() ?? "";
  if (trimmed === "") return "";
  const cut = trimmed.split(/[?#]/, 1)[0] ?? "";
  const parsed = parsedUrl(cut);
  if (parsed === null) return "";
  // The parser writes a bare authority with a "/" the page never had.
  const href = parsed.href;
  return parsed.pathname === "/" && !cut.endsWith("/") && href.endsWith("/") ? href.slice(0, -1) : href;
}

/** The lower-case http(s) origin of a URL, without the scheme's default port; none for anything else. */
export function normalizedDappHttpOrigin(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? "";
  const parsed = parsedUrl(trimmed);
  if (parsed === null || writtenHost(trimmed, parsed) === "") return null;
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  return parsed.origin.toLowerCase();
}

const redactedQueryKeys: ReadonlySet<string> = new Set(["app_token", "access_token"]);

function decodedQueryKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replaceAll("+", " "));
  } catch {
    return raw;
  }
}

/** A URL for logs: the values of `app_token` and `access_token` become "redacted"; anything else as given. */
export function redactDappUrl(url: string): string {
  const parsed = parsedUrl(url);
  if (parsed === null || parsed.search === "") return url;
  let redacted = false;
  const pairs = parsed.search
    .slice(1)
    .split("&")
    .map((pair) => {
      const at = pair.indexOf("=");
      const key = at < 0 ? pair : pair.slice(0, at);
      if (!redactedQueryKeys.has(decodedQueryKey(key))) return pair;
      redacted = true;
      return `${key}=redacted`;
    });
  if (!redacted) return url;
  parsed.search = `?${pairs.join("&")}`;
  return parsed.href;
}

/** Where a provider request came from: what confirmations, logs and the audit show. */
export class DappRequestContext {
  constructor(
    readonly origin: string,
    /** Audit-safe. */
    readonly url: string,
    readonly title: string,
    /** Audit-safe. */
    readonly iconUrl: string,
  ) {}

  get displayName(): string {
    for (const candidate of [this.title, this.origin, this.url]) {
      const trimmed = candidate.trim();
      if (trimmed !== "") return trimmed;
    }
    return "Unknown DApp";
  }
}

/** One provider request as the page's message gave it. */
export class DappBridgeRequest {
  constructor(
    readonly id: string,
    readonly method: string,
    readonly params: readonly unknown[],
    readonly context: DappRequestContext,
    readonly documentId: string,
  ) {}

  /** Reads a decoded message; throws 4200 for a message that is no map or names no method. */
  static fromPayload(payload: unknown): DappBridgeRequest {
    const map = asStringMap(payload);
    const textOf = (key: string) => (absent(map[key]) ? "" : dappTextOf(map[key]));
    const method = textOf("method");
    if (method === "") throw new DappProviderException(4200, "Missing request method");
    const url = textOf("url");
    const origin = absent(map.origin) ? null : dappTextOf(map.origin);
    return new DappBridgeRequest(
      textOf("id"),
      method,
      asList(map.params),
      new DappRequestContext(
        _originFrom(url, origin),
        dappAuditSafeUrl(url),
        textOf("title"),
        dappAuditSafeUrl(textOf("iconUrl")),
      ),
      textOf("documentId"),
    );
  }
}
