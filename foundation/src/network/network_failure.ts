/*
 * Sorts a failed network operation into one kind and builds the log fields that describe it.
 * `networkFailureFieldsOf` reads the error's message once, passes it with the status to
 * `networkFailureKind`, and derives the layer and the hint from the resulting kind. The kind comes
 * from an ordered chain of rules over the status, the error's type and lowercased phrases in its
 * message, so the order of the rules is part of the behaviour. Endpoints are rebuilt from their
 * parsed parts, which keeps user info, query and fragment out of the logs. Nothing here holds
 * state between calls.
 */
import { errorTypeName } from "../error_type_name";
import { explicitNonDefaultPort, parseWebAddress } from "../web_address";
import { HttpClientError } from "./http_client_error";

export type NetworkFailureKind =
  | "http_gateway"
  | "http_status"
  | "user_rejected"
  | "timeout"
  | "tls"
  | "dns"
  | "network_unreachable"
  | "connection"
  | "http_transport"
  | "rpc_error"
  | "rpc_http"
  | "invalid_response"
  | "sdk_error"
  | "unknown";

/**
 * The Record type makes the compiler demand a layer for each new kind; `HINTS` has no such check,
 * so a kind left out there simply gives false.
 */
const LAYERS: Readonly<Record<NetworkFailureKind, string>> = {
  http_gateway: "http_status",
  http_status: "http_status",
  user_rejected: "app",
  timeout: "transport",
  tls: "transport",
  dns: "transport",
  network_unreachable: "transport",
  connection: "transport",
  http_transport: "transport",
  rpc_error: "rpc",
  rpc_http: "rpc",
  invalid_response: "app",
  sdk_error: "sdk",
  unknown: "unknown",
};

const HINTS: ReadonlySet<string> = new Set([
  "http_gateway",
  "timeout",
  "tls",
  "dns",
  "network_unreachable",
  "connection",
  "http_transport",
  "rpc_http",
]);

/**
 * A 500 is not in this set, so it is told as `http_status` and gets no hint, while a 503 is
 * `http_gateway` and does.
 */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([408, 502, 503, 504, 521, 522, 523, 524]);

export type EndpointAddress = URL | string;

function nameOf(error: unknown): string {
  if (error instanceof Error) return error.name;
  return "";
}

// The platform's error kinds, by name so that copies of a class from several bundles still match.
const isTimeout = (error: unknown) => nameOf(error) === "TimeoutError";
/**
 * The name check also accepts a copy of the class from another bundle, which `instanceof` would
 * miss; such an object may lack `uri`.
 */
const isHttpClient = (error: unknown) => error instanceof HttpClientError || nameOf(error) === "HttpClientError";
const isTlsHandshake = (error: unknown) => ["TlsHandshakeError", "HandshakeException"].includes(nameOf(error));
/**
 * Node's system errors carry the failed call in `syscall`, so they count as socket errors although
 * their name is just "Error".
 */
const isSocket = (error: unknown) =>
  nameOf(error) === "SocketError" ||
  (error instanceof Error && typeof (error as { syscall?: unknown }).syscall === "string");
// JSON.parse fails with a SyntaxError: the platform's format error.
const isFormat = (error: unknown) => ["FormatError", "SyntaxError"].includes(nameOf(error));

/** The message of the error kinds that have one; the text form of anything else. */
export function _errorMessage(error: unknown): string {
  // These kinds give their bare message; a plain Error goes through `String` below and keeps its
  // "Error: " prefix.
  if (isTimeout(error) || isHttpClient(error) || isSocket(error) || isTlsHandshake(error) || isFormat(error)) {
    return (error as Error).message ?? "";
  }
  if (error === null || error === undefined) return "";
  try {
    // `String` itself can throw, for example on an object without a prototype; logging a failure
    // must not fail in turn, so the type name stands in.
    return String(error);
  } catch {
    return errorTypeName(error);
  }
}

const includesAny = (text: string, phrases: readonly string[]) => phrases.some((p) => text.includes(p));

/**
 * The phrases are lowercase and compared as they are, so the caller must lowercase the message
 * first. The same holds for the three checks that follow.
 */
export function _looksLikeDnsFailure(message: string): boolean {
  return includesAny(message, [
    "failed host lookup",
    "nodename nor servname",
    "name or service not known",
    "temporary failure in name resolution",
    "no address associated with hostname",
  ]);
}

export function _looksLikeNetworkUnreachable(message: string): boolean {
  return includesAny(message, ["network is unreachable", "no route to host", "network unreachable"]);
}

export function _looksLikeConnectionFailure(message: string): boolean {
  return includesAny(message, [
    "connection refused",
    "connection reset",
    "connection closed",
    "connection aborted",
    "broken pipe",
    "connection failed",
  ]);
}

export function _looksLikeSdkFailure(type: string, message: string): boolean {
  return type.includes("dynamic") || includesAny(message, ["dynamic sdk", "webview", "walletconnect"]);
}

