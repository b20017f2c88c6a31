import { settle } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import type { InviteTarget } from "./meeting_invite_rules";
import { MeetingInviteContactsState, type MeetingInviteDeps } from "./meeting_invite_state";

function build(more: Partial<MeetingInviteDeps> = {}) {
  const sends: string[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const deps: MeetingInviteDeps = {
    currentUserId: () => "me",
    conversations: async () => [
      { userID: "bob", showName: "Bob", lastTimestamp: 2 },
      { groupID: "g1", showName: "Team", lastTimestamp: 1 },
    ],
    friends: async () => ({
      code: 0,
      data: [
        { userID: "bob", nickName: "Bobby" },
        { userID: "dee", nickName: "Dee" },
      ],
    }),
    groups: async () => ({ code: 0, data: [{ groupID: "g1", groupName: "Team" }] }),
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
  test("a non-zero code shows the code in parentheses on its own segment only; retry reloads all", async () => {
    let calls = 0;
    const { state } = build({
      friends: async () => {
        calls += 1;
        return calls === 1 ? { code: 6014 } : { code: 0, data: [{ userID: "dee" }] };
      },
    });
    state.start();
    await settle();
    expect(state.loading).toBe(false);
    expect(state.error).toBeNull();
    expect(state.recipients.map((r) => r.target.key)).toEqual(["c2c_bob", "group_g1"]);
    state.setKind("contact");
    expect(state.error).toContain("(6014)");
    state.setKind("group");
    expect(state.error).toBeNull();
    state.setKind("contact");
    state.retry();
    expect(state.loading).toBe(true);
    await settle();
    expect(state.error).toBeNull();
    expect(state.recipients.map((r) => r.target.key)).toEqual(["c2c_dee"]);
  });

  test("a conversation load that throws fails only the recent segment", async () => {
    const { state } = build({ conversations: async () => Promise.reject(new Error("offline")) });
    state.start();
    await settle();
    expect(state.error).toBe("offline");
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
    expect(sends).toEqual(["c2c_bob", "group_g1"]);
    expect(state.stateOf("c2c_bob")).toBe("sending");
    state.tap("c2c_bob");
    expect(state.hasSelection).toBe(true);
    pending.get("c2c_bob")?.resolve();
    pending.get("group_g1")?.reject(new Error("no"));
    await settle();
    expect([state.stateOf("c2c_bob"), state.stateOf("group_g1")]).toEqual(["sent", "failed"]);
    expect(state.sendableCount).toBe(1);
    state.tap("group_g1");
    expect(sends).toEqual(["c2c_bob", "group_g1", "group_g1"]);
    expect(state.recipients.find((r) => r.target.key === "group_g1")?.selected).toBe(true);
    pending.get("group_g1")?.resolve();
    await settle();
    expect(state.sendableCount).toBe(0);
    state.sendSelected();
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
    expect(state.stateOf("c2c_bob")).toBe("sending");
  });
});
