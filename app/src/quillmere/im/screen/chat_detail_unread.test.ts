/*
 * Checks how an open chat finds its first unread message, reveals its newest row, marks itself
 * read and sends group read receipts. A test builds a fresh fixture, usually writes some history,
 * opens a state and lets pending work settle, then compares state fields, recorded list jumps,
 * toasts or counted SDK calls. Tests that pass an empty `hooks` object call the marking or receipt
 * step themselves, so that they control when it runs.
 */
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { _loadMore } from "./chat_detail_history";
import { deferred, historyFixture } from "./chat_detail_history_test_kit";
import { _revealLatest } from "./chat_detail_merge";
import { _markRead, _reportGroupReceipts, _scheduleGroupReceipts, receiptCandidates } from "./chat_detail_unread";

describe("the first unread message", () => {
  test("5 unread of 30 are found on the first page and the row above is jumped to at alignment 1", async () => {
    const f = await historyFixture();
    f.write(30);
    const ids = f.storedIds();
    const { state, list } = f.open({ unread: 5 });
    await f.settle();
    // Ids run oldest first, so the fifth message counted back from index 29 is index 25.
    expect(state._firstUnreadId).toBe(ids[25]);
    // Message 25 of 30 has list index 4; the row above it is index 5.
    expect(list.jumps).toEqual([{ index: 5, alignment: 1, hidden: true }]);
    // Cleared in the `finally` block of `_locateFirstUnread`, so the list does not stay hidden
    // when the search ends early.
    expect(state._locatingUnread).toBe(false);
    expect(state._initialLoading).toBe(false);
  });

  test("own messages are not counted", async () => {
    const f = await historyFixture();
    f.write(25);
    f.write(5, { from: "alice", textPrefix: "Mine", startTimestamp: f.kit.nowSeconds() - 100 });
    const ids = f.storedIds();
    const { state } = f.open({ unread: 3 });
    await f.settle();
    // Counting back skips Alice's five newest messages, then takes indexes 24, 23 and 22.
    expect(state._firstUnreadId).toBe(ids[22]);
  });

  test("an unread count beyond the loaded rows loads older pages", async () => {
    const f = await historyFixture();
    f.write(100);
    const ids = f.storedIds();
    const { state } = f.open({ unread: 70 });
    await f.settle();
    // The 70th message from the end of 100 is index 30. Pages hold 30 rows: 60 are too few, so a
    // second further page brings the total to 90.
    expect(state._firstUnreadId).toBe(ids[30]);
    expect(state._messages).toHaveLength(90);
  });

  test("the search counts at most 200 incoming messages back", async () => {
    const f = await historyFixture();
    f.write(400);
    const ids = f.storedIds();
    const { state } = f.open({ unread: 400 });
    await f.settle(200);
    // The count is capped at 200, so 180 rows fall short and 210 suffice. That takes six further
    // pages, below the limit of ten, and the target is index 400 - 200 = 200.
    expect(state._messages).toHaveLength(210);
    expect(state._firstUnreadId).toBe(ids[200]);
  });

  test("after 10 further pages the oldest incoming message loaded is taken", async () => {
    const f = await historyFixture();
    const now = f.kit.nowSeconds();
    f.write(100, { startTimestamp: now - 20_000 });
    f.write(300, { from: "alice", startTimestamp: now - 10_000 });
    f.write(10, { startTimestamp: now - 1000 });
    const ids = f.storedIds();
    const { state } = f.open({ unread: 100 });
    await f.settle(300);
    // The first 30 rows plus ten pages of 30 make 330, which are indexes 80 to 409. Among them are
    // Bob's 10 newest messages and his 20 at indexes 80 to 99, still fewer than 100, so the oldest
    // of these is the fallback.
    expect(state._messages).toHaveLength(330);
    expect(state._firstUnreadId).toBe(ids[80]);
  });

  test("with only 20 incoming messages in the whole history the oldest of them is taken", async () => {
    const f = await historyFixture();
    f.write(20);
    const ids = f.storedIds();
    const { state, list } = f.open({ unread: 50 });
    await f.settle();
    // History runs out before 50 are counted, which ends the search without using up the page
    // limit. Just the first jump is compared below, because a second one may follow once the row's
    // height is known: a height of 0.1 would give alignment 0.9.
    expect(state._firstUnreadId).toBe(ids[0]);
    // The oldest row with no load-more row above it: jumped to at alignment 0.
    expect(list.jumps[0]).toEqual({ index: 19, alignment: 0, hidden: true });
  });

  test("a reveal during the positioning cancels its delayed jumps", async () => {
    const f = await historyFixture();
    f.write(30);
    const { state, list } = f.open({ unread: 5 });
    await f.kit.flush();
    // Stops once the target is chosen. The search has then noted its scroll generation and is
    // waiting for the next frame, which is the moment the reveal has to hit.
    for (let i = 0; i < 20 && state._firstUnreadId === null; i += 1) await f.kit.flush();
    state._rowCount = 31;
    _revealLatest(state);
    await f.settle();
    // The positioning finds its generation outdated and returns, so the jump to row 5 never
    // happens.
    expect(list.jumps.map((j) => j.index)).toEqual([0]);
  });
});

