/*
 * Checks how a message is matched to a reply and how the screen finds, scrolls to and highlights
 * it. The matching tests call the pure functions, while the others open a screen on the in-process
 * service, settle its first page and then start a location. A location waits for pages and frames
 * that only `settle` provides, so the two run side by side. The history comes in pages of 30, and
 * the list counts from the newest message, which has index 0.
 */
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { deferred, historyFixture } from "./chat_detail_history_test_kit";
import { _locatePinned, _locateReply, _matchesReply, _replyData } from "./chat_detail_locate";

const reply = (cloudCustomData: string) => new V2TimMessage({ msgID: "r1", cloudCustomData });
/**
 * Points to the quoted message through `messageReply`, the first of the two forms that
 * `_matchesReply` checks.
 */
const quoteOf = (id: string) => reply(JSON.stringify({ messageReply: { messageID: id } }));

describe("matching a reply", () => {
  const candidate = new V2TimMessage({ msgID: "m7" });
  test.each([
    [{ messageReply: { messageID: "m7" } }, true],
    [{ messageReply: { messageID: "m8" } }, false],
    [{ reply_to_id: "c2c_bob_m7" }, true],
    [{ reply_to_id: "m7" }, true],
    [{ reply_to_id: "c2c_bob_xm7" }, false],
    [{ reply_to_id: 7 }, false],
    [{ messageReply: "m7" }, false],
    [{}, false],
  ])("%j matches m7: %s", (data, matches) => {
    // A `reply_to_id` matches when it equals the msgID or ends with an underscore and the msgID.
    // `c2c_bob_xm7` also ends in `m7`, but without the underscore before it, so it does not count.
    expect(_matchesReply(candidate, data)).toBe(matches);
  });

  test("a message without msgID matches nothing", () => {
    // Both sides are empty here, so a plain comparison would call them equal; the check for an
    // empty msgID has to come first.
    expect(_matchesReply(new V2TimMessage({ msgID: "" }), { reply_to_id: "" })).toBe(false);
  });

  test.each([
    ['{"a":1}', { a: 1 }],
    ["not json", {}],
    ["[1,2]", {}],
    ["", {}],
  ])("the reply data of %j is %j", (raw, data) => {
    // An array is valid JSON and an object to `typeof`, yet it gives the empty object, just as
    // unreadable text does.
    expect(_replyData(reply(raw))).toEqual(data);
  });
});

