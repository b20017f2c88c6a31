/*
 * Drives the share state through a hand-made engine, a fake clock and plain notifiers, so that
 * every signal arrives exactly when a test sends it. A test builds a room, taps the button,
 * answers the confirmation, then plays engine events, changes a notifier or advances the clock. It
 * checks what the engine was asked, what was toasted or logged and what the callback heard. The
 * tests cover starting with its two time limits, refusals before and after the confirmation, the
 * ways a running share ends, and the webinar path with its separate capture object.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime, settle } from "@quillmere/foundation/clock";
import {
  type ParticipantRole,
  RoomParticipant,
  type TRTCCloudListener,
  type TUIRoomObserver,
} from "@quillmere/platform/room_sdk/room_sdk";
import { afterEach, describe, expect, test } from "vitest";
import { MeetingScreenShareButton } from "../chrome/meeting_room_extensions";
import {
  type MeetingScreenShareDeps,
  MeetingScreenShareState,
  resetScreenShareForTests,
  type ScreenShareRoom,
  screenShareLiveRoom,
} from "./meeting_screen_share_state";

// The live room and the button's notifiers sit outside any one state, so without this reset a
// share left running by one test would leak into the next.
afterEach(() => resetScreenShareForTests());

/** A room of Mira's with an engine that records what it was asked and plays back events. */
function build({
  roomId = "123456",
  role = "owner" as ParticipantRole,
  allDisabled = false,
  startCode = 0,
  confirmFails = null as Error | null,
} = {}) {
  const time = new FakeTime(0);
  // Records engine and capture calls in one list, in order, so a test can prove both which of the
  // two was used and that nothing else was asked.
  const asked: string[] = [];
  const toasts: string[] = [];
  const logged: string[] = [];
  const changes: boolean[] = [];
  const observers: TUIRoomObserver[] = [];
  const captureListeners: TRTCCloudListener[] = [];
  const local = new ValueNotifier<RoomParticipant | null>(
    new RoomParticipant({ userID: "u_mira", role, roomStatus: "inRoom" }),
  );
  const sharer = new ValueNotifier<RoomParticipant | null>(null);
  const currentRoom = new ValueNotifier<ScreenShareRoom | null>({
    roomID: roomId,
    isAllScreenShareDisabled: allDisabled,
  });
  // The deps read these two variables on each call, so changing them while the confirmation is
  // open looks like an account switch or a renewed token.
  let chatUser = "u_mira";
  let session: { accessToken: string; userId: string | null } | null = { accessToken: "t1", userId: "u_mira" };
  // Does nothing until confirm() has been called and put its resolver here; answering earlier is
  // lost.
  let answer: (ok: boolean) => void = () => {};
  let confirmations = 0;
  const deps: MeetingScreenShareDeps = {
    localParticipant: local,
    sharer,
    currentRoom,
    engine: {
      addObserver: (o) => observers.push(o),
      removeObserver: (o) => observers.splice(observers.indexOf(o), 1),
      startScreenSharing: async () => {
        asked.push("startScreenSharing");
        // A refusal is told twice, first to the observers and then as the returned code. The loop
        // walks a copy because an observer may be removed while it is being called.
        if (startCode !== 0) for (const o of [...observers]) o.onError?.(startCode, "failed");
        return { code: startCode, message: startCode === 0 ? "" : "failed" };
      },
      stopScreenSharing: () => asked.push("stopScreenSharing"),
    },
    capture: async () => ({
      registerListener: (l) => captureListeners.push(l),
      unRegisterListener: (l) => captureListeners.splice(captureListeners.indexOf(l), 1),
      startScreenCapture: async () => {
        asked.push("startScreenCapture");
        return 0;
      },
      stopScreenCapture: () => asked.push("stopScreenCapture"),
    }),
    chatUserId: () => chatUser,
    readSession: async () => session,
    sameSessionToken: (a, b) => a === b,
    confirm: () => {
      confirmations += 1;
      // Rejecting here is how a test makes an unexpected exception surface in the middle of a
      // start.
      if (confirmFails !== null) return Promise.reject(confirmFails);
      return new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    },
    toast: (text) => toasts.push(text),
    t: (key) => key,
    // Joins the key and its arguments, so a failure toast reads as the outer key followed by the
    // reason, for example "meeting.screenShareFailed meeting.screenShareInUse".
    format: (key, args) => `${key} ${Object.values(args).join(",")}`,
    scheduler: time,
    afterFrame: (action) => action(),
    log: (line) => logged.push(line),
  };
  const make = () => {
    const state = new MeetingScreenShareState(roomId, deps, (running) => changes.push(running));
    state.start();
    return state;
  };
  const state = make();
  return {
    time,
    state,
    make,
    asked,
    toasts,
    logged,
    changes,
    local,
    sharer,
    currentRoom,
    confirmations: () => confirmations,
    /** Taps the button and answers the confirmation. */
    async tap(confirm: boolean | null = true) {
      const done = state.toggle();
      // The first settle brings the toggle to its confirmation so that the answer has a resolver
      // to reach. Pass null when no confirmation is expected; if one does open, the returned
      // promise stays pending.
      await settle();
      if (confirm !== null) answer(confirm);
      await settle();
      return done;
    },
    // Wrapped so that the resolver is looked up at call time; passing the variable itself would
    // hand out the initial empty function.
    answer: (ok: boolean) => answer(ok),
    engineSays: (call: (o: TUIRoomObserver) => void) => {
      for (const o of [...observers]) call(o);
    },
    captureSays: (call: (l: TRTCCloudListener) => void) => {
      for (const l of [...captureListeners]) call(l);
    },
    switchAccount: (userId: string) => {
      chatUser = userId;
      session = { accessToken: "t2", userId };
    },
    setSession: (next: typeof session) => {
      session = next;
    },
  };
}

