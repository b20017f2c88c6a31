/*
 * Pins the chat's pure text, file and date rules as tables of inputs and results. The functions
 * keep no state between calls, so rows may run in any order. Most rows sit on a boundary, such as
 * a cursor out of range, punctuation after a link or the minutes around midnight.
 */
import { describe, expect, test } from "vitest";
import {
  _messageDate,
  dateSeparatorKind,
  firstLinkIn,
  hasEditedMarker,
  isPickedVideo,
  isTextEdit,
  mentionInsertion,
  needsDateSeparator,
  newMessagesBadge,
  typedMentionTrigger,
  withEditedMarker,
} from "./chat_rules";

describe("the edited marker", () => {
  test.each([
    [undefined, { quillmere_edited: true }],
    [null, { quillmere_edited: true }],
    ["", { quillmere_edited: true }],
    ["   ", { quillmere_edited: true }],
    ["played", { legacy: "played", quillmere_edited: true }],
    ["[1,2]", { legacy: "[1,2]", quillmere_edited: true }],
    ['{"played":true}', { played: true, quillmere_edited: true }],
    ['{"quillmere_edited":false,"x":1}', { quillmere_edited: true, x: 1 }],
  ])("withEditedMarker(%j)", (input, expected) => {
    // The result is parsed before comparing, so member order in the JSON does not matter; a false
    // marker must be overwritten, not kept.
    expect(JSON.parse(withEditedMarker(input))).toEqual(expected);
  });

  // Only the JSON value true counts as marked: the string "true" and the number 1 do not, and
  // broken JSON reads as unmarked instead of throwing.
  test.each([
    [undefined, false],
    ["", false],
    ["{", false],
    ['{"quillmere_edited":"true"}', false],
    ['{"quillmere_edited":1}', false],
    ['{"quillmere_edited":true}', true],
    ['{"legacy":"x","quillmere_edited":true}', true],
  ])("hasEditedMarker(%j) is %s", (input, expected) => {
    expect(hasEditedMarker(input)).toBe(expected);
  });

  test("a marked value reads as marked", () => {
    expect(hasEditedMarker(withEditedMarker("anything"))).toBe(true);
  });
});

// An empty string is a known text, so going from "" to "b" is an edit, while null on either side
// is not.
test.each([
  ["a", null, false],
  [null, "a", false],
  ["a", "a", false],
  ["a", "b", true],
  ["", "b", true],
])("isTextEdit(%j, %j) is %s", (before, after, expected) => {
  expect(isTextEdit(before, after)).toBe(expected);
});

// Taking the "@" out again must give back the old text: "a@b" with the cursor at 2 leaves "ab" and
// yields index 1, but "ax@" leaves "ax", so a letter was replaced too and the answer is null.
test.each([
  ["ab", "ab@", 3, 2],
  ["", "@", 1, 0],
  ["ab", "a@b", 2, 1],
  ["ab", "ab@x", 4, null],
  ["ab", "ax@", 3, null],
  ["ab", "ab@", 2, null],
  ["ab", "ab@", 0, null],
  ["ab", "ab@", 4, null],
  ["ab", "abc", 3, null],
])("typedMentionTrigger(%j, %j, %i) is %s", (before, after, cursor, expected) => {
  expect(typedMentionTrigger(before, after, cursor)).toBe(expected);
});

test.each([
  ["hello", "Mira", " @Mira "],
  ["hello ", "Mira", "@Mira "],
  ["hello\n", "Mira", "@Mira "],
  ["", "Mira", "@Mira "],
])("mentionInsertion(%j, %j) is %j", (before, name, expected) => {
  expect(mentionInsertion(before, name)).toBe(expected);
});

test.each([
  [null, null],
  ["", null],
  ["no link here", null],
  ["go (www.example.com).", "https://www.example.com"],
  ["see https://a.example/x?y=1, ok", "https://a.example/x?y=1"],
  ["HTTP://Example.com/Path", "HTTP://Example.com/Path"],
  ["WWW.example.com", "https://WWW.example.com"],
  ["http://localhost", null],
  ['a "https://q.example/x" b', "https://q.example/x"],
  ["<https://q.example/x>", "https://q.example/x"],
  ["访问 www.example.com，", "https://www.example.com"],
  // Only the end of the run is trimmed: a full-width comma inside the run stays part of it.
  ["www.example.com，然后", "https://www.example.com，然后"],
  ["two http://first.example then https://second.example", "http://first.example"],
  ["end www.example.com。」", "https://www.example.com"],
])("firstLinkIn(%j) is %j", (text, expected) => {
  expect(firstLinkIn(text)).toBe(expected);
});

