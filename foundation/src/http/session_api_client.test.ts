import { describe, expect, test } from "vitest";
import { FakeTime } from "../clock";
import type { ApiFetch } from "./api_transport";
import { SessionApiClient } from "./session_api_client";
import { SessionRefreshState, type SessionTokens } from "./session_refresh_state";

interface Sent {
  readonly url: string;
  readonly method: string;
  readonly headers: [string, string][];
  readonly body: string | undefined;
}

type Answer = { status: number; body?: string } | Promise<{ status: number; body?: string }>;

/** A session store with the store's rotation rule, and a backend scripted per path. */
function build(options: { session?: SessionTokens | null; environment?: string; fetch?: ApiFetch } = {}) {
  const time = new FakeTime();
  const state = {
    generation: 0,
    session: options.session === undefined ? { accessToken: "A", refreshToken: "R" } : options.session,
    environment: options.environment ?? "test",
  };
  const sent: Sent[] = [];
  const logs: { event: string; fields: Record<string, unknown> }[] = [];
  const routes = new Map<string, (request: Sent) => Answer>();
  const scripted: ApiFetch = async (url, init) => {
    const request = { url, method: init.method, headers: init.headers, body: init.body };
    sent.push(request);
    const path = new URL(url).pathname;
    const route = routes.get(path);
    if (route === undefined) throw new Error(`no route for ${path}`);
    const answer = await route(request);
    return new Response(answer.body ?? "", { status: answer.status });
  };
  const shared = new SessionRefreshState();
  const rejected: number[] = [];
  shared.rejected.stream.subscribe((generation) => rejected.push(generation));
  const client = new SessionApiClient({
    fetch: () => options.fetch ?? scripted,
    transportError: (error) => error,
    limits: { responseMs: 20_000, bodyMs: 20_000, scheduler: time },
    tokens: {
      sessionGeneration: () => state.generation,
      read: async () => state.session,
      rotateTokens: async (next, previous, generation, refresh) => {
        if (generation !== state.generation || state.session?.accessToken !== previous) return null;
        state.session = { accessToken: next, refreshToken: refresh || state.session.refreshToken };
        return state.session;
      },
    },
    shared,
    address: (path) => `https://api.test${path}`,
    refreshAddress: () => "https://api.test/v1/auth/refresh",
    environmentName: () => state.environment,
    headers: async (token) => (token ? [["Authorization", `Bearer ${token}`]] : []),
    log: (event, fields) => logs.push({ event, fields }),
    failureFields: (error, operation, statusCode, url) => ({
      operation,
      statusCode,
      url,
      errorMessage: String(error),
    }),
  });
  const on = (path: string, route: (request: Sent) => Answer) => routes.set(path, route);
  const bearerOf = (request: Sent) => request.headers.find(([name]) => name === "Authorization")?.[1] ?? null;
  const sentTo = (path: string) => sent.filter((request) => new URL(request.url).pathname === path);
  return { client, state, sent, logs, time, on, bearerOf, sentTo, rejected, shared };
}

const refreshed = (access: string, refresh = "R2") => ({
  status: 200,
  body: JSON.stringify({ code: 0, data: { access_token: ` ${access} `, refresh_token: refresh } }),
});

