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

function withUtf8Charset(contentType: string): string {
  const type = contentType.split(";", 1)[0]?.trim().toLowerCase() ?? "";
  const textual = type.startsWith("text/") || type.endsWith("/xml") || type.endsWith("+xml");
  return textual && !/;\s*charset=/i.test(contentType) ? `${contentType}; charset=utf-8` : contentType;
}

/**
 * One backend request a trusted page asks for: only to the backend's origin under /api/ or /v1/,
 * one of six methods, four of the page's headers and always the app's own bearer, 30 s for the
 * head and between body chunks, at most 4 MiB read. Every status is handed back. A redirect is
 * followed only when it ends within those same paths of the backend; one that ends anywhere else
 * is answered as a bad gateway (`fusionProxyRedirectRefused`), its body never handed over. (A
 * browser shows a redirect it does not follow as status 0 with no address, so the proxy lets it
 * follow and judges where it ended; the bearer never crosses to another origin on the way.)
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
    const response = await deps.fetch(target.href, {
      method,
      headers,
      ...(body === undefined ? {} : { body: body as BodyInit }),
      redirect: "follow",
      signal: abort.signal,
    });
    rearm();
    if (response.redirected && fusionProxyAddress(response.url, deps)?.href !== response.url) {
      await response.body?.cancel().catch(() => {});
      return fusionProxyRedirectRefused;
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
