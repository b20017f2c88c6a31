/*
 * Drives `zorvaApiRequest` with a scripted fetch and a fake clock to pin down its headers, its
 * repeated attempts, its time and size limits, and how answers become results or exceptions.
 * `scripted` gives each request its next step and records what was sent, `client` binds the
 * options, and `failure` turns an expected rejection into a value to compare. The fake time moves
 * only when a test advances it, so the 20 s limits need no real waiting.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { isZorvaException, type ZorvaException } from "./zorva_exception";
import { type ZorvaFetch, type ZorvaRestRequest, zorvaApiRequest } from "./zorva_rest_client";

/**
 * "fail" rejects at once, "hang" stays open until its signal aborts, and a function builds the
 * response.
 */
type Step = "fail" | "hang" | ((init: RequestInit) => Response);

/** A scripted service: each request takes the next step; every request is recorded. */
function scripted(...steps: Step[]) {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetch: ZorvaFetch = (url, init) => {
    sent.push({ url, init });
    // Once the steps run out, further requests fail too, but they are still recorded, so an
    // attempt too many shows in `sent`.
    const step = steps.shift() ?? "fail";
    if (step === "fail") return Promise.reject(new TypeError("connection refused"));
    if (step === "hang")
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
      );
    return Promise.resolve(step(init));
  };
  return { fetch, sent };
}

/**
 * Returns a function, so the response is built when the request is made. A string body is sent as
 * it is, which lets a case answer with HTML instead of JSON.
 */
const json = (status: number, body: unknown) => () =>
  new Response(typeof body === "string" ? body : JSON.stringify(body), { status });

function client(
  fetch: ZorvaFetch,
  time = new FakeTime(),
  onUnauthorized: (t: string) => void | Promise<void> = () => {},
) {
  // The base ends in a slash and the paths begin with one, which is what the joining test relies
  // on.
  const options = {
    fetch,
    scheduler: time,
    apiBase: "http://localhost:5173/zorva/",
    origin: "http://localhost:5173",
    tenantId: "quillmere",
    onUnauthorized,
  };
  return (request: ZorvaRestRequest) => zorvaApiRequest(options, request);
}

async function failure(promise: Promise<unknown>): Promise<ZorvaException> {
  try {
    await promise;
  } catch (error) {
    // Other errors are thrown on, so an unexpected one fails the test with its own message.
    if (isZorvaException(error)) return error;
    throw error;
  }
  // Stands outside the try, so the catch above cannot take it for the failure being tested.
  throw new Error("expected a failure");
}

describe("the request", () => {
  test("joins the path without a double slash and sends the service's headers, never following redirects", async () => {
    const { fetch, sent } = scripted(json(200, { ok: true }));
    await client(fetch)({ method: "POST", path: "/v1/session", body: { a: 1 }, token: "tok" });
    expect(sent[0]?.url).toBe("http://localhost:5173/zorva/v1/session");
    expect(sent[0]?.init).toMatchObject({
      method: "POST",
      redirect: "manual",
      body: '{"a":1}',
      headers: {
        Accept: "application/json",
        Origin: "http://localhost:5173",
        "X-Tenant": "quillmere",
        "Content-Type": "application/json",
        Authorization: "Bearer tok",
      },
    });
  });

  test("a request without a body or token has neither header", async () => {
    const { fetch, sent } = scripted(json(200, {}));
    await client(fetch)({ method: "GET", path: "/v1/networks" });
    // Compares the complete list, so a Content-Type or Authorization header sent needlessly would
    // fail.
    expect(Object.keys(sent[0]?.init.headers as object)).toEqual(["Accept", "Origin", "X-Tenant"]);
  });
});

describe("repetition", () => {
  // POST differs by path: the report is repeated after a connection failure, the auth exchange is
  // not.
  test.each([
    ["GET", "/v1/networks", 2],
    ["DELETE", "/v1/session", 2],
    ["PUT", "/v1/x", 2],
    ["POST", "/v1/wallets/w/report", 2],
    ["POST", "/v1/auth/exchange", 1],
  ])("%s %s is tried %i time(s) before NETWORK_UNAVAILABLE", async (method, path, tries) => {
    const { fetch, sent } = scripted("fail", "fail");
    const error = await failure(client(fetch)({ method, path }));
    expect(error).toMatchObject({ code: "NETWORK_UNAVAILABLE", retryable: true });
    expect(sent).toHaveLength(tries);
  });

  test("a GET that fails once answers from the second attempt", async () => {
    const { fetch, sent } = scripted("fail", json(200, { networks: [] }));
    expect(await client(fetch)({ method: "GET", path: "/v1/networks" })).toEqual({ networks: [] });
    expect(sent).toHaveLength(2);
  });

  test("20 s without headers aborts the attempt and counts as a failure", async () => {
    const time = new FakeTime();
    const { fetch, sent } = scripted("hang", "hang");
    const pending = failure(client(fetch, time)({ method: "GET", path: "/v1/networks" }));
    // One millisecond short of the limit, the first attempt must still be the only one.
    await time.advance(19_999);
    expect(sent).toHaveLength(1);
    await time.advance(1);
    expect(sent).toHaveLength(2);
    expect(sent[0]?.init.signal?.aborted).toBe(true);
    // The second attempt has 20 s of its own, so the failure comes 40 s after the start.
    await time.advance(20_000);
    expect((await pending).code).toBe("NETWORK_UNAVAILABLE");
  });
});

