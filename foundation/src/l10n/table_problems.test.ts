/*
 * Checks the comparison of language tables against English by feeding it small tables that each
 * break one rule. A fixture gives the five languages the same two keys, and a case swaps in one
 * faulty language. The expected values are whole lists of lines, so an additional report fails a
 * case just as a missing one does.
 */
import { describe, expect, test } from "vitest";
import { keysInSeveralTables, placeholdersOf, tableProblems } from "./table_problems";
import { languageTables } from "./text_tables";

/**
 * An override replaces the whole table of its language, so a case must repeat the keys it means to
 * keep.
 */
const build = (overrides: Partial<Record<"en" | "ja" | "ko" | "zh-Hans" | "zh-Hant", Record<string, string>>> = {}) => {
  const en = { title: "Title", count: "{count} items" };
  return languageTables({ en, ja: en, ko: en, "zh-Hans": en, "zh-Hant": en, ...overrides });
};

describe("placeholdersOf", () => {
  // Duplicates stay in the result, so a text using {a} twice differs from one using it once.
  test.each([
    ["no placeholder", []],
    ["{b} and {a} and {a}", ["{a}", "{a}", "{b}"]],
    ["{not a placeholder} {ok_1}", ["{ok_1}"]],
  ])("%j", (text, expected) => {
    expect(placeholdersOf(text)).toEqual(expected);
  });
});

describe("tableProblems", () => {
  test("a consistent table has none", () => {
    expect(tableProblems("t", build())).toEqual([]);
  });

  // Key order is compared only when nothing is missing or extra, which is why the first two cases
  // yield one line each.
  test.each([
    ["a missing key", { ja: { title: "タイトル" } }, "t ja: missing count"],
    [
      "an extra key",
      { ko: { title: "제목", count: "{count}개", more: "더" } },
      "t ko: not in English or a documented gap: more",
    ],
    [
      "another order",
      { "zh-Hans": { count: "{count} 项", title: "标题" } },
      "t zh-Hans: keys in another order than English",
    ],
    [
      "other placeholders",
      { "zh-Hant": { title: "標題", count: "{n} 項" } },
      "t zh-Hant count: placeholders {n} instead of {count}",
    ],
    ["an empty text", { ja: { title: " ", count: "{count} 件" } }, "t ja title: empty text"],
  ])("reports %s", (_what, overrides, problem) => {
    expect(tableProblems("t", build(overrides))).toEqual([problem]);
  });

  test("a documented gap is no problem, but only in its language", () => {
    const gapInJa = build({ ja: { title: "タイトル" } });
    expect(tableProblems("t", gapInJa, { ja: ["count"] })).toEqual([]);
    // With the gap, ja is expected to hold title alone, so its count becomes the extra key.
    expect(tableProblems("t", build(), { ja: ["count"] })).toEqual(["t ja: not in English or a documented gap: count"]);
  });
});

test("keysInSeveralTables names each shared key once", () => {
  const one = build();
  // Passing this table twice makes x shared as well, while count, met three times, is still listed
  // once.
  const other = languageTables({ en: { count: "{count}", x: "x" }, ja: {}, ko: {}, "zh-Hans": {}, "zh-Hant": {} });
  expect(keysInSeveralTables([one, other, other])).toEqual(["count", "x"]);
});
