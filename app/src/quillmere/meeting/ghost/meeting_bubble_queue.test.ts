/*
 * Checks message identity, the tile's fade and slide values, and the overlay state with its queue
 * and feed together. The overlay tests drive one shared fake clock, a message list and a recall
 * stub, then read the published bubble texts. Each test must call `start` before adding the
 * messages it expects to see, since the list present at construction is only a baseline. Feed
 * bubbles are delivered in a microtask, so those tests flush before asserting.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { Barrage, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import { afterEach, describe, expect, test } from "vitest";
import { type BubbleRecallController, MeetingBubbleBarrageState } from "./meeting_bubble_barrage_state";
import { bubbleTileLook, MeetingBubbleFeed, meetingBarrageIdentity } from "./meeting_bubble_queue";

describe("identity and look", () => {
  // An empty extension and an undefined one both fall back to sequence, sender and time; zeros are
  // kept as digits, giving `0_u2_0`.
  test.each([
    ["x1", "u1", 7, 100, "u1_x1"],
    ["", "u1", 7, 100, "7_u1_100"],
    [undefined, "u2", 0, 0, "0_u2_0"],
  ])("extension %j of %s", (extension, sender, seq, ts, id) => {
    expect(meetingBarrageIdentity(extension, sender, seq, ts)).toBe(id);
  });

  // At 0.025 the entry is half done: opacity 0.5, cubic ease-out 1 - 0.5³ = 0.875, leaving 0.125
  // of the 12 px. At 0.95 the exit has 0.05 / 0.1 = 0.5 opacity left. 1.5 is clamped to 1.
  test.each([
    [0, 0, 12],
    [0.025, 0.5, 12 * 0.125],
    [0.05, 1, 0],
    [0.5, 1, 0],
    [0.95, 0.5, 0],
    [1, 0, 0],
    [1.5, 0, 0],
  ])("at progress %d", (progress, opacity, offset) => {
    const look = bubbleTileLook(progress);
    expect(look.opacity).toBeCloseTo(opacity);
    expect(look.offsetPx).toBeCloseTo(offset);
  });
});

describe("the overlay", () => {
  // Shared by every test in this block, so the clock carries on from where the previous test left
  // it.
  const time = new FakeTime(1_000_000_000);
  let state: MeetingBubbleBarrageState;
  const messages = new ValueNotifier<readonly Barrage[]>([]);
  const recalled = new Set<number>();
  // A real notifier with the two recall methods assigned onto it, so that setting `value` fires
  // the state's recall listener.
  const recall = new ValueNotifier(0) as unknown as ValueNotifier<number> & BubbleRecallController;
  Object.assign(recall, {
    shouldCustomizeBarrageItem: (m: Barrage) => recalled.has(m.sequence),
    release: () => {},
  });
  // The padding spaces in the text show that bubbles are trimmed; the time stamp is the fake
  // clock's current second unless overridden.
  const text = (sequence: number, over: Partial<Barrage> = {}) =>
    new Barrage({
      liveID: "555",
      sender: new RoomUser({ userID: `u${sequence}`, userName: `User ${sequence}` }),
      sequence,
      timestampInSecond: Math.floor(time.now() / 1000),
      textContent: ` line ${sequence} `,
      ...over,
    });
  const start = (followChat = true) => {
    state = new MeetingBubbleBarrageState({
      roomId: "555",
      followChat,
      currentRoomId: { value: { roomID: "555" } },
      chatMessages: () => messages,
      acquireRecall: () => recall,
      clock: time,
      scheduler: time,
    });
  };
  const shown = () => state.bubbles.value.map((b) => b.text);
  // Disposing first removes the chat listener, so emptying the shared list does not reach the old
  // state.
  afterEach(() => {
    state.dispose();
    messages.value = [];
    recalled.clear();
  });

  test("messages present at start never bubble; ten new ones leave the last 8", () => {
    messages.value = [text(1)];
    start();
    messages.value = [text(1), ...Array.from({ length: 10 }, (_, i) => text(i + 2))];
    expect(shown()).toEqual(Array.from({ length: 8 }, (_, i) => `line ${i + 4}`));
  });

  test("skips non-text, other-room, old and blank messages; a message without a time shows", () => {
    start();
    // Each of the first four trips a different check; message 3 is 61 s old, one past the limit,
    // and message 4 is refused by the queue itself.
    messages.value = [
      text(1, { messageType: "custom" }),
      text(2, { liveID: "556" }),
      text(3, { timestampInSecond: Math.floor(time.now() / 1000) - 61 }),
      text(4, { textContent: "   " }),
      text(5, { timestampInSecond: 0 }),
    ];
    expect(shown()).toEqual(["line 5"]);
  });

  test("a bubble leaves at 6 s with no event, by one timer", async () => {
    start();
    messages.value = [text(1)];
    expect(time.pendingTimers).toBe(1);
    // A bubble shows while its birth plus 6000 is greater than now, so 5999 ms keeps it and the
    // next millisecond drops it.
    await time.advance(5999);
    expect(shown()).toHaveLength(1);
    await time.advance(1);
    expect(shown()).toEqual([]);
    expect(time.pendingTimers).toBe(0);
  });

  test("a recall removes only its bubble; feed bubbles stay", async () => {
    start();
    MeetingBubbleFeed.publish("555", {
      id: "qm_ghost_speech:m1",
      senderName: "Aiko",
      avatarUrl: "",
      text: "hi",
      timeMs: time.now(),
    });
    // Lets the published bubble in before the chat messages, which puts "hi" first in the expected
    // order.
    await time.flush();
    messages.value = [text(1), text(2)];
    // The set is filled before the notifier fires, because the listener asks about each message at
    // once.
    recalled.add(1);
    recall.value = 1;
    expect(shown()).toEqual(["hi", "line 2"]);
  });

  test("a webinar shows feed bubbles only", async () => {
    // Without chat following, the message list is not even asked for; the bubble published to 556
    // is dropped by the feed's room filter.
    start(false);
    messages.value = [text(1)];
    MeetingBubbleFeed.publish("555", { id: "f", senderName: "Aiko", avatarUrl: "", text: "hi", timeMs: time.now() });
    MeetingBubbleFeed.publish("556", {
      id: "g",
      senderName: "Bram",
      avatarUrl: "",
      text: "elsewhere",
      timeMs: time.now(),
    });
    await time.flush();
    expect(shown()).toEqual(["hi"]);
  });
});
