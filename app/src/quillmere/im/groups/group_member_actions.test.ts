/*
 * Checks the rules for what a user may do to a group member, and how batches of removals and mutes
 * behave when some of them fail. The first part builds GroupMemberActions from plain values
 * without an SDK and reads its answers from tables of cases. The second part runs the same class
 * against a test chat service and compares the ids it reports as failed with what the service
 * really holds. The last table calls the service directly, to show that it enforces the rights by
 * itself.
 */
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { GroupType } from "@quillmere/platform/chat_sdk/constants";
import { V2TimGroupMemberFullInfo } from "@quillmere/platform/chat_sdk/models";
import { ChatResultCode } from "@quillmere/platform/chat_sdk/result_codes";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { GroupMemberActions, type GroupMemberActionsInit, memberMuteChoices } from "./group_member_actions";

const en = AppLocalizations.forLocaleTag("en");
type GroupManagerOf = ReturnType<V2TIMManager["getGroupManager"]>;

/**
 * Role 200 is a plain member, 300 an admin and 400 the owner. Cases with role 0 stand for a record
 * whose role is not known.
 */
const member = (userID: string, role = 200) => new V2TimGroupMemberFullInfo({ userID, role });

/**
 * By default the owner "own" acts in a Public group without admins. A case names just what
 * differs, and because init is spread last it wins over the defaults, even with null. Passing null
 * for me means nobody is signed in, since a default parameter replaces only undefined. No SDK is
 * given, so these checks have to work without one.
 */
function actions(init: Partial<GroupMemberActionsInit> = {}, me: string | null = "own") {
  return new GroupMemberActions(
    { groupId: "g1", groupType: GroupType.Public, ownerId: "own", selfRole: 400, adminCount: 0, ...init },
    { currentUserId: () => me, texts: () => en },
  );
}

/**
 * This changes the role alone. The acting user has to be passed as well, or "own" would be acting
 * with an admin's role.
 */
const asAdmin = { selfRole: 300 };
const asMember = { selfRole: 200 };

describe("who may remove or mute whom", () => {
  test.each([
    ["owner on himself", {}, "own", member("own", 400), false],
    ["owner on an admin", {}, "own", member("a2", 300), true],
    ["owner on a member", {}, "own", member("m"), true],
    ["owner on a bot", {}, "own", member("@RBT#helper"), true],
    ["admin on the owner", asAdmin, "a1", member("own", 400), false],
    ["admin on himself", asAdmin, "a1", member("a1", 300), false],
    ["admin on another admin", asAdmin, "a1", member("a2", 300), false],
    ["admin on a member", asAdmin, "a1", member("m"), true],
    ["member on a member", asMember, "m1", member("m"), false],
    ["member on the owner", asMember, "m1", member("own", 400), false],
    ["nobody signed in", {}, null, member("m"), false],
  ])("%s", (_name, init, me, target, expected) => {
    // The table amounts to this: the owner may act on anybody but himself, an admin on plain
    // members only, and a plain member on nobody. A bot counts as a plain member here. Without a
    // signed-in user the answer is no, even though the role still says owner.
    expect(actions(init, me).canRemove(target)).toBe(expected);
  });
});

describe("who may change roles", () => {
  test.each([
    ["a member with 18 admins", member("m"), 18, true],
    ["a member with 19 admins", member("m"), 19, false],
    ["a member before the admin count is known", member("m"), null, false],
    ["an admin with 19 admins (taking the role back)", member("a2", 300), 19, true],
    ["a bot member", member("@RBT#helper"), 0, false],
    ["a bot admin", member("@RBT#helper", 300), 0, false],
    ["the owner himself", member("own", 400), 0, false],
    ["a record without a role", member("x", 0), 0, false],
  ])("owner of a Public group on %s", (_name, target, adminCount, expected) => {
    // Promotion is possible with 18 admins and refused with 19, so 19 is the full number. Taking
    // the role back stays possible at 19 because it lowers the count. An admin count that is still
    // null refuses the promotion rather than risk going over the limit.
    expect(actions({ adminCount }).canChangeRole(target)).toBe(expected);
  });

  test.each([
    [GroupType.Public, true],
    [GroupType.Meeting, true],
    [GroupType.Work, false],
    [GroupType.AVChatRoom, false],
    [GroupType.Community, false],
    [null, false],
  ])("in a %s group the owner's promotion is %s", (groupType, expected) => {
    // Only Public and Meeting groups allow promotion. A group type that is not known yet is
    // refused like the others.
    expect(actions({ groupType }).canChangeRole(member("m"))).toBe(expected);
  });

  test("an admin never changes roles", () => {
    // The admin count is 1, far below the limit, so the refusal can only come from the acting
    // user's role.
    expect(actions({ ...asAdmin, adminCount: 1 }, "a1").canChangeRole(member("m"))).toBe(false);
  });
});

