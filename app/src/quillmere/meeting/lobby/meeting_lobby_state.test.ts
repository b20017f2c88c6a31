/*
 * Exercises the lobby's state machine and its camera controller against recorded fakes, without
 * React or a real SDK. Each test builds a world, which holds a session, an entry slot, a service
 * and the dependencies, opens a lobby in it and runs enter. Assertions then read what the world
 * recorded: visible effects in log, debug lines in logged, password prompts, hand-offs and whether
 * the slot is still held. Most of the cases guard one rule from different sides: an attempt that
 * ends early gives the slot back and hands nothing off. The camera tests use an engine that opens
 * on command, so the order of opening, closing and hand-over can be checked call by call.
 */
import { settle } from "@quillmere/foundation/clock";
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { MeetingBusinessException, MeetingEntitlementException, MeetingStateError } from "../meeting_errors";
import type { MeetingCredential } from "../meeting_service";
import { MeetingLobbyCameraController } from "./meeting_lobby_camera";
import {
  type LobbyMeetingService,
  type MeetingLobbyConfig,
  type MeetingLobbyDeps,
  type MeetingLobbyHandOff,
  MeetingLobbyState,
  meetingEntitlementMessage,
} from "./meeting_lobby_state";
import { MeetingAdmissionException } from "./meeting_password_policy";

/**
 * The real English texts are used, so expectations are built from the same keys as the toasts and
 * survive a change of wording.
 */
const en = AppLocalizations.forLocaleTag("en");

/** One person's world: a session, a slot, a backend and a room engine, all recorded. */
function world(overrides: { service?: Partial<LobbyMeetingService>; deps?: Partial<MeetingLobbyDeps> } = {}) {
  // Effects go to log in the order they happen, and debug lines go to logged. Keeping them apart
  // lets a test demand that a backend's wording appears in one and not in the other.
  const log: string[] = [];
  const logged: string[] = [];
  // The slot is an object compared by identity: whoever acquired it holds the only token that can
  // release it.
  let slot: object | null = null;
  // Wrapped in an object so that a test can replace the session in the middle of an attempt and
  // the next readSession sees the new one.
  const session = { value: { accessToken: "t1", userId: "u_a" } as { accessToken: string; userId: string } | null };
  const room = { value: null as { roomId: string; ownerId: string } | null };
  const handOffs: MeetingLobbyHandOff[] = [];
  const prompts: (string | null)[] = [];
  // Scripted replies, taken from the front. When the list is empty the prompt answers null, which
  // means cancelled, so a test that scripts nothing cannot loop on prompts.
  const promptAnswers: (string | null)[] = [];
  // Puts webinar_ before a webinar's number, so the room ID differs from the number entered:
  // 123456 becomes webinar_123456.
  const credential = (roomId: string, webinar: boolean): MeetingCredential => ({
    roomId: webinar ? `webinar_${roomId}` : roomId,
    userId: "u_a",
    userSig: "sig",
    sdkAppId: 1,
  });
  // By default each step succeeds; a test overrides just the step it wants to fail or hold up. The
  // first argument, the token, is ignored throughout.
  const service: LobbyMeetingService = {
    create: async (_t, chatId, chatType, name) => {
      log.push(`create:${chatId}:${chatType}:${name}`);
      return "123456";
    },
    createWebinar: async () => "777777",
    webinarEligibility: async () => ({ webinarAllowed: true }),
    isWebinar: async () => false,
    reportWebinar: async (_t, id, name) => {
      log.push(`reportWebinar:${id}:${name}`);
    },
    reportRoom: async (_t, id, name) => {
      log.push(`report:${id}:${name}`);
    },
    credential: async (_t, password, roomId, webinar) => {
      log.push(`credential:${roomId}:${password}`);
      return credential(roomId, webinar);
    },
    login: async () => {
      log.push("login");
    },
    ...overrides.service,
  };
  const deps: MeetingLobbyDeps = {
    texts: () => en,
    readSession: async () => session.value,
    sameSessionToken: (a, b) => a === b,
    userMe: async () => ({ code: 0, data: { user_id: "u_a" } }),
    service: () => service,
    entryGuard: {
      // A getter, so each read sees the slot as it is now and not as it was when the world was
      // built.
      get isHeld() {
        return slot !== null;
      },
      // Throws when the slot is taken, so an attempt that skipped the isHeld check would still not
      // get a second slot.
      acquire: () => {
        if (slot !== null) throw new Error("busy");
        slot = {};
        return slot;
      },
      release: (token) => {
        // A token from an earlier attempt no longer matches and changes nothing, which the test
        // about another holder's slot relies on.
        if (slot === token) slot = null;
      },
    },
    inCall: () => false,
    outgoingCall: () => false,
    isInMeeting: () => false,
    floatingRoomId: () => null,
    restoreFloating: () => log.push("restore"),
    confirmSwitch: async () => true,
    passwordPrompt: async (message) => {
      prompts.push(message);
      return promptAnswers.shift() ?? null;
    },
    // Accepts what was typed and passes it on as the admission password; tests of the room lock
    // replace this with a rejection.
    joinPassword: async (_roomId, typed) => typed,
    currentRoom: () => room.value,
    sendInviteCard: async (group, name, roomId) => {
      log.push(`card:${group}:${name}:${roomId}`);
    },
    closePage: () => log.push("close"),
    handOff: (h) => handOffs.push(h),
    toast: (text) => log.push(`toast:${text}`),
    log: (line) => logged.push(line),
    devConsole: () => {},
    camera: new MeetingLobbyCameraController(async () => ({
      startLocalPreview: async () => 0,
      stopLocalPreview: () => log.push("camera-stop"),
    })),
    ...overrides.deps,
  };
  // Starts the state at once, as the page does on mount, with "Default" as the meeting name. The
  // lobby joins 123456 unless the test's config says otherwise.
  const lobby = (config: Partial<MeetingLobbyConfig> = {}) => {
    const state = new MeetingLobbyState({ create: false, webinar: false, initialRoomId: "123456", ...config }, deps);
    state.start("Default");
    return state;
  };
  return {
    log,
    logged,
    session,
    room,
    handOffs,
    prompts,
    promptAnswers,
    lobby,
    slotHeld: () => slot !== null,
    // Puts a fresh object in the slot, standing for another holder whose token the lobby under
    // test does not have.
    takeSlot: () => {
      slot = {};
    },
  };
}

