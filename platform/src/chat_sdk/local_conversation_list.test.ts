/*
 * Checks that a signed-in device answers conversation pages and single lookups from its own copy
 * of the list, and that this copy matches the service. A test starts from `fixture` or its own
 * kit, makes a change through an SDK or the service's admin side, and flushes the kit before
 * comparing, so the change has reached the device. `pagedList` walks the SDK's pages and
 * `serviceList` renders the service's state through the same model, which lets the two be compared
 * as plain JSON. Where requests matter, a spy goes onto Alice's transport after her login read, so
 * that read is not counted.
 */
import { describe, expect, test, vi } from "vitest";
import type { V2TIMManager } from "./chat_sdk";
import { V2TimConversation, V2TimGroupInfo } from "./models";
import { ChatTestKit, sendText } from "./testing/chat_test_kit";
import { V2TimMessage } from "./v2tim_message";

/** Alice with a few conversations (two one-to-one, one group) and Bob in touch. */
async function fixture() {
  const kit = new ChatTestKit();
  // The two remark changes in `changes` act on this friendship, which Carol and Dave are not given
  // here.
  kit.service.admin.makeFriends("alice", "bob");
  kit.service.admin.createGroup({
    owner: "bob",
    groupType: "Work",
    groupName: "Crew",
    groupID: "g1",
    members: ["alice"],
  });
  // The three timestamps lie 300, 200 and 100 seconds back, so no two of these messages tie:
  // Carol's is the oldest and Bob's the latest.
  kit.service.admin.sendMessage("carol", { userID: "alice" }, { text: "hi", timestamp: kit.nowSeconds() - 300 });
  kit.service.admin.sendMessage("bob", { groupID: "g1" }, { text: "crew", timestamp: kit.nowSeconds() - 200 });
  kit.service.admin.sendMessage("bob", { userID: "alice" }, { text: "yo", timestamp: kit.nowSeconds() - 100 });
  // The devices sign in after the messages were sent, so Alice's first list comes from the read at
  // login and not from conversation events.
  const alice = await kit.device("alice");
  const bob = await kit.device("bob");
  await kit.flush();
  return { kit, alice, bob };
}

type Kit = ChatTestKit;

/** The whole list as the service itself orders and shows it to `userID`. */
function serviceList(kit: Kit, userID: string): unknown {
  const state = kit.service.state;
  // The JSON round trip turns model instances into plain objects and drops keys whose value is
  // undefined. `pagedList` does the same, so the comparison is about the data shown and its order.
  return JSON.parse(
    JSON.stringify(
      state.orderedConversations(userID).map((c) => new V2TimConversation(state.viewConversation(userID, c) as never)),
    ),
  );
}

/** The whole list as the app pages it from the SDK, in pages of `count`. */
async function pagedList(sdk: V2TIMManager, count?: number): Promise<unknown> {
  const all: V2TimConversation[] = [];
  let nextSeq = "0";
  for (;;) {
    // With `count` undefined the device uses its own default page size. With 1 and three
    // conversations the walk asks at "0", "1" and "2", and the third page is the finished one,
    // because 2 + 1 reaches the length.
    const page = await sdk.getConversationManager().getConversationList({ nextSeq, count });
    expect(page.code).toBe(0);
    all.push(...(page.data?.conversationList ?? []));
    // A `nextSeq` that did not move also ends the walk, as asking again from the same place would
    // bring the same page.
    if (page.data?.isFinished === true || page.data?.nextSeq === nextSeq) break;
    nextSeq = page.data?.nextSeq ?? nextSeq;
  }
  return JSON.parse(JSON.stringify(all));
}

const conversations = (sdk: V2TIMManager) => sdk.getConversationManager();

/**
 * Pairs of a title and the change it names. Both `test.each(changes)` blocks run the whole table,
 * and every run builds a fresh fixture, so no change sees the effect of another. Admin calls are
 * wrapped in `Promise.resolve` to fit the type shared with the SDK calls.
 */
