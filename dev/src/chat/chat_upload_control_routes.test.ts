/*
 * Drives the chat's admin routes for video uploads over real HTTP, covering the mode a user's
 * uploads are given, the requests that are refused and the count of video messages. One server and
 * one seeded chat serve all the tests, so a mode set in one test lasts into the next.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createDevChat, type DevChat } from "./dev_chat";

let server: Server;
let chat: DevChat;
let origin: string;

beforeAll(async () => {
  chat = createDevChat({ sdkAppID: 1400000004, userSigSecret: "upload-control-secret-0123456789" });
  // Requests the middleware passes on end as a 404 with an empty body, which `call` cannot parse
  // as JSON, so a wrong path fails the test.
  server = createServer((req, res) => chat.adminMiddleware(req, res, () => res.writeHead(404).end()));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${origin}/__dev/chat/${path}`, {
    method,
    headers: body === undefined ? headers : { "content-type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as { code: number; data?: unknown } };
}

describe("the video upload control", () => {
  test("sets and reports the mode", async () => {
    expect(await call("GET", "video-upload?userID=u_mira")).toMatchObject({
      status: 200,
      json: { data: { mode: "pass", held: 0 } },
    });
    expect(await call("POST", "video-upload", { userID: "u_mira", mode: "hold" })).toMatchObject({
      json: { data: { mode: "hold" } },
    });
    // The mode is kept per user: holding u_mira's uploads leaves u_tomas on "pass".
    expect(await call("GET", "video-upload?userID=u_tomas")).toMatchObject({ json: { data: { mode: "pass" } } });
    expect(await call("POST", "video-upload", { userID: "u_mira", mode: "pass" })).toMatchObject({
      json: { data: { mode: "pass" } },
    });
  });

  test.each([
    ["an unknown mode", { userID: "u_lena", mode: "stop" }, {}, 400],
    ["no user", { mode: "fail" }, {}, 400],
    ["a page of another site", { userID: "u_lena", mode: "fail" }, { origin: "https://example.com" }, 403],
  ])("refuses %s", async (_case, body, headers, status) => {
    // The foreign page's body is valid, so only its origin header can cause the 403.
    expect((await call("POST", "video-upload", body, headers)).status).toBe(status);
    // A refused request must not have changed the mode first.
    expect(await call("GET", "video-upload?userID=u_lena")).toMatchObject({ json: { data: { mode: "pass" } } });
  });

  test("counts a chat's video messages and refuses a missing user", async () => {
    // Seeding is not awaited here, so the exact count is left open.
    expect(await call("GET", "video-messages?userID=u_mira&peerID=u_tomas")).toMatchObject({
      status: 200,
      json: { data: { count: expect.any(Number) } },
    });
    expect((await call("GET", "video-messages?userID=u_mira")).status).toBe(400);
  });
});