/**
 * Builds the exact line that the fake toast writes to log for a text key.
 */
const toast = (key: Parameters<typeof en.t>[0]) => `toast:${en.t(key)}`;

describe("the failure mapping", () => {
  // Each row gives a name, the step that fails, the error, the config, the expected effect and its
  // text key. "prompt" expects a password prompt, "text" a fixed toast, and "worded" a toast
  // composed of two keys parted by a slash: what failed, then why. The same 403 maps differently
  // by step: at a plain join's credential it asks for a password, at the room type it says joining
  // is forbidden.
  test.each([
    ["403 at the credential of a plain join", "credential", new ApiException("no", 403), {}, "prompt", null],
    ["business 403 at the credential", "credential", new MeetingBusinessException(403, "closed"), {}, "prompt", null],
    [
      "403 at the credential of a webinar",
      "credential",
      new ApiException("no", 403),
      { webinar: true },
      "text",
      "meeting.joinForbidden",
    ],
    ["403 at the room type", "isWebinar", new ApiException("no", 403), {}, "text", "meeting.joinForbidden"],
    [
      "business 403 at the room type",
      "isWebinar",
      new MeetingBusinessException(403, "Backend says no"),
      {},
      "worded",
      "meeting.joinFailed/failure.reasonOther",
    ],
    ["404", "credential", new ApiException("gone", 404), {}, "text", "meeting.notFoundOrEnded"],
    ["409", "credential", new ApiException("full", 409), {}, "text", "meeting.full"],
    [
      "500",
      "credential",
      new ApiException("Server broke", 500),
      {},
      "worded",
      "meeting.joinFailed/failure.reasonOther",
    ],
    ["a stray exception", "credential", new Error("boom"), {}, "worded", "meeting.joinFailed/failure.reasonOther"],
    [
      "no answer at the credential",
      "credential",
      new TypeError("Failed to fetch"),
      {},
      "worded",
      "meeting.joinFailed/failure.reasonNetwork",
    ],
    [
      "the service's own state failure",
      "credential",
      new MeetingStateError("会议响应格式无效"),
      {},
      "worded",
      "meeting.joinFailed/failure.reasonOther",
    ],
    [
      "a refused creation with the backend's code",
      "create",
      new MeetingBusinessException(50012, "quota service down"),
      { create: true },
      "worded",
      "meeting.startFailed/failure.reasonOther",
    ],
    ["a locked room", "join", new MeetingAdmissionException("locked"), {}, "text", "meeting.roomLocked"],
    ["a four-digit room", "join", new MeetingAdmissionException("forbidden"), {}, "prompt", null],
    [
      "a refused creation",
      "create",
      new MeetingEntitlementException("QUOTA_UNAVAILABLE"),
      { create: true },
      "text",
      "meeting.entitlementUnavailable",
    ],
  ] as const)("%s", async (_name, where, error, config, effect, text) => {
    // A function and not a ready promise, so the rejection is created only when the step is
    // reached and cannot surface earlier as an unhandled one.
    const fail = () => Promise.reject(error);
    // Only the failing step is replaced. A webinar row makes the room-type lookup answer true, so
    // the lobby learns from the service, not from its own config, that the number is a webinar.
    const w = world({
      service: {
        ...(where === "credential" ? { credential: fail } : {}),
        ...(where === "isWebinar" ? { isWebinar: fail } : {}),
        ...(where === "create" ? { create: fail } : {}),
        ...("webinar" in config ? { isWebinar: async () => true } : {}),
      },
      deps: where === "join" ? { joinPassword: fail } : {},
    });
    const state = w.lobby({ create: "create" in config });
    await state.enter();
    // Holds for each row, whatever the effect: the slot is free, the page usable again and no room
    // opened.
    expect(w.slotHeld()).toBe(false);
    expect(state.busy).toBe(false);
    expect(w.handOffs).toEqual([]);
    // A single null means one prompt without a refusal message. No reply is scripted, so it counts
    // as cancelled and the attempt ends there.
    if (effect === "prompt") expect(w.prompts).toEqual([null]);
    else expect(w.prompts).toEqual([]);
    if (effect === "text") expect(w.log).toContain(toast(text as Parameters<typeof en.t>[0]));
    if (effect === "worded") {
      // For example "meeting.joinFailed/failure.reasonNetwork" becomes the key for what failed and
      // the key for the reason, which are filled into the failure.line template.
      const [what, reason] = (text as string).split("/") as [Parameters<typeof en.t>[0], Parameters<typeof en.t>[0]];
      expect(w.log).toContain(`toast:${en.format("failure.line", { what: en.t(what), reason: en.t(reason) })}`);
      const toasts = w.log.filter((line) => line.startsWith("toast:")).join("\n");
      // Neither the error's message nor its class name may reach the user, while the debug log
      // must keep both, as in "TypeError: Failed to fetch".
      expect(toasts).not.toContain((error as Error).message);
      expect(toasts).not.toContain((error as Error).name);
      expect(w.logged.join("\n")).toContain(`${(error as Error).name}: ${(error as Error).message}`);
    }
  });

  test("a refused identity lookup reads with its code, the backend's wording only in the log", async () => {
    const w = world({
      deps: {
        // A session without a user ID forces the lookup through userMe, whose non-zero code is the
        // refusal under test.
        readSession: async () => ({ accessToken: "t1", userId: null }),
        userMe: async () => ({ code: 40101, message: "token parse error at claims.sub" }),
      },
    });
    await w.lobby().enter();
    expect(w.log).toContain(`toast:${en.format("meeting.identityLookupFailed", { code: "40101" })}`);
    expect(w.log.join("\n")).not.toContain("token parse error");
    expect(w.logged.join("\n")).toContain("token parse error at claims.sub");
  });

  test("a refused typed password prompts again with the refusal, then the right one hands off", async () => {
    const w = world({
      service: {
        // Refuses anything but 1234 with the 403 that leads to a prompt, so both the first try and
        // the mistyped 1235 fail in the same way.
        credential: async (_t, password, roomId) => {
          if (password !== "1234") throw new ApiException("no", 403);
          return { roomId, userId: "u_a", userSig: "s", sdkAppId: 1 };
        },
      },
    });
    w.promptAnswers.push("1235", "1234");
    await w.lobby().enter();
    // Two prompts are expected: the first has no message, and the second, after 1235, carries the
    // refusal. 1234 then succeeds, so there is no third.
    expect(w.prompts).toEqual([null, en.t("meeting.joinForbidden"), null].slice(0, 2));
    expect(w.handOffs).toHaveLength(1);
    expect(w.handOffs[0]?.admissionPassword).toBe("1234");
    // After a hand-off the slot stays with the entry until the room reports that it has settled;
    // freeing it earlier would let a second entry begin while the room is still opening.
    expect(w.slotHeld()).toBe(true);
    w.handOffs[0]?.onEntrySettled();
    expect(w.slotHeld()).toBe(false);
  });
});

