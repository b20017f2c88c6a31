/*
 * Checks the row texts of the notifications and the behaviour of MomentNotificationsState. The
 * text tests call plain functions with fixed dates and types. The others build a world with two
 * users, a dev router and a real service, cause notifications as one user and read them as the
 * other; some swap in a service or callback of their own to force a failure, a delay or an account
 * change. Since attach starts loading without returning a promise, those tests poll with until
 * before they assert.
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
import { AppLocalizations } from "../../l10n/app_localizations";
import type { MomentNotificationEntry } from "./moment_notification_entry";
import {
  type MomentNotificationsDeps,
  MomentNotificationsState,
  notificationKindKey,
  socialDate,
} from "./moment_notifications_state";
import { MomentsService } from "./moments_service";

describe("row texts", () => {
  // Months count from zero here, so this is 14 June 2025, 18:30 local time. The cases are built
  // from local parts too, as socialDate compares local parts.
  const now = new Date(2025, 5, 14, 18, 30);
  // The rule is the calendar day, not the last 24 hours: 23:59 yesterday is less than 19 hours
  // before now and still shows as a date. Month and day carry no leading zero.
  test.each<[string, Date | null, string]>([
    ["no date", null, ""],
    ["00:00 today", new Date(2025, 5, 14, 0, 0), "00:00"],
    ["this morning", new Date(2025, 5, 14, 9, 5), "09:05"],
    ["earlier this year", new Date(2025, 0, 5, 12, 0), "2025/1/5"],
    ["yesterday", new Date(2025, 5, 13, 23, 59), "2025/6/13"],
    ["another year", new Date(2024, 2, 7, 8, 0), "2024/3/7"],
  ])("socialDate of %s", (_, date, text) => {
    expect(socialDate(date, now, { localeTag: "en", use24: true })).toBe(text);
  });

  // With use24 off the language decides where the day period stands: after the time in English,
  // before it in Korean.
  test("today's time follows the person's clock", () => {
    expect(socialDate(new Date(2025, 5, 14, 9, 5), now, { localeTag: "en", use24: false })).toBe("9:05 AM");
    expect(socialDate(new Date(2025, 5, 14, 9, 5), now, { localeTag: "ko", use24: false })).toBe("오전 9:05");
  });

  // The last two cases, an unlisted type and an empty one, pin the fallback key.
  test.each([
    ["like", "moments.notifLikedMoment"],
    ["comment", "moments.notifCommentedMoment"],
    ["reply", "moments.notifRepliedComment"],
    ["mention", "moments.notifInteracted"],
    ["", "moments.notifInteracted"],
  ])("the kind text of %j", (type, key) => {
    expect(notificationKindKey(type)).toBe(key);
  });
});

const english = AppLocalizations.forLocaleTag("en");

/** The notifications over the dev backend: ann posts, ben likes and comments. */
async function world() {
  // Ann's moment is created here, so a test needs only an action of ben's to give ann a
  // notification.
  const kit = new ChatTestKit({ ann: "Ann", ben: "Ben" });
  kit.service.admin.makeFriends("ann", "ben");
  const sessions = new DevSessions();
  const router = new DevRouter();
  // The routes' clock and the client's scheduler share this one time source.
  const time = new FakeTime(1_700_000_000_000);
  addMomentsRoutes(router, sessions, { chat: kit.service, now: () => time.now() });
  // Requests go through routerFetch into the router above, so the service's real paths and
  // decoding are exercised without a network.
  const client = new QuillMereApiClient({ http: { ...testHttpContext, scheduler: time, fetch: routerFetch(router) } });
  const tokens: Record<string, string> = {
    ann: sessions.issue("ann").accessToken,
    ben: sessions.issue("ben").accessToken,
  };
  // The user lookup answers with an empty list, so it supplies no names or pictures.
  const service = new MomentsService({
    getJson: (path, token) => client.getJson(path, token),
    postJson: (path, token, body) => client.postJson(path, { bearerToken: token, body }),
    deleteJson: (path, token) => client.deleteJson(path, token),
    getUsersInfo: async () => ({ code: 0, desc: "", data: [] }),
  });
  await service.create(tokens.ann ?? "", "a walk", [], 1);
  // The id is read back from ann's feed, whose first item is the moment just created.
  const moment = (await service.feed(tokens.ann ?? "", 0)).items[0];
  const momentId = moment?.momentId ?? "";
  // Builds a state around small mutable boxes. The callbacks read the boxes when called, so a test
  // can change the session, the generation or the visibility after construction. Overrides are
  // spread last and win; a test that replaces openComments must record the calls itself, as the
  // returned list then stays empty.
  const page = (overrides: Partial<MomentNotificationsDeps> = {}) => {
    const session = { current: { accessToken: tokens.ann ?? "", userId: "ann" as string | null } };
    const shown = { onTop: true };
    const generation = { value: 1 };
    const opened: (string | null)[] = [];
    const state = new MomentNotificationsState({
      service,
      readSession: async () => session.current,
      sessionGeneration: () => generation.value,
      sameSessionToken: (a, b) => a === b,
      // A fixed template for this one key lets a test assert the whole message; other keys give
      // the real English texts.
      text: (key) => (key === "moments.readSyncFailed" ? "sync failed: {error}" : english.lookup(key)),
      isShownOnTop: () => shown.onTop,
      closeWith: null,
      openComments: async (_moment, focus) => {
        opened.push(focus);
      },
      toast: () => {},
      ...overrides,
    });
    return { state, session, shown, generation, opened };
  };
  return { service, tokens, momentId, page };
}

