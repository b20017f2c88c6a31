/*
 * Drives the chat service through two doors: connections logged in as a user, whose calls answer
 * with result codes, and the kit's `service.admin`, whose refusals are expected to throw. Each
 * test builds its own `ChatTestKit`, so nothing carries over between them. The usual course is to
 * set up a group or a friendship, make a call that must be refused, check its code, and then read
 * the state back with another call, because the right code alone would not show that nothing was
 * written before the refusal.
 */
import { describe, expect, test } from "vitest";
import type { ChatServerEvent } from "../chat_wire";
import { groupConversationPrefix, V2TIM_GROUP_TIPS_TYPE_KICKED } from "../constants";
import { ChatResultCode } from "../result_codes";
import { ChatTestKit, must, testSdkAppID } from "../testing/chat_test_kit";
import type { ChatAdmin } from "./chat_service";

type Call = (method: string, params?: unknown) => Promise<{ code: number; desc: string; data?: unknown }>;

/** A raw connection to the kit's service, logged in as `userID`; `events` collects what it hears. */
async function connected(kit: ChatTestKit, userID: string, events: ChatServerEvent[] = []): Promise<Call> {
  const connection = kit.service.connect((event) => events.push(event));
  const login = await connection.handle("login", { userID, userSig: await kit.sig(userID), sdkAppID: testSdkAppID });
  // Fails here if the login is refused, so a later error code can be put down to the method under
  // test.
  expect(login.code).toBe(0);
  return (method, params = {}) => connection.handle(method, params);
}

/**
 * Alice owns the group and bob is a plain member; carol is left out so tests can use her as the
 * outsider. The message gives the group's log some content that an outsider must not see.
 */
function kitWithGroup(): { kit: ChatTestKit; groupID: string; conversationID: string } {
  const kit = new ChatTestKit();
  const groupID = kit.service.admin.createGroup({
    owner: "alice",
    groupType: "Public",
    groupName: "Climbers",
    groupID: "grp_climbers",
    members: ["bob"],
  });
  kit.service.admin.sendMessage("alice", { groupID }, { text: "members only" });
  return { kit, groupID, conversationID: `${groupConversationPrefix}${groupID}` };
}

/**
 * Reads the caller's list from its start. The tests use it to prove that a refused call left no
 * conversation behind.
 */
async function conversationIDs(call: Call): Promise<string[]> {
  const list = await call("getConversationList", { nextSeq: "0" });
  const data = list.data as { conversationList: { conversationID: string }[] };
  return data.conversationList.map((c) => c.conversationID);
}

describe("method dispatch", () => {
  // All but the last name exist on every plain object through its prototype, so a bare lookup in a
  // handler table would find something for them. They must get the same answer as `noSuchMethod`,
  // which is simply absent.
  test.each(["constructor", "toString", "__proto__", "valueOf", "hasOwnProperty", "isPrototypeOf", "noSuchMethod"])(
    "%s is not a chat method",
    async (method) => {
      const call = await connected(new ChatTestKit(), "alice");
      expect(await call(method)).toEqual({
        code: ChatResultCode.invalidParameters,
        desc: `unknown method ${method}`,
      });
    },
  );
});

