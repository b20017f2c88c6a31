/*
 * Checks what comments, replies and likes on a moment do for the people around it: who may
 * comment, who is notified, and when the author's app gets a push. A fresh world is built for each
 * case, with its own chat kit, sessions, router and one moment by Ann, so cases share no state and
 * can run in any order. Requests go through a fetch made from the router, and notifications are
 * read back through the same routes that the app would use.
 */
import type { TIMPushMessage } from "@quillmere/platform/chat_sdk/push_manager";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { routerFetch } from "../http/dev_router_test_kit";
import { DevSessions } from "./dev_sessions";
import { addMomentsRoutes } from "./moments_routes";

/** Ann posts a moment for friends; Ben is her friend, Cat is not. */
async function world() {
  const kit = new ChatTestKit({ ann: "Ann", ben: "Ben", cat: "Cat" });
  kit.service.admin.makeFriends("ann", "ben");
  const sessions = new DevSessions();
  const router = new DevRouter();
  addMomentsRoutes(router, sessions, { chat: kit.service });
  const fetch = routerFetch(router);
  // One access token per user id, looked up by the caller's name, so a test switches person just
  // by naming another user.
  const tokens: Record<string, string> = Object.fromEntries(
    ["ann", "ben", "cat"].map((user) => [user, sessions.issue(user).accessToken]),
  );
  const call = async (user: string, method: string, path: string, body?: unknown) => {
    const response = await fetch(`http://localhost:5173${path}`, {
      method,
      headers: [
        ["authorization", `Bearer ${tokens[user]}`],
        ...(body === undefined ? [] : [["content-type", "application/json"] as [string, string]]),
      ],
      signal: new AbortController().signal,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = new TextDecoder().decode(await response.arrayBuffer());
    // An answer without a body would make JSON.parse throw, so it is read as empty data and the
    // status can still be checked.
    const json = (text === "" ? { data: {} } : JSON.parse(text)) as { data: Record<string, unknown> };
    return { status: response.status, data: json.data };
  };
  // Visibility 1 shares the moment with friends, which is what lets Ben comment on it while Cat is
  // told it does not exist.
  const created = await call("ann", "POST", "/v0/moments", { content: "a walk", visibility: 1 });
  const momentId = String(created.data.moment_id);
  return { kit, call, momentId };
}

describe("moment comments and notifications", () => {
  // The statuses tell two refusals apart. Cat is no friend of the author and gets 404, as for a
  // moment that is not there; Ann can see Ben's comment but did not write it, so deleting it gives
  // 403, even though the moment is hers. Text of two blanks counts as empty.
  test.each<[string, string, string, string, unknown, number]>([
    ["an empty comment", "ben", "POST", "/comments", { content: "  " }, 400],
    ["a comment too long", "ben", "POST", "/comments", { content: "x".repeat(1001) }, 400],
    ["a reply to no comment", "ben", "POST", "/comments", { content: "hi", reply_to_id: "nope" }, 404],
    ["a number for a text", "ben", "POST", "/comments", { content: 7 }, 400],
    ["a stranger's comment", "cat", "POST", "/comments", { content: "hi" }, 404],
    ["a bad offset", "ben", "GET", "/comments?offset=-1", undefined, 400],
    ["another's comment deleted", "ann", "DELETE", "/comments/COMMENT", undefined, 403],
  ])("%s is refused", async (_, user, method, suffix, body, status) => {
    const { call, momentId } = await world();
    const first = await call("ben", "POST", `/v0/moments/${momentId}/comments`, { content: "first" });
    // COMMENT stands for the id of the comment just made, which is not known when the table is
    // written; suffixes without it pass through unchanged.
    const path = `/v0/moments/${momentId}${suffix.replace("COMMENT", String(first.data.comment_id))}`;
    expect((await call(user, method, path, body)).status).toBe(status);
  });

  test("a like, a comment and a reply notify the right people, newest first; read marks only one's own", async () => {
    const { call, momentId } = await world();
    await call("ben", "POST", `/v0/moments/${momentId}/like`, {});
    // The second like is deliberate: Ann's list below holds a single like, so repeating one adds
    // no further notification.
    await call("ben", "POST", `/v0/moments/${momentId}/like`, {});
    const comment = await call("ben", "POST", `/v0/moments/${momentId}/comments`, { content: "nice" });
    // Ann answers on her own moment. Ben gets a reply notification for it, while Ann's own list
    // gains nothing from what she wrote herself.
    await call("ann", "POST", `/v0/moments/${momentId}/comments`, {
      content: "@Ben: thanks",
      reply_to_id: comment.data.comment_id,
    });
    const forAnn = (await call("ann", "GET", "/v0/moments/notifications")).data.items as Record<string, unknown>[];
    expect(forAnn.map((n) => [n.type, n.actor_id, n.is_read])).toEqual([
      ["comment", "ben", false],
      ["like", "ben", false],
    ]);
    const forBen = (await call("ben", "GET", "/v0/moments/notifications")).data.items as Record<string, unknown>[];
    expect(forBen.map((n) => [n.type, n.actor_id, n.moment_id])).toEqual([["reply", "ann", momentId]]);
    // Ben cannot mark Ann's notifications read.
    const annIds = forAnn.map((n) => n.notification_id);
    // Ids that belong to somebody else are passed over without an error, so the status alone
    // proves nothing; Ann's list is read again to show both entries still unread.
    expect((await call("ben", "POST", "/v0/moments/notifications/read", { notification_ids: annIds })).status).toBe(
      200,
    );
    const still = (await call("ann", "GET", "/v0/moments/notifications")).data.items as Record<string, unknown>[];
    expect(still.map((n) => n.is_read)).toEqual([false, false]);
    // The list is newest first, so index 0 is the comment. Marking it gives true, false: the like
    // stays unread and the order does not change.
    await call("ann", "POST", "/v0/moments/notifications/read", { notification_ids: [annIds[0]] });
    const after = (await call("ann", "GET", "/v0/moments/notifications")).data.items as Record<string, unknown>[];
    expect(after.map((n) => n.is_read)).toEqual([true, false]);
    const moment = await call("ann", "GET", `/v0/moments/${momentId}`);
    // A reply counts as a comment too: Ben's one and Ann's answer make 2.
    expect(moment.data.comment_count).toBe(2);
  });

  test.each([
    ["in the background", true, 1],
    ["in the foreground", false, 0],
  ])("the author's app %s gets %d push(es) naming the moment", async (_, background, count) => {
    const { kit, call, momentId } = await world();
    const ann = await kit.device("ann");
    const received: TIMPushMessage[] = [];
    // Listener and registration come before the comment is posted, so that a push caused by it has
    // somewhere to arrive.
    await ann.sdk.getPushManager().addPushListener({ onRecvPushMessage: (m) => received.push(m) });
    await ann.sdk.getPushManager().registerPush();
    if (background) await ann.sdk.getOfflinePushManager().doBackground({ unreadCount: 0 });
    await call("ben", "POST", `/v0/moments/${momentId}/comments`, { content: "nice" });
    // Lets the kit finish its pending work before counting. Without it, the expected 0 in the
    // foreground could just mean that a push had not arrived yet.
    await kit.flush();
    expect(received).toHaveLength(count);
    if (count > 0) {
      expect(received[0]).toMatchObject({ title: "Ben", desc: "Ben commented on your moment" });
      // The push carries the moment id as JSON text in ext. A missing ext becomes an empty text,
      // which fails to parse and so fails the test.
      expect(JSON.parse(received[0]?.ext ?? "")).toEqual({ moment_id: momentId });
    }
  });
});
