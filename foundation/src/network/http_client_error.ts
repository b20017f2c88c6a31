import { AppError } from "../app_error";

/**
 * A request that failed below HTTP: no answer came (the connection failed, the name did not
 * resolve, the certificate was refused). `fetch` reports all of these as a bare `TypeError`; in
 * Node its `cause` carries a system code, which is turned into the plain phrase the failure
 * diagnostics recognise. The address never includes more than the caller passed in.
 */
export class HttpClientError extends AppError {
  override readonly name = "HttpClientError";
  readonly uri: URL | null;

  constructor(message: string, options: { uri?: URL | string | null; cause?: unknown } = {}) {
    super("http_client", message, { cause: options.cause });
    this.uri = toUrl(options.uri ?? null);
  }
}

function toUrl(value: URL | string | null): URL | null {
  if (value === null) return null;
  if (value instanceof URL) return value;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

const TLS_CODES = /^(CERT_|ERR_TLS_|ERR_SSL_|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|UNABLE_TO_)/;

/** The phrase for a system error code of the HTTP stack, or null when it has none of its own. */
function phraseForCode(code: string): string | null {
  switch (code) {
    case "ENOTFOUND":
    case "EAI_AGAIN":
    case "EAI_NONAME":
      return "Failed host lookup";
    case "ECONNREFUSED":
      return "Connection refused";
    case "ECONNRESET":
      return "Connection reset";
    case "ECONNABORTED":
      return "Connection aborted";
    case "EPIPE":
      return "Broken pipe";
    case "ENETUNREACH":
      return "Network is unreachable";
    case "EHOSTUNREACH":
      return "No route to host";
    case "ETIMEDOUT":
    case "UND_ERR_CONNECT_TIMEOUT":
    case "UND_ERR_HEADERS_TIMEOUT":
    case "UND_ERR_BODY_TIMEOUT":
      return "Connection timeout";
    case "UND_ERR_SOCKET":
    case "UND_ERR_CLOSED":
      return "Connection closed";
    default:
      return TLS_CODES.test(code) ? "TLS handshake failed" : null;
  }
}

function codeOf(value: unknown): string | null {
  const code = (value as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : null;
}

/**
 * Our own error for what `fetch` threw: an abort caused by one of our time limits stays that
 * timeout error; everything else becomes an `HttpClientError` with a phrase for its cause.
 */
export function toHttpClientError(error: unknown, uri: URL | string | null = null): unknown {
  if (error instanceof Error && error.name === "TimeoutError") return error;
  if (error instanceof HttpClientError) return error;
  let cause: unknown = error;
  let phrase: string | null = null;
  // Node nests the system error one or two levels deep under the TypeError.
  for (let depth = 0; depth < 3 && cause !== null && cause !== undefined && phrase === null; depth += 1) {
    const code = codeOf(cause);
    if (code !== null) phrase = phraseForCode(code);
    if (phrase === null) cause = (cause as { cause?: unknown }).cause;
  }
  const base = error instanceof Error ? error.message : String(error);
  const message = phrase === null ? base || "HTTP request failed" : `${phrase} (${base || "HTTP request failed"})`;
  return new HttpClientError(message, { uri, cause: error });
}