/** The failure kind of a failed network operation; the first rule that applies wins. */
export function networkFailureKind(
  error: unknown,
  statusCode?: number | null,
  message?: string | null,
): NetworkFailureKind {
  // A known status settles the kind before the error or its message is looked at, even when the
  // message speaks of a rejection or a timeout.
  if (statusCode !== undefined && statusCode !== null) {
    return GATEWAY_STATUSES.has(statusCode) ? "http_gateway" : "http_status";
  }
  const t = errorTypeName(error).toLowerCase();
  // Only null or undefined falls back to the error's own message; an empty string passed in is
  // kept and matches no phrase.
  const m = (message ?? _errorMessage(error)).toLowerCase();
  if (t.includes("walletsensitiveactionauthexception") || m.includes("user rejected") || m.includes("code: 4001")) {
    return "user_rejected";
  }
  // This comes before the connection phrases, so "Connection timeout (fetch failed)" is a timeout.
  if (isTimeout(error) || m.includes("timeout")) return "timeout";
  // The short "tls" also catches "TLS handshake failed", the phrase `toHttpClientError` writes for
  // certificate codes.
  if (isTlsHandshake(error) || includesAny(m, ["handshakeexception", "certificate_verify_failed", "tls", "ssl"])) {
    return "tls";
  }
  if (_looksLikeDnsFailure(m)) return "dns";
  if (_looksLikeNetworkUnreachable(m)) return "network_unreachable";
  if (_looksLikeConnectionFailure(m)) return "connection";
  // Reached only when no phrase named a closer cause; moved higher, it would turn a socket error
  // with "Failed host lookup" from `dns` into `http_transport`.
  if (isSocket(error) || isHttpClient(error)) return "http_transport";
  // The type must match exactly: a longer name such as RpcRequestError passes only if its message
  // contains "rpc error".
  if (t === "rpcerror" || m.includes("rpc error")) return "rpc_error";
  if (m.includes("rpc http")) return "rpc_http";
  if (isFormat(error) || m.includes("invalid response")) return "invalid_response";
  if (_looksLikeSdkFailure(t, m)) return "sdk_error";
  return "unknown";
}

export function _failureLayer(kind: NetworkFailureKind, statusCode?: number | null): string {
  return statusCode !== undefined && statusCode !== null ? "http_status" : LAYERS[kind];
}

/** True when the kind points at the network rather than at the app or the peer. */
export function networkFailureHint(kind: string): boolean {
  return HINTS.has(kind);
}

/** A text of at most 512 characters unchanged; a longer one cut there, with its full length. */
export function _truncate(text: string): string {
  // The limit applies to the kept text, not the result: 600 characters become 512 plus
  // "...len=600".
  return text.length <= 512 ? text : `${text.slice(0, 512)}...len=${text.length}`;
}

function parsedEndpoint(address: EndpointAddress | null | undefined) {
  if (address === null || address === undefined) return null;
  // Strings are trimmed before parsing; an address without a host is treated like one that does
  // not parse, so callers have a single null case.
  const parsed = parseWebAddress(address instanceof URL ? address.href : address.trim());
  return parsed === null || parsed.host === "" ? null : parsed;
}

/** Scheme, host, a port other than the default and the path; never user info, query or fragment. */
export function _safeEndpoint(address: EndpointAddress): string | null {
  const parsed = parsedEndpoint(address);
  if (parsed === null) return null;
  const port = explicitNonDefaultPort(parsed);
  const scheme = parsed.scheme === "" ? "" : `${parsed.scheme}://`;
  return `${scheme}${parsed.host}${port === null ? "" : `:${port}`}${parsed.path === "" ? "/" : parsed.path}`;
}

/** The log fields of an endpoint; nothing when there is no address or it has no host. */
export function networkEndpointFields(address: EndpointAddress | null | undefined): Record<string, unknown> {
  const parsed = parsedEndpoint(address);
  // A null address already gives a null `parsed`; the two extra tests narrow the type for the
  // `_safeEndpoint` call below.
  if (parsed === null || address === null || address === undefined) return {};
  const fields: Record<string, unknown> = {
    endpoint: _safeEndpoint(address),
    endpointScheme: parsed.scheme,
    endpointHost: parsed.host,
  };
  const port = explicitNonDefaultPort(parsed);
  // Added between host and path to keep the key order, and only when the address names a port
  // other than its scheme's default.
  if (port !== null) fields.endpointPort = port;
  fields.endpointPath = parsed.path === "" ? "/" : parsed.path;
  return fields;
}

export interface NetworkFailureDetails {
  readonly operation: string;
  readonly phase: string;
  readonly transport: string;
  readonly chainId?: number | string | null;
  readonly statusCode?: number | null;
  readonly uri?: EndpointAddress | null;
  /** Module copies: with no address given, an HTTP client error's own address is used. */
  readonly fallBackToErrorUri?: boolean;
}

/** The fixed log fields of a failed network operation, in a fixed order. */
export function networkFailureFieldsOf(error: unknown, details: NetworkFailureDetails): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    operation: details.operation,
    phase: details.phase,
    transport: details.transport,
  };
  if (details.chainId !== undefined && details.chainId !== null) fields.chainId = details.chainId;
  const status = details.statusCode ?? null;
  if (status !== null) fields.statusCode = status;
  // The kind is judged on the full message; the cut to 512 comes later, so a telling phrase near
  // the end still counts.
  const message = _errorMessage(error);
  const kind = networkFailureKind(error, status, message);
  fields.failureKind = kind;
  fields.failureLayer = _failureLayer(kind, status);
  fields.networkFailureHint = networkFailureHint(kind);
  fields.errorType = errorTypeName(error);
  fields.errorMessage = _truncate(message);
  let uri = details.uri ?? null;
  // An address given by the caller wins; the error's own is used only on request, and a
  // name-matched copy without one yields null.
  if (uri === null && details.fallBackToErrorUri === true && isHttpClient(error)) {
    uri = (error as HttpClientError).uri ?? null;
  }
  // A null address adds no keys, so the endpoint fields are either present as a group or missing
  // altogether.
  Object.assign(fields, networkEndpointFields(uri));
  return fields;
}
