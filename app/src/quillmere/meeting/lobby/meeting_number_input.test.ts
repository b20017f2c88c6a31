/*
 * Checks the pure text functions behind the lobby's number field: the canonical form of typed or
 * pasted text, the room id it names and the room a join goes to. The cases are tables of input and
 * expected result. The join cases run initialRoomFieldText first and feed its result to
 * joinRoomId, which can recognise an untouched field only by comparing it with the text it was
 * filled with.
 */
import { describe, expect, test } from "vitest";
import {
  defaultMeetingName,
  formatMeetingNumber,
  formatMeetingNumberEdit,
  initialRoomFieldText,
  joinRoomId,
  meetingRoomIdFromInput,
  normalizeMeetingNumberInput,
} from "./meeting_number_input";

describe("the number field's canonical text", () => {
  // A foreign link is cut out before the digits are grouped, so " 98 7654" is left and gives "987
  // 654". Webinar ids skip both the six-digit cap and the space.
  test.each([
    ["a product join link", "https://chat.quillmere.com/join-meeting/123456", "123 456"],
    ["a custom-scheme meeting link", "quillmere://meeting?room_id=654321", "654 321"],
    ["a link with text around it", "Join: quillmere://meeting/111222 now", "111 222"],
    ["a foreign link is removed and the rest formatted", "https://example.com/x 98 7654", "987 654"],
    ["a webinar id keeps all digits", "webinar_12345678", "webinar_12345678"],
    ["a webinar id drops other characters", " xx webinar_12-34 56 ", "webinar_123456"],
    ["webinar_ without digits", "webinar_", "webinar_"],
    ["seven digits keep six", "1234567", "123 456"],
    ["four digits", "1234", "123 4"],
    ["three digits", "123", "123"],
    ["letters only", "abc", ""],
  ])("%s", (_name, input, expected) => {
    expect(normalizeMeetingNumberInput(input)).toBe(expected);
  });

  test.each([
    ["123456", "123 456"],
    ["12 3", "123"],
    ["1234567", "123 456"],
    ["12a34", "123 4"],
  ])("formatMeetingNumber(%j) is %j", (input, expected) => {
    expect(formatMeetingNumber(input)).toBe(expected);
  });

  test("the formatter keeps a canonical edit and otherwise puts the caret at the end", () => {
    expect(formatMeetingNumberEdit({ text: "12", caret: 1 })).toEqual({ text: "12", caret: 1 });
    // The added space makes "123 4" five characters long, so the caret moves from 2 to 5.
    expect(formatMeetingNumberEdit({ text: "1234", caret: 2 })).toEqual({ text: "123 4", caret: 5 });
  });
});

describe("the room id that text names", () => {
  test.each([
    ["123456", "123456"],
    [" 123 456 ", "123456"],
    ["12345", null],
    ["1234567", null],
    ["webinar_12345678", "webinar_12345678"],
    ["webinar_", null],
    ["webinar_12a", null],
    ["", null],
  ])("meetingRoomIdFromInput(%j) is %j", (input, expected) => {
    expect(meetingRoomIdFromInput(input)).toBe(expected);
  });
});

describe("the room a join goes to", () => {
  // A null in the typed column means the field was left as it was filled. "webinar_12345678" is
  // shown as "123 456", yet an untouched join must still return the whole id.
  test.each([
    ["untouched webinar id", "webinar_12345678", null, "webinar_12345678"],
    ["untouched spaced number", "123456", null, "123456"],
    ["edited to another number", "123456", "654 321", "654321"],
    ["edited to nothing valid", "123456", "65", null],
    ["an invalid handed-over id, untouched", "abc", null, "abc"],
    ["no handed-over id", null, "111 222", "111222"],
  ])("%s", (_name, initial, typed, expected) => {
    const shown = initialRoomFieldText(initial);
    expect(joinRoomId(initial, typed ?? shown, shown)).toBe(expected);
  });

  test("a webinar id shows its spaced number part; an invalid id shows as it came", () => {
    expect(initialRoomFieldText("webinar_123456")).toBe("123 456");
    // "abc" normalizes to an empty text, which names no room, so the trimmed id itself is shown.
    expect(initialRoomFieldText(" abc ")).toBe("abc");
    expect(initialRoomFieldText(null)).toBe("");
  });
});

test.each([
  ["Ann", "Ann's meeting"],
  ["  ", "Meeting"],
  [null, "Meeting"],
])("defaultMeetingName with nickname %j", (nickname, expected) => {
  expect(defaultMeetingName("Meeting", "{name}'s meeting", nickname)).toBe(expected);
});
