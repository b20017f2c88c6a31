/*
 * Checks the feed's state against hand-made dependencies that let a test decide when, and in which
 * order, feed pages are answered. `build` wires a state to a stub service that logs writes in
 * `calls` and queues feed requests in `feeds`, where the test resolves or rejects them by index;
 * the `session` and `reported` it returns can be changed under the running state. An answer passes
 * through several promises before it reaches the cards, so tests run `settle()` or await an action
 * before reading them. Only the tests of repeated notification reads pass a scheduler, on fake
 * time; elsewhere no interval runs.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { StateError } from "@quillmere/foundation/state_error";
import { deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import { describe, expect, test } from "vitest";
import type { MomentEntry, MomentPage } from "./moment_entry";
import {
  type MomentComposerResult,
  type MomentDraft,
  type MomentsFeedDeps,
  MomentsFeedState,
  momentNotificationsRefreshMs,
  momentsNewlyNoticed,
} from "./moments_feed_state";

/**
 * The default author is "friend" while the session of `build` is "me", so a plain moment can be
 * reported but not deleted; tests of the owner's own moments override `userId`.
 */
function moment(id: string, overrides: Partial<MomentEntry> = {}): MomentEntry {
  return {
    momentId: id,
    userId: "friend",
    content: id,
    createdAt: null,
    media: [],
    likeCount: 0,
    commentCount: 0,
    likedByMe: false,
    nickname: null,
    avatarUrl: null,
    ...overrides,
  };
}

/**
 * Ten rounds of microtasks carry a load through the session read and the reported ids to the feed
 * request, where it stops until the test answers. No timer is involved.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** A page of `count` moments from `start`, as the backend gives them. */
function page(start: number, count: number, offset = start): MomentPage {
  const items = Array.from({ length: count }, (_, i) => moment(`m${start + i}`));
  // A full page promises more, a shorter one ends the feed: `page(20, 20)` gives next offset 40
  // and more to come, `page(0, 3)` gives 3 and no more.
  return { items, nextOffset: offset + count, hasMore: count >= 20 };
}

/**
 * Adds test-only switches to the replaceable dependencies. An override replaces a whole member: a
 * test that passes its own `service` loses the stub below, and `feeds` and `calls` then stay
 * empty.
 */
interface Overrides extends Partial<MomentsFeedDeps> {
  readonly uploadFails?: (bytes: Uint8Array) => boolean;
  readonly notifications?: Awaited<ReturnType<MomentsFeedDeps["service"]["notifications"]>>;
  /** The notifications the backend holds at each read, for a list that changes while the feed is open. */
  readonly notificationsNow?: () => Awaited<ReturnType<MomentsFeedDeps["service"]["notifications"]>>;
}

function build(overrides: Overrides = {}, options = { userId: null, userName: null }) {
  const session = { accessToken: "token" as string | null, userId: "me" as string | null };
  // One entry per feed request, in the order sent; `feeds[1]` is the second request, whether or
  // not the first was answered.
  const feeds: { offset: number; answer: ReturnType<typeof deferred<MomentPage>> }[] = [];
  const calls: string[] = [];
  const errors: unknown[] = [];
  const reported = new Set<string>();
  const deps: MomentsFeedDeps = {
    service: {
      feed: (_token, offset) => {
        const answer = deferred<MomentPage>();
        feeds.push({ offset, answer });
        return answer.promise;
      },
      setLike: async (_token, id, liked) => {
        calls.push(`like ${id} ${liked}`);
        // The third argument is the state before the tap, as `like` passes `likedByMe`: a fresh
        // like arrives as false and is answered with 8, taking it back arrives as true and is
        // answered with 0.
        return liked ? 0 : 8;
      },
      delete: async (_token, id) => {
        calls.push(`delete ${id}`);
      },
      // A comment count of 4, against 0 in the feed's pages, shows that a card was read again.
      detail: async (_token, id) => moment(id, { commentCount: 4 }),
      create: async (_token, content, fileIds, visibility) => {
        calls.push(`create ${content} ${fileIds.join(",")} ${visibility}`);
      },
      uploadImage: async (_token, bytes) => {
        if (overrides.uploadFails?.(bytes)) throw new Error("upload failed");
        calls.push(`upload ${bytes[0]}`);
        // The file id follows from the first byte, so the ids given to `create` show which photos
        // were sent and in what order.
        return `file${bytes[0]}`;
      },
      notifications: async () => overrides.notificationsNow?.() ?? overrides.notifications ?? [],
    },
    // A copy, so a session already handed out stays as it was when the test changes `session`.
    readSession: async () => ({ ...session }),
    reported: {
      // Also a copy: an id added while a load is waiting for its page does not reach that load,
      // only the next one.
      load: async () => new Set(reported),
      add: async (_owner, id) => {
        reported.add(id);
      },
    },
    text: (key) => key,
    confirmDelete: async () => true,
    report: async () => true,
    compose: async () => null,
    openComments: async () => {},
    showError: (error) => errors.push(error),
    ...overrides,
  };
  const state = new MomentsFeedState(deps, options);
  return { state, feeds, calls, errors, session, reported };
}

