/*
 * Drives the chat service through client SDK objects on a test kit with its own clock, covering
 * recall, group attributes and offline push info. Each test builds a fresh kit, so no state
 * carries over between them. Clients act through their managers, while the tests use the kit's
 * service side for setup, backend actions and a look at stored messages.
 */
import { describe, expect, test } from "vitest";
import { GroupType, V2TIM_GROUP_MEMBER_ROLE_ADMIN, type V2TimOfflinePushInfo } from "../chat_sdk";
import { ChatResultCode } from "../result_codes";
import { ChatTestKit, must, sendText } from "../testing/chat_test_kit";

describe("recall", () => {
  // The limit is inclusive: 120 seconds still succeeds and 121 is the first refusal.
  test.each([
    [119, 0],
    [120, 0],
    [121, ChatResultCode.revokeTimeLimit],
  ])("a sender's recall %i s after sending answers %i", async (seconds, code) => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    const msgID = must((await sendText(alice.sdk, { userID: "bob" }, "oops")).data?.msgID);
    await kit.time.advance(seconds * 1000);
    expect((await alice.sdk.getMessageManager().revokeMessage({ msgID })).code).toBe(code);
    // Lets pending events arrive first; without it, a missing event could merely be a late one.
    await kit.flush();
    // Checks both directions: the other side hears of the recall when it succeeds and hears
    // nothing when it is refused.
    expect(bob.take().includes("onRecvMessageRevoked")).toBe(code === 0);
  });

  test("the backend's recall by sequence has no time window", async () => {
    const kit = new ChatTestKit();
    const groupID = kit.service.admin.createGroup({ owner: "alice", groupType: GroupType.Public, groupName: "G" });
    const alice = await kit.device("alice");
    const sent = must((await sendText(alice.sdk, { groupID }, "old news")).data);
    // One hour in milliseconds, well past the 120 seconds a sender has.
    await kit.time.advance(3600_000);
    // The result is the number of messages recalled, here the single one sent.
    expect(kit.service.admin.recallGroupMessages(groupID, [Number(sent.seq)], "alice")).toBe(1);
  });
});

describe("group attributes", () => {
  async function group() {
    const kit = new ChatTestKit();
    const groupID = kit.service.admin.createGroup({
      owner: "alice",
      groupType: GroupType.Public,
      groupName: "G",
      members: ["bob"],
    });
    // Gives bob the admin role, so the tests have a second person who can write attributes.
    kit.service.admin.setMemberRole(groupID, "bob", V2TIM_GROUP_MEMBER_ROLE_ADMIN);
    const phone = (await kit.device("alice")).sdk.getGroupManager();
    return { kit, groupID, phone };
  }

  test("a write after another client changed the attributes answers 10056 until the client reads them again", async () => {
    const { kit, groupID, phone } = await group();
    // This read gives the first client a known state, which bob's write then makes outdated.
    await phone.getGroupAttributes({ groupID });
    // An admin's client changes them meanwhile.
    const other = (await kit.device("bob")).sdk.getGroupManager();
    expect((await other.setGroupAttributes({ groupID, attributes: { vyran_anno_body: "theirs" } })).code).toBe(0);

    const write = { groupID, attributes: { vyran_anno_body: "mine" } };
    expect((await phone.setGroupAttributes(write)).code).toBe(ChatResultCode.groupAttributeConflict);
    // The service names the writer of an announcement as its author.
    expect((await phone.getGroupAttributes({ groupID })).data).toEqual({
      vyran_anno_body: "theirs",
      vyran_anno_author_id: "bob",
      vyran_anno_author_name: "Bob",
    });
    // The very same write object now passes; the only thing that changed in between is that the
    // client read the attributes again.
    expect((await phone.setGroupAttributes(write)).code).toBe(0);
    expect((await phone.getGroupAttributes({ groupID })).data).toEqual({
      vyran_anno_body: "mine",
      vyran_anno_author_id: "alice",
      vyran_anno_author_name: "Alice",
    });
  });

  test("a client's own writes, and writes that change nothing, never conflict", async () => {
    const { kit, groupID, phone } = await group();
    expect((await phone.setGroupAttributes({ groupID, attributes: { a: "1" } })).code).toBe(0);
    expect((await phone.setGroupAttributes({ groupID, attributes: { a: "2" } })).code).toBe(0);
    expect((await phone.deleteGroupAttributes({ groupID, keys: ["a"] })).code).toBe(0);
    const other = (await kit.device("bob")).sdk.getGroupManager();
    await other.getGroupAttributes({ groupID });
    // The first client made all the earlier changes itself, so it is still up to date. This write
    // in turn outdates what the other client read just before, which is why the next one
    // conflicts.
    expect((await phone.setGroupAttributes({ groupID, attributes: { b: "1" } })).code).toBe(0);
    expect((await other.setGroupAttributes({ groupID, attributes: { c: "1" } })).code).toBe(
      ChatResultCode.groupAttributeConflict,
    );
  });
});

describe("offline push info", () => {
  // Sends one message and returns both the client's answer and the service's stored copy. The push
  // info is typed as unknown so that malformed values can be passed through.
  async function sendWithPush(offlinePushInfo: unknown, onlineUserOnly = false) {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const created = await alice.sdk.getMessageManager().createTextMessage({ text: "hi" });
    const sent = await alice.sdk.getMessageManager().sendMessage({
      id: created.data?.id,
      receiver: "bob",
      groupID: "",
      onlineUserOnly,
      offlinePushInfo: offlinePushInfo as V2TimOfflinePushInfo,
    });
    // Undefined when the send was refused, as there is no message ID to look up.
    const stored = sent.data?.msgID ? kit.service.state.messagesById.get(sent.data.msgID) : undefined;
    return { sent, stored };
  }

  test("title, description, extension and the disable flag stay with the stored message, nothing else", async () => {
    // The sound field is the extra one: it is sent here but must be gone from the stored copy.
    const push = { title: "Mira", desc: "hi", ext: '{"type":"chat"}', disablePush: false, sound: "x.mp3" };
    const { sent, stored } = await sendWithPush(push);
    expect(sent.code).toBe(0);
    expect(stored?.body.offlinePushInfo).toEqual({
      title: "Mira",
      desc: "hi",
      ext: '{"type":"chat"}',
      disablePush: false,
    });
  });

  test("an online-only message keeps no push", async () => {
    const { sent } = await sendWithPush({ title: "typing" }, true);
    expect(sent.code).toBe(0);
    // Looks at the answer rather than the stored copy, since online-only messages are not stored.
    expect(sent.data?.offlinePushInfo).toBeUndefined();
  });

  // Values of the wrong type refuse the whole send instead of being converted or dropped.
  test.each([
    ["a title that is not text", { title: 7 }],
    ["a disable flag that is not a flag", { disablePush: "yes" }],
  ])("refuses %s", async (_name, push) => {
    const { sent } = await sendWithPush(push);
    expect(sent.code).toBe(ChatResultCode.invalidParameters);
  });
});
