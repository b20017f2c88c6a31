/*
 * Exercises the chat SDK from the outside: several devices log in to one test service, act through
 * the public managers, and the assertions compare result codes, recorded listener calls and the
 * lists each device reads back. Each test builds its own ChatTestKit, directly or through a group
 * fixture, so no users, messages or clock positions carry over between cases. A typical path is an
 * action on one device, then kit.flush(), then a look at what another device's recorder heard. The
 * flush has to come before the recorder is read, because service events reach a device apart from
 * the answer to the call that caused them. Where lifetime or order matters, time moves through
 * kit.time rather than by waiting.
 */
import { describe, expect, test, vi } from "vitest";
import {
  ChatResultCode,
  GroupType,
  kImSDK_MesssageAtALL,
  V2TIM_AT_ALL_AT_ME,
  V2TIM_AT_ME,
  V2TIM_CONVERSATION_MARK_TYPE_UNREAD,
  V2TIM_GROUP_ADD_ANY,
  V2TIM_GROUP_ADD_AUTH,
  V2TIM_GROUP_ADD_FORBID,
  V2TIM_GROUP_MEMBER_ROLE_ADMIN,
  V2TIM_RECEIVE_NOT_NOTIFY_MESSAGE,
  type V2TIMManager,
  type V2TimConversation,
  V2TimGroupInfo,
  V2TimMessage,
} from "./chat_sdk";
import { ChatTestKit, must, sendText, testSdkAppID } from "./testing/chat_test_kit";

/**
 * Reads one page of up to 100 rows from the start, which covers the handful of conversations a
 * test makes. A refused call has no data and so also comes back as an empty array, which means an
 * expectation of [] does not by itself show that the read succeeded.
 */
async function allConversations(sdk: V2TIMManager): Promise<V2TimConversation[]> {
  const result = await sdk.getConversationManager().getConversationList({ nextSeq: "0", count: 100 });
  return result.data?.conversationList ?? [];
}

/** A group owned by alice with bob as admin and carol and dave as members. */
type Fixture = Awaited<ReturnType<typeof groupFixture>>;
/**
 * Hands back the promise of the SDK result so a table row can pass it on. The test that uses it
 * does not look at the code; a refused rename would show up there as a missing tip.
 */
const renameBy = (sdk: V2TIMManager, groupID: string) =>
  sdk.getGroupManager().setGroupInfo({ info: new V2TimGroupInfo({ groupID, groupName: "Renamed" }) });

/**
 * Creates the group and bob's role on the service before any device exists, so the recorders of
 * the four devices start without the events of that setup. The devices log in side by side, and
 * Promise.all keeps the order of the ids, which is what lets the destructuring pair each name with
 * its own device.
 */
async function groupFixture(groupType: string = GroupType.Public) {
  const kit = new ChatTestKit();
  const groupID = kit.service.admin.createGroup({
    owner: "alice",
    groupType,
    groupName: "Hikers",
    members: ["bob", "carol", "dave"],
  });
  // Later permission tests lean on this rank: alice as owner, bob as admin, carol and dave as
  // plain members. Changing it changes which refusals they prove.
  kit.service.admin.setMemberRole(groupID, "bob", V2TIM_GROUP_MEMBER_ROLE_ADMIN);
  // The cast promises the compiler just the first element; the rest may be undefined by type. That
  // is why bob, carol and dave go through must() on return while alice does not.
  const [alice, bob, carol, dave] = (await Promise.all(
    ["alice", "bob", "carol", "dave"].map((id) => kit.device(id)),
  )) as [Awaited<ReturnType<ChatTestKit["device"]>>, ...Awaited<ReturnType<ChatTestKit["device"]>>[]];
  return { kit, groupID, alice, bob: must(bob), carol: must(carol), dave: must(dave) };
}