/**
 * Leaves the first feed request open as `feeds[0]`, while the first list of notifications has
 * already been taken in.
 */
async function started(overrides: Overrides = {}) {
  const built = build(overrides);
  built.state.attach();
  await settle();
  return built;
}

const ids = (state: MomentsFeedState) => state.moments.map((m) => m.momentId);

describe("loading the feed", () => {
  test("a refresh during a running load drops the older answer, also when it comes later", async () => {
    const { state, feeds } = await started();
    feeds[0]?.answer.resolve(page(0, 20));
    await settle();
    state.onScroll(100);
    await settle();
    expect(feeds.map((f) => f.offset)).toEqual([0, 20]);
    // Not awaited, since the refresh ends only when `feeds[2]` is answered. It raises the
    // generation, which makes the request at offset 20 an outdated one.
    void state.refresh();
    await settle();
    feeds[2]?.answer.resolve({ items: [moment("fresh")], nextOffset: 1, hasMore: false });
    await settle();
    // The overtaken page comes last. Its generation no longer matches, so it may neither add cards
    // nor touch `isLoading` or `hasMore`, which the refresh has set.
    feeds[1]?.answer.resolve(page(20, 20));
    await settle();
    expect(ids(state)).toEqual(["fresh"]);
    expect([state.isLoading, state.hasMore]).toEqual([false, false]);
  });

  test("scrolling asks once while a page loads and never after a short page, until a refresh", async () => {
    const { state, feeds } = await started();
    // The first page is still loading, so both scrolls are dropped; the negative distance of an
    // overscroll counts as 0.
    state.onScroll(0);
    state.onScroll(-50);
    expect(feeds).toHaveLength(1);
    feeds[0]?.answer.resolve(page(0, 20));
    await settle();
    // The limit itself does not count: 320 asks for nothing, 319 does.
    state.onScroll(320);
    expect(feeds).toHaveLength(1);
    state.onScroll(319);
    await settle();
    feeds[1]?.answer.resolve({ items: page(20, 19).items, nextOffset: 39, hasMore: false });
    await settle();
    state.onScroll(0);
    await settle();
    expect(feeds.map((f) => f.offset)).toEqual([0, 20]);
    expect(state.moments).toHaveLength(39);
    void state.refresh();
    await settle();
    expect(feeds.map((f) => f.offset)).toEqual([0, 20, 0]);
  });

  test("repeated, reported and deleted ids are not shown, yet the offset moves on", async () => {
    const { state, feeds, reported } = await started();
    // The running load has already taken its copy of the reported ids, so m2 still shows in the
    // first page and goes only with the refresh.
    reported.add("m2");
    feeds[0]?.answer.resolve(page(0, 20));
    await settle();
    expect(ids(state)).toContain("m2");
    // The owner check looks at the moment passed in, so this copy of m3 carries the session's user
    // id. The id is then remembered as deleted and is filtered out of later pages too.
    await state.deleteMoment(moment("m3", { userId: "me" }));
    void state.refresh();
    await settle();
    // 21 items come in, but the second m1, the reported m2 and the deleted m3 are dropped, leaving
    // m1 and m4 to m20: 18 cards.
    feeds[1]?.answer.resolve({
      items: [moment("m1"), moment("m1"), moment("m2"), moment("m3"), ...page(4, 17).items],
      nextOffset: 21,
      hasMore: true,
    });
    await settle();
    expect(ids(state).slice(0, 2)).toEqual(["m1", "m4"]);
    expect(ids(state)).not.toContain("m2");
    expect(ids(state)).not.toContain("m3");
    state.onScroll(0);
    await settle();
    // The offset is the backend's 21, not the 18 cards shown; counting cards would fetch some
    // moments twice.
    expect(feeds[2]?.offset).toBe(21);
  });

  test("a failed load shows its text; the retry goes on from the next offset", async () => {
    const { state, feeds } = await started();
    feeds[0]?.answer.resolve(page(0, 20));
    await settle();
    state.onScroll(0);
    await settle();
    feeds[1]?.answer.reject(new StateError("busy"));
    await settle();
    expect([state.footer, state.error]).toEqual(["error", "Bad state: busy"]);
    expect(state.moments).toHaveLength(20);
    // The failed load left the next offset at 20 and `hasMore` true, so the retry asks for the
    // same page again and the 20 cards stay.
    state.retry();
    await settle();
    expect(feeds[2]?.offset).toBe(20);
  });

  test("without a session the load fails with the expired text", async () => {
    // Built without attaching, so the token can be taken away before the first load reads the
    // session.
    const { state, session, feeds } = build();
    session.accessToken = null;
    state.attach();
    await settle();
    expect(feeds).toHaveLength(0);
    expect(state.error).toBe("Bad state: moments.sessionExpired");
  });
});

