/*
 * Checks how simulated members are ramped up and down, published, removed and cleared, all on a
 * fake clock. `build` creates one publisher with stubbed session, task and pool, and the tests
 * read its results from the static `visible` list, the shown count and the room kit's grid
 * notifier. Because those are shared across instances, they are reset before each test and the
 * created publishers are disposed after it. Tests flush once to let the asynchronous loading
 * finish, then advance time to watch the ramp.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { quillMereGridGhostParticipants } from "@quillmere/room_kit/widget/room_member_order";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type MeetingGhostChatMessage, MeetingGhostMembers, orderGhostProfiles } from "./meeting_ghost_members";
import type { MeetingGhostInjection, MeetingGhostProfile } from "./meeting_ghost_service";

const profiles = (n: number): MeetingGhostProfile[] =>
  Array.from({ length: n }, (_, i) => ({ id: `g${i}`, nickname: `Ghost ${i}`, avatarUrl: null }));

/**
 * Without a `task` override the injection answers null; the default pool of 300 is larger than any
 * target used here, so the target sets the count.
 */
function build(roomId = "555", over: { task?: () => Promise<MeetingGhostInjection | null>; pool?: number } = {}) {
  const time = new FakeTime(100_000_000);
  const currentRoomId = new ValueNotifier<{ roomID: string } | null>({ roomID: roomId });
  const loginUser = new ValueNotifier<{ userId: string } | null>({ userId: "u1" });
  // Replaced by the publisher's own listener when it subscribes, which lets `command` deliver chat
  // messages directly.
  let chat: (m: MeetingGhostChatMessage) => void = () => {};
  let taskCalls = 0;
  const view = new MeetingGhostMembers({
    roomId,
    currentRoomId,
    loginUser,
    readSession: async () => ({ accessToken: "t", userId: "u1" }),
    sameSessionToken: (a, b) => a === b,
    injection: async () => {
      taskCalls++;
      return over.task === undefined ? null : over.task();
    },
    pool: async () => profiles(over.pool ?? 300),
    addChatListener(listener) {
      chat = listener;
      return () => {};
    },
    onResumed: () => () => {},
    clock: time,
    scheduler: time,
    // A constant makes any random choice repeatable from run to run.
    random: () => 0.5,
  });
  const shown = () => MeetingGhostMembers.visible.value?.ghosts.length ?? 0;
  // Sends a `ghost_seat` command as JSON custom data to this room's group, from `administrator`
  // unless another sender is given.
  const command = (data: object, sender = "administrator") =>
    chat({ groupID: roomId, sender, customData: JSON.stringify({ type: "ghost_seat", ...data }) });
  return { time, view, shown, command, currentRoomId, taskCalls: () => taskCalls };
}

/**
 * By default two members a second (120 over 60 s), begun 30 s before the clock's current time.
 */
const task = (time: FakeTime, over: Partial<MeetingGhostInjection> = {}): MeetingGhostInjection => ({
  targetCount: 120,
  enduranceSec: 60,
  startTimeMs: time.now() - 30_000,
  startingCount: 0,
  batchId: "b",
  status: "RUNNING",
  rosterVersion: 1,
  ...over,
});

/**
 * Disposal goes through this list rather than the test bodies, so a failed assertion does not
 * leave a publisher alive for the next test.
 */
let views: MeetingGhostMembers[] = [];
beforeEach(() => {
  MeetingGhostMembers.resetForTests();
  quillMereGridGhostParticipants.value = null;
});
afterEach(() => {
  for (const v of views) v.dispose();
  views = [];
});

