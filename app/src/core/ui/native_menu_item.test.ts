/*
 * Checks that a host menu's reported index yields an item's value only while the menu is enabled
 * and the index lies inside the list.
 */
import { describe, expect, test } from "vitest";
import { systemMenuSelection } from "./native_menu_item";

describe("host menu selection", () => {
  const items = [{ value: "a" }, { value: "b" }];
  test.each([
    [true, 0, { value: "a" }],
    [true, 1, { value: "b" }],
    [true, -1, null],
    [true, 2, null],
    [false, 0, null],
  ])("enabled %s, index %i", (enabled, index, expected) => {
    expect(systemMenuSelection(items, enabled, index)).toEqual(expected);
  });
});
