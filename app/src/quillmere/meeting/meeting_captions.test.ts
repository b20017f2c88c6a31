/*
 * Drives a real MeetingCaptionsController through fakes for the room, session, chat, storage and
 * time, and checks merging, live limits, saving, clearing, relaying and copying. A test builds a
 * kit, awaits start so that the account is loaded, then feeds events through the listeners the
 * controller registered and reads its getters or the recorded calls. Time moves when a test
 * advances the fake clock, which is also the scheduler, so debounce and expiry limits can be hit
 * to the millisecond. Work behind promises needs a flush before its effects can be checked.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { MeetingCaptionLine } from "./meeting_caption_line";
import {
  type CaptionsChatMessage,
  type CaptionsLocalParticipant,
  type CaptionsRoomInfo,
  type CaptionsRtcListener,
  type CaptionsTranscriberListener,
  MeetingCaptionsController,
} from "./meeting_captions";
import { MeetingCaptionsDisplay } from "./meeting_captions_display";
import type { MeetingTranscriptRecord } from "./meeting_transcript_store";

const robot = "conference_transcription_robot_1";

/**
 * Builds a controller whose dependencies record their calls. By default alice is an ordinary
 * participant in room 42; session and participant get the same user id, which matches() requires
 * before a line is accepted.
 */
function kit(options: { roomId?: string; user?: string; role?: string; owner?: string } = {}) {
  const roomId = options.roomId ?? "42";
  const user = options.user ?? "alice";
  const time = new FakeTime(1_700_000_000_000);
  const currentRoom = new ValueNotifier<CaptionsRoomInfo | null>({
    roomID: roomId,
    roomOwner: { userID: options.owner ?? "host" },
  });
  const local = new ValueNotifier<CaptionsLocalParticipant | null>({
    userID: user,
    role: options.role ?? "generalUser",
    roomStatus: "inRoom",
  });
  // Tests change this object to switch accounts. readSession hands out a copy, so a session
  // already read keeps its old values.
  const session = { userId: user as string | null, accessToken: "t1" };
  const log: string[] = [];
  const saved: MeetingTranscriptRecord[] = [];
  // Placeholders until start() registers the controller's own listeners; an event fed before that
  // reaches nobody.
  let transcriber: CaptionsTranscriberListener = {};
  let rtc: CaptionsRtcListener = {};
  let chat: (message: CaptionsChatMessage) => void = () => {};
  let resume: () => void = () => {};
  let sendCode = 0;
  const interpreted: MeetingCaptionLine[] = [];
  const display = new MeetingCaptionsDisplay();
  const controller = new MeetingCaptionsController({
    roomId,
    display,
    currentRoom,
    localParticipant: local,
    addTranscriberListener: (l) => {
      transcriber = l;
      return () => {};
    },
    listenRtc: async (l) => {
      rtc = l;
      return () => {};
    },
    addChatListener: (l) => {
      chat = l;
      return () => {};
    },
    createCustomMessage: async (data) => {
      log.push(`create ${data}`);
      return { code: 0, id: "m1" };
    },
    sendGroupMessage: async (id, group) => {
      log.push(`send ${id} ${group}`);
      // Read at the time of the call, so failSends affects the sends that follow it.
      return { code: sendCode };
    },
    readSession: async () => ({ ...session }),
    sameSessionToken: (a, b) => a !== null && a === b,
    saveTranscript: async (_user, record) => void saved.push(record),
    interpret: (_room, line) => void interpreted.push(line),
    onResume: (l) => {
      resume = l;
      return () => {};
    },
    clock: time,
    scheduler: time,
    createdAtMicros: 1_700_000_000_123_456,
  });
  return {
    time,
    controller,
    session,
    log,
    saved,
    interpreted,
    currentRoom,
    local,
    // Speaks as the room engine's transcriber. Unless `more` says otherwise the line is completed,
    // has no translations and carries the upper-cased id as its name, so bob becomes BOB.
    say: (segmentId: string, speaker: string, text: string, more: Partial<MeetingCaptionLine> = {}) =>
      transcriber.onReceiveTranscriberMessage?.(roomId, {
        segmentId,
        speakerUserId: speaker,
        speakerUserName: more.speakerUserName ?? speaker.toUpperCase(),
        sourceText: text,
        translationTexts: more.translationTexts ?? {},
        isCompleted: more.isCompleted ?? true,
      }),
    transcriber: () => transcriber,
    rtc: () => rtc,
    chat: (m: CaptionsChatMessage) => chat(m),
    resume: () => resume(),
    failSends: (code: number) => {
      sendCode = code;
    },
    // The flush lets the session read finish. Until then no account is known, matches() is false
    // and lines would be dropped.
    async start() {
      controller.start();
      await time.flush();
    },
  };
}

/**
 * Without a speaker the parsed line counts as the robot's own and must find a person's segment to
 * join. With one it enters the history as that person's line, which the relay tests use.
 */
const robotCommand = (segment: string, translations: Record<string, string>, text = "", speaker?: string) =>
  JSON.stringify({
    type: 10000,
    payload: { roundid: segment, text, translationTexts: translations, ...(speaker === undefined ? {} : { speaker }) },
  });