describe("ownership transfer and tags by group type", () => {
  test.each([
    [GroupType.Work, true, true],
    [GroupType.Public, true, true],
    [GroupType.Meeting, true, true],
    [GroupType.Community, true, true],
    [GroupType.AVChatRoom, false, false],
    [null, true, false],
  ])("%s: transfer %s, tag %s", (groupType, transfer, tag) => {
    // An unknown type is treated differently by the two rules: transfer is allowed unless the type
    // is known to forbid it, while tags need a known type that supports them.
    const rules = actions({ groupType });
    expect(rules.canTransferOwner(member("m"))).toBe(transfer);
    expect(rules.canEditTag()).toBe(tag);
  });

  test.each([
    ["an admin", member("a2", 300), true],
    ["a bot", member("@RBT#helper"), false],
    ["the owner", member("own", 400), false],
    ["an empty id", member(""), false],
    ["an unknown role", member("x", 0), false],
  ])("the owner may hand over to %s: %s", (_name, target, expected) => {
    // The receiver may be an admin or a plain member. An empty id or a role of 0 is refused, so a
    // half-filled record cannot become the owner.
    expect(actions().canTransferOwner(target)).toBe(expected);
  });

  test("only the owner transfers or tags", () => {
    const admin = actions(asAdmin, "a1");
    expect(admin.canTransferOwner(member("m"))).toBe(false);
    expect(admin.canEditTag()).toBe(false);
  });

  test("a bot can still be removed and tagged though not promoted", () => {
    const rules = actions({ adminCount: 0 });
    const bot = member("@RBT#helper");
    // One permitted action is enough for hasAnyAction. The bot cannot be promoted, yet it can be
    // removed and tagged, so the last value is true.
    expect([rules.canRemove(bot), rules.canEditTag(), rules.canChangeRole(bot), rules.hasAnyAction(bot)]).toEqual([
      true,
      true,
      false,
      true,
    ]);
  });
});

describe("hasAnyAction", () => {
  test.each([
    ["an admin on another admin", asAdmin, "a1", member("a2", 300), false],
    ["an admin on a member", asAdmin, "a1", member("m"), true],
    ["a member on anyone", asMember, "m1", member("m"), false],
    ["the owner of an AVChatRoom on himself", { groupType: GroupType.AVChatRoom }, "own", member("own", 400), false],
    ["the owner of a Work group on himself (tag)", { groupType: GroupType.Work }, "own", member("own", 400), true],
  ])("%s: %s", (_name, init, me, target, expected) => {
    // The two owner cases differ only in the group type. An owner cannot remove, promote or hand
    // over to himself, which leaves his own tag as the one possible action; a Work group has tags
    // and an AVChatRoom has none.
    expect(actions(init, me).hasAnyAction(target)).toBe(expected);
  });
});

test("the mute choices run from lifting to a week", () => {
  // Both the order and the seconds are fixed here. Zero lifts the mute, 600 is 10 * 60, 86400 is
  // 24 * 3600 and 604800 is 7 * 86400.
  expect(memberMuteChoices.map((c) => [c.seconds, en.t(c.key)])).toEqual([
    [0, "Unmute"],
    [600, "10 minutes"],
    [3600, "1 hour"],
    [86400, "1 day"],
    [604800, "7 days"],
  ]);
});

