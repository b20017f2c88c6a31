/*
 * Checks which rows are drawn for a scroll position, with rows 50 high.
 */
import { describe, expect, test } from "vitest";
import { memberListWindow } from "./member_list_window";

// At scroll 5000 the view covers rows 100 to 110; six more on each side give 94 and 116. At the
// bottom, 506 is capped to 500.
describe("the rows a member list draws", () => {
  test.each([
    ["an empty list", 0, 500, 0, { first: 0, end: 0 }],
    ["the top of 500", 0, 500, 500, { first: 0, end: 16 }],
    ["scrolled to row 100", 5000, 500, 500, { first: 94, end: 116 }],
    ["the bottom", 24_500, 500, 500, { first: 484, end: 500 }],
    ["fewer rows than the view", 0, 500, 3, { first: 0, end: 3 }],
    ["an overscrolled bounce", -80, 500, 500, { first: 0, end: 16 }],
  ] as const)("%s", (_, scrollTop, viewport, count, expected) => {
    expect(memberListWindow(scrollTop, viewport, 50, count)).toEqual(expected);
  });
});
