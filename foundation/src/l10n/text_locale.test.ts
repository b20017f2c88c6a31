/*
 * Checks the pure functions that map a locale to a table tag, a tag to a locale, and a locale to a
 * yes or no on support. The cases pin where they differ: a bare "zh" reads the zh-Hans table, yet
 * as an exact tag it gives English and as a locale it is not supported.
 */
import { describe, expect, test } from "vitest";
import {
  isSupportedLocale,
  localeForExactTag,
  localeTagOf,
  supportedLocales,
  type TextLocale,
  tableTagForLocale,
} from "./text_locale";

// A script other than "Hant" falls to zh-Hans, so even "Latn" reads that table.
describe("choosing a language table for a locale", () => {
  test.each<[TextLocale, string]>([
    [{ languageCode: "en" }, "en"],
    [{ languageCode: "ja", countryCode: "JP" }, "ja"],
    [{ languageCode: "ko" }, "ko"],
    [{ languageCode: "zh", scriptCode: "Hant" }, "zh-Hant"],
    [{ languageCode: "zh", scriptCode: "Hans" }, "zh-Hans"],
    [{ languageCode: "zh" }, "zh-Hans"],
    [{ languageCode: "zh", countryCode: "TW" }, "zh-Hans"],
    [{ languageCode: "zh", scriptCode: "Latn" }, "zh-Hans"],
    [{ languageCode: "fr", countryCode: "FR" }, "en"],
  ])("%o reads the %s table", (locale, tag) => {
    expect(tableTagForLocale(locale)).toBe(tag);
  });
});

// The result goes back through localeTagOf, so each row compares plain tags instead of locale
// objects.
describe("locale of an exact tag", () => {
  test.each([
    ["zh-Hans", "zh-Hans"],
    ["zh-Hant", "zh-Hant"],
    ["ja", "ja"],
    ["ko", "ko"],
    ["en", "en"],
    ["zh", "en"],
    ["zh-hans", "en"],
    ["zh-hant", "en"],
    ["ZH-HANT", "en"],
    ["ja-JP", "en"],
    ["", "en"],
  ])("%j gives %s", (tag, expected) => {
    expect(localeTagOf(localeForExactTag(tag))).toBe(expected);
  });
});

describe("supported locales", () => {
  test("are declared in the order en, zh-Hans, zh-Hant, ja, ko", () => {
    expect(supportedLocales.map(localeTagOf)).toEqual(["en", "zh-Hans", "zh-Hant", "ja", "ko"]);
  });

  // An empty scriptCode counts as absent, which is why "en" with "" passes while "en" with "Latn"
  // does not.
  test.each<[TextLocale, boolean]>([
    [{ languageCode: "ja", countryCode: "JP" }, true],
    [{ languageCode: "zh", scriptCode: "Hant", countryCode: "HK" }, true],
    [{ languageCode: "en", scriptCode: "" }, true],
    [{ languageCode: "zh" }, false],
    [{ languageCode: "zh", countryCode: "CN" }, false],
    [{ languageCode: "en", scriptCode: "Latn" }, false],
    [{ languageCode: "fr" }, false],
  ])("%o supported: %s", (locale, expected) => {
    expect(isSupportedLocale(locale)).toBe(expected);
  });
});
