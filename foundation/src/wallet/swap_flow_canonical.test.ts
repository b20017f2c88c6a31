/*
 * Pins the exact text the canonical writer produces and the byte count of its length helper.
 * Inputs are compared with literal strings, because a difference in key order or spacing would
 * already be another text.
 */
import { describe, expect, test } from "vitest";
import { swapFlowCanonical, utf8ByteLength } from "./swap_flow_canonical";

describe("swap flow canonical text", () => {
  // "10" comes before "2" because the code unit of "1" is lower; a plain object would list 2
  // first.
  test.each<[string, unknown, string]>([
    [
      "keys sorted at every depth, lists kept in order",
      { b: [{ z: 1, a: 2 }], a: null },
      '{"a":null,"b":[{"a":2,"z":1}]}',
    ],
    ["integer-like keys sorted as text", { "10": 1, "2": 2 }, '{"10":1,"2":2}'],
    ["field names the public records refuse", { signature: "0x", data: 1 }, '{"data":1,"signature":"0x"}'],
    [
      "beyond the public records' depth",
      JSON.parse(`${"[".repeat(40)}1${"]".repeat(40)}`),
      `${"[".repeat(40)}1${"]".repeat(40)}`,
    ],
  ])("%s", (_case, value, text) => {
    expect(swapFlowCanonical(value)).toBe(text);
  });

  test("no limit of size", () => {
    const long = "x".repeat(100_000);
    expect(swapFlowCanonical({ long })).toBe(`{"long":"${long}"}`);
  });

  test.each([
    ["ascii", "abc", 3],
    ["two-byte", "é", 2],
    ["three-byte", "中", 3],
    ["a surrogate pair", "\u{1F600}", 4],
  ])("the UTF-8 length of %s text", (_case, text, bytes) => {
    // The emoji is two UTF-16 units plus 2, giving 4 bytes; the platform's encoder confirms each
    // count independently.
    expect(utf8ByteLength(text)).toBe(bytes);
    expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
  });
});