describe("the ramp", () => {
  test("target 120 over 60 s begun 30 s ago: 60 at once, two per tick, then the timer stops", async () => {
    // Assigned only after `build` returns, since the task needs the clock that `build` creates;
    // the task callback must not run before that.
    let time!: FakeTime;
    const built = build("555", { task: async () => task(time) });
    time = built.time;
    views.push(built.view);
    await time.flush();
    // 30 of the 60 seconds have passed, so half of 120 is there without climbing from zero.
    expect(built.shown()).toBe(60);
    await time.advance(1000);
    expect(built.shown()).toBe(62);
    await time.advance(29_000);
    // 31 s plus 29 s completes the 60 s ramp at the full target.
    expect(built.shown()).toBe(120);
    expect(MeetingGhostMembers.shownCount("555")).toBe(120);
    expect(quillMereGridGhostParticipants.value?.participants).toHaveLength(120);
    expect(time.pendingTimers).toBe(0);
  });

  test("a webinar publishes the members but never the kit grid", async () => {
    let time!: FakeTime;
    // A start of 0 lies 100,000 s back on this clock, far beyond the 60 s ramp, so the full target
    // shows at once. The room id is what marks this room as a webinar.
    const built = build("webinar_77", { task: async () => task(time, { startTimeMs: 0 }) });
    time = built.time;
    views.push(built.view);
    await time.flush();
    expect(built.shown()).toBe(120);
    expect(quillMereGridGhostParticipants.value).toBeNull();
  });

  test("a removed member is not replaced and stays hidden", async () => {
    let time!: FakeTime;
    const built = build("555", { task: async () => task(time, { startTimeMs: 0, targetCount: 10 }) });
    time = built.time;
    views.push(built.view);
    await time.flush();
    const first = MeetingGhostMembers.visible.value?.ghosts[0]?.id ?? "";
    MeetingGhostMembers.remove("555", first);
    // The pool still holds 290 unused profiles, so staying at 9 shows that the gap is left open on
    // purpose.
    expect(built.shown()).toBe(9);
    expect(MeetingGhostMembers.visible.value?.ghosts.some((g) => g.id === first)).toBe(false);
    expect(quillMereGridGhostParticipants.value?.participants).toHaveLength(9);
  });

  test("leaving the room empties the lists and stops the timers; the last count stays", async () => {
    let time!: FakeTime;
    const built = build("555", { task: async () => task(time) });
    time = built.time;
    views.push(built.view);
    await time.flush();
    // Leaving is signalled only through the current-room notifier; the publisher itself is not
    // disposed yet.
    built.currentRoomId.value = null;
    expect(built.shown()).toBe(0);
    expect(time.pendingTimers).toBe(0);
    // `visible` is already empty here, so this count is kept apart from the list.
    expect(MeetingGhostMembers.shownCount("555")).toBe(60);
  });
});

describe("ghost_seat commands", () => {
  test("target 0 over 10 s falls from the shown count with the current profiles", async () => {
    let time!: FakeTime;
    const built = build("555", { task: async () => task(time, { startTimeMs: 0, targetCount: 80 }) });
    time = built.time;
    views.push(built.view);
    await time.flush();
    expect(built.shown()).toBe(80);
    // The fall starts from the 80 shown and loses 8 a second, which leaves 40 after 5 s and none
    // after 10 s.
    built.command({ targetCount: 0, enduranceSec: 10 });
    await time.advance(5000);
    expect(built.shown()).toBe(40);
    await time.advance(5000);
    expect(built.shown()).toBe(0);
    expect(time.pendingTimers).toBe(0);
  });

  // One row fails on the sender and the other two on the target value, each leaving the 80 members
  // as they were.
  test.each([
    ["a real member", { targetCount: 0, enduranceSec: 0 }, "u2"],
    ["a negative target", { targetCount: -1 }, "administrator"],
    ["letters", { targetCount: "many" }, "administrator"],
  ])("%s changes nothing", async (_, data, sender) => {
    let time!: FakeTime;
    const built = build("555", { task: async () => task(time, { startTimeMs: 0, targetCount: 80 }) });
    time = built.time;
    views.push(built.view);
    await time.flush();
    built.command(data, sender);
    // Two seconds give a wrongly accepted command time to show its effect before the count is
    // checked.
    await time.advance(2000);
    expect(built.shown()).toBe(80);
  });
});

test("a failing injection is retried every 5 s by one timer", async () => {
  const built = build("555", {
    task: async () => {
      throw new Error("offline");
    },
  });
  views.push(built.view);
  await built.time.flush();
  expect(built.taskCalls()).toBe(1);
  // A single pending timer means the failed call scheduled one retry and nothing else.
  expect(built.time.pendingTimers).toBe(1);
  await built.time.advance(4999);
  expect(built.taskCalls()).toBe(1);
  await built.time.advance(1);
  expect(built.taskCalls()).toBe(2);
  await built.time.advance(10_000);
  // Calls happen at 0, 5, 10 and 15 s, so ten more seconds add two; the timer count stays at one
  // instead of growing with each failure.
  expect(built.taskCalls()).toBe(4);
  expect(built.time.pendingTimers).toBe(1);
});

test("ordering keeps placed members, drops vanished ones and appends newcomers", () => {
  const [a, b, c, d] = profiles(4) as [
    MeetingGhostProfile,
    MeetingGhostProfile,
    MeetingGhostProfile,
    MeetingGhostProfile,
  ];
  // From the placed order g2, g0, g1 and the new list g0, g3, g2, the first two keep their places,
  // g1 is gone and g3 goes to the end.
  expect(orderGhostProfiles([c, a, b], [a, d, c], () => 0).map((p) => p.id)).toEqual(["g2", "g0", "g3"]);
});
