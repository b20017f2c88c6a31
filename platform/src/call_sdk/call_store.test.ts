/*
 * Plays whole calls between call stores joined by one `CallTestKit` and checks what each side ends
 * up with: its status, the calls it received and ended, and the records the kit collected. An
 * action on one store shows its effect on another, so tests call `settle()` before looking at the
 * far side. Timeouts and durations come from advancing the kit's clock, not from waiting.
 */
import { settle } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { CallStore } from "./call_store";
import { callLineBusyCode } from "./call_wire";
import { InProcessRelayTransport } from "./in_process_relay_transport";
import { CallTestKit } from "./testing/call_test_kit";

/**
 * Leaves alice's video call to bob ringing with 30 s to be answered. The id is read from her store
 * because `calls` resolves to a result code, 0 for success.
 */
async function ringing() {
  const kit = new CallTestKit();
  const alice = await kit.device("alice");
  const bob = await kit.device("bob");
  expect(await alice.store.calls(["bob"], "video", { timeout: 30 })).toBe(0);
  await settle();
  const callId = alice.store.activeCall.value.callId;
  return { kit, alice, bob, callId };
}

describe("placing and answering a call", () => {
  test("the caller waits, the callee receives it, accept connects both and the duration ticks", async () => {
    const { kit, alice, bob, callId } = await ringing();
    expect(callId).toBe("call-1");
    expect(alice.store.activeCall.value).toMatchObject({ inviterId: "alice", inviteeIds: ["bob"], mediaType: "video" });
    expect(alice.store.selfStatus.value).toBe("waiting");
    expect(bob.received).toEqual([callId]);
    expect(bob.store.selfStatus.value).toBe("waiting");
    expect(await bob.store.accept()).toBe(0);
    await settle();
    expect([alice.store.selfStatus.value, bob.store.selfStatus.value]).toEqual(["accept", "accept"]);
    await kit.time.advance(3000);
    expect(alice.store.activeCall.value.duration).toBe(3);
    // 3 s and 62 s make 65 s connected, the `call_end` expected in the record; going past a minute
    // shows the length is kept in plain seconds.
    await kit.time.advance(62_000);
    expect(await alice.store.hangup()).toBe(0);
    await settle();
    expect(alice.ended).toEqual([{ callId, reason: "hangup" }]);
    expect(bob.ended).toEqual([{ callId, reason: "hangup" }]);
    expect(bob.store.selfStatus.value).toBe("none");
    expect(bob.store.activeCall.value.callId).toBe("");
    // Comparing the whole list holds the two sides to one record between them. `data` is JSON text
    // inside the body, so it is matched as a string.
    expect(kit.records).toEqual([
      {
        from: "alice",
        to: "bob",
        body: { call_id: callId, inviter: "alice", call_type: 2, actionType: 3, data: '{"call_end":65}' },
      },
    ]);
  });
});

describe("calls that end before they connect", () => {
  // Who hangs up decides the outcome: from the ringing callee `hangup` counts as a decline, with
  // the same reason and action type 4 as `reject`, while from the caller it is `canceled` with
  // type 2. `as const` keeps `op` a literal, so `store[op]` type-checks.
  test.each([
    ["the callee declines", "bob", "reject", "reject", { from: "bob", actionType: 4 }],
    ["the caller cancels", "alice", "hangup", "canceled", { from: "alice", actionType: 2 }],
    ["the callee hangs up while ringing", "bob", "hangup", "reject", { from: "bob", actionType: 4 }],
  ] as const)("%s", async (_name, who, op, reason, record) => {
    const { kit, alice, bob, callId } = await ringing();
    const actor = who === "alice" ? alice : bob;
    expect(await actor.store[op]()).toBe(0);
    await settle();
    expect(alice.ended).toEqual([{ callId, reason }]);
    expect(bob.ended).toEqual([{ callId, reason }]);
    expect(kit.records[0]).toMatchObject({ from: record.from, body: { actionType: record.actionType } });
  });

  test("30 s without an answer end it for both as no response, recorded as missed by the caller", async () => {
    const { kit, alice, bob, callId } = await ringing();
    // One millisecond short of the 30 s timeout nothing has ended; the next one completes 30,000
    // ms.
    await kit.time.advance(29_999);
    expect(alice.ended).toEqual([]);
    await kit.time.advance(1);
    expect(alice.ended).toEqual([{ callId, reason: "noResponse" }]);
    expect(bob.ended).toEqual([{ callId, reason: "noResponse" }]);
    expect(kit.records).toMatchObject([{ from: "alice", to: "bob", body: { actionType: 5 } }]);
  });

  test("a callee on another call answers the call request busy; nothing rings and the caller has no call", async () => {
    // Bob has not answered alice yet: a call that is still ringing is enough to make him busy.
    const { kit, bob } = await ringing();
    const carol = await kit.device("carol");
    expect(await carol.store.calls(["bob"], "audio", { timeout: 30 })).toBe(callLineBusyCode);
    await settle();
    expect(carol.store.activeCall.value.callId).toBe("");
    expect(carol.store.selfStatus.value).toBe("none");
    expect(carol.ended).toEqual([]);
    expect(bob.received).toEqual(["call-1"]);
    // The record runs from bob to carol although she placed the call. It shares type 4 with a
    // decline, and `line_busy` tells the two apart.
    expect(kit.records).toMatchObject([{ from: "bob", to: "carol", body: { actionType: 4, line_busy: "line_busy" } }]);
  });
});

