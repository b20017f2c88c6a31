import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import { addFriendRemarkRoutes } from "./friend_remark_routes";

describe("PATCH /v1/user/friends/{id}/remark", () => {
  const kit = new ChatTestKit();
  const sessions = new DevSessions();
  let served: ServedRouter;
  const token: Record<string, string> = {};

  beforeAll(async () => {
    kit.service.admin.makeFriends("alice", "bob");
    for (const user of ["alice", "bob", "carol"]) token[user] = sessions.issue(user).accessToken;
    const router = new DevRouter();
    addFriendRemarkRoutes(router, { sessions, chat: kit.service });
    served = await serveRouter(router);
  });
  afterAll(() => served.close());

  const patch = async (friend: string, user: string | null, body: unknown) => {
    const response = await fetch(`${served.base}/v1/user/friends/${encodeURIComponent(friend)}/remark`, {
      method: "PATCH",
      headers: {
        "content-type": "application/json",
        ...(user === null ? {} : { authorization: `Bearer ${token[user]}` }),
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, json: await response.json() };
  };
  const remarkOf = (owner: string, friend: string) => kit.service.state.friendOf(owner, friend)?.remark;

  test.each([
    ["a remark", "Bobby"],
    ["the longest remark", "r".repeat(64)],
    ["spaces kept as sent", "  Bob  "],
    ["an empty remark clears it", ""],
  ])("saves %s in the caller's own friend record", async (_case, remark) => {
    expect(await patch("bob", "alice", { remark })).toMatchObject({ status: 200, json: { code: 0 } });
    expect(remarkOf("alice", "bob")).toBe(remark);
    expect(remarkOf("bob", "alice")).toBe("");
  });

  test.each([
    ["a remark over 64 code units", "bob", "alice", { remark: "r".repeat(65) }, 400],
    ["no remark field", "bob", "alice", {}, 400],
    ["a remark that is not text", "bob", "alice", { remark: 7 }, 400],
    ["a blank friend id", " ", "alice", { remark: "x" }, 400],
    ["someone who is not the caller's friend", "bob", "carol", { remark: "x" }, 404],
    ["an unknown user", "nobody", "alice", { remark: "x" }, 404],
    ["no session", "bob", null, { remark: "x" }, 401],
  ])("refuses %s and changes nothing", async (_case, friend, user, body, status) => {
    await patch("bob", "alice", { remark: "kept" });
    expect((await patch(friend, user, body)).status).toBe(status);
    expect(remarkOf("alice", "bob")).toBe("kept");
  });
});
