/*
 * Checks the member rules of GroupProfileLogic with tables of plain inputs, then
 * GroupMemberProfileAccess.canOpen against a fake chat SDK. For the access tests a FakeChat record
 * describes what the server would answer, and fakeSdk turns it into the member lookup and the
 * friend check that canOpen awaits in that order. The record also logs the calls, so a test can
 * assert which requests were made, or that there were none.
 */
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TimFriendCheckResult, V2TimGroupMemberFullInfo } from "@quillmere/platform/chat_sdk/models";
import { describe, expect, test } from "vitest";
import { type GroupMemberLike, GroupMemberProfileAccess, GroupProfileLogic } from "./group_profile_logic";

/**
 * The default role 200 is a plain member; the tables use 300 for an admin and 400 for an owner.
 */
const member = (userID: string, role = 200, extra: Partial<GroupMemberLike> = {}): GroupMemberLike => ({
  userID,
  role,
  ...extra,
});

describe("isOwner", () => {
  // Either sign is enough: role 400, or a user id equal to the owner id. The empty pair is listed
  // because a bare comparison of "" with "" would make a member without an id the owner.
  test.each([
    ["role 400 while the owner id names someone else", member("a", 400), "b", true],
    ["the owner id with role 200", member("a", 200), "a", true],
    ["an admin", member("a", 300), "b", false],
    ["an empty owner id never matches an empty user id", member("", 200), "", false],
    ["no owner id", member("a", 200), null, false],
  ])("%s", (_name, target, ownerId, expected) => {
    expect(GroupProfileLogic.isOwner(target, ownerId)).toBe(expected);
  });
});

describe("canManage", () => {
  // The expected result stands before the two flags in each row, which end with iAmAdmin and
  // iAmOwner. The empty id row sets both flags, so nothing but the missing id can account for its
  // false.
  test.each([
    ["owner on a member", member("m"), true, false, true],
    ["owner on an admin", member("m", 300), true, false, true],
    ["owner on himself", member("me", 400), false, false, true],
    ["admin on a member", member("m"), true, true, false],
    ["admin on an admin", member("m", 300), false, true, false],
    ["admin on the owner by role", member("m", 400), false, true, false],
    ["admin on the owner by id", member("own"), false, true, false],
    ["admin on himself", member("me", 300), false, true, false],
    ["member on a member", member("m"), false, false, false],
    ["anyone on an empty id", member(""), false, true, true],
  ])("%s", (_name, target, expected, iAmAdmin, iAmOwner) => {
    // The owner id is "own" and the signed-in user is "me". Member "own" has role 200 in the
    // table, so only its id protects it from an admin.
    expect(GroupProfileLogic.canManage(target, "own", "me", iAmAdmin, iAmOwner)).toBe(expected);
  });
});

describe("displayName", () => {
  // The order is name card, friend remark, nickname, user id, then "?". Empty strings are skipped
  // like absent fields, and a chosen name keeps its surrounding spaces.
  test.each([
    [{ userID: "u", nameCard: "", friendRemark: "Remark", nickName: "Nick" }, "Remark"],
    [{ userID: "u", nameCard: "Card", friendRemark: "Remark" }, "Card"],
    [{ userID: "u", nickName: " Nick " }, " Nick "],
    [{ userID: "u", nameCard: "", nickName: "" }, "u"],
    [{ userID: "", nameCard: "", friendRemark: "", nickName: "" }, "?"],
    [{}, "?"],
  ])("%j gives %j", (m, name) => {
    expect(GroupProfileLogic.displayName(m)).toBe(name);
  });
});

