/*
 * Drives the chat list's controller directly, with no React rendering, against a fixture that has
 * several signed-in users, a clock moved by hand and recorded toasts, badges and warm-ups. Each
 * test builds its own fixture, so no controller state passes from one test to the next. Most
 * service tests call `setImReady(true)`, which starts the first load, and then `settle()`, which
 * lets the pending work finish before the lists are read. The animation and next-unread tests skip
 * the service and put conversations into the controller themselves. Failures of the service are
 * staged by wrapping the SDK so that a single conversation-manager call gives a chosen answer.
 */
import { type V2TIMManager, V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test, vi } from "vitest";
import { setDebugLogAppender } from "../../core/logging/debug_log";
import { AppLocalizations } from "../../l10n/app_localizations";
import { TencentImStateError } from "../../quillmere/im/session/tencent_im_service";
import type { ChatsPageController } from "./chats_page_controller";
import { chatsFixture } from "./chats_page_test_kit";

describe("loading the conversation list", () => {
  test("shows the service's order without the assistant, badges the unread count, warms 8 histories", async () => {
    const f = await chatsFixture();
    expect(f.controller.connectionStatus).toBe("connecting");
    f.controller.setImReady(true);
    await f.settle();
    expect(f.ids()).toEqual(["c2c_bob", "group_g1", "c2c_carol"]);
    expect(f.controller.loadedOnce).toBe(true);
    expect(f.controller.connectionStatus).toBeNull();
    // The last recorded value is read because the badge may be updated more than once on the way
    // to the settled list.
    expect(f.badges.at(-1)).toBe(3);
    // The assistant's conversation is missing from the shown ids above but is part of the warm-up,
    // so hiding it from the list must not drop it from the histories to warm.
    expect(f.warmed[0]).toContain("c2c_@RBT#helper");
  });

  test("asks for the profile badges of the shown rows' peers, not of groups", async () => {
    const f = await chatsFixture();
    f.controller.setImReady(true);
    await f.settle();
    // `group_g1` sits between these two rows and adds nothing to the request: a group has no
    // single peer to ask about.
    expect(f.profileBadgeRequests.at(-1)).toEqual(["bob", "carol"]);
  });

  test("with a long list, asks for the badges of the first screen's peers only; later rows ask for their own", async () => {
    const f = await chatsFixture({ extraPeers: 60 });
    f.controller.setImReady(true);
    await f.settle();
    // A group maps to an empty array and vanishes from the flattened result, which leaves the
    // peers in the order of their rows.
    const peers = f.controller.conversations.flatMap((c) => (c.groupID ? [] : [c.userID ?? ""]));
    expect(peers.length).toBeGreaterThan(60);
    // The request ends at 30 peers although more than 60 are listed; raising that limit in the
    // controller means changing this number too.
    expect(f.profileBadgeRequests.at(-1)).toEqual(peers.slice(0, 30));
  });

  test("a long list's first load draws the first screen's rows first and the rest after them; later loads read it whole", async () => {
    const f = await chatsFixture({ extraPeers: 60 });
    // The spy still calls through to the real method, so it records the arguments without changing
    // what is loaded.
    const spy = vi.spyOn(f.im, "conversations");
    const drawn: number[] = [];
    f.controller.addListener(() => {
      // Listeners also run for changes that leave the number of rows alone, so a count is noted
      // only when it differs from the last one noted.
      if (drawn.at(-1) !== f.controller.rows.length) drawn.push(f.controller.rows.length);
    });
    f.controller.setImReady(true);
    await f.settle();
    const total = f.controller.conversations.length;
    expect(total).toBeGreaterThan(60);
    // Zeros come from notifications before the first rows exist. What remains must be exactly two
    // draws: 40 rows, then the full list.
    expect(drawn.filter((count) => count > 0)).toEqual([40, total]);
    // The rest of the list is appended behind the first 40 rows; none of those may be treated as
    // moved, which would leave a fading copy behind.
    expect(f.controller.rows.some((row) => row.removing)).toBe(false);
    // A conversation present in both the first part and the whole list must end up as one row.
    expect(new Set(f.ids()).size).toBe(total);
    await f.controller.load();
    // The first load makes one call, with a head of 40, and gets the remaining rows without a
    // second call. The later `load()` passes no head, which the mapping turns into `null`.
    expect(spy.mock.calls.map(([head]) => head?.count ?? null)).toEqual([40, null]);
  });

  test("the connection status follows the link state once the chat login holds", async () => {
    const f = await chatsFixture();
    const changes = vi.fn();
    f.controller.addListener(changes);
    // Before the chat login a link change is neither announced nor shown, but it is not lost: the
    // status turns to "disconnected" as soon as `setImReady(true)` is called.
    f.im.linkState.value = "disconnected";
    expect(changes).not.toHaveBeenCalled();
    expect(f.controller.connectionStatus).toBe("connecting");
    f.controller.setImReady(true);
    expect(f.controller.connectionStatus).toBe("disconnected");
    f.im.linkState.value = "connected";
    // The link is up but the first load has not finished, so the status is "loading"; it becomes
    // `null` once the list has settled.
    expect(f.controller.connectionStatus).toBe("loading");
    await f.settle();
    expect(f.controller.connectionStatus).toBeNull();
    // Clears the calls made by the load, so that the next expectation can be met only by the link
    // change.
    changes.mockClear();
    f.im.linkState.value = "connecting";
    expect(changes).toHaveBeenCalled();
    expect(f.controller.connectionStatus).toBe("connecting");
  });

  test("a new message moves its row to the top and raises its unread count", async () => {
    const f = await chatsFixture();
    f.controller.setImReady(true);
    await f.settle();
    await f.send(f.carol.sdk, { userID: "alice" }, "again");
    await f.settle();
    expect(f.ids()[0]).toBe("c2c_carol");
    // Carol's conversation starts with one unread message, so her second one brings the count to
    // 2.
    expect(f.controller.conversations[0]?.unreadCount).toBe(2);
  });

  test("a group marked as left disappears at the next load", async () => {
    const f = await chatsFixture();
    f.controller.setImReady(true);
    await f.settle();
    // Adding to this set notifies nobody; the group goes when the following load filters the list
    // against it.
    f.left.add("g1");
    await f.controller.load();
    expect(f.ids()).toEqual(["c2c_bob", "c2c_carol"]);
  });

  test("a dismissed group's conversation, deleted by the clean-up, leaves the list without a reload", async () => {
    const f = await chatsFixture();
    f.controller.setImReady(true);
    await f.settle();
    await f.bob.sdk.getGroupManager().dismissGroup({ groupID: "g1" });
    f.left.add("g1");
    // No `load()` is called in this test, so the row has to leave through what the controller
    // hears from the SDK about the deletion.
    await f.sdk
      .getConversationManager()
      .deleteConversationList({ conversationIDList: ["group_g1"], clearMessage: true });
    await f.settle();
    expect(f.ids()).toEqual(["c2c_bob", "c2c_carol"]);
  });

  test("three requests during a load cause exactly one more load; a failure keeps the list", async () => {
    const f = await chatsFixture();
    const spy = vi.spyOn(f.im, "conversations");
    f.controller.setImReady(true);
    // `setImReady(true)` has already started a load, so these three calls arrive while it runs and
    // are merged into one follow-up: 1 + 1 = 2 fetches, not 4.
    void f.controller.load();
    void f.controller.load();
    void f.controller.load();
    await f.settle();
    expect(spy).toHaveBeenCalledTimes(2);
    // Rejects the next fetch alone; the load after it reaches the real method again, which is how
    // the error gets cleared below.
    spy.mockRejectedValueOnce(new Error("TIM conversation fetch failed (6014)"));
    await f.controller.load();
    expect(f.controller.loadError).toBe("TIM conversation fetch failed (6014)");
    // The three rows from the earlier load stay in place, so a failed refresh does not empty the
    // list.
    expect(f.ids()).toHaveLength(3);
    await f.controller.load();
    expect(f.controller.loadError).toBeNull();
  });

  test("a detached page follows nothing; attached again it reloads and follows the service", async () => {
    const f = await chatsFixture();
    // Carol signs out before the first load so that her presence starts as offline and the later
    // change to online can be seen.
    await f.carol.sdk.logout();
    f.controller.setImReady(true);
    await f.settle();
    // Presence is waited for by its own steps: the first one fetches code, which takes what it takes.
    await f.presenceSettled();
    // Looked up afresh on each call, because a reload may replace the conversation records.
    const carol = () => f.controller.conversations.find((c) => c.conversationID === "c2c_carol") as V2TimConversation;
    expect(f.controller.isOnline(carol())).toBe(false);
    f.controller.detach();
    await f.carol.sdk.login({ userID: "carol", userSig: await f.kit.sig("carol") });
    await f.send(f.carol.sdk, { userID: "alice" }, "while away");
    await f.settle();
    // Carol's message would have moved her row to the top; Bob still leading shows that the
    // detached controller ignored it.
    expect(f.ids()[0]).toBe("c2c_bob");
    // Remembers how many presence steps were taken so far, so that the check below looks just at
    // those made after attaching again.
    const asked = f.presenceSteps.length;
    f.controller.attach();
    await f.settle();
    expect(f.ids()[0]).toBe("c2c_carol");
    expect(f.presenceSteps.slice(asked).some((step) => step.retained?.includes("carol"))).toBe(true);
    await f.presenceSettled();
    expect(f.controller.isOnline(f.controller.conversations[0] as V2TimConversation)).toBe(true);
  });

  test("nothing loads before the chat login has finished", async () => {
    const f = await chatsFixture();
    // Called without `setImReady(true)`, the load returns without starting: nothing is marked as
    // loading and the list stays empty.
    await f.controller.load();
    expect(f.controller.loading).toBe(false);
    expect(f.ids()).toEqual([]);
  });
});

