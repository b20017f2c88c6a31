/*
 * Checks that moments and what hangs on them survive a restart, by running the services twice on
 * one folder. The first life posts, comments, likes and marks a notification read; the second only
 * has the folder to read from, and its answers are compared with the first. Chat kit and sessions
 * are made once, outside both lives, so friendship and access tokens stay the same and are not
 * what is being tested.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { afterEach, expect, test } from "vitest";
import { DevFileStore } from "../files/dev_file_store";
import { DevRouter } from "../http/dev_router";
import { openDevStore } from "../store/dev_store";
import { serveRouter } from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import { addMomentsRoutes } from "./moments_routes";

// biome-ignore lint/suspicious/noExplicitAny: each call reads the answer's own shape
type Answer = any;
type Call = (method: string, path: string, user: "ann" | "ben", body?: unknown) => Promise<Answer>;

/**
 * Folders are noted here as soon as they are made, so they are removed even when a test fails
 * halfway.
 */
const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

test("moments, likes, comments and notifications are where they were after the services restart on the same folder", async () => {
  const folder = await mkdtemp(join(tmpdir(), "moments-kept-"));
  folders.push(folder);
  const kit = new ChatTestKit({ ann: "Ann", ben: "Ben" });
  kit.service.admin.makeFriends("ann", "ben");
  const sessions = new DevSessions();
  const token = { ann: sessions.issue("ann").accessToken, ben: sessions.issue("ben").accessToken };

  /** One life of the services: the store opened on the folder, the routes served, then both closed. */
  const life = async <T>(work: (call: Call) => Promise<T>) => {
    const store = openDevStore(folder);
    // The file store gets the same store as the routes, so both sides of a life read and write the
    // same records.
    const files = new DevFileStore(folder, undefined, store);
    const router = new DevRouter();
    addMomentsRoutes(router, sessions, { chat: kit.service, files, store });
    const served = await serveRouter(router);
    try {
      return await work(async (method, path, user, body) => {
        const response = await fetch(`${served.base}${path}`, {
          method,
          headers: {
            authorization: `Bearer ${token[user]}`,
            ...(body === undefined ? {} : { "content-type": "application/json" }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        // Hands back the data alone; a refused call shows up later, as a missing id or list.
        return ((await response.json()) as { data: unknown }).data;
      });
    } finally {
      // The server stops before its store closes, so no request meets a closed store. Being in
      // finally, this also happens when the work throws.
      await served.close();
      store.close();
    }
  };
  const feed = (call: Call) =>
    call("GET", "/v0/moments?limit=50", "ann").then((data: { items: Record<string, unknown>[] }) => data.items);

  const before = await life(async (call) => {
    const id = (await call("POST", "/v0/moments", "ann", { content: "kept", visibility: 1 })).moment_id as string;
    await call("POST", `/v0/moments/${id}/comments`, "ben", { content: "nice" });
    await call("POST", `/v0/moments/${id}/like`, "ben");
    // Newest first: the like came after the comment, so notices[0] is the like, and it alone is
    // marked read.
    const notices = (await call("GET", "/v0/moments/notifications", "ann")).items as { notification_id: string }[];
    await call("POST", "/v0/moments/notifications/read", "ann", { notification_ids: [notices[0]?.notification_id] });
    return { id, items: await feed(call) };
  });
  // The properties are awaited from top to bottom. The feed is read before the new moment is
  // posted; the other way round it would hold one more item than before the restart.
  const after = await life(async (call) => ({
    items: await feed(call),
    comments: (await call("GET", `/v0/moments/${before.id}/comments`, "ann")).items,
    notices: (await call("GET", "/v0/moments/notifications", "ann")).items,
    // A moment posted after the restart still counts against the author's limit with the old ones.
    next: (await call("POST", "/v0/moments", "ann", { content: "new", visibility: 1 })).moment_id,
  }));
  expect(after.items).toEqual(before.items);
  // The like is Ben's and the feed is read as Ann, so like_count is 1 while liked_by_me is false.
  expect(after.items.find((item) => item.moment_id === before.id)).toMatchObject({
    content: "kept",
    like_count: 1,
    comment_count: 1,
    liked_by_me: false,
  });
  expect(after.comments).toEqual([expect.objectContaining({ user_id: "ben", content: "nice" })]);
  // Both the order and the read mark have to survive, with the like read and the comment still
  // unread.
  expect(after.notices.map((entry: { type: string; is_read: boolean }) => [entry.type, entry.is_read])).toEqual([
    ["like", true],
    ["comment", false],
  ]);
  expect(typeof after.next).toBe("string");
});
