import { describe, expect, test } from "vitest";
import { lookupRoomLocalizations, RoomLocalizations, roomLocalizationsDelegate } from "./room_localizations";
import ar from "./tables/ar.json";
import en from "./tables/en.json";
import ja from "./tables/ja.json";
import ko from "./tables/ko.json";
import zhHans from "./tables/zh_Hans.json";
import zhHant from "./tables/zh_Hant.json";

const tables: Record<string, Record<string, string>> = { ar, ja, ko, zh_Hans: zhHans, zh_Hant: zhHant };
const englishKeys = Object.keys(en).sort();

/** A language name shows the language in its own script; those may match the English table. */
const isLanguageName = (key: string) => key.startsWith("translation") && key !== "translationNone";

describe("the kit's tables", () => {
  test("hold the catalogue's 112 entries besides the error texts", () => {
    const entries = englishKeys.filter((key) => !key.startsWith("error.") && key !== "generalError");
    // 112 entries of the catalogue, the six notices of the room view that once came in Chinese only,
    // the seven names the grid gives screen readers (its page arrows and its tiles' states), and the
    // five texts of the room's floating chat and its send box, and the names of the subtitle
    // settings page's back button and of the member panel's and sheet's close handle.
    expect(entries.length).toBe(112 + 6 + 7 + 5 + 1 + 1 + 1);
    expect(englishKeys.filter((key) => key.startsWith("error.")).length).toBe(79);
  });

  test.each(Object.keys(tables))("%s has every key, and no empty text", (name) => {
    const table = tables[name] ?? {};
    expect(Object.keys(table).sort()).toEqual(englishKeys);
    for (const value of Object.values(table)) expect(value.trim()).not.toBe("");
  });

  test.each(["ja", "ko", "zh_Hans", "zh_Hant", "ar"])("%s is translated, not English", (name) => {
    const table = tables[name] ?? {};
    // Japanese keeps "OK" as its own word.
    const same = Object.keys(en).filter(
      (key) => !isLanguageName(key) && table[key] === en[key as keyof typeof en] && !(name === "ja" && key === "ok"),
    );
    expect(same).toEqual([]);
  });

  test("placeholders survive translation", () => {
    for (const [key, english] of Object.entries(en)) {
      for (const table of Object.values(tables)) {
        expect(table[key]?.includes("xxx"), key).toBe(english.includes("xxx"));
      }
    }
  });

  test("the traditional table is written in traditional characters", () => {
    expect(zhHant.membersCount).toBe("成員(xxx)");
    expect(zhHant.roomClosed).not.toBe(zhHans.roomClosed);
    const differing = Object.keys(zhHans).filter(
      (key) => zhHans[key as keyof typeof zhHans] !== zhHant[key as keyof typeof zhHant],
    );
    expect(differing.length).toBeGreaterThan(100);
  });
});

describe("the table of a language", () => {
  test.each([
    ["en", "en", "Members(12)"],
    ["en-GB", "en", "Members(12)"],
    ["zh-Hans", "zh", "成员(12)"],
    ["zh-CN", "zh", "成员(12)"],
    ["zh-Hant", "zh-Hant", "成員(12)"],
    ["zh-TW", "zh-Hant", "成員(12)"],
    ["ja", "ja", "メンバー(12)"],
    ["ko", "ko", "멤버(12)"],
    ["ar", "ar", "الأعضاء (12)"],
  ])("%s reads the %s table", (tag, localeName, members) => {
    const texts = RoomLocalizations.of({ localeTag: tag });
    expect(texts?.localeName).toBe(localeName);
    expect(texts?.format("membersCount", 12)).toBe(members);
  });

  test("a language without a table gives none, and the lookup names it", () => {
    expect(RoomLocalizations.of({ localeTag: "fr" })).toBeNull();
    expect(RoomLocalizations.of(null)).toBeNull();
    expect(roomLocalizationsDelegate.isSupported(new Intl.Locale("fr"))).toBe(false);
    expect(() => lookupRoomLocalizations(new Intl.Locale("fr-FR"))).toThrow(/fr-FR/);
  });

  test("every xxx is replaced, and the delegate's load is complete at once", async () => {
    expect(RoomLocalizations.of({ localeTag: "en" })?.format("removeConfirm", "Mira")).toBe(
      "Do you want to move Mira out of the room?",
    );
    const loaded = await roomLocalizationsDelegate.load(new Intl.Locale("ja"));
    expect(loaded.text("owner")).toBe("オーナー");
    expect(roomLocalizationsDelegate.shouldReload()).toBe(false);
  });
});
