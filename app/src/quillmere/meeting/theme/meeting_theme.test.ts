/*
 * Checks the meeting colours in both appearances and the display names of languages. The colour
 * tests pass a minimal fake context, and the name tests use the real text tables, so a missing
 * translation shows up here.
 */
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { MeetingIosTokens, meetingLanguageName, meetingThemeVariables } from "./meeting_theme";

const en = AppLocalizations.forLocaleTag("en");
/**
 * Only the brightness is read by the colour functions; the cast to never lets this partial object
 * stand in for a whole context.
 */
const look = (brightness: "dark" | "light") => ({ theme: { colorScheme: { brightness } } }) as never;

// The accent is the same in both appearances, while the primary token and the page background
// change.
test.each([
  ["dark", "#57C5FA", "#E5484D", "#101014"],
  ["light", "#0BA6DF", "#EC221F", "#F5F5F7"],
] as const)("the %s tokens and scaffold colours", (brightness, primary, error, page) => {
  expect(MeetingIosTokens.primary(look(brightness))).toBe(primary);
  expect(MeetingIosTokens.error(look(brightness))).toBe(error);
  expect(meetingThemeVariables(look(brightness))).toMatchObject({
    "--meeting-page-background": page,
    "--meeting-accent": "#0BA6DF",
  });
});

// The flag affects the plain "zh" code alone. "toString" guards against finding a property
// inherited from Object.prototype.
test.each([
  ["zh", false, en.t("meeting.langZh")],
  ["zh", true, en.t("meeting.langZhHans")],
  ["zh-TW", true, en.t("meeting.langZhHant")],
  ["es", false, en.t("meeting.langEs")],
  ["xx", false, "xx"],
  ["toString", false, "toString"],
])("meetingLanguageName(%j, simplifiedZh %j)", (code, simplifiedZh, expected) => {
  expect(meetingLanguageName(code, en, { simplifiedZh })).toBe(expected);
});

describe("every language of the caption and capture pages has a name in every app language", () => {
  // The spread builds regular keys from the code, for example "vi" gives "meeting.langVi";
  // irregular ones are written out.
  const table: readonly (readonly [string, string])[] = [
    ["zh_en", "meeting.langZhEn"],
    ["zh", "meeting.langZh"],
    ["zh-TW", "meeting.langZhHant"],
    ["en", "meeting.langEn"],
    ["zh-yue", "meeting.langYue"],
    ...["vi", "ja", "ko", "id", "th", "pt", "tr", "ar", "es", "hi", "fr", "ms", "tl", "de", "it", "ru"].map(
      (code) => [code, `meeting.lang${code[0]?.toUpperCase()}${code.slice(1)}`] as const,
    ),
    ["translation", "meeting.translate"],
  ];
  test.each(["en", "zh-Hans", "zh-Hant", "ja", "ko"])("%s", (locale) => {
    const texts = AppLocalizations.forLocaleTag(locale);
    for (const [code, key] of table) {
      const name = meetingLanguageName(code, texts, { simplifiedZh: false });
      expect(name, code).toBe(texts.t(key as never));
      // A name equal to its code or to a raw text key would mean that the lookup fell through.
      expect(name, code).not.toBe(code);
      expect(name, code).not.toMatch(/^meeting\./);
    }
  });
});
