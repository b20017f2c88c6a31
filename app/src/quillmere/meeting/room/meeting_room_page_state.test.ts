/*
 * Exercises the page state without rendering anything. The page helper builds it over plain
 * notifiers and fakes that write to one shared log, so a test can check the order of calls across
 * different collaborators. A usual run is start, settle for the stored session to load, enter,
 * some change, dispose, then runFrames for the summary. Time and frames move only when a test
 * moves them.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import {
  RoomInfo,
  RoomParticipant,
  type RoomParticipantListener,
  RoomUser,
} from "@quillmere/platform/room_sdk/room_sdk";
import { describe, expect, test } from "vitest";
import type { MeetingEndSummary, MeetingSummaryMember } from "./meeting_end_summary";
import {
  captionsBottomInset,
  type MeetingRoomPageDeps,
  MeetingRoomPageState,
  rememberMember,
} from "./meeting_room_page_state";

/**
 * The fakes read these fields at the moment they are called, so a test can change the account, the
 * token or the navigator halfway through a run.
 */
interface World {
  session: { userId: string | null; accessToken: string } | null;
  chatUser: string | null;
  loginUser: string | null;
  switching: boolean;
  navigatorMounted: boolean;
  exit: "left" | "ended" | null;
}

/**
 * The room id matters: "webinar_42" makes the state treat the room as a webinar, while the default
 * is a plain meeting.
 */
