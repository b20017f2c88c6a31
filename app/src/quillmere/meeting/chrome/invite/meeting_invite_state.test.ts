/*
 * Checks the contacts tab's state object without drawing it: how loads fail and recover per
 * segment, how selection and search span the segments, and how sends move through their states.
 * Each test builds a fresh state over fake deps, starts it and lets the loads settle before
 * reading the getters. Sends stay open until a test resolves or rejects them, which makes the
 * states in between visible.
 */
import { settle } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import type { InviteTarget } from "./meeting_invite_rules";
import { MeetingInviteContactsState, type MeetingInviteDeps } from "./meeting_invite_state";

/**
 * Returns the state with the two records of its sends. `more` is spread last, so a test can
 * replace a single dep and keep the others.
 */
function build(more: Partial<MeetingInviteDeps> = {}) {
  const sends: string[] = [];
  // The open sends by target key. A second send to the same key replaces the entry, so resolving
  // it afterwards settles the newer promise.
  const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const deps: MeetingInviteDeps = {
    currentUserId: () => "me",
    conversations: async () => [
      { userID: "bob", showName: "Bob", lastTimestamp: 2 },
      { groupID: "g1", showName: "Team", lastTimestamp: 1 },
    ],
    // Bob is both a conversation and a friend, which gives the same key, c2c_bob, in two segments.
    friends: async () => ({
      code: 0,
      data: [
        { userID: "bob", nickName: "Bobby" },
        { userID: "dee", nickName: "Dee" },
      ],
    }),
    groups: async () => ({ code: 0, data: [{ groupID: "g1", groupName: "Team" }] }),
    // The promise body runs at once, so `sends` holds the key as soon as the state calls send,
    // before anything is awaited.
    send: (target: InviteTarget) =>
      new Promise<void>((resolve, reject) => {
        sends.push(target.key);
        pending.set(target.key, { resolve, reject });
      }),
    ...more,
  };
  const state = new MeetingInviteContactsState(deps);
  return { state, sends, pending };
}

describe("loading", () => {
  test("a non-zero code fails its own segment only, by its kind, never its code; retry reloads all", async () => {
    let calls = 0;
    const { state } = build({
      friends: async () => {
        calls += 1;
        // The second answer holds Dee alone, so the last expectation can tell reloaded data from
        // the default friends.
        return calls === 1 ? { code: 6014 } : { code: 0, data: [{ userID: "dee" }] };
      },
    });
    state.start();
    await settle();
    expect(state.loading).toBe(false);
    expect(state.error).toBeNull();
    expect(state.recipients.map((r) => r.target.key)).toEqual(["c2c_bob", "group_g1"]);
    state.setKind("contact");
    expect(state.error).toBe("other");
    state.setKind("group");
    expect(state.error).toBeNull();
    state.setKind("contact");
    state.retry();
    // Read before settling: retry sets the flag synchronously.
    expect(state.loading).toBe(true);
    await settle();
    expect(state.error).toBeNull();
    expect(state.recipients.map((r) => r.target.key)).toEqual(["c2c_dee"]);
  });

  // Returned codes are judged by the set of unanswered codes, and the rejected fetch by the
  // general network test, so both branches of the reason are covered.
  test.each<[string, () => Promise<never> | Promise<{ code: number }>, "network" | "other"]>([
    ["a time-out", async () => ({ code: 6012 }), "network"],
    ["a fetch with no answer", () => Promise.reject(new TypeError("Failed to fetch")), "network"],
    ["a refusal", async () => ({ code: 10007 }), "other"],
  ])("%s of the contacts is told by its kind", async (_name, friends, reason) => {
    const { state } = build({ friends: friends as MeetingInviteDeps["friends"] });
    state.start();
    await settle();
    state.setKind("contact");
    expect(state.error).toBe(reason);
  });

  test("a conversation load that throws fails only the recent segment", async () => {
    const { state } = build({ conversations: async () => Promise.reject(new Error("offline")) });
    state.start();
    await settle();
    // A plain Error does not count as a network failure, whatever its message says.
    expect(state.error).toBe("other");
    state.setKindIndex(2);
    expect(state.recipients).toHaveLength(1);
  });
});

describe("selection and sending", () => {
  test("one key across segments; the search filters every segment", async () => {
    const { state } = build();
    state.start();
    await settle();
    state.tap("c2c_bob");
    state.setKind("contact");
    expect(state.recipients.find((r) => r.target.key === "c2c_bob")?.selected).toBe(true);
    // The capitals find Dee, so the match ignores case. The text then stays in force for the
    // recent segment, where neither Bob nor Team contains it.
    state.setSearch("DE");
    expect(state.recipients.map((r) => r.target.key)).toEqual(["c2c_dee"]);
    state.setKind("recent");
    expect(state.recipients).toEqual([]);
  });

  test("sends run side by side; a sent target is not sent again; a failed row resends on a tap", async () => {
    const { state, sends, pending } = build();
    state.start();
    await settle();
    state.tap("c2c_bob");
    state.tap("group_g1");
    expect(state.sendableCount).toBe(2);
    state.sendSelected();
    // Both were started although neither has been answered yet.
    expect(sends).toEqual(["c2c_bob", "group_g1"]);
    expect(state.stateOf("c2c_bob")).toBe("sending");
    // A tap on a row that is being sent to changes nothing, so its selection remains.
    state.tap("c2c_bob");
    expect(state.hasSelection).toBe(true);
    pending.get("c2c_bob")?.resolve();
    pending.get("group_g1")?.reject(new Error("no"));
    await settle();
    expect([state.stateOf("c2c_bob"), state.stateOf("group_g1")]).toEqual(["sent", "failed"]);
    // Of the two selected, the sent one drops out and the failed one still counts.
    expect(state.sendableCount).toBe(1);
    state.tap("group_g1");
    // The tap alone resends, without sendSelected, and leaves the row selected.
    expect(sends).toEqual(["c2c_bob", "group_g1", "group_g1"]);
    expect(state.recipients.find((r) => r.target.key === "group_g1")?.selected).toBe(true);
    pending.get("group_g1")?.resolve();
    await settle();
    expect(state.sendableCount).toBe(0);
    state.sendSelected();
    // Two first sends and one resend; the last sendSelected found nothing left to send.
    expect(sends).toHaveLength(3);
  });

  test("results arriving after the sheet closed are dropped", async () => {
    const { state, pending } = build();
    state.start();
    await settle();
    state.tap("c2c_bob");
    state.sendSelected();
    state.unmount();
    pending.get("c2c_bob")?.resolve();
    await settle();
    // The send did succeed, but the state had been unmounted, so the key keeps its last state.
    expect(state.stateOf("c2c_bob")).toBe("sending");
  });
});