describe("sessions", () => {
  test("a login sets the current user at once and a second login of the same user kicks the older device", async () => {
    const kit = new ChatTestKit();
    const phone = await kit.device("alice");
    expect(phone.sdk.loginUserID).toBe("alice");
    // Made without a user so that the test performs the login itself and can check its code.
    const tablet = await kit.device();
    expect((await tablet.sdk.login({ userID: "alice", userSig: await kit.sig("alice") })).code).toBe(0);
    await kit.flush();
    // The client clears its current user before it notifies listeners of onKickedOffline, so by
    // the time the event is recorded loginUserID is already null.
    expect(phone.take()).toContain("onKickedOffline");
    expect(phone.sdk.loginUserID).toBeNull();
    // With no current user the client's call() answers notLoggedIn itself and sends nothing to the
    // service. The tablet's successful read below shows that the older session alone ended.
    const stale = await phone.sdk.getConversationManager().getConversationList({ nextSeq: "0" });
    expect(stale.code).toBe(ChatResultCode.notLoggedIn);
    expect((await tablet.sdk.getConversationManager().getConversationList({ nextSeq: "0" })).code).toBe(0);
  });

  // The multiDeviceLogin option is what separates this from the case above: without it, the
  // tablet's login would end the phone's session.
  test("with several devices allowed, both stay signed in, each hears the other's sends, and the last one out goes offline", async () => {
    const kit = new ChatTestKit(undefined, { multiDeviceLogin: true });
    const groupID = kit.service.admin.createGroup({
      owner: "alice",
      groupType: GroupType.Public,
      groupName: "Two",
      members: ["bob"],
    });
    const phone = await kit.device("alice");
    const tablet = await kit.device("alice");
    const bob = await kit.device("bob");
    await kit.flush();
    phone.take();
    expect(phone.sdk.loginUserID).toBe("alice");
    const sent = must((await sendText(tablet.sdk, { groupID }, "from the tablet")).data);
    await kit.flush();
    const heard = phone.recorder.calls
      .filter((c) => c.name === "onRecvNewMessage")
      .map((c) => c.args[0] as V2TimMessage);
    // The phone hears a message it did not send, yet isSelf is true because the sender is its own
    // user. The matching seq shows it is the same stored message that the tablet got back from its
    // send.
    expect(heard.map((m) => [m.sender, m.seq, m.isSelf])).toEqual([["alice", sent.seq, true]]);
    // The sending device already holds the message from its call's result, so it must not get it a
    // second time as an event; a screen that adds both would show it twice.
    expect(tablet.recorder.calls.some((c) => c.name === "onRecvNewMessage")).toBe(false);
    await sendText(bob.sdk, { groupID }, "to both");
    await kit.flush();
    for (const device of [phone, tablet]) {
      const texts = device.recorder.calls
        .filter((c) => c.name === "onRecvNewMessage")
        .map((c) => (c.args[0] as V2TimMessage).textElem?.text);
      expect(texts).toContain("to both");
    }
    await tablet.sdk.logout();
    // Alice still has the phone's session after the tablet leaves, so she counts as online until
    // the phone logs out too, at which point the same check turns false.
    expect(kit.service.state.isOnline("alice")).toBe(true);
    expect((await phone.sdk.getConversationManager().getConversationList({ nextSeq: "0" })).code).toBe(0);
    await phone.sdk.logout();
    expect(kit.service.state.isOnline("alice")).toBe(false);
  });

  // Each row gives a name, a maker of the signature and the expected code. The forged one swaps
  // the last three characters and keeps the length, so it still looks like a signature. Bob's is
  // genuine but is presented for alice. A lifetime of -1 has run out before it is used, and gets
  // 70001 where the other three rows get 70003.
  test.each([
    ["a forged signature", async (kit: ChatTestKit) => `${(await kit.sig("alice")).slice(0, -3)}xyz`, 70003],
    ["another user's signature", (kit: ChatTestKit) => kit.sig("bob"), 70003],
    ["an expired signature", (kit: ChatTestKit) => kit.sig("alice", -1), 70001],
    ["garbage", async () => "not-a-signature", 70003],
  ])("login with %s is refused", async (_name, makeSig, code) => {
    const kit = new ChatTestKit();
    const device = await kit.device();
    const result = await device.sdk.login({ userID: "alice", userSig: await makeSig(kit) });
    expect(result.code).toBe(code);
    // login() sets the user only when the service answers 0, so a refusal leaves the device as it
    // was.
    expect(device.sdk.loginUserID).toBeNull();
  });

  test("a signature that runs out while logged in ends the session with onUserSigExpired", async () => {
    const kit = new ChatTestKit();
    const device = await kit.device();
    // The signature lasts 60 seconds and the clock then moves 61,000 ms, one second past its end.
    // The login is made by hand because the test needs to choose that lifetime.
    await device.sdk.login({ userID: "alice", userSig: await kit.sig("alice", 60) });
    await kit.time.advance(61_000);
    await kit.flush();
    // The whole list is compared, so the session has to end with this one event and with no kick
    // or connection event beside it.
    expect(device.take()).toEqual(["onUserSigExpired"]);
    expect(device.sdk.loginUserID).toBeNull();
  });

  test("a device acts only as the user it logged in as, whatever sender its message claims", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    const created = await alice.sdk.getMessageManager().createTextMessage({ text: "hi" });
    const forged = must(created.data?.messageInfo);
    // Changes the local object after it was created, as a tampered app could. The service has to
    // fill in the sender from the session, so bob still sees alice.
    forged.sender = "carol";
    await alice.sdk.getMessageManager().sendMessage({ message: forged, receiver: "bob", groupID: "" });
    await kit.flush();
    const received = bob.recorder.calls.find((c) => c.name === "onRecvNewMessage")?.args[0] as { sender: string };
    expect(received.sender).toBe("alice");
  });

  test("the connection state reaches the SDK listener and a dropped line logs the user in again", async () => {
    const kit = new ChatTestKit();
    const device = await kit.device("alice");
    device.transport.drop();
    await kit.flush();
    device.transport.connect();
    await kit.flush();
    // The drop is reported as a failed connection, which makes the client remember to log in again
    // because it was connected with a user set. The next successful connection triggers that login
    // with the kept user and signature, with no further SDK event for a plain success.
    expect(device.take()).toEqual(["onConnectFailed", "onConnecting", "onConnectSuccess"]);
    // The signature check is real WebCrypto work, so the new login lands a moment later.
    await vi.waitFor(() => expect(kit.service.admin.onlineUsers()).toEqual(["alice"]));
    // The device keeps its current user while the line is down, so this alone would hold without a
    // new login. The wait on the service's list of online users is what proves that the session
    // was restored.
    expect(device.sdk.loginUserID).toBe("alice");
  });
});

