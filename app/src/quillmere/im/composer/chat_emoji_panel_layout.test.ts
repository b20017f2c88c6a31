/*
 * Checks the panel's size functions, which depend on their arguments alone, against numbers worked
 * out by hand.
 */
import { describe, expect, test } from "vitest";
import { emojiPageLayout, emojiPanelKeyboardHeight, emojiPanelSlotHeight } from "./chat_emoji_panel_layout";

describe("the pages by width", () => {
  // At 420 the 396 left after the margin hold 8 columns and leave 12 for 7 gaps. At 71 not even
  // one cell of 48 fits; the count is raised to 1, and 62 items at 4 per page need 16 pages.
  test.each([
    [360, true, 7, 0, 3],
    [420, true, 8, 12 / 7, 2],
    [71, true, 1, 4, 16],
    [600, true, 8, 4, 2],
    [360, false, 8, 4, 2],
  ])("width %d (Android %s) gives %d columns %f apart and %d pages", (width, android, columns, spacing, pages) => {
    const layout = emojiPageLayout(width, android, 62);
    expect([layout.columns, layout.columnSpacing, layout.pageCount]).toEqual([columns, spacing, pages]);
  });

  test("the pager is 212 high in the Android variant and 180 otherwise; an empty catalog still has a page", () => {
    expect(emojiPageLayout(412, true, 62).pagerHeight).toBe(212);
    expect(emojiPageLayout(412, false, 62).pagerHeight).toBe(180);
    expect(emojiPageLayout(412, false, 0).pageCount).toBe(1);
  });
});

describe("the height kept for the panel", () => {
  // A remembered height equal to the inset does not count, so the iOS case falls back to 34 + 240
  // = 274.
  test.each([
    ["Android without a known keyboard", false, null, 24, 330],
    ["iOS without a known keyboard", true, null, 34, 274],
    ["a remembered keyboard", false, 300, 24, 300],
    ["a remembered height not above the inset", true, 34, 34, 274],
    ["an endless height", false, Number.POSITIVE_INFINITY, 0, 330],
  ])("%s", (_name, ios, remembered, inset, height) => {
    expect(emojiPanelKeyboardHeight(ios, remembered, inset)).toBe(height);
  });

  // Half revealed, 330 * 0.5 - 24 = 141; a keyboard as high as the panel leaves no slot.
  test.each([
    [330, 1, 0, 0, 330],
    [330, 0.5, 0, 24, 141],
    [300, 1, 300, 0, 0],
    [300, 1, 200, 0, 100],
  ])("slot of %d at reveal %d with keyboard %d and safe area %d is %d", (full, reveal, keyboard, safe, slot) => {
    expect(emojiPanelSlotHeight(full, reveal, keyboard, safe)).toBe(slot);
  });
});
