/*
 * Drives the conversation screen through a fixture and checks what it renders, what its state
 * object holds and which collaborators it called. The fixture's shared log records calls to the
 * hooks, SDK, cache, bus, route and notifications in one sequence, so order can be asserted across
 * them; tests that look at a single phase empty it first. Events arrive either from the second
 * user's SDK, from the message bus or large-file store, or by calling the state's own listener
 * directly. After an SDK event a test must settle before looking, and work the screen defers needs
 * a frame or an advance of the kit's clock.
 */
import { sendText } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { act, screen, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { _markEdited } from "../screen/chat_detail_events";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { hasEditedMarker } from "../session/chat_rules";
import {
  chatScreenFixture,
  groupConversation,
  peerConversation,
  RecordingListController,
  textOf,
  V2TimMessage,
} from "./chat_detail_test_kit";

/**
 * Reads the visible text of the list in document order, taking an ordinary body or a system notice
 * from each row. A row with neither yields undefined, so a stray row still changes the result. The
 * lookup throws when two screens are open, which is why the two-screen test reads its texts its
 * own way.
 */
const rows = () =>
  within(screen.getByTestId("chat_detail_page"))
    .queryAllByRole("listitem")
    .map(
      (li) => li.querySelector('[data-testid="chat_message_body"], [data-testid="chat_system_notice"]')?.textContent,
    );
/**
 * These two payloads share a businessID and differ in typingStatus: 1 starts the typing display, 0
 * ends it.
 */
const typing = '{"businessID":"user_typing_status","typingStatus":1,"userAction":14}';
const typingEnded = '{"businessID":"user_typing_status","typingStatus":0}';

describe("opening and closing", () => {
  test("the start runs its steps in order and the stop undoes them in order", async () => {
    const f = await chatScreenFixture();
    const ui = await f.open(groupConversation());
    // The comparison is exact, so a step added, dropped or moved fails here. The message listener
    // and the bus are attached before the cache is read and the history load begins, so a message
    // arriving during the load has a listener waiting for it.
    expect(f.log).toEqual([
      "wallpaper.addListener",
      "largeFile.subscribe",
      "wallpaper.load",
      "hook:refreshJoinReviewDot",
      "lifecycle.observe",
      "sdk.addFriendListener",
      "hook:subscribeVideoUpdates",
      "hook:recoverVideoTasks",
      "hook:attachComposer",
      "hook:loadGroupContext",
      "hook:loadKeyboardPreference",
      "hook:createPinController",
      "pin.activate",
      "sdk.addAdvancedMsgListener",
      "bus.subscribe",
      "cache.peek",
      "hook:loadInitialHistory",
      "hook:loadFavorites",
      "hook:loadVoiceRoute",
      "route.unsubscribe",
      "route.subscribe",
      "notifications.showChat group_g1",
      "hook:refreshPeerRelation",
      "hook:markRead",
      "hook:scheduleGroupReceipts",
    ]);
    // Opening has already logged one markRead. Emptying the log shows that the first frame adds a
    // second one and nothing else.
    f.log.length = 0;
    await f.frame();
    expect(f.log).toEqual(["hook:markRead"]);
    f.log.length = 0;
    ui.unmount();
    // The stop is not a mirror image of the start. The bus is dropped before the page goes into
    // the cache, and the draft save is queued before the composer is disposed, while its text can
    // still be read. The SDK's message listener goes last.
    expect(f.log).toEqual([
      "hook:discardRecordedVideoDraft",
      "bus.unsubscribe",
      "video.unsubscribe",
      "cache.put",
      "hook:disposePanelReveal",
      "largeFile.unsubscribe",
      "wallpaper.removeListener",
      "notifications.hideChat",
      "hook:cancelRelationDebounce",
      "sdk.removeFriendListener",
      "route.unsubscribe",
      "lifecycle.stop",
      "hook:detachComposer",
      "hook:removeGroupListener",
      "hook:queueDraftSave",
      "pin.dispose",
      "hook:discardPendingVoice",
      "hook:disposeComposer",
      "hook:stopVoicePlayer",
      "hook:releaseComposerFocus",
      "sdk.removeAdvancedMsgListener",
    ]);
  });

  // The assistant is recognised in two ways: by the user id, or by the conversation id when the
  // user id is empty. Both rows must lead to the closed page.
  test.each([
    [peerConversation("@RBT#helper")],
    [peerConversation("bob", { conversationID: "C2C_@RBT#bot", userID: "" })],
  ])("the assistant's conversation shows its closed page and starts nothing", async (conversation) => {
    const f = await chatScreenFixture();
    await f.open(conversation);
    expect(screen.getByRole("heading", { name: "助手" })).toBeTruthy();
    expect(screen.getByText("助手功能当前未开放")).toBeTruthy();
    // An empty log means that not even the first start step, the wallpaper listener, has run.
    expect(f.log).toEqual([]);
  });

  test("a reopened conversation shows its cached page in the first frame; closing stores the newest page", async () => {
    const f = await chatScreenFixture();
    // The cache holds a page newest first, while the screen lists it oldest first: m2 then m1 is
    // stored, and "first" then "second" is shown. The key is the conversation id.
    f.cache.put("c2c_bob", [
      new V2TimMessage({ msgID: "m2", timestamp: 20, elemType: 1, textElem: { text: "second" } }),
      new V2TimMessage({ msgID: "m1", timestamp: 10, elemType: 1, textElem: { text: "first" } }),
    ]);
    const ui = await f.open(peerConversation("bob"));
    expect(screen.getByRole("heading", { name: "bob" })).toBeTruthy();
    expect(rows()).toEqual(["first", "second"]);
    await sendText(f.bob.sdk, { userID: "alice" }, "third");
    await f.settle();
    expect(rows()).toEqual(["first", "second", "third"]);
    ui.unmount();
    // Closing turns the list back into the cache's newest-first order, so the message received
    // while the screen was open now leads the stored page.
    expect(f.cache.peek("c2c_bob")?.messages.map(textOf)).toEqual(["third", "second", "first"]);
  });

  test("a screen opened at a search hit does not show the cached page", async () => {
    const f = await chatScreenFixture();
    // A page is cached on purpose: without one, the empty list below would prove nothing. The
    // cached page is the newest one and need not contain the hit.
    f.cache.put("c2c_bob", [new V2TimMessage({ msgID: "m1", timestamp: 10, elemType: 1, textElem: { text: "a" } })]);
    await f.open(peerConversation("bob"), { focusMessage: new V2TimMessage({ msgID: "m1" }) });
    expect(f.log).not.toContain("cache.peek");
    expect(rows()).toEqual([]);
  });

  test("the draft goes into the composer; closing while editing saves the previous draft", async () => {
    const f = await chatScreenFixture();
    const saved: string[] = [];
    const ui = await f.open(peerConversation("bob", { draftText: "half written" }));
    const state = f.state();
    // The cursor is placed after the restored text: "half written" has 12 characters, so both ends
    // of the selection are 12.
    expect(state._composer).toEqual({ text: "half written", selectionStart: 12, selectionEnd: 12 });
    expect(state._savedDraft).toBe("half written");
    // During an edit the composer holds the edited message's text, not a draft. Closing now must
    // queue the saved draft, or the edit's text would come back as an unsent message.
    state._editingMessage = new V2TimMessage({ msgID: "x" });
    state._composer = { text: "edited text", selectionStart: 0, selectionEnd: 0 };
    const hooks = state.deps.hooks;
    // Spreading the old hooks keeps the rest of the teardown working while this one hook is
    // captured. The replacement must be in place before the unmount, as that is when the draft is
    // queued.
    Object.defineProperty(state.deps, "hooks", {
      value: { ...hooks, queueDraftSave: (_s: unknown, text: string) => saved.push(text) },
    });
    ui.unmount();
    expect(saved).toEqual(["half written"]);
  });
});

describe("following the chat service", () => {
  test("the peer's typing lasts 5 s, ends at a status of 0 and at the peer's next real message", async () => {
    const f = await chatScreenFixture();
    await f.open(peerConversation("bob"));
    // Baseline for the last check of this test: a typing display that ended early must also have
    // cancelled its 5 s timer.
    const timersBefore = f.kit.time.pendingTimers;
    await f.sendCustom(f.bob, { userID: "alice" }, typing);
    await f.settle();
    expect([...f.state()._typingUsers.keys()]).toEqual(["bob"]);
    // Checks both sides of the limit: still typing at 4999 ms, gone at 5000 ms.
    await f.advance(4999);
    expect(f.state()._typingUsers.has("bob")).toBe(true);
    await f.advance(1);
    expect(f.state()._typingUsers.has("bob")).toBe(false);

    await f.sendCustom(f.bob, { userID: "alice" }, typing);
    await f.settle();
    await f.sendCustom(f.bob, { userID: "alice" }, typingEnded);
    await f.settle();
    expect(f.state()._typingUsers.size).toBe(0);

    // This round sends no ending status, so the real message alone has to clear the display. The
    // list then shows that message and none of the signals.
    await f.sendCustom(f.bob, { userID: "alice" }, typing);
    await f.settle();
    await sendText(f.bob.sdk, { userID: "alice" }, "here I am");
    await f.settle();
    expect(f.state()._typingUsers.size).toBe(0);
    expect(rows()).toEqual(["here I am"]);
    expect(f.kit.time.pendingTimers).toBe(timersBefore);
  });

  test("the user's own typing signal is swallowed and never listed", async () => {
    const f = await chatScreenFixture();
    await f.open(peerConversation("bob"));
    // The signal is addressed to bob, so it does belong to this conversation. It has to be dropped
    // for being the user's own signal, not by the filter on conversations.
    f.state().messageListener?.onRecvNewMessage?.(
      new V2TimMessage({ msgID: "t", sender: "alice", userID: "bob", elemType: 2, customElem: { data: typing } }),
    );
    expect(f.state()._typingUsers.size).toBe(0);
    expect(rows()).toEqual([]);
  });

  test("the unblock signal is never listed and clears the blocked state", async () => {
    const f = await chatScreenFixture();
    await f.open(peerConversation("bob"));
    // The blocked state is set by hand, so the test depends on the signal's effect alone and not
    // on how blocking is detected.
    act(() => {
      f.state()._blockedByPeer = true;
    });
    // The start sequence logs refreshPeerRelation too; without emptying the log the check below
    // could pass with no signal at all.
    f.log.length = 0;
    await f.sendCustom(f.bob, { userID: "alice" }, '{"businessID":"vyran_unblock_signal"}');
    await f.settle();
    expect(f.state()._blockedByPeer).toBe(false);
    expect(f.log).toContain("hook:refreshPeerRelation");
    expect(rows()).toEqual([]);
  });

  test("a custom message that is not JSON is listed as an ordinary message", async () => {
    const f = await chatScreenFixture();
    await f.open(peerConversation("bob"));
    // A lone brace makes JSON parsing throw. The failure must not escape the listener or swallow
    // the message: it still gets its row.
    await f.sendCustom(f.bob, { userID: "alice" }, "{");
    await f.settle();
    expect(rows()).toHaveLength(1);
  });

  test("a modified text gets the edited marker, stored on the device; a marked copy keeps it", async () => {
    const f = await chatScreenFixture();
    await f.open(peerConversation("bob"));
    const sent = await sendText(f.bob.sdk, { userID: "alice" }, "helo");
    await f.settle();
    const changed = new V2TimMessage({ ...sent.data, textElem: { text: "hello" } });
    await f.bob.sdk.getMessageManager().modifyMessage({ message: changed });
    await f.settle();
    expect(rows()).toEqual(["hello"]);
    const shown = f.state()._messages[0] as V2TimMessage;
    expect(hasEditedMarker(shown.localCustomData)).toBe(true);
    expect(f.log).toContain(`sdk.setLocalCustomData ${sent.data?.msgID}`);
    // This copy is built from the data bob sent, not from the row on screen, so a second
    // modification arrives after the marker was set. Replacing the row must not lose the marker.
    act(() =>
      f
        .state()
        .messageListener?.onRecvMessageModified?.(new V2TimMessage({ ...sent.data, textElem: { text: "hello" } })),
    );
    expect(hasEditedMarker(f.state()._messages[0]?.localCustomData)).toBe(true);
  });

  test("a recall marks the message recalled and keeps it listed", async () => {
    const f = await chatScreenFixture();
    await f.open(peerConversation("bob"));
    const sent = await sendText(f.bob.sdk, { userID: "alice" }, "oops");
    await f.settle();
    await f.bob.sdk.getMessageManager().revokeMessage({ msgID: sent.data?.msgID ?? "" });
    await f.settle();
    // The row stays in place and its text gives way to the notice, so the list keeps its length.
    expect(rows()).toEqual(["The other person recalled a message"]);
    expect(f.state()._revoked(f.state()._messages[0] as V2TimMessage)).toBe(true);
  });

  test("a receipt of the peer marks own messages up to its time as read; another user's changes nothing", async () => {
    const f = await chatScreenFixture();
    await f.open(peerConversation("bob"));
    const own = await sendText(f.alice.sdk, { userID: "bob" }, "read me");
    // The message was sent straight through the SDK, past the screen's composer. Handing it to the
    // bus is what brings it into the open list.
    f.bus.sent(own.data);
    await f.settle();
    const state = f.state();
    // The time is far ahead of the message's, so carol's user id is the one reason for this
    // receipt to have no effect.
    act(() => state.messageListener?.onRecvC2CReadReceipt?.([{ userID: "carol", timestamp: 9e9 }]));
    expect(state._messages[0]?.isPeerRead).not.toBe(true);
    // Moves the clock on, so that bob's reading falls after the message was sent.
    await f.kit.time.advance(2000);
    // Clearing the unread count on bob's side produces the receipt alice's screen gets. From his
    // side the conversation is named after alice.
    await f.bob.sdk.getConversationManager().cleanConversationUnreadMessageCount({
      conversationID: "c2c_alice",
      cleanTimestamp: 0,
      cleanSequence: 0,
    });
    await f.settle();
    expect(state._peerReadTime).toBeGreaterThanOrEqual(own.data?.timestamp ?? 0);
    expect(state._messages[0]?.isPeerRead).toBe(true);
    // Receipts can arrive out of order. An older one, here with time 1, must not pull the peer's
    // read time back.
    act(() => state.messageListener?.onRecvC2CReadReceipt?.([{ userID: "bob", timestamp: 1 }]));
    expect(state._peerReadTime).toBeGreaterThan(1);
  });

  test("group receipts count only for loaded messages; a pin change refreshes the pins", async () => {
    const f = await chatScreenFixture();
    await f.open(groupConversation());
    await sendText(f.bob.sdk, { groupID: "g1" }, "hello group");
    await f.settle();
    const state = f.state();
    const loaded = state._messages[0]?.msgID ?? "";
    // The first receipt leaves out unreadCount, which is stored as 0. The second names a message
    // that is not in the list and leaves no entry, so the map does not grow with receipts nothing
    // can show.
    act(() =>
      state.messageListener?.onRecvMessageReadReceipts?.([
        { msgID: loaded, readCount: 2 },
        { msgID: "not-loaded", readCount: 5, unreadCount: 1 },
      ]),
    );
    expect([...state._groupReceipts]).toEqual([[loaded, { readCount: 2, unreadCount: 0 }]]);
    f.log.length = 0;
    // Both calls report a pin, but one names another group. A single refresh in the log shows the
    // group id is compared first.
    state.messageListener?.onGroupMessagePinned?.("other", new V2TimMessage({}), true, {});
    state.messageListener?.onGroupMessagePinned?.("g1", new V2TimMessage({}), true, {});
    expect(f.log).toEqual(["pin.refresh"]);
  });

  // The last column is the number of rows expected. An incoming message is matched by its sender,
  // since its userID names the receiver, alice; the user's own message is matched by its userID. A
  // groupID rules a message out even when the peer sent it.
  test.each([
    ["a group message from the peer", new V2TimMessage({ msgID: "x", sender: "bob", groupID: "g1" }), 0],
    ["a message of another peer", new V2TimMessage({ msgID: "x", sender: "carol", userID: "carol" }), 0],
    ["the peer's message", new V2TimMessage({ msgID: "x", sender: "bob", userID: "alice" }), 1],
    ["the user's own message to the peer", new V2TimMessage({ msgID: "x", sender: "alice", userID: "bob" }), 1],
  ])("in a one-to-one chat, %s is listed or not", async (_name, message, count) => {
    const f = await chatScreenFixture();
    await f.open(peerConversation("bob"));
    act(() => f.state().messageListener?.onRecvNewMessage?.(message));
    expect(rows()).toHaveLength(count);
  });

  // The percentage is limited to 0 to 100 and then divided by 100: 42 gives 0.42, 150 gives 1 and
  // -5 gives 0. Progress stays null when nothing is being sent, when no message is being tracked,
  // or when the event is for another one.
  test.each([
    // sending, progress message id, event's client id, percent, send progress afterwards
    [true, "c1", "c1", 42, 0.42],
    [true, "c1", "c1", 150, 1],
    [true, "c1", "c1", -5, 0],
    [false, "c1", "c1", 42, null],
    [true, null, "c1", 42, null],
    [true, "c1", "c2", 42, null],
  ])(
    "send progress while sending %s for %s, event for %s at %i%%: %s",
    async (sending, progressId, id, percent, expected) => {
      const f = await chatScreenFixture();
      await f.open(peerConversation("bob"));
      const state = f.state();
      state._sending = sending;
      state._progressMessageId = progressId;
      // The event is matched by the client-side id; the message built here carries no msgID.
      act(() => state.messageListener?.onSendMessageProgress?.(new V2TimMessage({ id }), percent));
      expect(state._sendProgress).toBe(expected);
    },
  );

  test("listener calls after the screen closed change nothing", async () => {
    const f = await chatScreenFixture();
    const ui = await f.open(peerConversation("bob"));
    const state = f.state();
    ui.unmount();
    // The state outlives the unmounted screen, so a late SDK callback can still reach it. Neither
    // the message list nor the set of recalled ids may change.
    state.messageListener?.onRecvNewMessage?.(new V2TimMessage({ msgID: "late", sender: "bob" }));
    state.messageListener?.onRecvMessageRevoked?.("late");
    expect(state._messages).toEqual([]);
    expect(state._revokedIds.size).toBe(0);
  });
});

describe("marking an edit", () => {
  // The columns are the case's name, the store's behaviour, the message id and the expected number
  // of store calls. A rejected promise and a synchronous throw are separate cases because a catch
  // on the promise does not cover the throw. With an empty message id the store is not called, yet
  // the marker is still set on the message.
  test.each([
    ["stored", () => Promise.resolve({ code: 0, desc: "OK" }), "m1", 1],
    ["refused", () => Promise.reject(new Error("store closed")), "m1", 1],
    [
      "thrown",
      () => {
        throw new Error("no store");
      },
      "m1",
      1,
    ],
    ["without a server id", () => Promise.resolve({ code: 0, desc: "OK" }), "", 0],
  ])("the marker stays on the message when the device store is %s", async (_name, store, msgID, calls) => {
    let called = 0;
    const state = {
      deps: {
        sdk: () => ({
          getMessageManager: () => ({
            setLocalCustomData: () => {
              // Counted before the store runs, so a call that throws is counted too.
              called += 1;
              return store();
            },
          }),
        }),
      },
    } as unknown as ChatDetailState;
    const message = new V2TimMessage({ msgID, localCustomData: "played" });
    _markEdited(state, message);
    // Lets a rejected store call settle within the test; a rejection nobody handles would make
    // Vitest report an error.
    await Promise.resolve();
    // The earlier local data, "played", is not JSON. It is kept under "legacy" beside the marker
    // rather than overwritten.
    expect(JSON.parse(message.localCustomData ?? "")).toEqual({ legacy: "played", quillmere_edited: true });
    expect(called).toBe(calls);
  });
});

describe("messages from elsewhere", () => {
  test("a bus message of this chat is merged; one after a change of user or of another chat is ignored", async () => {
    const f = await chatScreenFixture();
    await f.open(peerConversation("bob"));
    act(() => {
      f.bus.sent(
        new V2TimMessage({
          msgID: "fwd",
          sender: "alice",
          userID: "bob",
          isSelf: true,
          elemType: 1,
          textElem: { text: "forwarded" },
        }),
      );
      f.bus.sent(
        new V2TimMessage({ msgID: "c", sender: "alice", userID: "carol", elemType: 1, textElem: { text: "to carol" } }),
      );
    });
    expect(rows()).toEqual(["forwarded"]);
    // The signed-in user changes while the screen stays open. Both messages that follow fit the
    // conversation with bob, so it is the change of user that must keep them out, whether they
    // come from the bus or from the large-file store.
    f.session.owner = "dave";
    act(() =>
      f.bus.sent(
        new V2TimMessage({ msgID: "d", sender: "dave", userID: "bob", elemType: 1, textElem: { text: "dave" } }),
      ),
    );
    act(() =>
      f.largeFiles.add(
        new V2TimMessage({ msgID: "l", sender: "bob", userID: "alice", elemType: 1, textElem: { text: "file" } }),
      ),
    );
    expect(rows()).toEqual(["forwarded"]);
  });

  test("two open screens both hear the bus and each keeps its own conversation's messages", async () => {
    const f = await chatScreenFixture();
    await f.open(peerConversation("bob"));
    await f.open(peerConversation("carol"));
    act(() => {
      f.bus.sent(
        new V2TimMessage({
          msgID: "b",
          sender: "alice",
          userID: "bob",
          isSelf: true,
          elemType: 1,
          textElem: { text: "to bob" },
        }),
      );
      f.bus.sent(
        new V2TimMessage({
          msgID: "c",
          sender: "alice",
          userID: "carol",
          isSelf: true,
          elemType: 1,
          textElem: { text: "to carol" },
        }),
      );
    });
    // The screens come back in document order, which here is the order they were opened in.
    const [bobScreen, carolScreen] = screen.getAllByTestId("chat_detail_page");
    const texts = (el: HTMLElement | undefined) =>
      within(el as HTMLElement)
        .queryAllByRole("listitem")
        .map((li) => li.querySelector('[data-testid="chat_message_body"]')?.textContent);
    expect(texts(bobScreen)).toEqual(["to bob"]);
    expect(texts(carolScreen)).toEqual(["to carol"]);
  });

  test("a large-file update of this chat is merged into its row", async () => {
    const f = await chatScreenFixture();
    await f.open(peerConversation("bob"));
    // Both updates share one msgID, so the second must replace the first row. Matching on anything
    // that differs between them, such as status or text, would leave two rows.
    const base = { msgID: "lf", sender: "alice", userID: "bob", isSelf: true, timestamp: 5, elemType: 1 };
    act(() => f.largeFiles.add(new V2TimMessage({ ...base, status: 1, textElem: { text: "uploading" } })));
    act(() => f.largeFiles.add(new V2TimMessage({ ...base, status: 2, textElem: { text: "uploaded" } })));
    expect(rows()).toEqual(["uploaded"]);
  });
});

describe("keeping the view", () => {
  // Opens bob's chat with ten cached messages, m0 to m9, turned round to the cache's newest-first
  // order, and then puts the view in the middle of the list. The list controller is swapped for
  // one that records its jumps, and the row count and positions are set by hand, so the tests
  // decide what counts as visible.
  async function scrolledUp() {
    const f = await chatScreenFixture();
    const page = Array.from(
      { length: 10 },
      (_, i) =>
        new V2TimMessage({
          msgID: `m${i}`,
          timestamp: 100 + i,
          sender: "bob",
          userID: "alice",
          elemType: 1,
          textElem: { text: `m${i}` },
        }),
    ).reverse();
    f.cache.put("c2c_bob", page);
    await f.open(peerConversation("bob"));
    const state = f.state();
    const list = new RecordingListController();
    act(() => {
      state._listController = list;
      state._rowCount = 11;
      // Rows 4 to 6 are on screen: the newest row is far below.
      state._listPositions.value = [
        { index: 4, itemLeadingEdge: 0.1, itemTrailingEdge: 0.4 },
        { index: 5, itemLeadingEdge: 0.4, itemTrailingEdge: 0.7 },
        { index: 6, itemLeadingEdge: 0.7, itemTrailingEdge: 1.1 },
      ];
    });
    return { f, state, list };
  }

  test("a live message from the peer while scrolled up keeps the anchored row and counts as new", async () => {
    const { f, state, list } = await scrolledUp();
    await sendText(f.bob.sdk, { userID: "alice" }, "new below");
    await f.settle();
    // Rows are counted from the newest, which is row 0. The new message pushes the anchored row
    // from 4 to 5, and jumping to 5 at its old leading edge of 0.1 leaves the text where the
    // reader had it.
    expect(list.jumps).toEqual([[5, 0.1]]);
    // The state keeps its messages oldest first, the reverse of the cache, so the last entry is
    // the one that just arrived.
    expect(state._firstNewBelow).toBe(state._messages.at(-1)?.msgID);
    expect(f.log).toContain("hook:positionsChanged");
  });

  test("the user's own message while scrolled up jumps to the newest row", async () => {
    const { f, state, list } = await scrolledUp();
    act(() => {
      // Set beforehand so that the jump to the newest row can be seen to clear it.
      state._firstNewBelow = "m9";
      f.bus.sent(
        new V2TimMessage({
          msgID: "own",
          sender: "alice",
          userID: "bob",
          isSelf: true,
          timestamp: 500,
          elemType: 1,
          textElem: { text: "mine" },
        }),
      );
    });
    expect(list.jumps).toEqual([[0, 0]]);
    expect(state._firstNewBelow).toBeNull();
  });

  test("a delayed anchor jump is dropped when a reveal came in between", async () => {
    const { f, state, list } = await scrolledUp();
    // With a count of 3 rows, the anchor's new index of 5 is out of range, so the jump cannot
    // happen at once and is left for a later frame.
    act(() => {
      state._rowCount = 3;
    });
    await sendText(f.bob.sdk, { userID: "alice" }, "new below");
    await f.settle();
    expect(list.jumps).toEqual([]);
    act(() => {
      // Stands for the reveal: a jump still waiting was planned under the older generation, and
      // carrying it out would scroll away from what was just revealed.
      state._scrollGeneration += 1;
    });
    await f.frame();
    expect(list.jumps).toEqual([]);
  });
});

describe("relations and looks", () => {
  test("friendship changes go to the peer relation with the ids they carry", async () => {
    const f = await chatScreenFixture();
    await f.open(peerConversation("bob"));
    const seen: string[][] = [];
    const state = f.state();
    // The replaced hook records the ids passed to it. Blocking and unblocking each have to report
    // bob once.
    Object.defineProperty(state.deps, "hooks", {
      value: { ...state.deps.hooks, peerRelationshipChanged: (_s: unknown, ids: string[]) => seen.push(ids) },
    });
    await f.alice.sdk.getFriendshipManager().addToBlackList({ userIDList: ["bob"] });
    await f.settle();
    await f.alice.sdk.getFriendshipManager().deleteFromBlackList({ userIDList: ["bob"] });
    await f.settle();
    expect(seen).toEqual([["bob"], ["bob"]]);
  });

  test("a change of the wallpaper redraws the screen", async () => {
    const f = await chatScreenFixture();
    await f.open(peerConversation("bob"));
    const state = f.state();
    // Counted from here because opening the screen may already have caused redraws; one
    // notification must add exactly one.
    const before = state.changeCount;
    act(() => (state.deps.wallpaper as unknown as { notifyListeners(): void }).notifyListeners());
    expect(state.changeCount).toBe(before + 1);
  });
});

describe("the screen's error and its route", () => {
  test("an error shows as a toast after the frame, only while the screen is open", async () => {
    const f = await chatScreenFixture();
    const ui = await f.open(peerConversation("bob"));
    act(() => {
      f.state().error = "Message history failed (6014)";
    });
    expect(f.toasts).toEqual([]);
    await f.frame();
    expect(f.toasts).toEqual(["Message history failed (6014)"]);
    // The screen closes between setting the error and the frame that would show it, so the pending
    // toast must be dropped.
    act(() => {
      f.state().error = "late";
    });
    ui.unmount();
    await f.frame();
    expect(f.toasts).toEqual(["Message history failed (6014)"]);
  });

  test("covered, uncovered and resumed, the screen hides and shows its chat and marks read", async () => {
    const f = await chatScreenFixture();
    await f.open(peerConversation("bob"));
    const state = f.state();
    f.log.length = 0;
    // Covering the screen hides its chat from the notifications, and uncovering shows it again.
    // The relation refresh, read mark and receipt scheduling then appear twice, once for the
    // uncovering and once for the resume, while showChat appears once.
    state.didPushNext();
    state.didPopNext();
    f.lifecycle.callbacks?.onResume?.();
    expect(f.log).toEqual([
      "notifications.hideChat",
      "hook:loadReziruPending",
      "notifications.showChat c2c_bob",
      "hook:refreshPeerRelation",
      "hook:markRead",
      "hook:scheduleGroupReceipts",
      "hook:refreshPeerRelation",
      "hook:markRead",
      "hook:scheduleGroupReceipts",
      "hook:refreshJoinReviewDot",
    ]);
    f.log.length = 0;
    // A pause does not unmount the screen, so the draft is queued here as well and does not depend
    // on an orderly close.
    f.lifecycle.callbacks?.onPause?.();
    expect(f.log).toEqual(["hook:cancelVoiceRecording", "hook:queueDraftSave"]);
  });
});
