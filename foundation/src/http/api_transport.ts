import type { Scheduler } from "../clock";
import { TimeoutError } from "../timeout_error";

/** The part of `fetch` the client uses, so tests and hosts can hand in their own. */
export type ApiFetch = (
  url: string,
  init: { method: string; headers: [string, string][]; body?: string; signal: AbortSignal },
) => Promise<{ readonly status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

export interface ApiHttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  /** The JSON text to send, or null for none. */
  readonly body: string | null;
}

export interface ApiHttpResponse {
  readonly status: number;
  readonly body: string;
  readonly bodyBytes: number;
}

/** One limit on the wait for the response to start and another on reading its body. */
export interface ApiTimeLimits {
  readonly responseMs: number;
  readonly bodyMs: number;
  readonly scheduler: Scheduler;
}

export interface ApiTransportOptions {
  readonly fetch: ApiFetch;
  readonly limits: ApiTimeLimits | null;
  /** Turns what the HTTP layer threw for a request to `url` into the error callers see. */
  readonly transportError: (error: unknown, url: string) => unknown;
}

/** The platform's own `fetch`, looked up at call time. */
export const platformFetch: ApiFetch = (url, init) => globalThis.fetch(url, init);

/** Sends one request and reads the whole body as UTF-8 text. An expired limit aborts the request. */
export async function sendApiRequest(request: ApiHttpRequest, options: ApiTransportOptions): Promise<ApiHttpResponse> {
  const abort = new AbortController();
  const init: Parameters<ApiFetch>[1] = {
    method: request.method,
    headers: request.headers.map(([name, value]) => [name, value]),
    signal: abort.signal,
  };
  if (request.body !== null) init.body = request.body;
  const { limits } = options;
  const response = await guarded(
    () => options.fetch(request.url, init),
    limits && { ms: limits.responseMs, scheduler: limits.scheduler, what: "The backend did not answer" },
    abort,
    options,
    request.url,
  );
  const bytes = await guarded(
    () => response.arrayBuffer(),
    limits && { ms: limits.bodyMs, scheduler: limits.scheduler, what: "The backend's answer did not complete" },
    abort,
    options,
    request.url,
  );
  return { status: response.status, body: new TextDecoder().decode(bytes), bodyBytes: bytes.byteLength };
}

async function guarded<T>(
  step: () => Promise<T>,
  limit: { ms: number; scheduler: Scheduler; what: string } | null,
  abort: AbortController,
  options: ApiTransportOptions,
  url: string,
): Promise<T> {
  let expired: TimeoutError | null = null;
  let cancel = () => {};
  const timer =
    limit === null
      ? null
      : new Promise<never>((_, reject) => {
          cancel = limit.scheduler.setTimeout(() => {
            expired = new TimeoutError(`${limit.what} within ${limit.ms} ms`, limit.ms);
            abort.abort(expired);
            reject(expired);
          }, limit.ms);
        });
  try {
    const work = step();
    return await (timer === null ? work : Promise.race([work, timer]));
  } catch (error) {
    if (expired !== null) throw expired;
    throw options.transportError(error, url);
  } finally {
    cancel();
  }
}
