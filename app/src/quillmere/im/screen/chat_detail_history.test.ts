/*
 * Runs the chat screen's history loading against a fixture whose chat service holds written
 * messages, and checks the resulting screen state, toasts, list jumps and service calls. A test
 * can wrap single service calls through `historyFixture`, where `real` is the untouched call, to
 * fail, delay or count them. Messages have to be written before `f.open`, because opening starts
 * the first load, and `f.settle` lets the queued work finish before the state is read. Further
 * pages come from calling `_loadMore` or from moving the list positions, while member tags are
 * asked for directly or follow from a loaded group page.
 */
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TIM_GET_CLOUD_OLDER_MSG, V2TIM_GET_LOCAL_OLDER_MSG } from "@quillmere/platform/chat_sdk/constants";
import { afterEach, describe, expect, test, vi } from "vitest";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { _loadMemberTags, _loadMore } from "./chat_detail_history";
import { deferred, historyFixture } from "./chat_detail_history_test_kit";
import { _positionsChanged } from "./chat_detail_positions";

/**
 * A message without a text element yields an empty string, so the result keeps the positions of
 * `_messages`, which run from oldest to newest.
 */
const texts = (messages: readonly V2TimMessage[]) => messages.map((m) => m.textElem?.text ?? "");
const noHooks = {};

describe("paging history", () => {
  // A page counts as full at 30 messages, so exactly 30 stored still reports more history although
  // none is left; the next, short page would end it. With 31 stored the page holds Message 2 to
  // Message 31, and the oldest loaded is 31 - 30 + 1 = 2.
  test.each([
    [29, false, 29],
    [30, true, 30],
    [31, true, 30],
  ])("a first server page of %i stored messages keeps more history %s", async (stored, more, loaded) => {
    const f = await historyFixture();
    f.write(stored);
    const { state } = f.open();
    await f.settle();
    expect(state._messages).toHaveLength(loaded);
    expect(state._hasMoreHistory).toBe(more);
    expect(state._loadingPage).toBe(false);
    expect(texts(state._messages).at(-1)).toBe(`Message ${stored}`);
    expect(state._oldestLoaded?.textElem?.text).toBe(`Message ${stored - loaded + 1}`);
  });

  // The 70 messages arrive as pages of 30, 30 and 10; the last is shorter than a page and so
  // clears `_hasMoreHistory`.
  test("older pages load before the oldest message until a short page ends the paging", async () => {
    const f = await historyFixture();
    f.write(70);
    const { state } = f.open();
    await f.settle();
    await _loadMore(state);
    await f.settle();
    expect(state._messages).toHaveLength(60);
    expect(state._hasMoreHistory).toBe(true);
    await _loadMore(state);
    await f.settle();
    expect(state._messages).toHaveLength(70);
    expect(state._hasMoreHistory).toBe(false);
    expect(texts(state._messages).slice(0, 2)).toEqual(["Message 1", "Message 2"]);
    // The newest page went into the history cache.
    expect(f.cache.peek("c2c_bob")?.messages).toHaveLength(30);
  });

  // If the cursor comes back as the oldest message, the next request would start from the same
  // place again, so the paging has to end even though the page is full.
  test("a page whose oldest message is the cursor itself ends the paging", async () => {
    const f = await historyFixture({
      messages: {
        getHistoryMessageList: (real) => async (args) => {
          const answer = await real(args);
          // Requests with a cursor get 29 real messages plus the cursor itself, 30 in total. The
          // length check therefore passes, and the comparison with the cursor is what ends the
          // paging. The 90 stored messages rule out running short as the cause.
          if (args.lastMsg !== undefined) {
            const page = (answer.data ?? []).slice(0, 29);
            return { ...answer, data: [...page, args.lastMsg] };
          }
          return answer;
        },
      },
    });
    f.write(90);
    const { state } = f.open();
    await f.settle();
    expect(state._hasMoreHistory).toBe(true);
    await _loadMore(state);
    await f.settle();
    expect(state._hasMoreHistory).toBe(false);
  });

  test("a failed page keeps the load-more row and toasts its code", async () => {
    let fail = false;
    const f = await historyFixture({
      messages: {
        // The failure is switched on after the opening page has loaded and hits server pages
        // alone, so the 30 messages already shown have to survive it.
        getHistoryMessageList: (real) => async (args) =>
          fail && args.getType === 1 ? { code: 6017, desc: "busy" } : real(args),
      },
    });
    f.write(60);
    const { state } = f.open();
    await f.settle();
    fail = true;
    await _loadMore(state);
    await f.settle();
    expect(f.toasts).toEqual(["Couldn't load messages. Please try again."]);
    // `_loadMore` changes `_hasMoreHistory` only once a page has answered, so a failure leaves it
    // true and a retry is possible.
    expect(state._hasMoreHistory).toBe(true);
    expect(state._loadingPage).toBe(false);
    expect(state._messages).toHaveLength(30);
    // The next try goes through.
    fail = false;
    await _loadMore(state);
    await f.settle();
    expect(state._messages).toHaveLength(60);
    expect(state.error).toBeNull();
  });

  // The two cases cover two parts of the validity check in `_loadMore`: the history generation and
  // the signed-in user, both captured when the load starts.
  test.each([["the history is cleared"], ["another user signs in"]])(
    "a page in flight is dropped when %s",
    async (what) => {
      const gate = deferred();
      let hold = false;
      const f = await historyFixture({
        messages: {
          getHistoryMessageList: (real) => async (args) => {
            // The gate holds the second server page after it was asked for, so the change below
            // happens between the request and its answer.
            if (hold && args.getType === 1) await gate.promise;
            return real(args);
          },
        },
      });
      f.write(60);
      const { state } = f.open();
      await f.settle();
      hold = true;
      const loading = _loadMore(state);
      // A few rounds are enough for the load to reach the gate; it can't finish until the gate
      // opens.
      await f.settle(3);
      expect(state._loadingPage).toBe(true);
      if (what === "the history is cleared") state._historyGeneration += 1;
      else f.session.owner = "carol";
      gate.resolve();
      await loading;
      await f.settle();
      expect(state._messages).toHaveLength(30);
      // The loading flag is cleared even for a dropped answer, as long as the screen is mounted;
      // left set, it would block every later load. Dropping is no failure either, so no toast
      // appears.
      expect(state._loadingPage).toBe(false);
      expect(f.toasts).toEqual([]);
    },
  );

  test("a second request while a page loads is dropped", async () => {
    let calls = 0;
    const f = await historyFixture({
      messages: {
        getHistoryMessageList: (real) => (args) => {
          if (args.getType === 1) calls += 1;
          return real(args);
        },
      },
    });
    f.write(90);
    const { state } = f.open();
    await f.settle();
    const first = _loadMore(state);
    // `_loadingPage` is set before the first await in `_loadMore`, so this call returns at once
    // without a request.
    void _loadMore(state);
    await first;
    await f.settle();
    // One server page for the opening and one for the first request.
    expect(calls).toBe(2);
    expect(state._messages).toHaveLength(60);
  });
});