describe("batch removal and muting over the chat service", () => {
  // Builds a new service on each call, so removals and mutes in one test do not show up in the
  // next.
  async function groupOfOwner() {
    const kit = new ChatTestKit({ own: "Owner", m1: "M1", m2: "M2", m3: "M3" });
    const groupID = kit.service.admin.createGroup({
      owner: "own",
      groupType: GroupType.Public,
      groupName: "Team",
      groupID: "g1",
      members: ["m1", "m2", "m3"],
    });
    const device = await kit.device("own");
    return { kit, groupID, device };
  }

  test("after the account changes the remaining ids fail without being sent", async () => {
    const { kit, device } = await groupOfOwner();
    // The account that currentUserId reports. It is read through a closure, so changing it during
    // the batch looks to the rules like a switch of account.
    let me: string | null = "own";
    const manager = device.sdk.getGroupManager();
    const sent: string[] = [];
    const sdk = {
      ...device.sdk,
      getGroupManager: () => ({
        ...manager,
        // Records the ids before passing the call on and switches the account only after the
        // service has answered. The first request therefore still counts as done by the owner, and
        // the change is in place before the next id comes up.
        kickGroupMember: async (args: { groupID: string; memberList: string[] }) => {
          sent.push(...args.memberList);
          const answer = await manager.kickGroupMember(args);
          me = "someone_else";
          return answer;
        },
      }),
    } as unknown as typeof device.sdk;
    const rules = new GroupMemberActions(
      { groupId: "g1", groupType: GroupType.Public, ownerId: "own", selfRole: 400 },
      { sdk: () => sdk, currentUserId: () => me, texts: () => en },
    );
    // Traced: m1 is sent and removed, then the user is "someone_else", so m2 and m3 are reported
    // as failed.
    expect(await rules.removeMany(["m1", "m2", "m3"])).toEqual(["m2", "m3"]);
    // The one request carried m1 alone, which shows that ids are sent one at a time; a single
    // request with the whole list would have recorded three.
    expect(sent).toEqual(["m1"]);
    expect([...(kit.service.state.groups.get("g1")?.members.keys() ?? [])].sort()).toEqual(["m2", "m3", "own"]);
  });

  test("muteMany reports the ids the service refused and mutes the rest", async () => {
    const { kit, device } = await groupOfOwner();
    const rules = new GroupMemberActions(
      { groupId: "g1", groupType: GroupType.Public, ownerId: "own", selfRole: 400 },
      { sdk: () => device.sdk, currentUserId: () => "own", texts: () => en },
    );
    // The refused id stands in the middle on purpose: m2 is missing from the failed ids, so the
    // batch goes on after a refusal. A Set is accepted as well as an array.
    expect(await rules.muteMany(new Set(["m1", "nobody", "m2"]), 600)).toEqual(["nobody"]);
    const members = kit.service.state.groups.get("g1")?.members;
    expect(members?.get("m1")?.muteUntil).toBe(kit.nowSeconds() + 600);
    // The control case: m3 was not in the batch. Its mute end may be unset, hence the fallback to
    // 0.
    expect(members?.get("m3")?.muteUntil ?? 0).toBe(0);
  });

  test("nothing is sent when nobody was signed in at the start", async () => {
    const { device } = await groupOfOwner();
    const rules = new GroupMemberActions(
      { groupId: "g1", ownerId: "own" },
      { sdk: () => device.sdk, currentUserId: () => null, texts: () => en },
    );
    // The ids come back as failed and no error is thrown, so a caller handles this like any other
    // partial failure.
    expect(await rules.muteMany(["m1"], 600)).toEqual(["m1"]);
  });
});

describe("the service refuses a plain member whatever the client decides", () => {
  test.each([
    ["kick", (g: GroupManagerOf) => g.kickGroupMember({ groupID: "g1", memberList: ["m2"] })],
    ["mute", (g: GroupManagerOf) => g.muteGroupMember({ groupID: "g1", userID: "m2", seconds: 600 })],
    ["role change", (g: GroupManagerOf) => g.setGroupMemberRole({ groupID: "g1", userID: "m2", role: 300 })],
    ["transfer", (g: GroupManagerOf) => g.transferGroupOwner({ groupID: "g1", userID: "m2" })],
  ])("%s gives 10007 and changes nothing", async (_name, call) => {
    // Every case gets its own service, so one operation cannot hide the effect of another.
    const kit = new ChatTestKit({ own: "Owner", m1: "M1", m2: "M2" });
    kit.service.admin.createGroup({
      owner: "own",
      groupType: GroupType.Public,
      groupName: "T",
      groupID: "g1",
      members: ["m1", "m2"],
    });
    const device = await kit.device("m1");
    expect((await call(device.sdk.getGroupManager())).code).toBe(ChatResultCode.noPermission);
    const m2 = kit.service.state.groups.get("g1")?.members.get("m2");
    // One line covers the four operations: a kick would leave the role undefined, a role change
    // would give 300, a mute would set an end time and a transfer would change the owner.
    expect([m2?.role, m2?.muteUntil ?? 0, kit.service.state.groups.get("g1")?.owner]).toEqual([200, 0, "own"]);
    const rules = new GroupMemberActions(
      { groupId: "g1", groupType: GroupType.Public, ownerId: "own", selfRole: 200 },
      { sdk: () => device.sdk, currentUserId: () => "m1", texts: () => en },
    );
    // The batch method agrees: for a plain member the id comes back as failed.
    expect(await rules.removeMany(["m2"])).toEqual(["m2"]);
  });
});
