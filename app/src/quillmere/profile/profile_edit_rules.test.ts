/*
 * Pins down the rules behind the profile editor: which names are valid, when a save is allowed,
 * which fields a PATCH carries, and how record values and failures become text. Tables of rows
 * feed the functions directly, with hand-made answers and errors. The failure tables share one
 * English localization adapter, so their expected sentences are real interface texts.
 */
import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import { StateError } from "@quillmere/foundation/state_error";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../l10n/app_localizations";
import {
  canSaveProfileEdit,
  formatProfileNextModifyAt,
  isProfileDisplayNameValid,
  profileAnswerData,
  profileEditChanges,
  profileFailureText,
  profilePatchBody,
  profileVyRanIdCanModify,
} from "./profile_edit_rules";

/**
 * One grapheme cluster but 11 UTF-16 units: four emoji of two units each and three zero-width
 * joiners. Counting by `length` would refuse 30 of them, which the limit allows.
 */
const family = "👨‍👩‍👧‍👦";

describe("display names are counted in user-perceived characters", () => {
  test.each([
    ["30 letters", "a".repeat(30), true],
    ["31 letters", "a".repeat(31), false],
    ["spaces only", "   ", false],
    ["empty", "", false],
    ["29 letters and an emoji family", `${"a".repeat(29)}${family}`, true],
    ["30 emoji families", family.repeat(30), true],
    ["31 emoji families", family.repeat(31), false],
    ["30 letters inside spaces", `  ${"b".repeat(30)}  `, true],
  ])("%s", (_, name, valid) => {
    expect(isProfileDisplayNameValid(name)).toBe(valid);
  });
});

describe("canSaveProfileEdit", () => {
  // A name that is not blank decides alone, so 31 letters are refused even with both flags set. A
  // blank one leaves the decision to the flags.
  test.each([
    ["Mira", false, false, true],
    ["a".repeat(31), true, true, false],
    ["", false, false, false],
    ["  ", false, true, true],
    ["", true, false, true],
    ["", true, true, true],
  ])("name %j, bio changed %s, new photo %s → %s", (name, bioChanged, photo, expected) => {
    expect(canSaveProfileEdit(bioChanged, photo, name)).toBe(expected);
  });
});

describe("profileEditChanges", () => {
  // Row order is record, bio, nickname. Only the bio may be cleared, and the number 42 equals a
  // typed "42" because values are compared as text.
  test.each([
    ["no bio and an empty field: bio absent", { nickname: "Mira" }, "", "Mira", {}],
    ["a bio emptied: sent as empty text", { nickname: "Mira", bio: "Hi" }, "", "Mira", { bio: "" }],
    ["a new name and a first bio", { nickname: "Mira", bio: null }, "Hello", "Mia", { nickname: "Mia", bio: "Hello" }],
    ["an emptied name is never sent", { nickname: "Mira", bio: "Hi" }, "Hi", "", {}],
    ["no nickname before and a new one", {}, "", "Tom", { nickname: "Tom" }],
    ["a number compared by its text", { nickname: 42, bio: "x" }, "x", "42", {}],
  ])("%s", (_, data, bio, nickname, expected) => {
    const changes = profileEditChanges(data, bio, nickname);
    expect(Object.fromEntries(changes)).toEqual(expected);
    // `toEqual` ignores the key order of objects, so the Map's insertion order needs a check of
    // its own.
    expect([...changes.keys()]).toEqual(["nickname", "bio"].filter((key) => key in expected));
  });

  test("the PATCH lists its fields in the fixed order", () => {
    // Filled in reverse, so the expected mask order cannot come from the Map itself.
    const changes = new Map([
      ["avatar_url", "https://x/v1/file/a/download"],
      ["bio", "b"],
      ["nickname", "n"],
    ]);
    expect(profilePatchBody(changes)).toEqual({
      nickname: "n",
      bio: "b",
      avatar_url: "https://x/v1/file/a/download",
      update_mask: ["nickname", "bio", "avatar_url"],
    });
  });
});

