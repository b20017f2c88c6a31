/*
 * Drives the feed's state through the real service and API client into the dev backend's moments
 * routes, so paging, visibility, likes and posting are checked against answers the routes work
 * out, not prepared ones. Each test builds its own `world()`, so no posts carry over, then
 * attaches a state per user and waits on real turns of the event loop. The backend's clock is fake
 * and moves only when `post` runs, so waiting never changes it.
 */
import { clearClientConfig, installClientConfig, testHttpContext } from "@quillmere/dev/backend/backend_test_kit";
import { DevSessions } from "@quillmere/dev/backend/dev_sessions";
import { addMomentsRoutes } from "@quillmere/dev/backend/moments_routes";
import { DevRouter } from "@quillmere/dev/http/dev_router";
import { routerFetch } from "@quillmere/dev/http/dev_router_test_kit";
import { FakeTime } from "@quillmere/foundation/clock";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { type MomentComposerResult, MomentsFeedState, type MomentsSession } from "./moments_feed_state";
import { MomentsService } from "./moments_service";

/** The feed's state over the dev backend's moments routes, in this process, on fake time. */
function world() {
  const kit = new ChatTestKit({ ann: "Ann", ben: "Ben", cat: "Cat" });
  kit.service.admin.makeFriends("ann", "ben");
  const sessions = new DevSessions();
  const router = new DevRouter();
  const time = new FakeTime(1_700_000_000_000);
  addMomentsRoutes(router, sessions, { chat: kit.service, now: () => time.now() });
  const client = new QuillMereApiClient({ http: { ...testHttpContext, scheduler: time, fetch: routerFetch(router) } });
  const tokens = Object.fromEntries(["ann", "ben", "cat"].map((user) => [user, sessions.issue(user).accessToken]));
  const service = (uploads: string[] = []) =>
    new MomentsService({
      getJson: (path, token) => client.getJson(path, token),
      postJson: (path, token, body) => client.postJson(path, { bearerToken: token, body }),
      deleteJson: (path, token) => client.deleteJson(path, token),
      getUsersInfo: async () => ({ code: 0, desc: "", data: [] }),
      // The tests here post without photos, so reaching this would mean the state uploaded
      // something it was not given.
      upload: async () => {
        throw new Error(`no upload here (${uploads.length})`);
      },
    });
  const feed = (user: string, compose: () => Promise<MomentComposerResult | null> = async () => null) => {
    // Held in a box that `readSession` opens on each call, so a test can swap `current` under a
    // running state and the next `accessToken()` sees the other account.
    const session: { current: MomentsSession } = { current: { accessToken: tokens[user] ?? null, userId: user } };
    const errors: unknown[] = [];
    const state = new MomentsFeedState(
      {
        service: service(),
        readSession: async () => session.current,
        reported: { load: async () => new Set(), add: async () => {} },
        text: (key) => key,
        confirmDelete: async () => true,
        report: async () => true,
        compose,
        openComments: async () => {},
        showError: (error) => errors.push(error),
      },
      { userId: null, userName: null },
    );
    return { state, session, errors };
  };
  const post = async (user: string, content: string, visibility = 1) => {
    // A second passes before each create, so no two posts share a creation time and the
    // newest-first order the tests expect is settled.
    await time.advance(1000);
    await service().create(tokens[user] ?? "", content, [], visibility);
  };
  return { feed, post, time };
}

/** Lets the in-process requests run (each turn of the event loop, no clock) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Gives up after 500 turns; the check below then fails at the wait itself instead of letting the
  // test hang.
  for (let i = 0; i < 500 && !done(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}
async function settle(): Promise<void> {
  // For places with no condition to wait for: a fixed 50 turns give a request that was sent, even
  // wrongly, time to come back.
  for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => installClientConfig("http://localhost:5173"));
afterEach(() => clearClientConfig());

describe("the feed over the backend", () => {
  test("pages of 20 until a short page; a like on the second page stays in place", async () => {
    const { feed, post } = world();
    // 25 posts make a full page of 20 and a short one of 5, which ends the paging.
    for (let i = 1; i <= 25; i += 1) await post("ben", `ben ${i}`);
    const { state } = feed("ann");
    state.attach();
    await until(() => state.moments.length === 20);
    expect(state.moments[0]?.content).toBe("ben 25");
    state.onScroll(100);
    await until(() => state.moments.length === 25);
    expect(state.hasMore).toBe(false);
    // Distance 0 is under the paging distance, so only `hasMore` being false holds back a third
    // request.
    state.onScroll(0);
    await settle();
    expect(state.isLoading).toBe(false);
    // Index 22 is the third card of the second page: "ben 3", as the list runs down from "ben 25".
    const target = state.moments[22];
    if (target === undefined) throw new Error("no moment");
    await state.like(target);
    expect(state.moments[22]).toMatchObject({ momentId: target.momentId, likedByMe: true, likeCount: 1 });
    expect(state.moments).toHaveLength(25);
  });

  test("only-me posts reach their author alone; another's moment cannot be deleted from a changed account", async () => {
    const { feed, post } = world();
    await post("ann", "for me", 2);
    await post("ann", "for friends");
    const ann = feed("ann");
    ann.state.attach();
    await until(
      () => JSON.stringify(ann.state.moments.map((m) => m.content)) === JSON.stringify(["for friends", "for me"]),
    );
    const ben = feed("ben");
    ben.state.attach();
    await until(() => JSON.stringify(ben.state.moments.map((m) => m.content)) === JSON.stringify(["for friends"]));
    const mine = ann.state.moments[1];
    if (mine === undefined) throw new Error("no moment");
    // Only the user id changes. `deleteMoment` passes its first owner check with the "ann" kept
    // from the last load, then `accessToken()` takes "ben" as the owner and the second check
    // throws before a delete is sent.
    ann.session.current = { accessToken: ann.session.current.accessToken, userId: "ben" };
    await ann.state.deleteMoment(mine);
    expect((ann.errors[0] as Error).message).toBe("moments.accountChangedRefreshMoments");
    expect(ann.state.moments).toHaveLength(2);
  });

  test("a post goes up, reloads the feed and drops the draft", async () => {
    const { feed } = world();
    const { state } = feed("ann", async () => ({ text: "hello", visibility: 1, images: [] }));
    state.attach();
    await settle();
    // `compose` waits for the refresh it starts after the create, so the new post is listed as
    // soon as this returns.
    await state.compose();
    expect(state.moments.map((m) => m.content)).toEqual(["hello"]);
    expect(state.draft).toBeNull();
  });
});
