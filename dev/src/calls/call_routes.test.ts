/*
 * Exercises the call routes and their loopback controls over a local HTTP server, with test kits
 * supplying the chat service and the call relay. The tests change one shared policy through the
 * control routes and then read the effect through the public routes or a simulated device. Because
 * that state lasts for the whole suite, a test that blocks someone has to undo it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { callLineBusyCode } from "@quillmere/platform/call_sdk/call_wire";
import { CallTestKit } from "@quillmere/platform/call_sdk/testing/call_test_kit";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevSessions } from "../backend/dev_sessions";
import { DevRouter } from "../http/dev_router";
import { addCallDevRoutes, addCallRoutes, DevCallPolicy } from "./call_routes";

describe("the backend's call routes", () => {
  const sessions = new DevSessions();
  const chat = new ChatTestKit({ u_mira: "Mira", u_tomas: "Tomas", u_lena: "Lena" });
  const policy = new DevCallPolicy();
  // The control routes get this kit's relay, and the device in the last test comes from the same
  // kit, so a busy mark set over HTTP reaches that device's calls.
  const calls = new CallTestKit();
  let server: Server;
  let base: string;
  beforeAll(async () => {
    const router = new DevRouter();
    addCallRoutes(router, { sessions, chat: chat.service, policy });
    addCallDevRoutes(router, { policy, relay: calls.relay });
    // A request that the router passes on is ended with an empty answer, so it cannot hang the
    // test.
    server = createServer((req, res) => router.middleware(req, res, () => res.end()));
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Without a user no authorization header is sent, which is how the 401 case is made. With one, a
  // fresh token is issued per request.
  const post = async (path: string, body: unknown, user?: string) => {
    const response = await fetch(`${base}${path}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...(user === undefined ? {} : { authorization: `Bearer ${sessions.issue(user).accessToken}` }),
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as { code: number; data: unknown } };
  };
  // The user is the caller who asks, and from is the person whose block list is consulted. By
  // default the caller asks about themselves, the one question the route allows.
  const check = (user: string, from: string, to = [user]) =>
    post(
      "/v1/user/black-list/check",
      { from_user_id: from, to_user_ids: to, check_type: "BlackCheckResult_Type_Single" },
      user,
    );

  test("answers whether the callee blocked the caller, from the chat's list or a dev block", async () => {
    expect((await check("u_mira", "u_tomas")).json.data).toEqual({
      checkItems: [{ toUserId: "u_mira", resultCode: 0, inBlackList: false }],
    });
    // The owner is the one who blocks: u_tomas blocks u_mira, so her question about his list now
    // answers true.
    await post("/__dev/calls/block", { owner: "u_tomas", other: "u_mira", blocked: true });
    expect((await check("u_mira", "u_tomas")).json.data).toMatchObject({ checkItems: [{ inBlackList: true }] });
    // Lifts the block again so that the shared policy does not carry it into later tests.
    await post("/__dev/calls/block", { owner: "u_tomas", other: "u_mira", blocked: false });
  });

  // Each row breaks one rule: a missing token, a target other than the caller, a slash that the id
  // pattern does not allow, and an array as the body.
  test.each([
    ["no session", () => post("/v1/user/black-list/check", {}), 401],
    ["a question about someone else", () => check("u_mira", "u_tomas", ["u_lena"]), 400],
    ["a bad user id", () => check("u_mira", "../x"), 400],
    ["a body that is not an object", () => post("/v0/meeting/call/start", [], "u_mira"), 400],
  ])("%s is refused", async (_name, run, status) => {
    expect((await run()).status).toBe(status);
  });

  test("the allowance can be refused with and without a reason, and a connected call is reported", async () => {
    expect((await post("/v0/meeting/call/check", {}, "u_lena")).json.data).toEqual({ allowed: true });
    await post("/__dev/calls/allowance", { userId: "u_lena", allowed: false, reason: "No minutes left" });
    expect((await post("/v0/meeting/call/check", {}, "u_lena")).json.data).toEqual({
      allowed: false,
      reason: "No minutes left",
    });
    // Refusing again without a reason replaces the earlier entry, so "No minutes left" must not
    // show up in the next answer.
    await post("/__dev/calls/allowance", { userId: "u_lena", allowed: false });
    expect((await post("/v0/meeting/call/check", {}, "u_lena")).json.data).toEqual({ allowed: false });
    // The report is taken although u_lena's allowance is still refused, since this route does not
    // consult it.
    await post("/v0/meeting/call/start", { call_id: "c1", callee_id: "u_mira" }, "u_lena");
    // Compares the whole list, so the refused start request in the table above must have added
    // nothing.
    expect(policy.reported).toEqual([{ callId: "c1", caller: "u_lena", callee: "u_mira" }]);
  });

  test("a busy mark gives callers of that person a busy line", async () => {
    await post("/__dev/calls/busy", { userId: "u_tomas", busy: true });
    const mira = await calls.device("u_mira");
    // The call resolves to the busy code instead of throwing, so the result is compared directly.
    expect(await mira.store.calls(["u_tomas"], "audio", { timeout: 30 })).toBe(callLineBusyCode);
    expect(mira.store.activeCall.value.callId).toBe("");
  });
});
