/*
 * Checks that `watchCallSessions` reports changes of both notifiers and goes quiet once the
 * function it returned has run. A plain object with two notifiers stands in for the store.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { type ActiveCall, type CallParticipantStatus, noActiveCall } from "@quillmere/platform/call_sdk/call_store";
import { describe, expect, test } from "vitest";
import { watchCallSessions } from "./chat_attachment_services";

const idle: ActiveCall = noActiveCall;

describe("following calls while the capture page is open", () => {
  test("a call that rings or connects is told; after the stop nothing more is", () => {
    const store = {
      activeCall: new ValueNotifier<ActiveCall>(idle),
      selfStatus: new ValueNotifier<CallParticipantStatus>("none"),
    };
    let told = 0;
    const stop = watchCallSessions(store, () => {
      told += 1;
    });
    store.selfStatus.value = "waiting";
    store.activeCall.value = { ...idle, callId: "c1", inviterId: "bob", inviteeIds: ["me"] };
    // The status change counts 1 and the new `activeCall` object counts 2.
    expect(told).toBe(2);
    stop();
    store.selfStatus.value = "accept";
    expect(told).toBe(2);
  });
});