const changes: [string, (f: Awaited<ReturnType<typeof fixture>>) => Promise<unknown>][] = [
  ["a message arrives", ({ bob }) => sendText(bob.sdk, { userID: "alice" }, "again")],
  ["a message arrives in the group", ({ bob }) => sendText(bob.sdk, { groupID: "g1" }, "all hands")],
  ["Alice writes to someone new", ({ alice }) => sendText(alice.sdk, { userID: "dave" }, "hello dave")],
  [
    "a message comes from someone new",
    ({ kit }) => Promise.resolve(kit.service.admin.sendMessage("dave", { userID: "alice" }, { text: "new here" })),
  ],
  [
    "Alice reads a conversation",
    ({ alice }) => conversations(alice.sdk).cleanConversationUnreadMessageCount({ conversationID: "c2c_bob" }),
  ],
  [
    "Alice pins the oldest conversation",
    ({ alice }) => conversations(alice.sdk).pinConversation({ conversationID: "c2c_carol", isPinned: true }),
  ],
  [
    "Alice marks a conversation unread",
    ({ alice }) =>
      conversations(alice.sdk).markConversation({ conversationIDList: ["c2c_bob"], markType: 2, enableMark: true }),
  ],
  [
    "Alice keeps a draft",
    ({ alice }) => conversations(alice.sdk).setConversationDraft({ conversationID: "c2c_carol", draftText: "later" }),
  ],
  [
    "Alice deletes a conversation",
    ({ alice }) =>
      conversations(alice.sdk).deleteConversationList({ conversationIDList: ["c2c_bob"], clearMessage: false }),
  ],
  ["Alice leaves the group", ({ alice }) => alice.sdk.getGroupManager().quitGroup({ groupID: "g1" })],
  [
    "Bob renames the group",
    ({ bob }) =>
      bob.sdk.getGroupManager().setGroupInfo({ info: new V2TimGroupInfo({ groupID: "g1", groupName: "Crew 2" }) }),
  ],
  [
    "Alice gives Bob a remark",
    ({ alice }) => alice.sdk.getFriendshipManager().setFriendInfo({ userID: "bob", friendRemark: "Bobby" }),
  ],
  [
    "the backend gives Bob a remark",
    ({ kit }) => Promise.resolve(kit.service.admin.setFriendRemark("alice", "bob", "B.")),
  ],
];

