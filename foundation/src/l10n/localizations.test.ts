/*
 * Covers the path of a text from tables to screen: shards and feature tables are merged for a
 * locale, a key is looked up with its fallbacks, and placeholders are filled. The last group
 * checks the delegate that builds such texts for a view tree. Small tables in English and Japanese
 * serve the lookup tests, leaving the other languages empty.
 */
import { describe, expect, test } from "vitest";
import { fillPlaceholders, Localizations } from "./localizations";
import { LocalizationsDelegate } from "./localizations_delegate";
import { joinTableShards, type LanguageTables, mergedTableForLocale, mergeTextTables } from "./text_tables";

/**
 * Fills the languages a test does not name with empty tables, since the type asks for all five.
 */
function tables(texts: Partial<Record<keyof LanguageTables, Record<string, string>>>): LanguageTables {
  return { en: {}, ja: {}, ko: {}, "zh-Hans": {}, "zh-Hant": {}, ...texts };
}

/**
 * `baseOnly` has no Japanese entry, so reading it in Japanese must go through the English
 * fallback.
 */
const base = tables({
  en: { retry: "Retry", greeting: "Hello {name}", baseOnly: "Only in English" },
  ja: { retry: "再試行", greeting: "こんにちは {name}" },
});
const feature = tables({
  en: { featureKey: "Feature text", featureEnglishOnly: "English feature" },
  ja: { featureKey: "機能テキスト" },
});

/**
 * The English base table is passed twice over: within `base` for merging, and alone as the
 * fallback. The feature's English table is never part of that fallback.
 */
function textsFor(languageCode: string): Localizations<string> {
  return new Localizations(mergedTableForLocale(base, [feature], { languageCode }), base.en);
}

describe("looking a text up", () => {
  test("reads the current language's merged table first", () => {
    expect(textsFor("ja").t("retry")).toBe("再試行");
    expect(textsFor("ja").t("featureKey")).toBe("機能テキスト");
  });

  test("falls back to the English base table, never to an English feature table", () => {
    const ja = textsFor("ja");
    expect(ja.t("baseOnly")).toBe("Only in English");
    // The feature's English text exists, yet Japanese shows the key, because only the base table
    // stands behind a language.
    expect(ja.t("featureEnglishOnly")).toBe("featureEnglishOnly");
    expect(textsFor("en").t("featureEnglishOnly")).toBe("English feature");
  });

  test("shows a key that no table holds as the key itself", () => {
    expect(textsFor("ko").lookup("loading")).toBe("loading");
    // `toString` exists on every plain object's prototype; the own-property check keeps that
    // function from being returned as a text.
    expect(textsFor("ko").lookup("toString")).toBe("toString");
  });
});

describe("merging tables", () => {
  test("keeps insertion order and lets a later entry replace an earlier one", () => {
    const merged = mergeTextTables([
      { a: "1", b: "2" },
      { c: "3", a: "replaced" },
    ]);
    // `a` takes the later text but keeps its first place, as setting an existing key of a Map
    // does.
    expect([...merged.entries()]).toEqual([
      ["a", "replaced"],
      ["b", "2"],
      ["c", "3"],
    ]);
  });

  test("builds a new map on every call", () => {
    const locale = { languageCode: "en" };
    // `toBe` compares identity, so two maps with equal entries still count as different.
    expect(mergedTableForLocale(base, [feature], locale)).not.toBe(mergedTableForLocale(base, [feature], locale));
  });

  test("joins shards of one table per language, first shard first", () => {
    const joined = joinTableShards(tables({ en: { a: "A" }, ko: { a: "가" } }), tables({ en: { b: "B" } }));
    expect(Object.keys(joined.en)).toEqual(["a", "b"]);
    // Korean has entries in the first shard only and comes through the join unchanged.
    expect(joined.ko).toEqual({ a: "가" });
  });
});

describe("filling placeholders", () => {
  const template = "Couldn't load blocked users ({code})";

  // A name present with null or undefined fills in nothing, while a name that is absent leaves
  // "{code}" standing. `false` is a value like any other and is written out.
  test.each<[string, Record<string, unknown>, string]>([
    ["a number", { code: 404 }, "Couldn't load blocked users (404)"],
    ["null", { code: null }, "Couldn't load blocked users ()"],
    ["undefined", { code: undefined }, "Couldn't load blocked users ()"],
    ["no entry", {}, template],
    ["an unrelated entry", { other: "x" }, template],
    ["a text", { code: "E42" }, "Couldn't load blocked users (E42)"],
    ["a boolean", { code: false }, "Couldn't load blocked users (false)"],
  ])("with %s", (_case, values, expected) => {
    expect(fillPlaceholders(template, values)).toBe(expected);
  });

  test("fills every occurrence of a placeholder", () => {
    expect(fillPlaceholders("{a}-{a}-{b}", { a: 1, b: 2 })).toBe("1-1-2");
  });

  test("never fills a replacement that itself holds a placeholder", () => {
    // With one replacement after another, the inserted "{amount}" would be filled too and give "5
    // BNB sent 5 BNB". The second case swaps the order of the names, so neither order can hide it.
    expect(fillPlaceholders("{name} sent {amount}", { name: "{amount}", amount: "5 BNB" })).toBe("{amount} sent 5 BNB");
    expect(fillPlaceholders("{amount} from {name}", { amount: "{name}", name: "Ann" })).toBe("{name} from Ann");
  });

  test("leaves braces that are not placeholders alone", () => {
    // Names consist of letters, digits and underscores, so a space, a hyphen, a dollar sign or
    // nothing between the braces is no match.
    expect(fillPlaceholders("{ code } {} {a-b} {$x}", { code: 1 })).toBe("{ code } {} {a-b} {$x}");
  });

  test("does not read inherited properties as values", () => {
    expect(fillPlaceholders("{constructor}", {})).toBe("{constructor}");
  });

  test("format looks the key up first, falling back like t", () => {
    const ja = textsFor("ja");
    expect(ja.format("greeting", { name: "Ann" })).toBe("こんにちは Ann");
    // An unknown key is returned as its own text, and placeholders are then filled in that:
    // "missing.{name}" becomes "missing.x".
    expect(ja.formatLookup("missing.{name}", { name: "x" })).toBe("missing.x");
  });
});

describe("the view tree's delegate", () => {
  // Built without text languages, so `load` has nothing to wait for and builds straight away.
  const delegate = new LocalizationsDelegate((locale) => textsFor(locale.languageCode));

  test("loads a new instance at once for every call", async () => {
    const first = await delegate.load({ languageCode: "ja" });
    expect(first.t("retry")).toBe("再試行");
    expect(await delegate.load({ languageCode: "ja" })).not.toBe(first);
  });

  test("supports a locale by language and script, never asks to reload", () => {
    expect(delegate.isSupported({ languageCode: "ja", countryCode: "JP" })).toBe(true);
    // The language alone does not settle which Chinese table is meant, so a bare "zh" is not
    // supported.
    expect(delegate.isSupported({ languageCode: "zh" })).toBe(false);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