describe("what changes during an attempt", () => {
  test.each(["credential", "login"] as const)("a session change at the %s ends it", async (where) => {
    const w = world();
    const gate = deferred<void>();
    const w2 = world({
      service: {
        // The session is swapped inside the stubbed step, so the token turns from t1 to t2 while
        // the attempt waits for it. The user stays u_a, which shows that a new token alone is
        // enough to end the attempt.
        [where]: async (...args: unknown[]) => {
          await gate.promise;
          w2.session.value = { accessToken: "t2", userId: "u_a" };
          // Only the credential step needs a result; args[2] is the room ID in its parameter list.
          return where === "credential"
            ? { roomId: String(args[2]), userId: "u_a", userSig: "s", sdkAppId: 1 }
            : undefined;
        },
      },
    });
    void w;
    const run = w2.lobby().enter();
    gate.resolve();
    await run;
    expect(w2.log).toContain(toast("meeting.sessionChangedReenter"));
    expect(w2.slotHeld()).toBe(false);
    expect(w2.handOffs).toEqual([]);
  });

  test.each([
    ["a call", { inCall: true }, "meeting.inCallReenter"],
    ["a meeting", { meeting: true }, "meeting.alreadyInMeeting"],
  ])("%s starting during the credential request ends it", async (_name, start, key) => {
    let inCall = false;
    let meeting = false;
    const w = world({
      service: {
        credential: async (_t, _p, roomId) => {
          // The flags turn on only inside this request, so checks made before it saw no call and
          // no meeting. The attempt must therefore look again after the answer arrives.
          inCall = "inCall" in start;
          meeting = "meeting" in start;
          return { roomId, userId: "u_a", userSig: "s", sdkAppId: 1 };
        },
      },
      deps: { inCall: () => inCall, isInMeeting: () => meeting },
    });
    await w.lobby().enter();
    expect(w.log).toContain(toast(key as Parameters<typeof en.t>[0]));
    expect(w.slotHeld()).toBe(false);
  });

  test("a page closed during sign-in gives the slot back and shows nothing", async () => {
    const gate = deferred<void>();
    const w = world({ service: { login: () => gate.promise } });
    const state = w.lobby();
    const run = state.enter();
    await Promise.resolve();
    // A timer runs after the promise callbacks already queued, which lets the attempt get as far
    // as the gated login before the page closes.
    await new Promise((r) => setTimeout(r, 0));
    state.close();
    gate.resolve();
    await run;
    expect(w.slotHeld()).toBe(false);
    // The slot still has to come back, but a toast about a page that is gone would only confuse,
    // so none is allowed.
    expect(w.log.filter((line) => line.startsWith("toast:"))).toEqual([]);
  });

  test("a second tap while busy does nothing, and a slot held by another is refused", async () => {
    const gate = deferred<void>();
    const w = world({ service: { login: () => gate.promise } });
    const state = w.lobby();
    const first = state.enter();
    // Lets the first attempt run on to the gated login, where it stays busy until the gate opens.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.busy).toBe(true);
    await state.enter();
    gate.resolve();
    await first;
    // One credential request for two calls of enter shows that the second returned without
    // starting an attempt.
    expect(w.log.filter((line) => line.startsWith("credential"))).toHaveLength(1);

    const other = world();
    other.takeSlot();
    await other.lobby().enter();
    expect(other.log).toContain(toast("meeting.entryBusy"));
    // The refused lobby must leave the slot with its holder.
    expect(other.slotHeld()).toBe(true);
  });

  test("releasing never frees a slot another holder took", async () => {
    const w = world({ service: { credential: () => Promise.reject(new ApiException("x", 404)) } });
    const state = w.lobby();
    const run = state.enter();
    // The first attempt fails with a 404 and gives its own slot back. The slot is then taken by
    // another holder, and the second attempt must end without touching it.
    await run;
    w.takeSlot();
    await state.enter();
    expect(w.slotHeld()).toBe(true);
  });
});

