import type { Scheduler } from "@quillmere/foundation/clock";
import { ZorvaException } from "./zorva_exception";

/** The subset of `fetch` the client uses, injected so tests script the service. */
export type ZorvaFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ZorvaRestRequest {
  readonly method: string;
  /** Starts with "/". */
  readonly path: string;
  readonly body?: Readonly<Record<string, unknown>> | null;
  /** The bearer token to send; none sends no `Authorization`. */
  readonly token?: string | null;
}

export interface ZorvaRestClientOptions {
  readonly fetch: ZorvaFetch;
  readonly scheduler: Scheduler;
  /** The service address; trailing "/" are removed before the path is joined. */
  readonly apiBase: string;
  readonly origin: string;
  readonly tenantId: string;
  /** Told about a 401 that answered a request with a token, before the failure is thrown. */
  /** Clears the session that sent the refused token; awaited before UNAUTHENTICATED is thrown. */
  readonly onUnauthorized: (sentToken: string) => void | Promise<void>;
}

const headersLimitMs = 20_000;
const chunkLimitMs = 20_000;
export const maxZorvaBodyBytes = 4 * 1024 * 1024;

class Timeout extends Error {}

/** Races `promise` against a timer on the scheduler; the timer is always cancelled. */
function within<T>(scheduler: Scheduler, ms: number, promise: Promise<T>, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = scheduler.setTimeout(() => {
      onTimeout();
      reject(new Timeout());
    }, ms);
    promise.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

function mayRepeat(method: string, path: string): boolean {
  return ["GET", "DELETE", "PUT"].includes(method.toUpperCase()) || path.endsWith("/report");
}

function networkUnavailable(cause?: unknown): ZorvaException {
  return new ZorvaException("NETWORK_UNAVAILABLE", { retryable: true, cause });
}

/** Reads the body with at most 20 s between pieces and at most 4 MiB in all. */
async function readBody(response: Response, scheduler: Scheduler): Promise<Uint8Array> {
  const stream = response.body;
  if (stream === null) return new Uint8Array();
  const reader = stream.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const piece = await within(scheduler, chunkLimitMs, reader.read(), () => {});
      if (piece.done) break;
      total += piece.value.byteLength;
      if (total > maxZorvaBodyBytes) throw new ZorvaException("INVALID_API_RESPONSE");
      pieces.push(piece.value);
    }
  } catch (error) {
    reader.cancel().catch(() => {});
    if (error instanceof ZorvaException) throw error;
    throw networkUnavailable(error);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
}

function decodeObject(bytes: Uint8Array): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** One request to the wallet service; the answer's JSON object, or a coded `ZorvaException`. */
export async function zorvaApiRequest(
  options: ZorvaRestClientOptions,
  request: ZorvaRestRequest,
): Promise<Record<string, unknown>> {
  const url = `${options.apiBase.replace(/\/+$/, "")}${request.path}`;
  const headers: Record<string, string> = {
    Accept: "application/json",
    Origin: options.origin,
    "X-Tenant": options.tenantId,
  };
  const hasBody = request.body !== undefined && request.body !== null;
  if (hasBody) headers["Content-Type"] = "application/json";
  const token = request.token ?? null;
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const body = hasBody ? JSON.stringify(request.body) : undefined;

  const attempts = mayRepeat(request.method, request.path) ? 2 : 1;
  let response: Response | null = null;
  let lastFailure: unknown;
  for (let attempt = 0; attempt < attempts && response === null; attempt++) {
    const abort = new AbortController();
    try {
      response = await within(
        options.scheduler,
        headersLimitMs,
        options.fetch(url, { method: request.method, headers, body, redirect: "manual", signal: abort.signal }),
        () => abort.abort(),
      );
    } catch (error) {
      lastFailure = error;
    }
  }
  if (response === null) throw networkUnavailable(lastFailure);

  const status = response.status;
  const bytes = await readBody(response, options.scheduler);
  let map: Record<string, unknown> = {};
  if (bytes.byteLength > 0) {
    const decoded = decodeObject(bytes);
    if (decoded !== null) map = decoded;
    else if (status >= 200 && status <= 299) throw new ZorvaException("INVALID_API_RESPONSE", { httpStatus: status });
  }
  if (status === 401 && token !== null) {
    try {
      await options.onUnauthorized(token);
    } catch {
      // A clear that fails leaves the caller's answer as it is: the token was refused.
    }
    throw new ZorvaException("UNAUTHENTICATED", { httpStatus: 401 });
  }
  if (status >= 200 && status <= 299) return map;
  const error =
    typeof map.error === "object" && map.error !== null && !Array.isArray(map.error)
      ? (map.error as Record<string, unknown>)
      : {};
  const code = typeof error.code === "string" ? error.code : `HTTP_${status}`;
  throw new ZorvaException(code, { retryable: error.retryable === true || status >= 500, httpStatus: status });
}