describe("session refresh on 401 and code 1002", () => {
  test("two concurrent 401s share one refresh and both retry with the new token", async () => {
    const t = build();
    t.on("/v1/auth/refresh", () => refreshed("B"));
    t.on("/v1/me", (request) =>
      t.bearerOf(request) === "Bearer B" ? { status: 200, body: '{"code":0,"data":{}}' } : { status: 401 },
    );
    const results = await Promise.all([
      t.client.request({ method: "GET", path: "/v1/me", token: "A" }),
      t.client.request({ method: "GET", path: "/v1/me", token: "A" }),
    ]);
    expect(results).toEqual([
      { code: 0, data: {} },
      { code: 0, data: {} },
    ]);
    expect(t.sentTo("/v1/auth/refresh")).toHaveLength(1);
    expect(JSON.parse(t.sentTo("/v1/auth/refresh")[0]?.body ?? "")).toEqual({ refresh_token: "R" });
    expect(t.bearerOf(t.sentTo("/v1/auth/refresh")[0] as Sent)).toBeNull();
    expect(t.sentTo("/v1/me").map(t.bearerOf)).toEqual(["Bearer A", "Bearer A", "Bearer B", "Bearer B"]);
    expect(t.logs.map((l) => l.event)).toEqual([
      "get.start",
      "get.start",
      "get.finish",
      "get.finish",
      "get.start",
      "get.start",
      "get.finish",
      "get.finish",
    ]);
    expect(t.state.session).toEqual({ accessToken: "B", refreshToken: "R2" });
  });

  test.each([1002, "1002"])("envelope code %o in a 200 answer refreshes too", async (code) => {
    const t = build();
    t.on("/v1/auth/refresh", () => refreshed("B"));
    t.on("/v1/me", (request) => ({
      status: 200,
      body: JSON.stringify(t.bearerOf(request) === "Bearer B" ? { code: 0 } : { code, message: "expired" }),
    }));
    await expect(t.client.request({ method: "POST", path: "/v1/me", token: "A" })).resolves.toEqual({ code: 0 });
  });

  test("a second 401 after the retry fails with it and refreshes no more", async () => {
    const t = build();
    t.on("/v1/auth/refresh", () => refreshed("B"));
    t.on("/v1/me", () => ({ status: 401, body: '{"message":"still no"}' }));
    await expect(t.client.request({ method: "GET", path: "/v1/me", token: "A" })).rejects.toMatchObject({
      name: "ApiException",
      statusCode: 401,
      message: "still no",
    });
    expect(t.sentTo("/v1/auth/refresh")).toHaveLength(1);
    expect(t.sentTo("/v1/me")).toHaveLength(2);
    expect(t.logs.at(-1)?.event).toBe("get.error");
  });

  test("code 1002 after the retry is returned as it came", async () => {
    const t = build();
    t.on("/v1/auth/refresh", () => refreshed("B"));
    t.on("/v1/me", () => ({ status: 200, body: '{"code":1002}' }));
    await expect(t.client.request({ method: "GET", path: "/v1/me", token: "A" })).resolves.toEqual({ code: 1002 });
  });

  test.each([
    ["the refresh path itself", "/v1/auth/refresh?x=1", "A"],
    ["a token that is not the stored one", "/v1/me", "other"],
    ["an empty token", "/v1/me", ""],
  ])("%s is not refreshed", async (_case, path, token) => {
    const t = build();
    t.on("/v1/auth/refresh", () => ({ status: 401 }));
    t.on("/v1/me", () => ({ status: 401 }));
    await expect(t.client.request({ method: "GET", path, token })).rejects.toMatchObject({ statusCode: 401 });
    expect(t.sent).toHaveLength(1);
    expect(t.rejected).toEqual([]);
  });

  test("a caller holding a token replaced three refreshes ago sends the newest one", async () => {
    const t = build();
    const successors = ["B", "C", "D"];
    t.on("/v1/auth/refresh", () => refreshed(successors.shift() ?? "?"));
    const expired = new Set<string>();
    t.on("/v1/me", (request) => ({ status: expired.has(t.bearerOf(request) ?? "") ? 401 : 200 }));
    for (const token of ["A", "B", "C"]) {
      expired.add(`Bearer ${token}`);
      await t.client.request({ method: "GET", path: "/v1/me", token });
    }
    await t.client.request({ method: "GET", path: "/v1/me", token: "A" });
    expect(t.sentTo("/v1/auth/refresh")).toHaveLength(3);
    expect(t.bearerOf(t.sent.at(-1) as Sent)).toBe("Bearer D");
  });

  test.each([
    ["a sign-out", (state: { generation: number; environment: string }) => (state.generation += 1)],
    ["a switch of environment", (state: { generation: number; environment: string }) => (state.environment = "other")],
  ])("%s during the refresh makes its result count for nothing", async (_case, change) => {
    const t = build();
    let answer: (value: { status: number; body?: string }) => void = () => {};
    t.on("/v1/auth/refresh", () => new Promise((resolve) => (answer = resolve)));
    t.on("/v1/me", () => ({ status: 401 }));
    const request = t.client.request({ method: "GET", path: "/v1/me", token: "A" });
    await t.time.flush();
    change(t.state);
    answer(refreshed("B"));
    await expect(request).rejects.toMatchObject({ statusCode: 401 });
    expect(t.state.session?.accessToken).toBe("A");
    expect(t.sentTo("/v1/me")).toHaveLength(1);
  });
});