describe("joining the running meeting and switching", () => {
  test("the running meeting's own number restores it without a prompt", async () => {
    const w = world({
      deps: {
        isInMeeting: () => true,
        // The running room's ID carries the webinar prefix while the lobby has plain 123456; the
        // two must still be recognised as the same meeting.
        floatingRoomId: () => "webinar_123456",
        confirmSwitch: async () => {
          throw new Error("asked");
        },
      },
    });
    await w.lobby().enter();
    // The whole log is compared: the lobby closes before the floating meeting is restored, and no
    // credential is requested.
    expect(w.log).toEqual(["close", "restore"]);
  });

  test("a cancelled switch leaves the lobby as it was", async () => {
    const w = world({
      deps: { isInMeeting: () => true, floatingRoomId: () => "999999", confirmSwitch: async () => false },
    });
    const state = w.lobby();
    await state.enter();
    expect(state.busy).toBe(false);
    expect(w.slotHeld()).toBe(false);
    expect(w.handOffs).toEqual([]);
  });
});

describe("the joined hook", () => {
  test("a group meeting is reported and its card sent once, even when the report is retried", async () => {
    let failReport = true;
    const w = world({
      service: {
        // The first report fails and later ones succeed. w is read only when the stub runs, by
        // which time the world exists.
        reportRoom: async (_t, id) => {
          w.log.push(`report:${id}`);
          if (failReport) {
            failReport = false;
            throw new Error("report failed");
          }
        },
      },
    });
    // The spaces around g_1 check that the chat ID is trimmed before the card is addressed.
    await w.lobby({ create: true, chatId: " g_1 ", chatType: "group" }).enter();
    const h = w.handOffs[0];
    expect(h?.creating).toBe(true);
    // The joined hook compares the room's owner with the local user, so the running room has to be
    // in place before it is called.
    w.room.value = { roomId: "123456", ownerId: "u_a" };
    // The first call rejects at the report, so no card has gone out. The second reports and sends
    // it, and the third must not send another.
    await expect(h?.onJoined()).rejects.toThrow("report failed");
    await h?.onJoined();
    await h?.onJoined();
    expect(w.log.filter((line) => line.startsWith("card:"))).toEqual(["card:g_1:Default:123456"]);
  });

  // The second row is a created meeting in the user's own room but from a c2c chat; the third
  // comes from a group, but u_b owns the room. In both, one unmet condition is enough to hold the
  // card back.
  test.each([
    ["joining", { create: false }, { roomId: "123456", ownerId: "u_a" }],
    ["a chat that is no group", { create: true, chatId: "u_b", chatType: "c2c" }, { roomId: "123456", ownerId: "u_a" }],
    ["another owner", { create: true, chatId: "g_1", chatType: "group" }, { roomId: "123456", ownerId: "u_b" }],
  ])("%s sends no card", async (_name, config, room) => {
    const w = world();
    await w.lobby(config).enter();
    w.room.value = room;
    await w.handOffs[0]?.onJoined();
    expect(w.log.filter((line) => line.startsWith("card:"))).toEqual([]);
  });

  test("an empty name names the room by its number", async () => {
    const w = world();
    const state = w.lobby({ create: true });
    // Spaces alone count as no name, so the room number 123456 takes its place.
    state.setNameText("  ");
    await state.enter();
    expect(w.handOffs[0]?.roomName).toBe("123456");
  });
});

