/*
 * Checks how caption lines turn into what is drawn: which source is read, how it is filtered and
 * translated, and how times look. Three shared lines serve as both the live panel's and the
 * history's content, so historyOpen alone can switch views, and a test overrides just the inputs
 * it cares about.
 */
import { describe, expect, test } from "vitest";
import { MeetingCaptionLine } from "./meeting_caption_line";
import { type CaptionPresentationInput, captionDisplayTime, presentCaptions } from "./meeting_caption_presentation";

const line = (segment: string, speaker: string, text: string, translations: Record<string, string> = {}, name = "") =>
  new MeetingCaptionLine(segment, speaker, name, text, translations, true);

const lines = [
  line("s1", "ana", "good morning", { zh: "早上好" }, "Ana"),
  line("s2", "ben", "hello", { ja: "こんにちは", zh: "你好" }),
  line("s3", "ana", "bye", {}, "Ana"),
];

const input = (overrides: Partial<CaptionPresentationInput> = {}): CaptionPresentationInput => ({
  matching: true,
  historyOpen: true,
  live: lines,
  history: lines,
  query: "",
  selectedLanguage: null,
  firstSeen: () => null,
  ...overrides,
});

describe("presentCaptions", () => {
  test("the live panel shows only the newest segment", () => {
    expect(presentCaptions(input({ historyOpen: false })).lines.map((l) => l.text)).toEqual(["bye"]);
  });

  test("the history is newest first, languages in first-met order, speaker falls back to the id", () => {
    const shown = presentCaptions(input());
    // The source order s1, s2, s3 is reversed for drawing, and ben has no name, so the id shows.
    // Languages are gathered before the reversal: s1 gives zh, then s2 adds ja.
    expect(shown.lines.map((l) => [l.speaker, l.text])).toEqual([
      ["Ana", "bye"],
      ["ben", "hello"],
      ["Ana", "good morning"],
    ]);
    expect(shown.languages).toEqual(["zh", "ja"]);
  });

  test.each([
    ["a speaker name", "ana", ["bye", "good morning"]],
    ["a speaker id", "BEN", ["hello"]],
    ["a translation only", "こんにちは", ["hello"]],
    ["nothing", "zzz", []],
  ])("the search matches %s", (_name, query, texts) => {
    // captionMatches lower-cases the fields but not the query, so the caller must do it: "BEN"
    // becomes "ben" and hits a speaker id.
    expect(presentCaptions(input({ query: query.toLowerCase() })).lines.map((l) => l.text)).toEqual(texts);
  });

  test("a chosen language shows where a line has it, else the source; gone when no line has it", () => {
    const shown = presentCaptions(input({ selectedLanguage: "ja" }));
    expect(shown.shownLanguage).toBe("ja");
    expect(shown.lines.map((l) => l.text)).toEqual(["bye", "こんにちは", "good morning"]);
    const live = presentCaptions(
      input({ historyOpen: false, live: [lines[2] as MeetingCaptionLine], selectedLanguage: "ja" }),
    );
    // The one live line has no translations, so "ja" is not on offer and the choice falls back to
    // null.
    expect([live.shownLanguage, live.languages]).toEqual([null, []]);
  });

  test("nothing is drawn while not matching", () => {
    expect(presentCaptions(input({ matching: false })).lines).toEqual([]);
  });

  test("times are month-day hour:minute:second with leading zeros", () => {
    // Month index 2 is March, hence 03. The date is built and read back in local time, so the
    // result does not depend on the machine's time zone.
    expect(captionDisplayTime(new Date(2025, 2, 7, 9, 5, 2).getTime())).toBe("03-07 09:05:02");
    expect(captionDisplayTime(null)).toBe("");
  });
});