describe("formatProfileNextModifyAt", () => {
  // The formatter prints local time, so the expected text uses local getters too and holds in the
  // time zone of the machine running the tests.
  const local = (ms: number) => {
    const d = new Date(ms);
    const p = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };
  // 1767225600 has ten digits and is multiplied by 1000; the longer number is already
  // milliseconds, and its final 123 is lost in a format ending at seconds. The last two rows are
  // all digits but exceed the signed 64-bit maximum and the 8.64e15 ms range of Date.
  test.each([
    ["ten digits are seconds", "1767225600", local(1_767_225_600_000)],
    ["thirteen digits are milliseconds", 1_767_225_600_123, local(1_767_225_600_123)],
    ["a date with dashes comes back", "2026-01-01", "2026-01-01"],
    ["letters come back trimmed", " soon ", "soon"],
    ["empty", "", ""],
    ["nothing", null, ""],
    ["beyond 64 bits", "99999999999999999999", "99999999999999999999"],
    ["beyond the calendar", "9000000000000000000", "9000000000000000000"],
  ])("%s", (_, value, expected) => {
    expect(formatProfileNextModifyAt(value)).toBe(expected);
  });
});

describe("vy_ran_id_can_modify", () => {
  test.each([
    [true, true],
    ["true", true],
    [1, true],
    ["1", true],
    ["yes", false],
    [false, false],
    [null, false],
  ])("%j → %s", (value, expected) => {
    expect(profileVyRanIdCanModify(value)).toBe(expected);
  });
});

describe("profile answers", () => {
  const failed = (code: string) => `Request failed (${code})`;
  // A missing code counts as success, and codes are compared as text. Without a `data` object the
  // whole answer comes back, its code included.
  test.each([
    ["no code: the data", { data: { nickname: "M" } }, { nickname: "M" }],
    ["code 0 without data: the answer", { code: 0, nickname: "M" }, { code: 0, nickname: "M" }],
    ['code "200"', { code: "200", data: { a: 1 } }, { a: 1 }],
  ])("%s", (_, answer, expected) => {
    expect(profileAnswerData(answer, failed)).toEqual(expected);
  });

  const l10n = AppLocalizations.forLocaleTag("en");
  const texts = {
    lookup: (key: string) => l10n.lookup(key),
    format: (key: string, values: Record<string, string>) => l10n.formatLookup(key, values),
  };

  test.each([
    [{ code: 1001, message: "昵称已被占用" }, "Bad state: Request failed (1001)"],
    [{ code: 1001 }, "Bad state: Request failed (1001)"],
  ])("a refusal fails with %j", (answer, text) => {
    // The error is kept as a value because the text under test appears only once
    // `profileFailureText` has read it; the backend's message must not show up there.
    let caught: unknown;
    try {
      profileAnswerData(answer, failed);
    } catch (error) {
      caught = error;
    }
    expect(profileFailureText(caught, texts)).toBe(text);
  });

  // A plain `StateError` is not a `StateNotice`, so it gets general words instead of the "Bad
  // state: " prefix.
  test.each<[string, unknown, string]>([
    [
      "code fetched on demand that did not arrive",
      new TypeError("Failed to fetch dynamically imported module: http://localhost:5303/@fs/work/app/src/main.tsx"),
      "Something went wrong. Check your network connection and try again.",
    ],
    [
      "a refused connection",
      new HttpClientError("Connection refused", { uri: "http://10.0.0.2:8080/user/v1/profile" }),
      "Something went wrong. Check your network connection and try again.",
    ],
    ["a raw state failure", new StateError("png encode failed"), "Something went wrong. Please try again."],
    ["a thrown string", "boom", "Something went wrong. Please try again."],
  ])("%s shows in words, never its message", (_name, error, text) => {
    expect(profileFailureText(error, texts)).toBe(text);
  });
});
