/*
 * Pins the exact spelling of times per language and clock setting, using one evening and one
 * morning moment, first alone and then joined to a date.
 */
import { describe, expect, test } from "vitest";
import { clockDateTime, clockShortDateTime, clockTimeOfDay } from "./clock_words";

/**
 * Built from local parts (month 0 is January), so the hours read back the same in any time zone.
 * The single-digit minutes and seconds show the zero padding.
 */
const evening = new Date(2027, 0, 2, 19, 4, 9);
const morning = new Date(2027, 0, 2, 9, 5, 2);

describe("one clock for every time of the app", () => {
  test.each([
    ["en", false, "7:04 PM", "9:05 AM"],
    ["en", true, "19:04", "09:05"],
    ["zh-Hans", false, "19:04", "09:05"],
    ["zh-Hant", false, "下午7:04", "上午9:05"],
    ["zh-Hant", true, "19:04", "09:05"],
    ["ja", false, "19:04", "9:05"],
    ["ja-JP", true, "19:04", "9:05"],
    ["ko", false, "오후 7:04", "오전 9:05"],
    ["ko", true, "19:04", "09:05"],
    // A tag of another language reads as English: never the browser's own language.
    ["fr", false, "7:04 PM", "9:05 AM"],
  ] as const)("in %s with the 24-hour setting %s", (localeTag, use24, eveningTime, morningTime) => {
    expect(clockTimeOfDay(evening, { localeTag, use24 })).toBe(eveningTime);
    expect(clockTimeOfDay(morning, { localeTag, use24 })).toBe(morningTime);
  });

  test("with its date the same time of day follows, to the second when asked", () => {
    expect(clockDateTime(evening, { localeTag: "en", use24: false })).toBe("Jan 2, 2027, 7:04 PM");
    expect(clockDateTime(evening, { localeTag: "en", use24: true }, { seconds: true })).toBe("Jan 2, 2027, 19:04:09");
    expect(clockDateTime(evening, { localeTag: "ja", use24: false })).toBe("2027/01/02 19:04");
    // Only the end is matched, since the date before it is spelled by the platform's formatter.
    expect(clockShortDateTime(evening, { localeTag: "ko", use24: false })).toMatch(/ 오후 7:04$/);
    // An invalid date gives null rather than the RangeError that Intl formatting would throw.
    expect(clockDateTime(new Date(Number.NaN), { localeTag: "en", use24: false })).toBeNull();
  });
});