describe("orderByRole and preview", () => {
  test("the first copy of an id wins and buckets keep walking order", () => {
    const a = member("A");
    // A occurs twice, first with role 200 and later with 300. The later copy is dropped and does
    // not promote the first, so A lands last.
    const ordered = GroupProfileLogic.orderByRole([a, member("B", 300), member("C", 400), member("A", 300)], null);
    expect(ordered.map((m) => [m.userID, m.role])).toEqual([
      ["C", 400],
      ["B", 300],
      ["A", 200],
    ]);
    // Compares by identity: the caller gets its own object back, not a copy.
    expect(ordered[2]).toBe(a);
  });

  test("two owners: by role and by owner id", () => {
    // "o" owns by id although its role is 200, and "r" by role 400. Both go into the owner group,
    // where input order puts "o" first.
    const ordered = GroupProfileLogic.orderByRole([member("x"), member("o"), member("r", 400), member("d", 300)], "o");
    expect(ordered.map((m) => m.userID)).toEqual(["o", "r", "d", "x"]);
  });

  test("reads a one-shot sequence once", () => {
    // A generator can be walked only once. An implementation that passed over its input once per
    // role would find it empty on the second pass and lose members.
    function* members() {
      yield member("b");
      yield member("a", 400);
    }
    expect(GroupProfileLogic.orderByRole(members(), null).map((m) => m.userID)).toEqual(["a", "b"]);
  });

  // The preview stops at six members; shorter lists come back whole.
  test.each([
    [20, 6],
    [3, 3],
    [0, 0],
  ])("preview of %d members gives %d", (count, expected) => {
    const members = Array.from({ length: count }, (_, i) => member(`u${i}`));
    expect(GroupProfileLogic.preview(members, null)).toHaveLength(expected);
  });
});

describe("mutes", () => {
  // Times are in seconds, as the 600 and 3600 added for ten minutes and an hour show. A mute that
  // ends exactly now counts as over.
  const now = 1_000;
  test.each([
    [undefined, false],
    [null, false],
    [0, false],
    [now - 1, false],
    [now, false],
    [now + 1, true],
  ])("muteUntil %j at now is muted: %j", (muteUntil, expected) => {
    expect(GroupProfileLogic.isMuted({ userID: "u", muteUntil }, now)).toBe(expected);
  });

  test("mutedMembers puts the longest remaining mute first and drops ended ones", () => {
    const tenMinutes = member("ten", 200, { muteUntil: now + 600 });
    const hour = member("hour", 200, { muteUntil: now + 3600 });
    const ended = member("ended", 200, { muteUntil: now });
    // The shorter mute is passed in first, so the expected order can't come from keeping the input
    // order.
    expect(GroupProfileLogic.mutedMembers([tenMinutes, ended, hour], now).map((m) => m.userID)).toEqual([
      "hour",
      "ten",
    ]);
  });
});

describe("matches", () => {
  const m = member("u_1", 200, { nickName: "kenji tanaka", nameCard: undefined });
  // The query is trimmed and compared without regard to case, and a blank one matches everybody.
  // The user id is searched too, and the undefined name card must not break the match.
  test.each([
    ["  TANAKA ", true],
    ["", true],
    ["   ", true],
    ["u_1", true],
    ["mira", false],
  ])("query %j: %j", (query, expected) => {
    expect(GroupProfileLogic.matches(m, query)).toBe(expected);
  });
});

describe("batchRemoveSummary", () => {
  // With one failure out of three, two were removed. Four failures out of three would give minus
  // one removed, so a count at or above the total is reported as all failed.
  test.each([
    [0, 3, { key: "group.members.removeDone", args: { count: 3 } }],
    [1, 3, { key: "group.members.removePartial", args: { removed: 2, failed: 1 } }],
    [3, 3, { key: "group.members.removeAllFailed", args: {} }],
    [4, 3, { key: "group.members.removeAllFailed", args: {} }],
  ])("(%d, %d)", (failed, total, expected) => {
    expect(GroupProfileLogic.batchRemoveSummary(failed, total)).toEqual(expected);
  });
});

interface FakeChat {
  /**
   * Null makes the lookup succeed with an empty list, the answer for someone who is not in the
   * group.
   */
  role: number | null;
  relation: number;
  relationCode?: number;
  memberCode?: number;
  throwOnCheck?: boolean;
  /**
   * Runs inside the member lookup before its answer is returned, so a test can change outside
   * state while canOpen is waiting.
   */
  onMembers?: () => void;
  calls: string[];
}

