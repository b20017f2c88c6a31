/*
 * Checks the nesting limit on both sides of its boundary and on a document too deep for a
 * recursive walk.
 */
import { describe, expect, test } from "vitest";
import { nestsWithin } from "./json_nesting";

/**
 * nested(3) parses "[[[]]]": the innermost empty list counts as a level, so nested(8) just fits a
 * limit of 8.
 */
const nested = (depth: number) => JSON.parse(`${"[".repeat(depth)}${"]".repeat(depth)}`) as unknown;

describe("nestsWithin", () => {
  test.each([
    ["a scalar", 1, 0, true],
    ["an empty object", {}, 1, true],
    ["an object in an object at depth 1", { a: {} }, 1, false],
    ["an object in an object at depth 2", { a: { b: [1, "x", null] } }, 3, true],
    ["lists 8 deep at depth 8", nested(8), 8, true],
    ["lists 9 deep at depth 8", nested(9), 8, false],
  ])("%s: %j within %i is %s", (_case, value, depth, expected) => {
    expect(nestsWithin(value, depth)).toBe(expected);
  });

  test("a document far deeper than the stack allows is measured, not overflowed", () => {
    // The walk returns at the first list it meets at depth 256 and leaves the rest unvisited.
    expect(nestsWithin(nested(300_000), 256)).toBe(false);
  });
});
