/*
 * Table tests for the pure helpers behind the join verification views, covering ordinary values
 * together with empty, clamped and multi-code-point input.
 */
import { describe, expect, test } from "vitest";
import {
  applicationInitial,
  codePointCount,
  emptyStateTopOffset,
  verificationFieldLines,
} from "./group_verification_views";

describe("join verification views", () => {
  // Each emoji is one code point but two UTF-16 units; the accented e is two code points although
  // it shows as one character.
  test.each([
    ["", 0],
    ["abc", 3],
    ["\u{1F600}".repeat(100), 100],
    ["e\u0301", 2],
  ])("counts %j as %i code points", (text, count) => {
    expect(codePointCount(text)).toBe(count);
  });

  test.each([
    ["", "?"],
    ["erin", "E"],
    ["\u{1F468}\u200D\u{1F469}\u200D\u{1F467} family", "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}"],
    ["éva", "É"],
  ])("the initial of %j is %j", (title, initial) => {
    expect(applicationInitial(title)).toBe(initial);
  });

  test.each([
    [96, 4],
    [140, 7],
    [0, 1],
    [10_000, 100],
  ])("a field %i pt high shows %i lines", (height, lines) => {
    expect(verificationFieldLines(height)).toBe(lines);
  });

  // A 20 pt bar would give 34, which the cap cuts to 10.
  test.each([
    [null, 0],
    [54, 0],
    [44, 10],
    [20, 10],
    [60, 0],
  ])("an app bar of %s pt moves the empty state by %i", (bar, offset) => {
    expect(emptyStateTopOffset(bar)).toBe(offset);
  });
});
