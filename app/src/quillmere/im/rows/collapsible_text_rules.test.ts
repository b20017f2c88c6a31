/*
 * Checks line counting and the length of the last grapheme against a fixed character width, so the
 * expected numbers can be worked out by hand.
 */
import { describe, expect, test } from "vitest";
import { countTextLines, lastGraphemeLength } from "./collapsible_text_rules";

// Every character is 10 wide: a 100-wide line holds 10 characters.
const tenWide = (text: string) => [...text].length * 10;

describe("lines of a text at a width", () => {
  test.each([
    ["one short line", "hello", 100, 1],
    ["wrapping at spaces", "aaaa bbbb cccc", 100, 2],
    ["line breaks start lines", "a\nb\nc", 100, 3],
    ["a long word breaks between characters", "abcdefghijklmnopqrstuvwxy", 100, 3],
    ["exactly six lines", "l1\nl2\nl3\nl4\nl5\nl6", 100, 6],
    ["counting stops past the limit", "1\n2\n3\n4\n5\n6\n7\n8\n9", 100, 8],
    ["a narrower width makes more lines", "aaaa bbbb cccc dddd", 50, 4],
  ])("%s", (_, text, width, lines) => {
    // The limit is 7, so nine lines report 8: counting ends at the first line past it. The
    // 25-letter word splits into 10, 10 and 5.
    expect(countTextLines(text, width, tenWide, 7)).toBe(lines);
  });
});

describe("the last user-perceived character", () => {
  test.each([
    ["a letter", "abc", 1],
    ["a flag of two code points", "go 🇯🇵", 4],
    ["a family emoji", "👨‍👩‍👧", 8],
    ["nothing", "", 0],
  ])("%s", (_, text, length) => {
    // Lengths are UTF-16 units: the flag is two pairs, 4; the family is three pairs and two
    // joiners, 8.
    expect(lastGraphemeLength(text)).toBe(length);
  });
});