describe("one-to-one messages", () => {
  test("a text reaches the peer, counts unread, and clearing it sends the sender a read receipt", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    const sent = await sendText(alice.sdk, { userID: "bob" }, "hello");
    expect(sent.code).toBe(0);
    // The id is the client id given when the message was created, the first one on alice's device,
    // while seq comes from the service's answer. Status 2 is what a message carries here once its
    // send has succeeded.
    expect(sent.data).toMatchObject({ status: 2, isSelf: true, sender: "alice", userID: "bob", id: "alice-c1" });
    expect(Number(sent.data?.seq)).toBeGreaterThan(0);
    await kit.flush();
    // An exact, ordered list: the message comes first, then the new row, then the new total. A
    // listener that reads the conversation list on the later events can count on having heard the
    // message already.
    expect(bob.take()).toEqual(["onRecvNewMessage", "onNewConversation", "onTotalUnreadMessageCountChanged"]);
    const [row] = await allConversations(bob.sdk);
    expect(row).toMatchObject({ conversationID: "c2c_alice", unreadCount: 1, showName: "Alice" });
    expect(row?.lastMessage?.textElem?.text).toBe("hello");

    alice.take();
    await bob.sdk.getConversationManager().cleanConversationUnreadMessageCount({ conversationID: "c2c_alice" });
    await kit.flush();
    expect((await bob.sdk.getConversationManager().getTotalUnreadMessageCount()).data).toBe(0);
    const receipt = alice.recorder.calls.find((c) => c.name === "onRecvC2CReadReceipt");
    // The event carries an array of receipts. The clock is not moved in this test, so the time of
    // reading equals the kit's present second exactly.
    expect(receipt?.args[0]).toEqual([expect.objectContaining({ userID: "bob", timestamp: kit.nowSeconds() })]);
    const history = await alice.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "bob", count: 30 });
    expect(history.data?.[0]?.isPeerRead).toBe(true);
  });

  test("a peer who blocked the sender refuses with 20007 and the failed copy stays on the sender's device", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    // The block has to be in place before the send, since the refusal is decided while the message
    // is being sent and not when bob reads it.
    await bob.sdk.getFriendshipManager().addToBlackList({ userIDList: ["alice"] });
    const sent = await sendText(alice.sdk, { userID: "bob" }, "let me in");
    expect(sent.code).toBe(ChatResultCode.blockedByPeer);
    expect(sent.data?.status).toBe(3);
    // Reads the messages kept on the device. The failed copy, status 3, exists there so that a
    // screen can still show it and offer to send it again.
    const local = await alice.sdk.getMessageManager().getHistoryMessageList({ getType: 3, userID: "bob", count: 30 });
    expect(local.data?.map((m) => m.status)).toEqual([3]);
    await kit.flush();
    // Bob hears of his own change to the list and of nothing else: the refused message gives him
    // no message, row or unread event.
    expect(bob.take()).toEqual(["onBlackListAdd"]);
  });

  test("a message sent again with its client id is kept once and the repeat gets the first result", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    const messages = alice.sdk.getMessageManager();
    const created = must((await messages.createTextMessage({ text: "once" })).data?.messageInfo);
    // Both calls pass the same object and so the same client id, which is what the service
    // recognises a repeat by. The awaits run one after the other, so the second send starts when
    // the first has been answered.
    const send = () => messages.sendMessage({ message: created, receiver: "bob", groupID: "" });
    // The first answer is lost on the way (a time-out); the sender tries the same message again.
    const [first, again] = [await send(), await send()];
    expect([first.code, again.code]).toEqual([0, 0]);
    expect(again.data?.msgID).toBe(first.data?.msgID);
    expect(again.data?.seq).toBe(first.data?.seq);
    // Another message with the same text is a message of its own.
    expect((await sendText(alice.sdk, { userID: "bob" }, "once")).data?.msgID).not.toBe(first.data?.msgID);
    const history = await bob.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "alice", count: 30 });
    // Alice sent three times but two messages are stored: the first send and its repeat count as
    // one, and the message created anew with the same text is the other. Bob's own send comes
    // after this read and so does not add to it.
    expect(history.data?.map((m) => m.textElem?.text)).toEqual(["once", "once"]);
    // Client ids are the sender's own: another sender's message with the same id is stored apart.
    const fromBob = await bob.sdk.getMessageManager().sendMessage({
      message: new V2TimMessage({ ...created, textElem: created.textElem }),
      receiver: "alice",
      groupID: "",
    });
    expect(fromBob.data?.msgID).not.toBe(first.data?.msgID);
  });

  test("online-only messages reach online peers but are never stored, counted or shown as last message", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    const created = await alice.sdk
      .getMessageManager()
      .createCustomMessage({ data: '{"businessID":"user_typing_status"}' });
    // Sends by the client id of the created message instead of passing the message itself; the
    // client keeps created messages by that id. The later send to carol passes the object, so both
    // forms are covered.
    const sent = await alice.sdk.getMessageManager().sendMessage({
      id: created.data?.id,
      receiver: "bob",
      groupID: "",
      onlineUserOnly: true,
    });
    expect(sent.code).toBe(0);
    await kit.flush();
    // The exact list matters: an ordinary first message would also bring onNewConversation and a
    // changed unread total. On the device, the client passes an online-only message to listeners
    // without putting it in the local store.
    expect(bob.take()).toEqual(["onRecvNewMessage"]);
    expect(await allConversations(bob.sdk)).toEqual([]);
    expect((await bob.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "alice", count: 30 })).data).toEqual(
      [],
    );
    // Nobody online, nobody gets it later.
    const carolOffline = await alice.sdk.getMessageManager().sendMessage({
      message: must(created.data?.messageInfo),
      receiver: "carol",
      groupID: "",
      onlineUserOnly: true,
    });
    expect(carolOffline.code).toBe(0);
    // Carol logs in after the send was answered with 0. Her empty history shows that success here
    // does not mean delivery, and that nothing is queued for a user who was away.
    const carol = await kit.device("carol");
    expect((await carol.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "alice", count: 30 })).data).toEqual(
      [],
    );
  });

  test("recall and modify reach the peer; later copies carry the recalled status", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    const first = await sendText(alice.sdk, { userID: "bob" }, "typo here");
    const second = await sendText(alice.sdk, { userID: "bob" }, "oops");
    await kit.flush();
    bob.take();

    const edited = must(first.data);
    // Edits the message object in place and sends it back as the new version; its msgID tells the
    // service which stored message to change.
    must(edited.textElem).text = "no typo";
    const modified = await alice.sdk.getMessageManager().modifyMessage({ message: edited });
    expect(modified.data?.message?.textElem?.text).toBe("no typo");
    expect((await alice.sdk.getMessageManager().revokeMessage({ msgID: must(second.data?.msgID) })).code).toBe(0);
    await kit.flush();
    // The prefix catches the modified and revoked events and leaves out onRecvNewMessage, whose
    // name goes on differently after "onRecv". The arrivals of the two texts therefore do not
    // disturb the order checked next.
    const calls = bob.recorder.calls.filter((c) => c.name.startsWith("onRecvMessage"));
    expect(calls.map((c) => c.name)).toEqual(["onRecvMessageModified", "onRecvMessageRevoked"]);
    expect((calls[0]?.args[0] as { textElem: { text: string } } | undefined)?.textElem.text).toBe("no typo");
    expect(calls[1]?.args[0]).toBe(second.data?.msgID);
    const history = await bob.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "alice", count: 30 });
    // Newest first, so the recalled message leads. It keeps its place and its text and differs by
    // status 6 alone, which means a screen has to look at the status before it shows the text.
    expect(history.data?.map((m) => [m.textElem?.text, m.status])).toEqual([
      ["oops", 6],
      ["no typo", 2],
    ]);
  });

  // In the unread case bob has two unread messages and the recall takes one away, 2 - 1 = 1. In
  // the read case the count is already 0 and has to stay there: taking one off regardless would
  // give -1, or eat into the count of other messages.
  test.each([
    ["unread, it leaves the count", false, 1],
    ["already read, the count stays empty", true, 0],
  ])("a recalled message that was %s", async (_name, readFirst, unreadAfter) => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    await sendText(alice.sdk, { userID: "bob" }, "keep this");
    if (readFirst) {
      await bob.sdk.getConversationManager().cleanConversationUnreadMessageCount({ conversationID: "c2c_alice" });
      await kit.time.advance(1000);
    }
    const sent = await sendText(alice.sdk, { userID: "bob" }, "take back");
    // Clears the count a second time so that the message about to be recalled has itself been
    // read; the clearing above came before it was sent.
    if (readFirst)
      await bob.sdk.getConversationManager().cleanConversationUnreadMessageCount({ conversationID: "c2c_alice" });
    await kit.flush();
    bob.take();
    expect((await alice.sdk.getMessageManager().revokeMessage({ msgID: must(sent.data?.msgID) })).code).toBe(0);
    await kit.flush();
    const row = (await allConversations(bob.sdk)).find((c) => c.conversationID === "c2c_alice");
    expect(row?.unreadCount).toBe(unreadAfter);
    // The recalled message stays the row's last message, now with status 6, and the row does not
    // fall back to "keep this".
    expect(row?.lastMessage?.status).toBe(6);
    expect((await bob.sdk.getConversationManager().getTotalUnreadMessageCount()).data).toBe(unreadAfter);
  });

  test("recalling a group message takes it from the unread count of each member who had not read it", async () => {
    const { kit, groupID, alice, bob, carol } = await groupFixture();
    const sent = await sendText(alice.sdk, { groupID }, "all hands");
    // Splits the members into two cases before the recall: bob has read the message and stands at
    // 0, carol has not and stands at 1. Both must end at 0.
    await bob.sdk.getConversationManager().cleanConversationUnreadMessageCount({ conversationID: `group_${groupID}` });
    await kit.flush();
    expect((await alice.sdk.getMessageManager().revokeMessage({ msgID: must(sent.data?.msgID) })).code).toBe(0);
    await kit.flush();
    // A missing row gives undefined rather than 0, so the comparison also requires the group to be
    // still in each member's list.
    const unread = async (device: typeof bob) =>
      (await allConversations(device.sdk)).find((c) => c.conversationID === `group_${groupID}`)?.unreadCount;
    expect([await unread(bob), await unread(carol)]).toEqual([0, 0]);
  });

  test.each([
    ["revoke", (sdk: V2TIMManager, msgID: string) => sdk.getMessageManager().revokeMessage({ msgID })],
    [
      "modify",
      (sdk: V2TIMManager, msgID: string) =>
        sdk.getMessageManager().modifyMessage({ message: { msgID, textElem: { text: "mine now" } } as never }),
    ],
  ])("only the sender may %s a message", async (_name, act) => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    const sent = await sendText(alice.sdk, { userID: "bob" }, "mine");
    // Bob received the message and can name its id, so the refusal rests on who sent it and not on
    // whether he can see it.
    expect((await act(bob.sdk, must(sent.data?.msgID))).code).toBe(ChatResultCode.noPermission);
  });

  test("history pages run newest first and exclude the cursor", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    for (let i = 1; i <= 5; i += 1) {
      await sendText(alice.sdk, { userID: "bob" }, `m${i}`);
      // Message times are kept in whole seconds, so moving the clock by one second gives each
      // message a time of its own.
      await kit.time.advance(1000);
    }
    const messages = alice.sdk.getMessageManager();
    const page1 = await messages.getC2CHistoryMessageList({ userID: "bob", count: 3 });
    expect(page1.data?.map((m) => m.textElem?.text)).toEqual(["m5", "m4", "m3"]);
    // The cursor is the last message of the first page, m3. It is left out of the answer, so the
    // pages join without a repeat: m5, m4, m3 and then m2, m1. Two rows for a count of 3 mean that
    // the history ends there.
    const page2 = await messages.getC2CHistoryMessageList({
      userID: "bob",
      count: 3,
      lastMsgID: page1.data?.[2]?.msgID,
    });
    expect(page2.data?.map((m) => m.textElem?.text)).toEqual(["m2", "m1"]);
    expect(page2.data?.map((m) => Number(m.seq))).toEqual([2, 1]);
  });
});

