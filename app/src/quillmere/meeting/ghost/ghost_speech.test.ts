/*
 * Pins down which custom data counts as a line, and which lines reach the room's history and its
 * bubbles. One FakeTime serves as both clock and scheduler, so time moves only when a test moves
 * it. The room tests build the state with start, let its pending work settle, feed lines through
 * the captured chat listener and let time settle again before checking. The history is shared
 * through MeetingGhostSpeech, so it is cleared before each test, and the state and the bubble feed
 * are shut down afterwards.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { MeetingGhostSpeech } from "../meeting_ghost_speech";
import { ghostRoomKey, parseGhostSpeech } from "./ghost_speech";
import { type MeetingBubble, MeetingBubbleFeed } from "./meeting_bubble_queue";
import type { MeetingGhostInjection } from "./meeting_ghost_service";
import { type GhostSpeechMessage, MeetingGhostSpeechState } from "./meeting_ghost_speech_state";

/**
 * Whole and valid by default, so a case overrides only the field it is about. JSON.stringify
 * leaves out keys set to undefined, which is how the missing name case loses its displayName.
 */
const line = (over: Record<string, unknown> = {}) => ({
  type: "qm_ghost_speech",
  version: 1,
  rosterVersion: 1,
  roomKey: "MEETING:555",
  batchId: "b1",
  taskId: "t1",
  messageId: "m1",
  ghostInstanceId: "g1",
  displayName: "Aiko",
  text: "Hello all",
  sentAtMs: 1000,
  expiresAtMs: 60_000,
  ...over,
});

describe("parse", () => {
  // Each row breaks one rule of an otherwise good line; the expiry of 999 lies one millisecond
  // before the default sentAtMs of 1000.
  test.each([
    ["version 2", { version: 2 }],
    ["sentAtMs 0", { sentAtMs: 0 }],
    ["expiry before sending", { expiresAtMs: 999 }],
    ["a blank taskId", { taskId: "  " }],
    ["a negative roster version", { rosterVersion: -1 }],
    ["a fractional time", { sentAtMs: 1.5 }],
    ["another type", { type: "ghost_seat" }],
    ["a missing name", { displayName: undefined }],
  ])("%s is no line", (_, over) => {
    expect(parseGhostSpeech(JSON.stringify(line(over)))).toBeNull();
  });

  test("a whole line, and text that is no JSON object", () => {
    expect(parseGhostSpeech(JSON.stringify(line({ avatarUrl: "a.png" })))).toMatchObject({
      name: "Aiko",
      sentAt: 1000,
      avatarUrl: "a.png",
    });
    // The first three fail in JSON.parse, null being read as an empty string; "[1]" parses but is
    // refused as an array.
    for (const text of [null, "", "not json", "[1]"]) expect(parseGhostSpeech(text)).toBeNull();
  });

  test.each([
    ["webinar_77", "CONFERENCE:77"],
    ["555", "MEETING:555"],
  ])("room %s has the key %s", (roomId, key) => {
    expect(ghostRoomKey(roomId)).toBe(key);
  });
});