describe("animated replacement", () => {
  const conversation = (id: string) => new V2TimConversation({ conversationID: id });
  test("a moved row fades out at its old place while it appears at its new one", async () => {
    const f = await chatsFixture();
    const c = f.controller;
    // Stands in for the page, which sets this flag while its list is on screen; the removal
    // animation is tested with it on.
    c.listAttached = true;
    c.replaceConversations(["a", "b", "c", "d"].map(conversation));
    c.replaceConversations(["d", "a", "b", "c"].map(conversation));
    // `d` moves from index 3 to index 0. The new order `d, a, b, c` is there at once, and a
    // second, removing row for `d` stays where it used to be, after `c`. Two rows therefore share
    // one conversation id for a while, so the id alone cannot serve as a unique row key.
    expect(
      c.rows.map((r) => (r.removing ? `-${r.conversation.conversationID}` : r.conversation.conversationID)),
    ).toEqual(["d", "a", "b", "c", "-d"]);
    // After 250 ms the fading copy is gone and the rows match the conversations one to one.
    await f.kit.time.advance(250);
    expect(c.rows.map((r) => r.conversation.conversationID)).toEqual(["d", "a", "b", "c"]);
  });

  test("from or to an empty list the rows swap without animation", async () => {
    const f = await chatsFixture();
    f.controller.listAttached = true;
    f.controller.replaceConversations([conversation("a")]);
    f.controller.replaceConversations([]);
    // Time is not advanced here: a row for `a` still fading out would show up in this list.
    expect(f.controller.rows).toEqual([]);
  });
});

