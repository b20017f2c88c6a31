/*
 * Exercises the group write rules by making client calls as different members and outsiders of one
 * small group. Each test builds its own group with `hikers`, so no state carries over between
 * cases. A test sends a write through a user's SDK or transport, checks the answer code, then
 * reads the service's state directly, because a refusal must also leave the stored data alone.
 */
import { describe, expect, test } from "vitest";
import { V2TimGroupInfo } from "../models";
import { ChatResultCode } from "../result_codes";
import { ChatTestKit, must, sendText } from "../testing/chat_test_kit";

/**
 * Gives one user per standing: alice owns the group, bob is raised by the role call, carol stays a
 * plain member, and dave has a device but is never added.
 */
async function hikers() {
  const kit = new ChatTestKit();
  const groupID = kit.service.admin.createGroup({
    owner: "alice",
    groupType: "Public",
    groupName: "Hikers",
    members: ["bob", "carol"],
  });
  kit.service.admin.setMemberRole(groupID, "bob", 300);
  const devices = {
    alice: await kit.device("alice"),
    bob: await kit.device("bob"),
    carol: await kit.device("carol"),
    dave: await kit.device("dave"),
  };
  const sent = await sendText(devices.alice.sdk, { groupID }, "Trail at nine");
  const message = must(sent.data, "sent message");
  // Spreading the devices puts each user at the top level, which is what lets tests write
  // `setup[who]`.
  return { kit, groupID, message, ...devices };
}

type Who = "alice" | "bob" | "carol" | "dave";
/**
 * Reduces the expectation to 0 or "refused", so a case need not fix which error code a member or
 * an outsider gets.
 */
const refusedUnlessManager = (who: Who) => (who === "alice" || who === "bob" ? 0 : "refused");

