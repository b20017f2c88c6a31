/*
 * Tests the leave dialog's state, without rendering, against a room test kit with two people in
 * one room. One helper sets up the owner and the member; the other wires the state's dependencies
 * to one person's client and records what the dialog does. Each test replaces single dependencies,
 * or routes and holds a person's messages, to play refusals, thrown errors and a lost network,
 * then compares the recorded steps in order. Retries and waits run on the kit's clock, so a test
 * has to advance it before they happen.
 */
import { delay, settle } from "@quillmere/foundation/clock";
import { RoomCode } from "@quillmere/platform/room_sdk/room_codes";
import type { CompletionResult } from "@quillmere/platform/room_sdk/room_sdk";
import { RoomTestKit, type RoomTestPerson } from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { describe, expect, test } from "vitest";
import { leaveAnswerWaitMs, type MeetingLeaveDialogDeps, MeetingLeaveDialogState } from "./meeting_leave_dialog_state";

const settings = {
  roomName: "Weekly sync",
  password: "",
  isAllMicrophoneDisabled: false,
  isAllCameraDisabled: false,
  isAllScreenShareDisabled: false,
  isAllMessageDisabled: false,
};

/**
 * Mira creates the room and so owns it; Tomas joins as a plain member. Tests pick one of them
 * according to the role they need.
 */
async function room() {
  const kit = new RoomTestKit();
  const mira = await kit.person("u_mira", "482913");
  // Code 0 is success. Checking it here makes a failed set-up show at its source and not later as
  // a stale-state toast.
  expect((await mira.client.roomStore.createAndJoinRoom(settings, "482913", "standard")).code).toBe(0);
  const tomas = await kit.person("u_tomas", "482913");
  expect((await tomas.client.roomStore.joinRoom("", "482913", "standard")).code).toBe(0);
  // Lets pending messages arrive, so both clients know their participants before a dialog reads
  // them.
  await settle();
  return { kit, mira, tomas };
}

/** The dialog of `person`'s device, with what it showed and did recorded. */
function dialogOf(person: RoomTestPerson, overrides: Partial<MeetingLeaveDialogDeps> = {}) {
  const log: string[] = [];
  // Kept apart from the log, so the tests that compare visible steps need not list the exit notes.
  const exits: (string | null)[] = [];
  const client = person.client;
  // The overrides are spread last: a test replaces one dependency and the others stay wired to
  // this person's client.
  const deps: MeetingLeaveDialogDeps = {
    roomId: "482913",
    localParticipant: client.participantStore("482913").localParticipant,
    roomLoginUserId: () => client.loginStore.loginState.value?.userId ?? null,
    currentRoomId: () => client.roomStore.currentRoom.value?.roomID ?? null,
    endRoom: () => client.roomStore.endRoom(),
    leaveRoom: () => client.roomStore.leaveRoom(),
    letGoRoom: (roomId) => client.roomStore.letGoRoom(roomId),
    errorText: (code) => `engine error ${code}`,
    text: (key) => key,
    toast: (text) => log.push(`toast:${text}`),
    close: () => log.push("close"),
    dismissRoom: (roomId) => log.push(`dismiss:${roomId}`),
    // The server answers in time, unless a test says otherwise.
    answerWaitOver: () => new Promise<void>(() => {}),
    noteExit: (kind) => exits.push(kind),
    ...overrides,
  };
  const state = new MeetingLeaveDialogState(deps);
  // Stands in for the mounted component; calling stop plays its unmounting.
  const stop = state.attach();
  return { state, log, exits, stop };
}