/** A body whose pieces arrive only when the test pushes them. */
function trickle() {
  // Assigned while the stream is constructed, because `start` runs synchronously; the `!` tells
  // the compiler so.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    start: (c) => {
      controller = c;
    },
    cancel: () => {
      cancelled = true;
    },
  });
  return {
    response: () => new Response(body, { status: 200 }),
    push: (bytes: Uint8Array) => controller.enqueue(bytes),
    end: () => controller.close(),
    // A getter, so a test sees the current value; a plain property would keep the false it was
    // created with.
    get cancelled() {
      return cancelled;
    },
  };
}

describe("reading the body", () => {
  test("20 s between two pieces gives NETWORK_UNAVAILABLE and cancels the reading", async () => {
    const time = new FakeTime();
    const stream = trickle();
    const { fetch } = scripted(stream.response);
    const pending = failure(client(fetch, time)({ method: "POST", path: "/v1/x" }));
    // Lets the request get as far as reading the body before the first piece arrives.
    await time.flush();
    stream.push(new TextEncoder().encode('{"a":'));
    await time.advance(19_000);
    stream.push(new TextEncoder().encode("1"));
    // 38 s have now passed in all, but only 19 since the last piece. The reading must still be
    // open, which shows that each piece restarts the limit.
    await time.advance(19_000);
    expect(stream.cancelled).toBe(false);
    // Completes 20 s of silence after the second piece.
    await time.advance(1_000);
    expect(await pending).toMatchObject({ code: "NETWORK_UNAVAILABLE", retryable: true });
    expect(stream.cancelled).toBe(true);
  });

  test("more than 4 MiB, counted while reading, gives INVALID_API_RESPONSE", async () => {
    const time = new FakeTime();
    const stream = trickle();
    const { fetch } = scripted(stream.response);
    const pending = failure(client(fetch, time)({ method: "GET", path: "/v1/x" }));
    await time.flush();
    // Exactly 4 MiB, 4,194,304 bytes, is still within the limit; the single byte that follows
    // exceeds it. The stream announces no length, so the excess can only be noticed by counting.
    stream.push(new Uint8Array(4 * 1024 * 1024));
    await time.flush();
    stream.push(new Uint8Array(1));
    expect(await pending).toMatchObject({ code: "INVALID_API_RESPONSE", retryable: false });
    expect(stream.cancelled).toBe(true);
  });
});

describe("answers", () => {
  // The 500 is retryable without saying so, while the 409 is because its body says so. Where the
  // body gives no usable text code, as with HTML or the number 7, the code is built from the
  // status, for example HTTP_404. The byte 0xff never occurs in valid UTF-8, so that body cannot
  // be decoded.
  test.each([
    ["204 with no body", () => new Response(null, { status: 204 }), { result: {} }],
    ["500 with an error code", json(500, { error: { code: "X" } }), { code: "X", retryable: true, httpStatus: 500 }],
    [
      "409 marked retryable",
      json(409, { error: { code: "BUSY", retryable: true } }),
      { code: "BUSY", retryable: true },
    ],
    ["404 with HTML", json(404, "<html>nope</html>"), { code: "HTTP_404", retryable: false, httpStatus: 404 }],
    ["302", () => new Response(null, { status: 302 }), { code: "HTTP_302", retryable: false }],
    ["200 with an array", json(200, [1]), { code: "INVALID_API_RESPONSE", httpStatus: 200 }],
    [
      "200 with invalid UTF-8",
      () => new Response(new Uint8Array([0x7b, 0xff, 0x7d])),
      { code: "INVALID_API_RESPONSE", httpStatus: 200 },
    ],
    ["400 whose error code is not text", json(400, { error: { code: 7 } }), { code: "HTTP_400", retryable: false }],
    ["401 without a token", json(401, { error: { code: "UNAUTHENTICATED_X" } }), { code: "UNAUTHENTICATED_X" }],
  ])("%s", async (_name, answer, expected) => {
    const { fetch } = scripted(answer);
    const run = client(fetch)({ method: "POST", path: "/v1/x" });
    // Cases with a `result` expect success; the others list only the exception fields they care
    // about.
    if ("result" in expected) expect(await run).toEqual(expected.result);
    else expect(await failure(run)).toMatchObject(expected);
  });

  test("401 to a request with a token reports that token, then throws UNAUTHENTICATED with status 401", async () => {
    const told: string[] = [];
    const { fetch } = scripted(json(401, { error: { code: "TOKEN_EXPIRED" } }));
    // `void` discards the number `push` returns, so the callback returns nothing.
    const error = await failure(
      client(fetch, new FakeTime(), (t) => void told.push(t))({ method: "GET", path: "/v1/session", token: "t1" }),
    );
    // With a token, the service's own TOKEN_EXPIRED is replaced; in the table above, a 401 without
    // one keeps its code.
    expect(error).toMatchObject({ code: "UNAUTHENTICATED", httpStatus: 401 });
    expect(told).toEqual(["t1"]);
  });

  test.each([
    ["finishes", async () => {}],
    [
      "fails",
      async () => {
        // A failed clear must not hide the 401: the caller still gets UNAUTHENTICATED, not this
        // error.
        throw new Error("store locked");
      },
    ],
  ])("the session clear after a 401 is awaited before UNAUTHENTICATED, whether it %s", async (_name, clear) => {
    let release = () => {};
    // Holds the clear open until the test releases it, so the order can be observed.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { fetch } = scripted(json(401, {}));
    let settled = false;
    const outcome = client(fetch, new FakeTime(), async () => {
      await gate;
      await clear();
    })({ method: "GET", path: "/v1/session", token: "t1" });
    const error = failure(outcome.finally(() => (settled = true)));
    // `setImmediate` runs after the pending promise callbacks, so a request that did not wait for
    // the clear would have settled by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    release();
    expect((await error).code).toBe("UNAUTHENTICATED");
  });
});
