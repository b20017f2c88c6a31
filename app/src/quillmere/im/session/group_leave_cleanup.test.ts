/*
 * Checks that leaving a group marks it as left and deletes its conversation, and that rejoining
 * lifts the mark. A fake SDK keeps the registered listeners, so a case plays a server event by
 * calling them directly, then reads the left group ids, the deleted conversation ids or the logged
 * lines. Registration for a user must come first in the event cases, because without it there is
 * no listener to call. Deletion is asynchronous, so cases that read the deleted ids settle first.
 */
import { settle } from "@quillmere/foundation/clock";
import type {
  V2TIMManager,
  V2TimConversationListener,
  V2TimGroupListener,
  V2TimValueCallback,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TimConversation, V2TimGroupMemberInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { GroupLeaveCleanup } from "./group_leave_cleanup";

/** An SDK that keeps the registered listeners and records every deleted conversation id. */
function fakeSdk(answer: () => V2TimValueCallback<unknown> = () => ({ code: 0, desc: "" })) {
  // A Set holds the same object once, so its size counts distinct listeners, not calls to add.
  const groups = new Set<V2TimGroupListener>();
  const conversations = new Set<V2TimConversationListener>();
  const deleted: string[] = [];
  // Only the calls listed here exist; the cast hides that from the type checker, and a call to any
  // other SDK method would throw at run time.
  const sdk = {
    getGroupManager: () => ({
      addGroupListener: (l: V2TimGroupListener) => groups.add(l),
      removeGroupListener: (l: V2TimGroupListener) => groups.delete(l),
    }),
    getConversationManager: () => ({
      addConversationListener: (l: V2TimConversationListener) => conversations.add(l),
      removeConversationListener: (l: V2TimConversationListener) => conversations.delete(l),
      deleteConversationList: async (args: { conversationIDList: string[] }) => {
        // The ids are recorded before the answer is made, so a failing or throwing answer still
        // leaves a trace of the attempt.
        deleted.push(...args.conversationIDList);
        return answer();
      },
    }),
  } as unknown as V2TIMManager;
  const lines: string[] = [];
  const cleanup = new GroupLeaveCleanup(
    () => sdk,
    (line) => lines.push(line),
  );
  return { cleanup, groups, conversations, deleted, lines };
}

const members = (...ids: string[]) => ids.map((userID) => new V2TimGroupMemberInfo({ userID }));
/**
 * The acting member is never "bob", so a mark in the kick cases can come only from the list of
 * kicked members.
 */
const op = new V2TimGroupMemberInfo({ userID: "owner" });

describe("GroupLeaveCleanup", () => {
  test("registering twice for one user adds the listeners once; another user replaces them and forgets departures", () => {
    const { cleanup, groups, conversations } = fakeSdk();
    cleanup.ensureRegistered("bob");
    cleanup.ensureRegistered("bob");
    expect([groups.size, conversations.size]).toEqual([1, 1]);
    cleanup.markLeft("g1");
    // Keeping the first listener proves that it was really replaced; a size of 1 alone would also
    // fit a listener that had simply stayed.
    const first = [...groups][0];
    cleanup.ensureRegistered("carol");
    expect(groups.has(first as V2TimGroupListener)).toBe(false);
    expect([groups.size, conversations.size]).toEqual([1, 1]);
    // Departures belong to one account: carol may still be in a group that bob has left.
    expect(cleanup.leftGroupIds.size).toBe(0);
  });

  // A kick concerns the registered user only when the member list names him, whereas quitting and
  // dismissal carry no such list and always count.
  test.each([
    [
      "a kick that names the user",
      (l: V2TimGroupListener) => l.onMemberKicked?.("g1", op, members("ann", "bob")),
      true,
    ],
    ["a kick of others", (l: V2TimGroupListener) => l.onMemberKicked?.("g1", op, members("ann")), false],
    ["quitting", (l: V2TimGroupListener) => l.onQuitFromGroup?.("g1"), true],
    ["a dismissal", (l: V2TimGroupListener) => l.onGroupDismissed?.("g1", op), true],
  ])("%s marks the group left: %s", async (_name, fire, marked) => {
    const { cleanup, groups, deleted } = fakeSdk();
    cleanup.ensureRegistered("bob");
    for (const listener of groups) fire(listener);
    await settle();
    expect(cleanup.leftGroupIds.has("g1")).toBe(marked);
    // The conversation id is "group_" plus the group id, so g1 gives "group_g1", deleted once.
    expect(deleted).toEqual(marked ? ["group_g1"] : []);
  });

  test.each([
    ["an invitation of the user", (l: V2TimGroupListener) => l.onMemberInvited?.("g1", op, members("bob")), false],
    ["an entry of others", (l: V2TimGroupListener) => l.onMemberEnter?.("g1", members("ann")), true],
    ["an agreed application", (l: V2TimGroupListener) => l.onApplicationProcessed?.("g1", op, true, ""), false],
    ["a refused application", (l: V2TimGroupListener) => l.onApplicationProcessed?.("g1", op, false, ""), true],
  ])("after leaving, %s leaves the mark: %s", async (_name, fire, stillMarked) => {
    const { cleanup, groups } = fakeSdk();
    cleanup.ensureRegistered("bob");
    cleanup.markLeft("g1");
    for (const listener of groups) fire(listener);
    // Read without settling, so the mark has to be lifted inside the callback itself, not in later
    // asynchronous work.
    expect(cleanup.leftGroupIds.has("g1")).toBe(stillMarked);
  });

  test("a reappearing conversation of a left group is deleted again; others and empty ids are left alone", async () => {
    const { cleanup, conversations, deleted } = fakeSdk();
    cleanup.ensureRegistered("bob");
    cleanup.markLeft("g1");
    // An empty group id must cause no deletion, or the list below would hold a third entry.
    cleanup.markLeft("");
    for (const listener of conversations) {
      listener.onNewConversation?.([
        new V2TimConversation({ conversationID: "group_g1", groupID: "g1" }),
        new V2TimConversation({ conversationID: "group_g2", groupID: "g2" }),
        new V2TimConversation({ conversationID: "c2c_g1", userID: "g1" }),
      ]);
    }
    await settle();
    // The first entry comes from marking the group left, the second from its return. The
    // one-to-one conversation with user g1 stays, because the match is on the group id and not on
    // the bare name.
    expect(deleted).toEqual(["group_g1", "group_g1"]);
  });

  // Success needs two things: code 0 for the whole call and, where items are returned, result code
  // 0 for the item. The second row has the first but not the second and so counts as failed. A
  // success logs nothing, hence the undefined line.
  test.each([
    [
      () => ({ code: 6002, desc: "down" }),
      false,
      "[GroupLeave] deleteConversationList failed: conversationId=group_g1, code=6002, desc=down",
    ],
    [
      () => ({ code: 0, desc: "", data: [{ conversationID: "group_g1", resultCode: 6017 }] }),
      false,
      "[GroupLeave] deleteConversationList item failed: conversationId=group_g1, resultCode=6017",
    ],
    [() => ({ code: 0, desc: "", data: [{ conversationID: "group_g1", resultCode: 0 }] }), true, undefined],
    [
      () => {
        // Thrown inside the fake's async method, this reaches the caller as a rejected promise,
        // which must become false and a log line instead of spreading further.
        throw new Error("boom");
      },
      false,
      "[GroupLeave] deleteConversationList threw: conversationId=group_g1, error=Error: boom",
    ],
  ])("deleting answers %#", async (answer, done, line) => {
    const { cleanup, lines } = fakeSdk(answer as () => V2TimValueCallback<unknown>);
    // Called without registering a user first: deleting by conversation id does not depend on the
    // listeners.
    expect(await cleanup._deleteConversation("group_g1")).toBe(done);
    expect(lines[0]).toBe(line);
  });
});