describe("acting on a card", () => {
  test("a like on a later page changes that card in place and keeps the pages", async () => {
    const { state, feeds, calls } = await started();
    feeds[0]?.answer.resolve(page(0, 20));
    await settle();
    state.onScroll(0);
    await settle();
    feeds[1]?.answer.resolve(page(20, 20));
    await settle();
    const target = state.moments[25] as MomentEntry;
    await state.like(target);
    expect(calls).toEqual(["like m25 false"]);
    expect(state.moments[25]).toMatchObject({ momentId: "m25", likedByMe: true, likeCount: 8 });
    expect(state.moments).toHaveLength(40);
    expect(feeds).toHaveLength(2);
    // Takes the card from the state again: `target` still says `likedByMe: false` and would send a
    // second like instead of taking the first back.
    await state.like(state.moments[25] as MomentEntry);
    expect(state.moments[25]).toMatchObject({ likedByMe: false, likeCount: 0 });
  });

  test("closing the comments reads the card again in place", async () => {
    const { state, feeds } = await started();
    feeds[0]?.answer.resolve(page(0, 3));
    await settle();
    await state.openComments(state.moments[1] as MomentEntry);
    expect(state.moments[1]?.commentCount).toBe(4);
    expect(feeds).toHaveLength(1);
  });

  test("a moment reported from its comments leaves the feed when they close", async () => {
    const { state, feeds, reported } = await started({
      openComments: async (shown) => {
        // Stands for a report sent inside the comments: the id is stored without `reportMoment`,
        // so the state can learn of it only by loading the reported ids again after the comments
        // close.
        reported.add(shown.momentId);
      },
    });
    feeds[0]?.answer.resolve(page(0, 3));
    await settle();
    const second = state.moments[1] as MomentEntry;
    await state.openComments(second);
    expect(ids(state)).toHaveLength(2);
    expect(ids(state)).not.toContain(second.momentId);
  });

  test("a delete after the account changed is refused with a toast and keeps the moment", async () => {
    let confirm = deferred<boolean>();
    const built = await started({ confirmDelete: () => confirm.promise });
    const { state, feeds, session, calls, errors } = built;
    feeds[0]?.answer.resolve({ items: [moment("mine", { userId: "me" })], nextOffset: 1, hasMore: false });
    await settle();
    // Passes the first owner check as "me" and then waits at the confirmation, which leaves room
    // to change the account before the answer.
    const deleting = state.deleteMoment(state.moments[0] as MomentEntry);
    session.userId = "someone_else";
    confirm.resolve(true);
    await deleting;
    expect(calls).toEqual([]);
    expect((errors[0] as Error).message).toBe("moments.accountChangedRefreshMoments");
    expect(ids(state)).toEqual(["mine"]);
    // The mark is cleared after a refusal too; otherwise the card could be neither liked nor
    // deleted again.
    expect(state.isDeleting("mine")).toBe(false);
    confirm = deferred<boolean>();
  });

  test("a deleted moment leaves the list without a reload; the next page starts one earlier", async () => {
    const { state, feeds, calls } = await started();
    feeds[0]?.answer.resolve({
      items: [moment("a", { userId: "me" }), ...page(1, 19).items],
      nextOffset: 20,
      hasMore: true,
    });
    await settle();
    await state.deleteMoment(state.moments[0] as MomentEntry);
    expect(calls).toEqual(["delete a"]);
    expect(ids(state)).not.toContain("a");
    state.onScroll(0);
    await settle();
    // With "a" gone, the moment that stood at offset 20 now stands at 19; asking from 20 would
    // skip it.
    expect(feeds.map((f) => f.offset)).toEqual([0, 19]);
  });

  test("a report hides the moment under the owner who sent it; one's own is never reported", async () => {
    const reports: string[] = [];
    const { state, feeds, reported } = await started({
      report: async (id) => {
        reports.push(id);
        return true;
      },
    });
    feeds[0]?.answer.resolve({
      items: [moment("theirs"), moment("mine", { userId: "me" })],
      nextOffset: 2,
      hasMore: false,
    });
    await settle();
    // Returns before the report sheet opens, because author and owner are both "me", so "theirs"
    // is still at index 0 for the next call.
    await state.reportMoment(state.moments[1] as MomentEntry);
    await state.reportMoment(state.moments[0] as MomentEntry);
    expect(reports).toEqual(["theirs"]);
    expect([...reported]).toEqual(["theirs"]);
    expect(ids(state)).toEqual(["mine"]);
  });
});

