/*
 * Pins the self-custody module's text tables and the lookups built on them. The table checks come
 * first and read the raw tables: key counts, matching keys and placeholders across languages, and
 * no key shared between tables. The later groups go through the merged localizations and rest on
 * those facts, since the merged size is a plain sum only while the tables share no key. The last
 * group fixes how a tag or a locale picks a language, which differs between the two entry points.
 * The tests share only constants, so their order is free.
 */
import { keysInSeveralTables, tableProblems } from "@quillmere/foundation/l10n/table_problems";
import { supportedLocales, supportedLocaleTags, type TextLocale } from "@quillmere/foundation/l10n/text_locale";
import type { LanguageTables } from "@quillmere/foundation/l10n/text_tables";
import { describe, expect, test } from "vitest";
import {
  AppLocalizations,
  appLocalizationsDelegate,
  appLocalizationsForLocale,
  dappExternalLocalizationsForLocale,
  networkDiagnosticsLocalizationsForLocale,
} from "./app_localizations";
import {
  selfWalletBaseTables,
  selfWalletDappExternalTables,
  selfWalletNetworkDiagnosticsTables,
} from "./self_wallet_text_tables";

const tables: Record<string, LanguageTables> = {
  base: selfWalletBaseTables,
  networkDiagnostics: selfWalletNetworkDiagnosticsTables,
  dappExternal: selfWalletDappExternalTables,
};

// The swap page's own notices of this module, translated in every language.
const swapNoticeKeys = [
  "swapQuickAmountUnavailableTitle",
  "swapQuickAmountUnavailableMessage",
  "swapQuoteFailedTitle",
  "swapQuoteFailedMessage",
];

const ja: TextLocale = { languageCode: "ja" };
/**
 * The script has to be given: a zh locale without it reads Simplified text, as the language choice
 * cases show.
 */
const zhHant: TextLocale = { languageCode: "zh", scriptCode: "Hant" };

describe("self-custody module tables", () => {
  // The sizes are exact, so adding or removing a key means changing its table's number here and
  // the merged total of 693 below.
  test.each([
    ["base", "en", 503] as const,
    ["base", "zh-Hans", 503] as const,
    ["base", "ja", 503] as const,
    ["base", "ko", 503] as const,
    ["base", "zh-Hant", 503] as const,
    ...supportedLocaleTags.map((tag) => ["networkDiagnostics", tag, 71] as const),
    ...supportedLocaleTags.map((tag) => ["dappExternal", tag, 119] as const),
  ])("%s in %s holds %i keys", (table, tag, size) => {
    // A missing table or language counts as 0 keys, so it fails on the length instead of throwing.
    expect(Object.keys(tables[table]?.[tag] ?? {})).toHaveLength(size);
  });

  test.each(Object.keys(tables))("%s: the same keys and placeholders in every language", (name) => {
    expect(tableProblems(name, tables[name] as LanguageTables, {})).toEqual([]);
  });

  // The merge goes into one Map, where a repeated key would keep a single text and silently hide
  // the other.
  test("no key stands in two tables", () => {
    expect(keysInSeveralTables(Object.values(tables))).toEqual([]);
  });
});

describe("merged table", () => {
  test.each(supportedLocales)("holds base, network diagnostics and DApp external keys in order (%o)", (locale) => {
    const merged = [...appLocalizationsForLocale(locale).keys()];
    // The cast only satisfies the type checker; at run time the locale's recorded tag picks the
    // base table, so it must be one of that table's own tags.
    const expected = [
      ...Object.keys(selfWalletBaseTables[AppLocalizations.forLocale(locale).localeTag as "en"]),
      ...Object.keys(networkDiagnosticsLocalizationsForLocale(locale)),
      ...Object.keys(dappExternalLocalizationsForLocale(locale)),
    ];
    expect(merged).toEqual(expected);
    expect(new Set(merged).size).toBe(merged.length);
  });

  // 503 base + 71 network diagnostics + 119 DApp external = 693; one key repeated across tables
  // would give 692.
  test("every language merges to 693 keys", () => {
    expect(appLocalizationsForLocale({ languageCode: "en" }).size).toBe(693);
    expect(appLocalizationsForLocale({ languageCode: "zh", scriptCode: "Hans" }).size).toBe(693);
    expect(appLocalizationsForLocale(ja).size).toBe(693);
  });

  // Identity is compared, not content: a caller that changes its map leaves the next caller's
  // untouched.
  test("each call builds a new map", () => {
    expect(appLocalizationsForLocale(ja)).not.toBe(appLocalizationsForLocale(ja));
  });
});

