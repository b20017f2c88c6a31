/*
 * Checks the application's text tables against a hand-kept list of names, tables and key counts,
 * then reads the same texts through `AppLocalizations`. The list drives the suite: each entry is
 * tested alone for its keys, placeholders and blank texts in every supported language, and the
 * entries together are tested for a clean merge. English is the reference that the other languages
 * are compared with. The last groups cover lookup itself: placeholder filling, fallback to
 * English, unknown keys and locale tags.
 */
import { supportedLocaleTags } from "@quillmere/foundation/l10n/text_locale";
import type { LanguageTables } from "@quillmere/foundation/l10n/text_tables";
import { describe, expect, test } from "vitest";
import { AppLocalizations, appLocalizationsForLocale } from "./app_localizations";
import * as index from "./app_text_tables";

/** Every table of the application with its number of keys, base first, then the feature tables in merge order. */
const tables: readonly (readonly [string, LanguageTables, number])[] = [
  ["base", index.appBaseTables, 2677],
  ["networkDiagnostics", index.networkDiagnosticsTables, 70],
  ["dappExternal", index.dappExternalTables, 51],
  ["chatContactsParity", index.chatContactsParityTables, 103],
  ["accountParity", index.accountParityTables, 35],
  ["miniAppDiscover", index.miniAppDiscoverTables, 21],
  ["chatInteraction", index.chatInteractionTables, 7],
  ["groupMessagePin", index.groupMessagePinTables, 16],
  ["chatVideoCapture", index.chatVideoCaptureTables, 34],
  ["profileSettingsParity", index.profileSettingsParityTables, 33],
  ["chatComposerParity", index.chatComposerParityTables, 24],
  ["discoverWalletParity", index.discoverWalletParityTables, 14],
  ["appNotices", index.appNoticesTables, 55],
  ["meetingFloating", index.meetingFloatingTables, 9],
];

/**
 * The sum of the counts above: 2677 base keys plus 472 in the feature tables. It equals the merged
 * size only while no key stands in two tables, so a key added to a table changes both that table's
 * count and this number.
 */
const mergedKeyCount = 3149;

const otherLanguages = supportedLocaleTags.filter((tag) => tag !== "en");

function placeholdersOf(text: string): string[] {
  // The set and the sort make order and repetition irrelevant: "{b} of {a}, {b}" gives ["a", "b"],
  // so a translation may move or repeat a placeholder but not drop, add or rename one.
  return [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((match) => match[1] as string))].sort();
}

describe("the index", () => {
  test("merges exactly the feature tables above, in their order", () => {
    // `slice(1)` leaves out the base table, which is not part of `appFeatureTables`.
    expect(index.appFeatureTables).toEqual(tables.slice(1).map(([, table]) => table));
  });
});

describe.each(tables)("the %s table", (_name, table, keyCount) => {
  const englishKeys = Object.keys(table.en);

  test(`holds ${keyCount} keys`, () => {
    expect(englishKeys).toHaveLength(keyCount);
  });

  test.each(otherLanguages)("holds the English keys in %s, no more and no fewer", (tag) => {
    const keys = Object.keys(table[tag]);
    // Both directions are filtered rather than comparing counts, so a failure prints the very keys
    // that are extra or missing.
    expect(keys.filter((key) => !Object.hasOwn(table.en, key))).toEqual([]);
    expect(englishKeys.filter((key) => !Object.hasOwn(table[tag], key))).toEqual([]);
  });

  test.each(otherLanguages)("uses the English placeholders of every key in %s", (tag) => {
    // A missing text counts as one without placeholders, so it is caught here only when the
    // English has some; the key comparison above catches the rest.
    const mismatches = englishKeys.filter(
      (key) => placeholdersOf(table[tag][key] ?? "").join() !== placeholdersOf(table.en[key] ?? "").join(),
    );
    expect(mismatches).toEqual([]);
  });

  test("has a text for every key in every language, and keys of plain ASCII", () => {
    for (const tag of supportedLocaleTags) {
      const blank = Object.entries(table[tag]).filter(([, text]) => typeof text !== "string" || text.trim() === "");
      expect(blank, tag).toEqual([]);
    }
    // Checking the English keys is enough, since the other languages are held to the same keys.
    // "chat.detail.clearConfirm" passes; a leading, trailing or doubled dot fails.
    expect(englishKeys.filter((key) => !/^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/.test(key))).toEqual([]);
  });

  test("calls a red packet 紅包 in Japanese, the app's own word, never a loanword of the English", () => {
    const loanword = Object.entries(table.ja).filter(([, text]) => text.includes("レッドパケット"));
    expect(loanword).toEqual([]);
  });
});