describe("posting", () => {
  const image = (n: number) => ({ id: `p${n}`, bytes: new Uint8Array([n]), previewUrl: `blob:${n}` });
  const written: MomentComposerResult = { text: "hello", visibility: 2, images: [image(1), image(2), image(3)] };

  test("a failed second of three uploads creates nothing and keeps the draft; the next post reuses the first upload", async () => {
    const drafts: (MomentDraft | null)[] = [];
    let failSecond = true;
    const built = await started({
      compose: async (draft) => {
        drafts.push(draft);
        // The first call gets no draft and returns the new text; the second hands the kept draft
        // straight back, as a user who posts it unchanged.
        return draft ?? written;
      },
      uploadFails: (bytes) => {
        if (bytes[0] !== 2 || !failSecond) return false;
        failSecond = false;
        return true;
      },
    });
    const { state, calls, errors, feeds } = built;
    await state.compose();
    // The photos go one after another, so the failure of the second also stops the third and the
    // create.
    expect(calls).toEqual(["upload 1"]);
    expect(errors).toHaveLength(1);
    expect(state.draft).toMatchObject({ text: "hello", visibility: 2 });
    expect(state.isPosting).toBe(false);
    expect(feeds).toHaveLength(1);
    // Not awaited yet: after the create, `compose` waits for its refresh, whose page is answered
    // below as `feeds[1]`.
    const posting = state.compose();
    await settle();
    expect(drafts[1]?.text).toBe("hello");
    // "upload 1" is from the failed post and does not appear again, because the draft kept `file1`
    // under the picture's id; the create still lists all three in order.
    expect(calls).toEqual(["upload 1", "upload 2", "upload 3", "create hello file1,file2,file3 2"]);
    feeds[1]?.answer.resolve(page(0, 1));
    await posting;
    expect(state.draft).toBeNull();
  });

  test("a cancelled composer or nothing written posts nothing; a second composer never opens over the first", async () => {
    const open = deferred<MomentComposerResult | null>();
    let opened = 0;
    const { state, calls } = await started({
      compose: () => {
        opened += 1;
        return open.promise;
      },
    });
    const first = state.compose();
    // `compose` sets its flag before it first waits, so this call returns at once without opening
    // anything.
    void state.compose();
    open.resolve({ text: "", visibility: 1, images: [] });
    await first;
    expect([opened, calls.length]).toEqual([1, 0]);
  });
});

