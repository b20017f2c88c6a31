/*
 * Runs _startCall against scripted collaborators and reads the outcome from one ordered log. A
 * Script says what each check, session read, start or page load answers; build turns it into the
 * launch deps plus a small screen state, both writing to the same log, so the order of overlay,
 * checks, toasts and page can be compared. The tests cover the full launch, the refusals that end
 * in a toast, the two ways a changed session stops a call, and the chats where nothing starts.
 */
import { settle } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { sessionOf } from "../calls/call_service_test_kit";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { StateNotice } from "../ui/failure_text";
import { _startCall, type ChatCallLaunchDeps } from "./chat_start_call";

/**
 * Answers for one launch. A field left out falls back to the one that lets the call through, so a
 * test names only the step it wants to go differently.
 */
interface Script {
  relation?: { code: number; data: { userID: string; resultCode: number; resultType: number }[] };
  blackList?: { code: number; data: { userID: string }[] };
  /**
   * One entry per session read, in order; the last one repeats for further reads, and null stands
   * for being signed out.
   */
  sessions?: (ReturnType<typeof sessionOf> | null)[];
  start?: () => Promise<string>;
  checkFriend?: () => Promise<unknown>;
  loadCallPage?: () => Promise<void>;
  /**
   * Makes the device report no network, apart from the checks' own timeout codes.
   */
  offline?: boolean;
}

/**
 * Builds a fresh log, deps and screen state for one test, so tests share nothing.
 */
function build(script: Script = {}) {
  const log: string[] = [];
  let reads = 0;
  const sessions = script.sessions ?? [sessionOf("u_mira")];
  // Replaced when the page opens; until then closing the page does nothing.
  let release: () => void = () => {};
  const deps: ChatCallLaunchDeps = {
    // With two sessions the reads give the first, the second, then the second again, because the
    // index stops at length - 1. This is how a test changes the account between two steps of one
    // launch.
    readSession: async () => sessions[Math.min(reads++, sessions.length - 1)] ?? null,
    sameSessionToken: (a, b) => a === b,
    chatUserId: () => "u_mira",
    friendship: () => ({
      checkFriend: async () => {
        log.push("checkFriend");
        if (script.checkFriend !== undefined) return (await script.checkFriend()) as never;
        // The default result type 3 passes as friends both ways, while the test below that scripts
        // 1 is refused.
        return (script.relation ?? { code: 0, data: [{ userID: "u_tomas", resultCode: 0, resultType: 3 }] }) as never;
      },
      getBlackList: async () => (script.blackList ?? { code: 0, data: [] }) as never,
    }),
    start: script.start ?? (async () => "call-1"),
    hangup: async () => {
      log.push("hangup");
    },
    // The dismissal is logged as well, so a test can see the overlay go away before the page
    // opens.
    showOverlay: () => {
      log.push("overlay");
      return { dismiss: () => log.push("dismiss") };
    },
    loadCallPage: script.loadCallPage ?? (async () => {}),
    offline: () => script.offline ?? false,
    openCallPage: (callId, self, peer) => {
      log.push(`page:${callId}:${self}:${peer}`);
      // Stays pending until closePage is called, as a call page that is still open would, so the
      // launch counts as running for all that time.
      return new Promise((resolve) => {
        release = resolve;
      });
    },
  };
  // Holds just the fields this path reads, hence the cast to ChatDetailState on return. Tests
  // change this object to reach the guards.
  const state = {
    peerId: "u_tomas",
    isGroup: false,
    _startingCall: false,
    mounted: true,
    // Applies the change first and logs afterwards, so the entry shows the new flag: setting it
    // gives "starting:true".
    rebuild(change?: () => void) {
      change?.();
      log.push(`starting:${this._startingCall}`);
    },
    deps: {
      toast: (text: string) => log.push(`toast:${text}`),
      hooks: { canSendToPeer: () => true },
      // Echoes the key. The toasts expected below are full sentences because _startCall takes its
      // texts from currentL10n and not from here.
      texts: (k: string) => k,
    },
  };
  // closePage looks release up when called; returning release itself would hand out the empty
  // function from before the page opened.
  return { deps, state, log, screen: state as unknown as ChatDetailState, closePage: () => release() };
}

/**
 * Shared by every case where the network is the cause, whichever step notices it.
 */
const offlineText = "You're offline, so the call can't be made now.";