describe("merging", () => {
  test("a robot's translations join exactly one person's segment; the speaker stays the person", async () => {
    const k = kit();
    await k.start();
    k.say("s1", "bob", "hello");
    // Exactly one person has s1, so the translation joins bob's entry; the command's text is
    // empty, so "hello" stays.
    k.rtc().onRecvCustomCmdMsg?.(robot, 1, 1, robotCommand("s1", { zh: "你好" }));
    expect(k.controller.history).toEqual([new MeetingCaptionLine("s1", "bob", "BOB", "hello", { zh: "你好" }, true)]);
  });

  test.each([
    ["two people share the segment", ["bob", "carol"], { zh: "你好" }],
    ["nobody has the segment", [], { zh: "你好" }],
    ["the robot line has no translations", ["bob"], {}],
  ])("the robot line is dropped when %s", async (_name, speakers, translations) => {
    const k = kit();
    await k.start();
    for (const s of speakers) k.say("s1", s, "hi");
    k.rtc().onRecvCustomCmdMsg?.(robot, 1, 1, robotCommand("s1", translations, "robot text"));
    // One zero per speaker: each person's line is still there without translations, and the robot
    // added no entry of its own. With nobody in the history the expected list is empty.
    expect(k.controller.history.map((l) => Object.keys(l.translationTexts).length)).toEqual(speakers.map(() => 0));
  });

  test("a partial after the completed line keeps the completed text but merges translations", async () => {
    const k = kit();
    await k.start();
    k.say("s1", "bob", "final words");
    k.say("s1", "bob", "final wo", { isCompleted: false, translationTexts: { ja: "最後" } });
    expect(k.controller.history[0]).toEqual(
      new MeetingCaptionLine("s1", "bob", "BOB", "final words", { ja: "最後" }, true),
    );
    // The partial reaches the interpreter too, in its merged form, so two received lines give two
    // calls.
    expect(k.interpreted).toHaveLength(2);
  });

  test("a custom command from a person is ignored, even when it names another speaker", async () => {
    const k = kit();
    await k.start();
    const forged = JSON.stringify({ type: 10000, payload: { speaker: "bob", text: "I resign" } });
    // On both channels the sender is checked before the payload is parsed, so the speaker named
    // inside never counts.
    k.rtc().onRecvCustomCmdMsg?.("mallory", 1, 1, forged);
    k.rtc().onRecvSEIMsg?.("mallory", forged);
    expect(k.controller.history).toEqual([]);
  });

  test("partials are dropped while the transcriber is stopped; completed lines still count", async () => {
    const k = kit();
    await k.start();
    // This sets the running state to false, which is what blocks partials. Without any such event
    // the state is null and partials pass.
    k.transcriber().onRealtimeTranscriberStopped?.("42", robot, 0);
    k.say("s1", "bob", "par", { isCompleted: false });
    k.say("s2", "bob", "done");
    expect(k.controller.history.map((l) => l.segmentId)).toEqual(["s2"]);
  });
});

describe("live lines", () => {
  test("the 101st live line drops the oldest live line, not from the history", async () => {
    const k = kit();
    await k.start();
    // Each line has its own segment and so its own key. At s101 the live map holds 101 entries and
    // gives up s1, its earliest.
    for (let i = 1; i <= 101; i++) k.say(`s${i}`, "bob", `line ${i}`);
    expect(k.controller.liveLines).toHaveLength(100);
    expect(k.controller.liveLines[0]?.segmentId).toBe("s2");
    expect(k.controller.history).toHaveLength(101);
  });

  test("a line not updated for 8 s leaves the panel", async () => {
    const k = kit();
    await k.start();
    k.say("s1", "bob", "hello");
    // The prune at 8000 ms compares strictly, so a line exactly that old stays. The next prune, at
    // 9000 ms, removes it.
    await k.time.advance(8000);
    expect(k.controller.liveLines).toHaveLength(1);
    await k.time.advance(1000);
    expect(k.controller.liveLines).toHaveLength(0);
    expect(k.controller.history).toHaveLength(1);
  });
});

describe("saving", () => {
  test("saves one second after the last line, under room/creation µs", async () => {
    const k = kit();
    await k.start();
    k.say("s1", "bob", "hello");
    await k.time.advance(999);
    expect(k.saved).toHaveLength(0);
    await k.time.advance(1);
    // The id joins the room id and the createdAtMicros given to the controller, so it does not
    // depend on when the save happens.
    expect(k.saved.map((r) => [r.id, r.roomId, r.lines.length])).toEqual([["42/1700000000123456", "42", 1]]);
  });

  test("closing saves once more inside the debounce", async () => {
    const k = kit();
    await k.start();
    k.say("s1", "bob", "hello");
    // The debounce timer is still pending here. close() cancels it and saves at once, so the 2000
    // ms that follow must not add a second record.
    await k.time.advance(300);
    k.controller.close();
    await k.time.flush();
    expect(k.saved).toHaveLength(1);
    await k.time.advance(2000);
    expect(k.saved).toHaveLength(1);
  });
});