describe("owner and admin rules of the chat service", () => {
  test.each<Who>(["alice", "bob", "carol", "dave"])("%s setting the announcement attributes", async (who) => {
    const setup = await hikers();
    const answer = await setup[who].sdk
      .getGroupManager()
      .setGroupAttributes({ groupID: setup.groupID, attributes: { vyran_anno_body: "Hi" } });
    expect(answer.code === 0 ? 0 : "refused").toBe(refusedUnlessManager(who));
    const stored = setup.kit.service.state.groups.get(setup.groupID)?.attributes;
    // The stored value must agree with the answer: "Hi" after code 0, no entry after a refusal.
    expect(stored?.get("vyran_anno_body")).toBe(answer.code === 0 ? "Hi" : undefined);
  });

  test.each<[string, Partial<V2TimGroupInfo>]>([
    ["notification", { notification: "New" }],
    ["name", { groupName: "Renamed" }],
    ["face", { faceUrl: "https://example.com/a.png" }],
    ["mute-all", { isAllMuted: true }],
  ])("a plain member cannot change the %s", async (_name, change) => {
    const setup = await hikers();
    // The copy matters: if the service edits the record in place, comparing the live object with
    // itself would always pass. It is shallow, which is enough for the four plain fields compared
    // below.
    const before = { ...setup.kit.service.state.groups.get(setup.groupID) };
    const answer = await setup.carol.sdk
      .getGroupManager()
      .setGroupInfo({ info: new V2TimGroupInfo({ groupID: setup.groupID, ...change }) });
    expect(answer.code).toBe(ChatResultCode.noPermission);
    const after = setup.kit.service.state.groups.get(setup.groupID);
    expect([after?.notification, after?.groupName, after?.faceUrl, after?.isAllMuted]).toEqual([
      before.notification,
      before.groupName,
      before.faceUrl,
      before.isAllMuted,
    ]);
    // The same change succeeds for bob, so carol's refusal comes from her standing and not from a
    // malformed request.
    const byAdmin = await setup.bob.sdk
      .getGroupManager()
      .setGroupInfo({ info: new V2TimGroupInfo({ groupID: setup.groupID, ...change }) });
    expect(byAdmin.code).toBe(0);
  });

  test.each<Who>(["alice", "bob", "carol"])("%s pinning a message", async (who) => {
    const setup = await hikers();
    const answer = await setup[who].sdk
      .getMessageManager()
      .pinGroupMessage({ groupID: setup.groupID, message: setup.message, isPinned: true });
    expect(answer.code === 0 ? 0 : "refused").toBe(refusedUnlessManager(who));
    expect(setup.kit.service.state.groups.get(setup.groupID)?.pins.length).toBe(answer.code === 0 ? 1 : 0);
  });

  // Even the owner is refused, and on her own member record. The name card travels in the same
  // call, so it shows that the whole write is dropped.
  test.each<Who>(["alice", "carol"])("%s cannot write the role tag, and the name card stays as it was", async (who) => {
    const setup = await hikers();
    const answer = await setup[who].sdk.getGroupManager().setGroupMemberInfo({
      groupID: setup.groupID,
      userID: who,
      nameCard: "Changed",
      customInfo: { qmMemberTag: '{"s":1,"l":"Boss"}' },
    });
    expect(answer.code).toBe(ChatResultCode.noPermission);
    const member = setup.kit.service.state.groups.get(setup.groupID)?.members.get(who);
    expect(member?.customInfo.qmMemberTag).toBeUndefined();
    expect(member?.nameCard).toBe("");
  });

  // Bob passes as a manager elsewhere but is refused here, since `touchesOwnerOnlyAttribute`
  // matches this key.
  test.each<[Who, number | "refused"]>([
    ["alice", 0],
    ["bob", "refused"],
    ["carol", "refused"],
  ])("%s writing who may invite", async (who, expected) => {
    const setup = await hikers();
    const groups = setup[who].sdk.getGroupManager();
    const set = await groups.setGroupAttributes({
      groupID: setup.groupID,
      attributes: { vyran_invite_only_admin: "1", vyran_anno_body: "Hi" },
    });
    // Deleting needs the same right as setting. For alice the key exists by now; bob and carol are
    // refused although their set stored nothing.
    const removed = await groups.deleteGroupAttributes({ groupID: setup.groupID, keys: ["vyran_invite_only_admin"] });
    expect([set.code, removed.code].map((code) => (code === 0 ? 0 : "refused"))).toEqual([expected, expected]);
    // A refused write changes nothing, not even the other attributes it carried.
    const stored = setup.kit.service.state.groups.get(setup.groupID)?.attributes;
    expect(stored?.get("vyran_anno_body")).toBe(expected === 0 ? "Hi" : undefined);
    if (expected !== 0) expect(set.code).toBe(ChatResultCode.noPermission);
  });

  // In the last row the empty nickname makes `stampAnnouncementAuthor` fall back to the caller's
  // id, so the stored name is "bob".
  test.each([
    ["another author's id and name", { vyran_anno_author_id: "alice", vyran_anno_author_name: "Alice" }, "Bob"],
    ["no author at all", {}, "Bob"],
    ["a nameless caller, named by the id", { vyran_anno_author_name: "Alice" }, "bob", ""],
  ])("the announcement's author is the caller, whatever the client sent: %s", async (_case, sent, name, nick?) => {
    const setup = await hikers();
    // Compares with undefined because the empty string is a real value here and a truthiness test
    // would skip it.
    if (nick !== undefined) setup.kit.service.admin.upsertAccount({ userID: "bob", nickName: nick });
    await setup.bob.sdk.getGroupManager().setGroupAttributes({
      groupID: setup.groupID,
      attributes: { vyran_anno_body: "Hi", ...sent },
    });
    const stored = setup.kit.service.state.groups.get(setup.groupID)?.attributes;
    expect([stored?.get("vyran_anno_author_id"), stored?.get("vyran_anno_author_name")]).toEqual(["bob", name]);
  });

  test("other attributes keep what the client wrote", async () => {
    const setup = await hikers();
    await setup.alice.sdk.getGroupManager().setGroupAttributes({
      groupID: setup.groupID,
      attributes: { vyran_invite_only_admin: "1" },
    });
    const attributes = setup.kit.service.state.groups.get(setup.groupID)?.attributes;
    // Compares the full entry list, so author keys stamped on a non-announcement write would fail
    // the test.
    expect([...(attributes?.entries() ?? [])]).toEqual([["vyran_invite_only_admin", "1"]]);
  });

  test.each(["setSelfInfo", "setGroupMemberCustomInfo", "setUserCustomInfo"])(
    "a client has no %s call to write profile badges or member custom fields",
    async (method) => {
      const setup = await hikers();
      // Goes through the transport to send a raw method name.
      const answer = await setup.carol.transport.request(method, {
        customInfo: { Tag_Profile_Custom_Badges: "[]" },
        groupID: setup.groupID,
      });
      expect(answer.code).not.toBe(0);
      expect(setup.kit.service.state.accounts.get("carol")?.customInfo).toEqual({});
    },
  );
});
