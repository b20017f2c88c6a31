/*
 * Pins down the arithmetic between the two directions in which the chat is counted: messages run
 * oldest first, while list indexes run from the newest row at the bottom. The first groups check
 * the index mapping and the visibility limits of laid-out rows. The later ones check what is built
 * on them: the count of new messages below the reader and the search for the first unread message.
 */
import { describe, expect, test } from "vitest";
import { newBelowAfterPositions } from "./chat_detail_positions";
import {
  InvertedChatIndex,
  type ItemPosition,
  lowestVisibleIndex,
  nearOldestEnd,
  showsNewest,
} from "./chat_list_positions";
import {
  FirstUnreadLocator,
  FirstUnreadNeedMoreOlder,
  FirstUnreadNone,
  type UnreadCountRow,
} from "./first_unread_locator";

const at = (index: number, leading: number, trailing: number): ItemPosition => ({
  index,
  itemLeadingEdge: leading,
  itemTrailingEdge: trailing,
});

describe("InvertedChatIndex", () => {
  // In the first row two placeholders and the load-more row make 3 items. List index 0 is content
  // 2 - 0 - 1 = 1, which is past the 0 messages and so is placeholder 1.
  test.each([
    // messages, placeholders, has more, item count, list index -> [content, message, placeholder, load more]
    [0, 2, true, 3, 0, [1, null, 1, false]],
    [0, 2, true, 3, 1, [0, null, 0, false]],
    [0, 2, true, 3, 2, [null, null, null, true]],
    [10, 0, true, 11, 0, [9, 9, null, false]],
    [10, 0, true, 11, 9, [0, 0, null, false]],
    [10, 0, true, 11, 10, [null, null, null, true]],
    [10, 0, false, 10, 10, [null, null, null, false]],
    [10, 0, true, 11, -1, [null, null, null, false]],
  ] as const)("(%i, %i, %s) has %i items; list index %i", (m, p, more, count, listIndex, expected) => {
    const index = new InvertedChatIndex(m, p, more);
    expect(index.itemCount).toBe(count);
    expect([
      index.contentIndexAt(listIndex),
      index.messageIndexAt(listIndex),
      index.placeholderIndexAt(listIndex),
      index.isLoadMore(listIndex),
    ]).toEqual(expected);
  });

  test("a message's list index counts from the newest", () => {
    const index = new InvertedChatIndex(10, 0, true);
    expect([index.listIndexOfMessage(9), index.listIndexOfMessage(0)]).toEqual([0, 9]);
  });
});

describe("position tests", () => {
  // The top edge stays above 0 in all four rows, so -0.06 fails only because it is past the 5 %
  // allowance.
  test.each([
    [-0.04, true],
    [-0.06, false],
    [0.99, true],
    [1, false],
  ])("the newest row with its bottom edge at %f counts as shown: %s", (leading, shown) => {
    expect(showsNewest([at(0, leading, leading + 0.1)])).toBe(shown);
  });

  test("only index 0 shows the newest row", () => {
    expect(showsNewest([at(1, 0, 0.1)])).toBe(false);
  });

  // Index 2 ends at -0.01, just below the viewport, so 3 wins although it isn't the smallest index
  // given. A row that starts at 1 or higher isn't visible either.
  test.each([
    [[at(3, 0.2, 0.3), at(2, -0.2, -0.01), at(4, 0.3, 0.5)], 3],
    [[at(5, 1, 1.2)], null],
    [[], null],
  ])("the lowest visible index of %j is %s", (positions, lowest) => {
    expect(lowestVisibleIndex(positions)).toBe(lowest);
  });

  // With 11 items the limit is index 8. Index 9 is past it but lies outside the viewport, and in a
  // list of 2 items any visible row is near the end.
  test.each([
    [[at(8, 0.5, 0.6)], 11, true],
    [[at(7, 0.5, 0.6)], 11, false],
    [[at(9, 1.1, 1.2)], 11, false],
    [[at(0, 0, 0.5)], 0, false],
    [[at(0, 0, 0.5)], 2, true],
  ])("near the oldest end: %j of %i items is %s", (positions, count, near) => {
    expect(nearOldestEnd(positions, count)).toBe(near);
  });
});