describe("a group's conversation belongs to its members", () => {
  // The parameters are functions because the conversation id is known only once the test has built
  // its kit.
  test.each([
    ["getConversation", (id: string) => ({ conversationID: id })],
    ["pinConversation", (id: string) => ({ conversationID: id, isPinned: true })],
    ["setConversationDraft", (id: string) => ({ conversationID: id, draftText: "peek" })],
    ["cleanConversationUnreadMessageCount", (id: string) => ({ conversationID: id })],
  ])("%s by an outsider answers 10010 and opens nothing", async (method, params) => {
    const { kit, conversationID } = kitWithGroup();
    const carol = await connected(kit, "carol");
    const answer = await carol(method, params(conversationID));
    expect(answer.code).toBe(ChatResultCode.groupNotFoundOrNotMember);
    expect(answer.data).toBeUndefined();
    // `touchConversation` creates a missing entry for whatever id it is given, so membership has
    // to be checked before it runs; otherwise the group would now appear in carol's list.
    expect(await conversationIDs(carol)).toEqual([]);
  });

  test.each([
    ["markConversation", { markType: 2, enableMark: true }],
    ["setConversationCustomData", { customData: "mine" }],
  ])("%s by an outsider answers 10010 for the group's item", async (method, extra) => {
    const { kit, conversationID } = kitWithGroup();
    const carol = await connected(kit, "carol");
    const answer = await carol(method, { conversationIDList: [conversationID], ...extra });
    // These methods take a list of ids, so the refusal is looked for in the item's own
    // `resultCode` rather than in the code of the whole call.
    expect(answer.data).toEqual([
      { conversationID, resultCode: ChatResultCode.groupNotFoundOrNotMember, resultInfo: "not a member" },
    ]);
    expect(await conversationIDs(carol)).toEqual([]);
  });

  // For someone outside the group, `visibleTo` hides messages whose sequence is above the
  // conversation's `readableUntilSeq`. Alice's second message is written after bob quits, so it
  // falls beyond that mark.
  test("one who left keeps what came before, and nothing written after", async () => {
    const { kit, groupID, conversationID } = kitWithGroup();
    const bob = await connected(kit, "bob");
    expect((await bob("quitGroup", { groupID })).code).toBe(0);
    kit.service.admin.sendMessage("alice", { groupID }, { text: "after bob left" });
    const list = await bob("getConversationList", { nextSeq: "0" });
    const rows = (list.data as { conversationList: { conversationID: string; lastMessage?: unknown }[] })
      .conversationList;
    const row = rows.find((c) => c.conversationID === conversationID);
    // `JSON.stringify(undefined)` gives undefined instead of a string, so null stands in when
    // there is no row or no last message.
    expect(JSON.stringify(row?.lastMessage ?? null)).not.toContain("after bob left");
    // Asking for the conversation by id is refused to a former member, even though removing it
    // below must succeed.
    expect((await bob("getConversation", { conversationID })).code).toBe(ChatResultCode.groupNotFoundOrNotMember);
    // Removing the conversation of a group one left still works.
    const removed = await bob("deleteConversationList", { conversationIDList: [conversationID] });
    expect(removed.code).toBe(0);
  });

  // The kick tip must still count as readable for bob although he is no longer a member when he
  // looks. The message sent afterwards checks the other side of that limit: it must not replace
  // the tip.
  test("one who was removed sees the removal as the conversation's last message, at once and later", async () => {
    const { kit, groupID, conversationID } = kitWithGroup();
    const heard: ChatServerEvent[] = [];
    const bob = await connected(kit, "bob", heard);
    const alice = await connected(kit, "alice");
    expect((await alice("kickGroupMember", { groupID, memberList: ["bob"] })).code).toBe(0);
    kit.service.admin.sendMessage("alice", { groupID }, { text: "after bob was removed" });
    // Gives undefined for a row that is missing or whose last message is not a group tip, so the
    // comparison fails instead of throwing.
    const tipsType = (row: unknown) =>
      (row as { lastMessage?: { groupTipsElem?: { type?: number } } }).lastMessage?.groupTipsElem?.type;
    // Taking the last announcement, after alice's later message, also catches a wrong one caused
    // by that message. The event's first argument is itself a list of conversations, hence the
    // second index.
    const announced = must(heard.filter((e) => e.name === "onConversationChanged").at(-1), "announcement");
    expect(tipsType((announced.args[0] as unknown[])[0])).toBe(V2TIM_GROUP_TIPS_TYPE_KICKED);
    const list = await bob("getConversationList", { nextSeq: "0" });
    const rows = (list.data as { conversationList: { conversationID: string }[] }).conversationList;
    expect(tipsType(rows.find((c) => c.conversationID === conversationID))).toBe(V2TIM_GROUP_TIPS_TYPE_KICKED);
  });

  // A group's log key is built from its id alone (`group:grp_climbers` here), so a new group under
  // the same id would open the old messages to its new owner.
  test("a dismissed group's id is never handed out again, so its history stays closed", async () => {
    const { kit, groupID } = kitWithGroup();
    const alice = await connected(kit, "alice");
    expect((await alice("dismissGroup", { groupID })).code).toBe(0);
    const carol = await connected(kit, "carol");
    const again = await carol("createGroup", { groupType: "Public", groupName: "Mine now", groupID });
    expect(again.code).toBe(ChatResultCode.invalidGroupParameters);
  });
});