describe("conversations", () => {
  test("rows come in display order, a pin moves its row to the top, and paging ends on the last page", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    for (const peer of ["bob", "carol", "dave"]) {
      await sendText(alice.sdk, { userID: peer }, `hi ${peer}`);
      // Puts the three conversations a second apart, so that the order by latest message is
      // settled: dave, then carol, then bob.
      await kit.time.advance(1000);
    }
    expect((await allConversations(alice.sdk)).map((c) => c.userID)).toEqual(["dave", "carol", "bob"]);
    await alice.sdk.getConversationManager().pinConversation({ conversationID: "c2c_bob", isPinned: true });
    expect((await allConversations(alice.sdk)).map((c) => c.userID)).toEqual(["bob", "dave", "carol"]);

    const manager = alice.sdk.getConversationManager();
    const first = await manager.getConversationList({ nextSeq: "0", count: 2 });
    // There are three rows and the page takes two, so the list is not finished and the cursor is
    // "2". Handing that back yields the one row left, carol, and isFinished. A caller should pass
    // nextSeq on unchanged.
    expect(first.data).toMatchObject({ nextSeq: "2", isFinished: false });
    const second = await manager.getConversationList({ nextSeq: must(first.data?.nextSeq), count: 2 });
    expect(second.data?.isFinished).toBe(true);
    expect(second.data?.conversationList?.map((c) => c.userID)).toEqual(["carol"]);
  });

  test("drafts, marks, custom data and receive options live per user; option 2 counts but not in the total", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    await sendText(alice.sdk, { userID: "bob" }, "one");
    const manager = bob.sdk.getConversationManager();
    await manager.setConversationDraft({ conversationID: "c2c_alice", draftText: "half a thought" });
    await manager.markConversation({
      conversationIDList: ["c2c_alice"],
      markType: V2TIM_CONVERSATION_MARK_TYPE_UNREAD,
      enableMark: true,
    });
    await bob.sdk
      .getMessageManager()
      .setC2CReceiveMessageOpt({ userIDList: ["alice"], opt: V2TIM_RECEIVE_NOT_NOTIFY_MESSAGE });
    await sendText(alice.sdk, { userID: "bob" }, "two");
    const [row] = await allConversations(bob.sdk);
    // The row counts both messages, "one" from before the option was set and "two" from after it.
    expect(row).toMatchObject({ draftText: "half a thought", markList: [2], recvOpt: 2, unreadCount: 2 });
    // Setting the option takes the whole conversation out of the total, including the message that
    // had arrived earlier; the row still says 2 while the total says 0.
    expect((await manager.getTotalUnreadMessageCount()).data).toBe(0);
    const [aliceRow] = await allConversations(alice.sdk);
    expect(aliceRow).toMatchObject({ draftText: undefined, markList: [], unreadCount: 0 });
  });

  test("a deleted conversation comes back as new when a message arrives; clearing removes its history", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    await sendText(alice.sdk, { userID: "bob" }, "old");
    const deleted = await bob.sdk
      .getConversationManager()
      .deleteConversationList({ conversationIDList: ["c2c_alice"], clearMessage: true });
    expect(deleted.data?.[0]).toMatchObject({ conversationID: "c2c_alice", resultCode: 0 });
    await kit.flush();
    bob.take();
    await sendText(alice.sdk, { userID: "bob" }, "new");
    await kit.flush();
    // Since the row was deleted, the next message has to announce a new conversation; a mere
    // change event would refer to a row that listeners no longer have.
    expect(bob.take()).toContain("onNewConversation");
    const history = await bob.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "alice", count: 30 });
    expect(history.data?.map((m) => m.textElem?.text)).toEqual(["new"]);
  });
});

