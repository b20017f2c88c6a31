/*
 * Drives CallPageController through whole calls between two test users, u_mira and u_tomas, who
 * share one CallTestKit and its controlled clock. setUp builds both sides and returns make, so a
 * test can start the call before or after the page exists. Devices, floating window and route
 * removal are fakes that write to logs, and the tests read those logs together with the page's
 * status line and controls. settle lets pending promises finish, while kit.time.advance moves the
 * timers.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { settle } from "@quillmere/foundation/clock";
import type { CallStore } from "@quillmere/platform/call_sdk/call_store";
import { afterEach, describe, expect, test } from "vitest";
import { currentL10n } from "../../../core/locale/current_l10n";
import { type CallDevices, type CallPageArgs, CallPageController } from "./call_page_controller";
import { CallTestKit, callSide } from "./call_service_test_kit";
import { RealtimeEntryGuard } from "./realtime_entry_guard";

// The guard keeps static state, which would otherwise carry over from one test to the next.
afterEach(() => RealtimeEntryGuard.resetForTests());

/**
 * Devices whose open calls answer with openCode: 0 lets them succeed, another value stands for a
 * refusal. The status notifiers keep their starting values, because the fakes only log.
 */
function fakeDevices(openCode = 0): CallDevices & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    microphoneStatus: new ValueNotifier<"on" | "off">("off"),
    cameraStatus: new ValueNotifier<"on" | "off">("off"),
    isFrontCamera: new ValueNotifier(true),
    currentAudioRoute: new ValueNotifier<"speakerphone" | "earpiece">("speakerphone"),
    openLocalMicrophone: async () => {
      log.push("mic:open");
      return openCode;
    },
    closeLocalMicrophone: () => log.push("mic:close"),
    openLocalCamera: async () => openCode,
    closeLocalCamera: () => {},
    setAudioRoute: (route) => log.push(`route:${route}`),
    switchCamera: () => {},
  } as CallDevices & { log: string[] };
}

/**
 * The page belongs to the side named here, and own selects that user's store, service and session.
 * The other user is always created too, so a test can act from the far end of the call.
 */
async function setUp(side: "caller" | "callee", args: Partial<CallPageArgs> = {}, devices = fakeDevices()) {
  const kit = new CallTestKit();
  const mira = await callSide(kit, "u_mira");
  const tomas = await callSide(kit, "u_tomas");
  const log: string[] = [];
  const own = side === "caller" ? mira : tomas;
  // A factory rather than a finished page, because several tests need the call to be ringing, or
  // the session to be changed, before the controller is constructed.
  const make = (pageArgs: CallPageArgs) =>
    new CallPageController(pageArgs, {
      store: own.device.store as CallStore,
      devices,
      service: own.service,
      // Reads the state on each call, so a session replaced by a test is what the page sees next.
      readSession: async () => own.state.session,
      chatUserId: () => own.state.chatUser,
      isInMeeting: () => false,
      floatWindow: {
        show: () => {
          log.push("float");
          return true;
        },
        hide: () => log.push("hideFloat"),
      },
      setVoiceCallActive: (active) => log.push(`proximity:${active}`),
      friendship: () => ({ getFriendsInfo: async () => ({ code: 0, desc: "", data: [] }) as never }),
      scheduler: kit.time,
      // A frame is 16 ms on the test clock, so work put off to the next frame waits until a test
      // advances the time.
      afterFrame: (callback) => kit.time.setTimeout(callback, 16),
      confirmEnd: async () => true,
      removeOwnRoute: () => log.push("removed"),
      texts: currentL10n,
    });
  // A caller's page opens before its call has an id, while a callee's page is opened for a known
  // one; "call-1" is the id the kit gives to the first call.
  const defaults: CallPageArgs =
    side === "caller"
      ? { callId: "", currentUserId: "u_mira", peerUserId: "u_tomas", incoming: false }
      : { callId: "call-1", currentUserId: "u_tomas", incoming: true };
  return { kit, mira, tomas, log, make, args: { ...defaults, ...args }, devices };
}

describe("which call a page belongs to", () => {
  test("an outgoing page without an id adopts the call's id at its first change", async () => {
    const { mira, make, args } = await setUp("caller");
    const page = make(args);
    await settle();
    // No call exists yet, so the outgoing page has nothing to match.
    expect(page.matches).toBe(false);
    await mira.service.start("u_tomas", false);
    await settle();
    // The id came from the store's change, as the page was built with an empty one.
    expect(page._callId).toBe("call-1");
    expect(page.statusLine).toBe("Calling…");
  });

  test("a received page without an id matches nothing", async () => {
    const { mira, make } = await setUp("callee");
    await mira.service.start("u_tomas", false);
    await settle();
    // The call is already ringing for this user, yet an incoming page has to be told which call it
    // is for and does not guess.
    const page = make({ callId: "", currentUserId: "u_tomas", incoming: true });
    expect(page.matches).toBe(false);
  });
});

