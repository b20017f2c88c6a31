/*
 * Checks the admin routes for blocking a person and removing a group member, by posting over HTTP
 * and then looking at the chat state in the same process. The tests share one seeded chat, so a
 * block or removal made by one stays in force for the next.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { seedGroupID } from "./chat_seed";
import { createDevChat, type DevChat } from "./dev_chat";

let server: Server;
let chat: DevChat;
let origin: string;

beforeAll(async () => {
  chat = createDevChat({ sdkAppID: 1400000003, userSigSecret: "relation-test-secret-0123456789" });
  server = createServer((req, res) => chat.adminMiddleware(req, res, () => res.writeHead(404).end()));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await chat.seeded;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

async function post(path: string, body: unknown): Promise<number> {
  const response = await fetch(`${origin}/__dev/chat/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // The body is read to its end although unused, so the connection is released and does not delay
  // `server.close`.
  await response.arrayBuffer();
  return response.status;
}

describe("blocks and removed members", () => {
  test("a person blocks another", async () => {
    expect(await post("blocks", { userID: "u_lena", blockedID: "u_tomas" })).toBe(200);
    expect(chat.service.state.blocked("u_lena", "u_tomas")).toBe(true);
  });

  test("the owner removes a member from the group", async () => {
    const group = chat.service.state.groups.get(seedGroupID);
    // Takes the first member who is not the owner. If there were none, the empty ID would make the
    // request fail its 200 check.
    const member = [...(group?.members.keys() ?? [])].find((id) => id !== group?.owner) ?? "";
    expect(await post(`groups/${seedGroupID}/removed-members`, { userID: member })).toBe(200);
    // `group` was fetched before the request, so this relies on the service changing that same
    // record in place.
    expect(group?.members.has(member)).toBe(false);
  });

  test.each<[string, string, unknown]>([
    ["oneself", "blocks", { userID: "u_lena", blockedID: "u_lena" }],
    ["an unknown person", "blocks", { userID: "u_lena", blockedID: "u_nobody" }],
    ["a missing field", "blocks", { userID: "u_lena" }],
    ["a non-member", `groups/${seedGroupID}/removed-members`, { userID: "u_nobody" }],
    ["an unknown group", "groups/nope/removed-members", { userID: "u_lena" }],
  ])("refuses %s with a 400", async (_name, path, body) => {
    expect(await post(path, body)).toBe(400);
  });
});
