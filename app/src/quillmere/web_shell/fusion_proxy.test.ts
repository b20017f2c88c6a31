/*
 * Runs the proxy request against fake fetch functions, to pin its size limit, decoding, redirect
 * handling, content type, host mapping and timeout. Most tests note what fetch was asked as well
 * as the answer, because a refused hop must not be asked at all. The bearer is "t" throughout,
 * which lets the fake backend recognise it on every hop.
 */
import { describe, expect, test } from "vitest";
import {
  fusionProxyMaxBytes,
  fusionProxyRedirectRefused,
  fusionProxyRequest,
  fusionProxyTimeoutMs,
} from "./fusion_proxy";

const base = "https://api.quillmere.test";

/**
 * Without `timers` the proxy falls back to the real timers and clears them when it finishes. With
 * it, callbacks are only collected, and the test decides when one fires.
 */
function deps(fetch: typeof globalThis.fetch, timers?: { run: (() => void)[] }) {
  return {
    backendBaseUrl: base,
    acceptLoopbackHttp: false,
    fetch,
    ...(timers === undefined
      ? {}
      : {
          // Checks every arming, the first one and each later rearm, for the same 30,000 ms. The
          // returned length serves as the handle.
          setTimeout: (run: () => void, ms: number) => {
            expect(ms).toBe(fusionProxyTimeoutMs);
            timers.run.push(run);
            return timers.run.length;
          },
          clearTimeout: () => {},
        }),
  };
}

/**
 * Gives the body in chosen chunks, so that the proxy's running total across reads is exercised.
 */
const streamOf = (chunks: readonly Uint8Array[]) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });

describe("the proxy's answers", () => {
  test("a body past 4 MiB is refused", async () => {
    // Each chunk is 2,097,153 bytes, well under the limit alone; the sum of 4,194,306 passes
    // 4,194,304 by two, so the second read throws.
    const half = new Uint8Array(fusionProxyMaxBytes / 2 + 1);
    const fetch = async () => new Response(streamOf([half, half]), { status: 200 });
    await expect(fusionProxyRequest({ url: "/v1/x" }, "t", deps(fetch))).rejects.toThrow("订单响应过大");
  });

  test("exactly 4 MiB is read", async () => {
    const fetch = async () => new Response(streamOf([new Uint8Array(fusionProxyMaxBytes)]), { status: 200 });
    // Zero bytes decode to one character each, so the text length equals the byte count. The limit
    // itself still passes because the check is strictly greater.
    expect((await fusionProxyRequest({ url: "/v1/x" }, "t", deps(fetch))).bodyText).toHaveLength(fusionProxyMaxBytes);
  });

  test("malformed UTF-8 is replaced", async () => {
    // 0x6f and 0x6b are "ok"; 0xff can't occur in UTF-8 and becomes U+FFFD instead of failing the
    // request.
    const fetch = async () => new Response(streamOf([Uint8Array.of(0x6f, 0x6b, 0xff)]), { status: 200 });
    expect(await fusionProxyRequest({ url: `${base}/api/orders` }, "t", deps(fetch))).toEqual({
      statusCode: 200,
      bodyText: "ok\uFFFD",
    });
  });

  /**
   * A backend whose addresses answer by the table: a redirect to its `Location`, else "order 7";
   * it notes each address asked and whether the bearer and the body went with it.
   */
  const redirectingBackend = (hops: Readonly<Record<string, readonly [number, string]>>) => {
    const asked: { url: string; method: string; bearer: boolean; body: boolean }[] = [];
    const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      asked.push({
        url,
        method: init?.method ?? "GET",
        bearer: new Headers(init?.headers).get("authorization") === "Bearer t",
        body: init?.body !== undefined,
      });
      // With any other mode fetch could follow a redirect itself, and the proxy would never get to
      // judge the next hop.
      expect(init?.redirect).toBe("manual");
      const hop = hops[url];
      return hop === undefined
        ? new Response("order 7", { status: 200 })
        : new Response(null, { status: hop[0], headers: { location: hop[1] } });
    };
    return { asked, fetch };
  };

  // Each row maps a full address to the redirect it answers with. In the second row a later hop
  // would return to an allowed path, yet the chain stops at /admin/collect. In the last row the
  // URL parser resolves the dot segment first, leaving /admin/orders/7, which is under neither
  // /api/ nor /v1/.
  test.each([
    ["another path of the proxy's own", { [`${base}/api/orders`]: [302, "/v1/orders/7"] }, 200],
    [
      "the backend outside the proxy's paths, and back",
      { [`${base}/api/orders`]: [302, "/admin/collect"], [`${base}/admin/collect`]: [302, "/v1/orders/7"] },
      502,
    ],
    ["a second hop outside", { [`${base}/api/orders`]: [307, "/v1/a"], [`${base}/v1/a`]: [308, "/files/a"] }, 502],
    ["another origin", { [`${base}/api/orders`]: [301, "https://elsewhere.test/v1/orders/7"] }, 502],
    [
      "plain http of the backend's host",
      { [`${base}/api/orders`]: [302, "http://api.quillmere.test/v1/orders/7"] },
      502,
    ],
    ["a dot segment out of the paths", { [`${base}/api/orders`]: [302, "/v1/../admin/orders/7"] }, 502],
  ] as const)("a redirect chain to %s: no hop outside is asked", async (_where, hops, status) => {
    const backend = redirectingBackend(hops);
    const answer = await fusionProxyRequest({ url: `${base}/api/orders` }, "t", deps(backend.fetch));
    expect(answer).toEqual(status === 200 ? { statusCode: 200, bodyText: "order 7" } : fusionProxyRedirectRefused);
    // The 502 alone would not show that the outside hop was skipped; the list of asked addresses
    // does.
    for (const hop of backend.asked) expect(hop.url).toMatch(/^https:\/\/api\.quillmere\.test\/(api|v1)\//);
  });

  test.each([
    ["a browser hides (an opaque answer)", "opaque"],
    ["without a Location", "302"],
  ])("a redirect %s is refused, nothing more asked", async (_what, kind) => {
    const asked: string[] = [];
    // The Response constructor can't produce an opaque redirect, so the type is set on the
    // instance. Its status stays 200, which shows that the type is judged before the status.
    const fetch = async (input: RequestInfo | URL) => {
      asked.push(String(input));
      const answer = new Response(null, { status: kind === "opaque" ? 200 : 302 });
      if (kind === "opaque") Object.defineProperty(answer, "type", { value: "opaqueredirect" });
      return answer;
    };
    expect(await fusionProxyRequest({ url: "/v1/orders" }, "t", deps(fetch))).toEqual(fusionProxyRedirectRefused);
    expect(asked).toEqual([`${base}/v1/orders`]);
  });

  // A 303 turns the PUT into a GET and a 302 does so for the POST, both dropping the body; 307 and
  // 308 keep method and body.
  test.each([
    [303, "PUT", "GET", false],
    [302, "POST", "GET", false],
    [307, "POST", "POST", true],
    [308, "DELETE", "DELETE", true],
  ])("a %i of a %s goes on as a %s (body kept: %s)", async (code, method, next, kept) => {
    const backend = redirectingBackend({ [`${base}/api/orders`]: [code, "/api/orders/7"] });
    await fusionProxyRequest({ url: "/api/orders", method, body: "{}" }, "t", deps(backend.fetch));
    // The bearer goes with both hops, which is why each next address has to be judged before it is
    // asked.
    expect(backend.asked.map(({ url, method, bearer, body }) => [url, method, bearer, body])).toEqual([
      [`${base}/api/orders`, method, true, true],
      [`${base}/api/orders/7`, next, true, kept],
    ]);
  });

  test("a chain longer than a browser follows is refused", async () => {
    // Thirty redirects keep the chain from ending by itself before the limit is reached.
    const hops = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [`${base}/v1/r${i}`, [302, `/v1/r${i + 1}`] as const]),
    );
    const backend = redirectingBackend(hops);
    expect(await fusionProxyRequest({ url: "/v1/r0" }, "t", deps(backend.fetch))).toEqual(fusionProxyRedirectRefused);
    // The first request plus 20 followed redirects; the 21st answer is a redirect too and is
    // refused.
    expect(backend.asked).toHaveLength(21);
  });

  // A charset is added only to textual types that name none: latin1 stays as given, and the form
  // type is not textual.
  test.each([
    ["text/plain", "text/plain; charset=utf-8"],
    ["application/xml", "application/xml; charset=utf-8"],
    ["text/plain; charset=latin1", "text/plain; charset=latin1"],
    ["application/x-www-form-urlencoded", "application/x-www-form-urlencoded"],
  ])("a text body of type %s goes as %s", async (type, sent) => {
    const headers = new Headers();
    const fetch = async (_url: RequestInfo | URL, init?: RequestInit) => {
      for (const [name, value] of new Headers(init?.headers)) headers.set(name, value);
      return new Response(null, { status: 204 });
    };
    await fusionProxyRequest(
      { url: "/v1/x", method: "PUT", headers: { "content-type": type }, body: "a" },
      "t",
      deps(fetch),
    );
    expect(headers.get("content-type")).toBe(sent);
  });

  test("a subscription placeholder host goes to the backend", async () => {
    let url = "";
    const fetch = async (input: RequestInfo | URL) => {
      url = String(input);
      return new Response("", { status: 200 });
    };
    await fusionProxyRequest({ url: "https://subscription.quillmere.com/api/plans?x=1" }, "t", deps(fetch));
    // Only path and query survive from the page's address; the origin is the backend's.
    expect(url).toBe(`${base}/api/plans?x=1`);
  });

  test("an answer whose head does not come within 30 s is given up", async () => {
    const timers = { run: [] as (() => void)[] };
    const fetch = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
      );
    // Not awaited yet: the call runs synchronously up to its first fetch, so the timer is already
    // collected and the abort listener attached when the next line fires it.
    const asked = fusionProxyRequest({ url: "/v1/slow" }, "t", deps(fetch, timers));
    timers.run[0]?.();
    await expect(asked).rejects.toThrow("aborted");
  });
});