describe("the first load", () => {
  test("without unread messages or a focus message the list shows at once", async () => {
    const f = await historyFixture();
    f.write(10);
    const { state, list } = f.open();
    // Read before settling: nothing has to be located, so the list isn't hidden even while its
    // first page loads.
    expect(state._initialLoading).toBe(false);
    await f.settle();
    expect(list.jumps).toEqual([]);
    expect(state._initialLoading).toBe(false);
  });

  test("a focus message is jumped to without animation while the list is hidden, then shown", async () => {
    const f = await historyFixture();
    f.write(100);
    const ids = f.storedIds();
    // The focus message carries nothing but its id, which is what the loaded message is found by
    // below.
    const focus = { msgID: ids[40] } as V2TimMessage;
    const { state, list } = f.open({ focusMessage: focus, searchQuery: "Message" });
    expect(state._initialLoading).toBe(true);
    await f.settle();
    const at = state._messages.findIndex((m) => m.msgID === ids[40]);
    // Without this check a missing message would give -1 and a meaningless expected index in the
    // next line.
    expect(at).toBeGreaterThanOrEqual(0);
    // List indexes count from the newest message while `_messages` starts at the oldest, hence the
    // reversal: of 60 messages, the one at position 10 has index 49.
    expect(list.jumps).toEqual([{ index: state._messages.length - at - 1, alignment: 0, hidden: true }]);
    expect(list.scrolls).toEqual([]);
    expect(state._highlightId).toBe(ids[40]);
    expect(state._highlightQuery).toBe("Message");
    expect(state._initialLoading).toBe(false);
  });

  test.each([
    ["the opening frame is painted", "merged"],
    ["no frame comes (a hidden page) for 100 ms", "merged"],
    ["the screen closed meanwhile", "dropped"],
  ])("with a cached page drawn, the device's page waits until %s: %s", async (what, outcome) => {
    let serverPages = 0;
    const f = await historyFixture({
      messages: {
        getHistoryMessageList: (real) => async (args) => {
          // Counts by the type the caller asked for, so the device read that is redirected to the
          // server's messages below isn't counted.
          if (args.getType === V2TIM_GET_CLOUD_OLDER_MSG) serverPages += 1;
          // The device holds the same newest messages as the server.
          return real(
            args.getType === V2TIM_GET_LOCAL_OLDER_MSG ? { ...args, getType: V2TIM_GET_CLOUD_OLDER_MSG } : args,
          );
        },
      },
    });
    f.write(3);
    // A cached page makes `_messages` non-empty at the open, which is the condition for
    // `_loadMore` to wait for the painted frame before merging the device's page.
    f.cache.put("c2c_bob", [
      new V2TimMessage({ msgID: "cached", timestamp: 1, elemType: 1, textElem: { text: "Cached" } }),
    ]);
    const { state } = f.open();
    await f.kit.flush();
    // Gives pending promise callbacks their turns without advancing the timers, so the device's
    // answer is in while the wait for the paint still runs.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    // The device answered; the drawn cached page is all the opening frame shows.
    expect(texts(state._messages)).toEqual(["Cached"]);
    if (what === "the opening frame is painted") {
      // The frame callback alone isn't enough: the wait ends in the task after it, which the zero
      // advance then runs.
      await f.settle(1);
      expect(texts(state._messages)).toEqual(["Cached"]);
      await f.kit.time.advance(0);
    } else if (what === "no frame comes (a hidden page) for 100 ms") {
      // The wait lasts at most 100 ms, so nothing merges at 99 and the page merges at 100.
      await f.kit.time.advance(99);
      expect(texts(state._messages)).toEqual(["Cached"]);
      await f.kit.time.advance(1);
    } else {
      // The wait still ends after 100 ms, but the screen is no longer mounted, so the load counts
      // as stale and neither page is merged.
      state.dispose();
      await f.kit.time.advance(100);
    }
    await f.settle();
    if (outcome === "merged") {
      // Messages 1 to 3 come in both the device's and the server's page but show once, because the
      // merge recognises the same message.
      expect(texts(state._messages)).toEqual(["Cached", "Message 1", "Message 2", "Message 3"]);
      expect(serverPages).toBe(1);
      expect(state._loadingPage).toBe(false);
    } else {
      expect(texts(state._messages)).toEqual(["Cached"]);
      // Asked for at the open; its answer came for a closed screen.
      expect(serverPages).toBe(1);
    }
  });

  test("the newest server page is asked for at once beside the device's read, and merges only after it", async () => {
    // The device's read stays open until this is resolved, while the server answers straight away.
    const device = deferred<V2TimMessage[]>();
    let serverPages = 0;
    const f = await historyFixture({
      messages: {
        getHistoryMessageList: (real) => async (args) => {
          if (args.getType === V2TIM_GET_LOCAL_OLDER_MSG) return { code: 0, desc: "OK", data: await device.promise };
          serverPages += 1;
          return real(args);
        },
      },
    });
    f.write(3);
    const { state } = f.open();
    await f.settle();
    // The server answered while the device still reads: nothing shows before the device's page.
    expect(serverPages).toBe(1);
    expect(state._messages).toEqual([]);
    expect(state._loadingPage).toBe(true);
    device.resolve([new V2TimMessage({ msgID: "kept", timestamp: 1, elemType: 1, textElem: { text: "Kept" } })]);
    await f.settle();
    expect(texts(state._messages)).toEqual(["Kept", "Message 1", "Message 2", "Message 3"]);
    // Still one request: the page asked for at the start is awaited after the device's read
    // instead of being fetched again.
    expect(serverPages).toBe(1);
    expect(state._loadingPage).toBe(false);
  });

  test("the list shows again after a failed first page", async () => {
    const f = await historyFixture({
      messages: {
        getHistoryMessageList: (real) => async (args) =>
          args.getType === 1 ? { code: 6012, desc: "timeout" } : real(args),
      },
    });
    // Unread messages keep the list hidden at first; a failed page must not leave it hidden for
    // good.
    const { state } = f.open({ unread: 3 });
    expect(state._initialLoading).toBe(true);
    await f.settle();
    expect(state._initialLoading).toBe(false);
    expect(f.toasts).toEqual(["Couldn't load messages. Check your network connection and try again."]);
  });
});