function page(roomId = "123456", init: Partial<World> = {}) {
  const time = new FakeTime();
  const log: string[] = [];
  const world: World = {
    session: { userId: "u_mira", accessToken: "token-1" },
    chatUser: "u_mira",
    loginUser: "u_mira",
    switching: false,
    navigatorMounted: true,
    exit: null,
    ...init,
  };
  const participantList = new ValueNotifier<readonly RoomParticipant[]>([]);
  const audienceList = new ValueNotifier<readonly RoomUser[]>([]);
  const localParticipant = new ValueNotifier<RoomParticipant | null>(null);
  const currentRoom = new ValueNotifier<RoomInfo | null>(null);
  const listeners: RoomParticipantListener[] = [];
  const summaries: MeetingEndSummary[] = [];
  // Holds the after-paint callbacks until runFrames, which lets a test look at the moment between
  // teardown and the summary.
  const frames: (() => void)[] = [];
  const deps: MeetingRoomPageDeps = {
    participants: {
      participantList,
      audienceList,
      localParticipant,
      addRoomParticipantListener: (l) => void listeners.push(l),
      removeRoomParticipantListener: (l) => {
        log.push("participants.removeListener");
        listeners.splice(listeners.indexOf(l), 1);
      },
    },
    currentRoom,
    // Empties the current room as well as logging, so a teardown that follows a takeover finds the
    // room already left.
    leaveRoom: async () => {
      log.push("room.leave");
      currentRoom.value = null;
    },
    roomLoginUserId: () => world.loginUser,
    chatUserId: () => world.chatUser,
    readSession: async () => world.session,
    // Two missing or two empty tokens do not match, so a lost session cannot pass for the same
    // account.
    sameSessionToken: (a, b) => a !== null && a !== "" && a === b,
    isInMeeting: () => currentRoom.value !== null,
    meetingSwitchInProgress: () => world.switching,
    dismissRoom: (id) => void log.push(`session.dismiss:${id}`),
    recovery: {
      save: async (owner, room, name) => void log.push(`recovery.save:${owner}:${room}:${name}`),
      dismiss: async (owner, room) => void log.push(`recovery.dismiss:${owner}:${room}`),
      clear: async (owner, room) => void log.push(`recovery.clear:${owner}:${room}`),
    },
    sendAudioBridge: {
      deviceAudioAvailable: async () => true,
      setDeviceAudio: async () => {},
      setMicrophoneCaptureMuted: async () => {},
    },
    audioLease: (room, owner) => ({
      activate: () => void log.push(`lease.activate:${room}:${owner}`),
      dispose: () => void log.push("lease.dispose"),
    }),
    banGuard: (owner, room) => {
      log.push(`guard.create:${owner}:${room}`);
      return { dispose: () => void log.push("guard.dispose") };
    },
    extensions: {
      releaseCaptions: (room) => void log.push(`captions.release:${room}`),
      releaseInterpretation: (room) => void log.push(`interpretation.release:${room}`),
      deviceTakeover: (onTakenOver, room, user) => {
        log.push(`takeover.create:${room}:${user}`);
        takeover.fire = onTakenOver;
        return { claim: () => void log.push("takeover.claim"), dispose: () => void log.push("takeover.dispose") };
      },
    },
    screenShareLog: { get: () => null, set: () => void log.push("screenShare.sink") },
    debugLog: (text) => void log.push(`log:${text}`),
    clock: time,
    afterFrame: (action) => void frames.push(action),
    isAndroid: () => true,
    chrome: {
      poke: () => void log.push("chrome.poke"),
      reset: () => void log.push("chrome.reset"),
      bottomBarHeight: new ValueNotifier(0),
    },
    openSummary: (summary) => {
      // Behaves like the real opener: with the navigator gone it records nothing and answers
      // false.
      if (!world.navigatorMounted) return false;
      summaries.push(summary);
      return true;
    },
    // Answers for this page's room only. Unlike takeMeetingExit it does not use the value up, so
    // it shows what is read but not that it is read once.
    takeExit: (id) => (id === roomId ? world.exit : null),
  };
  // Has to be initialised before the state is constructed, since deviceTakeover writes to it. It
  // starts as a no-op and becomes the state's own callback once a takeover is created.
  const takeover = { fire: (): void => {} };
  const state = new MeetingRoomPageState(roomId, "Weekly", deps);
  // The fakes resolve without timers, so ten microtask turns are enough for the chains of awaits
  // in the state to run out.
  const settle = async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  // Sets the room first and the local participant second, so the entry conditions are complete
  // only at the second change. The room's owner stays u_mira whichever user enters, and the
  // participant count of 1 is where the summary's head count comes from.
  const enter = (user = "u_mira") => {
    currentRoom.value = new RoomInfo({
      roomID: roomId,
      roomOwner: new RoomUser({ userID: "u_mira" }),
      participantCount: 1,
    });
    localParticipant.value = new RoomParticipant({ userID: user, userName: "Mira", roomStatus: "inRoom" });
  };
  const runFrames = async () => {
    // The queue is emptied before the callbacks run, so one that asks for another frame waits for
    // the next runFrames.
    for (const frame of frames.splice(0)) frame();
    await settle();
  };
  return {
    time,
    log,
    world,
    state,
    currentRoom,
    participantList,
    audienceList,
    localParticipant,
    listeners,
    summaries,
    settle,
    enter,
    runFrames,
    takeover,
  };
}

/**
 * Keeps the three calls that mark a first entry, in log order, and leaves out everything else,
 * such as the takeover or the chrome.
 */
const entryWork = (log: string[]) => log.filter((l) => /^(recovery\.save|guard\.create|lease\.activate)/.test(l));