describe("groups", () => {
  // The rows hold functions that take the fixture, because the table is built before any test runs
  // and the group does not exist yet.
  test.each([
    ["a rename by the owner", "alice", (f: Fixture) => renameBy(f.alice.sdk, f.groupID)],
    ["a rename by an admin", "bob", (f: Fixture) => renameBy(f.bob.sdk, f.groupID)],
    [
      "a mute by the owner",
      "alice",
      (f: Fixture) =>
        f.alice.sdk.getGroupManager().muteGroupMember({ groupID: f.groupID, userID: "dave", seconds: 60 }),
    ],
  ])("the tip of %s reaches every member's device, the doer's own included", async (_name, doer, act) => {
    const f = await groupFixture();
    await act(f);
    await f.kit.flush();
    for (const device of [f.alice, f.bob, f.carol, f.dave]) {
      const tips = device.recorder.calls.filter(
        (c) => c.name === "onRecvNewMessage" && (c.args[0] as { groupTipsElem?: unknown }).groupTipsElem !== undefined,
      );
      // Exactly one tip per device, sent in the name of whoever acted. Unlike an ordinary message,
      // which its sending device does not hear as an event, a tip is made by the service, so the
      // doer's device has to hear it too.
      expect(tips.map((c) => (c.args[0] as { sender: string }).sender)).toEqual([doer]);
    }
  });

  test("only members read and send; a non-member gets 10010 and group events insert tips", async () => {
    const { kit, groupID, alice, carol } = await groupFixture();
    const outsider = await kit.device();
    await outsider.sdk.login({ userID: "eve", userSig: await kit.sig("eve") });
    expect((await sendText(outsider.sdk, { groupID }, "hi")).code).toBe(ChatResultCode.groupNotFoundOrNotMember);
    const read = await outsider.sdk.getMessageManager().getGroupHistoryMessageList({ groupID, count: 30 });
    // Reading and sending are refused with different codes for the same outsider, so an app cannot
    // test for one code to find out that it is not a member.
    expect(read.code).toBe(ChatResultCode.noPermission);

    expect((await carol.sdk.getGroupManager().quitGroup({ groupID })).code).toBe(0);
    expect((await sendText(carol.sdk, { groupID }, "still here?")).code).toBe(ChatResultCode.groupNotFoundOrNotMember);
    await kit.flush();
    expect(carol.take()).toContain("onQuitFromGroup");
    // History runs newest first, so the tip for carol's leaving is at the front, with the leaving
    // member in its memberList.
    const tips = await alice.sdk.getMessageManager().getGroupHistoryMessageList({ groupID, count: 30 });
    expect(tips.data?.[0]?.groupTipsElem).toMatchObject({
      type: 3,
      memberList: [expect.objectContaining({ userID: "carol" })],
    });
  });

  // alice owns the group, bob is an admin, carol and dave are members.
  const refusals: [string, (f: Awaited<ReturnType<typeof groupFixture>>) => Promise<{ code: number }>][] = [
    [
      "a member kicks",
      (f) => f.carol.sdk.getGroupManager().kickGroupMember({ groupID: f.groupID, memberList: ["dave"] }),
    ],
    [
      "an admin kicks an admin's owner",
      (f) => f.bob.sdk.getGroupManager().kickGroupMember({ groupID: f.groupID, memberList: ["alice"] }),
    ],
    [
      "a member mutes",
      (f) => f.carol.sdk.getGroupManager().muteGroupMember({ groupID: f.groupID, userID: "dave", seconds: 60 }),
    ],
    [
      "an admin mutes the owner",
      (f) => f.bob.sdk.getGroupManager().muteGroupMember({ groupID: f.groupID, userID: "alice", seconds: 60 }),
    ],
    [
      "a member changes the group name",
      (f) =>
        f.carol.sdk
          .getGroupManager()
          .setGroupInfo({ info: new V2TimGroupInfo({ groupID: f.groupID, groupName: "Mine" }) }),
    ],
    [
      "a member sets attributes",
      (f) => f.carol.sdk.getGroupManager().setGroupAttributes({ groupID: f.groupID, attributes: { a: "1" } }),
    ],
    [
      "an admin changes roles",
      (f) => f.bob.sdk.getGroupManager().setGroupMemberRole({ groupID: f.groupID, userID: "carol", role: 300 }),
    ],
    [
      "an admin transfers the group",
      (f) => f.bob.sdk.getGroupManager().transferGroupOwner({ groupID: f.groupID, userID: "carol" }),
    ],
    ["an admin dismisses the group", (f) => f.bob.sdk.getGroupManager().dismissGroup({ groupID: f.groupID })],
    [
      "a member invites to an invite-only group",
      (f) => {
        // Writes the attribute straight into the service's state, so the setup needs no permission
        // of its own, and does it before the invitation that has to be judged by it.
        f.kit.service.state.groups.get(f.groupID)?.attributes.set("vyran_invite_only_admin", "1");
        return f.carol.sdk.getGroupManager().inviteUserToGroup({ groupID: f.groupID, userList: ["eve"] });
      },
    ],
    [
      "a member renames another member",
      (f) => f.carol.sdk.getGroupManager().setGroupMemberInfo({ groupID: f.groupID, userID: "dave", nameCard: "x" }),
    ],
    [
      "a member pins a message",
      async (f) => {
        // Dave sends a real message first so that carol's pin names something that exists; the
        // refusal can then come only from her role.
        const sent = await sendText(f.dave.sdk, { groupID: f.groupID }, "pin me");
        return f.carol.sdk
          .getMessageManager()
          .pinGroupMessage({ groupID: f.groupID, message: must(sent.data), isPinned: true });
      },
    ],
  ];

  // Every row gets a fresh group, so a change that wrongly went through in one case cannot alter
  // the roles another case depends on.
  test.each(refusals)("the service refuses when %s (10007)", async (_name, act) => {
    const fixture = await groupFixture();
    expect((await act(fixture)).code).toBe(ChatResultCode.noPermission);
  });

  test("an admin kicks and mutes a member, and the owner makes an admin; everyone hears of it", async () => {
    const { kit, groupID, alice, bob, carol, dave } = await groupFixture();
    const groups = bob.sdk.getGroupManager();
    expect((await groups.muteGroupMember({ groupID, userID: "dave", seconds: 600 })).code).toBe(0);
    // The clock stands still, so the mute of 600 seconds is still in force. The send has to come
    // before the kick, after which dave would be refused for not being a member instead.
    expect((await sendText(dave.sdk, { groupID }, "can I speak?")).code).toBe(ChatResultCode.memberMuted);
    expect((await groups.kickGroupMember({ groupID, memberList: ["dave"] })).code).toBe(0);
    expect((await alice.sdk.getGroupManager().setGroupMemberRole({ groupID, userID: "carol", role: 300 })).code).toBe(
      0,
    );
    await kit.flush();
    // These checks ask that the named events be among those heard, in whatever order and with
    // others allowed, since the members also hear the tips and messages of the group.
    expect(dave.take()).toEqual(expect.arrayContaining(["onMemberInfoChanged", "onMemberKicked"]));
    expect(carol.take()).toEqual(expect.arrayContaining(["onMemberKicked", "onGrantAdministrator"]));
    const members = await alice.sdk.getGroupManager().getGroupMemberList({ groupID, filter: 0, nextSeq: "0" });
    // Dave is gone after the kick, and carol now has 300, the same role number as bob, who was
    // made admin in the fixture.
    expect(members.data?.memberInfoList?.map((m) => [m.userID, m.role])).toEqual([
      ["alice", 400],
      ["bob", 300],
      ["carol", 300],
    ]);
  });

  // The middle row is the one to note: a join that waits for approval also answers 0, but bob is
  // not a member yet. An app that reads 0 as "joined" would open a group it cannot use.
  test.each([
    [V2TIM_GROUP_ADD_ANY, 0, true],
    [V2TIM_GROUP_ADD_AUTH, 0, false],
    [V2TIM_GROUP_ADD_FORBID, ChatResultCode.noPermission, false],
  ])("joining a group whose add option is %s answers %s (member: %s)", async (addOpt, code, joined) => {
    const kit = new ChatTestKit();
    const groupID = kit.service.admin.createGroup({ owner: "alice", groupType: "Public", groupName: "G", addOpt });
    const bob = await kit.device("bob");
    expect((await bob.sdk.joinGroup({ groupID, message: "通过邀请链接加入" })).code).toBe(code);
    const check = await bob.sdk.getGroupManager().getGroupMembersInfo({ groupID, memberList: ["bob"] });
    // The lookup returns an entry for bob only if he is in the group, so a length of 1 stands for
    // membership.
    expect(check.data?.length === 1).toBe(joined);
  });

  test("mentions mark the receivers' conversations and group receipts count the readers", async () => {
    const { kit, groupID, alice, bob, carol } = await groupFixture();
    const messages = alice.sdk.getMessageManager();
    const created = await messages.createTextMessage({ text: "@Bob @all look" });
    // Signing takes the created message by its id and returns the message that carries the
    // mentions. That result, signed.data, is what has to be sent.
    const signed = await messages.createAtSignedGroupMessage({
      id: created.data?.id,
      atUserList: ["bob", kImSDK_MesssageAtALL],
    });
    const sent = await messages.sendMessage({ message: signed.data, receiver: "", groupID, needReadReceipt: true });
    expect(sent.code).toBe(0);
    const [bobRow] = await allConversations(bob.sdk);
    // Bob is named and is also covered by the mention of everyone. He gets one combined entry
    // rather than two, while carol's row must not claim that she was named herself.
    expect(bobRow?.groupAtInfoList?.map((a) => a.atType)).toEqual([V2TIM_AT_ALL_AT_ME]);
    const [carolRow] = await allConversations(carol.sdk);
    expect(carolRow?.groupAtInfoList?.map((a) => a.atType)).not.toContain(V2TIM_AT_ME);

    await bob.sdk.getMessageManager().sendMessageReadReceipts({ messageIDList: [must(sent.data?.msgID)] });
    await kit.flush();
    const receipt = alice.recorder.calls.find((c) => c.name === "onRecvMessageReadReceipts");
    // The sender is not counted: of the four people in the group three can read the message, so
    // bob's receipt gives 1 read and 2 unread.
    expect(receipt?.args[0]).toEqual([
      expect.objectContaining({ msgID: sent.data?.msgID, readCount: 1, unreadCount: 2 }),
    ]);
    const readers = await messages.getGroupMessageReadMemberList({ messageID: must(sent.data?.msgID), filter: 0 });
    expect(readers.data?.memberInfoList?.map((m) => m.userID)).toEqual(["bob"]);
  });

  test("pins are limited to ten, a repeated pin answers 10071, and members hear onGroupMessagePinned", async () => {
    const { kit, groupID, alice, carol } = await groupFixture();
    const sent = [];
    // Sends one at a time, so m0 to m10 are stored in that order: ten messages to fill the limit
    // and one to go over it.
    for (let i = 0; i < 11; i += 1) sent.push(must((await sendText(alice.sdk, { groupID }, `m${i}`)).data));
    const messages = alice.sdk.getMessageManager();
    for (const message of sent.slice(0, 10)) {
      expect((await messages.pinGroupMessage({ groupID, message, isPinned: true })).code).toBe(0);
    }
    expect((await messages.pinGroupMessage({ groupID, message: must(sent[10]), isPinned: true })).code).toBe(10070);
    // Ten messages are pinned at this point, so the limit would refuse as well. Getting 10071 and
    // not 10070 shows that a repeat is recognised before the limit is checked.
    expect((await messages.pinGroupMessage({ groupID, message: must(sent[0]), isPinned: true })).code).toBe(10071);
    await kit.flush();
    // Ten events for twelve attempts: the two refused pins are not announced.
    expect(carol.take().filter((n) => n === "onGroupMessagePinned")).toHaveLength(10);
    const pinned = await carol.sdk.getMessageManager().getPinnedGroupMessageList({ groupID });
    expect(pinned.data?.map((m) => m.textElem?.text)).toEqual(sent.slice(0, 10).map((m) => m.textElem?.text));
  });
});