describe("rules are checked before anything changes", () => {
  async function nameCardOf(call: Call, groupID: string, userID: string): Promise<unknown> {
    const info = await call("getGroupMembersInfo", { groupID, memberList: [userID] });
    // Undefined when the member is not returned, which differs from the empty card of a member who
    // has none.
    return (info.data as { nameCard: string }[])[0]?.nameCard;
  }

  // The name card is acceptable by itself and only `customInfo` is refused, so a handler that
  // saved fields as it read them would leave "Bobby" behind.
  test("setGroupMemberInfo with member custom fields is refused and keeps the name card", async () => {
    const { kit, groupID } = kitWithGroup();
    const bob = await connected(kit, "bob");
    const refused = await bob("setGroupMemberInfo", {
      groupID,
      userID: "bob",
      nameCard: "Bobby",
      customInfo: { qmMemberTag: "x" },
    });
    expect(refused.code).toBe(ChatResultCode.noPermission);
    expect(await nameCardOf(bob, groupID, "bob")).toBe("");
  });

  // The valid new name stands beside an introduction of the wrong type; reading the name back
  // shows whether the fields were all checked before the first was stored.
  test("setGroupInfo with one malformed field changes no field", async () => {
    const { kit, groupID } = kitWithGroup();
    const alice = await connected(kit, "alice");
    const refused = await alice("setGroupInfo", { info: { groupID, groupName: "Renamed", introduction: 5 } });
    expect(refused.code).toBe(ChatResultCode.invalidParameters);
    const info = await alice("getGroupsInfo", { groupIDList: [groupID] });
    expect((info.data as { groupInfo: { groupName: string } }[])[0]?.groupInfo.groupName).toBe("Climbers");
  });

  test("setFriendInfo with malformed custom fields keeps the remark", async () => {
    const kit = new ChatTestKit();
    kit.service.admin.makeFriends("alice", "bob");
    const alice = await connected(kit, "alice");
    const refused = await alice("setFriendInfo", { userID: "bob", friendRemark: "B", friendCustomInfo: { QMRel: 1 } });
    expect(refused.code).toBe(ChatResultCode.invalidParameters);
    const info = await alice("getFriendsInfo", { userIDList: ["bob"] });
    // Searches the serialized answer for the exact compact form `JSON.stringify` writes, so the
    // check does not depend on where the remark sits in the record.
    expect(JSON.stringify(info.data)).not.toContain('"friendRemark":"B"');
  });

  test("a friend request with a malformed field keeps the pending one as it was", async () => {
    const kit = new ChatTestKit();
    const alice = await connected(kit, "alice");
    const first = await alice("addFriend", { userID: "bob", addWording: "hello" });
    // A new account has `allowType` 1, which needs approval, so the request waits. That outcome is
    // in the data's `resultCode`, while the malformed repeat below is refused by the code of the
    // call itself.
    expect((first.data as { resultCode: number }).resultCode).toBe(ChatResultCode.friendRequestPending);
    const refused = await alice("addFriend", { userID: "bob", addWording: "changed", addSource: 5 });
    expect(refused.code).toBe(ChatResultCode.invalidParameters);
    // Bob signs in after both attempts and reads the request from the receiving side, where the
    // first wording must still stand.
    const bob = await connected(kit, "bob");
    const list = await bob("getFriendApplicationList");
    expect(JSON.stringify(list.data)).toContain('"addWording":"hello"');
  });

  test("accepting with a malformed response type keeps the request", async () => {
    const kit = new ChatTestKit();
    const alice = await connected(kit, "alice");
    await alice("addFriend", { userID: "bob" });
    const bob = await connected(kit, "bob");
    const refused = await bob("acceptFriendApplication", { userID: "alice", responseType: "agree" });
    expect(refused.code).toBe(ChatResultCode.invalidParameters);
    const list = await bob("getFriendApplicationList");
    // The request must outlive the bad answer, or bob could no longer accept or refuse it.
    expect((list.data as { friendApplicationList: unknown[] }).friendApplicationList).toHaveLength(1);
  });

  // The target is a one-to-one conversation, so no group membership is involved and the text "yes"
  // in place of a boolean is the one thing to refuse.
  test("pinConversation with a malformed flag opens no conversation", async () => {
    const kit = new ChatTestKit();
    const alice = await connected(kit, "alice");
    const refused = await alice("pinConversation", { conversationID: "c2c_bob", isPinned: "yes" });
    expect(refused.code).toBe(ChatResultCode.invalidParameters);
    expect(await conversationIDs(alice)).toEqual([]);
  });

  test("createGroup refuses an add option the service does not know", async () => {
    const alice = await connected(new ChatTestKit(), "alice");
    const refused = await alice("createGroup", { groupType: "Public", groupName: "G", addOpt: 99 });
    // 99 is a well-formed integer, so the expected code is the one for group parameters, not the
    // one for malformed arguments.
    expect(refused.code).toBe(ChatResultCode.invalidGroupParameters);
  });
});