/**
 * Implements just the two managers these tests need. The cast hides this from the type checker, so
 * a call to another SDK method would fail at run time.
 */
function fakeSdk(chat: FakeChat): () => V2TIMManager {
  const sdk = {
    getGroupManager: () => ({
      getGroupMembersInfo: async (args: { memberList: string[] }) => {
        chat.calls.push("getGroupMembersInfo");
        chat.onMembers?.();
        const data =
          chat.role === null ? [] : [new V2TimGroupMemberFullInfo({ userID: args.memberList[0], role: chat.role })];
        return { code: chat.memberCode ?? 0, desc: "", data };
      },
    }),
    getFriendshipManager: () => ({
      checkFriend: async (args: { userIDList: string[]; checkType: number }) => {
        // Logged before the possible throw, so a broken check still appears in calls.
        chat.calls.push(`checkFriend:${args.checkType}`);
        if (chat.throwOnCheck) throw new Error("broken");
        return {
          code: 0,
          desc: "",
          data: [
            new V2TimFriendCheckResult({
              userID: args.userIDList[0],
              resultCode: chat.relationCode ?? 0,
              resultType: chat.relation,
            }),
          ],
        };
      },
    }),
  };
  return () => sdk as unknown as V2TIMManager;
}

describe("GroupMemberProfileAccess.canOpen", () => {
  // Starts from a plain member with no friendship, and creates a new calls array each time so that
  // cases don't share their logs.
  const base = (over: Partial<FakeChat>): FakeChat => ({ role: 200, relation: 0, calls: [], ...over });
  // For a plain member only relations 1 and 3 open a peer's profile, as both mean the peer is in
  // the user's own list. The refused row has overall code 0 but a failing code on the single
  // result, so both levels must be checked. The admin row uses relation 2, which would refuse a
  // plain member, so the role alone opens it.
  test.each([
    ["own profile while a member", base({}), "me", true],
    ["own profile after leaving", base({ role: null }), "me", false],
    ["a friend in my list", base({ relation: 1 }), "peer", true],
    ["friends both ways", base({ relation: 3 }), "peer", true],
    ["only I am in the peer's list", base({ relation: 2 }), "peer", false],
    ["no relation", base({ relation: 0 }), "peer", false],
    ["a refused check result", base({ relation: 3, relationCode: 30001 }), "peer", false],
    ["admin opens anyone", base({ role: 300, relation: 2 }), "peer", true],
    ["owner opens anyone", base({ role: 400 }), "peer", true],
    ["a failed member lookup", base({ memberCode: 10010 }), "me", false],
    ["a thrown check", base({ throwOnCheck: true }), "peer", false],
    ["an empty user id", base({}), "", false],
  ])("%s", async (_name, chat, userId, expected) => {
    const sdk = fakeSdk(chat);
    expect(await GroupMemberProfileAccess.canOpen("g1", userId, { sdk, currentUserId: () => "me" })).toBe(expected);
  });

  test("asks the two-way friend check", async () => {
    const chat = base({ relation: 1 });
    await GroupMemberProfileAccess.canOpen("g1", "peer", { sdk: fakeSdk(chat), currentUserId: () => "me" });
    expect(chat.calls).toEqual(["getGroupMembersInfo", "checkFriend:2"]);
  });

  test("nobody signed in answers false without asking", async () => {
    const chat = base({});
    // The same id with a signed-in user would open, as the first table row shows; here the answer
    // must come before any request.
    expect(await GroupMemberProfileAccess.canOpen("g1", "me", { sdk: fakeSdk(chat), currentUserId: () => null })).toBe(
      false,
    );
    expect(chat.calls).toEqual([]);
  });

  test("a change of account during the member lookup answers false", async () => {
    let user = "me";
    // Role 400 would open any profile, so false can only come from reading the current user again
    // after the lookup and finding a different one.
    const chat = base({ role: 400, onMembers: () => (user = "other") });
    expect(
      await GroupMemberProfileAccess.canOpen("g1", "peer", { sdk: fakeSdk(chat), currentUserId: () => user }),
    ).toBe(false);
  });
});