describe("friends", () => {
  test("a request waits with 30539, its acceptance makes both friends, and applications report unread", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    const request = await alice.sdk
      .getFriendshipManager()
      .addFriend({ userID: "bob", addWording: "hi [[QM_SRC:search]]", addSource: "AddSource_Type_search", addType: 2 });
    // The pending state is in the resultCode inside data, not in the outer code of the call, so a
    // caller has to look there to tell a waiting request from a friendship.
    expect(request.data).toMatchObject({ userID: "bob", resultCode: ChatResultCode.friendRequestPending });
    const inbox = await bob.sdk.getFriendshipManager().getFriendApplicationList();
    expect(inbox.data).toMatchObject({ unreadCount: 1 });
    expect(inbox.data?.friendApplicationList?.[0]).toMatchObject({ userID: "alice", type: 1, nickname: "Alice" });
    await bob.sdk.getFriendshipManager().acceptFriendApplication({ userID: "alice", responseType: 1 });
    const check = await alice.sdk.getFriendshipManager().checkFriend({ userIDList: ["bob", "carol"], checkType: 2 });
    // Answers come in the order asked. After the acceptance alice and bob have each other,
    // reported as 3, while carol, whom nobody asked, gets 0.
    expect(check.data?.map((r) => [r.userID, r.resultType])).toEqual([
      ["bob", 3],
      ["carol", 0],
    ]);
    await kit.flush();
    expect(alice.take()).toEqual(
      expect.arrayContaining(["onFriendApplicationListAdded", "onFriendApplicationListDeleted", "onFriendListAdded"]),
    );
  });

  test("a remark set by the backend dresses the sender of messages and the conversation row", async () => {
    const kit = new ChatTestKit();
    kit.service.admin.makeFriends("alice", "bob");
    // The remark is bob's own name for alice, so the order of the arguments matters: whose list,
    // then which friend. On bob's side it wins over the nickname for showName, and the message
    // still carries both.
    kit.service.admin.setFriendRemark("bob", "alice", "Al");
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    await sendText(alice.sdk, { userID: "bob" }, "hey");
    const [row] = await allConversations(bob.sdk);
    expect(row?.showName).toBe("Al");
    expect(row?.lastMessage).toMatchObject({ friendRemark: "Al", nickName: "Alice", isSelf: false });
    const [aliceRow] = await allConversations(alice.sdk);
    // Alice sees her own message without a remark: what bob calls her must not leak to her device.
    expect(aliceRow?.lastMessage).toMatchObject({ friendRemark: "", isSelf: true });
  });

  test("presence: subscribers hear when a user comes online and goes away", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    // The subscription comes before bob's first login, so both changes are heard: 1 when he logs
    // in and 2 when he logs out. The direct query in between gives 2, as he has not logged in yet.
    await alice.sdk.subscribeUserStatus({ userIDList: ["bob"] });
    expect((await alice.sdk.getUserStatus({ userIDList: ["bob"] })).data?.[0]?.statusType).toBe(2);
    const bob = await kit.device("bob");
    await bob.sdk.logout();
    await kit.flush();
    const statuses = alice.recorder.calls
      .filter((c) => c.name === "onUserStatusChanged")
      .map((c) => (c.args[0] as { statusType: number }[])[0]?.statusType);
    expect(statuses).toEqual([1, 2]);
  });
});