describe("the first entry", () => {
  const mira = new RoomParticipant({ userID: "u_mira", roomStatus: "inRoom" });
  test.each<[string, { room?: string; local?: RoomParticipant | null; chatUser?: string }, boolean]>([
    ["all five conditions hold", {}, true],
    ["another room is current", { room: "654321" }, false],
    ["no local participant", { local: null }, false],
    ["the local participant is someone else", { local: new RoomParticipant({ userID: "u_tomas" }) }, false],
    [
      "the local participant is not in the room yet",
      { local: new RoomParticipant({ userID: "u_mira", roomStatus: "notInRoom" }) },
      false,
    ],
    ["the chat user differs", { chatUser: "u_tomas" }, false],
  ])("%s → entry work %s", async (_name, world, enters) => {
    // Nothing is current when the state starts, so entry can come only from the changes made
    // below.
    const p = page();
    if (world.chatUser !== undefined) p.world.chatUser = world.chatUser;
    p.state.start();
    await p.settle();
    // An absent local means the default participant, while null is a case of its own: nobody is
    // there yet. A plain ?? would merge the two.
    p.localParticipant.value = world.local === undefined ? mira : world.local;
    p.currentRoom.value = new RoomInfo({ roomID: world.room ?? "123456" });
    p.participantList.value = [mira];
    // Checked without another settle: once the owner is loaded, entry work starts synchronously
    // from the change that completes the conditions.
    expect(entryWork(p.log).length > 0).toBe(enters);
  });

  test("a roster seen before the owner loads waits for the load, which runs the snapshot itself; the work runs once", async () => {
    const p = page();
    p.enter();
    p.state.start();
    // The room and participant are already in place, but the stored session is still a pending
    // promise, so there is no owner to act for yet.
    expect(entryWork(p.log)).toEqual([]);
    await p.settle();
    // A further roster change goes through the entry check again; the exact list below would show
    // a second save, guard or lease.
    p.participantList.value = [new RoomParticipant({ userID: "u_tomas" })];
    expect(entryWork(p.log)).toEqual([
      "recovery.save:u_mira:123456:Weekly",
      "guard.create:u_mira:123456",
      "lease.activate:123456:u_mira",
    ]);
  });

  test("a stored session whose user is not the chat user never enters and shows no summary", async () => {
    const p = page("123456", { session: { userId: "u_tomas", accessToken: "t" } });
    p.enter();
    p.state.start();
    await p.settle();
    // Asks for the check directly, to show that the refusal comes from the mismatched user and not
    // from a change that never arrived.
    p.state.snapshot();
    expect(entryWork(p.log)).toEqual([]);
    p.currentRoom.value = null;
    p.state.dispose();
    await p.runFrames();
    expect(p.summaries).toEqual([]);
    // Without an accepted owner there is no record to address, so teardown neither dismisses nor
    // clears one.
    expect(p.log.filter((l) => l.startsWith("recovery"))).toEqual([]);
  });
});

describe("members and head count", () => {
  // Each sighting is a name and an avatar, applied in order to the same id. A non-empty name wins
  // over what was there, and the id fills in when no name was ever seen.
  test.each<[string, [string, string][], string]>([
    [
      "a later name replaces an empty one",
      [
        ["", ""],
        ["Tomas", ""],
      ],
      "Tomas",
    ],
    [
      "a later empty name keeps the earlier one",
      [
        ["Tomas", ""],
        ["", ""],
      ],
      "Tomas",
    ],
    [
      "only empty names leave the id",
      [
        ["", ""],
        ["", ""],
      ],
      "u_tomas",
    ],
  ])("%s", (_name, sightings, expected) => {
    const members = new Map<string, MeetingSummaryMember>();
    for (const [name, avatar] of sightings) rememberMember(members, "u_tomas", name, avatar);
    expect(members.get("u_tomas")?.name).toBe(expected);
  });

  test("an avatar once seen stays; empty ids and robots are skipped", () => {
    const members = new Map<string, MeetingSummaryMember>();
    rememberMember(members, "u_tomas", "Tomas", "https://a/t.png");
    rememberMember(members, "u_tomas", "Tomas", "");
    rememberMember(members, "", "Nobody", "");
    rememberMember(members, "tai_robot_1", "Robot", "");
    // The leading space and the capitals do not let this id through as a person.
    rememberMember(members, " LiveKit-agent", "Robot", "");
    expect([...members.values()]).toEqual([{ userId: "u_tomas", name: "Tomas", avatarUrl: "https://a/t.png" }]);
  });

  // Three participants with one robot among them leave two people, and the one audience member
  // makes 3.
  test("robots in the participant list count neither as members nor in the head count", async () => {
    const p = page();
    p.state.start();
    await p.settle();
    p.enter();
    p.participantList.value = [
      new RoomParticipant({ userID: "u_mira", nameCard: "Mira M" }),
      new RoomParticipant({ userID: "tai_robot_7" }),
      new RoomParticipant({ userID: "u_tomas", userName: "Tomas" }),
    ];
    p.currentRoom.value = new RoomInfo({ roomID: "123456", participantCount: 3, audienceCount: 1 });
    p.audienceList.value = [new RoomUser({ userID: "u_lena", userName: "Lena" })];
    // Mira was first remembered as "Mira" by enter, so the name card replaces an earlier non-empty
    // name. The order is that of first sight, with the audience member last.
    expect(p.state.rememberedMembers.map((m) => m.name)).toEqual(["Mira M", "Tomas", "Lena"]);
    expect(p.state.headCount).toBe(3);
  });
});