describe("typing marks", () => {
  const typingData = JSON.stringify({ businessID: "user_typing_status", typingStatus: 1, userAction: 14 });

  test("a typing signal marks the row for 4 s under one timer; an ordinary message clears it", async () => {
    const f = await chatsFixture();
    f.controller.setImReady(true);
    await f.settle();
    const changes = vi.fn();
    f.controller.addListener(changes);
    const typing = await f.bob.sdk.getMessageManager().createCustomMessage({ data: typingData });
    // `onlineUserOnly` delivers the signal to a receiver who is online now, without keeping it as
    // an ordinary message.
    await f.bob.sdk
      .getMessageManager()
      .sendMessage({ id: typing.data?.id, receiver: "alice", groupID: "", onlineUserOnly: true });
    await f.settle();
    expect(f.controller.isTyping("c2c_bob")).toBe(true);
    await f.kit.time.advance(3900);
    expect(f.controller.isTyping("c2c_bob")).toBe(true);
    changes.mockClear();
    await f.kit.time.advance(100);
    // At 3900 + 100 = 4000 ms the mark has already expired when asked for, yet no listener has
    // been told. `isTyping` goes by the clock, and the redraw follows from a timer within the next
    // 50 ms.
    expect(f.controller.isTyping("c2c_bob")).toBe(false);
    expect(changes).not.toHaveBeenCalled();
    await f.kit.time.advance(50);
    expect(changes).toHaveBeenCalled();

    // Handed to the controller directly, past the SDK. A sender without a group marks the
    // one-to-one row, `c2c_bob`.
    f.controller.onMessageForTyping(new V2TimMessage({ sender: "bob", customElem: { data: typingData } }));
    expect(f.controller.isTyping("c2c_bob")).toBe(true);
    // No time is advanced after the new mark, so its disappearance is due to the ordinary message
    // and not to the 4 s limit.
    await f.send(f.bob.sdk, { userID: "alice" }, "done typing");
    await f.settle();
    expect(f.controller.isTyping("c2c_bob")).toBe(false);
  });
});

