/*
 * Tests who can enter a group and how many people it can hold, by calling the group manager of a
 * simulated device and then looking at the service's own group record. Each case checks both the
 * answer code and the resulting membership, so a refusal that still changed the group would be
 * caught. The groups are mostly prepared through the admin interface, and the action under test
 * goes through the client side.
 */
import { describe, expect, test } from "vitest";
import { ChatTestKit } from "../testing/chat_test_kit";

describe("who may come into a group", () => {
  const setUp = async (options: { inviteOnly?: boolean; verified?: boolean; groupType?: string }) => {
    const kit = new ChatTestKit();
    const groupID = kit.service.admin.createGroup({
      owner: "alice",
      groupType: options.groupType ?? "Public",
      groupName: "G",
      members: ["bob", "carol"],
    });
    // Role 300 makes bob the admin of these cases, while carol stays a plain member.
    kit.service.admin.setMemberRole(groupID, "bob", 300);
    const group = kit.service.state.groups.get(groupID);
    // Written straight into the record, so the setup does not pass through setGroupAttributes and
    // its owner check.
    if (options.inviteOnly) group?.attributes.set("vyran_invite_only_admin", "1");
    if (options.verified) kit.service.admin.setJoinVerified(groupID, true);
    const manager = async (user: string) => (await kit.device(user)).sdk.getGroupManager();
    // Reads the live record at each call, so the expectations see membership after the action.
    const members = () => [...(group?.members.keys() ?? [])].sort();
    return { groupID, manager, members };
  };

  test.each([
    ["an open group", {}, true],
    ["a group whose joins are verified", { verified: true }, false],
    ["an invite-only group", { inviteOnly: true }, false],
  ])("a self-join into %s", async (_name, options, allowed) => {
    const { groupID, manager, members } = await setUp(options);
    const answer = await (await manager("dave")).joinGroup({ groupID, message: "", groupType: "Public" });
    expect(answer.code === 0).toBe(allowed);
    expect(members().includes("dave")).toBe(allowed);
  });

  // The last two rows show that a live-broadcast room refuses invitations by type, even from its
  // owner.
  test.each([
    ["a plain member, open group", "carol", "Public", false, true],
    ["a plain member, work group", "carol", "Work", false, true],
    ["a plain member, meeting group", "carol", "Meeting", false, true],
    ["a plain member, invite-only group", "carol", "Public", true, false],
    ["an admin, invite-only group", "bob", "Public", true, true],
    ["the owner, invite-only group", "alice", "Public", true, true],
    ["the owner, live-broadcast room", "alice", "AVChatRoom", false, false],
    ["a plain member, live-broadcast room", "carol", "AVChatRoom", false, false],
  ])("an invitation by %s", async (_name, inviter, groupType, inviteOnly, allowed) => {
    const { groupID, manager, members } = await setUp({ inviteOnly, groupType });
    const answer = await (await manager(inviter)).inviteUserToGroup({ groupID, userList: ["dave"] });
    expect(answer.code === 0).toBe(allowed);
    expect(members().includes("dave")).toBe(allowed);
  });
});

describe("how many people a group holds", () => {
  const people = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);
  const kitWith = (n: number) => {
    const kit = new ChatTestKit();
    // The accounts have to exist first: creation skips unknown ids and invitations fail them, so
    // the limit would never be reached.
    for (const userID of people(n)) kit.service.admin.upsertAccount({ userID });
    return kit;
  };

  // The owner counts towards the limit: 1,999 others make exactly 2,000 and pass, 2,000 others
  // make 2,001 and fail.
  test.each([
    ["the owner and 1,999 others", 1999, true],
    ["the owner and 2,000 others", 2000, false],
    ["the owner and 2,100 others", 2100, false],
  ])("a new group of %s", async (_case, others, created) => {
    const kit = kitWith(others);
    const alice = await kit.device("alice");
    const answer = await alice.sdk.getGroupManager().createGroup({
      groupType: "Public",
      groupName: "Crowd",
      memberList: people(others).map((userID) => ({ userID, role: 200 })),
    });
    expect(answer.code === 0).toBe(created);
    // A refused creation must leave no group behind.
    expect(kit.service.state.groups.size).toBe(created ? 1 : 0);
  });

  // The group starts with 1,998 others and the owner, 1,999 in all. One more reaches 2,000; two
  // would make 2,001.
  test.each([
    ["up to 2,000", 1998, 1, true],
    ["past 2,000", 1998, 2, false],
  ])("invitations that fill a group %s", async (_case, others, invited, allowed) => {
    const kit = kitWith(others + invited);
    const groupID = kit.service.admin.createGroup({
      owner: "alice",
      groupType: "Public",
      groupName: "Crowd",
      members: people(others),
    });
    const alice = await kit.device("alice");
    const answer = await alice.sdk
      .getGroupManager()
      .inviteUserToGroup({ groupID, userList: people(others + invited).slice(others) });
    expect(answer.code === 0).toBe(allowed);
    // After a refusal the size is still 1,999, which shows that not even the first invitee was let
    // in.
    expect(kit.service.state.groups.get(groupID)?.members.size).toBe(allowed ? others + invited + 1 : others + 1);
  });
});
