/*
 * Checks where a text passes the 11,264-byte limit and how many characters lie beyond, then the
 * equality of two results.
 */
import { describe, expect, test } from "vitest";
import { ComposerTextOverflow, composerTextOverflow } from "./composer_text_overflow";

const smile = "\u{1F60A}";
const family = "\u{1F468}\u{200D}\u{1F469}\u{200D}\u{1F467}\u{200D}\u{1F466}";

describe("measuring the composer text", () => {
  // Expected pairs are the UTF-16 offset of the cut and the characters after it. A lone smile
  // counts 16 bytes as its tag, so 704 fill the limit exactly; with a skin tone it counts 4 + 4
  // bytes, and 11,256 + 8 just fits. In the family row the first person ends at byte 11,264 and
  // the joiner runs over, so the cut moves back to the family's start at 11,260, leaving the
  // family and the b.
  test.each([
    ["3,754 letters", "a".repeat(3754), null],
    ["11,264 letters", "a".repeat(11264), null],
    ["11,265 letters", "a".repeat(11265), [11264, 1]],
    ["3,755 Chinese characters", "\u4e2d".repeat(3755), [3754, 1]],
    ["704 smiles", smile.repeat(704), null],
    ["705 smiles", smile.repeat(705), [1408, 1]],
    ["705 hearts with their selector", "\u{2764}\u{FE0F}".repeat(705), [1408, 1]],
    ["3,755 bare hearts count their own bytes", "\u{2764}".repeat(3755), [3754, 1]],
    ["blanks around the text count", ` ${"a".repeat(11263)} `, [11264, 1]],
    ["a smile with a skin tone counts its own bytes", `${"a".repeat(11256)}\u{1F60A}\u{1F3FB}`, null],
    ["a family at the cut counts once", `${"a".repeat(11260)}${family}b`, [11260, 2]],
    ["a cut inside a carriage return and line feed", `${"a".repeat(11263)}\r\n`, [11263, 1]],
    ["several characters over", "a".repeat(11270), [11264, 6]],
  ])("%s", (_name, text, expected) => {
    const overflow = composerTextOverflow(text);
    expect(overflow === null ? null : [overflow.offset, overflow.excess]).toEqual(expected);
  });

  test("two overflows are equal when both numbers are", () => {
    expect(new ComposerTextOverflow(3, 1).equals(new ComposerTextOverflow(3, 1))).toBe(true);
    expect(new ComposerTextOverflow(3, 1).equals(new ComposerTextOverflow(3, 2))).toBe(false);
  });
});