describe("listeners", () => {
  test("several listeners of a kind each get events in order, and removing one leaves the others", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    const heardByFirst: string[] = [];
    const heardBySecond: string[] = [];
    const first = {
      onRecvNewMessage: (m: { textElem?: { text?: string } }) => heardByFirst.push(m.textElem?.text ?? ""),
    };
    const second = {
      onRecvNewMessage: (m: { textElem?: { text?: string } }) => heardBySecond.push(m.textElem?.text ?? ""),
    };
    bob.sdk.getMessageManager().addAdvancedMsgListener(first);
    bob.sdk.getMessageManager().addAdvancedMsgListener(second);
    await sendText(alice.sdk, { userID: "bob" }, "a");
    await sendText(alice.sdk, { userID: "bob" }, "b");
    // Delivers "a" and "b" while both listeners are registered. Removing the first without this
    // could drop events still on their way to it.
    await kit.flush();
    // Removal goes by identity, so it has to be the same object that was added; a copy with equal
    // callbacks would stay registered.
    bob.sdk.getMessageManager().removeAdvancedMsgListener(first);
    await sendText(alice.sdk, { userID: "bob" }, "c");
    await kit.flush();
    expect(heardByFirst).toEqual(["a", "b"]);
    expect(heardBySecond).toEqual(["a", "b", "c"]);
  });

  test("a listener that throws does not keep the next one from hearing the event", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    let heard = 0;
    // Registered first on purpose: listeners are called in the order they were added, so the one
    // that throws runs before the one that counts. The client catches per listener, which is why
    // the second still hears the event.
    bob.sdk.getMessageManager().addAdvancedMsgListener({
      onRecvNewMessage: () => {
        throw new Error("screen bug");
      },
    });
    bob.sdk.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: () => (heard += 1) });
    await sendText(alice.sdk, { userID: "bob" }, "a");
    await kit.flush();
    expect(heard).toBe(1);
  });
});

