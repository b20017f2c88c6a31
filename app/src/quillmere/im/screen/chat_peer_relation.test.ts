/*
 * Exercises the rules for writing to a chat peer in two ways. The gate and banner cases run on a
 * bare hand-built state, where flags go in and a text key comes out. The refresh and unblock cases
 * open a whole chat screen for alice facing bob, change the friend or block lists through either
 * user's SDK, and read the flags the refresh leaves behind. Time moves only when a case advances
 * it and pending promises are drained by `settle`, so each case must do both before it looks at a
 * debounced result.
 */
import type { V2TIMFriendshipManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { _blockedBannerLabel } from "../composer/chat_bottom_bars";
import { frameFixture } from "./chat_detail_page_test_kit";
import type { ChatDetailState } from "./chat_detail_state";
import { _canSendToPeer, _peerRelationshipChanged, _unblockPeer, sendRefusalKey } from "./chat_peer_relation";

type CheckFriend = V2TIMFriendshipManager["checkFriend"];

/** A friendship manager whose relation checks are counted. */
function countingChecks() {
  // The wrappers and the caller share this one object, so a case can open the screen, set a count
  // back to 0 and then count only what follows.
  const calls = { check: 0, blackList: 0 };
  return {
    calls,
    friendship: {
      checkFriend: (real: CheckFriend) => (args: Parameters<CheckFriend>[0]) => {
        calls.check += 1;
        return real(args);
      },
      getBlackList: (real: V2TIMFriendshipManager["getBlackList"]) => () => {
        calls.blackList += 1;
        return real();
      },
    },
  };
}

/**
 * An omitted flag counts as false, so each table row names only what differs from a clear
 * one-to-one chat.
 */
interface Flags {
  group?: boolean;
  notMember?: boolean;
  self?: boolean;
  peer?: boolean;
  notMutual?: boolean;
}

/**
 * Holds just the fields the gate and the banner read. `texts` echoes its key and `rebuild` runs
 * the change at once, so the error can be compared with the refusal key directly.
 */
function gateState(flags: Flags) {
  const state = {
    mounted: true,
    isGroup: flags.group ?? false,
    _notGroupMember: flags.notMember ?? false,
    _blockedBySelf: flags.self ?? false,
    _blockedByPeer: flags.peer ?? false,
    _notMutual: flags.notMutual ?? false,
    error: null as string | null,
    deps: { texts: (key: string) => key, bottomBars: {} },
    rebuild(change?: () => void) {
      change?.();
    },
  };
  return state as unknown as ChatDetailState & typeof state;
}

describe("the send gate", () => {
  // The rows with several flags fix the precedence: the user's own block comes before the peer's,
  // and that before not being mutual. With all three set the answer is "chat.detail.unblockFirst",
  // the one obstacle the user can lift alone. In a group only membership counts.
  test.each<[string, Flags, string | null]>([
    ["a clear one-to-one chat sends", {}, null],
    ["the user blocked the peer", { self: true, peer: true, notMutual: true }, "chat.detail.unblockFirst"],
    ["the peer blocked the user", { peer: true, notMutual: true }, "chat.detail.blockedByPeerSend"],
    ["only not mutual", { notMutual: true }, "chat.detail.notMutualSend"],
    ["a group the user is in", { group: true }, null],
    ["a group the user left, with no relation flag", { group: true, notMember: true }, "chat.detail.notGroupMember"],
    ["a group ignores relation flags", { group: true, self: true, peer: true }, null],
  ])("%s", (_name, flags, refusal) => {
    const state = gateState(flags);
    expect(sendRefusalKey(state)).toBe(refusal);
    expect(_canSendToPeer(state)).toBe(refusal === null);
    // Must come after `_canSendToPeer`, which is what writes the error; `sendRefusalKey` only
    // reads the flags. On the sending rows this also proves that no error was set.
    expect(state.error).toBe(refusal);
  });

  test("a closed screen refuses without a word", () => {
    const state = gateState({});
    // An unmounted screen returns before the flags are looked at, so even a chat with nothing
    // against sending is refused and no rebuild runs.
    state.mounted = false;
    expect(_canSendToPeer(state)).toBe(false);
    expect(state.error).toBeNull();
  });
});

describe("the blocked banner's text", () => {
  // The first row sets both blocks and expects the user's own to win, as in the send gate. Not
  // being mutual refuses a send but yields no banner.
  test.each<[string, Flags, boolean, string | null]>([
    ["blocked by the user, iOS", { self: true, peer: true }, true, "chat.blocked.selfIos"],
    ["blocked by the user, Android", { self: true }, false, "chat.blocked.selfAndroid"],
    ["blocked by the peer, iOS", { peer: true }, true, "chat.blocked.byPeerIos"],
    ["blocked by the peer, Android", { peer: true }, false, "chat.blocked.byPeerAndroid"],
    ["only not mutual keeps the composer", { notMutual: true }, false, null],
    ["none in a group", { group: true, self: true }, false, null],
  ])("%s", (_name, flags, ios, text) => {
    expect(_blockedBannerLabel(gateState(flags), ios)).toBe(text);
  });
});

describe("refreshing the relation", () => {
  test("friends both ways: mutual, not blocked, and a stale blocked-by-peer cleared", async () => {
    const f = await frameFixture();
    const state = await f.open();
    // Opening has already found the two to be friends, so `_notMutual` will not change. The
    // refresh must still redraw because of this flag alone, which is the second half of its
    // condition.
    state.rebuild(() => {
      state._blockedByPeer = true;
    });
    state.didPopNext();
    await f.settle();
    expect([state._notMutual, state._blockedByPeer, state._blockedBySelf]).toEqual([false, false, false]);
  });

  test("a refresh redraws the bars only when the relation changed, never the message rows", async () => {
    const f = await frameFixture();
    const state = await f.open();
    await f.settle();
    const rows = state._rowsVersion;
    const changes = state.changeCount;
    state.didPopNext();
    await f.settle();
    // The answers equal the flags already held, so neither the friend step nor the block-list step
    // rebuilds.
    expect(state.changeCount).toBe(changes);
    await f.bob.sdk.getFriendshipManager().deleteFromFriendList({ userIDList: ["alice"], deleteType: 1 });
    await f.alice.sdk.getFriendshipManager().addToBlackList({ userIDList: ["bob"] });
    await f.settle();
    state.didPopNext();
    await f.settle();
    expect([state._notMutual, state._blockedBySelf]).toEqual([true, true]);
    // Not an exact count, because the friend flag and the block flag are applied in separate
    // rebuilds.
    expect(state.changeCount).toBeGreaterThan(changes);
    expect(state._rowsVersion).toBe(rows);
  });

  test("a one-way friend is not mutual", async () => {
    const f = await frameFixture();
    // Done before opening, so the screen's first refresh already gets a result type other than 3,
    // the only one taken as mutual.
    await f.bob.sdk.getFriendshipManager().deleteFromFriendList({ userIDList: ["alice"], deleteType: 1 });
    await f.settle();
    const state = await f.open();
    expect(state._notMutual).toBe(true);
  });

  test("five friend-list events within 100 ms make one refresh, 250 ms after the last", async () => {
    const counting = countingChecks();
    const f = await frameFixture({ friendship: counting.friendship });
    const state = await f.open();
    // Drops the check made by opening the screen.
    counting.calls.check = 0;
    for (let i = 0; i < 5; i += 1) {
      _peerRelationshipChanged(state, ["bob"]);
      await f.kit.time.advance(25);
    }
    // Events fall at 0, 25, 50, 75 and 100 ms and the loop ends at 125. Advancing 224 more reaches
    // 349, which is 249 after the last event; the next single millisecond completes the 250.
    await f.kit.time.advance(249 - 25);
    await f.settle();
    expect(counting.calls.check).toBe(0);
    await f.kit.time.advance(1);
    await f.settle();
    expect(counting.calls.check).toBe(1);
  });

  test("events for other users cause no refresh", async () => {
    const counting = countingChecks();
    const f = await frameFixture({ friendship: counting.friendship });
    const state = await f.open();
    counting.calls.check = 0;
    // The empty id is there to show that it matches no peer. The list lacks "bob", so no timer is
    // started, and 1000 ms is well past the 250 ms wait.
    _peerRelationshipChanged(state, ["carol", ""]);
    await f.kit.time.advance(1000);
    await f.settle();
    expect(counting.calls.check).toBe(0);
  });

  test("a non-zero check answer ends the refresh before the block list", async () => {
    const counting = countingChecks();
    const f = await frameFixture({
      friendship: {
        ...counting.friendship,
        // Placed after the spread so that it replaces the counted check while the block-list
        // counter stays. A code other than 0 leaves no entry, and the refresh returns, so the
        // block set up below goes unnoticed.
        checkFriend: () => async () => ({ code: 6014, desc: "not logged in" }),
      },
    });
    await f.alice.sdk.getFriendshipManager().addToBlackList({ userIDList: ["bob"] });
    const state = await f.open();
    expect(counting.calls.blackList).toBe(0);
    expect(state._blockedBySelf).toBe(false);
  });

  test("a check that throws still asks the block list", async () => {
    const f = await frameFixture({
      friendship: {
        // Unlike a refused answer, a rejected call is caught inside the refresh, which then
        // carries on to the block list.
        checkFriend: () => async () => {
          throw new Error("offline");
        },
      },
    });
    await f.alice.sdk.getFriendshipManager().addToBlackList({ userIDList: ["bob"] });
    const state = await f.open();
    expect(state._blockedBySelf).toBe(true);
  });

  test("an older refresh answering after a newer one applies nothing", async () => {
    const answers: ((value: Awaited<ReturnType<CheckFriend>>) => void)[] = [];
    // Each check stays pending until the case resolves it, so answers can arrive in any order; the
    // index is the order of asking.
    const f = await frameFixture({
      friendship: { checkFriend: () => () => new Promise((resolve) => answers.push(resolve)) },
    });
    const state = await f.open();
    state.didPopNext();
    const entry = (resultType: number) => ({ code: 0, desc: "", data: [{ userID: "bob", resultCode: 0, resultType }] });
    // The newer refresh hears 3, mutual. The older one then hears 1, which would set `_notMutual`
    // if its generation number were not already out of date.
    answers[1]?.(entry(3));
    await f.settle();
    answers[0]?.(entry(1));
    await f.settle();
    expect(state._notMutual).toBe(false);
  });

  test("an answer for a user who signed out meanwhile is dropped", async () => {
    const answers: ((value: Awaited<ReturnType<CheckFriend>>) => void)[] = [];
    const f = await frameFixture({
      friendship: { checkFriend: () => () => new Promise((resolve) => answers.push(resolve)) },
    });
    const state = await f.open();
    // The refresh remembered alice when it asked. With another user current when the answer comes,
    // the result type 1 is discarded instead of marking the chat as not mutual.
    f.session.owner = "carol";
    answers[0]?.({ code: 0, desc: "", data: [{ userID: "bob", resultCode: 0, resultType: 1 }] });
    await f.settle();
    expect(state._notMutual).toBe(false);
  });

  test("blocking the peer elsewhere shows the banner and closes the keyboard", async () => {
    const f = await frameFixture();
    const state = await f.open();
    await f.alice.sdk.getFriendshipManager().addToBlackList({ userIDList: ["bob"] });
    await f.settle();
    // Nothing calls the refresh directly here: the block raises a friend-list event, and its
    // debounce has to run out first.
    await f.kit.time.advance(250);
    await f.settle();
    expect(state._blockedBySelf).toBe(true);
    expect(f.log).toContain("composer.unfocus");
    expect(_blockedBannerLabel(state, false)).toBe("chat.blocked.selfAndroid");
  });

  test("the chat with oneself never asks", async () => {
    const counting = countingChecks();
    const f = await frameFixture({ friendship: counting.friendship });
    await f.open({ peer: "alice" });
    expect(counting.calls.check).toBe(0);
  });
});

describe("unblocking", () => {
  test("the composer comes back and the relation is asked again", async () => {
    const f = await frameFixture();
    await f.alice.sdk.getFriendshipManager().addToBlackList({ userIDList: ["bob"] });
    const unblocked: string[] = [];
    const state = await f.open({
      unblockUser: async (id) => {
        unblocked.push(id);
        // The block really has to be lifted, because the refresh that follows reads the block list
        // again and would otherwise set the flag back.
        await f.alice.sdk.getFriendshipManager().deleteFromBlackList({ userIDList: [id] });
      },
    });
    expect(state._blockedBySelf).toBe(true);
    await _unblockPeer(state);
    // `_unblockPeer` starts the refresh without awaiting it, so its answers are drained before the
    // flag is read.
    await f.settle();
    expect(unblocked).toEqual(["bob"]);
    expect(state._blockedBySelf).toBe(false);
    expect(_blockedBannerLabel(state, false)).toBeNull();
  });

  test("a failure says so and keeps the banner", async () => {
    const f = await frameFixture();
    await f.alice.sdk.getFriendshipManager().addToBlackList({ userIDList: ["bob"] });
    const state = await f.open({
      unblockUser: async () => {
        throw new Error("refused");
      },
    });
    await _unblockPeer(state);
    // The failed call returns before the flag is cleared and before any refresh, so the toast is
    // the only effect.
    expect(f.toasts).toEqual(["chat.blocked.unblockFailed"]);
    expect(state._blockedBySelf).toBe(true);
  });
});