describe("starting a share", () => {
  test("a report within 45 s turns starting into sharing and tells the callback once", async () => {
    const room = build();
    await room.tap();
    expect(room.asked).toEqual(["startScreenSharing"]);
    expect(room.state.starting).toBe(true);
    expect(room.state.active).toBe(true);
    await room.time.advance(44_000);
    room.engineSays((o) => o.onUserVideoStateChanged?.("u_mira", "screenStream", true, ""));
    // The engine event and the participant record both say the share is on, yet the callback is
    // told a single time.
    room.local.value = room.local.value?.copyWith({ screenShareStatus: "on" }) ?? null;
    expect(room.state).toMatchObject({ starting: false, sharing: true });
    expect(room.changes).toEqual([true]);
    expect(MeetingScreenShareButton.published.value).toBe(true);
    expect(screenShareLiveRoom()).toBe("123456");
    // Moves the clock to 54 s, past the 45 s limit, to show that the report cancelled the timeout.
    await room.time.advance(10_000);
    expect(room.toasts).toEqual([]);
  });

  test("no report in 45 s stops the capture and says the share stopped", async () => {
    const room = build();
    await room.tap();
    // One millisecond short of the limit; the next step lands exactly on 45 000.
    await room.time.advance(44_999);
    expect(room.state.starting).toBe(true);
    await room.time.advance(1);
    await settle();
    expect(room.asked).toEqual(["startScreenSharing", "stopScreenSharing"]);
    expect(room.toasts).toEqual(["meeting.screenShareCancelled"]);
    expect(room.state).toMatchObject({ starting: false, sharing: false, busy: false });
    // The share was never published, so the callback hears neither true nor false.
    expect(room.changes).toEqual([]);
  });

  test("a start error then a live capture within 3 s counts as published", async () => {
    const room = build({ startCode: -1109 });
    await room.tap();
    // A start error of this kind is not final: the state waits 3 s for a capture that may still
    // come up. The event at 2 s falls inside that wait, and running on to 7 s shows that no late
    // toast follows.
    await room.time.advance(2000);
    room.engineSays((o) => o.onUserVideoStateChanged?.("u_mira", "screenStream", true, ""));
    await room.time.advance(5000);
    expect(room.state.sharing).toBe(true);
    expect(room.toasts).toEqual([]);
  });

  test("a start error with nothing live says so after 3 s, with its code", async () => {
    const room = build({ startCode: -1108 });
    await room.tap();
    // Nothing may be shown while the wait is open, so the toast is absent at 2999 ms and present
    // at 3000.
    await room.time.advance(2999);
    expect(room.toasts).toEqual([]);
    await room.time.advance(1);
    expect(room.toasts).toEqual(["meeting.screenShareNotStarted -1108"]);
    expect(room.state.active).toBe(false);
  });

  test("cancelling the confirmation leaves everything idle and says nothing", async () => {
    const room = build();
    await room.tap(false);
    expect(room.asked).toEqual([]);
    expect(room.toasts).toEqual([]);
    expect(room.state).toMatchObject({ starting: false, sharing: false, busy: false });
  });

  test("tapping while busy does nothing: the face has no action", async () => {
    const room = build();
    const first = room.state.toggle();
    await settle();
    expect(room.state.action).toBeNull();
    // Calls toggle() directly, past the face that would have had no action to offer, to prove the
    // state itself ignores the second tap.
    await room.state.toggle();
    expect(room.confirmations()).toBe(1);
    room.answer(false);
    await first;
    expect(room.state.action).not.toBeNull();
  });
});