describe("swipe actions", () => {
  test("pinning moves the row to the top through a reload", async () => {
    const f = await chatsFixture({ platform: "ios" });
    f.controller.setImReady(true);
    await f.settle();
    const carol = f.controller.conversations.find((c) => c.conversationID === "c2c_carol") as V2TimConversation;
    // Pin is the first swipe action. The cast to `never` below satisfies the parameter type, since
    // an indexed element may be undefined to the compiler.
    const [pin] = f.controller.swipeActionsOf(carol);
    await f.controller.runSwipeAction(carol, pin as never);
    await f.settle();
    expect(f.ids()[0]).toBe("c2c_carol");
    expect(f.toasts).toEqual(["Pinned"]);
  });

  test("a failed pin sets the flag back and tells so", async () => {
    const f = await chatsFixture({
      // The call resolves with a non-zero code instead of rejecting, so the controller has to read
      // the code to notice the failure.
      wrapSdk: (sdk) => withConversationCall(sdk, "pinConversation", async () => ({ code: 6017, desc: "no" })),
    });
    f.controller.setImReady(true);
    await f.settle();
    const bob = f.controller.conversations[0] as V2TimConversation;
    await f.controller.runSwipeAction(bob, f.controller.swipeActionsOf(bob)[0] as never);
    expect(bob.isPinned).toBe(false);
    expect(f.toasts).toEqual(["Failed to update pin"]);
  });

  // Three ways to be refused without an exception: a result code for the one conversation, a
  // successful call with no result for it, and a failing code for the whole call. The toast names
  // the conversation's code, "no result" or the call's code.
  test.each([
    [{ code: 0, desc: "", data: [{ conversationID: "group_g1", resultCode: 7 }] }, "Couldn't delete chat (7)"],
    [{ code: 0, desc: "", data: [] }, "Couldn't delete chat (no result)"],
    [{ code: 6013, desc: "", data: [] }, "Couldn't delete chat (6013)"],
  ])("a refused delete puts the row back at its place: %j", async (answer, message) => {
    const f = await chatsFixture({
      wrapSdk: (sdk) => withConversationCall(sdk, "deleteConversationList", async () => answer),
    });
    f.controller.setImReady(true);
    await f.settle();
    f.controller.listAttached = true;
    const group = f.controller.conversations[1] as V2TimConversation;
    // Left unawaited on purpose: the row has to be gone as soon as the call returns its promise,
    // before the service's answer is handled.
    const running = f.controller.runSwipeAction(group, f.controller.swipeActionsOf(group).at(-1) as never);
    expect(f.ids()).toEqual(["c2c_bob", "c2c_carol"]);
    await running;
    expect(f.ids()).toEqual(["c2c_bob", "group_g1", "c2c_carol"]);
    expect(f.toasts).toEqual([message]);
  });

  // Here the call rejects instead of answering with a code. The toast gives general advice, with a
  // hint about the network for a failed fetch, and the error's own text, including the 6014, stays
  // out of it.
  test.each([
    ["a stray exception", new Error("boom"), "Couldn't delete chat. Please try again."],
    [
      "no network",
      new TypeError("Failed to fetch"),
      "Couldn't delete chat. Check your network connection and try again.",
    ],
    [
      "an SDK failure",
      new TencentImStateError("fetch", "TIM conversation delete failed (6014)", 6014),
      "Couldn't delete chat. Please try again.",
    ],
  ])(
    "%s of a delete puts the row back and says so in words; its own text goes to the log",
    async (_what, failure, shown) => {
      const logged: string[] = [];
      setDebugLogAppender((line) => logged.push(line));
      const f = await chatsFixture({
        wrapSdk: (sdk) => withConversationCall(sdk, "deleteConversationList", () => Promise.reject(failure)),
      });
      f.controller.setImReady(true);
      await f.settle();
      const group = f.controller.conversations[1] as V2TimConversation;
      await f.controller.runSwipeAction(group, f.controller.swipeActionsOf(group).at(-1) as never);
      // Taken off before the expectations, so that a failing one does not leave this appender in
      // place for later tests.
      setDebugLogAppender(null);
      expect(f.ids()).toEqual(["c2c_bob", "group_g1", "c2c_carol"]);
      expect(f.toasts).toEqual([shown]);
      // For the first case this looks for `Error: boom`.
      expect(logged.join("\n")).toContain(`${failure.name}: ${failure.message}`);
    },
  );

  test("a delete the service accepts removes the conversation but keeps its history", async () => {
    const f = await chatsFixture();
    f.controller.setImReady(true);
    await f.settle();
    const carol = f.controller.conversations[2] as V2TimConversation;
    await f.controller.runSwipeAction(carol, f.controller.swipeActionsOf(carol).at(-1) as never);
    // Settling first lets any reload caused by the deletion finish, so a row that came back with
    // it would be noticed.
    await f.settle();
    expect(f.ids()).toEqual(["c2c_bob", "group_g1"]);
  });

  test("muting marks the row busy, and any other action on it waits its turn", async () => {
    const f = await chatsFixture({ platform: "ios" });
    f.controller.setImReady(true);
    await f.settle();
    const group = f.controller.conversations[1] as V2TimConversation;
    const [pin, mute] = f.controller.swipeActionsOf(group);
    // The busy mark is set before the promise is returned, which is why it can be checked without
    // waiting.
    const running = f.controller.runSwipeAction(group, mute as never);
    expect(f.controller.busyConversationIds.has("group_g1")).toBe(true);
    // This pin is dropped, not queued: it returns while the mute is running, and the toasts at the
    // end hold "Muted" alone.
    await f.controller.runSwipeAction(group, pin as never);
    expect(group.isPinned).toBe(false);
    await running;
    await f.settle();
    expect(f.controller.busyConversationIds.size).toBe(0);
    expect(f.toasts).toEqual(["Muted"]);
    expect(f.controller.conversations.find((c) => c.conversationID === "group_g1")?.recvOpt).toBe(2);
  });

  // Both records carry nothing but a conversation id. `group_g1` is enough to find the group to
  // mute, while `weird` names neither a peer nor a group and ends in a message to the user.
  test.each([
    [new V2TimConversation({ conversationID: "group_g1" }), "Muted"],
    [new V2TimConversation({ conversationID: "weird" }), "Couldn't identify this chat"],
  ])("muting %j", async (conversation, toast) => {
    const f = await chatsFixture({ platform: "ios" });
    f.controller.setImReady(true);
    await f.settle();
    const mute = f.controller.swipeActionsOf(conversation)[1];
    await f.controller.runSwipeAction(conversation, mute as never);
    expect(f.toasts[0]).toBe(toast);
  });
});