describe("the camera preview", () => {
  test("a stop while the start waits keeps the camera closed", async () => {
    const engine = deferred<{ startLocalPreview: () => Promise<number>; stopLocalPreview: () => void }>();
    const opened: string[] = [];
    const camera = new MeetingLobbyCameraController(() => engine.promise);
    // The engine is not available yet, so this start is still waiting when the stop arrives. Once
    // the engine resolves, the start must notice that it was overtaken and not open the camera.
    const start = camera.start(7);
    void camera.stop();
    engine.resolve({
      startLocalPreview: async () => {
        opened.push("open");
        return 0;
      },
      stopLocalPreview: () => {},
    });
    await start;
    expect(opened).toEqual([]);
    expect(camera.previewing).toBe(false);
  });

  /** An engine whose camera opens when the test says; every call logged, with the room's own after. */
  function slowEngine() {
    const calls: string[] = [];
    // Openings that wait for the test's answer, oldest first; each entry logs "opened" and then
    // resolves its start with 0.
    const opening: (() => void)[] = [];
    const engine = {
      startLocalPreview: (_front: boolean, view: number) =>
        new Promise<number>((resolve) => {
          calls.push(`open ${view}`);
          opening.push(() => {
            calls.push(`opened ${view}`);
            resolve(0);
          });
        }),
      stopLocalPreview: () => calls.push("close"),
    };
    const camera = new MeetingLobbyCameraController(async () => engine);
    // The first wait lets a pending start reach the engine, the second lets the controller act on
    // the answer. With no opening in the queue it only waits.
    const answerOpen = async () => {
      await settle(40);
      opening.shift()?.();
      await settle(40);
    };
    return { calls, camera, answerOpen };
  }

  // Each row gives the calls that mount the preview and the engine calls expected by the end of
  // the hand-over, in order. The close comes after "opened" in both, so the controller waits for
  // an opening camera before it closes it.
  test.each([
    [
      "one preview still opening",
      (c: MeetingLobbyCameraController) => void c.start(1),
      ["open 1", "opened 1", "close"],
    ],
    [
      "the development build's double mount: open, close, open again",
      (c: MeetingLobbyCameraController) => {
        void c.start(1);
        void c.stop();
        void c.start(2);
      },
      // The start a stop overtook never reaches the engine.
      ["open 2", "opened 2", "close"],
    ],
  ])(
    "with %s, the hand-over closes it first and no late stop reaches the room's camera",
    async (_case, mount, before) => {
      const { calls, camera, answerOpen } = slowEngine();
      mount(camera);
      // A start has reached the engine, whose camera is still opening.
      await settle(40);
      // After the double mount the first call is already "open 2": view 1 was stopped before its
      // start got to the engine.
      expect(calls).toEqual([before[0]]);
      let handedOver = false;
      const handOver = camera.handOver().then(() => {
        handedOver = true;
      });
      // The first answer completes the opening that the hand-over waits for; the second finds the
      // queue empty and only gives more time for an unexpected call to show up.
      await answerOpen();
      await answerOpen();
      await handOver;
      expect(handedOver).toBe(true);
      expect(calls).toEqual(before);
      // The room opens its own camera now; the preview's views going away stop and start nothing.
      calls.push("room opens the camera");
      // After the hand-over, stop and start must both be inert. A late stop that reached the
      // engine would switch off the camera the room has just opened.
      await camera.stop();
      await camera.start(3);
      await camera.stop();
      await settle();
      expect(calls.at(-1)).toBe("room opens the camera");
      expect(camera.previewing).toBe(false);
    },
  );

  test("an entry that stops before the hand-off opens the preview again", async () => {
    const { calls, camera, answerOpen } = slowEngine();
    void camera.start(4);
    await answerOpen();
    await camera.handOver();
    // Resume takes no view, so the controller has to remember view 4 from before the hand-over and
    // open it again.
    camera.resume();
    await answerOpen();
    expect(calls).toEqual(["open 4", "opened 4", "close", "open 4", "opened 4"]);
    expect(camera.previewing).toBe(true);
  });
});

