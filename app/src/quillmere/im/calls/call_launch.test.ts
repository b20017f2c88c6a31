/*
 * Tests how launchCall turns a failed start into a single toast. The first group wires a real
 * CallStore to a relay transport built without a relay, and records sockets and requests to show
 * that nothing goes out. The second group injects failures straight into start and checks the
 * wording for each kind. Both let the session, friendship and block checks pass, so the failure
 * comes from the start itself.
 */
import { settle } from "@quillmere/foundation/clock";
import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import { StateError } from "@quillmere/foundation/state_error";
import { CallStore } from "@quillmere/platform/call_sdk/call_store";
import { pageRelayTransport } from "@quillmere/platform/call_sdk/page_relay_transport";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { StateNotice } from "../ui/failure_text";
import { type CallLaunchDeps, launchCall } from "./call_launch";
import { CallTestKit, callSide, sessionOf } from "./call_service_test_kit";

/** Every socket the page tries to open, by address. */
let opened: string[];
/** Every request the page tries to make. */
let fetched: string[];

/**
 * Notes the address as soon as it is constructed, so even a socket that is never used shows up in
 * opened. It calls none of its handlers, which means a connection through it would stay pending.
 */
class RecordingSocket {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    opened.push(url);
  }
  send(): void {}
  close(): void {}
}

// Fresh lists for each test keep one test's traffic out of the next one's assertions.
beforeEach(() => {
  opened = [];
  fetched = [];
  vi.stubGlobal("WebSocket", RecordingSocket);
  vi.stubGlobal("fetch", async (input: unknown) => {
    // Recorded before the throw, so a request whose error is swallowed somewhere still fails the
    // test.
    fetched.push(String(input));
    throw new Error("no request is expected");
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The chat-side answers of a friend both ways, not blocked. */
const friends: CallLaunchDeps["friendship"] = () => ({
  // Result type 3 with code 0 is what launchCall accepts as friends both ways, and the ids are
  // echoed because it also compares userID with the peer.
  checkFriend: async ({ userIDList }) => ({
    code: 0,
    desc: "",
    data: userIDList.map((userID) => ({ userID, resultCode: 0, resultInfo: "", resultType: 3 })),
  }),
  // An empty list with code 0 passes the block check.
  getBlackList: async () => ({ code: 0, desc: "", data: [] }),
});

describe("a call from a production build that names no relay", () => {
  test("the chat's sign-in to calls and the call itself fail with the clear reason, the toast says it in words, and nothing reaches the network", async () => {
    const kit = new CallTestKit();
    // The arrow refers to store before it is assigned, which works because it runs only when the
    // line is lost, after construction.
    const store = new CallStore(
      pageRelayTransport(() => store.lineLost(), "https://app.quillmere.app", { DEV: false, PROD: true }),
      kit.time,
    );
    const side = await callSide(kit, "u_mira", false, { store: () => store });
    // Sign-in is tried first, on its own, to show that it fails with the raw reason; the launch
    // below then meets the same store.
    await expect(side.service.connect("u_mira", "sig:u_mira")).rejects.toThrow("The call relay is not configured");

    const toasts: string[] = [];
    const opens: string[] = [];
    await launchCall(
      {
        // The same user answers all three session reads, so the launch does not end quietly as a
        // change of account.
        readSession: async () => sessionOf("u_mira"),
        sameSessionToken: (a, b) => a === b,
        chatUserId: () => "u_mira",
        friendship: friends,
        // The real service is used here, so the error travels the whole way from the transport to
        // the toast.
        start: (peerId, video) => side.service.start(peerId, video),
        hangup: async () => {},
        showOverlay: () => ({ dismiss: () => {} }),
        loadCallPage: async () => {},
        offline: () => false,
        openCallPage: async (callId) => {
          opens.push(callId);
        },
        mounted: () => true,
        toast: (text) => toasts.push(text),
        texts: {
          signInFirst: "sign in",
          needMutualFriends: "friends",
          blockCheckFailed: "block",
          unblockFirst: "unblock",
          offline: "offline",
        },
      },
      "u_tomas",
      true,
    );
    await settle();
    // The raw reason about the relay is not shown to the user; the toast carries the general
    // wording instead.
    expect(toasts).toEqual(["Something went wrong. Please try again."]);
    expect(opens).toEqual([]);
    expect(opened).toEqual([]);
    expect(fetched).toEqual([]);
  });
});

describe("a failed call start toasts what happened in words", () => {
  // Runs a launch whose checks all pass and whose start throws the given value, then returns the
  // toasts. mounted has to be true, as launchCall shows no toast for a screen that is gone.
  const launchFailing = async (failure: unknown): Promise<string[]> => {
    const toasts: string[] = [];
    await launchCall(
      {
        readSession: async () => sessionOf("u_mira"),
        sameSessionToken: (a, b) => a === b,
        chatUserId: () => "u_mira",
        friendship: friends,
        start: async () => {
          throw failure;
        },
        hangup: async () => {},
        showOverlay: () => ({ dismiss: () => {} }),
        loadCallPage: async () => {},
        offline: () => false,
        openCallPage: async () => {},
        mounted: () => true,
        toast: (text) => toasts.push(text),
        texts: { signInFirst: "", needMutualFriends: "", blockCheckFailed: "", unblockFirst: "", offline: "" },
      },
      "u_tomas",
      false,
    );
    return toasts;
  };

  // Each row holds a case name, the thrown value and the expected text. The values range from
  // network errors to a plain string, since anything can be thrown; only the StateNotice has its
  // own message shown unchanged.
  test.each([
    [
      "code fetched on demand that did not arrive",
      new TypeError(
        "Failed to fetch dynamically imported module: http://localhost:5303/@fs/work/app/src/quillmere/im/calls/call_prechecks.ts",
      ),
      "Something went wrong. Check your network connection and try again.",
    ],
    [
      "a refused connection",
      new HttpClientError("Connection refused", { uri: "http://10.0.0.2:8080/v0/meeting/call/check" }),
      "The network is unstable. Check your connection and try again.",
    ],
    ["a raw state failure", new StateError("relay frame malformed"), "Something went wrong. Please try again."],
    ["a thrown string", "boom", "Something went wrong. Please try again."],
    ["a worded refusal", new StateNotice("Not enough call allowance"), "Not enough call allowance"],
  ])("%s", async (_name, failure, text) => {
    // Comparing the whole list also catches a second toast for the same failure.
    expect(await launchFailing(failure)).toEqual([text]);
  });
});
