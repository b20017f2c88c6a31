/*
 * Covers the two steps a tag goes through: parseLocaleTag pulls trimmed text out of a host value,
 * and normalizeLocaleTag reduces a tag to one of five. localeFromTag joins normalising with the
 * exact lookup.
 */
import { describe, expect, test } from "vitest";
import { localeFromTag, normalizeLocaleTag, parseLocaleTag } from "./locale_tag";

describe("normalizeLocaleTag", () => {
  // Case, underscores and outer spaces are evened out before matching. "-" splits into two empty
  // parts, so its language is unknown and gives "en"; in "zh-Hans-HK" the part "hk" outweighs
  // "hans".
  test.each([
    [null, "en"],
    [undefined, "en"],
    ["", "en"],
    ["   ", "en"],
    ["EN_us", "en"],
    ["ja-JP", "ja"],
    ["ko_KR", "ko"],
    ["fr-FR", "en"],
    ["-", "en"],
    ["zh", "zh-Hans"],
    ["zh-CN", "zh-Hans"],
    ["zh-Hans", "zh-Hans"],
    ["ZH_SG", "zh-Hans"],
    ["zh_TW", "zh-Hant"],
    ["zh-Hant", "zh-Hant"],
    ["zh-HK", "zh-Hant"],
    ["zh-MO", "zh-Hant"],
    ["zh-Hans-HK", "zh-Hant"],
    [" zh-hant-cn ", "zh-Hant"],
  ])("%o gives %s", (input, expected) => {
    expect(normalizeLocaleTag(input)).toBe(expected);
  });
});

describe("localeFromTag", () => {
  test.each([
    ["zh-Hans", { languageCode: "zh", scriptCode: "Hans" }],
    ["zh_TW", { languageCode: "zh", scriptCode: "Hant" }],
    ["ja-JP", { languageCode: "ja" }],
    ["ko", { languageCode: "ko" }],
    ["de", { languageCode: "en" }],
  ])("%s gives %o", (tag, locale) => {
    expect(localeFromTag(tag)).toEqual(locale);
  });
});

describe("parseLocaleTag", () => {
  // Region and case survive parsing, as "zh-TW" shows. Arrays give null, and a Map is read by the
  // same keys as a plain object.
  test.each([
    [" ja-JP ", "ja-JP"],
    ["", null],
    ["  ", null],
    [null, null],
    [42, null],
    [["ja"], null],
    [{ localeTag: " ko " }, "ko"],
    [{ locale_tag: "zh-TW" }, "zh-TW"],
    [{ tag: "ja" }, "ja"],
    [{ localeTag: null, locale_tag: "ko", tag: "ja" }, "ko"],
    // The first non-null value decides, even when it is not a text.
    [{ localeTag: 5, tag: "ja" }, null],
    [{ localeTag: "  ", tag: "ja" }, null],
    [{ other: "ja" }, null],
    [
      new Map<unknown, unknown>([
        [1, "x"],
        ["tag", "ko"],
      ]),
      "ko",
    ],
  ])("%o gives %o", (value, expected) => {
    expect(parseLocaleTag(value)).toBe(expected);
  });
});
