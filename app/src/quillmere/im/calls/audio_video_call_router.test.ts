/*
 * Tests the call router with two simulated users: u_mira places calls, and the router under test
 * runs on the side of u_tomas. setUp replaces navigation, toasts, alerts and the floating tile
 * with fakes that write to a log or a list of pages, while the call services come from
 * CallTestKit. Time moves only when a test advances the kit's clock; settle lets pending promises
 * finish. Tests drive the router through a ring, a store change, resume or a delivered message,
 * then check the log, the pages and the store.
 */
import { settle } from "@quillmere/foundation/clock";
import type { CallStore } from "@quillmere/platform/call_sdk/call_store";
import type { V2TimAdvancedMsgListener, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { afterEach, describe, expect, test } from "vitest";
import { AudioVideoCallRouter } from "./audio_video_call_router";
import type { CallFloatSession } from "./call_page_controller";
import type { AudioVideoCallRouterDeps } from "./call_router_types";
import { type CallSide, CallTestKit, callSide } from "./call_service_test_kit";
import { RealtimeEntryGuard } from "./realtime_entry_guard";

// The guard is shared by all tests in the file. A slot left held would make slotHeld true in the
// next test and keep a stuck ring from being recognised.
afterEach(() => RealtimeEntryGuard.resetForTests());

/**
 * Returns a router that is already started and has had its first resume.
 */
async function setUp() {
  const kit = new CallTestKit();
  const mira = await callSide(kit, "u_mira");
  const tomas = await callSide(kit, "u_tomas");
  const log: string[] = [];
  const pages: { session: CallFloatSession; close: () => void }[] = [];
  // Filled when the router registers, so deliver can hand it messages as the chat would.
  let messageListener: V2TimAdvancedMsgListener | null = null;
  const state = { inMeeting: false, floatShown: false };
  const deps: AudioVideoCallRouterDeps = {
    store: () => tomas.device.store as CallStore,
    service: () => tomas.service,
    chatUserId: () => tomas.state.chatUser,
    readSession: async () => tomas.state.session,
    sameSessionToken: (a, b) => a === b,
    isInMeeting: () => state.inMeeting,
    slotHeld: () => RealtimeEntryGuard.isHeld,
    messages: () => ({
      addAdvancedMsgListener: (listener) => {
        messageListener = listener;
      },
      removeAdvancedMsgListener: () => {
        messageListener = null;
      },
    }),
    clearUnread: (id) => log.push(`unread:${id}`),
    navigatorMounted: () => true,
    // Stands in for the navigator. The returned promise stays pending until close or remove is
    // called, as with a page that is open, and the router keeps the call id claimed for that long.
    pushCallPage: (session, onRoute) => {
      let active = true;
      let close: () => void = () => {};
      const closed = new Promise<void>((resolve) => {
        close = () => {
          active = false;
          resolve();
        };
      });
      pages.push({ session, close });
      onRoute({
        // A getter, because the router reads it a frame after stop, when the page may have closed.
        get isActive() {
          return active;
        },
        remove: () => {
          log.push("removed");
          close();
        },
      });
      return closed;
    },
    toast: (key) => log.push(`toast:${key}`),
    // Resolves at once, like an alert dismissed immediately, and reports no route.
    alertSignalError: () => {
      log.push("alert");
      return Promise.resolve();
    },
    floatShown: () => state.floatShown,
    hideFloat: () => log.push("hideFloat"),
    // One frame is 16 ms on the test clock, so deferred work runs only after advance(16).
    afterFrame: (callback) => kit.time.setTimeout(callback, 16),
    scheduler: kit.time,
    bridges: [],
  };
  const router = new AudioVideoCallRouter(() => deps);
  router.start();
  // Runs the resume that start put off to the next frame.
  await kit.time.advance(16);
  const deliver = (message: Partial<V2TimMessage>) => messageListener?.onRecvNewMessage?.(message as V2TimMessage);
  return { kit, mira, tomas, router, log, pages, state, deliver };
}

/**
 * Settling after start lets the incoming side read its session and push the page before the test
 * looks.
 */
const ring = async (mira: CallSide) => {
  const callId = await mira.service.start("u_tomas", false);
  await settle();
  return callId;
};

describe("an incoming call", () => {
  // While the page is open its id is claimed, so both resumes add nothing. Closing it releases the
  // id although the call still rings, and the next resume pushes page two.
  test("pushes one page per call id however often the call kit changes", async () => {
    const { router, pages, mira } = await setUp();
    const callId = await ring(mira);
    router.resume();
    router.resume();
    await settle();
    expect(pages.map((p) => p.session)).toEqual([{ callId, currentUserId: "u_tomas", incoming: true }]);
    pages[0]?.close();
    await settle();
    router.resume();
    await settle();
    expect(pages).toHaveLength(2);
  });

  // The flag is set before ringing because the router checks it before it reads the session.
  test("pushes no page while the floating tile shows a call", async () => {
    const { pages, mira, state } = await setUp();
    state.floatShown = true;
    await ring(mira);
    expect(pages).toEqual([]);
  });

  test("during a meeting is declined at once with a toast", async () => {
    const { pages, mira, state, log } = await setUp();
    state.inMeeting = true;
    // The caller's start sees its call end before it returns.
    await expect(mira.service.start("u_tomas", false)).rejects.toThrow("The call state changed.");
    await settle();
    expect(pages).toEqual([]);
    expect(log).toContain("toast:chat.call.declinedInMeeting");
    expect(mira.device.ended).toEqual([{ callId: "call-1", reason: "reject" }]);
  });

  // The session names u_other while the chat user is u_tomas; the router compares them after
  // reading the session and gives up.
  test("a stored session of another user pushes nothing", async () => {
    const { pages, mira, tomas } = await setUp();
    tomas.state.session = { ...(tomas.state.session as NonNullable<typeof tomas.state.session>), userId: "u_other" };
    await ring(mira);
    expect(pages).toEqual([]);
  });
});

describe("a call kit ringing with no call behind it", () => {
  // At 2999 ms the timer is still pending and 1 ms later it fires. The final wait of 5000 ms
  // exceeds another 3000 ms delay, so a repeated recovery would show as a second alert.
  test("is cleared once after 3 s and the user is told", async () => {
    const { kit, tomas, router, log } = await setUp();
    tomas.device.store.selfStatus.value = "waiting";
    router.resume();
    await kit.time.advance(2999);
    expect(log).not.toContain("alert");
    await kit.time.advance(1);
    expect(log).toContain("alert");
    router.resume();
    await kit.time.advance(5000);
    expect(log.filter((l) => l === "alert")).toHaveLength(1);
  });

  // The status returns to "none" at 2000 ms, before the 3000 ms are up. Waiting to 7000 ms in
  // total proves that no alert arrives late.
  test("that clears within 3 s is left alone", async () => {
    const { kit, tomas, router, log } = await setUp();
    tomas.device.store.selfStatus.value = "waiting";
    router.resume();
    await kit.time.advance(2000);
    tomas.device.store.selfStatus.value = "none";
    await kit.time.advance(5000);
    expect(log).not.toContain("alert");
  });
});

describe("the peer's call record", () => {
  // Builds a one-to-one record from the other side; tests override isSelf or groupID to get the
  // ignored kinds.
  const record = (body: Record<string, unknown>, sender = "u_mira"): Partial<V2TimMessage> => ({
    sender,
    isSelf: false,
    groupID: "",
    customElem: { data: JSON.stringify(body) },
  });

  // The record with the id "other" comes first, to show that a mismatch leaves the ringing call
  // alone.
  test("of a cancelled call ends the ringing call of the same id and keeps it unread", async () => {
    const { mira, tomas, deliver, log } = await setUp();
    const callId = await ring(mira);
    deliver(record({ actionType: 2, call_id: "other" }));
    await settle();
    expect(tomas.device.store.selfStatus.value).toBe("waiting");
    deliver(record({ actionType: 2, call_id: callId }));
    await settle();
    expect(tomas.device.store.selfStatus.value).toBe("none");
    expect(log.filter((l) => l.startsWith("unread"))).toEqual([]);
  });

  // Three records arrive but only the first, neither own nor in a group, clears anything, hence
  // one log entry.
  test("of a completed call clears the conversation's unread count; own and group records are ignored", async () => {
    const { deliver, log } = await setUp();
    deliver(record({ actionType: 3 }));
    deliver({ ...record({ actionType: 3 }), isSelf: true });
    deliver({ ...record({ actionType: 3 }), groupID: "g1" });
    expect(log.filter((l) => l.startsWith("unread"))).toEqual(["unread:c2c_u_mira"]);
  });
});

describe("stopping", () => {
  // Before the frame has passed the page must still be there; 16 ms later it is removed.
  test("closes the router's pages after the frame and hides the tile", async () => {
    const { kit, router, pages, mira, log } = await setUp();
    await ring(mira);
    expect(pages).toHaveLength(1);
    router.stop();
    expect(log).not.toContain("removed");
    await kit.time.advance(16);
    expect(log).toContain("removed");
    expect(log).toContain("hideFloat");
    expect(router.started).toBe(false);
  });
});