describe("a callee with two windows", () => {
  test.each([
    ["accepts", "accept", "otherDeviceAccepted"],
    ["declines", "reject", "otherDeviceReject"],
  ] as const)("one window %s: the other one ends with %s", async (_name, op, reason) => {
    const kit = new CallTestKit();
    const alice = await kit.device("alice");
    const bob1 = await kit.device("bob");
    const bob2 = await kit.device("bob");
    await alice.store.calls(["bob"], "audio", { timeout: 30 });
    await settle();
    expect(bob2.received).toEqual(["call-1"]);
    expect(await bob1.store[op]()).toBe(0);
    await settle();
    expect(bob2.ended).toEqual([{ callId: "call-1", reason }]);
    expect(bob2.store.selfStatus.value).toBe("none");
    // The `otherDevice` reasons are for the sibling window; alice sees an ordinary accept or
    // reject.
    if (op === "accept") expect(alice.store.selfStatus.value).toBe("accept");
    else expect(alice.ended).toEqual([{ callId: "call-1", reason: "reject" }]);
    // This window's call is already over, so hanging up there answers with an error code.
    expect(await bob2.store.hangup()).not.toBe(0);
  });

  test("a window that signs in after the call rang is not rung", async () => {
    const { kit } = await ringing();
    const late = await kit.device("bob");
    expect(late.received).toEqual([]);
  });
});

describe("the other side's camera", () => {
  test.each([
    ["off", false],
    ["on again", true],
  ])("a camera signal turned %s marks that participant, and only them", async (_case, on) => {
    const { alice, bob, callId } = await ringing();
    await bob.store.accept();
    await settle();
    // The opposite state goes first, so the wanted one has to undo it: for `on` = true the signals
    // are off, then on. Alice's own entry reads true without any signal, so a lone "on" would
    // prove little.
    bob.store.sendSignal(callId, JSON.stringify({ type: "camera", on: !on }));
    bob.store.sendSignal(callId, JSON.stringify({ type: "camera", on }));
    await settle();
    const cameras = Object.fromEntries(alice.store.participants.value.map((p) => [p.id, p.cameraOpen]));
    expect(cameras).toEqual({ alice: true, bob: on });
  });
});

describe("what a line may do", () => {
  test("a line without a valid signature acts as nobody", async () => {
    const kit = new CallTestKit();
    const mallory = await kit.device();
    // The signature names someone else; bob's login in the participants test pairs `bob` with
    // `sig:bob`.
    expect(await mallory.store.login(1, "alice", "sig:mallory")).not.toBe(0);
    expect(mallory.store.loginUserId.value).toBeNull();
    expect(await mallory.store.calls(["bob"], "audio", { timeout: 30 })).not.toBe(0);
  });

  test("signalling goes only between the two devices of a connected call", async () => {
    const { kit, alice, bob, callId } = await ringing();
    const carol = await kit.device("carol");
    // All three listeners write to one list, so an echo to the sender or a delivery to carol would
    // show as an extra entry.
    const heard: string[] = [];
    bob.store.onSignal((_id, payload) => heard.push(`bob:${payload}`));
    alice.store.onSignal((_id, payload) => heard.push(`alice:${payload}`));
    carol.store.onSignal((_id, payload) => heard.push(`carol:${payload}`));
    // Sent while bob is still ringing: it is dropped, not held back until he accepts.
    alice.store.sendSignal(callId, "early");
    await settle();
    await bob.store.accept();
    await settle();
    alice.store.sendSignal(callId, "offer");
    bob.store.sendSignal(callId, "answer");
    carol.store.sendSignal(callId, "intruder");
    await settle();
    expect(heard).toEqual(["bob:offer", "alice:answer"]);
  });

  test("a closed line ends its calls", async () => {
    const { alice, bob, callId } = await ringing();
    // To bob, losing the caller's line while it rings looks the same as the caller hanging up.
    alice.transport.close();
    await settle();
    expect(bob.ended).toEqual([{ callId, reason: "canceled" }]);
  });
});

describe("participants", () => {
  test("are named from the chat's profiles once the call arrives", async () => {
    const kit = new CallTestKit();
    const alice = await kit.device("alice");
    const transport = new InProcessRelayTransport(kit.relay);
    // Built by hand to pass in a profile lookup, on the kit's own relay and clock so that alice's
    // call reaches it. Upper-cased names differ from the ids, so a participant still showing its
    // bare id would fail.
    const bob = new CallStore(
      transport,
      kit.time,
      async (ids) => new Map(ids.map((id) => [id, { name: id.toUpperCase(), avatarUrl: `${id}.png`, remark: "" }])),
    );
    await bob.login(1, "bob", "sig:bob");
    await alice.store.calls(["bob"], "audio", { timeout: 30 });
    await settle();
    expect(bob.participants.value.map((p) => [p.id, p.name, p.avatarUrl])).toEqual([
      ["alice", "ALICE", "alice.png"],
      ["bob", "BOB", "bob.png"],
    ]);
  });
});
