/*
 * Runs the notifications route on a real HTTP server and checks its answers through fetch. One
 * DevSessions instance is shared by the routes and the tests, so a token issued in a test is known
 * to the server. With no chat, files or store passed in, nothing has created a notification.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { DevSessions } from "./dev_sessions";
import { addMomentsRoutes } from "./moments_routes";

describe("GET /v0/moments/notifications", () => {
  const sessions = new DevSessions();
  let server: Server;
  let base: string;
  beforeAll(async () => {
    const router = new DevRouter();
    addMomentsRoutes(router, sessions);
    server = createServer((req, res) => router.middleware(req, res, () => res.end()));
    // Port 0 lets the system pick a free port, so the base address can be built only once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const get = async (query: string, token?: string) => {
    const response = await fetch(`${base}/v0/moments/notifications${query}`, {
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });
    return { status: response.status, json: (await response.json()) as { code: number; data: unknown } };
  };

  test("a signed-in user gets an empty page", async () => {
    const { accessToken } = sessions.issue("u1");
    expect(await get("?offset=0&limit=20", accessToken)).toEqual({
      status: 200,
      json: expect.objectContaining({ code: 0, data: { items: [] } }),
    });
  });

  // The last two rows fail differently: -1 does not match the digits-only pattern, while 500 does
  // but exceeds the page limit of 50.
  test.each([
    ["no session", "?offset=0&limit=20", false, 401],
    ["a negative offset", "?offset=-1&limit=20", true, 400],
    ["a page too large", "?offset=0&limit=500", true, 400],
  ])("%s is refused", async (_name, query, signedIn, status) => {
    const token = signedIn ? sessions.issue("u2").accessToken : undefined;
    expect((await get(query, token)).status).toBe(status);
  });
});