describe("opening a chat where the phone knows it is offline", () => {
  // The stubbed `navigator` and the language on the shared locale controller outlive a test, so
  // both are put back for the tests that follow.
  afterEach(() => {
    vi.unstubAllGlobals();
    HostLocaleController.instance.setLocaleTag("en");
  });

  test.each([
    ["en", "You're offline, so older messages can't load now."],
    ["ja", "オフラインのため、今は以前のメッセージを読み込めません。"],
  ])("says so at once in %s, without waiting on the chat service", async (tag, said) => {
    HostLocaleController.instance.setLocaleTag(tag);
    let serverPages = 0;
    const f = await historyFixture({
      messages: {
        getHistoryMessageList: (real) => async (args) => {
          if (args.getType === V2TIM_GET_CLOUD_OLDER_MSG) serverPages += 1;
          return real(args);
        },
      },
    });
    f.write(3);
    // The offline state has to be in place before the open, since the first load checks it before
    // asking the server for its page.
    vi.stubGlobal("navigator", { onLine: false });
    const { state } = f.open();
    await f.settle();
    // The load fails before any server request is made, so the notice doesn't depend on an answer
    // or a time limit.
    expect(serverPages).toBe(0);
    expect(f.toasts).toEqual([said]);
    expect(state._loadingPage).toBe(false);
  });
});