describe("locating a quoted message", () => {
  test("a quote 200 messages back is found after its pages, scrolled to and highlighted for 2 s", async () => {
    const f = await historyFixture();
    f.write(250);
    const ids = f.storedIds();
    const target = ids[49] as string;
    const { state, list } = f.open();
    await f.settle();
    const locating = _locateReply(state, quoteOf(target));
    // The flag is set before the first await, so it can be seen as soon as the call returns its
    // promise.
    expect(state._locatingQuote).toBe(true);
    await f.settle(120);
    await locating;
    // The first page covers positions 220 to 249. Six more pages of 30 reach back to position 40,
    // which includes the target at 49, so loading stops at 210 messages. The target is then at 9
    // in the loaded list and at 210 - 9 - 1 = 200 in list order.
    expect(state._messages).toHaveLength(210);
    const at = state._messages.findIndex((m) => m.msgID === target);
    expect(list.scrolls).toEqual([
      { index: state._messages.length - at - 1, alignment: 0.55, durationMs: 350, curve: "easeInOut" },
    ]);
    expect(state._highlightId).toBe(target);
    expect(state._locatingQuote).toBe(false);
    // One millisecond short of the 2000 ms highlight; the next step lands exactly on its end.
    await f.kit.time.advance(1999);
    expect(state._highlightId).toBe(target);
    await f.kit.time.advance(1);
    expect(state._highlightId).toBeNull();
    expect(f.toasts).toEqual([]);
  });

  test("a quote by reply_to_id alone is found among the loaded messages", async () => {
    const f = await historyFixture();
    f.write(10);
    const ids = f.storedIds();
    const { state, list } = f.open();
    await f.settle();
    await Promise.all([_locateReply(state, reply(JSON.stringify({ reply_to_id: `c2c_bob_${ids[3]}` }))), f.settle()]);
    // Ten messages with the target at position 3 give the list index 10 - 3 - 1 = 6.
    expect(list.scrolls.map((s) => s.index)).toEqual([6]);
  });

  test.each([
    ["a deleted quote", quoteOf("gone"), {}, "The original message was deleted or is unavailable"],
    ["a reply that is no JSON", reply("{oops"), {}, "The original message was deleted or is unavailable"],
  ])("%s toasts after the whole history", async (_what, message, options, toast) => {
    const f = await historyFixture();
    f.write(70);
    const { state, list } = f.open();
    await f.settle();
    // Awaiting the location alone would hang, because nothing would flush the service or run the
    // frames it waits for.
    await Promise.all([_locateReply(state, message, options), f.settle(80)]);
    // The message is given up only after the whole history has been searched: 70 messages arrive
    // as 30, 30 and 10.
    expect(state._hasMoreHistory).toBe(false);
    expect(f.toasts).toEqual([toast]);
    expect(list.scrolls).toEqual([]);
  });

  test("a pinned message that cannot be found shows its own text", async () => {
    const f = await historyFixture();
    f.write(5);
    const { state } = f.open();
    await f.settle();
    await Promise.all([_locatePinned(state, { message: new V2TimMessage({ msgID: "gone" }) }), f.settle()]);
    // Pins pass their own text key, so the wording differs from that of a missing quote.
    expect(f.toasts).toEqual(["Couldn't find this message"]);
  });

  test("a cancel stops after the page that is loading, without a toast", async () => {
    const gate = deferred();
    let hold = false;
    const f = await historyFixture({
      messages: {
        getHistoryMessageList: (real) => async (args) => {
          // Only requests for older pages carry `lastMsg`, so the first page is never held.
          if (hold && args.lastMsg !== undefined) await gate.promise;
          return real(args);
        },
      },
    });
    f.write(200);
    const { state, list } = f.open();
    await f.settle();
    hold = true;
    const locating = _locateReply(state, quoteOf("gone"));
    // Enough rounds for the request to reach the gate, where it stays until it is resolved below.
    await f.settle(3);
    state._cancelLocate = true;
    gate.resolve();
    await Promise.all([locating, f.settle()]);
    // The held page is still merged, giving 30 + 30 messages. The cancel is noticed afterwards,
    // when the loop checks its condition, so no third page is requested.
    expect(state._messages).toHaveLength(60);
    expect(state._locatingQuote).toBe(false);
    expect(f.toasts).toEqual([]);
    expect(list.scrolls).toEqual([]);
  });

  test("a second location while one runs does nothing", async () => {
    const f = await historyFixture();
    f.write(10);
    const ids = f.storedIds();
    const { state, list } = f.open();
    await f.settle();
    const first = _locateReply(state, quoteOf(ids[2] as string));
    // Can be awaited without `settle`, because it returns at the guard before it waits for
    // anything.
    await _locateReply(state, quoteOf(ids[3] as string));
    await Promise.all([first, f.settle()]);
    // Only the first target was scrolled to: 10 - 2 - 1 = 7. The second would have given 6.
    expect(list.scrolls.map((s) => s.index)).toEqual([7]);
  });

  test("a search hit ends at the bottom edge with its words marked", async () => {
    const f = await historyFixture();
    f.write(10);
    const ids = f.storedIds();
    const { state, list } = f.open();
    await f.settle();
    await Promise.all([
      _locateReply(state, new V2TimMessage({ msgID: ids[8] }), { direct: true, searchQuery: "Message" }),
      f.settle(),
    ]);
    // Position 8 of 10 gives index 1, and a search query selects alignment 0 instead of 0.55.
    expect(list.scrolls.map((s) => [s.index, s.alignment])).toEqual([[1, 0]]);
    expect(state._highlightQuery).toBe("Message");
  });

  test("a failing page ends the search with the page's own toast", async () => {
    let fail = false;
    const f = await historyFixture({
      messages: {
        // Fails with an error code in the answer, not with a throw, and only for older pages.
        getHistoryMessageList: (real) => async (args) =>
          fail && args.lastMsg ? { code: 6017, desc: "x" } : real(args),
      },
    });
    f.write(70);
    const { state } = f.open();
    await f.settle();
    fail = true;
    await Promise.all([_locateReply(state, quoteOf("gone")), f.settle()]);
    // The page load has already shown its own toast, so the location ends without adding a second
    // one.
    expect(f.toasts).toEqual(["Couldn't load messages. Please try again."]);
    expect(state._locatingQuote).toBe(false);
  });

  test("a thrown failure shows the locate failure in words, never its message", async () => {
    const f = await historyFixture();
    f.write(3);
    const { state } = f.open();
    await f.settle();
    // Replaced after the first page has settled, so only the scroll of the location meets the
    // throwing controller.
    state._listController = {
      isAttached: true,
      jumpTo: () => {},
      scrollTo: async () => {
        throw new Error("list gone");
      },
    };
    await Promise.all([_locateReply(state, quoteOf(f.storedIds()[0] as string)), f.settle()]);
    // The error's own text, "list gone", does not appear; `failureMessage` supplies general words
    // in its place.
    expect(f.toasts).toEqual(["Couldn't find the quoted message: Something went wrong. Please try again."]);
    expect(state._locatingQuote).toBe(false);
  });
});
