/*
 * Exercises the bulk route over real HTTP against one dev chat server that all the tests share,
 * then looks into the service's state to see what was written. Because nothing is reset between
 * tests, those that inspect a log each use their own pair of people. The refusals cover both the
 * route's own checks and the limits enforced by the service, which come back as the same 400.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { c2cLogKey } from "@quillmere/platform/chat_sdk/service/service_state";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { seedGroupID } from "./chat_seed";
import { createDevChat, type DevChat } from "./dev_chat";

let server: Server;
let chat: DevChat;
let origin: string;

beforeAll(async () => {
  chat = createDevChat({ sdkAppID: 1400000003, userSigSecret: "bulk-test-secret-0123456789" });
  // Paths the admin middleware passes on end in a 404 here, so such a request cannot hang.
  server = createServer((req, res) => chat.adminMiddleware(req, res, () => res.writeHead(404).end()));
  // Port 0 lets the system choose a free port, so the origin is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Headers can be replaced as a whole, which lets a test send the same JSON text under another
 * content type or with an Origin.
 */
async function post(
  body: unknown,
  headers: Record<string, string> = { "content-type": "application/json" },
): Promise<{ status: number; json: { code: number; data?: unknown } }> {
  const response = await fetch(`${origin}/__dev/chat/bulk-messages`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as { code: number; data?: unknown } };
}

describe("bulk messages", () => {
  test("writes 10,000 texts into a one-to-one chat in time order, the last one now", async () => {
    // Read before the request, because the route takes its own clock reading later; the last
    // timestamp is therefore compared with at-or-after instead of equality.
    const now = chat.service.state.nowSeconds();
    const answer = await post({ from: "u_tomas", toUserID: "u_lena", count: 10_000, textPrefix: "Bench" });
    // A firstSeq of 1 holds only while no earlier test has written to this pair's chat.
    expect(answer).toMatchObject({ status: 200, json: { code: 0, data: { count: 10_000, firstSeq: 1 } } });
    const log = chat.service.state.logs.get(c2cLogKey("u_tomas", "u_lena"));
    expect(log?.messages).toHaveLength(10_000);
    expect(log?.messages.at(-1)).toMatchObject({ body: { textElem: { text: "Bench 10000" } } });
    expect(log?.messages.at(-1)?.timestamp).toBeGreaterThanOrEqual(now);
    expect(chat.service.state.conversations.get("u_lena")?.get("c2c_u_tomas")?.unread).toBe(10_000);
  });

  test("with redPacketEvery, every so many messages is a red-packet card still confirming on-chain", async () => {
    const answer = await post({
      from: "u_kenji",
      toUserID: "u_lena",
      count: 40,
      textPrefix: "Mixed",
      redPacketEvery: 20,
    });
    expect(answer.status).toBe(200);
    const messages = chat.service.state.logs.get(c2cLogKey("u_kenji", "u_lena"))?.messages ?? [];
    const cards = messages.filter((message) => message.body.customElem !== undefined);
    // With 40 messages and a card every 20, numbers 20 and 40 are cards, and those numbers end
    // their transfer ids.
    expect(cards.map((message) => JSON.parse(String((message.body.customElem as { data: string }).data)))).toEqual([
      expect.objectContaining({
        msgKind: "card",
        transferId: "Mixed-rp-20",
        status: "DEPOSITING",
        senderUserId: "u_kenji",
      }),
      expect.objectContaining({ transferId: "Mixed-rp-40" }),
    ]);
    expect((await post({ from: "u_kenji", toUserID: "u_lena", count: 1, redPacketEvery: 0 })).status).toBe(400);
  });

  test("writes into a group its sender belongs to", async () => {
    const answer = await post({
      from: "u_kenji",
      groupID: seedGroupID,
      count: 3,
      startTimestamp: 1_000,
      stepSeconds: 60,
    });
    expect(answer.status).toBe(200);
  });

  // The count of 10,001 and the prefix of 201 characters each lie one past the limit.
  test.each([
    ["no messages", { from: "u_tomas", toUserID: "u_lena", count: 0 }],
    ["more than 10,000", { from: "u_tomas", toUserID: "u_lena", count: 10_001 }],
    ["an unknown sender", { from: "nobody", toUserID: "u_lena", count: 1 }],
    ["both a user and a group", { from: "u_tomas", toUserID: "u_lena", groupID: seedGroupID, count: 1 }],
    ["a group the sender is not in", { from: "u_tomas", groupID: "nope", count: 1 }],
    ["a negative step", { from: "u_tomas", toUserID: "u_lena", count: 1, stepSeconds: -1 }],
    ["a very long prefix", { from: "u_tomas", toUserID: "u_lena", count: 1, textPrefix: "x".repeat(201) }],
    ["a count that is not a number", { from: "u_tomas", toUserID: "u_lena", count: "9" }],
  ])("refuses %s with a 400", async (_name, body) => {
    expect((await post(body)).status).toBe(400);
  });

  test.each([
    ["a form-like body a foreign page could send", { "content-type": "text/plain" }, 415],
    ["a page of another site", { "content-type": "application/json", origin: "https://evil.example" }, 403],
    ["a page of this machine", { "content-type": "application/json", origin: "http://localhost:5173" }, 200],
  ])("answers %s with %i", async (_name, headers, status) => {
    // Writes to a pair no other test inspects, so the accepted row disturbs no counts.
    expect((await post({ from: "u_kenji", toUserID: "u_mira", count: 1 }, headers)).status).toBe(status);
  });
});
