/*
 * Pins down the plain functions behind the settings pages: which rows appear, which text key a
 * value gets and which language row is checked. They take values and return values, so no page or
 * storage is needed. The cases include inputs outside the known lists, where a fallback or null is
 * expected.
 */
import { describe, expect, test } from "vitest";
import {
  fontSizeLabelKey,
  generalSettingsGroups,
  keyboardValueKey,
  languageLabel,
  languageRowSelected,
  languageRowValue,
  themeModeLabelKey,
} from "./settings_rules";

describe("the general settings rows", () => {
  test("the storage row is only in the iOS look", () => {
    expect(generalSettingsGroups(true)).toEqual([
      ["fontSize", "keyboard"],
      ["language", "theme", "storage"],
      ["uploadLogs", "clearCache"],
    ]);
    expect(generalSettingsGroups(false).flat()).not.toContain("storage");
  });

  // The last case, 17, is none of the four sizes and must fall back to the standard label.
  test.each([
    [14, "settings.fontSmall"],
    [16, "settings.fontStandard"],
    [18, "settings.fontLarge"],
    [20, "settings.fontExtraLarge"],
    [17, "settings.fontStandard"],
  ])("size %d is labelled %s", (size, key) => {
    expect(fontSizeLabelKey(size)).toBe(key);
  });

  test.each([
    ["system", "settings.themeSystem"],
    ["light", "settings.themeLight"],
    ["dark", "settings.themeDark"],
  ] as const)("the %s mode is labelled %s", (mode, key) => {
    expect(themeModeLabelKey(mode)).toBe(key);
  });

  test("the keyboard row says what Enter does", () => {
    expect(keyboardValueKey(true)).toBe("settings.enterToSend");
    expect(keyboardValueKey(false)).toBe("settings.keyboardDefault");
  });
});

describe("languages", () => {
  test("each tag has its own untranslated name; an unknown tag has none", () => {
    expect(["en", "zh-Hans", "zh-Hant", "ja", "ko"].map(languageLabel)).toEqual([
      "English",
      "简体中文",
      "繁體中文",
      "日本語",
      "한국어",
    ]);
    expect(languageLabel("fr")).toBeNull();
  });

  // In the first case Japanese is in use but was not chosen, so only the system row is marked and
  // the Japanese one stays clear.
  test.each([
    ["following the system", null, "ja", [true, false, false, false, false, false]],
    ["Japanese chosen", "ja", "ja", [false, false, false, false, true, false]],
    ["English chosen", "en", "en", [false, true, false, false, false, false]],
  ] as const)("%s marks exactly its row", (_name, preferred, current, marks) => {
    const rows = [null, "en", "zh-Hans", "zh-Hant", "ja", "ko"];
    expect(rows.map((row) => languageRowSelected(row, preferred, current))).toEqual(marks);
  });

  test("the row's value is the chosen language's name, or Follow System", () => {
    // The current tag has a name, yet it is not used: without a chosen language the key is
    // returned before any lookup.
    expect(languageRowValue(null, "ja")).toEqual({ key: "settings.languageSystem" });
    expect(languageRowValue("ja", "ja")).toEqual({ text: "日本語" });
  });
});