describe("refusals", () => {
  // With shares disabled for all, a general user is refused before the engine is asked, while an
  // admin and the owner may still start.
  test.each([
    ["generalUser", true, "meeting.screenShareFailed meeting.screenShareDisabledByHost"],
    ["admin", true, null],
    ["owner", true, null],
  ] as const)("%s with shares disabled for all → %s", async (role, allDisabled, refusal) => {
    const room = build({ role, allDisabled });
    await room.tap();
    expect(room.toasts).toEqual(refusal === null ? [] : [refusal]);
    expect(room.asked).toEqual(refusal === null ? ["startScreenSharing"] : []);
  });

  test("another member sharing refuses before the confirmation", async () => {
    const room = build();
    room.sharer.value = new RoomParticipant({ userID: "u_tomas", screenShareStatus: "on" });
    // Null because the refusal comes first and there is no dialog to answer.
    await room.tap(null);
    expect(room.confirmations()).toBe(0);
    expect(room.toasts).toEqual(["meeting.screenShareFailed meeting.screenShareInUse"]);
  });

  test("a sharer appearing during the confirmation refuses after it", async () => {
    const room = build();
    const done = room.state.toggle();
    // The first check passes with no sharer and the dialog opens; the sharer set next can then be
    // noticed only by a check after the answer.
    await settle();
    room.sharer.value = new RoomParticipant({ userID: "u_tomas", screenShareStatus: "on" });
    room.answer(true);
    await done;
    expect(room.asked).toEqual([]);
    expect(room.toasts).toEqual(["meeting.screenShareFailed meeting.screenShareInUse"]);
    expect(room.state.active).toBe(false);
  });

  // The session is compared before and after the dialog. Another account changes the user and the
  // token, a new token turns t1 into t9 for the same user, and no session leaves nothing to
  // compare; all three end the start before the engine is asked.
  test.each([
    ["another account", (room: ReturnType<typeof build>) => room.switchAccount("u_lena")],
    ["a new token", (room: ReturnType<typeof build>) => room.setSession({ accessToken: "t9", userId: "u_mira" })],
    ["no session", (room: ReturnType<typeof build>) => room.setSession(null)],
  ])("%s during the dialog aborts with the session-changed text", async (_name, change) => {
    const room = build();
    const done = room.state.toggle();
    await settle();
    change(room);
    room.answer(true);
    await done;
    expect(room.asked).toEqual([]);
    expect(room.toasts).toEqual(["meeting.screenShareFailed meeting.sessionOrRoomChanged"]);
  });

  // Unlike the start errors above, these codes get no 3 s wait: the stop and the toast are there
  // without the clock moving. A code without wording of its own falls back to a general sentence
  // that carries the number.
  test.each([
    [-2101, "meeting.screenShareFailed This feature can only be used after entering the room"],
    [-987654, "meeting.screenShareFailed Temporarily unclassified general error, code: -987654"],
  ])(
    "an engine refusal %i that is no start error stops the capture again and says it failed in the kit's words",
    async (code, shown) => {
      const room = build({ startCode: code });
      await room.tap();
      expect(room.asked).toEqual(["startScreenSharing", "stopScreenSharing"]);
      expect(room.toasts).toEqual([shown]);
      expect(room.logged.join("\n")).toContain(`ScreenShareStartRefused: failed (${code})`);
      expect(room.state.active).toBe(false);
    },
  );

  // The toast names a kind of failure and the raw name and message go to the log. A TypeError
  // reading "Failed to fetch" counts as a network failure, any plain Error here as other.
  test.each([
    ["a stray exception", new Error("boom"), "failure.reasonOther"],
    ["code that did not arrive", new TypeError("Failed to fetch"), "failure.reasonNetwork"],
  ])(
    "%s while starting says it failed and why in words, its own text only in the log",
    async (_name, failure, reason) => {
      const room = build({ confirmFails: failure });
      await room.tap();
      expect(room.toasts).toEqual([`meeting.screenShareFailed ${reason}`]);
      expect(room.logged.join("\n")).toContain(`${failure.name}: ${failure.message}`);
    },
  );
});