describe("loading older pages by scrolling", () => {
  // The second-to-last row, which lies within the last 3 rows that trigger loading.
  const nearTop = (state: { _rowCount: number }) => [
    { index: state._rowCount - 2, itemLeadingEdge: 0.5, itemTrailingEdge: 0.6 },
  ];

  test.each([
    ["the Android look", false, false, 60],
    ["the iOS look before a drag", true, false, 30],
    ["the iOS look after a drag", true, true, 60],
  ])("near the oldest end in %s", async (_look, cupertino, dragged, loaded) => {
    const f = await historyFixture();
    f.write(90);
    const { state } = f.open({ cupertino });
    await f.settle();
    state._rowCount = state._messages.length + 1;
    // Set before the positions, because changing their value is what starts the check that reads
    // this flag.
    state._userDragged = dragged;
    state._listPositions.value = nearTop(state);
    await f.settle();
    expect(state._messages).toHaveLength(loaded);
  });

  test("a visible row further than 3 from the oldest end loads nothing", async () => {
    const f = await historyFixture();
    f.write(90);
    const { state } = f.open();
    await f.settle();
    state._rowCount = 31;
    // With 31 rows the last 3 have indexes 28 to 30, so 27 is the nearest row that must not
    // trigger a load.
    state._listPositions.value = [{ index: 27, itemLeadingEdge: 0.5, itemTrailingEdge: 0.6 }];
    _positionsChanged(state);
    await f.settle();
    expect(state._messages).toHaveLength(30);
  });
});

describe("member tags", () => {
  test("250 distinct senders are asked for in chunks of 100, 100 and 50, with one badge request", async () => {
    const chunks: number[] = [];
    const f = await historyFixture({
      groups: {
        getGroupMembersInfo: (real) => (args) => {
          chunks.push(args.memberList.length);
          return real(args);
        },
      },
    });
    f.createGroup();
    const { state } = f.open({ group: {}, hooks: noHooks });
    await f.settle();
    const ids = Array.from({ length: 250 }, (_, i) => `u${i}`);
    // The repeated ids and the empty one are removed before chunking; otherwise the last chunk
    // would hold more than 50.
    await _loadMemberTags(state, [...ids, "u1", "", "u2"]);
    expect(chunks).toEqual([100, 100, 50]);
    // Badges are requested once for the whole list, in first-seen order, before the first chunk is
    // sent.
    expect(f.badgeRequests).toEqual([ids]);
  });

  test.each([
    ["a failed chunk", "fail"],
    ["a change of user", "user"],
  ])("%s stops the remaining chunks", async (_what, how) => {
    const chunks: number[] = [];
    const f = await historyFixture({
      groups: {
        getGroupMembersInfo: (real) => async (args) => {
          chunks.push(args.memberList.length);
          // Both cases strike during the first chunk. The user changes while the request is under
          // way, so the check after the answer has to notice it.
          if (chunks.length === 1) {
            if (how === "fail") return { code: 10007, desc: "no" };
            f.session.owner = "carol";
          }
          return real(args);
        },
      },
    });
    f.createGroup();
    const { state } = f.open({ group: {}, hooks: noHooks });
    await _loadMemberTags(
      state,
      Array.from({ length: 250 }, (_, i) => `u${i}`),
    );
    expect(chunks).toEqual([100]);
  });

  test("the tags and roles of a page's senders are kept", async () => {
    const f = await historyFixture();
    f.createGroup();
    // Stored before the open, because the tags are looked up as part of loading the first group
    // page.
    f.kit.service.admin.setMemberCustomInfo("g1", "carol", "qmMemberTag", '{"s":1,"l":"Guide"}');
    f.write(5, { from: "carol", groupID: "g1" });
    f.write(5, { from: "bob", groupID: "g1" });
    const { state } = f.open({ group: {} });
    await f.settle();
    expect(state._memberTags.get("carol")).toBe("Guide");
    // A member without a tag is stored with an empty string, not left out of the map.
    expect(state._memberTags.get("bob")).toBe("");
    expect(state._memberRoles.get("bob")).toBe(400);
  });

  test("a one-to-one chat asks for no member tags", async () => {
    const chunks: number[] = [];
    const f = await historyFixture({
      groups: {
        getGroupMembersInfo: (real) => (args) => {
          chunks.push(args.memberList.length);
          return real(args);
        },
      },
    });
    const { state } = f.open({ hooks: noHooks });
    // Without a group id the function returns before any request, so the count of chunks stays
    // empty.
    await _loadMemberTags(state, ["bob"]);
    expect(chunks).toEqual([]);
  });
});
