/*
 * Checks the pure matching, layout and preview functions with tables of inputs and expected
 * results. Ranges and runs are flattened to tuples before comparison, so a row reads as plain
 * offsets or text pieces. The rows gather around boundaries: blank queries, matches that touch,
 * and sizes or widths exactly at a limit.
 */
import { describe, expect, test } from "vitest";
import {
  groupMatchesQuery,
  searchHeadingStacks,
  searchHighlightRuns,
  searchLoadMoreStacks,
  searchMatchRanges,
  searchSectionPreview,
} from "./search_match";

describe("searchMatchRanges", () => {
  // The "İstanbul ist" row expects nothing although "ist" is there: "İ" lower-cases to two code
  // units, so the 12-unit text becomes 13 and its offsets no longer fit.
  test.each([
    [
      "xaBab",
      " Ab ",
      [
        [1, 3],
        [3, 5],
      ],
    ],
    [
      "aaaa",
      "aa",
      [
        [0, 2],
        [2, 4],
      ],
    ],
    ["Hello", "", []],
    ["Hello", "   ", []],
    ["", "a", []],
    ["İstanbul ist", "ist", []],
    [
      "Café CAFÉ",
      "café",
      [
        [0, 4],
        [5, 9],
      ],
    ],
    ["abc", "abcd", []],
  ])("%j with %j", (text, query, ranges) => {
    expect(searchMatchRanges(text, query).map((r) => [r.start, r.end])).toEqual(ranges);
  });
});

describe("searchHighlightRuns", () => {
  test.each([
    ["Hello", "", [["Hello", false]]],
    [
      "abcab",
      "ab",
      [
        ["ab", true],
        ["c", false],
        ["ab", true],
      ],
    ],
    [
      "xab",
      "AB",
      [
        ["x", false],
        ["ab", true],
      ],
    ],
  ])("%j with %j", (text, query, runs) => {
    expect(searchHighlightRuns(text, query).map((r) => [r.text, r.highlighted])).toEqual(runs);
  });
});

describe("layout and section rules", () => {
  // Both limits are strict: size 20 at width 220 still gives a row.
  test.each([
    [13, 200, true],
    [13, 400, false],
    [21, 400, true],
    [20, 220, false],
  ])("heading with time size %d on %d wide stacks: %s", (size, width, stacks) => {
    expect(searchHeadingStacks(size, width)).toBe(stacks);
  });
  test.each([
    [13, 287, true],
    [13, 288, false],
    [20.8, 400, true],
  ])("load-more notice at size %d on %d wide stacks: %s", (size, width, stacks) => {
    expect(searchLoadMoreStacks(size, width)).toBe(stacks);
  });
  test.each([
    [3, false, 3],
    [4, true, 3],
    [0, false, 0],
  ])("%d items: more %s, %d shown", (count, hasMore, shown) => {
    const result = searchSectionPreview(Array.from({ length: count }, (_, i) => i));
    expect([result.hasMore, result.preview.length]).toEqual([hasMore, shown]);
  });
  // A null name still matches through the id, while a blank query matches no group.
  test.each([
    ["grp_hikers", "Weekend Hikers", "HIK", true],
    ["g1", "Weekend Hikers", "end h", true],
    ["g1", null, "g", true],
    ["g1", undefined, "x", false],
    ["g1", "Name", "  ", false],
  ])("group %j %j matches %j: %s", (id, name, query, matches) => {
    expect(groupMatchesQuery(id, name, query)).toBe(matches);
  });
});