// A MIME type overrules the extension in both directions; an empty one counts as absent, so
// "clip.webm" is judged by its extension.
test.each([
  ["/a/clip.MOV", null, true],
  ["/a/photo.jpg", "video/mp4", true],
  ["/a/clip.mp4", "image/png", false],
  ["/a/clip.webm", "", true],
  ["/a/noextension", null, false],
  ["/a/file.txt", undefined, false],
  ["/a/x.Video/photo", "VIDEO/quicktime", true],
])("isPickedVideo(%j, %j) is %s", (path, mime, expected) => {
  expect(isPickedVideo(path, mime)).toBe(expected);
});

test.each([
  [0, "0"],
  [99, "99"],
  [100, "99+"],
  [5000, "99+"],
])("newMessagesBadge(%i) is %j", (count, expected) => {
  expect(newMessagesBadge(count)).toBe(expected);
});

describe("date separators", () => {
  // Takes months from 1 and builds local times, since the rules compare local calendar days; the
  // rows therefore hold in whatever time zone they run.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

  test.each([
    [null, at(2026, 1, 7), true],
    [at(2026, 1, 7, 23, 59), at(2026, 1, 8, 0, 1), true],
    [at(2026, 1, 7, 0, 1), at(2026, 1, 7, 23, 59), false],
    [at(2025, 1, 7), at(2026, 1, 7), true],
  ])("needsDateSeparator(%s, %s) is %s", (previous, current, expected) => {
    expect(needsDateSeparator(previous, current)).toBe(expected);
  });

  // 2026-01-07 is a Wednesday; 2026-01-05 its Monday.
  const wednesday = at(2026, 1, 7, 9);
  // Tomorrow is neither today nor earlier in the week, so it falls through to "thisYear".
  test.each([
    [at(2026, 1, 7, 0, 0), "today"],
    [at(2026, 1, 6, 23, 59), "yesterday"],
    [at(2026, 1, 5, 0, 0), "thisWeek"],
    [at(2026, 1, 4, 23, 59), "thisYear"],
    [at(2025, 12, 31), "older"],
    [at(2026, 1, 8), "thisYear"],
  ])("seen on a Wednesday early in a year, %s is %s", (date, expected) => {
    expect(dateSeparatorKind(date, wednesday)).toBe(expected);
  });

  // Sunday counts as day 7: on 21 June the Monday is 21 - 7 + 1 = 15. On 1 January 2025, day 3,
  // the sum is -1, which Date rolls back to 30 December; the week is tested before the year, so
  // that day is still "thisWeek".
  test.each([
    [at(2026, 6, 15), at(2026, 6, 17), "thisWeek"],
    [at(2026, 6, 14), at(2026, 6, 17), "thisYear"],
    [at(2026, 6, 15), at(2026, 6, 21), "thisWeek"],
    [at(2026, 6, 20), at(2026, 6, 22), "thisYear"],
    // 2025-01-01 is a Wednesday whose Monday lies in the year before.
    [at(2024, 12, 30), at(2025, 1, 1), "thisWeek"],
    [at(2024, 12, 29), at(2025, 1, 1), "older"],
  ])("%s seen on %s is %s", (date, now, expected) => {
    expect(dateSeparatorKind(date, now)).toBe(expected);
  });

  test("a message without a server time is dated now", () => {
    const now = at(2026, 3, 1);
    expect(_messageDate({ timestamp: 0 }, () => now)).toBe(now);
    expect(_messageDate({}, () => now)).toBe(now);
    // The timestamp is in seconds, hence the factor of 1000.
    expect(_messageDate({ timestamp: 1_700_000_000 }).getTime()).toBe(1_700_000_000_000);
  });
});
