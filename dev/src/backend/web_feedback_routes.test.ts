/*
 * Runs the web shell's proxy against a real HTTP server that carries the feedback routes and two
 * helper routes, an echo and a 404. The tests send page-style requests through fusionProxyRequest
 * and check what the backend received, which headers got through and which addresses or methods
 * are refused. One session store and one server are shared by the tests, so notes accepted in one
 * test stay visible to the others.
 */
import { fusionProxyRequest } from "@quillmere/app/quillmere/web_shell/fusion_proxy";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { DevHttpError } from "../http/envelope";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import { addWebFeedbackRoutes } from "./web_feedback_routes";

/**
 * The same instance issues tokens in the tests and resolves them in the routes, so an issued token
 * is known to the server at once.
 */
const sessions = new DevSessions();
let served: ServedRouter;

beforeAll(async () => {
  const router = new DevRouter();
  // The fixed clock makes the note's time predictable. Months count from zero in Date.UTC, so 11
  // is December and the time reads 2026-12-31T01:00:00.000Z.
  addWebFeedbackRoutes(router, { sessions, now: () => Date.UTC(2026, 11, 31, 1, 0, 0) });
  // What arrived, for the proxy's header rules.
  router.on("POST", "/v1/echo", (request) => ({ headers: request.headers, body: request.body }));
  // Throws so that the proxy meets an error answer that has a body of its own.
  router.on("GET", "/v1/orders/gone", () => {
    throw new DevHttpError(404, 404, "No such order");
  });
  served = await serveRouter(router);
});
afterAll(() => served.close());

/**
 * Loopback http is accepted by default because the tests talk to a local server; the refusal table
 * passes false to get the production rule.
 */
const proxy = (base: string, acceptLoopbackHttp = true) => ({ backendBaseUrl: base, acceptLoopbackHttp, fetch });

describe("the web shell's backend proxy over the dev backend", () => {
  test("a relative /v1/ address reaches the base with the app's bearer, whatever the page sent", async () => {
    const token = sessions.issue("u_alice").accessToken;
    // The lower-case method must still reach the POST route, and the forged bearer must give way
    // to the token argument.
    const answer = await fusionProxyRequest(
      {
        url: "/v1/feedback/web",
        method: "post",
        headers: { "Content-Type": "application/json", Authorization: "Bearer forged" },
        body: JSON.stringify({ message: " The map is slow " }),
      },
      token,
      proxy(served.base),
    );
    expect(answer.statusCode).toBe(200);
    expect(JSON.parse(answer.bodyText)).toMatchObject({ code: 0, data: { accepted: true } });
    // Read with plain fetch, past the proxy, so the check sees what the backend stored and not
    // what the proxy reported.
    const listed = await (await fetch(`${served.base}/__dev/feedback/web`)).json();
    // An exact match: u_alice proves that the app's token was used, the message has lost its outer
    // spaces, and no other test may store a note before this one.
    expect(listed.data.feedback).toEqual([
      { userId: "u_alice", message: "The map is slow", time: "2026-12-31T01:00:00.000Z" },
    ]);
  });

  test("only the four headers pass, and a text body without a type goes as UTF-8 JSON", async () => {
    // This time the address is absolute, under the served base and with a query. No Content-Type
    // is given, so the one that arrives was set by the proxy.
    const answer = await fusionProxyRequest(
      {
        url: `${served.base}/v1/echo?x=1`,
        method: "POST",
        headers: {
          Accept: "application/json",
          "X-Idempotency-Key": "k-1",
          "Accept-Language": "ja",
          "X-Other": "no",
          Cookie: "c",
        },
        body: '{"name":"名前"}',
      },
      "app-token",
      proxy(served.base),
    );
    // The echo route's return value arrives under data in the answer envelope.
    const echoed = JSON.parse(answer.bodyText).data as { headers: Record<string, string>; body: unknown };
    expect(echoed.headers).toMatchObject({
      accept: "application/json",
      "x-idempotency-key": "k-1",
      "accept-language": "ja",
      authorization: "Bearer app-token",
      "content-type": "application/json; charset=utf-8",
    });
    expect(echoed.headers["x-other"]).toBeUndefined();
    expect(echoed.headers.cookie).toBeUndefined();
    // The parsed body equals the original, so the non-ASCII name survived the encoding.
    expect(echoed.body).toEqual({ name: "名前" });
  });

  test("a 404 is handed to the page with its body", async () => {
    // No method is given, and the request still reaches a route registered for GET.
    const answer = await fusionProxyRequest({ url: "/v1/orders/gone" }, "t", proxy(served.base));
    expect(answer.statusCode).toBe(404);
    expect(JSON.parse(answer.bodyText)).toMatchObject({ code: 404, message: "No such order" });
  });

  // The address rows share one message whether the fault lies in the url or in the base. The TRACE
  // row has an acceptable url and an https base, so its different message can only come from the
  // method.
  test.each([
    ["another host", { url: "https://evil.example/v1/x" }, proxy("http://127.0.0.1:9"), "订单请求地址不允许"],
    ["a path outside /api/ and /v1/", { url: "/admin" }, proxy("http://127.0.0.1:9"), "订单请求地址不允许"],
    ["a path that climbs out of /v1/", { url: "/v1/../admin" }, proxy("http://127.0.0.1:9"), "订单请求地址不允许"],
    ["user info", { url: "http://me@127.0.0.1:9/v1/x" }, proxy("http://127.0.0.1:9"), "订单请求地址不允许"],
    ["an http base in a production build", { url: "/v1/x" }, proxy("http://127.0.0.1:9", false), "订单请求地址不允许"],
    [
      "an http base off loopback in a development build",
      { url: "/v1/x" },
      proxy("http://api.example:9"),
      "订单请求地址不允许",
    ],
    ["no url", {}, proxy("https://api.example"), "订单请求地址不允许"],
    ["the method TRACE", { url: "/v1/x", method: "TRACE" }, proxy("https://api.example"), "订单请求方法不允许"],
  ])("%s is refused", async (_, params, deps, message) => {
    // A refusal rejects the promise, unlike a backend error status, which resolves as an answer.
    await expect(fusionProxyRequest(params, "t", deps)).rejects.toThrow(message);
  });

  test("the feedback route wants a signed-in user and a note", async () => {
    // The session is valid here, so the 400 comes from the missing message.
    const refused = await fusionProxyRequest(
      { url: "/v1/feedback/web", method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" },
      sessions.issue("u_bob").accessToken,
      proxy(served.base),
    );
    expect(refused.statusCode).toBe(400);
    // The note is valid here, so the 401 comes from the token, which the route checks before it
    // reads the body.
    const stranger = await fusionProxyRequest(
      {
        url: "/v1/feedback/web",
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: '{"message":"x"}',
      },
      "not-a-session",
      proxy(served.base),
    );
    expect(stranger.statusCode).toBe(401);
  });
});
