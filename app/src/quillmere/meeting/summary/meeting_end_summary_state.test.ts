/*
 * Runs the summary's state against scripted accounts and backend answers, on a clock that moves
 * only when a test advances it. The cases follow two concerns: how local figures give way to the
 * backend's detail, including the single retry after a conflict, and how a session that doesn't
 * match or can't be read hides the figures. The recorded call kinds show which record was asked
 * for and how often.
 */
import { FakeTime, settle } from "@quillmere/foundation/clock";
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { describe, expect, test } from "vitest";
import type { MeetingEndSummary } from "../room/meeting_end_summary";
import { type MeetingEndSummaryDeps, MeetingEndSummaryState } from "./meeting_end_summary_state";

/**
 * The local figures differ from the detail below in name, duration and head count, so a test can
 * tell which source is showing.
 */
const summary = (overrides: Partial<MeetingEndSummary> = {}): MeetingEndSummary => ({
  roomId: "482913",
  roomName: "482913",
  ownerId: "u_tomas",
  durationMs: 95_000,
  headCount: 2,
  members: [{ userId: "u_mira", name: "Mira", avatarUrl: "" }],
  replaced: false,
  ...overrides,
});

/**
 * u_mira has no nickname here on purpose of the merge: her name can only come from the local
 * member list.
 */
const detail = {
  meetingType: "MEETING",
  room_id: "482913",
  room_name: "Weekly sync",
  duration_seconds: 600,
  participants_count: 3,
  user_list: [
    { user_id: "u_mira" },
    { user_id: "u_tomas", nickname: "Tomas" },
    { user_id: "u_lena", nickname: "Lena" },
  ],
};

/** The summary over scripted accounts; `answers` are the detail calls' outcomes in order. */
function build(answers: readonly (unknown | Error)[], overrides: Partial<MeetingEndSummaryDeps> = {}) {
  const time = new FakeTime(0);
  const calls: string[] = [];
  let roomLogin: string | null = "u_tomas";
  let loginListener: () => void = () => {};
  const queue = [...answers];
  const answer = async (kind: string) => {
    calls.push(kind);
    // Once the script runs out, further calls answer null instead of failing, so tests count the
    // calls to catch an extra one.
    const next = queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  };
  const deps: MeetingEndSummaryDeps = {
    readSession: async () => ({ userId: "u_tomas", accessToken: "at-1" }),
    sameSessionToken: (a, b) => a === b,
    chatUserId: () => "u_tomas",
    roomLoginUserId: () => roomLogin,
    onRoomLoginChange: (listener) => {
      // Keeps just the latest listener, and the returned remover does nothing, so loginAs can
      // still call it later.
      loginListener = listener;
      return () => {};
    },
    onResume: () => () => {},
    roomDetail: () => answer("roomDetail"),
    meetingDetail: () => answer("meetingDetail"),
    ghostCount: () => 0,
    scheduler: time,
    ...overrides,
  };
  return {
    time,
    calls,
    deps,
    loginAs(userId: string | null) {
      // The id has to change before the listener is called, because the state reads the login anew
      // through roomLoginUserId.
      roomLogin = userId;
      loginListener();
    },
  };
}

const conflict = () => new ApiException("conflict", 409);

describe("the end summary", () => {
  test("a conflict, then the detail two seconds later: the detail applies", async () => {
    const setup = build([conflict(), detail]);
    const state = new MeetingEndSummaryState(summary(), setup.deps);
    state.start();
    await settle();
    // The local figures are up after the first conflict, while the retry is still waiting.
    expect(state.ready).toBe(true);
    expect(setup.calls).toEqual(["meetingDetail"]);
    // One millisecond short of the two seconds, to pin the delay exactly: 1999 brings no second
    // call, 2000 does.
    await setup.time.advance(1999);
    expect(setup.calls).toHaveLength(1);
    await setup.time.advance(1);
    await settle();
    expect(setup.calls).toEqual(["meetingDetail", "meetingDetail"]);
    expect(state.name).toBe("Weekly sync");
    // The detail gives seconds and the state keeps milliseconds: 600 becomes 600_000, in place of
    // the local 95_000.
    expect(state.durationMs).toBe(600_000);
    expect(state.headCount).toBe(3);
    expect(state.members.map((m) => m.userId)).toEqual(["u_mira", "u_tomas", "u_lena"]);
    expect(state.members[0]?.name).toBe("Mira");
  });

  test("two conflicts keep the local figures", async () => {
    // The third answer would succeed, so a second retry would show up in both the call count and
    // the name.
    const setup = build([conflict(), conflict(), detail]);
    const state = new MeetingEndSummaryState(summary(), setup.deps);
    state.start();
    await setup.time.advance(5000);
    await settle();
    expect(setup.calls).toHaveLength(2);
    expect(state).toMatchObject({ ready: true, name: "482913", durationMs: 95_000, headCount: 2 });
  });

  test("another failure stops at once; a webinar asks its own record", async () => {
    const setup = build([new ApiException("gone", 404)]);
    const state = new MeetingEndSummaryState(summary({ roomId: "webinar_482913" }), setup.deps);
    state.start();
    // Well past the two-second delay, so a retry after the 404 would have been recorded by now.
    await setup.time.advance(5000);
    expect(setup.calls).toEqual(["roomDetail"]);
    expect(state.ready).toBe(true);
  });

  test("a replaced session shows the local figures and asks nothing", async () => {
    const setup = build([detail]);
    const state = new MeetingEndSummaryState(summary({ replaced: true }), setup.deps);
    state.start();
    await settle();
    expect(state.ready).toBe(true);
    expect(setup.calls).toEqual([]);
  });

  test.each<[string, Partial<MeetingEndSummaryDeps>, string]>([
    ["another chat user", { chatUserId: () => "u_lena" }, "redPacket.sessionChanged"],
    ["no stored session", { readSession: async () => null }, "redPacket.sessionChanged"],
    [
      "a failing session read",
      { readSession: () => Promise.reject(new Error("store")) },
      "meeting.accountVerifyFailed",
    ],
  ])("%s shows no figures", async (_name, overrides, error) => {
    const setup = build([detail], overrides);
    const state = new MeetingEndSummaryState(summary(), setup.deps);
    state.start();
    await settle();
    expect(state).toMatchObject({ ready: false, errorKey: error });
    // The account is verified before any detail is requested, so a failed check leaves the call
    // list empty.
    expect(setup.calls).toEqual([]);
  });

  test("a room login change replaces the summary with the notice; Retry verifies again", async () => {
    const setup = build([conflict(), detail, detail]);
    const state = new MeetingEndSummaryState(summary(), setup.deps);
    state.start();
    await settle();
    setup.loginAs("u_lena");
    expect(state).toMatchObject({ ready: false, errorKey: "redPacket.sessionChanged" });
    // The load waiting on its retry drops what it brings.
    await setup.time.advance(2000);
    await settle();
    expect(state.ready).toBe(false);
    // Still the local name: the detail for the earlier account was not applied behind the notice.
    expect(state.name).toBe("482913");
    // The room login is still u_lena while the chat user and stored session are u_tomas, so
    // verifying again ends in the same notice.
    await state.load();
    expect(state.errorKey).toBe("redPacket.sessionChanged");
    setup.loginAs("u_tomas");
    await state.load();
    await settle();
    expect(state).toMatchObject({ ready: true, errorKey: null, name: "Weekly sync" });
  });
});
