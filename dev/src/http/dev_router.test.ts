/*
 * Runs a `DevRouter` behind a real HTTP server on the loopback address and checks what a client
 * gets back. The set-up registers the health route and three small handlers that echo, refuse and
 * crash, and a fallback stands in for the next middleware. Each test goes through `call`, which
 * returns the status and the parsed answer, so whole envelopes can be compared. The tests share
 * the one server and change nothing on it, so their order does not matter.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { addHealthRoutes } from "../backend/health_routes";
import { DevRouter } from "./dev_router";
import { DevHttpError } from "./envelope";
import { validate } from "./validate";

let server: Server;
let base: string;

beforeAll(async () => {
  const router = new DevRouter();
  // The fixed start time is what lets the health test compare the whole envelope, `startedAt`
  // included.
  addHealthRoutes(router, new Date("2026-01-01T00:00:00Z"));
  router.on("POST", "/v1/echo/:id", (req) => {
    const body = validate(req.body, { email: "string", count: "integer?" });
    return { id: req.params.id, email: body.email, count: body.count ?? 0 };
  });
  router.on("GET", "/v1/forbidden", () => {
    throw new DevHttpError(403, 40300, "Not allowed");
  });
  router.on("GET", "/v1/crash", () => {
    throw new Error("internal detail that must not leak");
  });
  server = createServer((req, res) =>
    router.middleware(req, res, () => {
      // Marks a request that the router passed on; the plain text body tells it apart from a
      // router failure, which is JSON.
      res.statusCode = 404;
      res.end("not a backend path");
    }),
  );
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function call(method: string, path: string, body?: string) {
  const res = await fetch(base + path, { method, body, headers: { "content-type": "application/json" } });
  const text = await res.text();
  // Envelopes are parsed, while the fallback's text is kept as it is, since parsing it would
  // throw.
  return { status: res.status, json: text.startsWith("{") ? JSON.parse(text) : text };
}

describe("dev backend router", () => {
  test("GET /v1/health answers the success envelope", async () => {
    const { status, json } = await call("GET", "/v1/health");
    expect(status).toBe(200);
    expect(json).toEqual({ code: 0, message: "ok", data: { status: "up", startedAt: "2026-01-01T00:00:00.000Z" } });
  });

  test("path parameters and validated bodies reach the handler", async () => {
    // `a%20b` must arrive as `a b`, which shows that parameters are decoded before the handler
    // sees them.
    const { json } = await call("POST", "/v1/echo/a%20b", JSON.stringify({ email: "x@example.com", count: 2 }));
    expect(json).toEqual({ code: 0, message: "ok", data: { id: "a b", email: "x@example.com", count: 2 } });
  });

  test.each([
    ["no body", undefined, "The request body must be a JSON object"],
    ["broken JSON", "{", "The request body is not valid JSON"],
    ["a list", "[]", "The request body must be a JSON object"],
    ["a missing field", "{}", "email is required"],
    ["a blank field", JSON.stringify({ email: "  " }), "email must not be blank"],
    ["a wrong type", JSON.stringify({ email: 5 }), "email must be a string"],
    ["a non-integer", JSON.stringify({ email: "a", count: 1.5 }), "count must be an integer"],
  ])("%s fails validation with HTTP 400 and a clear message", async (_case, body, message) => {
    const { status, json } = await call("POST", "/v1/echo/1", body);
    expect(status).toBe(400);
    expect(json).toEqual({ code: 400, message, data: null });
  });

  test("handler errors keep their status and code; unexpected errors do not leak their text", async () => {
    expect(await call("GET", "/v1/forbidden")).toEqual({
      status: 403,
      json: { code: 40300, message: "Not allowed", data: null },
    });
    // The handler's own message must be replaced by the general one.
    expect(await call("GET", "/v1/crash")).toEqual({
      status: 500,
      json: { code: 500, message: "Internal error", data: null },
    });
  });

  test("unknown paths and methods pass through to the next handler", async () => {
    // The second case has a known path but no route for its method, which ends in a 404 from the
    // fallback, not a 405.
    expect((await call("GET", "/index.html")).status).toBe(404);
    expect((await call("DELETE", "/v1/health")).status).toBe(404);
  });
});