describe("the room's lines", () => {
  let time: FakeTime;
  let task: MeetingGhostInjection | null;
  let listener: (m: GhostSpeechMessage) => void;
  let bubbles: MeetingBubble[];
  let stopFeed: () => void;
  let generation: number;
  let state: MeetingGhostSpeechState;
  const injection = (batchId: string, status = "RUNNING"): MeetingGhostInjection => ({
    targetCount: 5,
    enduranceSec: 60,
    startTimeMs: null,
    startingCount: 0,
    batchId,
    status,
    rosterVersion: 1,
  });
  // Plays the backend by calling the listener that addChatListener captured, so the state must
  // have registered it before the first send.
  const send = (over: Record<string, unknown>, sender = "administrator", groupID = "555") =>
    listener({ msgID: String(over.messageId), sender, groupID, customData: JSON.stringify(line(over)) });
  const lines = () => MeetingGhostSpeech.history.value?.items.map((i) => i.payload.messageId) ?? [];

  const start = (history: GhostSpeechMessage[] = []) => {
    state = new MeetingGhostSpeechState({
      roomId: "555",
      currentRoomId: new ValueNotifier({ roomID: "555" }),
      // Read through a closure, so a test can change the generation while the state is running.
      sessionGeneration: () => generation,
      readSession: async () => ({ accessToken: "t", userId: "u1" }),
      injection: async () => task,
      addChatListener(l) {
        listener = l;
        return () => {};
      },
      groupHistory: async () => ({ code: 0, messages: history }),
      clock: time,
      scheduler: time,
    });
  };

  beforeEach(() => {
    // Time 10,000 falls inside the default line's life of 1,000 to 60,000, so such a line may
    // still bubble.
    time = new FakeTime(10_000);
    task = injection("b1");
    bubbles = [];
    generation = 1;
    MeetingGhostSpeech.history.value = null;
    stopFeed = MeetingBubbleFeed.of("555", (b) => bubbles.push(b));
  });
  afterEach(() => {
    state.dispose();
    stopFeed();
  });

  test("a live line of the active batch bubbles once and is listed once", async () => {
    start();
    await time.flush();
    send({ messageId: "m1" });
    send({ messageId: "m1" });
    // Already expired at 5,000 with the clock at 10,000, so it is listed but gets no bubble.
    send({ messageId: "m2", expiresAtMs: 5000 });
    await time.flush();
    expect(lines()).toEqual(["m1", "m2"]);
    expect(bubbles.map((b) => b.id)).toEqual(["qm_ghost_speech:m1"]);
  });

  // Each row breaks one of the three things the adapter compares: sender, group and room key.
  test.each([
    ["another sender", "u2", "555", {}],
    ["another group", "administrator", "556", {}],
    ["another room's key", "administrator", "555", { roomKey: "MEETING:556" }],
  ])("a line from %s is dropped", async (_, sender, group, over) => {
    start();
    await time.flush();
    send({ messageId: "m9", ...over }, sender, group);
    await time.flush();
    expect(lines()).toEqual([]);
  });

  // There is no task at the start and one for b2 appears later; m3 must then be both listed and
  // bubbled.
  test("a line of an unknown batch waits for the refresh that aligns to it", async () => {
    task = null;
    start();
    await time.flush();
    task = injection("b2");
    await time.advance(3000);
    send({ messageId: "m3", batchId: "b2" });
    await time.flush();
    expect(lines()).toEqual(["m3"]);
    expect(bubbles).toHaveLength(1);
  });

  // The b2 lines match the reported batch ID and roster version, so the COMPLETED status is what
  // must keep them out, however far time runs on.
  test("a task reported COMPLETED drops the buffered line and later ones of that batch", async () => {
    task = injection("b1");
    start();
    await time.flush();
    task = injection("b2", "COMPLETED");
    await time.advance(3000);
    send({ messageId: "m4", batchId: "b2" });
    await time.advance(10_000);
    send({ messageId: "m5", batchId: "b2" });
    await time.advance(10_000);
    expect(lines()).toEqual([]);
  });

  test("history lists old batches without bubbles; a sign-out stops the view", async () => {
    const old = {
      msgID: "h1",
      sender: "administrator",
      groupID: "555",
      customData: JSON.stringify(line({ messageId: "h1", batchId: "old" })),
    };
    // The batch "old" is not the running b1, yet the line is listed because history skips the
    // active batch check.
    start([old]);
    await time.flush();
    expect(lines()).toEqual(["h1"]);
    expect(bubbles).toEqual([]);
    // A changed session generation stands for the sign-out. m6 belongs to the running batch b1 and
    // would be listed without it.
    generation = 2;
    send({ messageId: "m6" });
    await time.flush();
    expect(lines()).toEqual(["h1"]);
  });
});
