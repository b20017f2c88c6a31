/*
 * Formats one fixed moment through the time function of each listed screen and compares the
 * results. The first table pins the exact text in English and Korean, date part included. The
 * later tests loop over the same record of functions, so a screen added there is checked against
 * the chat bubble's time and the Japanese rule without further rows.
 */
import { type ClockChoice, clockTimeOfDay } from "@quillmere/foundation/l10n/clock_words";
import { describe, expect, test } from "vitest";
import { archiveTimeText } from "./im/forward/merged_messages_page";
import { announcementTime } from "./im/groups/group_announcement_page";
import { chatListFormatted } from "./im/rows/chat_list_time";
import { meetingChatTime } from "./meeting/chat/meeting_chat_page_view";
import { recordedAtText } from "./meeting/recordings/my_recordings_page";
import { momentCardTimestamp } from "./moments/moment_card_rules";
import { socialDate } from "./moments/moment_notifications_state";

/**
 * One clock on every screen that writes a time: each reads the app's language and the person's
 * 12- or 24-hour choice, so a recording, a moment, a search result, an announcement, a merged
 * message and a meeting's chat never read "7:13 PM" beside a bubble's "19:13".
 */

const at = new Date(2027, 0, 2, 19, 13);
/**
 * The "now" for the functions that write relative to the present. It falls on the same day as the
 * time under test, 22:00 against 19:13, so they write a bare time of day rather than a date or the
 * "Yesterday" label.
 */
const later = new Date(2027, 0, 2, 22, 0);

/** Each screen's time of `at`, as it writes it. */
const screens: Readonly<Record<string, (clock: ClockChoice) => string>> = {
  // Each entry adapts its function to take the clock alone. The signatures differ: the search
  // result wants the 24-hour flag and language tag separately, and the meeting chat takes epoch
  // seconds, hence the division by 1000.
  recording: (clock) => recordedAtText(at, clock),
  "moment card": (clock) => momentCardTimestamp(at, clock),
  "moment notification": (clock) => socialDate(at, later, clock),
  "search result": (clock) => chatListFormatted(at, later, clock.use24, clock.localeTag, "Yesterday"),
  announcement: (clock) => announcementTime(at, clock),
  "merged message": (clock) => archiveTimeText(at, clock),
  "meeting chat": (clock) => meetingChatTime(at.getTime() / 1000, clock),
};

// Date styles differ by screen and are meant to stay so: the recording pads month and day in
// Korean, the announcement does not, and the moment card puts two spaces before the time.
describe("one clock on every screen", () => {
  // [screen, language, 24-hour, text]
  test.each<[string, string, boolean, string]>([
    ["recording", "en", false, "01/02/2027 7:13 PM"],
    ["recording", "en", true, "01/02/2027 19:13"],
    ["recording", "ko", false, "2027. 01. 02. 오후 7:13"],
    ["recording", "ko", true, "2027. 01. 02. 19:13"],
    ["moment card", "en", false, "2027/01/02  7:13 PM"],
    ["moment card", "en", true, "2027/01/02  19:13"],
    ["moment card", "ko", false, "2027/01/02  오후 7:13"],
    ["moment card", "ko", true, "2027/01/02  19:13"],
    ["moment notification", "en", false, "7:13 PM"],
    ["moment notification", "en", true, "19:13"],
    ["moment notification", "ko", false, "오후 7:13"],
    ["moment notification", "ko", true, "19:13"],
    ["search result", "en", false, "7:13 PM"],
    ["search result", "en", true, "19:13"],
    ["search result", "ko", false, "오후 7:13"],
    ["search result", "ko", true, "19:13"],
    ["announcement", "en", false, "Jan 2, 2027, 7:13 PM"],
    ["announcement", "en", true, "Jan 2, 2027, 19:13"],
    ["announcement", "ko", false, "2027. 1. 2. 오후 7:13"],
    ["announcement", "ko", true, "2027. 1. 2. 19:13"],
    ["merged message", "en", false, "7:13 PM"],
    ["merged message", "en", true, "19:13"],
    ["merged message", "ko", false, "오후 7:13"],
    ["merged message", "ko", true, "19:13"],
    ["meeting chat", "en", false, "7:13 PM"],
    ["meeting chat", "en", true, "19:13"],
    ["meeting chat", "ko", false, "오후 7:13"],
    ["meeting chat", "ko", true, "19:13"],
  ])("a %s in %s (24-hour: %s) reads %j", (screen, localeTag, use24, text) => {
    // A screen name missing from the record yields undefined, which fails against the expected
    // text instead of passing unnoticed.
    expect(screens[screen]?.({ localeTag, use24 })).toBe(text);
  });

  // Five languages times two clock choices give ten cases, each run over all the screens.
  test.each(
    ["en", "zh-Hans", "zh-Hant", "ja", "ko"].flatMap((localeTag) =>
      [true, false].map((use24) => ({ localeTag, use24 })),
    ),
  )("every screen writes the chat bubble's own time of day in %o", (clock) => {
    const bubble = clockTimeOfDay(at, clock);
    // Containment, not equality, because some screens write a date before the time. The second
    // argument to expect names the failing screen, which the loop would otherwise hide.
    for (const [screen, written] of Object.entries(screens)) expect(written(clock), screen).toContain(bubble);
  });

  test("in Japanese every screen counts 24 hours, whatever the device asks", () => {
    for (const [screen, written] of Object.entries(screens))
      expect(written({ localeTag: "ja", use24: false }), screen).toContain("19:13");
  });
});
