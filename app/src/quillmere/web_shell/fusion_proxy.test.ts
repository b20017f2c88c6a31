import { describe, expect, test } from "vitest";
import {
  fusionProxyMaxBytes,
  fusionProxyRedirectRefused,
  fusionProxyRequest,
  fusionProxyTimeoutMs,
} from "./fusion_proxy";

const base = "https://api.quillmere.test";

function deps(fetch: typeof globalThis.fetch, timers?: { run: (() => void)[] }) {
  return {
    backendBaseUrl: base,
    acceptLoopbackHttp: false,
    fetch,
    ...(timers === undefined
      ? {}
      : {
          setTimeout: (run: () => void, ms: number) => {
            expect(ms).toBe(fusionProxyTimeoutMs);
            timers.run.push(run);
            return timers.run.length;
          },
          clearTimeout: () => {},
        }),
  };
}

const streamOf = (chunks: readonly Uint8Array[]) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });

describe("the proxy's answers", () => {
  test("a body past 4 MiB is refused", async () => {
    const half = new Uint8Array(fusionProxyMaxBytes / 2 + 1);
    const fetch = async () => new Response(streamOf([half, half]), { status: 200 });
    await expect(fusionProxyRequest({ url: "/v1/x" }, "t", deps(fetch))).rejects.toThrow("订单响应过大");
  });

  test("exactly 4 MiB is read", async () => {
    const fetch = async () => new Response(streamOf([new Uint8Array(fusionProxyMaxBytes)]), { status: 200 });
    expect((await fusionProxyRequest({ url: "/v1/x" }, "t", deps(fetch))).bodyText).toHaveLength(fusionProxyMaxBytes);
  });

  test("malformed UTF-8 is replaced", async () => {
    const fetch = async () => new Response(streamOf([Uint8Array.of(0x6f, 0x6b, 0xff)]), { status: 200 });
    expect(await fusionProxyRequest({ url: `${base}/api/orders` }, "t", deps(fetch))).toEqual({
      statusCode: 200,
      bodyText: "ok\uFFFD",
    });
  });

  /** The answer at the end of the backend's redirects, as fetch hands it over once it followed them. */
  const redirectedTo = (url: string) => {
    const answer = new Response("order 7", { status: 200 });
    Object.defineProperties(answer, { redirected: { value: true }, url: { value: url } });
    return answer;
  };

  test.each([
    ["another path of the proxy's own", `${base}/v1/orders/7`, { statusCode: 200, bodyText: "order 7" }],
    ["the backend outside the proxy's paths", `${base}/admin/orders/7`, fusionProxyRedirectRefused],
    ["another origin", "https://elsewhere.test/v1/orders/7", fusionProxyRedirectRefused],
    ["plain http of the backend's host", "http://api.quillmere.test/v1/orders/7", fusionProxyRedirectRefused],
  ])("a redirect that ends on %s is answered %o", async (_where, end, answer) => {
    let asked: RequestInit | undefined;
    const fetch = async (_url: RequestInfo | URL, init?: RequestInit) => {
      asked = init;
      return redirectedTo(end);
    };
    expect(await fusionProxyRequest({ url: `${base}/api/orders` }, "t", deps(fetch))).toEqual(answer);
    expect(asked?.redirect).toBe("follow");
  });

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
    expect(url).toBe(`${base}/api/plans?x=1`);
  });

  test("an answer whose head does not come within 30 s is given up", async () => {
    const timers = { run: [] as (() => void)[] };
    const fetch = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
      );
    const asked = fusionProxyRequest({ url: "/v1/slow" }, "t", deps(fetch, timers));
    timers.run[0]?.();
    await expect(asked).rejects.toThrow("aborted");
  });
});