describe("revealing the newest row", () => {
  test("waits for the list's next layout, and a later reveal or jump drops an earlier one still waiting", async () => {
    const f = await historyFixture();
    f.write(3);
    const { state, list } = f.open({ unread: 0 });
    await f.settle();
    // Forgets the jumps made while opening, so that the counts below start from zero.
    list.jumps.length = 0;
    const waiting: (() => void)[] = [];
    // Queues the callbacks in place of running them, which lets the test decide when a layout
    // happens.
    Object.assign(list, { afterLayout: (callback: () => void) => waiting.push(callback) });
    state._rowCount = 3;
    _revealLatest(state);
    expect(list.jumps).toEqual([]);
    waiting.shift()?.();
    expect(list.jumps.map((j) => [j.index, j.alignment])).toEqual([[0, 0]]);
    _revealLatest(state);
    // Stands for a later jump: raising the generation outdates the reveal still in the queue, so
    // running its callback must add nothing.
    state._scrollGeneration += 1;
    waiting.shift()?.();
    expect(list.jumps).toHaveLength(1);
  });
});

describe("read marking", () => {
  test("triggers during a marking make exactly one more", async () => {
    const gates = [deferred(), deferred()];
    let calls = 0;
    const f = await historyFixture({
      conversations: {
        cleanConversationUnreadMessageCount: (real) => async (args) => {
          // A third call would find no gate and pass straight through, so it would show up in the
          // count and not hang the test.
          const gate = gates[calls];
          calls += 1;
          await gate?.promise;
          return real(args);
        },
      },
    });
    const { state } = f.open({ hooks: {} });
    const first = _markRead(state);
    // These two calls just set `_markReadAgain`. As it is a flag and not a counter, they merge
    // into one repeat, started when the first marking ends.
    void _markRead(state);
    void _markRead(state);
    gates[0]?.resolve();
    await first;
    await f.settle(3);
    expect(calls).toBe(2);
    gates[1]?.resolve();
    await f.settle();
    expect(calls).toBe(2);
    expect(state._markingRead).toBe(false);
  });

  test.each([
    ["in the background", { resumed: false, current: true }],
    ["while another page covers the chat", { resumed: true, current: false }],
  ])("nothing is marked %s", async (_what, where) => {
    let calls = 0;
    const f = await historyFixture({
      conversations: {
        cleanConversationUnreadMessageCount: (real) => (args) => {
          calls += 1;
          return real(args);
        },
      },
    });
    const { state } = f.open({ hooks: {} });
    // Both conditions are read when `_markRead` is called, so they can be changed after the chat
    // has opened.
    f.session.resumed = where.resumed;
    if (!where.current) state._pageRoute = { isCurrent: false } as never;
    await _markRead(state);
    expect(calls).toBe(0);
  });

  test.each([
    ["is removed", 0, [], []],
    ["fails with a toast", 20001, [2], ["Couldn't clear unread mark (20001)"]],
  ])("the unread mark %s", async (_what, code, marks, toasts) => {
    const f = await historyFixture({
      conversations: {
        // Clearing the unread count still succeeds in both cases; the code applies to removing the
        // mark. With 20001 the local mark list must stay as it was.
        markConversation: (real) => async (args) => (code === 0 ? real(args) : { code, desc: "no", data: [] }),
      },
    });
    f.write(1);
    const { state } = f.open({ hooks: {}, markList: [2, 5] });
    await _markRead(state);
    await f.settle(2);
    expect(state.conversation.markList?.filter((m) => m === 2)).toEqual(marks);
    expect(f.toasts).toEqual(toasts);
  });

  test("a new message marks the chat read again", async () => {
    const f = await historyFixture();
    // Opened with the fixture's own hooks, since the arriving message itself has to trigger the
    // marking.
    const { state } = f.open();
    await f.settle();
    f.kit.service.admin.sendMessage("bob", { userID: "alice" }, { text: "Hi" });
    await f.settle();
    expect(state._messages.map((m) => m.textElem?.text)).toEqual(["Hi"]);
    const conversation = await f.sdk.getConversationManager().getConversation({ conversationID: "c2c_bob" });
    expect(conversation.data?.unreadCount ?? 0).toBe(0);
  });
});