describe("the conversation list kept on the device", () => {
  test("after login the pages equal the service's, in any page size", async () => {
    const { kit, alice } = await fixture();
    expect(await pagedList(alice.sdk)).toEqual(serviceList(kit, "alice"));
    // A page size of 1 puts a border between every two rows, so an offset that skipped or repeated
    // a row would show up here.
    expect(await pagedList(alice.sdk, 1)).toEqual(serviceList(kit, "alice"));
  });

  test.each(changes)(
    "%s: the local pages equal the service's, with no list read from the service",
    async (_name, change) => {
      const f = await fixture();
      await change(f);
      await f.kit.flush();
      // The spy still lets requests through. It is set after the change was flushed, so what it
      // records comes from the paging below and not from the login read, which does ask for
      // `getConversationList`.
      const requests = vi.spyOn(f.alice.transport, "request");
      expect(await pagedList(f.alice.sdk)).toEqual(serviceList(f.kit, "alice"));
      // Only this method is filtered for; other requests in the meantime would not fail the test.
      expect(requests.mock.calls.filter(([method]) => method === "getConversationList")).toEqual([]);
    },
  );

  test.each(changes)(
    "%s: each conversation asked for alone is answered from the device as the service shows it",
    async (_name, change) => {
      const f = await fixture();
      await change(f);
      await f.kit.flush();
      const requests = vi.spyOn(f.alice.transport, "request");
      const expected = serviceList(f.kit, "alice") as { conversationID: string }[];
      // The ids come from the service's list after the change, so a conversation that only
      // appeared through the change is asked for as well.
      for (const shown of expected) {
        const answer = await conversations(f.alice.sdk).getConversation({ conversationID: shown.conversationID });
        expect(answer.code).toBe(0);
        expect(JSON.parse(JSON.stringify(answer.data))).toEqual(shown);
      }
      expect(requests.mock.calls.filter(([method]) => method === "getConversation")).toEqual([]);
    },
  );

  test("a conversation the list does not hold is asked of the service, which knows who it is with", async () => {
    const { alice } = await fixture();
    const requests = vi.spyOn(alice.transport, "request");
    // The fixture has no conversation with Dave, so `held` finds no record and answers null, which
    // leaves the question to the service.
    const answer = await conversations(alice.sdk).getConversation({ conversationID: "c2c_dave" });
    expect(answer.code).toBe(0);
    expect(answer.data).toMatchObject({ conversationID: "c2c_dave", userID: "dave", showName: "Dave", unreadCount: 0 });
    // Exact equality also rules out a read of the list: one `getConversation` is the only request
    // sent.
    expect(requests.mock.calls.map(([method]) => method)).toEqual(["getConversation"]);
  });

  test.each([
    [
      "a renamed group",
      (f: Awaited<ReturnType<typeof fixture>>) =>
        f.bob.sdk.getGroupManager().setGroupInfo({ info: new V2TimGroupInfo({ groupID: "g1", groupName: "Crew 2" }) }),
      "group_g1",
      "Crew 2",
    ],
    [
      "a friend's new remark",
      (f: Awaited<ReturnType<typeof fixture>>) =>
        f.alice.sdk.getFriendshipManager().setFriendInfo({ userID: "bob", friendRemark: "Bobby" }),
      "c2c_bob",
      "Bobby",
    ],
  ])("%s reaches the conversation listener with the name it now shows", async (_, change, id, shown) => {
    const f = await fixture();
    await change(f);
    // The listener may be told some time after the change has been answered, so the check is
    // retried, with a new flush in each try, until it passes or the wait times out.
    await vi.waitFor(async () => {
      await f.kit.flush();
      const changed = f.alice.recorder.calls
        .filter((c) => c.name === "onConversationChanged")
        .flatMap((c) => c.args[0] as V2TimConversation[]);
      // `find` takes the earliest recorded row with this id, so the first change reported for the
      // conversation must already carry the new name.
      expect(changed.find((c) => c.conversationID === id)?.showName).toBe(shown);
    });
  });

  test("a page reads nothing from the service even while changes keep coming", async () => {
    const { kit, alice, bob } = await fixture();
    const requests = vi.spyOn(alice.transport, "request");
    // The comparison runs after every message and not just at the end, so a copy that lagged
    // behind and caught up later would fail in the round where it lagged.
    for (let i = 0; i < 5; i += 1) {
      await sendText(bob.sdk, { userID: "alice" }, `n${i}`);
      await kit.flush();
      expect(await pagedList(alice.sdk)).toEqual(serviceList(kit, "alice"));
    }
    expect(requests.mock.calls.map(([method]) => method)).not.toContain("getConversationList");
  });

  test("changes while the line is down are read again once it comes back", async () => {
    const { kit, alice } = await fixture();
    // The line has to be cut before the two messages are sent. Otherwise they would arrive as
    // ordinary events and the read after reconnecting would not be tested.
    alice.transport.drop();
    await kit.flush();
    // Changes the device cannot hear about: its line is cut.
    kit.service.admin.sendMessage("dave", { userID: "alice" }, { text: "while you were out" });
    kit.service.admin.sendMessage("carol", { userID: "alice" }, { text: "me too" });
    // Taken before reconnecting and thrown away, so that an `onSyncServerFinish` from the first
    // login is not mistaken for the one awaited below.
    alice.take();
    alice.transport.connect();
    // Kept outside the retried callback, so names taken during a failed try still count in the
    // next one.
    const heard: string[] = [];
    // The new login checks its signature with real crypto work, so the read lands a moment later.
    await vi.waitFor(async () => {
      await kit.flush();
      heard.push(...alice.take());
      expect(heard).toContain("onSyncServerFinish");
    });
    expect(await pagedList(alice.sdk)).toEqual(serviceList(kit, "alice"));
  });

  test("two devices of one user each end up with the service's list", async () => {
    const { kit, alice } = await fixture();
    await conversations(alice.sdk).pinConversation({ conversationID: "c2c_carol", isPinned: true });
    await kit.flush();
    // The second device's login takes over the session.
    const phone = await kit.device("alice");
    await kit.flush();
    expect(await pagedList(phone.sdk)).toEqual(serviceList(kit, "alice"));
    // The phone makes this change while it holds the session, so the first device has to learn of
    // it, and of Dave's message, from its next login.
    await conversations(phone.sdk).deleteConversationList({ conversationIDList: ["group_g1"], clearMessage: false });
    kit.service.admin.sendMessage("dave", { userID: "alice" }, { text: "hi phone" });
    await kit.flush();
    const onPhone = await pagedList(phone.sdk);
    expect(onPhone).toEqual(serviceList(kit, "alice"));
    // Back on the first device: its new login reads the list again.
    const login = await alice.sdk.login({ userID: "alice", userSig: await kit.sig("alice") });
    expect(login.code).toBe(0);
    await kit.flush();
    // Nothing changes the list after `onPhone` was taken, so the first device must arrive at the
    // very same rows.
    expect(await pagedList(alice.sdk)).toEqual(onPhone);
  });

  test("without a page size, or with one far above the service's, one answer holds the whole list", async () => {
    const { kit, alice } = await fixture();
    for (let i = 0; i < 150; i += 1) {
      kit.service.admin.upsertAccount({ userID: `peer${i}`, nickName: `Peer ${i}` });
      kit.service.admin.sendMessage(`peer${i}`, { userID: "alice" }, { text: `note ${i}` });
    }
    await kit.flush();
    const whole = serviceList(kit, "alice");
    // The 150 new peers plus the fixture's three conversations.
    expect(whole).toHaveLength(153);
    // Undefined falls back to the local page size of 10,000, and 1000 lies below that cap and
    // stays as it is. Both exceed 153, so one page finishes the list and `nextSeq` becomes its
    // length, where the service's own pages hold 100 at most.
    for (const count of [undefined, 1000]) {
      const page = await conversations(alice.sdk).getConversationList({ nextSeq: "0", count });
      expect(page.data?.isFinished).toBe(true);
      expect(page.data?.nextSeq).toBe("153");
      expect(JSON.parse(JSON.stringify(page.data?.conversationList))).toEqual(whole);
    }
    // Starting at 100, the page runs to the end of the list and holds the remaining 53 rows.
    const rest = await conversations(alice.sdk).getConversationList({ nextSeq: "100", count: 1000 });
    expect(JSON.parse(JSON.stringify(rest.data?.conversationList))).toEqual((whole as unknown[]).slice(100));
  });

  test("a device that kept nothing reads a long list with ties in the service's own order", async () => {
    const kit = new ChatTestKit();
    for (let i = 0; i < 1000; i += 1) {
      kit.service.admin.upsertAccount({ userID: `peer${i}`, nickName: `Peer ${i}` });
      kit.service.admin.sendMessage(`peer${i}`, { userID: "alice" }, { text: `note ${i}` });
    }
    // Many conversations of the same moment, a few of a later one, and a pinned one among them.
    for (const [id, conversation] of kit.service.state.userConversations("alice")) {
      // Peers whose number divides by 10 get the later moment: 100 conversations at 5000 and 900
      // at 1000. Ties this large span many of the service's pages. The device's sort is stable and
      // starts from the order in which the rows were read, so tied rows stay as the service sent
      // them.
      conversation.activity = Number(id.replace("c2c_peer", "")) % 10 === 0 ? 5000 : 1000;
    }
    const alice = await kit.device("alice");
    await kit.flush();
    // Peer 537 belongs to the earlier moment (537 % 10 is 7), so only the pin can bring it to the
    // top. The code is checked because a refused pin would leave the list without its pinned case.
    expect(
      (await conversations(alice.sdk).pinConversation({ conversationID: "c2c_peer537", isPinned: true })).code,
    ).toBe(0);
    const phone = await kit.device("alice");
    await kit.flush();
    const whole = serviceList(kit, "alice");
    expect(whole).toHaveLength(1000);
    // Pages of 40 cut the 1000 rows into 25 pages, with borders that fall inside the runs of tied
    // rows.
    expect(await pagedList(phone.sdk, 40)).toEqual(whole);
  });

  test("what a page answers is the caller's own: changing it changes no later page", async () => {
    const { kit, alice } = await fixture();
    const first = await conversations(alice.sdk).getConversationList({ nextSeq: "0" });
    const bob = first.data?.conversationList?.find((c) => c.conversationID === "c2c_bob");
    expect(bob?.lastMessage?.textElem?.text).toBe("yo");
    // Changes a nested object, where a shallow copy of the record would still share the message
    // with the list.
    if (bob?.lastMessage?.textElem) bob.lastMessage.textElem.text = "changed";
    if (bob) bob.showName = "changed";
    // Reverses the array in place. For a whole list from offset 0, `page` hands back its own
    // ordered array, so passing that array on to the caller would turn the order of later pages
    // around.
    first.data?.conversationList?.reverse();
    expect(await pagedList(alice.sdk)).toEqual(serviceList(kit, "alice"));
  });

  test("a page's rows keep what they were when answered, however the list changes after", async () => {
    const { kit, alice, bob } = await fixture();
    const first = await conversations(alice.sdk).getConversationList({ nextSeq: "0" });
    // `lastMessage` is left unread here on purpose of the check below: its first read comes after
    // the list has changed, and must still give the text of the time the page was answered.
    const held = first.data?.conversationList?.find((c) => c.conversationID === "c2c_bob");
    await sendText(bob.sdk, { userID: "alice" }, "again");
    await kit.flush();
    const later = await conversations(alice.sdk).getConversationList({ nextSeq: "0" });
    // With nothing pinned, the latest activity puts Bob's conversation first.
    expect(later.data?.conversationList?.[0]?.lastMessage?.textElem?.text).toBe("again");
    expect(held?.lastMessage).toBeInstanceOf(V2TimMessage);
    expect(held?.lastMessage?.textElem?.text).toBe("yo");
  });

  // Spreading, `JSON.stringify` and `Object.keys` work on an object's own enumerable properties,
  // so a `lastMessage` that existed only as an accessor on the prototype would be missed by the
  // spread and the key list.
  test.each([
    ["a spread copy", (c: V2TimConversation) => new V2TimConversation({ ...c }).lastMessage?.textElem?.text, "yo"],
    ["its JSON", (c: V2TimConversation) => JSON.parse(JSON.stringify(c)).lastMessage?.textElem?.text, "yo"],
    ["its own keys", (c: V2TimConversation) => Object.keys(c).includes("lastMessage"), true],
  ])("a row's last message is a field like any other to %s, before and after it is read", async (_, look, expected) => {
    const { alice } = await fixture();
    const page = await conversations(alice.sdk).getConversationList({ nextSeq: "0" });
    const bob = page.data?.conversationList?.find((c) => c.conversationID === "c2c_bob") as V2TimConversation;
    // First look at a row whose last message nobody has read yet; the same look is repeated after
    // a plain read and must give the same result.
    expect(look(bob)).toBe(expected);
    expect(bob.lastMessage?.textElem?.text).toBe("yo");
    expect(look(bob)).toBe(expected);
  });

  test("a row's last message, set before it is read, holds what was set", async () => {
    const { alice } = await fixture();
    const page = await conversations(alice.sdk).getConversationList({ nextSeq: "0" });
    const bob = page.data?.conversationList?.find((c) => c.conversationID === "c2c_bob") as V2TimConversation;
    const mine = new V2TimMessage({ msgID: "m1" });
    bob.lastMessage = mine;
    expect(bob.lastMessage).toBe(mine);
    // Undefined has to count as a set value: the row must not fall back to the message it was
    // answered with.
    bob.lastMessage = undefined;
    expect(bob.lastMessage).toBeUndefined();
    const again = await conversations(alice.sdk).getConversationList({ nextSeq: "0" });
    const fresh = again.data?.conversationList?.find((c) => c.conversationID === "c2c_bob");
    // The assignments stayed on the one row, so a new page still shows the list's own message.
    expect(fresh?.lastMessage?.textElem?.text).toBe("yo");
  });

  test("logging out forgets the list; pages then fail as the service's do", async () => {
    const { alice } = await fixture();
    await alice.sdk.logout();
    // After a reset `page` finds neither a synced copy nor a running sync and answers null, so the
    // request goes to the service, and its refusal is what the caller gets.
    const page = await conversations(alice.sdk).getConversationList({ nextSeq: "0" });
    expect(page.code).not.toBe(0);
  });
});
