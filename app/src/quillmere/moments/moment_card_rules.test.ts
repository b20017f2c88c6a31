/*
 * Checks the pure layout and text rules of the cards with plain numbers, without rendering
 * anything. Text is measured by a stand-alone function that counts ten units a character, so each
 * expected line count can be worked out by hand.
 */
import { describe, expect, test } from "vitest";
import {
  momentCardTimestamp,
  momentContentNeedsFold,
  momentDisplayRatio,
  momentFrameSize,
  momentLineCount,
} from "./moment_card_rules";

describe("image frames", () => {
  // 1200 by 800 is 1.5 and gets capped at 4/3, while 1000 by 900 is about 1.11 and stays as it is.
  // Any portrait becomes 0.75, even 800 by 1200, whose own ratio is about 0.67. A side of 0 counts
  // as an unknown size.
  test.each([
    [{ width: 1200, height: 800 }, 4 / 3],
    [{ width: 1000, height: 900 }, 1000 / 900],
    [{ width: 3000, height: 1000 }, 4 / 3],
    [{ width: 800, height: 1200 }, 0.75],
    [{ width: 500, height: 500 }, 1],
    [{ width: 0, height: 500 }, 1],
    [null, 1],
  ])("%j shows at the ratio %d", (size, ratio) => {
    expect(momentDisplayRatio(size)).toBeCloseTo(ratio, 10);
  });

  test("a lone image spans the width; in a strip every frame is 323.5 high", () => {
    // The capped ratio of 4/3 turns a width of 300 into a height of 225.
    expect(momentFrameSize(true, { width: 1200, height: 800 }, 300)).toEqual({ width: 300, height: 225 });
    for (const size of [{ width: 1200, height: 800 }, { width: 800, height: 1200 }, null]) {
      expect(momentFrameSize(false, size, 300).height).toBe(323.5);
    }
    expect(momentFrameSize(false, { width: 800, height: 1200 }, 300).width).toBeCloseTo(242.625, 10);
  });
});

describe("content folding", () => {
  // Ten units a character, a line 100 wide: ten characters a line.
  const measure = (text: string) => text.length * 10;
  // "aaaa bbbb" takes 90 units; with "cccc" the line would need 140, so it wraps after every
  // second word. Another word therefore starts a fourth line.
  const threeLines = "aaaa bbbb cccc dddd eeee ffff";

  test.each([
    ["", false],
    [threeLines, false],
    [`${threeLines} gggg`, true],
    ["a\n\n\nb", true],
    ["a\n\nb", false],
    ["x".repeat(30), false],
    ["x".repeat(31), true],
  ])("%j folds: %s", (text, folds) => {
    expect(momentContentNeedsFold(text, 100, measure)).toBe(folds);
  });

  test("a long text in few lines does not fold; the width decides, not the length", () => {
    expect(momentLineCount(threeLines, 100, measure)).toBe(3);
    expect(momentContentNeedsFold(threeLines, 1000, measure)).toBe(false);
    // A width of 0 or infinity is answered before any lines are counted, so text does not fold
    // while its box is unmeasured.
    expect(momentContentNeedsFold(threeLines, 0, measure)).toBe(false);
    expect(momentContentNeedsFold(threeLines, Number.POSITIVE_INFINITY, measure)).toBe(false);
  });

  test("CJK text wraps between any two characters", () => {
    expect(momentLineCount("山".repeat(25), 100, measure)).toBe(3);
  });
});

describe("card time stamps", () => {
  // Months count from zero, so 2 is March. The date is built in the device's zone, which keeps the
  // expected texts the same wherever the tests run.
  const local = (h: number, m: number) => new Date(2024, 2, 5, h, m);
  // The date as the card writes it, its time of day in the app's language and on the person's clock.
  test.each([
    [local(14, 7), "en", false, "2024/03/05  2:07 PM"],
    [local(14, 7), "en", true, "2024/03/05  14:07"],
    [local(0, 30), "en", false, "2024/03/05  12:30 AM"],
    [local(12, 5), "en", false, "2024/03/05  12:05 PM"],
    [local(9, 0), "ja", false, "2024/03/05  9:00"],
    [local(21, 0), "zh-Hans", false, "2024/03/05  21:00"],
    [local(21, 0), "ko", false, "2024/03/05  오후 9:00"],
    [local(21, 0), "zh-Hant", true, "2024/03/05  21:00"],
    [null, "en", false, ""],
  ])("%s in %s (24-hour: %s) reads %j", (time, localeTag, use24, text) => {
    expect(momentCardTimestamp(time, { localeTag, use24 })).toBe(text);
  });

  test("a time given in UTC shows in the device's zone", () => {
    const time = new Date("2024-03-05T14:07:00Z");
    expect(momentCardTimestamp(time, { localeTag: "en", use24: true })).toContain(
      `  ${String(time.getHours()).padStart(2, "0")}:07`,
    );
  });
});