/**
 * Polls for up to 500 turns of the event loop, so pending promises and callbacks can run between
 * checks. The final expect makes a condition that never came true fail the test here.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !done(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}

beforeEach(() => installClientConfig("http://localhost:5173"));
afterEach(() => clearClientConfig());

describe("the notifications page over the backend", () => {
  test("a like and a comment arrive newest first, with the comment's text, and are marked read", async () => {
    const { service, tokens, momentId, page } = await world();
    await service.setLike(tokens.ben ?? "", momentId, false);
    await service.comment(tokens.ben ?? "", momentId, "lovely view", null);
    const { state } = page();
    state.attach();
    // Attach sets loading before it returns, so the first check cannot pass on the initial false.
    await until(() => !state.loading && state.readIds.size === 2);
    expect(state.notifications.map((n) => n.type)).toEqual(["comment", "like"]);
    expect(state.rowText(state.notifications[0] as MomentNotificationEntry)).toBe("lovely view");
    expect(state.notifications.every((n) => !state.isUnread(n))).toBe(true);
    // The line above only proves the state's local marks; a fresh request shows that the backend
    // stored them as well.
    const again = await service.notifications(tokens.ann ?? "");
    expect(again.map((n) => n.isRead)).toEqual([true, true]);
  });

  test("a row already read never joins the request; a failed marking keeps the dots and is sent again", async () => {
    // Ids are recorded before the throw, so failed requests count too.
    const sent: string[][] = [];
    let fail = true;
    const entry = (id: string, isRead: boolean): MomentNotificationEntry => ({
      notificationId: id,
      actorId: "ben",
      momentId: "m1",
      type: "like",
      isRead,
      nickname: null,
      avatarUrl: null,
      snippet: null,
      createdAt: null,
      commentId: null,
    });
    const { page } = await world();
    const backend: MomentNotificationsDeps["service"] = {
      notifications: async () => [entry("n1", true), entry("n2", false), entry("n3", false)],
      getComment: async () => {
        throw new Error("not asked for likes");
      },
      markNotificationsRead: async (_token, ids) => {
        sent.push([...ids]);
        if (fail) throw new Error("offline");
      },
      detail: async () => {
        throw new Error("unused");
      },
    };
    const { state } = page({ service: backend });
    state.attach();
    await until(() => !state.loading);
    // n1 arrived as read and is left out.
    expect(sent).toEqual([["n2", "n3"]]);
    // The thrown word "offline" is not shown: the failure text for a plain Error replaces the
    // {error} placeholder.
    expect(state.readSyncError).toBe("sync failed: Something went wrong. Please try again.");
    expect(state.notifications.filter((n) => state.isUnread(n)).map((n) => n.notificationId)).toEqual(["n2", "n3"]);
    // The failure left readIds as it was, so the same two ids are due again.
    fail = false;
    await state.markUnread();
    expect(sent).toEqual([
      ["n2", "n3"],
      ["n2", "n3"],
    ]);
    expect(state.readSyncError).toBeNull();
    expect(state.notifications.some((n) => state.isUnread(n))).toBe(false);
  });

  test("no marking while the comments page is on top; coming back marks what came meanwhile", async () => {
    const { service, tokens, momentId, page } = await world();
    await service.comment(tokens.ben ?? "", momentId, "first", null);
    // Replaced by the resolver of the pending promise once openComments is called; calling it then
    // plays the closing of the comments page.
    let closeComments = () => {};
    const opened: (string | null)[] = [];
    const { state, shown } = page({
      openComments: (_moment, focus) => {
        opened.push(focus);
        return new Promise<void>((resolve) => {
          closeComments = resolve;
        });
      },
    });
    // Set before attach, or the load would mark the row by itself and leave nothing to observe.
    shown.onTop = false;
    state.attach();
    await until(() => !state.loading);
    expect(state.readIds.size).toBe(0);
    const first = state.notifications[0] as MomentNotificationEntry;
    // Not awaited, since it stays pending until closeComments runs. The opening id is set before
    // the first await and can be checked at once.
    const open = state.open(first);
    expect(state.openingId).toBe(first.notificationId);
    // The resolver exists only after this call has happened.
    await until(() => opened.length === 1);
    await state.markUnread();
    expect(state.readIds.size).toBe(0);
    // The order matters: open marks unread rows as soon as the comments page completes, and asks
    // then whether the list is shown.
    shown.onTop = true;
    closeComments();
    await open;
    expect(opened).toEqual([first.commentId]);
    expect(state.readIds.has(first.notificationId)).toBe(true);
    expect(state.openingId).toBeNull();
  });

  test("an answer after an account change is dropped silently", async () => {
    const { service, tokens, momentId, page } = await world();
    await service.comment(tokens.ben ?? "", momentId, "first", null);
    // The service must exist before page can be called, yet needs the session that page returns;
    // the box joins the two afterwards.
    const box: { session?: { current: { accessToken: string; userId: string | null } } } = {};
    const switching: MomentNotificationsDeps["service"] = {
      notifications: async (token, options) => {
        const answer = await service.notifications(token, options);
        // The account changes after ann's answer has come and before load looks at the session
        // again. The generation stays 1, so the differing user and token are what drop the answer.
        if (box.session !== undefined) box.session.current = { accessToken: tokens.ben ?? "", userId: "ben" };
        return answer;
      },
      getComment: (...args) => service.getComment(...args),
      markNotificationsRead: (...args) => service.markNotificationsRead(...args),
      detail: (...args) => service.detail(...args),
    };
    const { state, session } = page({ service: switching });
    box.session = session;
    state.attach();
    await until(() => !state.loading);
    expect(state.notifications).toEqual([]);
    expect(state.error).toBeNull();
    // The load ended before its marking step, so ann's notification is still unread on the
    // backend.
    expect((await service.notifications(tokens.ann ?? "")).map((n) => n.isRead)).toEqual([false]);
  });

  test("a reply notifies the replied comment's author with the comment's text", async () => {
    const { service, tokens, momentId } = await world();
    await service.comment(tokens.ben ?? "", momentId, "nice", null);
    // Ben's comment, whose id makes the next comment a reply.
    const [top] = await service.comments(tokens.ann ?? "", momentId, 0);
    await service.comment(tokens.ann ?? "", momentId, "@ben: thanks", top?.commentId ?? null);
    const forBen = await service.notifications(tokens.ben ?? "");
    // Exactly one entry: ben gets ann's reply and nothing for his own comment.
    expect(forBen.map((n) => [n.type, n.actorId])).toEqual([["reply", "ann"]]);
    const reply = await service.getComment(tokens.ben ?? "", momentId, forBen[0]?.commentId ?? "");
    expect(reply.replyToId).toBe(top?.commentId);
  });
});
