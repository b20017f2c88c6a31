/*
 * Tests the rules for replies and dividers on their own, then the comments state as a whole. For
 * the latter, world() joins the service and API client to the dev routes through an in-process
 * fetch, and its page() builds a state whose toasts, scrolls and frames are recorded instead of
 * shown. A test attaches the state, waits with until() for the load that this starts, then calls
 * the state's methods and checks its fields. Two tests pass their own service instead, to control
 * the order or the content of the answers.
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
import {
  commentContent,
  dividerAfter,
  type MomentCommentsDeps,
  MomentCommentsState,
  type MomentReplyTarget,
  replyTargetOf,
} from "./moment_comments_state";
import type { MomentCommentEntry, MomentEntry } from "./moment_entry";
import { MomentsService } from "./moments_service";

/**
 * The content repeats the id, and a null nickname makes the shown name fall back to the user id.
 */
const comment = (commentId: string, userId: string, replyToId: string | null = null, nickname: string | null = null) =>
  ({ commentId, userId, content: commentId, nickname, avatarUrl: null, replyToId }) satisfies MomentCommentEntry;

describe("comment rules", () => {
  // Columns after the title: the tapped comment, the typed text, the expected target, the content
  // sent and the id sent along. In the third row the tapped r1 is itself a reply to c1, so the
  // target keeps Cat's name but takes the id c1; threads stay one level deep.
  test.each<[string, MomentCommentEntry, string, MomentReplyTarget | null, string, string | null]>([
    ["a top-level comment", comment("c1", "ben", null, "Ben"), "hi", null, "hi", null],
    ["a reply to a comment", comment("c1", "ben", null, "Ben"), "hi", { id: "c1", name: "Ben" }, "@Ben: hi", "c1"],
    ["a reply to a reply", comment("r1", "cat", "c1", "Cat"), "yo", { id: "c1", name: "Cat" }, "@Cat: yo", "c1"],
    ["a name-less author", comment("r2", "dan", "c1"), "ok", { id: "c1", name: "dan" }, "@dan: ok", "c1"],
  ])("%s", (_, tapped, text, expected, content, replyToId) => {
    // A null expectation stands for writing without having tapped a comment, so replyTargetOf is
    // not asked.
    const target = expected === null ? null : replyTargetOf(tapped);
    expect(target).toEqual(expected);
    expect(commentContent(text, target)).toBe(content);
    expect(target?.id ?? null).toBe(replyToId);
  });

  // The index names the comment above the possible divider; the one after it decides. In the last
  // row index 1 is the reply b, and the next comment c answers nobody, so a divider is due.
  test.each<[string, MomentCommentEntry[], number, boolean]>([
    ["before a new top-level comment", [comment("a", "u"), comment("b", "u")], 0, true],
    ["before a reply", [comment("a", "u"), comment("b", "u", "a")], 0, false],
    ["after the last comment", [comment("a", "u")], 0, false],
    ["from a reply to a new thread", [comment("a", "u"), comment("b", "u", "a"), comment("c", "u")], 1, true],
  ])("a divider %s", (_, comments, index, shown) => {
    expect(dividerAfter(comments, index)).toBe(shown);
  });
});

/** The comments state over the dev backend's routes, in this process, on fake time. */
function world() {
  const kit = new ChatTestKit({ ann: "Ann", ben: "Ben" });
  kit.service.admin.makeFriends("ann", "ben");
  const sessions = new DevSessions();
  const router = new DevRouter();
  // The routes and the client's scheduler share this clock, and no test here moves it forward.
  const time = new FakeTime(1_700_000_000_000);
  addMomentsRoutes(router, sessions, { chat: kit.service, now: () => time.now() });
  const client = new QuillMereApiClient({ http: { ...testHttpContext, scheduler: time, fetch: routerFetch(router) } });
  const tokens: Record<string, string> = {
    ann: sessions.issue("ann").accessToken,
    ben: sessions.issue("ben").accessToken,
  };
  const service = new MomentsService({
    getJson: (path, token) => client.getJson(path, token),
    postJson: (path, token, body) => client.postJson(path, { bearerToken: token, body }),
    deleteJson: (path, token) => client.deleteJson(path, token),
    // No profiles come from here, so a nickname such as "Ben" in the tests below has to arrive
    // with the comment itself.
    getUsersInfo: async () => ({ code: 0, desc: "", data: [] }),
  });
  const postMoment = async (user: string): Promise<MomentEntry> => {
    await service.create(tokens[user] ?? "", "a walk", [], 1);
    const page = await service.feed(tokens[user] ?? "", 0);
    // Taking the first feed item is enough because each test posts a single moment in its own
    // world.
    return page.items[0] as MomentEntry;
  };
  const page = (
    user: string,
    moment: MomentEntry,
    focusCommentId: string | null = null,
    inSheet = true,
    backend: MomentCommentsDeps["service"] = service,
  ) => {
    // Kept in a holder so that a test can switch the account while the page is open; both session
    // closures read the current value on each call.
    const session = { current: { accessToken: tokens[user] ?? null, userId: user as string | null } };
    const toasts: string[] = [];
    const scrolls: number[] = [];
    // Callbacks are only collected. A test runs them itself, which lets it check what happens
    // before and after the frame.
    const frames: (() => void)[] = [];
    const state = new MomentCommentsState(
      {
        service: backend,
        accessToken: async () => session.current.accessToken ?? "",
        readSession: async () => session.current,
        // Returns the key, so expectations on toasts and errors compare keys and need no
        // translations.
        text: (key) => key,
        confirmDelete: async () => true,
        report: async () => true,
        reported: { add: async () => {} },
        close: () => {},
        toast: (text) => toasts.push(text),
        scrollToRow: (index) => scrolls.push(index),
        afterFrame: (run) => frames.push(run),
      },
      { moment, focusCommentId, inSheet },
    );
    return { state, session, toasts, scrolls, frames };
  };
  return { service, tokens, postMoment, page };
}