describe("the device-local store", () => {
  test("keeps local custom data, local-only inserts and local deletions apart from the cloud", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    const sent = await sendText(alice.sdk, { userID: "bob" }, "find the needle");
    await kit.flush();
    const messages = bob.sdk.getMessageManager();
    const msgID = must(sent.data?.msgID);
    await messages.setLocalCustomData({ msgID, localCustomData: '{"quillmere_edited":true}' });
    const [found] = (await messages.findMessages({ messageIDList: [msgID] })).data ?? [];
    expect(found?.localCustomData).toBe('{"quillmere_edited":true}');
    // A cloud page brings the same message back with this device's local data still on it.
    const cloud = await messages.getC2CHistoryMessageList({ userID: "alice", count: 30 });
    expect(cloud.data?.[0]?.localCustomData).toBe('{"quillmere_edited":true}');

    const search = await messages.searchLocalMessages({
      searchParam: { keywordList: ["needle"], pageIndex: 0, pageSize: 50 },
    });
    expect(search.data?.messageSearchResultItems?.[0]).toMatchObject({ conversationID: "c2c_alice", messageCount: 1 });

    // After this the message is missing from the local lookup and also from the cloud page,
    // because the device remembers the deletion and filters what the service returns. Alice's copy
    // is untouched.
    await messages.deleteMessageFromLocalStorage({ msgID });
    expect((await messages.findMessages({ messageIDList: [msgID] })).data).toEqual([]);
    expect((await messages.getC2CHistoryMessageList({ userID: "alice", count: 30 })).data).toEqual([]);
    expect(
      (await alice.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "bob", count: 30 })).data,
    ).toHaveLength(1);

    const note = await alice.sdk.getMessageManager().createTextMessage({ text: "note to self" });
    // Turns the created message into a stored one without sending it. It shows as sent, status 2,
    // in the local history with alice herself, but makes no conversation row: her list still holds
    // the one with bob.
    const inserted = await alice.sdk
      .getMessageManager()
      .insertC2CMessageToLocalStorageV2({ id: note.data?.id, userID: "alice", sender: "alice" });
    expect(inserted.data).toMatchObject({ userID: "alice", status: 2, isSelf: true });
    const local = await alice.sdk.getMessageManager().getHistoryMessageList({ getType: 3, userID: "alice", count: 30 });
    expect(local.data?.map((m) => m.textElem?.text)).toEqual(["note to self"]);
    expect(await allConversations(alice.sdk)).toHaveLength(1);
  });

  test("the store belongs to the (app id, user) pair: another user on the same device sees none of it", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    await sendText(alice.sdk, { userID: "bob" }, "secret");
    await alice.sdk.logout();
    // The same device logs in as another user, and the client then takes the store for that user.
    // Alice's message stays under her own key, so carol's local read of the chat with bob finds
    // nothing.
    await alice.sdk.login({ userID: "carol", userSig: await kit.sig("carol") });
    const local = await alice.sdk.getMessageManager().getHistoryMessageList({ getType: 3, userID: "bob", count: 30 });
    expect(local.data).toEqual([]);
    expect(testSdkAppID).toBeGreaterThan(0);
  });
});