describe("group read receipts", () => {
  test("45 messages go out as 20, 20 and 5, each 300 ms after the previous success", async () => {
    const batches: { at: number; size: number }[] = [];
    const f = await historyFixture({
      messages: {
        sendMessageReadReceipts: (real) => (args) => {
          batches.push({ at: f.kit.time.now(), size: args.messageIDList.length });
          return real(args);
        },
      },
    });
    f.createGroup();
    f.write(45, { groupID: "g1", startTimestamp: f.kit.nowSeconds() + 1 });
    const { state } = f.open({ group: {} });
    await f.settle();
    // The newest 30 and the group's creation notice, which gets no receipt; then the older 15.
    expect(state._messages).toHaveLength(31);
    // The load waits for answers that settling delivers, so both run together; awaiting the load
    // by itself could wait forever.
    await Promise.all([_loadMore(state), f.settle()]);
    expect(state._messages).toHaveLength(46);
    const start = f.kit.time.now();
    // Advancing by 300 ms fires the pending timer, and settling lets the success arm the next one.
    // Three rounds send 20, 20 and 5; the other three show that nothing follows.
    for (let i = 0; i < 6; i += 1) {
      await f.kit.time.advance(300);
      await f.settle(3);
    }
    expect(batches.map((b) => [b.at - start, b.size])).toEqual([
      [300, 20],
      [600, 20],
      [900, 5],
    ]);
    // 46 messages are loaded, but the creation notice is a tips message and is passed over.
    expect(state._reportedReceiptIds.size).toBe(45);
  });

  test("a backlog of 45 loaded messages is reported 20, 20, 5", async () => {
    const sizes: number[] = [];
    const f = await historyFixture({
      messages: {
        sendMessageReadReceipts: (real) => (args) => {
          sizes.push(args.messageIDList.length);
          return real(args);
        },
      },
    });
    f.createGroup();
    f.write(45, { groupID: "g1", startTimestamp: f.kit.nowSeconds() + 1 });
    const { state } = f.open({ group: {}, hooks: {} });
    // The service answers newest first, while the state keeps its messages oldest first.
    state._messages = (await f.sdk.getMessageManager().getGroupHistoryMessageList({ groupID: "g1", count: 45 })).data
      ?.slice()
      .reverse() as V2TimMessage[];
    expect(state._messages).toHaveLength(45);
    // Fake time stands still here, so the timers armed after a success do not fire and the batches
    // come from these calls. The fourth call finds no candidates and sends nothing.
    for (let i = 0; i < 3; i += 1) await _reportGroupReceipts(state);
    await _reportGroupReceipts(state);
    expect(sizes).toEqual([20, 20, 5]);
  });

  test.each<[string, { groupID?: string; groupType?: string } | null]>([
    ["a community", { groupType: "Community" }],
    ["a topic group", { groupID: "@TGS#_g1" }],
    ["a one-to-one chat", null],
  ])("%s never sends receipts", async (_what, group) => {
    const sizes: number[] = [];
    const f = await historyFixture({
      messages: {
        sendMessageReadReceipts: (real) => (args) => {
          sizes.push(args.messageIDList.length);
          return real(args);
        },
      },
    });
    const { state } = f.open({ ...(group === null ? {} : { group }), hooks: {} });
    // Both would qualify in an ordinary group, so the empty result comes from the kind of chat and
    // not from a lack of candidates.
    state._messages = ["a", "b"].map(
      (id) => new V2TimMessage({ msgID: id, status: 2, groupID: group?.groupID ?? "g1" }),
    );
    // The same check guards both paths: scheduling arms no timer, and the direct report returns
    // before it looks for candidates.
    _scheduleGroupReceipts(state);
    await f.kit.time.advance(1000);
    await _reportGroupReceipts(state);
    expect(sizes).toEqual([]);
    expect(state._receiptTimer).toBeNull();
  });

  test("a failed batch toasts its code and is tried again", async () => {
    let fail = true;
    const f = await historyFixture({
      messages: {
        sendMessageReadReceipts: (real) => async (args) => (fail ? { code: 10004, desc: "no" } : real(args)),
      },
    });
    f.createGroup();
    f.write(3, { groupID: "g1", startTimestamp: f.kit.nowSeconds() + 1 });
    const { state } = f.open({ group: {} });
    await f.settle();
    await f.kit.time.advance(300);
    await f.settle();
    expect(f.toasts).toEqual(["Couldn't send group read receipts (10004)"]);
    // Ids are recorded after a success, so the three messages remain candidates.
    expect(state._reportedReceiptIds.size).toBe(0);
    fail = false;
    // A failure arms no timer of its own; the retry needs a new trigger, made by hand here.
    await _reportGroupReceipts(state);
    expect(state._reportedReceiptIds.size).toBe(3);
  });

  test("own, recalled, tips, unsent and already reported messages are no candidates", async () => {
    const f = await historyFixture();
    f.createGroup();
    const { state } = f.open({ group: {}, hooks: {} });
    // The defaults describe a message that qualifies, and each entry but the last breaks one
    // condition. "ok" shows that the defaults themselves pass.
    const m = (init: Partial<V2TimMessage>) => new V2TimMessage({ msgID: "x", status: 2, groupID: "g1", ...init });
    state._reportedReceiptIds.add("done");
    state._messages = [
      m({ msgID: "own", isSelf: true }),
      m({ msgID: "recalled", status: 6 }),
      m({ msgID: "tips", groupTipsElem: {} as never }),
      m({ msgID: "sending", status: 1 }),
      m({ msgID: "" }),
      m({ msgID: "done" }),
      m({ msgID: "ok" }),
    ];
    expect(receiptCandidates(state).map((c) => c.msgID)).toEqual(["ok"]);
  });
});