describe("new messages below the viewport", () => {
  const base = { atLatest: false, messageCount: 20, firstNewBelowIndex: -1, shownCount: 0 };

  // Lowest visible message 15 leaves four messages below it (16 to 19), and 16 leaves three; the
  // switch lies between them.
  test.each([
    [15, true],
    [16, false],
  ])("with 20 messages and the lowest visible at %i, far is %s", (lowest, far) => {
    expect(newBelowAfterPositions({ ...base, lowestMessageIndex: lowest }).far).toBe(far);
  });

  // Being at the latest message overrides the other inputs, which alone would describe a reader
  // far up with one new message below.
  test("at the newest message nothing is far and nothing counts", () => {
    expect(newBelowAfterPositions({ ...base, atLatest: true, lowestMessageIndex: 2, firstNewBelowIndex: 19 })).toEqual({
      count: 0,
      far: false,
    });
  });

  test("a shown count never rises with arrivals and falls as the user scrolls down", () => {
    // One arrival below a reader at message 10 of 20.
    let shown = newBelowAfterPositions({
      ...base,
      messageCount: 21,
      lowestMessageIndex: 10,
      firstNewBelowIndex: 20,
    }).count;
    expect(shown).toBe(1);
    // Each result goes back in as shownCount, which holds it at 1 although messages 20 to 22 are
    // three by the end.
    for (const n of [22, 23]) {
      shown = newBelowAfterPositions({
        ...base,
        messageCount: n,
        lowestMessageIndex: 10,
        firstNewBelowIndex: 20,
        shownCount: shown,
      }).count;
    }
    expect(shown).toBe(1);
    // Scrolled down past the first new message: fewer remain below.
    const unshown = newBelowAfterPositions({
      ...base,
      messageCount: 23,
      lowestMessageIndex: 21,
      firstNewBelowIndex: 20,
    });
    // From message 21 only message 22 remains below; at 22 nothing does, so the shown 1 drops to
    // 0.
    expect(unshown.count).toBe(1);
    expect(
      newBelowAfterPositions({
        ...base,
        messageCount: 23,
        lowestMessageIndex: 22,
        firstNewBelowIndex: 20,
        shownCount: 1,
      }).count,
    ).toBe(0);
  });

  // Seventeen messages lie below message 5, but only 20, 21 and 22 are new.
  test("a count from a reader further up starts at the messages below the first new one", () => {
    expect(
      newBelowAfterPositions({ ...base, messageCount: 23, lowestMessageIndex: 5, firstNewBelowIndex: 20 }).count,
    ).toBe(3);
  });
});

describe("FirstUnreadLocator", () => {
  const row = (id: string, fromSelf = false, excluded = false): UnreadCountRow => ({ id, fromSelf, excluded });
  const sample = [row("A"), row("B"), row("C"), row("D"), row("E", true)];

  // Counting runs from the newest row back: E is an own row, D is the first and C the second. Only
  // four rows are incoming, so a count of 5 asks for older ones.
  test.each([
    ["unread 2 finds C", sample, 2, { kind: "found", id: "C" }],
    ["unread 1 skips the own newest row", sample, 1, { kind: "found", id: "D" }],
    ["unread 5 needs older rows", sample, 5, FirstUnreadNeedMoreOlder],
    ["own rows only find none", [row("E", true), row("F", true)], 1, FirstUnreadNone],
    ["unread 0 finds none", sample, 0, FirstUnreadNone],
    [
      "excluded and id-less rows are skipped",
      [row("A"), row("B", false, true), row(""), row("C")],
      2,
      { kind: "found", id: "A" },
    ],
  ] as const)("%s", (_what, rows, unread, answer) => {
    expect(FirstUnreadLocator.resolve(rows, unread)).toEqual(answer);
  });

  // The last 200 of 300 rows begin at m100; without the limit, 250 would give m50.
  test("the count stops at 200 incoming rows", () => {
    const rows = Array.from({ length: 300 }, (_, i) => row(`m${i}`));
    expect(FirstUnreadLocator.resolve(rows, 250)).toEqual({ kind: "found", id: "m100" });
  });

  test.each([
    [[row("A", true), row("B", false, true), row("C"), row("D")], "C"],
    [[row("A", true)], null],
  ])("the oldest incoming row of %j is %s", (rows, id) => {
    expect(FirstUnreadLocator.oldestIncomingId(rows)).toBe(id);
  });
});