describe("next unread", () => {
  function unreadRows(controller: ChatsPageController, flags: boolean[]) {
    // Written straight into the controller without a load, so `loadedOnce` stays false until a
    // test sets it.
    controller.conversations = flags.map(
      (unread, i) => new V2TimConversation({ conversationID: `c${i}`, unreadCount: unread ? 1 : 0 }),
    );
  }
  const scroll = () => {
    const offsets: number[] = [];
    return {
      offsets,
      position: {
        maxScrollExtent: 400,
        viewportExtent: 400,
        contentBottomInset: 0,
        // Records the target offset instead of scrolling, so the jumps can be compared as numbers.
        animateTo: (o: number) => offsets.push(o),
      },
    };
  };

  test("jumps through unread rows with wrap-around and highlights in the iOS presentation", async () => {
    const f = await chatsFixture({ platform: "ios" });
    unreadRows(f.controller, [false, false, true, false, false, true, false, false]);
    const s = scroll();
    for (let i = 0; i < 3; i += 1) f.controller.locateNextUnread(s.position);
    expect(f.controller.nextUnreadAnchor).toEqual({ conversationId: "c2", index: 2 });
    // The content is 400 + 400 = 800 high, so each of the 8 rows takes 100. Row 2 has its centre
    // at 250, and minus half the viewport (200) that gives 50; row 5 gives 550 - 200 = 350. The
    // third jump finds nothing unread after row 5 and wraps round to row 2.
    expect(s.offsets).toEqual([50, 350, 50]);
    expect(f.controller.highlightedId).toBe("c2");
    // The highlight is temporary and has ended 1200 ms after the last jump.
    await f.kit.time.advance(1200);
    expect(f.controller.highlightedId).toBeNull();
  });

  test("without a list view nothing changes; without unread rows only iOS tells", async () => {
    const f = await chatsFixture({ platform: "ios" });
    unreadRows(f.controller, [true]);
    // There is an unread row, but without a scroll position there is no list to move, so the
    // anchor must stay unset too.
    f.controller.locateNextUnread(null);
    expect(f.controller.nextUnreadAnchor).toBeNull();
    unreadRows(f.controller, [false]);
    f.controller.locateNextUnread(scroll().position);
    expect(f.toasts).toEqual([]);
    // Until a load has succeeded, an empty result does not prove that nothing is unread, so the
    // call above stayed silent; with this flag set the same call shows the toast.
    f.controller.loadedOnce = true;
    f.controller.locateNextUnread(scroll().position);
    expect(f.toasts).toEqual(["No unread chats"]);
    const android = await chatsFixture();
    android.controller.loadedOnce = true;
    unreadRows(android.controller, [false]);
    android.controller.locateNextUnread(scroll().position);
    expect(android.toasts).toEqual([]);
  });
});

