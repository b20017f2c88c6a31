import { describe, expect, test } from "vitest";
import { ChatTestKit } from "../testing/chat_test_kit";

describe("who may come into a group", () => {
  const setUp = async (options: { inviteOnly?: boolean; verified?: boolean }) => {
    const kit = new ChatTestKit();
    const groupID = kit.service.admin.createGroup({
      owner: "alice",
      groupType: "Public",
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
    ["a plain member, invite-only group", "carol", true, false],
    ["an admin, invite-only group", "bob", true, true],
    ["the owner, invite-only group", "alice", true, true],
  ])("an invitation by %s", async (_name, inviter, inviteOnly, allowed) => {
    const { groupID, manager, members } = await setUp({ inviteOnly });
    const answer = await (await manager(inviter)).inviteUserToGroup({ groupID, userList: ["dave"] });
    expect(answer.code === 0).toBe(allowed);
    expect(members().includes("dave")).toBe(allowed);
  });
});