describe("the end of a call", () => {
  test("shows the end text with the duration and leaves 2 s later", async () => {
    const { kit, mira, tomas, make, args, log } = await setUp("callee");
    await mira.service.start("u_tomas", false);
    await settle();
    const page = make(args);
    await settle();
    expect(page.controls).toBe("incoming");
    expect(page.statusLine).toBe("Incoming call");
    await page.act("accept");
    await settle();
    expect(page.controls).toBe("connected");
    expect(log).toContain("proximity:true");
    // 65,000 ms is 65 s, which the status line shows as 01:05; the same duration has to remain in
    // the end text.
    await kit.time.advance(65_000);
    expect(page.statusLine).toBe("01:05");
    // Both sides hang up, and rejections are ignored because the call may already be over for the
    // second one.
    await tomas.service.hangup().catch(() => {});
    await mira.service.hangup().catch(() => {});
    await settle();
    expect(page._ended).toBe(true);
    expect(page.statusLine).toBe("Call ended · 01:05");
    // One millisecond short of the 2 s delay the page must still be there; the next millisecond
    // completes it.
    await kit.time.advance(1999);
    expect(log).not.toContain("removed");
    await kit.time.advance(1);
    expect(log).toContain("removed");
  });

  test.each([
    ["this device's line drops", "callee", "Your connection was lost"],
    ["the caller's line drops", "caller", "The other person is offline"],
  ] as const)("a connected call whose %s ends, named from each side", async (_case, dropped, text) => {
    const { mira, tomas, make, args } = await setUp("callee");
    await mira.service.start("u_tomas", false);
    await settle();
    const page = make(args);
    await settle();
    await page.act("accept");
    await settle();
    // The page under test is u_tomas's in both rows, so dropping his own line reads as a lost
    // connection and dropping u_mira's as the other person being offline.
    (dropped === "callee" ? tomas : mira).device.transport.drop();
    await settle();
    expect(page._ended).toBe(true);
    expect(page.statusLine).toBe(text);
  });

  test("a refused microphone keeps the page with its error and no auto close", async () => {
    // Any non-zero code makes the fake microphone refuse to open.
    const devices = fakeDevices(-1105);
    const { kit, mira, make, args, log } = await setUp("callee", {}, devices);
    await mira.service.start("u_tomas", false);
    await settle();
    const page = make(args);
    await settle();
    await page.act("microphone");
    expect(page._error).toBe("Couldn't turn on the microphone. Check permissions.");
    await mira.service.hangup();
    await settle();
    // Well past the 2 s after which an ended page normally leaves, so the error stays readable.
    await kit.time.advance(5000);
    expect(page.controls).toBe("ended");
    expect(log).not.toContain("removed");
  });

  test("a change of the call login marks the page ended and removes it after the frame", async () => {
    const { kit, mira, tomas, make, args, log } = await setUp("callee");
    await mira.service.start("u_tomas", false);
    await settle();
    const page = make(args);
    await settle();
    // Assigned directly on the store, and _ended is checked with no await in between: the page has
    // to react within the notification itself. Only the removal waits for the frame.
    tomas.device.store.loginUserId.value = "u_other";
    expect(page._ended).toBe(true);
    expect(log).not.toContain("removed");
    await kit.time.advance(16);
    expect(log).toContain("removed");
  });

  test("a stored session of another user ends the page with its error", async () => {
    const { tomas, make, args } = await setUp("callee");
    // Replaced before the page is made, so the mismatch is found by the page's first session read
    // and not by a later change.
    tomas.state.session = { ...(tomas.state.session as NonNullable<typeof tomas.state.session>), userId: "u_x" };
    const page = make(args);
    await settle();
    expect(page._error).toBe("Your sign-in changed. Please reopen the call.");
    expect(page.controls).toBe("ended");
  });
});

describe("back and minimising", () => {
  test("back during a ringing received call minimises into the tile", async () => {
    const { mira, make, args, log } = await setUp("callee");
    await mira.service.start("u_tomas", false);
    await settle();
    const page = make(args);
    await settle();
    // Back does not end the ringing call: the page hands it to the floating window and then
    // removes its own route, and the log shows both.
    await page.handleBack();
    expect(log).toContain("float");
    expect(log).toContain("removed");
    expect(page._minimized).toBe(true);
  });
});
