/*
 * Table tests for the composer's two pure edits, inserting and deleting backwards. Offsets count
 * UTF-16 code units, so one emoji moves the caret by two or more.
 */
import { describe, expect, test } from "vitest";
import type { ComposerValue } from "../screen/chat_detail_state";
import { deleteBackward, insertAtSelection } from "./chat_composer_editing";

/**
 * With text alone the caret sits at the end; a start alone gives a collapsed caret, so -1 makes
 * both ends invalid.
 */
const value = (text: string, selectionStart = text.length, selectionEnd = selectionStart): ComposerValue => ({
  text,
  selectionStart,
  selectionEnd,
});
const flag = "\u{1F1EF}\u{1F1F5}";
const family = "\u{1F468}\u{200D}\u{1F469}\u{200D}\u{1F467}";

describe("inserting at the selection", () => {
  test.each([
    ["at the caret", value("ab", 1), "a\u{1F60A}b", 3],
    ["over a selection", value("abcd", 1, 3), "a\u{1F60A}d", 3],
    ["at the end without a valid selection", value("ab", -1), "ab\u{1F60A}", 4],
  ])("%s", (_name, before, text, caret) => {
    expect(insertAtSelection(before, "\u{1F60A}")).toEqual(value(text, caret));
  });
});

describe("deleting backwards", () => {
  // In the skin tone row, caret 5 is one unit for the letter plus two each for thumb and tone,
  // just before "b".
  test.each([
    ["nothing at the start", value("ab", 0), value("ab", 0)],
    ["only the selection", value("abcd", 1, 3), value("ad", 1)],
    ["one letter", value("ab"), value("a")],
    ["a whole flag", value(`a${flag}`), value("a")],
    ["a whole family", value(`a${family}`), value("a")],
    ["an emoji with its skin tone", value("a\u{1F44D}\u{1F3FD}b", 5), value("ab", 1)],
    ["the last character without a valid selection", value(`a${family}`, -1), value("a")],
  ])("removes %s", (_name, before, after) => {
    expect(deleteBackward(before)).toEqual(after);
  });
});