describe("teardown", () => {
  test("releases in its order, then clears the record of a left room and opens the summary", async () => {
    const p = page();
    p.state.start();
    await p.settle();
    p.enter();
    // The only time that passes in this test, so it is the whole of the summary's 65000 ms.
    await p.time.advance(65_000);
    // The room has to be gone before dispose: a room that is still current keeps its record and
    // gets no summary.
    p.currentRoom.value = null;
    p.log.length = 0;
    p.state.dispose();
    await p.settle();
    // Compares the whole log, so a new release step or a changed order fails here. The recovery
    // calls come last, after the lease and the guard are released.
    expect(p.log).toEqual([
      "log:[Meeting] room page closed room=123456 entered=true replaced=false",
      "chrome.reset",
      "captions.release:123456",
      "interpretation.release:123456",
      "participants.removeListener",
      "lease.dispose",
      "guard.dispose",
      "recovery.dismiss:u_mira:123456",
      "recovery.clear:u_mira:123456",
    ]);
    // Teardown is complete, yet the summary waits for a frame; it must not open while the page is
    // still closing.
    expect(p.summaries).toEqual([]);
    await p.runFrames();
    expect(p.summaries).toEqual([
      {
        roomId: "123456",
        roomName: "Weekly",
        ownerId: "u_mira",
        durationMs: 65_000,
        headCount: 1,
        members: [{ userId: "u_mira", name: "Mira", avatarUrl: "" }],
        replaced: false,
        left: false,
      },
    ]);
  });

  // Only a noted "left" counts as leaving a running meeting. With no note at all the room reads as
  // ended, the same as "ended".
  test.each([
    ["left from the leave dialog while it went on", "left", true],
    ["ended for everybody", "ended", false],
    ["closed by its host", null, false],
  ] as const)("a room %s: the summary says whether the person left it running", async (_name, exit, left) => {
    const p = page("123456", { exit });
    p.state.start();
    await p.settle();
    p.enter();
    p.currentRoom.value = null;
    p.state.dispose();
    await p.settle();
    await p.runFrames();
    expect(p.summaries.map((summary) => summary.left)).toEqual([left]);
  });

  // Each row gives the recovery calls and whether a summary opens, which vary separately: a
  // changed account or a missing navigator withholds the summary but still dismisses and clears
  // the record, while a replacement by another device clears without dismissing and still shows
  // one.
  test.each<[string, (p: ReturnType<typeof page>) => void, { recovery: string[]; summary: boolean }]>([
    ["left", () => {}, { recovery: ["dismiss", "clear"], summary: true }],
    ["still current", (p) => p.enter(), { recovery: [], summary: false }],
    [
      "replaced by another device",
      (p) => p.listeners[0]?.onKickedOutOfRoom?.("replacedByAnotherDevice", ""),
      { recovery: ["clear"], summary: true },
    ],
    [
      "kicked by the host",
      (p) => p.listeners[0]?.onKickedOutOfRoom?.("byAdmin", ""),
      { recovery: ["dismiss", "clear"], summary: true },
    ],
    [
      "switching to another meeting",
      (p) => {
        p.world.switching = true;
      },
      { recovery: ["dismiss", "clear"], summary: false },
    ],
    [
      "account changed",
      (p) => {
        // Same user with a new token: the session is read again at teardown, and a different token
        // counts as a different sign-in.
        p.world.session = { userId: "u_mira", accessToken: "token-2" };
      },
      { recovery: ["dismiss", "clear"], summary: false },
    ],
    [
      "navigator gone",
      (p) => {
        p.world.navigatorMounted = false;
      },
      { recovery: ["dismiss", "clear"], summary: false },
    ],
  ])("%s", async (_name, before, expected) => {
    const p = page();
    p.state.start();
    await p.settle();
    p.enter();
    p.currentRoom.value = null;
    // Runs after the room is emptied, so the "still current" row can put it back by entering
    // again.
    before(p);
    p.log.length = 0;
    p.state.dispose();
    // The switch prompt clears its flag once the other meeting is in: the page read it at teardown.
    p.world.switching = false;
    await p.runFrames();
    // Cuts an entry such as "recovery.dismiss:u_mira:123456" down to "dismiss".
    expect(p.log.filter((l) => l.startsWith("recovery")).map((l) => l.split(":")[0]?.replace("recovery.", ""))).toEqual(
      expected.recovery,
    );
    expect(p.summaries.length).toBe(expected.summary ? 1 : 0);
    // The expectation hangs on the row's title, so renaming the row that begins with "replaced"
    // changes what is checked.
    if (expected.summary) expect(p.summaries[0]?.replaced).toBe(_name.startsWith("replaced"));
  });

  // Here the owner loaded but the room was never entered: the record still goes, and there is no
  // summary because there was no meeting to sum up.
  test("an entry that failed after the owner loaded still dismisses and clears the room's record", async () => {
    const p = page();
    p.state.start();
    await p.settle();
    p.state.dispose();
    await p.runFrames();
    expect(p.log.filter((l) => l.startsWith("recovery"))).toEqual([
      "recovery.dismiss:u_mira:123456",
      "recovery.clear:u_mira:123456",
    ]);
    expect(p.summaries).toEqual([]);
  });

  test("a webinar takeover leaves, then dismisses; the record is cleared, not dismissed", async () => {
    const p = page("webinar_42");
    p.state.start();
    await p.settle();
    p.enter();
    expect(p.log).toContain("takeover.claim");
    // Plays the other device's claim. The person is taken out of the room first, and only then is
    // the floating session dismissed.
    p.takeover.fire();
    await p.settle();
    expect(p.log.slice(-2)).toEqual(["room.leave", "session.dismiss:webinar_42"]);
    p.state.dispose();
    await p.runFrames();
    // The log was not emptied in this test, so the save made at entry has to be filtered out.
    expect(p.log.filter((l) => l.startsWith("recovery.") && !l.startsWith("recovery.save"))).toEqual([
      "recovery.clear:u_mira:webinar_42",
    ]);
    expect(p.summaries[0]?.replaced).toBe(true);
  });
});

describe("the captions' bottom inset", () => {
  // In a plain meeting the inset holds at 160 until the bar needs more: a height of 200 gives 208,
  // 8 above it. In a webinar it depends on the role, lowest for the owner at 126, then 176 for
  // someone holding a seat and 268 for the rest.
  test.each([
    [{ webinar: false, webinarOwner: false, holdsSeat: false, safeBottom: 34, bottomBarHeight: 0 }, 160],
    [{ webinar: false, webinarOwner: false, holdsSeat: false, safeBottom: 34, bottomBarHeight: 200 }, 208],
    [{ webinar: true, webinarOwner: true, holdsSeat: false, safeBottom: 0, bottomBarHeight: 0 }, 126],
    [{ webinar: true, webinarOwner: false, holdsSeat: true, safeBottom: 0, bottomBarHeight: 0 }, 176],
    [{ webinar: true, webinarOwner: false, holdsSeat: false, safeBottom: 0, bottomBarHeight: 0 }, 268],
  ])("%o → %i", (input, expected) => {
    expect(captionsBottomInset(input)).toBe(expected);
  });
});