describe("a running share", () => {
  // Brings a share up with both signals, the engine event and the participant record, so the tests
  // below start from changes equal to [true].
  async function sharing() {
    const room = build();
    await room.tap();
    room.engineSays((o) => o.onUserVideoStateChanged?.("u_mira", "screenStream", true, ""));
    room.local.value = room.local.value?.copyWith({ screenShareStatus: "on" }) ?? null;
    return room;
  }

  test("a tap stops it and tells the callback", async () => {
    const room = await sharing();
    // Stopping asks for no confirmation, so there is nothing to answer; the count of 1 checked
    // below comes from the start.
    await room.tap(null);
    expect(room.asked).toEqual(["startScreenSharing", "stopScreenSharing"]);
    expect(room.changes).toEqual([true, false]);
    expect(room.state.active).toBe(false);
    expect(screenShareLiveRoom()).toBeNull();
    expect(room.confirmations()).toBe(1);
  });

  test("a capture the browser ends ends the share", async () => {
    const room = await sharing();
    // The participant record is left at "on", so the engine's word that the capture stopped has to
    // outweigh it.
    room.engineSays((o) => o.onUserScreenCaptureStopped?.(1));
    expect(room.state.sharing).toBe(false);
    expect(room.changes).toEqual([true, false]);
    expect(MeetingScreenShareButton.published.value).toBe(false);
  });

  test("a late screen-on event after the browser ended the capture keeps the share ended", async () => {
    const room = await sharing();
    room.engineSays((o) => o.onUserScreenCaptureStopped?.(1));
    // The same event that publishes a start is ignored here, because it reports a capture that has
    // already ended; accepting it would show a share nobody is sending.
    room.engineSays((o) => o.onUserVideoStateChanged?.("u_mira", "screenStream", true, ""));
    expect(room.state.sharing).toBe(false);
    expect(room.changes).toEqual([true, false]);
    expect(MeetingScreenShareButton.published.value).toBe(false);
  });

  test("the chrome rebuilt mid-share shows it running", async () => {
    const room = await sharing();
    room.state.dispose();
    // Disposing in the same room keeps the published flag, which lets the next state come up as
    // sharing without a new engine event.
    expect(MeetingScreenShareButton.published.value).toBe(true);
    const next = room.make();
    expect(next.sharing).toBe(true);
    expect(next.active).toBe(true);
  });

  test("leaving the room clears the live room and returns the button to idle", async () => {
    const room = await sharing();
    // No stop event is sent: the change of the current room is enough to end the share and tell
    // the callback.
    room.currentRoom.value = null;
    expect(screenShareLiveRoom()).toBeNull();
    expect(room.state.active).toBe(false);
    expect(room.changes).toEqual([true, false]);
  });

  test("a button disposed after the room changed clears the process-wide values", async () => {
    const room = await sharing();
    room.currentRoom.value = { roomID: "654321", isAllScreenShareDisabled: false };
    // Set by hand because the button's face normally writes this flag and no face is mounted here.
    // Once the current room is no longer 123456, disposal has to clear both flags instead of
    // keeping them for a rebuild.
    MeetingScreenShareButton.active.value = true;
    room.state.dispose();
    expect(MeetingScreenShareButton.active.value).toBe(false);
    expect(MeetingScreenShareButton.published.value).toBe(false);
  });
});

describe("a webinar captures into the main stream", () => {
  test("the real-time engine captures; its start event publishes; a camera event while idle is ignored", async () => {
    const room = build({ roomId: "webinar_778899" });
    // Lets promise work begun by start() finish before the first event is played.
    await settle();
    // In a webinar the share travels as the camera stream, so this event alone cannot tell a share
    // from a camera; with no start under way it must not count.
    room.engineSays((o) => o.onUserVideoStateChanged?.("u_mira", "cameraStream", true, ""));
    expect(room.state.sharing).toBe(false);
    await room.tap();
    expect(room.asked).toEqual(["startScreenCapture"]);
    // The capture object's own start event publishes the share, with no screen stream event from
    // the room engine.
    room.captureSays((l) => l.onScreenCaptureStarted?.());
    expect(room.state.sharing).toBe(true);
    // While a share runs, the same stream going off does mean its end, and the callback hears
    // false.
    room.engineSays((o) => o.onUserVideoStateChanged?.("u_mira", "cameraStream", false, ""));
    expect(room.state.sharing).toBe(false);
    expect(room.changes).toEqual([true, false]);
  });
});
