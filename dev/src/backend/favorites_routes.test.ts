import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { DevSessions } from "./dev_sessions";
import { addFavoritesRoutes } from "./favorites_routes";

describe("/v1/state/favorites", () => {
  const sessions = new DevSessions();
  let server: Server;
  let base: string;
  beforeAll(async () => {
    const router = new DevRouter();
    addFavoritesRoutes(router, sessions);
    server = createServer((req, res) => router.middleware(req, res, () => res.end()));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const call = async (method: string, path: string, token: string | null, body?: unknown) => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: {
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as { code: number; data: unknown } };
  };
  const record = (seq: number, text = "hi") => ({
    topic: "c2c_bob",
    seq_id: seq,
    msg_type: "text",
    msg_content: { text, tim_message: {} },
    sender_id: "bob",
  });
  const items = async (token: string) =>
    ((await call("GET", "/v1/state/favorites?limit=50&offset=0", token)).json.data as { items: unknown[] }).items;

  test("each user keeps their own favorites; a repeated post keeps one record", async () => {
    const alice = sessions.issue("alice").accessToken;
    const bob = sessions.issue("bob").accessToken;
    expect((await call("POST", "/v1/state/favorites", alice, record(3))).status).toBe(200);
    expect((await call("POST", "/v1/state/favorites", alice, record(3, "again"))).status).toBe(200);
    expect(await items(alice)).toEqual([
      expect.objectContaining({
        topic: "c2c_bob",
        seq_id: 3,
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      }),
    ]);
    expect(await items(bob)).toEqual([]);
    expect((await call("DELETE", "/v1/state/favorites/c2c_bob/3", alice)).status).toBe(200);
    expect(await items(alice)).toEqual([]);
  });

  test.each([
    ["no session", "GET", "/v1/state/favorites", false, undefined, 401],
    ["a page too large", "GET", "/v1/state/favorites?limit=51", true, undefined, 400],
    ["a seq of 0", "POST", "/v1/state/favorites", true, { ...record(1), seq_id: 0 }, 400],
    ["a topic that is no conversation", "POST", "/v1/state/favorites", true, { ...record(1), topic: "x/y" }, 400],
    ["an unknown kind", "POST", "/v1/state/favorites", true, { ...record(1), msg_type: "bogus" }, 400],
    ["content without text", "POST", "/v1/state/favorites", true, { ...record(1), msg_content: {} }, 400],
    ["a text seq in the path", "DELETE", "/v1/state/favorites/c2c_bob/abc", true, undefined, 400],
  ])("%s is refused", async (_name, method, path, signedIn, body, status) => {
    const token = signedIn ? sessions.issue("carol").accessToken : null;
    expect((await call(method, path, token, body)).status).toBe(status);
  });
});
