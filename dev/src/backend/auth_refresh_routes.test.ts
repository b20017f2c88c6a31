/*
 * Runs the refresh route over real HTTP on a loopback port and checks how a refresh token is
 * traded for a new pair. One `DevSessions` is shared by the route, by a probe route that echoes
 * the caller's user id, and by the tests, which issue sessions straight into it instead of signing
 * in by e-mail. `call` sends a request and hands back the status with the parsed JSON envelope.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { addAuthRefreshRoutes, requireUser } from "./auth_refresh_routes";
import { DevSessions } from "./dev_sessions";

const sessions = new DevSessions();
let server: Server;
let base: string;

beforeAll(async () => {
  const router = new DevRouter();
  addAuthRefreshRoutes(router, sessions);
  router.on("GET", "/v1/test/me", (request) => ({ userId: requireUser(sessions, request.headers.authorization) }));
  server = createServer((req, res) => router.middleware(req, res, () => res.end()));
  // Port 0 lets the system pick a free port, so the base address can be read only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function call(method: string, path: string, options: { body?: unknown; token?: string } = {}) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(base + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: response.status, json: await response.json() };
}

describe("POST /v1/auth/refresh", () => {
  test("rotates a refresh token into a new pair once; the old pair stops working", async () => {
    const first = sessions.issue("user-1");
    const answer = await call("POST", "/v1/auth/refresh", { body: { refresh_token: first.refreshToken } });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ code: 0, data: { token_type: "Bearer" } });
    const next = answer.json.data as { access_token: string; refresh_token: string };
    expect(next.access_token).not.toBe(first.accessToken);
    expect(await call("GET", "/v1/test/me", { token: next.access_token })).toEqual({
      status: 200,
      json: { code: 0, message: "ok", data: { userId: "user-1" } },
    });
    // Only the refresh token was sent, yet the access token issued with it is dead too: a refresh
    // replaces the pair as a whole.
    expect((await call("GET", "/v1/test/me", { token: first.accessToken })).status).toBe(401);

    const reused = await call("POST", "/v1/auth/refresh", { body: { refresh_token: first.refreshToken } });
    expect(reused).toEqual({
      status: 401,
      json: { code: 1002, message: "The refresh token is unknown or was already used", data: null },
    });
  });

  // An unknown token reaches the session store and answers 401, while a missing or blank one is
  // already refused as a bad body with 400.
  test.each([
    ["an unknown token", { refresh_token: "rt_nobody" }, 401],
    ["no token", {}, 400],
    ["a blank token", { refresh_token: "  " }, 400],
  ])("refuses %s", async (_case, body, status) => {
    expect((await call("POST", "/v1/auth/refresh", { body })).status).toBe(status);
  });
});