describe("the leave dialog over the room stand-in", () => {
  test("the owner sees the end button; ownership handed over hides it, and an earlier end press is refused", async () => {
    const { mira, tomas } = await room();
    const dialog = dialogOf(mira);
    expect(dialog.state.host).toBe(true);
    // The press reads the account before the handover arrives on this device.
    let rebuilds = 0;
    dialog.state.addListener(() => {
      rebuilds += 1;
    });
    expect((await mira.client.participantStore("482913").transferOwner("u_tomas")).code).toBe(0);
    await settle();
    expect(rebuilds).toBeGreaterThan(0);
    expect(dialog.state.host).toBe(false);
    // Mira's role is no longer owner, so exit stops at its stale check: one toast, no engine call,
    // and she stays in the room.
    await dialog.state.exit(true);
    expect(dialog.log).toEqual(["toast:meetingRoom.stateChanged"]);
    expect(mira.client.roomStore.currentRoom.value?.roomID).toBe("482913");
    expect(dialogOf(tomas).state.host).toBe(true);
    // Leaving stays possible.
    await dialog.state.exit(false);
    // The slice skips the toast of the refused end. Leaving does not need the owner role, so the
    // same state object can still do it.
    expect(dialog.log.slice(1)).toEqual(["close", "dismiss:482913"]);
    expect(mira.client.roomStore.currentRoom.value).toBeNull();
  });

  test("two quick leaves run one", async () => {
    const { tomas } = await room();
    let calls = 0;
    const dialog = dialogOf(tomas, {
      leaveRoom: () => {
        calls += 1;
        return tomas.client.roomStore.leaveRoom();
      },
    });
    expect(dialog.state.host).toBe(false);
    const first = dialog.state.exit(false);
    // The flag is set before the first await, so it is already true when the first call hands back
    // its promise, and the second call returns at once.
    expect(dialog.state.busy).toBe(true);
    await dialog.state.exit(false);
    await first;
    expect(calls).toBe(1);
    expect(dialog.log).toEqual(["close", "dismiss:482913"]);
    expect(dialog.state.busy).toBe(false);
  });

  test("a dialog closed during the call still dismisses the meeting on success", async () => {
    const { mira, tomas } = await room();
    let finish: (result: CompletionResult) => void = () => {};
    const dialog = dialogOf(mira, {
      endRoom: () =>
        new Promise<CompletionResult>((resolve) => {
          // Keeps the resolver, so the test decides when the engine call answers. It is set by the
          // time exit hands back its promise, because exit calls endRoom before its first await.
          finish = resolve;
        }),
    });
    const ending = dialog.state.exit(true);
    // The barrier tap: the dialog goes while the engine call runs.
    dialog.stop();
    // The real end runs here, outside the dialog, and its result answers the held call. Stopping
    // removed only the participant listener, so exit goes on and still closes and dismisses.
    finish(await mira.client.roomStore.endRoom());
    await ending;
    expect(dialog.log).toEqual(["close", "dismiss:482913"]);
    // The other person's client learns of the end by message, so it needs this settling before the
    // check.
    await settle();
    expect(tomas.client.roomStore.currentRoom.value).toBeNull();
  });

  // Each row gives a name, whether to end, the replaced dependencies and the whole expected log.
  // No log holds a close or a dismissal. The last row fails before any engine call, the others
  // after it.
  test.each<[string, boolean, Partial<MeetingLeaveDialogDeps>, string[]]>([
    ["a refused end", true, { endRoom: async () => ({ code: -2, message: "busy" }) }, ["toast:engine error -2"]],
    [
      "a throwing call",
      false,
      { leaveRoom: () => Promise.reject(new Error("line lost")) },
      ["toast:meetingRoom.exitFailed"],
    ],
    ["another room", false, { currentRoomId: () => "777777" }, ["toast:meetingRoom.stateChanged"]],
  ])("%s is toasted and leaves the dialog open", async (_name, end, overrides, log) => {
    const { mira, tomas } = await room();
    // An end must come from the owner; from Tomas it would stop at the stale check and never reach
    // the replaced call.
    const dialog = dialogOf(end ? mira : tomas, overrides);
    await dialog.state.exit(end);
    expect(dialog.log).toEqual(log);
    expect(dialog.state.busy).toBe(false);
  });

  // The last column lists the notes in order. The note is made before the call, and null follows
  // only when an end is refused or the call throws. A refused leave keeps "left", because exit
  // acts on a result code only for an end.
  test.each<[string, boolean, Partial<MeetingLeaveDialogDeps>, (string | null)[]]>([
    ["a member's leave", false, {}, ["left"]],
    ["the owner's end for all", true, {}, ["ended"]],
    ["a refused leave", false, { leaveRoom: async () => ({ code: -2, message: "busy" }) }, ["left"]],
    ["a refused end", true, { endRoom: async () => ({ code: -2, message: "busy" }) }, ["ended", null]],
    ["a leave that threw", false, { leaveRoom: () => Promise.reject(new Error("line lost")) }, ["left", null]],
  ])("%s tells the summary how the person went, before the room closes", async (_name, end, overrides, exits) => {
    const { mira, tomas } = await room();
    const dialog = dialogOf(end ? mira : tomas, overrides);
    await dialog.state.exit(end);
    expect(dialog.exits).toEqual(exits);
  });

  test("an account change during the call dismisses nothing", async () => {
    const { tomas } = await room();
    let user: string | null = "u_tomas";
    const dialog = dialogOf(tomas, {
      roomLoginUserId: () => user,
      leaveRoom: async () => {
        // The account changes while the call runs. The call succeeds, but "u_lena" no longer
        // matches the account remembered at the press, so exit returns before close and dismiss.
        user = "u_lena";
        return { code: 0, message: "" };
      },
    });
    await dialog.state.exit(false);
    expect(dialog.log).toEqual([]);
  });

  test("a leave the relay refuses takes the person out; the leave goes again until the room has let them go", async () => {
    const { kit, mira, tomas } = await room();
    let refusals = 1;
    tomas.route((message) => {
      // The first leave finds the count at 1 and is refused; the next finds 0 and gets null, which
      // lets it through. The count stands last in the condition, so other messages do not use it
      // up.
      if (message.op !== "room" || message.method !== "leaveRoom" || refusals-- <= 0) return null;
      return { op: "roomResult", req: message.req, code: RoomCode.freqLimit, message: "rate limited" };
    });
    const dialog = dialogOf(tomas);
    await dialog.state.exit(false);
    // Out on this phone at once, with no word of the refusal; the room still counts him.
    expect(dialog.log).toEqual(["close", "dismiss:482913"]);
    expect(dialog.exits).toEqual(["left"]);
    expect(tomas.client.roomStore.currentRoom.value).toBeNull();
    await settle();
    // The refused leave has not been sent again yet; one second on the kit's clock is enough for
    // the repeat that gets through.
    expect(mira.heard).not.toContain("onRemoteUserLeaveRoom:482913,u_tomas");
    await kit.time.advance(1000);
    expect(mira.heard).toContain("onRemoteUserLeaveRoom:482913,u_tomas");
  });

  test("the host's end reaches a person whose leave the relay keeps refusing, and their leave stops", async () => {
    const { kit, mira, tomas } = await room();
    let leaves = 0;
    tomas.route((message) => {
      if (message.op !== "room" || message.method !== "leaveRoom") return null;
      leaves += 1;
      return { op: "roomResult", req: message.req, code: RoomCode.freqLimit, message: "rate limited" };
    });
    await dialogOf(tomas).state.exit(false);
    await kit.time.advance(1000);
    // The first leave and one repeat within the second. Every leave is refused here, so only the
    // host's end can stop the repeats.
    expect(leaves).toBe(2);
    await dialogOf(mira).state.exit(true);
    // Two minutes leave ample time for another repeat, so an unchanged count shows that they have
    // stopped.
    await kit.time.advance(120_000);
    expect(leaves).toBe(2);
  });

  test.each([
    ["Leave Meeting", false],
    ["End Meeting for All", true],
  ])(
    "%s with the network gone takes the person out once the wait is over and lets the room go; the relay hears it once back",
    async (_name, end) => {
      const { kit, mira, tomas } = await room();
      // The network is gone: what the phone sends waits until it is back.
      mira.route(() => "hold");
      // Replaces the wait that never ends with a real one on the kit's clock, so here the wait can
      // win the race.
      const dialog = dialogOf(mira, { answerWaitOver: () => delay(kit.time, leaveAnswerWaitMs) });
      const exiting = dialog.state.exit(end);
      // At 2999 ms the dialog is still waiting and Mira is still in the room; the next millisecond
      // completes the 3000 and takes her out.
      await kit.time.advance(leaveAnswerWaitMs - 1);
      expect(dialog.log).toEqual([]);
      expect(mira.client.roomStore.currentRoom.value?.roomID).toBe("482913");
      await kit.time.advance(1);
      await exiting;
      expect(dialog.log).toEqual(["close", "dismiss:482913"]);
      expect(dialog.state.busy).toBe(false);
      // No longer in a meeting on this phone: the summary, calls and capture read it so.
      expect(mira.client.roomStore.currentRoom.value).toBeNull();
      await kit.time.advance(60_000);
      // The request is still held after a further minute, so the other person has noticed nothing.
      expect(tomas.client.roomStore.currentRoom.value?.roomID).toBe("482913");
      // The holding rule is lifted first, then the held messages are let go.
      mira.route(null);
      mira.releaseHeld();
      await settle();
      // The end reaches the others once the request goes out; a leave keeps their meeting.
      expect(tomas.client.roomStore.currentRoom.value === null).toBe(end);
      expect(tomas.heard.includes("onRemoteUserLeaveRoom:482913,u_mira")).toBe(!end);
      expect(dialog.log).toEqual(["close", "dismiss:482913"]);
    },
  );

  test("an end the relay refuses after the person was taken out is still told, and the host leaves the room", async () => {
    const { kit, mira, tomas } = await room();
    mira.route(() => "hold");
    const dialog = dialogOf(mira, { answerWaitOver: () => delay(kit.time, leaveAnswerWaitMs) });
    const exiting = dialog.state.exit(true);
    await kit.time.advance(leaveAnswerWaitMs);
    await exiting;
    expect(dialog.log).toEqual(["close", "dismiss:482913"]);
    // This rule replaces the hold before the release, so the end that was waiting meets a refusal
    // when it goes out.
    mira.route((message) =>
      message.op === "room" && message.method === "endRoom"
        ? { op: "roomResult", req: message.req, code: RoomCode.freqLimit, message: "rate limited" }
        : null,
    );
    mira.releaseHeld();
    await settle();
    // The refusal arrives after exit has returned. The late handler still toasts it, because it
    // was an end and the account is unchanged.
    expect(dialog.log).toEqual(["close", "dismiss:482913", "toast:engine error -2"]);
    await kit.time.advance(1000);
    // The meeting goes on for Tomas, and Mira is taken out of it as if she had left.
    expect(tomas.heard).toContain("onRemoteUserLeaveRoom:482913,u_mira");
    expect(tomas.client.roomStore.currentRoom.value?.roomID).toBe("482913");
  });
});
