/*
 * These tests exercise the picking and sending bookkeeping of favorites with plain objects,
 * without a page or a chat connection. The first group drives a selection through its limit,
 * removals and ordering. The second fills a send session with a state per favorite and chat, then
 * reads back the combined states, the counts and the pairs still due.
 */
import { describe, expect, test } from "vitest";
import { FavoriteSelection } from "./favorite_selection";
import { FavoriteSendSession, type FavoriteSendState } from "./favorite_send_session";

describe("FavoriteSelection", () => {
  test("toggles, refuses unavailable ones and stops at 100", () => {
    const selection = new FavoriteSelection();
    expect(selection.toggle("gone", true)).toBe("unavailable");
    // Keys k0 to k99 fill the selection to exactly 100, so k100 is the first one refused.
    for (let i = 0; i < 100; i += 1) expect(selection.toggle(`k${i}`, false)).toBe("added");
    expect(selection.toggle("k100", false)).toBe("limitReached");
    expect(selection.count).toBe(100);
    // Removing a held key works at the limit too; it brings the count to 99, which is why k100
    // fits afterwards.
    expect(selection.toggle("k5", false)).toBe("removed");
    expect(selection.toggle("k100", false)).toBe("added");
  });

  test("a selected key is removed even when it became unavailable", () => {
    const selection = new FavoriteSelection();
    selection.toggle("a", false);
    // Removal goes before the unavailable flag, else a favorite that became unavailable while
    // picked could not be unpicked.
    expect(selection.toggle("a", true)).toBe("removed");
    expect(selection.isEmpty).toBe(true);
  });

  test("ordered follows the list, prune and retainOnly drop keys", () => {
    const selection = new FavoriteSelection();
    for (const key of ["c", "a", "b", "d"]) selection.toggle(key, false);
    // The picks were made as c, a, b, d. The result takes the order of the given list and leaves
    // out d, which the list lacks, and x, which was not picked.
    expect(selection.ordered(["a", "b", "c", "x"])).toEqual(["a", "b", "c"]);
    selection.prune(["a"]);
    selection.retainOnly(["b", "c"]);
    expect(selection.ordered(["a", "b", "c", "d"])).toEqual(["b", "c"]);
  });
});

describe("FavoriteSendSession", () => {
  // The i-th state of a list belongs to the i-th target: b: ["failed", "sent"] means b failed for
  // t1 and reached t2.
  const session = (states: Record<string, FavoriteSendState[]>, targets = ["t1", "t2"]) => {
    const made = new FavoriteSendSession(Object.keys(states), targets);
    for (const [key, list] of Object.entries(states))
      list.forEach((state, i) => {
        made.set(key, targets[i] ?? "", state);
      });
    return made;
  };

  test.each<[FavoriteSendState[], FavoriteSendState]>([
    [["sent", "sent"], "sent"],
    [["sent", "pending"], "pending"],
    [["failed", "pending"], "failed"],
    [["failed", "unavailable"], "unavailable"],
    [["sent", "failed"], "failed"],
  ])("stateOf over targets %j is %s", (states, expected) => {
    expect(session({ a: states }).stateOf("a")).toBe(expected);
  });

  test("known unavailable items start unavailable for every target", () => {
    // The key "not-an-item" matches no favorite, so the constructor skips it.
    const made = new FavoriteSendSession(["a", "b"], ["t1", "t2"], ["b", "not-an-item"]);
    expect([made.stateFor("b", "t1"), made.stateFor("b", "t2"), made.stateFor("a", "t1")]).toEqual([
      "unavailable",
      "unavailable",
      "pending",
    ]);
    expect(made.due(false)).toEqual([
      { key: "a", target: "t1" },
      { key: "a", target: "t2" },
    ]);
  });

  test("counts, completion and the pairs a retry takes", () => {
    // Each favorite counts once, by its combined state: b counts as failed and c as unavailable
    // although both reached t2.
    const made = session({ a: ["sent", "sent"], b: ["failed", "sent"], c: ["unavailable", "sent"] });
    expect([made.sentCount, made.failedCount, made.unavailableCount]).toEqual([1, 1, 1]);
    expect(made.isFinished).toBe(true);
    expect(made.isCompleteSuccess).toBe(false);
    // The retry takes the failed pair alone, so b is not sent to t2 a second time.
    expect(made.due(true)).toEqual([{ key: "b", target: "t1" }]);
    expect(made.due(false)).toEqual([]);
  });
});