// The first reason has mixed case and a trailing _now, so the match is looser than equality with
// QUOTA_UNAVAILABLE. An unknown reason falls back to the general text, and a webinar without a
// reason gets its own.
test.each([
  ["QUOTA_unavailable_now", false, "meeting.entitlementUnavailable"],
  [null, true, "webinar.notEligible"],
  ["other", false, "meeting.notEntitled"],
] as const)("meetingEntitlementMessage(%j, webinar %j)", (reason, webinar, key) => {
  expect(meetingEntitlementMessage(en, reason, webinar)).toBe(en.t(key));
});

test("a webinar page waits for its eligibility, and a refusal blocks the action", async () => {
  const answer = deferred<{ webinarAllowed: boolean; reason: string }>();
  const w = world({ service: { webinarEligibility: () => answer.promise } });
  const state = w.lobby({ create: true, webinar: true });
  // The answer is still outstanding, and until it arrives the action stays disabled instead of
  // assuming permission.
  expect(state.eligibilityLoading).toBe(true);
  expect(state.canEnter).toBe(false);
  answer.resolve({ webinarAllowed: false, reason: " no " });
  // Gives the state's continuation a turn after the answer before the result is read.
  await new Promise((r) => setTimeout(r, 0));
  expect(state.webinarBlocked).toBe(true);
  // The reason arrives as " no " and is stored trimmed.
  expect(state.webinarReason).toBe("no");
  expect(state.canEnter).toBe(false);
});
