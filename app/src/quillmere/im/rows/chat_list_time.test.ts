/*
 * Pins the wording of the chat list's time labels and the choice of language tag, using fixed
 * local dates so the results don't depend on when the tests run. The format helper supplies a
 * 12-hour setting, a reference time and the yesterday text, so a case states only what it varies.
 * The label cases move outward from today through yesterday and the current week to plain dates.
 */
import { describe, expect, test } from "vitest";
import { chatListFormatted, chatListTimeLocaleTag } from "./chat_list_time";

// A Sunday.
const now = new Date(2024, 2, 10, 15, 0);
/**
 * Months are given as 1 to 12 here and shifted for Date, so at(3, 10) falls on the same day as
 * now.
 */
const at = (month: number, day: number, hour = 9, minute = 5, year = 2024) =>
  new Date(year, month - 1, day, hour, minute);
const format = (time: Date, tag: string, always24 = false, reference = now) =>
  chatListFormatted(time, reference, always24, tag, "Yesterday");

describe("chatListFormatted", () => {
  test.each([
    ["en", false, "9:05 AM"],
    ["en", true, "09:05"],
    ["zh-Hant", false, "上午9:05"],
    ["zh-Hans", false, "09:05"],
    ["ja", false, "9:05"],
    ["ko", false, "오전 9:05"],
    ["fr", false, "9:05 AM"],
  ])("today 09:05 in %s (24 h %s) reads %s", (tag, always24, expected) => {
    expect(format(at(3, 10), tag, always24)).toBe(expected);
  });

  test.each([
    [at(3, 10, 0, 30), "en", "12:30 AM"],
    [at(3, 10, 12, 0), "en", "12:00 PM"],
    [at(3, 10, 13, 7), "ko", "오후 1:07"],
  ])("%s in %s", (time, tag, expected) => {
    expect(format(time, tag)).toBe(expected);
  });

  test("yesterday reads the yesterday text, also across a year", () => {
    expect(format(at(3, 9, 23, 59), "en")).toBe("Yesterday");
    expect(format(at(12, 31, 23, 59, 2023), "ko", false, at(1, 1, 8, 0, 2024))).toBe("Yesterday");
  });

  // With Monday first, the week of Sunday 10 March began on 4 March; with Sunday first it begins
  // on the 10th itself, which leaves the 4th outside.
  test("on a Sunday the Monday before is in the week only where weeks start on Monday", () => {
    expect(format(at(3, 4), "zh-Hans")).toBe("周一");
    expect(format(at(3, 4), "en")).toBe("Mar 4");
  });

  test.each([
    [at(3, 13), at(3, 11), "en", "Mon"],
    [at(3, 13), at(3, 10), "ja", "日"],
    [at(3, 4), at(3, 2), "ja", "3月2日"],
    [at(3, 4), at(3, 2), "en", "Mar 2"],
    [at(3, 5), at(12, 31, 9, 0, 2023), "en", "Dec 31, 2023"],
    [at(3, 5), at(12, 31, 9, 0, 2023), "ko", "2023년 12월 31일"],
    [at(3, 5), at(12, 31, 9, 0, 2023), "zh-Hant", "2023年12月31日"],
  ])("seen at %s, %s in %s reads %s", (reference, time, tag, expected) => {
    expect(format(time, tag, false, reference)).toBe(expected);
  });
});

describe("chatListTimeLocaleTag", () => {
  test.each([
    [{ languageCode: "zh", scriptCode: "Hant" }, "zh-Hant"],
    [{ languageCode: "zh", countryCode: "HK" }, "zh-Hant"],
    [{ languageCode: "zh", countryCode: "CN" }, "zh-Hans"],
    [{ languageCode: "ja" }, "ja"],
    [{ languageCode: "ko" }, "ko"],
    [{ languageCode: "fr" }, "en"],
  ])("%j → %s", (locale, tag) => {
    expect(chatListTimeLocaleTag(locale)).toBe(tag);
  });
});
