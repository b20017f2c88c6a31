/*
 * Pins down the canonical JSON writer through tables of inputs paired with the exact text or error
 * expected. The cases cover key order and escaping, the values and field names that are refused,
 * and the limits on count, depth and size from both sides of each boundary. One round trip through
 * the decoder shows that a "__proto__" key survives as plain data.
 */
import { describe, expect, test } from "vitest";
import { walletCanonicalJson, walletJsonDecode } from "./wallet_canonical_json";

/** A value nested `levels` lists below the root. */
function nested(levels: number): unknown {
  // The root sits at depth 0, so `nested(32)` puts the number 1 at depth 32, the deepest level
  // allowed.
  let value: unknown = 1;
  for (let i = 0; i < levels; i += 1) value = [value];
  return value;
}

describe("canonical text", () => {
  test.each<[string, unknown, string]>([
    ["keys sorted, whatever order they came in", { b: 1, a: { d: true, c: null } }, '{"a":{"c":null,"d":true},"b":1}'],
    ["integer-like keys sorted as text", { "2": "two", "10": "ten" }, '{"10":"ten","2":"two"}'],
    ["code-unit order, not a locale's", { b: 1, B: 2, é: 3, e: 4 }, '{"B":2,"b":1,"e":4,"é":3}'],
    [
      "a map's entries",
      new Map<string, unknown>([
        ["z", 1],
        ["a", [1, "x"]],
      ]),
      '{"a":[1,"x"],"z":1}',
    ],
    ["only the required escapes", 'q"b\\s/\u2028é\u{1F600}', '"q\\"b\\\\s/\u2028é\u{1F600}"'],
    ["control characters", "\b\t\n\f\r\u0001\u001f", '"\\b\\t\\n\\f\\r\\u0001\\u001f"'],
    ["numbers", [0, -3, 1.5, 1e-7, 2 ** 70], "[0,-3,1.5,1e-7,1180591620717411303424]"],
  ])("%s", (_case, value, text) => {
    expect(walletCanonicalJson(value)).toBe(text);
  });

  test('"__proto__" is an entry like any other, and decodes as one', () => {
    // `JSON.parse` creates "__proto__" as an own entry, whereas an object literal written this way
    // would set the prototype and leave nothing to test.
    const parsed = JSON.parse('{"b":1,"__proto__":{"x":1}}') as Record<string, unknown>;
    const text = walletCanonicalJson(parsed);
    expect(text).toBe('{"__proto__":{"x":1},"b":1}');
    const decoded = walletJsonDecode(text) as Record<string, unknown>;
    expect(Object.keys(decoded)).toEqual(["__proto__", "b"]);
    expect(Object.getPrototypeOf(decoded)).toBeNull();
    expect(walletCanonicalJson(decoded)).toBe(text);
  });
});

describe("refused values", () => {
  // `Object.entries` skips symbol keys, so without an explicit check this value would pass as
  // {"a":1}.
  const withSymbol = { a: 1, [Symbol("s")]: 2 };
  test.each<[string, unknown, string]>([
    ["NaN", [Number.NaN], "Record is not public JSON"],
    ["Infinity", { a: Number.POSITIVE_INFINITY }, "Record is not public JSON"],
    ["undefined", { a: undefined }, "Record is not public JSON"],
    ["a bigint", 1n, "Record is not public JSON"],
    ["a date", new Date(0), "Record is not public JSON"],
    ["a class instance", new (class Point {})(), "Record is not public JSON"],
    ["a map with a number key", new Map([[1, "x"]]), "Record is not public JSON"],
    ["a symbol key", withSymbol, "Record is not public JSON"],
    ["an unpaired surrogate", "\uD800", "Record is not public JSON"],
    ["a sensitive key", { ok: { privateKey: "x" } }, "Sensitive record field"],
    ["a sensitive key in any case", [{ Access_Token: 1 }], "Sensitive record field"],
    ["a sensitive key in a map", new Map([["Data", 1]]), "Sensitive record field"],
  ])("%s", (_case, value, message) => {
    expect(() => walletCanonicalJson(value)).toThrow(message);
  });

  test.each([
    "authorization",
    "accesstoken",
    "access_token",
    "refreshtoken",
    "refresh_token",
    "sessiontoken",
    "privatekey",
    "secret",
    "seed",
    "signature",
    "rawtransaction",
    "calldata",
    "typeddata",
    "message",
    "data",
  ])("%s is sensitive", (key) => {
    // The table holds lower-case names and the test sends them in upper case, so each row also
    // proves that letter case is ignored.
    expect(() => walletCanonicalJson({ [key.toUpperCase()]: 1 })).toThrow("Sensitive record field");
  });

  test("a sensitive key is found before the values beside it are looked at", () => {
    // Sorted order puts `a` first, so a writer that checked each key just before its value would
    // report the NaN instead.
    expect(() => walletCanonicalJson({ a: Number.NaN, secret: 1 })).toThrow("Sensitive record field");
  });
});

describe("limits", () => {
  // The list itself counts as one value, so 4095 elements make exactly 4096. In the last row the
  // NaN is value 4097, and the count fails before its type is examined.
  test.each<[string, unknown, string | null]>([
    ["4095 numbers in a list (4096 values)", Array(4095).fill(0), null],
    ["4096 numbers in a list", Array(4096).fill(0), "Record too complex"],
    ["a value 32 levels down", nested(32), null],
    ["a value 33 levels down", nested(33), "Record too complex"],
    ["the count is taken before the type is looked at", [...Array(4095).fill(0), Number.NaN, 1], "Record too complex"],
  ])("%s", (_case, value, message) => {
    if (message === null) expect(() => walletCanonicalJson(value)).not.toThrow();
    else expect(() => walletCanonicalJson(value)).toThrow(message);
  });

  // The text of a one-entry object {"a":"…"} is the text's length plus 8 bytes.
  test.each<[string, string, boolean]>([
    ["65,536 ASCII bytes", "x".repeat(65_536 - 8), true],
    ["65,537 ASCII bytes", "x".repeat(65_537 - 8), false],
    ["65,536 bytes of three-byte characters", `${"€".repeat(21_842)}xx`, true],
    ["65,537 bytes of four-byte characters", `${"\u{1F600}".repeat(16_382)}x`, false],
  ])("%s", (_case, text, fits) => {
    const value = { a: text };
    // `toHaveLength` counts UTF-16 units, not bytes; it shows that the accepted text is complete.
    if (fits) expect(walletCanonicalJson(value)).toHaveLength(JSON.stringify(value).length);
    else expect(() => walletCanonicalJson(value)).toThrow("Record too large");
  });
});
