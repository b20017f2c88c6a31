/*
 * Checks the alert layout rules with small tables: the order of actions, when two buttons share a
 * row, and the card's maximum width. The rows sit on and just past each limit, so a changed
 * comparison or constant shows up.
 */
import { describe, expect, test } from "vitest";
import { alertButtonsSideBySide, alertCardMaxWidth, orderNativeDialogActions } from "./alert_layout";
import { LinearTextScaler } from "./text_scaler";

const a = (label: string, isCancel = false) => ({ label, isCancel });

describe("orderNativeDialogActions", () => {
  // The two-action row asks for iOS order yet puts cancel first, since that order applies only
  // above two actions.
  test.each([
    ["no cancel keeps the caller's order", [a("A"), a("B"), a("C")], true, ["A", "B", "C"]],
    ["cancel + confirm puts cancel first", [a("OK"), a("Cancel", true)], true, ["Cancel", "OK"]],
    ["three with iOS order puts cancel last", [a("Cancel", true), a("A"), a("B")], true, ["A", "B", "Cancel"]],
    ["three without iOS order puts cancel first", [a("A"), a("Cancel", true), a("B")], false, ["Cancel", "A", "B"]],
    ["one cancel alone", [a("Close", true)], true, ["Close"]],
  ])("%s", (_name, actions, iosOrder, expected) => {
    expect(orderNativeDialogActions(actions, iosOrder).map((x) => x.label)).toEqual(expected);
  });
});

describe("alert buttons side by side", () => {
  // A 320 card has 288 of content: each label may be (288 − 40) / 2 − 24 = 100 wide.
  test.each([
    [false, [100, 100], true],
    [false, [100, 100.5], false],
    [true, [20, 20], false],
    [false, [20], false],
    [false, [20, 20, 20], false],
  ])("sheet %s with label widths %j", (sheetStyle, labelWidths, expected) => {
    expect(alertButtonsSideBySide({ sheetStyle, labelWidths, availableWidth: 288 })).toBe(expected);
  });

  // Both limits are inclusive: at scale 22 / 17 the 17 pt text measures 22 and the sheet stays at
  // 240, while 1.3 gives 22.1 and widens it to 320.
  test.each([
    [false, 1, 320],
    [true, 1, 240],
    [true, 22 / 17, 240],
    [true, 1.3, 320],
  ])("card width: sheet %s at text scale %f is at most %i", (sheet, scale, width) => {
    expect(alertCardMaxWidth(sheet, new LinearTextScaler(scale))).toBe(width);
  });
});
