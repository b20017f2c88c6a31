/*
 * Checks how a numeric failure code becomes the text a person reads, through the member lookup,
 * the language tables and the general fallback. The cases cross three conditions: whether the code
 * has a member, whether that member falls in the connection and battle range, and whether the
 * context has a table. The last two tests walk the whole enumeration.
 */
import { describe, expect, test } from "vitest";
import { ErrorLocalized } from "./error_localized";
import { RoomError } from "./room_error";

/**
 * Passed explicitly so that the result does not depend on `Global.appContext`, which is the
 * default context.
 */
const english = { localeTag: "en" };

describe("room error texts", () => {
  // Two routes lead to the general text: -1 and 100014 have no member, while 100404 and 100421
  // have one but lie in the connection and battle range. Codes -2381 and 10017 are separate
  // members with the same wording.
  test.each([
    [100018, "x", "The current room requires a password for entry"],
    [-1, "failed", "Temporarily unclassified general error, code: -1"],
    [-1, null, "Temporarily unclassified general error, code: -1"],
    [100014, undefined, "Temporarily unclassified general error, code: 100014"],
    [100404, "x", "Temporarily unclassified general error, code: 100404"],
    [100421, "x", "Temporarily unclassified general error, code: 100421"],
    [0, "", "Operation successful"],
    [-2381, "", "You have been muted in the current room"],
    [10017, "", "You have been muted in the current room"],
    [-2371, "", "All on mute video unable to turn on camera"],
  ])("%i with %j reads %j", (code, message, text) => {
    expect(ErrorLocalized.convertToErrorMessage(code, message, english)).toBe(text);
  });

  // An explicit null stays null, since a default parameter replaces only undefined.
  test.each([
    ["no root context", null],
    ["a language the kit lacks", { localeTag: "fr" }],
  ])("without a table (%s) the text is the English one, never the engine's message", (_name, context) => {
    expect(ErrorLocalized.convertToErrorMessage(100018, "needs password", context)).toBe(
      "The current room requires a password for entry",
    );
    expect(ErrorLocalized.convertToErrorMessage(-1, "line lost", context)).toBe(
      "Temporarily unclassified general error, code: -1",
    );
  });

  test("a code without a text of its own reads in the person's language, never with the engine's message", () => {
    // Only the general phrase is translated; the ", code: -1" suffix is the same in every
    // language.
    expect(ErrorLocalized.convertToErrorMessage(-1, "line lost", { localeTag: "ja" })).toBe(
      "未分類の一般エラー, code: -1",
    );
  });

  test.each([
    ["ja", -2361, "ホストによってミュートされています。ミュートを解除できません。"],
    ["ko", -2361, "호스트가 음소거했습니다. 음소거를 해제할 수 없습니다."],
    ["ko", 100404, "아직 분류되지 않은 일반 오류, code: 100404"],
    ["zh-Hant", 100019, "房間密碼錯誤"],
  ])("in %s, %i reads in that language", (localeTag, code, text) => {
    expect(ErrorLocalized.convertToErrorMessage(code, "m", { localeTag })).toBe(text);
  });

  test("the enumeration has 94 members in index order, 15 of them sharing the general text", () => {
    expect(RoomError.values.length).toBe(94);
    expect(RoomError.values.map((member) => member.index)).toEqual([...Array(94).keys()]);
    expect(RoomError.fromInt(-2361)?.name).toBe("openMicrophoneNeedPermissionFromAdmin");
    expect(RoomError.fromInt(-1)).toBeNull();
    // A prefix match is needed because each general text ends in its own member's code.
    const general = RoomError.values.filter((member) =>
      ErrorLocalized.convertToErrorMessage(member.code, "", english).startsWith("Temporarily unclassified"),
    );
    expect(general.length).toBe(15);
  });

  test("every other member has its own text in every table", () => {
    for (const localeTag of ["en", "zh-Hans", "zh-Hant", "ja", "ko", "ar"]) {
      for (const member of RoomError.values) {
        expect(ErrorLocalized.convertToErrorMessage(member.code, "m", { localeTag })).not.toMatch(/^code: /);
      }
    }
  });
});