describe("the backend side validates as the service would", () => {
  // A fixed instant in whole seconds, 1767603600; `Date.UTC` counts months from 0, so this is 5
  // January 2026, 09:00. The future row adds an hour, so it tests what it says only while the
  // kit's clock reads earlier than that sum.
  const now = () => Math.floor(Date.UTC(2026, 0, 5, 9, 0, 0) / 1000);
  // `Number.MAX_SAFE_INTEGER` passes an integer check, yet as seconds it lies far outside what a
  // `Date` can hold, so it needs an upper bound of its own.
  test.each<[string, (admin: ChatAdmin) => unknown]>([
    ["a self-friendship", (admin) => admin.makeFriends("alice", "alice")],
    [
      "an unknown add option",
      (admin) => admin.createGroup({ owner: "alice", groupType: "Public", groupName: "G", addOpt: 99 }),
    ],
    ["an unknown sender", (admin) => admin.sendMessage("u_nobody", { userID: "bob" }, { text: "hi" })],
    ["a negative time", (admin) => admin.sendMessage("alice", { userID: "bob" }, { text: "hi", timestamp: -1 })],
    ["time zero", (admin) => admin.sendMessage("alice", { userID: "bob" }, { text: "hi", timestamp: 0 })],
    [
      "a time past any date",
      (admin) => admin.sendMessage("alice", { userID: "bob" }, { text: "hi", timestamp: Number.MAX_SAFE_INTEGER }),
    ],
    [
      "a time in the future",
      (admin) => admin.sendMessage("alice", { userID: "bob" }, { text: "hi", timestamp: now() + 3600 }),
    ],
  ])("%s is refused", (_case, run) => {
    const kit = new ChatTestKit();
    expect(() => run(kit.service.admin)).toThrow();
    // `logFor` creates a log on first use, so even an empty one left by a refused message would be
    // counted here.
    expect(kit.service.state.logs.size).toBe(0);
    // Matters for the unknown sender: `ensureAccount` would create the account, so the refusal has
    // to come before any such call.
    expect(kit.service.admin.hasAccount("u_nobody")).toBe(false);
  });

  test("a message dated in the past is written at its time", () => {
    const kit = new ChatTestKit();
    // 1767000000 is almost seven days before the instant used above, so the time is valid but
    // plainly not the current one.
    const written = kit.service.admin.sendMessage("alice", { userID: "bob" }, { text: "hi", timestamp: 1767000000 });
    expect(written.timestamp).toBe(1767000000);
  });
});