/**
 * Each turn of setImmediate lets pending promises go on. After 500 turns the final check fails the
 * test, so a condition that never comes true does not hang it.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !done(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}

beforeEach(() => installClientConfig("http://localhost:5173"));
afterEach(() => clearClientConfig());

describe("the comments page over the backend", () => {
  test("a page of exactly 20 keeps the more button; an empty next page hides it", async () => {
    const { service, tokens, postMoment, page } = world();
    const moment = await postMoment("ann");
    // Twenty comments fill one page exactly, so the state cannot tell yet whether more follow. The
    // next page comes back empty, and 0 being below the page size is what clears hasMore.
    for (let i = 0; i < 20; i += 1) await service.comment(tokens.ben ?? "", moment.momentId, `c${i}`, null);
    const { state } = page("ann", moment);
    state.attach();
    await until(() => !state.loading && state.comments.length === 20);
    expect(state.hasMore).toBe(true);
    expect(state.currentUserId).toBe("ann");
    await state.load({ more: true });
    expect(state.comments).toHaveLength(20);
    expect(state.hasMore).toBe(false);
  });

  test("a focus comment on the third page loads three pages and scrolls once, header rows counted", async () => {
    const { service, tokens, postMoment, page } = world();
    const moment = await postMoment("ann");
    // The 45 comments come as pages of 20, 20 and 5. Index 42 is the third comment of the last
    // page, so the walk has to load twice more after the first page.
    for (let i = 0; i < 45; i += 1) await service.comment(tokens.ben ?? "", moment.momentId, `c${i}`, null);
    const all = [
      ...(await service.comments(tokens.ann ?? "", moment.momentId, 0)),
      ...(await service.comments(tokens.ann ?? "", moment.momentId, 20)),
      ...(await service.comments(tokens.ann ?? "", moment.momentId, 40)),
    ];
    const target = all[42]?.commentId ?? "";
    const { state, scrolls, frames, toasts } = page("ann", moment, target, false);
    state.attach();
    // The walk asks for a frame only once it has found the comment, so a single waiting frame
    // means that all three pages are in.
    await until(() => frames.length === 1);
    expect(state.comments).toHaveLength(45);
    expect(state.offset).toBe(45);
    for (const run of frames) run();
    // Without pictures the moment row and the divider stand above the first comment.
    expect(scrolls).toEqual([42 + 2]);
    expect(toasts).toEqual([]);
  });

  test("a focus comment nobody has ends in one toast", async () => {
    const { postMoment, page } = world();
    const moment = await postMoment("ann");
    const { state, toasts, scrolls } = page("ann", moment, "gone", false);
    state.attach();
    await until(() => toasts.length === 1);
    // The first load found no comments and no further page, which ended the walk with the toast. A
    // second full load must not repeat it, because focusHandled stays set.
    await state.load();
    expect(toasts).toEqual(["moments.commentUnavailable"]);
    expect(scrolls).toEqual([]);
  });

  test("text typed while sending stays; the sent reply carries the thread's id", async () => {
    const { service, tokens, postMoment, page } = world();
    const moment = await postMoment("ann");
    await service.comment(tokens.ben ?? "", moment.momentId, "nice", null);
    const { state } = page("ann", moment);
    state.attach();
    await until(() => state.comments.length === 1);
    state.replyTo(state.comments[0] as MomentCommentEntry);
    state.setDraft("thanks");
    // Not awaited yet: send() runs up to its first await and has already taken "thanks" and the
    // target when the next line changes the draft.
    const sent = state.send();
    state.setDraft("thanks and more");
    await sent;
    // The draft is cleared only if it still equals the text that was sent; "thanks and more" does
    // not, so it stays.
    expect(state.draft).toBe("thanks and more");
    expect(state.replyTarget).toBeNull();
    expect(state.comments).toHaveLength(2);
    expect(state.comments[1]?.content).toBe("@Ben: thanks");
    expect(state.comments[1]?.replyToId).toBe(state.comments[0]?.commentId);
  });

  test("a failed send keeps the text and the target; retry only loads", async () => {
    const { service, tokens, postMoment, page } = world();
    const moment = await postMoment("ann");
    await service.comment(tokens.ben ?? "", moment.momentId, "nice", null);
    const { state } = page("ann", moment);
    state.attach();
    await until(() => state.comments.length === 1);
    state.replyTo(state.comments[0] as MomentCommentEntry);
    // A text of 1001 characters makes the request fail, before send() reaches the lines that clear
    // the draft and the target.
    state.setDraft("x".repeat(1001));
    await state.send();
    expect(state.error).not.toBeNull();
    expect(state.draft).toHaveLength(1001);
    expect(state.replyTarget).not.toBeNull();
    // One comment is shown and no further page exists, so retry() loads from the start. The count
    // stays at 1, which shows that the failed text was not sent again.
    await state.retry();
    expect(state.error).toBeNull();
    expect(state.comments).toHaveLength(1);
  });

  test("deleting the reply target clears the banner; a changed account deletes nothing", async () => {
    const { service, tokens, postMoment, page } = world();
    const moment = await postMoment("ann");
    await service.comment(tokens.ann ?? "", moment.momentId, "mine", null);
    await service.comment(tokens.ann ?? "", moment.momentId, "mine too", null);
    const { state, session } = page("ann", moment);
    state.attach();
    await until(() => state.comments.length === 2);
    const [first, second] = state.comments as [MomentCommentEntry, MomentCommentEntry];
    state.replyTo(first);
    await state.delete(first);
    expect(state.replyTarget).toBeNull();
    expect(state.comments.map((c) => c.commentId)).toEqual([second.commentId]);
    // The state still holds ann as its current user, so canDelete lets the call through. Only the
    // session read again after the confirmation reveals ben, and the deletion stops before any
    // request.
    session.current = { accessToken: tokens.ben ?? null, userId: "ben" };
    await state.delete(second);
    expect(state.error).toBe("moments.accountChangedRefreshComments");
    expect(await service.comments(tokens.ann ?? "", moment.momentId, 0)).toHaveLength(1);
  });

  test("a reload overtakes a more load still in flight", async () => {
    const { postMoment, page } = world();
    const moment = await postMoment("ann");
    // Holds the resolver of each request in the order of the calls, so the test can answer them
    // out of order.
    const answers: ((page: MomentCommentEntry[]) => void)[] = [];
    const slow = {
      comments: () => new Promise<MomentCommentEntry[]>((resolve) => answers.push(resolve)),
      comment: async () => {},
      deleteComment: async () => {},
    };
    const { state } = page("ann", moment, null, true, slow);
    state.attach();
    // The state reads the session and the token before it asks for comments, so the request does
    // not exist right after attach().
    await until(() => answers.length === 1);
    answers[0]?.(Array.from({ length: 20 }, (_, i) => comment(`a${i}`, "ben")));
    await until(() => !state.loading);
    const more = state.load({ more: true });
    await until(() => answers.length === 2);
    // The reload raises the load generation while the request for more is still open. Its answer,
    // number 2, is given first; answer 1 then belongs to an older generation and must be dropped
    // whole, leaving the offset at 1 instead of adding 20.
    const reload = state.load();
    await until(() => answers.length === 3);
    answers[2]?.([comment("fresh", "ben")]);
    await reload;
    answers[1]?.(Array.from({ length: 20 }, (_, i) => comment(`old${i}`, "ben")));
    await more;
    expect(state.comments.map((c) => c.commentId)).toEqual(["fresh"]);
    expect(state.offset).toBe(1);
    expect(state.hasMore).toBe(false);
  });

  test("empty ids and deleted ids never show, and the report menu waits for the first load", async () => {
    const { postMoment, page } = world();
    const moment = await postMoment("ben");
    const answers: MomentCommentEntry[][] = [[comment("", "ben"), comment("a", "ben"), comment("a", "ben")]];
    const { state } = page("ann", moment, null, true, {
      comments: async () => answers.shift() ?? [],
      comment: async () => {},
      deleteComment: async () => {},
    });
    // Before the first load the current user is unknown, so nobody can tell yet whether the moment
    // is one's own.
    expect(state.canReport).toBe(false);
    state.attach();
    await until(() => !state.loading && state.currentUserId !== null);
    expect(state.comments.map((c) => c.commentId)).toEqual(["a"]);
    // The offset counts the rows the service returned, not the rows shown: of three, the one with
    // an empty id and the second "a" are skipped, yet the next page must start after all three.
    expect(state.offset).toBe(3);
    expect(state.canReport).toBe(true);
  });
});