describe("keys across tables", () => {
  test.each(supportedLocaleTags)(`the merged %s table holds ${mergedKeyCount} keys`, (tag) => {
    expect(AppLocalizations.forLocaleTag(tag).table.size).toBe(mergedKeyCount);
  });

  test("no key stands in two tables", () => {
    const owner = new Map<string, string>();
    const shared: string[] = [];
    for (const [name, table] of tables) {
      for (const key of Object.keys(table.en)) {
        const first = owner.get(key);
        // The first table to hold a key stays its owner, so each later table with that key is
        // reported against the first one.
        if (first === undefined) owner.set(key, name);
        else shared.push(`${key} (${first}, ${name})`);
      }
    }
    expect(shared).toEqual([]);
  });
});

describe("looking texts up", () => {
  test("fills a placeholder with a number, empties it for null and keeps it without an entry", () => {
    const english = AppLocalizations.forLocaleTag("en");
    expect(english.format("contacts.blocked.loadFailed", { code: 404 })).toBe("Couldn't load blocked users (404)");
    expect(english.format("contacts.blocked.loadFailed", { code: null })).toBe("Couldn't load blocked users ()");
    expect(english.format("contacts.blocked.loadFailed", {})).toBe("Couldn't load blocked users ({code})");
  });

  test("a language without a key falls back to the English base table", () => {
    const japanese = appLocalizationsForLocale({ languageCode: "ja" });
    // The Japanese text must differ from the English one, or the fallback checked below could not
    // be told from the Japanese text itself.
    expect(japanese.get("contacts.blocked.loadFailed")).not.toBe(index.appBaseTables.en["contacts.blocked.loadFailed"]);
    japanese.delete("contacts.blocked.loadFailed");
    expect(new AppLocalizations(japanese).t("contacts.blocked.loadFailed")).toBe(
      "Couldn't load blocked users ({code})",
    );
  });

  test.each(supportedLocaleTags)("a key that no table holds shows as itself in %s", (tag) => {
    expect(AppLocalizations.forLocaleTag(tag).lookup("loading")).toBe("loading");
  });

  test("a key that no table defines is refused by the compiler", () => {
    // @ts-expect-error "loading" is in no table, so only a run-time lookup may ask for it
    expect(AppLocalizations.forLocaleTag("en").t("loading")).toBe("loading");
  });

  // Tags match exactly: a bare "zh", another letter case, an added region or an empty tag is not
  // mapped to a near language. The entries are compared as lists, so their order counts too.
  test.each(["zh", "zh-hant", "ZH-HANT", "zh-hans", "ja-JP", ""])("the tag %j gives the English tables", (tag) => {
    expect([...AppLocalizations.forLocaleTag(tag).table]).toEqual([
      ...appLocalizationsForLocale({ languageCode: "en" }),
    ]);
  });

  test.each([
    ["ja", "チャット履歴を消去しますか？"],
    ["ko", "채팅 기록을 삭제할까요?"],
    ["zh-Hans", "清空聊天记录？"],
    ["zh-Hant", "清空聊天記錄？"],
    ["en", "Clear chat history?"],
  ])("the tag %s reads its own language", (tag, text) => {
    expect(AppLocalizations.forLocaleTag(tag).t("chat.detail.clearConfirm")).toBe(text);
  });

  // Reading through the merged table shows that no other table replaces a feature table's text,
  // and the failure lists the keys concerned for the language at fault.
  test.each(tables.slice(1))(
    "every key of the %s table reads its own table's text in every language",
    (_name, table) => {
      for (const tag of supportedLocaleTags) {
        const texts = AppLocalizations.forLocaleTag(tag);
        const wrong = Object.keys(table.en).filter((key) => texts.lookup(key) !== table[tag][key]);
        expect(wrong, tag).toEqual([]);
      }
    },
  );
});

describe("the shared texts", () => {
  test("read as every screen expects them in English", () => {
    const english = AppLocalizations.forLocaleTag("en");
    expect([english.walletEntryLoading, english.retry, english.walletLoadFailed]).toEqual([
      "Entering Web3...",
      "Retry",
      "Couldn't load your wallet. Please retry.",
    ]);
    expect([english.t("appTitle"), english.t("continueAction"), english.t("unknownError")]).toEqual([
      "Quill Mere Wallet",
      "Continue",
      "Unknown error",
    ]);
  });
});