describe("a refused refresh", () => {
  test.each([
    ["403 with a body", { status: 403, body: '{"message":"revoked"}' }, "revoked"],
    ["401 with an empty body", { status: 401, body: "" }, "Request failed"],
  ])("%s reports the session rejected once and fails the request with it", async (_case, refusal, message) => {
    const t = build();
    t.on("/v1/auth/refresh", () => refusal);
    t.on("/v1/me", () => ({ status: 401 }));
    await expect(t.client.request({ method: "GET", path: "/v1/me", token: "A" })).rejects.toMatchObject({
      statusCode: refusal.status,
      message,
    });
    expect(t.rejected).toEqual([0]);
  });

  test("no stored refresh token reports the session rejected and fails with the 401", async () => {
    const t = build({ session: { accessToken: "A", refreshToken: null } });
    t.on("/v1/me", () => ({ status: 401, body: '{"message":"expired"}' }));
    await expect(t.client.request({ method: "GET", path: "/v1/me", token: "A" })).rejects.toMatchObject({
      statusCode: 401,
      message: "expired",
    });
    expect(t.rejected).toEqual([0]);
  });

  test.each([
    ["a failing code with a message", { code: 4001, message: "bad refresh" }, "bad refresh"],
    ["a failing code without a message", { code: "E1" }, "Session refresh failed"],
    ["no access token", { code: 0, data: { accessToken: "  " } }, "Session refresh returned no access token"],
  ])("%s fails with status 401 and reports nothing", async (_case, answer, message) => {
    const t = build();
    t.on("/v1/auth/refresh", () => ({ status: 200, body: JSON.stringify(answer) }));
    t.on("/v1/me", () => ({ status: 401 }));
    await expect(t.client.request({ method: "GET", path: "/v1/me", token: "A" })).rejects.toMatchObject({
      statusCode: 401,
      message,
    });
    expect(t.rejected).toEqual([]);
  });

  test("the tokens may sit at the top of the answer, in camel case", async () => {
    const t = build();
    t.on("/v1/auth/refresh", () => ({ status: 200, body: '{"code":"200","accessToken":"B","refreshToken":"R9"}' }));
    t.on("/v1/me", (request) => ({ status: t.bearerOf(request) === "Bearer B" ? 200 : 401 }));
    await expect(t.client.request({ method: "GET", path: "/v1/me", token: "A" })).resolves.toEqual({});
    expect(t.state.session).toEqual({ accessToken: "B", refreshToken: "R9" });
  });
});

describe("time limits", () => {
  test("no answer within 20 s fails with a time-out, logged and passed on", async () => {
    const t = build();
    t.on("/v1/slow", () => new Promise(() => {}));
    const request = t.client.request({ method: "GET", path: "/v1/slow", token: null });
    const outcome = request.catch((error: unknown) => error);
    await t.time.advance(19_999);
    expect(t.logs.map((l) => l.event)).toEqual(["get.start"]);
    await t.time.advance(1);
    await expect(outcome).resolves.toMatchObject({ name: "TimeoutError", timeoutMs: 20_000 });
    expect(t.logs.map((l) => l.event)).toEqual(["get.start", "get.error"]);
  });

  test("a body still incomplete 20 s after the response started fails with a time-out", async () => {
    const t = build({ fetch: async () => ({ status: 200, arrayBuffer: () => new Promise(() => {}) }) });
    const outcome = t.client.request({ method: "GET", path: "/v1/x", token: null }).catch((error: unknown) => error);
    await t.time.advance(19_999);
    expect(t.time.pendingTimers).toBe(1);
    await t.time.advance(1);
    await expect(outcome).resolves.toMatchObject({ name: "TimeoutError" });
  });
});

describe("requests", () => {
  test("a path under /web3/v1 without a token fails before anything is sent or logged", async () => {
    const t = build();
    await expect(t.client.request({ method: "GET", path: "/web3/v1/wallets", token: null })).rejects.toThrow(
      "Bearer token is required for /web3/v1/wallets",
    );
    expect(t.sent).toEqual([]);
    expect(t.logs).toEqual([]);
  });

  test("bodies are JSON for every method but GET, and a query never reaches the logs", async () => {
    const t = build();
    t.on("/v1/things", () => ({ status: 500, body: '{"msg":"db down"}' }));
    await t.client.request({ method: "GET", path: "/v1/things?id=7", token: null }).catch(() => {});
    await t.client.request({ method: "DELETE", path: "/v1/things", token: null }).catch(() => {});
    await t.client
      .request({ method: "PUT", path: "/v1/things", token: null, body: { a: 1 }, redactErrorMessage: true })
      .catch(() => {});
    expect(t.sent.map((request) => request.body)).toEqual([undefined, "{}", '{"a":1}']);
    expect(t.logs.map((l) => l.fields.path)).toEqual(Array(9).fill("/v1/things"));
    const errors = t.logs.filter((l) => l.event.endsWith(".error"));
    expect(errors.map((l) => l.fields.statusCode)).toEqual([500, 500, 500]);
    expect(errors.map((l) => "errorMessage" in l.fields)).toEqual([true, true, false]);
  });
});
