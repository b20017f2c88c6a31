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
    kit.service.admin.setMemberRole(groupID, "bob", 300);
    const group = kit.service.state.groups.get(groupID);
    if (options.inviteOnly) group?.attributes.set("vyran_invite_only_admin", "1");
    if (options.verified) kit.service.admin.setJoinVerified(groupID, true);
    const manager = async (user: string) => (await kit.device(user)).sdk.getGroupManager();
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