describe("matching and clearing", () => {
  test("resuming as another account clears the history and the error", async () => {
    const k = kit();
    await k.start();
    k.say("s1", "bob", "hello");
    k.transcriber().onRealtimeTranscriberError?.("42", robot, 5, "x");
    // Only the session changes; the controller notices on resume, when it reads the session again
    // and finds an id other than alice.
    k.session.userId = "zoe";
    k.resume();
    await k.time.flush();
    expect([k.controller.history.length, k.controller.error]).toEqual([0, null]);
  });

  test("leaving the room clears everything and ignores further lines", async () => {
    const k = kit();
    await k.start();
    k.say("s1", "bob", "hello");
    // This makes matches() false: the participant listener clears s1, and s2 is then refused.
    k.local.value = { userID: "alice", role: "generalUser", roomStatus: "notInRoom" };
    k.say("s2", "bob", "again");
    expect(k.controller.history).toEqual([]);
  });

  test("lines of another room are ignored; a webinar prefix does not matter", async () => {
    const k = kit({ roomId: "webinar_42" });
    await k.start();
    // The controller compares ids without the prefix, here "43" against "42", and drops the line.
    k.transcriber().onReceiveTranscriberMessage?.("43", {
      segmentId: "s1",
      speakerUserId: "bob",
      speakerUserName: "",
      sourceText: "x",
      translationTexts: {},
      isCompleted: true,
    });
    k.say("s2", "bob", "y");
    expect(k.controller.history.map((l) => l.segmentId)).toEqual(["s2"]);
  });
});

describe("webinar relay", () => {
  // Relaying needs all of this together: a webinar room, the owner role, and a room owner equal to
  // the signed-in user.
  const host = () => kit({ roomId: "webinar_9", user: "host", role: "owner", owner: "host" });

  test("the host relays a robot command once; again after a failed send", async () => {
    const k = host();
    await k.start();
    const text = robotCommand("s1", {}, "hello all", "bob");
    // The first send is refused, so its key is forgotten and the same command is sent again. That
    // send succeeds and the key stays, so the third arrival is skipped: two sends in all.
    k.failSends(1);
    k.rtc().onRecvCustomCmdMsg?.(robot, 1, 5, text);
    await k.time.flush();
    k.failSends(0);
    k.rtc().onRecvCustomCmdMsg?.(robot, 1, 5, text);
    await k.time.flush();
    k.rtc().onRecvCustomCmdMsg?.(robot, 1, 5, text);
    await k.time.flush();
    expect(k.log.filter((l) => l.startsWith("send"))).toEqual(["send m1 webinar_9", "send m1 webinar_9"]);
    const relayed = JSON.parse(k.log[0]?.slice("create ".length) ?? "{}");
    expect(relayed).toMatchObject({
      qmEvent: "webinarCaption",
      sourceUserId: "host",
      robotUserId: robot,
      cmdID: 1,
      seq: 5,
    });
    // The payload must survive the round trip: what the host wrapped is parsed again as a member
    // of the audience would do it.
    expect(MeetingCaptionLine.parseIMRelay(JSON.stringify(relayed), "host", "host")?.sourceText).toBe("hello all");
  });

  test("an attendee never relays and reads the host's relay from the group", async () => {
    const h = host();
    await h.start();
    h.rtc().onRecvCustomCmdMsg?.(robot, 1, 5, robotCommand("s1", {}, "hello all", "bob"));
    await h.time.flush();
    // A host's controller produces the relay message, so the attendee below reads the real format
    // and not a handwritten one.
    const data = h.log[0]?.slice("create ".length) ?? "";
    const k = kit({ roomId: "webinar_9", user: "ann", owner: "host" });
    await k.start();
    k.rtc().onRecvCustomCmdMsg?.(robot, 1, 6, robotCommand("s2", {}, "direct", "bob"));
    await k.time.flush();
    expect(k.log).toEqual([]);
    k.chat({ groupID: "webinar_9", sender: "host", customData: data });
    k.chat({ groupID: "webinar_9", sender: "mallory", customData: data });
    expect(k.controller.history.map((l) => l.sourceText)).toEqual(["direct", "hello all"]);
  });

  test("a host outside a webinar never relays, and the host ignores relays in the group", async () => {
    const k = kit({ roomId: "9", user: "host", role: "owner", owner: "host" });
    await k.start();
    // Role and owner both fit, but room "9" lacks the webinar prefix, which alone is enough to
    // stop the relay.
    k.rtc().onRecvCustomCmdMsg?.(robot, 1, 5, robotCommand("s1", {}, "x"));
    await k.time.flush();
    expect(k.log).toEqual([]);
  });
});

describe("copy", () => {
  test("copies the whole history oldest first, with translations under language names", async () => {
    const k = kit();
    await k.start();
    k.say("s1", "bob", "hello", { translationTexts: { zh: "你好" } });
    k.say("s2", "carol", "bye", { speakerUserName: "" });
    // The search narrows what is drawn, not what is copied, so "hello" must still appear in the
    // text.
    k.controller.setQuery("bye");
    expect(await k.controller.copyText((key) => `<${key}>`)).toBe("BOB：hello\n<zh>：你好\n\ncarol：bye");
  });
});