describe("the bar", () => {
  // Columns: iOS look, notifications in all, how many are unread, and whether the bell shows. Two
  // read ones show it only with the iOS look.
  test.each([
    [false, 0, 0, false],
    [false, 2, 0, false],
    [false, 2, 1, true],
    [true, 2, 0, true],
    [true, 0, 0, false],
  ])("cupertino %s with %d notifications, %d unread: bell %s", async (cupertino, total, unread, bell) => {
    // The first `unread` entries are the unread ones: 2 in all with 1 unread gives unread, read.
    const list = Array.from({ length: total }, (_, i) => ({ isRead: i >= unread }));
    const { state } = await started({
      notifications: list as never,
    });
    expect(state.showBell(cupertino)).toBe(bell);
  });

  test("a like or comment that comes while the feed is open reaches the bell and its badge, until the feed goes", async () => {
    const time = new FakeTime();
    let arrived: { isRead: boolean }[] = [];
    let reads = 0;
    const { state, feeds } = build({
      scheduler: time,
      notificationsNow: () => {
        reads += 1;
        return arrived as never;
      },
    });
    state.attach();
    await time.advance(0);
    feeds[0]?.answer.resolve(page(0, 3));
    let told = 0;
    state.addListener(() => {
      told += 1;
    });
    expect([state.unreadNotifications, state.showBell(false)]).toEqual([0, false]);
    arrived = [{ isRead: false }];
    // One full interval passes, so the list is read a second time and the new unread entry counts.
    await time.advance(momentNotificationsRefreshMs);
    expect([state.unreadNotifications, state.showBell(false)]).toEqual([1, true]);
    expect(told).toBeGreaterThan(0);
    state.detach();
    const before = reads;
    // Three more intervals would mean three more reads if `detach` had left the timer running.
    await time.advance(momentNotificationsRefreshMs * 3);
    expect(reads).toBe(before);
    expect(time.pendingTimers).toBe(0);
  });

  test("a friend's like or comment on a card in view reads that card again with the notice; old or elsewhere notices read nothing", async () => {
    const time = new FakeTime();
    const notice = (id: string, momentId: string, type = "like") =>
      ({ notificationId: id, actorId: "friend", momentId, type, isRead: false, nickname: null }) as never;
    let arrived = [notice("n1", "m0")];
    const details: string[] = [];
    const { state, feeds } = build({
      scheduler: time,
      notificationsNow: () => arrived as never,
      service: {
        feed: async () => page(0, 3),
        setLike: async () => 0,
        delete: async () => {},
        create: async () => {},
        uploadImage: async () => "file",
        detail: async (_token, id) => {
          details.push(id);
          // The comment count is the number of card reads so far, so a card read twice would show
          // 2.
          return moment(id, { likeCount: 1, commentCount: details.length });
        },
        notifications: async () => arrived as never,
      },
    });
    state.attach();
    await time.advance(0);
    // This test's own service answers the feed directly, so nothing is queued.
    expect(feeds).toEqual([]);
    expect(ids(state)).toEqual(["m0", "m1", "m2"]);
    // The first list finds the feed just loaded: nothing is read again.
    expect(details).toEqual([]);

    // Two new notices name m1, which is read once; "gone" is not among the cards and n1 was in the
    // first list, so neither leads to a read.
    arrived = [notice("n2", "m1"), notice("n3", "m1", "comment"), notice("n4", "gone"), ...arrived];
    await time.advance(momentNotificationsRefreshMs);
    expect(details).toEqual(["m1"]);
    expect(state.moments[1]).toMatchObject({ momentId: "m1", likeCount: 1, commentCount: 1 });

    // The same list again: nothing new, nothing read.
    await time.advance(momentNotificationsRefreshMs);
    expect(details).toEqual(["m1"]);
    state.detach();
  });

  // Each row gives the notification ids already known, the new list as pairs of notification id
  // and moment id, and the moments expected. In the third row a and b both name m1, so only m1 and
  // m3 come out.
  test.each([
    [
      "nothing new",
      ["a", "b"],
      [
        ["a", "m1"],
        ["b", "m2"],
      ],
      [],
    ],
    [
      "one new on a moment",
      ["a"],
      [
        ["b", "m2"],
        ["a", "m1"],
      ],
      ["m2"],
    ],
    [
      "two new on one moment, once",
      [],
      [
        ["a", "m1"],
        ["b", "m1"],
        ["c", "m3"],
      ],
      ["m1", "m3"],
    ],
    ["a notice without a moment", [], [["a", ""]], []],
  ])("new since the last list: %s", (_name, known, list, expected) => {
    const entries = list.map(([id, momentId]) => ({ notificationId: id, momentId }) as never);
    expect(momentsNewlyNoticed(new Set(known as string[]), entries)).toEqual(expected);
  });

  test("another user's feed offers no posting and no pull to refresh", () => {
    // Never attached, so the owner is still null and no profile is loaded: "friend" is not the
    // owner, and the cover falls back to the name given in the options.
    const { state } = build({}, { userId: "friend", userName: "Friend" } as never);
    expect([state.canCompose, state.canRefresh, state.coverName]).toEqual([false, false, "Friend"]);
  });
});