describe("a call from the chat", () => {
  test("checks, places the call, opens its page and ignores a second tap meanwhile", async () => {
    const { deps, screen, log, closePage } = build();
    const first = _startCall(screen, true, deps);
    // Not awaited before this tap, the first launch has already set _startingCall, as that happens
    // before its first await.
    const second = _startCall(screen, true, deps);
    await second;
    // Lets the first launch run on until it waits for the open page; awaiting it here would hang,
    // since the page closes only further down.
    await settle();
    // One "starting:true" and one "checkFriend" prove that the second tap added nothing. The
    // overlay is gone before the page appears.
    expect(log).toEqual(["starting:true", "overlay", "checkFriend", "dismiss", "page:call-1:u_mira:u_tomas"]);
    closePage();
    await first;
    // Closing the page lets the launch finish: the overlay is dismissed once more, then the
    // buttons are freed.
    expect(log.slice(-2)).toEqual(["dismiss", "starting:false"]);
  });

  test.each<[string, Script, string]>([
    [
      "not friends both ways",
      { relation: { code: 0, data: [{ userID: "u_tomas", resultCode: 0, resultType: 1 }] } },
      "You need to be mutual friends first",
    ],
    ["a failed block list", { blackList: { code: 6013, data: [] } }, "Couldn't check block status. Please try again."],
    [
      "the peer on the block list",
      { blackList: { code: 0, data: [{ userID: "u_tomas" }] } },
      "Unblock this contact first",
    ],
    ["no session", { sessions: [null] }, "Please sign in first"],
    ["a friendship check that never reached the service", { relation: { code: 6002, data: [] } }, offlineText],
    ["a friendship check that timed out", { relation: { code: 6012, data: [] } }, offlineText],
    ["a block list that timed out", { blackList: { code: 6012, data: [] } }, offlineText],
    ["a device without network", { offline: true }, offlineText],
    [
      "a refused start",
      {
        // A StateNotice carries its own text for the user, and that text is what the toast shows.
        start: async () => {
          throw new StateNotice("Not enough call allowance");
        },
      },
      "Not enough call allowance",
    ],
  ])("%s ends in one toast and the buttons come back", async (_name, script, text) => {
    const { deps, screen, log } = build(script);
    await _startCall(screen, false, deps);
    // Comparing the whole filtered list also fails on a second toast, not just on a wrong text.
    expect(log.filter((l) => l.startsWith("toast:"))).toEqual([`toast:${text}`]);
    expect(log).not.toContain("page:call-1:u_mira:u_tomas");
    // The flag must be cleared last on every refusal, or the call buttons would ignore taps from
    // then on.
    expect(log.at(-1)).toBe("starting:false");
  });

  test("offline, the call page's code that does not arrive ends the launch at once, while the check still waits", async () => {
    // The friendship check never settles, so this launch can end only if the failed page load is
    // noticed without waiting for the check.
    const { deps, screen, log } = build({
      checkFriend: () => new Promise(() => {}),
      loadCallPage: async () => {
        throw new TypeError("Failed to fetch dynamically imported module");
      },
    });
    await _startCall(screen, true, deps);
    expect(log.filter((l) => l.startsWith("toast:"))).toEqual([`toast:${offlineText}`]);
    expect(log.at(-1)).toBe("starting:false");
  });

  test("a device without network is told at once, before any check is asked", async () => {
    const { deps, screen, log } = build({ offline: true });
    await _startCall(screen, false, deps);
    expect(log).not.toContain("checkFriend");
  });

  test("a sign-out during the checks places no call and shows nothing", async () => {
    const calls: string[] = [];
    // The second read returns the same user with another access token, so comparing user ids alone
    // would not notice the change.
    const { deps, screen, log } = build({
      sessions: [sessionOf("u_mira"), sessionOf("u_mira", { accessToken: "other" })],
      start: async () => {
        calls.push("start");
        return "call-1";
      },
    });
    await _startCall(screen, false, deps);
    expect(calls).toEqual([]);
    expect(log.filter((l) => l.startsWith("toast:"))).toEqual([]);
  });

  test("a call placed after the account changed is hung up instead of ringing without a page", async () => {
    // The first two reads agree, so the call is placed; the third, made after the start, shows
    // another account. By then the call exists and has to be hung up.
    const { deps, screen, log } = build({
      sessions: [sessionOf("u_mira"), sessionOf("u_mira"), sessionOf("u_other")],
    });
    await _startCall(screen, false, deps);
    expect(log).toContain("hangup");
    expect(log.some((l) => l.startsWith("page:"))).toBe(false);
  });

  test("a group chat or a chat that refuses sending starts nothing", async () => {
    const group = build();
    // The state is the same object as the screen, so this change reaches _startCall.
    group.state.isGroup = true;
    await _startCall(group.screen, false, group.deps);
    const refused = build();
    refused.state.deps.hooks.canSendToPeer = () => false;
    await _startCall(refused.screen, false, refused.deps);
    // Even "starting:true" is absent: both guards return before the first rebuild.
    expect([...group.log, ...refused.log]).toEqual([]);
  });
});
