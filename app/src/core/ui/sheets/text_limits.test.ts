/*
 * Runs texts through the sheet's trim and cut, checking the exact result and that no half of a
 * surrogate pair is left over. A second test counts and cuts the same flags, which holds length
 * and cut to one unit.
 */
import { describe, expect, test } from "vitest";
import { cutToGraphemes, graphemeLength, nativeTextSheetResult } from "./text_limits";

/**
 * Without the u flag the pattern sees single UTF-16 units, which it needs to find an unpaired
 * half.
 */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe("text sheet result", () => {
  test.each([
    ["a 70-letter text keeps its first 64", "x".repeat(70), "x".repeat(64)],
    ["spaces around are trimmed first", `  ${"y".repeat(64)}  `, "y".repeat(64)],
    ["a text of spaces saves as empty", "    ", ""],
    ["64 emoji stay whole", "😀".repeat(64), "😀".repeat(64)],
    ["an emoji at the cut is not split", `${"a".repeat(63)}😀😀`, `${"a".repeat(63)}😀`],
    ["a family emoji counts as one", `${"b".repeat(63)}👨‍👩‍👧x`, `${"b".repeat(63)}👨‍👩‍👧`],
    ["a letter keeps its accent", `${"c".repeat(63)}e\u0301z`, `${"c".repeat(63)}e\u0301`],
  ])("%s", (_name, input, expected) => {
    const result = nativeTextSheetResult(input);
    expect(result).toBe(expected);
    expect(loneSurrogate.test(result)).toBe(false);
  });

  test("the field, its counter and the cut count the same unit", () => {
    // Each flag is two code points and four UTF-16 units, so plain string length would be 12 here.
    const flags = "🇯🇵".repeat(3);
    expect(graphemeLength(flags)).toBe(3);
    expect(cutToGraphemes(flags, 2)).toBe("🇯🇵🇯🇵");
  });
});