/** The SDK with one conversation-manager call answered by `answer`. */
function withConversationCall(sdk: V2TIMManager, name: string, answer: () => Promise<unknown>): V2TIMManager {
  // The manager is fetched and patched once, so each later `getConversationManager()` on the
  // wrapped SDK returns the same proxy.
  const manager = sdk.getConversationManager();
  const patched = new Proxy(manager, {
    // The replacement ignores its arguments; other properties are read from the real manager, so
    // the remaining calls keep working.
    get: (target, property, receiver) => (property === name ? answer : Reflect.get(target, property, receiver)),
  });
  return new Proxy(sdk, {
    get: (target, property, receiver) =>
      property === "getConversationManager" ? () => patched : Reflect.get(target, property, receiver),
  });
}

describe("the page's look and language", () => {
  test("a new language or look redraws the rows; the same one again does not", async () => {
    const f = await chatsFixture();
    let redraws = 0;
    f.controller.addListener(() => {
      redraws += 1;
    });
    const env = {
      cupertino: false,
      platform: "android" as const,
      disableAnimations: false,
      texts: AppLocalizations.forLocaleTag("en"),
      toast: () => {},
    };
    f.controller.configure(env);
    // Taken as the baseline because the first `configure` may or may not redraw; the expectations
    // below count from here.
    const afterFirst = redraws;
    // A new object with a new `toast` function but the same look and texts. The page passes a
    // fresh closure whenever it rebuilds its environment, so comparing by object identity would
    // redraw the rows for nothing.
    f.controller.configure({ ...env, toast: () => {} });
    expect(redraws).toBe(afterFirst);
    f.controller.configure({ ...env, texts: AppLocalizations.forLocaleTag("ja") });
    expect(redraws).toBe(afterFirst + 1);
    // Two fields change in one call and cause a single redraw, which makes two since the baseline.
    f.controller.configure({ ...env, cupertino: true, platform: "ios" });
    expect(redraws).toBe(afterFirst + 2);
  });
});

describe("records handed to rows", () => {
  test("a pin shows at once as a new record; the row's old record is left as it was", async () => {
    const f = await chatsFixture({
      // The promise never resolves, so whatever the row shows was set before any answer from the
      // service. For the same reason the action below is not awaited.
      wrapSdk: (sdk) =>
        withConversationCall(sdk, "pinConversation", () => new Promise<{ code: number; desc: string }>(() => {})),
    });
    f.controller.setImReady(true);
    await f.settle();
    const before = f.controller.rows[0]?.conversation as V2TimConversation;
    void f.controller.runSwipeAction(before, f.controller.swipeActionsOf(before)[0] as never);
    const after = f.controller.rows[0]?.conversation as V2TimConversation;
    expect(before.isPinned).not.toBe(true);
    // A row that compares its conversation by reference would miss a change made inside the old
    // record, so the pin has to arrive as a new object.
    expect(after).not.toBe(before);
    expect(after.conversationID).toBe(before.conversationID);
    expect(after.isPinned).toBe(true);
    // The list and the rows must hold the same new record, or a later action would start from the
    // unpinned one.
    expect(f.controller.conversations[0]).toBe(after);
  });
});
