import { isLoopbackHost } from "@quillmere/foundation/secure_address";
import { StateError } from "@quillmere/foundation/state_error";

/**
 * The hosts the membership pages write for the subscription service; their requests go to the
 * backend the app talks to (deployment configuration).
 */
export const subscriptionPlaceholderHosts: ReadonlySet<string> = new Set([
  "subscription.quillmere.com",
  "subscription-dev.quillmere.com",
  "subscription.vyran.com",
  "subscription-dev.vyran.com",
]);

const allowedMethods: ReadonlySet<string> = new Set(["GET", "POST", "PUT", "PATCH", "DELETE", "HEAD"]);
const copiedHeaders: ReadonlySet<string> = new Set(["accept", "content-type", "x-idempotency-key", "accept-language"]);

export const fusionProxyTimeoutMs = 30_000;

/** The answer to a request the backend redirected away from the proxy's paths. */
export const fusionProxyRedirectRefused: FusionProxyAnswer = {
  statusCode: 502,
  bodyText: JSON.stringify({
    code: "REDIRECT_REFUSED",
    message: "The backend redirected the request outside the paths the app may ask for",
  }),
};
export const fusionProxyMaxBytes = 4 * 1024 * 1024;

export interface FusionProxyDeps {
  /** The backend base address of the app's runtime configuration. */
  readonly backendBaseUrl: string;
  /** Development builds also take the dev server's plain http on loopback as the backend. */
  readonly acceptLoopbackHttp: boolean;
  readonly fetch: typeof fetch;
  readonly setTimeout?: (run: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
}

export interface FusionProxyAnswer {
  readonly statusCode: number;
  readonly bodyText: string;
}

/** The address a page's `url` stands for; null when it may not be asked. */
export function fusionProxyAddress(
  url: unknown,
  deps: Pick<FusionProxyDeps, "backendBaseUrl" | "acceptLoopbackHttp">,
): URL | null {
  if (typeof url !== "string") return null;
  let base: URL;
  try {
    base = new URL(deps.backendBaseUrl);
  } catch {
    return null;
  }
  let target: URL;
  try {
    target = new URL(url);
    if (subscriptionPlaceholderHosts.has(target.hostname.toLowerCase())) {
      target = Object.assign(new URL(base.href), { pathname: target.pathname, search: target.search });
    }
  } catch {
    // No scheme: the path and query of it, on the backend.
    try {
      const relative = new URL(url, base);
      target = new URL(base.href);
      target.pathname = relative.pathname;
      target.search = relative.search;
      target.hash = "";
    } catch {
      return null;
    }
  }
  const secureBase =
    base.protocol === "https:" ||
    (deps.acceptLoopbackHttp && base.protocol === "http:" && isLoopbackHost(base.hostname));
  if (!secureBase || target.origin !== base.origin) return null;
  if (target.username !== "" || target.password !== "") return null;
  if (!target.pathname.startsWith("/api/") && !target.pathname.startsWith("/v1/")) return null;
  return target;
}

/**
 * Where a redirect answer sends the request next: undefined when the answer is no redirect, null
 * when it is one whose target cannot be read (an opaque redirect, a missing or broken Location).
 */
function redirectTarget(response: Response, from: URL): URL | null | undefined {
  if (response.type === "opaqueredirect") return null;
  if (![301, 302, 303, 307, 308].includes(response.status)) return undefined;
  const location = response.headers.get("location");
  if (location === null) return null;
  try {
    return new URL(location, from);
  } catch {
    return null;
  }
}

function withUtf8Charset(contentType: string): string {
  const type = contentType.split(";", 1)[0]?.trim().toLowerCase() ?? "";
  const textual = type.startsWith("text/") || type.endsWith("/xml") || type.endsWith("+xml");
  return textual && !/;\s*charset=/i.test(contentType) ? `${contentType}; charset=utf-8` : contentType;
}

/** How many redirects of the backend the proxy takes before it gives the chain up, as a browser does. */
export const fusionProxyMaxRedirects = 20;

/**
 * One backend request a trusted page asks for: only to the backend's origin under /api/ or /v1/,
 * one of six methods, four of the page's headers and always the app's own bearer, 30 s for the
 * head and between body chunks, at most 4 MiB read. Every status is handed back. The proxy takes
 * the backend's redirects one hop at a time and judges each hop before it is asked, since every
 * hop gets the bearer: a chain whose hops all stay within those same paths of the backend is
 * followed, and one whose next hop leaves them (another path of the backend's own origin too, even
 * when a later hop would come back) is answered as a bad gateway (`fusionProxyRedirectRefused`)
 * without that hop being asked. A redirect whose target cannot be read (a browser's fetch hides it
 * as an opaque answer) cannot be judged, and is refused the same way.
 */
export async function fusionProxyRequest(
  params: Readonly<Record<string, unknown>>,
  accessToken: string,
  deps: FusionProxyDeps,
): Promise<FusionProxyAnswer> {
  const target = fusionProxyAddress(params.url, deps);
  if (target === null) throw new StateError("订单请求地址不允许");
  const method =
    params.method === undefined ? "GET" : typeof params.method === "string" ? params.method.toUpperCase() : "";
  if (!allowedMethods.has(method)) throw new StateError("订单请求方法不允许");
  const headers = new Headers();
  const given = params.headers;
  if (typeof given === "object" && given !== null && !Array.isArray(given)) {
    for (const [name, value] of Object.entries(given)) {
      if (copiedHeaders.has(name.toLowerCase()) && value !== null && value !== undefined) {
        headers.set(name.toLowerCase(), String(value));
      }
    }
  }
  headers.set("authorization", `Bearer ${accessToken}`);
  let body: Uint8Array | undefined;
  if (typeof params.body === "string" && method !== "GET" && method !== "HEAD") {
    body = new TextEncoder().encode(params.body);
    const type = headers.get("content-type");
    headers.set("content-type", type === null ? "application/json; charset=utf-8" : withUtf8Charset(type));
  }
  const set = deps.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms));
  const clear = deps.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>));
  const abort = new AbortController();
  let timer = set(() => abort.abort(), fusionProxyTimeoutMs);
  const rearm = () => {
    clear(timer);
    timer = set(() => abort.abort(), fusionProxyTimeoutMs);
  };
  try {
    let response: Response;
    let hop = target;
    let hopMethod = method;
    let hopBody = body;
    for (let hops = 0; ; hops += 1) {
      response = await deps.fetch(hop.href, {
        method: hopMethod,
        headers,
        ...(hopBody === undefined ? {} : { body: hopBody as BodyInit }),
        redirect: "manual",
        signal: abort.signal,
      });
      rearm();
      const next = redirectTarget(response, hop);
      if (next === undefined) break;
      await response.body?.cancel().catch(() => {});
      if (next === null || hops >= fusionProxyMaxRedirects) return fusionProxyRedirectRefused;
      const judged = fusionProxyAddress(next.href, deps);
      if (judged === null || judged.href !== next.href) return fusionProxyRedirectRefused;
      // As fetch follows them: a 303, and a 301 or 302 of a POST, go on as a GET without the body.
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && hopMethod === "POST")) {
        if (hopMethod !== "HEAD") hopMethod = "GET";
        hopBody = undefined;
        headers.delete("content-type");
      }
      hop = judged;
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    const reader = response.body?.getReader();
    if (reader !== undefined) {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          rearm();
          size += value.byteLength;
          if (size > fusionProxyMaxBytes) throw new StateError("订单响应过大");
          chunks.push(value);
        }
      } finally {
        await reader.cancel().catch(() => {});
      }
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return { statusCode: response.status, bodyText: new TextDecoder("utf-8").decode(bytes) };
  } finally {
    clear(timer);
    abort.abort();
  }
}