describe("lookup", () => {
  test.each(swapNoticeKeys)("%s has its own text in every language", (key) => {
    // A language that fell back to English, or to the bare key, would repeat a text and leave
    // fewer than 5 in the set. Simplified and Traditional Chinese must differ as well.
    const texts = ["en", "zh-Hans", "zh-Hant", "ja", "ko"].map((tag) => AppLocalizations.forLocaleTag(tag).lookup(key));
    expect(new Set(texts).size).toBe(5);
  });

  test("swapQuoteFailedTitle in Japanese is Japanese", () => {
    expect(AppLocalizations.forLocale(ja).t("swapQuoteFailedTitle")).toBe("見積もりを取得できません");
  });

  test("a feature key reads its own language", () => {
    expect(AppLocalizations.forLocale(ja).t("probeQuillMereApi")).toBe("QuillMere API");
    expect(AppLocalizations.forLocale(zhHant).t("networkDiagnostics")).toBe("網路診斷");
    expect(AppLocalizations.forLocaleTag("en").t("networkDiagnosticsSettingsSubtitle")).toBe(
      "Check wallet service connectivity",
    );
  });

  test.each(["dappWalletPickerTitle", "walletSessionChecking", "customRpc"])(
    "%s, which this module has no text for, shows as the key",
    (key) => {
      for (const tag of supportedLocaleTags) expect(AppLocalizations.forLocaleTag(tag).lookup(key)).toBe(key);
    },
  );

  test("format fills the module's placeholders", () => {
    const texts = AppLocalizations.forLocaleTag("en");
    expect(texts.format("dappLaunchNetworkMessage", { dappName: "Swapper", targetChain: "BSC" })).toBe(
      "Swapper runs on BSC. QuillMere will switch networks temporarily and restore your previous network when you leave. Assets on other networks are not affected.",
    );
    expect(texts.format("hiddenWalletCount", { count: 2 })).toBe("Hidden (2)");
  });
});

describe("language choice", () => {
  // Tags match exactly, case included, and a miss records "en" rather than the tag asked for:
  // "ja-JP" gives English, although the ja locale with country JP below reads Japanese.
  test.each([
    ["en", "en"],
    ["ja", "ja"],
    ["ko", "ko"],
    ["zh-Hans", "zh-Hans"],
    ["zh-Hant", "zh-Hant"],
    ["zh", "en"],
    ["zh-hant", "en"],
    ["ZH-HANT", "en"],
    ["ja-JP", "en"],
    ["", "en"],
  ])("forLocaleTag(%j) records %j", (tag, recorded) => {
    expect(AppLocalizations.forLocaleTag(tag).localeTag).toBe(recorded);
  });

  // Here the recorded tag keeps language and script but drops the country, and it need not name
  // the language of the text: fr stays "fr" while reading English, and zh with TW reads
  // Simplified.
  test.each([
    [{ languageCode: "zh", scriptCode: "Hant" }, "zh-Hant", "網路診斷"],
    [{ languageCode: "zh", countryCode: "TW" }, "zh", "网络诊断"],
    [{ languageCode: "ja", countryCode: "JP" }, "ja", "ネットワーク診断"],
    [{ languageCode: "fr" }, "fr", "Network diagnostics"],
  ] as const)("forLocale(%o) records %j and reads %j", (locale, recorded, text) => {
    const texts = AppLocalizations.forLocale(locale);
    expect(texts.localeTag).toBe(recorded);
    expect(texts.t("networkDiagnostics")).toBe(text);
  });

  test("the delegate loads the module's texts at once and never reloads", async () => {
    const texts = await appLocalizationsDelegate.load(zhHant);
    expect(texts.localeTag).toBe("zh-Hant");
    expect(texts.t("retry")).toBe("重試");
    // Bare zh is refused here even though forLocale has a text for it; a country alone, as in ja
    // with JP, does not matter.
    expect(appLocalizationsDelegate.isSupported({ languageCode: "zh" })).toBe(false);
    expect(appLocalizationsDelegate.isSupported({ languageCode: "ja", countryCode: "JP" })).toBe(true);
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });
});
