/*
 * Exercises posting, feeds, likes, deletion and the seeding control of the moments routes over a
 * real HTTP server. One server, chat kit, file store and clock serve the whole suite, so moments
 * made by one test are still there for the next. The exact feed lists in the first test and the
 * count of 25 for Cat rely on that order: nothing may be posted for these people before them. Ann
 * and Ben are friends, and Cat is the outsider.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevFileStore } from "../files/dev_file_store";
import { DevRouter } from "../http/dev_router";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import { addMomentsDevRoutes, addMomentsRoutes } from "./moments_routes";

describe("the moments routes", () => {
  const kit = new ChatTestKit({ ann: "Ann", ben: "Ben", cat: "Cat" });
  const sessions = new DevSessions();
  let served: ServedRouter;
  let folder: string;
  let files: DevFileStore;
  // Each reading moves the clock on by 1000 ms before returning it, so the first is
  // 1_700_000_001_000. Moments posted back to back therefore get different times, and newest first
  // has one right answer.
  let clock = 1_700_000_000_000;
  const token: Record<string, string> = {};
  // File ids by a short name, filled in before the tests run; the keys say whose picture it is,
  // with annAvatar as the one of another purpose.
  const picture: Record<string, string> = {};

  beforeAll(async () => {
    kit.service.admin.makeFriends("ann", "ben");
    for (const user of ["ann", "ben", "cat"]) token[user] = sessions.issue(user).accessToken;
    folder = await mkdtemp(join(tmpdir(), "moments-routes-"));
    files = new DevFileStore(folder);
    // The three files have the same bytes and type and differ in owner or purpose, so a refusal
    // further down can only come from those two.
    picture.ann = await files.seed("ann", "moment_image", "a.png", "image/png", new Uint8Array([1, 2, 3]));
    picture.annAvatar = await files.seed("ann", "avatar", "b.png", "image/png", new Uint8Array([1, 2, 3]));
    picture.ben = await files.seed("ben", "moment_image", "c.png", "image/png", new Uint8Array([1, 2, 3]));
    const router = new DevRouter();
    addMomentsDevRoutes(
      router,
      addMomentsRoutes(router, sessions, { chat: kit.service, files, now: () => (clock += 1000) }),
    );
    served = await serveRouter(router);
  });
  afterAll(async () => {
    await served.close();
    await rm(folder, { recursive: true, force: true });
  });

  // A null user sends no authorization header, which serves both the signed-out case and the
  // loopback controls.
  const call = async (method: string, path: string, user: string | null, body?: unknown) => {
    const response = await fetch(`${served.base}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...(user === null ? {} : { authorization: `Bearer ${token[user]}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // biome-ignore lint/suspicious/noExplicitAny: each test reads the answer's own shape
    return { status: response.status, json: (await response.json()) as { code: number; data: any } };
  };
  // Returns just the new id and does not look at the status, so it suits posts that are expected
  // to succeed.
  const post = async (user: string, body: unknown) =>
    (await call("POST", "/v0/moments", user, body)).json.data.moment_id as string;
  const feedIds = async (user: string, path = "/v0/moments") =>
    ((await call("GET", path, user)).json.data.items as { moment_id: string }[]).map((item) => item.moment_id);

  test("a feed holds the caller's and their friends' moments, newest first; only-me reaches the author alone", async () => {
    const first = await post("ann", {
      content: "hello",
      media: [{ file_id: picture.ann, type: "image" }],
      visibility: 1,
    });
    const secret = await post("ann", { content: "mine", visibility: 2 });
    const bens = await post("ben", { content: "ben's", visibility: 1 });
    // Ann sees her own only-me moment between the two shared ones; Ben's feed skips it, and Cat,
    // who has no friends and no posts, gets an empty list and not an error.
    expect(await feedIds("ann")).toEqual([bens, secret, first]);
    expect(await feedIds("ben")).toEqual([bens, first]);
    expect(await feedIds("cat")).toEqual([]);
    expect(await feedIds("ben", "/v0/moments/user/ann")).toEqual([first]);
    // Knowing the id does not help: a moment hidden from the caller is answered as not found, so
    // its existence is not given away.
    expect((await call("GET", `/v0/moments/${secret}`, "ben")).status).toBe(404);
    const item = (await call("GET", `/v0/moments/${first}`, "ben")).json.data;
    expect(item).toMatchObject({ user_id: "ann", content: "hello", media: [{ file_id: picture.ann }], like_count: 0 });
  });

  test("a like counts once per user and is taken back; deleting is the author's alone", async () => {
    const id = await post("ann", { content: "like me", visibility: 1 });
    expect((await call("POST", `/v0/moments/${id}/like`, "ben")).json.data).toEqual({ like_count: 1 });
    // The count runs 1, 1, 2, 1: Ben's second like changes nothing, Ann may like her own moment,
    // and taking Ben's back leaves hers.
    expect((await call("POST", `/v0/moments/${id}/like`, "ben")).json.data).toEqual({ like_count: 1 });
    expect((await call("POST", `/v0/moments/${id}/like`, "ann")).json.data).toEqual({ like_count: 2 });
    expect((await call("GET", `/v0/moments/${id}`, "ben")).json.data.liked_by_me).toBe(true);
    expect((await call("DELETE", `/v0/moments/${id}/like`, "ben")).json.data).toEqual({ like_count: 1 });
    // Ben can see the moment, so deleting it is forbidden with 403; Cat cannot see it, so even a
    // like gets 404.
    expect((await call("DELETE", `/v0/moments/${id}`, "ben")).status).toBe(403);
    expect((await call("POST", `/v0/moments/${id}/like`, "cat")).status).toBe(404);
    expect((await call("DELETE", `/v0/moments/${id}`, "ann")).status).toBe(200);
    expect((await call("GET", `/v0/moments/${id}`, "ann")).status).toBe(404);
  });

  // The bodies are functions because this table is built while the tests are being collected,
  // before beforeAll has run. Read directly, picture.ann and the others would still be undefined
  // here, and rows would be refused for the wrong reason.
  test.each([
    ["another's picture", () => ({ content: "x", media: [{ file_id: picture.ben, type: "image" }], visibility: 1 })],
    ["a picture of another purpose", () => ({ media: [{ file_id: picture.annAvatar, type: "image" }], visibility: 1 })],
    ["an unknown file", () => ({ media: [{ file_id: "nope", type: "image" }], visibility: 1 })],
    ["ten pictures", () => ({ media: Array(10).fill({ file_id: picture.ann, type: "image" }), visibility: 1 })],
    ["a text too long", () => ({ content: "x".repeat(2001), visibility: 1 })],
    ["nothing to show", () => ({ content: "   ", visibility: 1 })],
    ["another visibility", () => ({ content: "x", visibility: 3 })],
    ["no body object", () => ["x"]],
  ])("a post with %s is refused with 400", async (_name, body) => {
    expect((await call("POST", "/v0/moments", "ann", body())).status).toBe(400);
  });

  test("the loopback control gives a person many moments with pictures at once", async () => {
    // The loopback control takes the person from the body and needs no session, hence the null
    // user.
    expect((await call("POST", "/__dev/moments/seed", null, { userId: "cat", count: 25 })).json.data).toEqual({
      seeded: 25,
    });
    const first = (await call("GET", "/v0/moments?limit=50", "cat")).json.data.items as {
      media: unknown[];
      content: string;
    }[];
    expect(first).toHaveLength(25);
    // Moments are numbered in the order they are made, so the newest, first in the feed, is number
    // 25.
    expect(first[0]?.content).toBe("Moment 25 of 25");
    expect(first.every((item) => item.media.length > 0)).toBe(true);
    // Values on either side of the accepted range: 0 is refused, while a count of 1 goes through
    // just below.
    for (const count of [0, 2001]) {
      expect((await call("POST", "/__dev/moments/seed", null, { userId: "cat", count })).status).toBe(400);
    }
    const byAddress = { userId: "ben", count: 1, pictureUrls: ["http://127.0.0.1:4173/favicon.png"] };
    expect((await call("POST", "/__dev/moments/seed", null, byAddress)).status).toBe(200);
    // Ben already has a moment from an earlier test, so a limit of 1 picks out the seeded one as
    // the newest.
    const [seeded] = (await call("GET", "/v0/moments/user/ben?limit=1", "ben")).json.data.items as {
      media: unknown[];
    }[];
    expect(seeded?.media).toEqual([{ url: "http://127.0.0.1:4173/favicon.png", type: "image" }]);
    // Another host, a script address and a value that is not text are each refused with 400, even
    // though the person and count are fine.
    for (const pictureUrls of [["https://example.com/a.png"], ["javascript:alert(1)"], [1]]) {
      const refused = await call("POST", "/__dev/moments/seed", null, { userId: "cat", count: 1, pictureUrls });
      expect(refused.status).toBe(400);
    }
  });

  // A limit of 51 is one too many: the seeding test reads with 50 and is answered. The bad offset
  // and limit are sent with a valid session, so 400 is about the query and not the login.
  test.each([
    ["no session", "GET", "/v0/moments", null, 401],
    ["a bad offset", "GET", "/v0/moments?offset=-1", "ann", 400],
    ["a page too large", "GET", "/v0/moments?limit=51", "ann", 400],
    ["an unknown moment", "POST", "/v0/moments/unknown/like", "ann", 404],
  ])("%s is refused", async (_name, method, path, user, status) => {
    expect((await call(method, path, user)).status).toBe(status);
  });
});
