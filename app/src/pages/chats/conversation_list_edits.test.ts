/*
 * Checks edit scripts by their exact steps and by their effect. Fixed before and after pairs pin
 * the steps; 200 generated rounds check that applying a script gives the new list with the fewest
 * removals. Both replay the script through the local apply helper, which also fails when a removal
 * names the wrong row. The generated rounds take their expected count from longestIncreasing,
 * which has its own cases at the end.
 */
import { describe, expect, test } from "vitest";
import { conversationListEdits, type ListEdit, longestIncreasing } from "./conversation_list_edits";

/** Applies an edit script the way the animated list does, new rows taken from `next`. */
function apply(old: readonly string[], next: readonly string[], edits: readonly ListEdit[]): string[] {
  const rows = [...old];
  for (const edit of edits) {
    if (edit.kind === "remove") {
      // The id must match at the moment of removal, which holds only while removals run from the
      // highest index down.
      expect(rows[edit.index]).toBe(edit.id);
      rows.splice(edit.index, 1);
    } else rows.splice(edit.index, 0, next[edit.index] as string);
  }
  return rows;
}

const ids = (text: string) => (text === "" ? [] : text.split(""));

describe("conversationListEdits", () => {
  test.each([
    [
      "abcd",
      "bacd",
      [
        { kind: "remove", index: 0, id: "a" },
        { kind: "insert", index: 1 },
      ],
    ],
    [
      "abcd",
      "dabc",
      [
        { kind: "remove", index: 3, id: "d" },
        { kind: "insert", index: 0 },
      ],
    ],
    ["abcd", "abcd", []],
    [
      "",
      "ab",
      [
        { kind: "insert", index: 0 },
        { kind: "insert", index: 1 },
      ],
    ],
    [
      "ab",
      "",
      [
        { kind: "remove", index: 1, id: "b" },
        { kind: "remove", index: 0, id: "a" },
      ],
    ],
    ["abc", "ac", [{ kind: "remove", index: 1, id: "b" }]],
    ["ac", "abc", [{ kind: "insert", index: 1 }]],
  ])("%s → %s", (before, after, expected) => {
    const edits = conversationListEdits(ids(before), ids(after));
    expect(edits).toEqual(expected);
    expect(apply(ids(before), ids(after), edits)).toEqual(ids(after));
  });

  test("applying the script always yields the new list", () => {
    // A fixed seed repeats the same number sequence on each run.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let round = 0; round < 200; round += 1) {
      const pool = "abcdefghijklmnop".split("");
      // Both lists are drawn from one pool of distinct letters, so no id occurs twice; the script
      // looks rows up by id and relies on that.
      const old = pool.filter(() => random() < 0.6);
      const next = pool.filter(() => random() < 0.6).sort(() => random() - 0.5);
      const edits = conversationListEdits(old, next);
      expect(apply(old, next, edits)).toEqual(next);
      // Minimal: every row of one longest kept order stays.
      const at = new Map(next.map((id, index) => [id, index]));
      // Index 0 is a valid position, hence the comparison with undefined.
      const positions = old.map((id) => at.get(id)).filter((index): index is number => index !== undefined);
      expect(edits.filter((edit) => edit.kind === "remove")).toHaveLength(
        old.length - longestIncreasing(positions).length,
      );
    }
  });
});

// Results are indices, not values: [3, 0, 1, 2] keeps 1, 2, 3. Of equal values only the last
// stays, because each replaces the one before.
describe("longestIncreasing", () => {
  test.each([
    [[], []],
    [
      [1, 0, 2, 3],
      [1, 2, 3],
    ],
    [
      [3, 0, 1, 2],
      [1, 2, 3],
    ],
    [[2, 2, 2], [2]],
    [
      [0, 1, 2],
      [0, 1, 2],
    ],
  ])("%j keeps the indices %j", (values, expected) => {
    expect(longestIncreasing(values)).toEqual(expected);
  });
});
