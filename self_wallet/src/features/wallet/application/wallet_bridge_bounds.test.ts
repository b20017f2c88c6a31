/*
 * Pins the limits a bridge value must meet and the canonical text its digest is taken from. The
 * cases sit on both sides of each limit, and the expected message tells which check refused the
 * value. Shape is checked before size, and the step decoder adds its own rules for lists, items
 * and chain ids.
 */
import { sha256 } from "@noble/hashes/sha2";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils";
import { swapFlowCanonical } from "@quillmere/foundation/wallet/swap_flow_canonical";
import { describe, expect, test } from "vitest";
import { walletJsonDecode } from "../../../core/wallet/wallet_canonical_json";
import {
  bridgeBounded,
  bridgeCanonical,
  bridgeDecodeSteps,
  bridgeDigest,
  bridgeFields,
  bridgeHash,
  bridgeUuid,
} from "./wallet_bridge_bounds";

/**
 * Puts the number 1 inside `depth` arrays, so it sits at exactly that depth: `nested(2)` is [[1]],
 * with 1 at depth 2.
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  // A loop rather than recursion, so 200,000 levels can be built without using up the call stack.
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
}

describe("canonical form and digest", () => {
  test("keys sort by UTF-16 code units at every depth, compact, the same text as the swap flow's", () => {
    const value = { b: 1, a: [{ d: null, c: true }], é: "x" };
    expect(bridgeCanonical(value)).toBe('{"a":[{"c":true,"d":null}],"b":1,"é":"x"}');
    // JavaScript itself lists integer-like keys in numeric order, 2 before 10, so "10" comes first
    // only because the writer sorts keys as text. Negative zero is written as 0.
    const numeric = { "10": 1, "2": 2, b: { z: '\n"\\', a: -0 } };
    expect(bridgeCanonical(numeric)).toBe('{"10":1,"2":2,"b":{"a":0,"z":"\\n\\"\\\\"}}');
    expect(bridgeCanonical(numeric)).toBe(swapFlowCanonical(numeric));
  });

  test("the digest is SHA-256 of the canonical text, and key order does not change it", () => {
    expect(bridgeDigest({})).toBe(bytesToHex(sha256(utf8ToBytes("{}"))));
    // Key order differs at both levels here, but the array keeps its order, because element order
    // is part of the content.
    expect(bridgeDigest({ a: 1, b: [2, { c: 3, d: 4 }] })).toBe(bridgeDigest({ b: [2, { d: 4, c: 3 }], a: 1 }));
  });

  test.each([
    [bridgeHash, "ab".repeat(32), true],
    [bridgeHash, "AB".repeat(32), false],
    [bridgeHash, "ab".repeat(31), false],
    [bridgeUuid, "22222222-3333-4444-8555-666666666666", true],
    [bridgeUuid, "22222222-3333-4444-8555-66666666666A", false],
    [bridgeUuid, 42, false],
  ])("%o of %o is %o", (check, value, expected) => {
    // The hash check wants 64 lower-case digits, so 31 pairs, or 62 digits, fail. The UUID check
    // looks at grouping and lower-case hex only, not at the version digit.
    expect(check(value)).toBe(expected);
  });
});

describe("exact fields", () => {
  const keys = new Set(["a", "b"]);
  test.each([
    [{ a: 1, b: 2 }, true],
    [{ a: 1 }, false],
    [{ a: 1, b: 2, c: 3 }, false],
    [{ a: 1, c: 2 }, false],
  ])("%o", (object, passes) => {
    // { a, c } has as many keys as the set, so the count alone would let it through; the
    // membership test refuses it.
    if (passes) bridgeFields(object, keys);
    else expect(() => bridgeFields(object, keys)).toThrow("Bridge fields differ");
  });

  test('a decoded "__proto__" key stays a key and counts', () => {
    // Decoded from text because `__proto__: …` in an object literal would set the prototype
    // instead of making an own key.
    const decoded = walletJsonDecode('{"a":1,"__proto__":{"b":2}}') as Record<string, unknown>;
    expect(() => bridgeFields(decoded, keys)).toThrow("Bridge fields differ");
    expect(() => bridgeFields(decoded, new Set(["a", "__proto__"]))).not.toThrow();
    expect(bridgeCanonical(decoded)).toBe('{"__proto__":{"b":2},"a":1}');
  });
});

describe("size and shape bound", () => {
  // The container counts as a value too: 8191 zeros and their array make 8192 visits, and one more
  // zero is over the limit. Depth starts at 0, so 32 is still taken and 33 is not.
  test.each([
    ["8192 values", Array.from({ length: 8191 }, () => 0), null],
    ["8193 values", Array.from({ length: 8192 }, () => 0), "Bridge data bound"],
    ["32 levels", nested(32), null],
    ["33 levels", nested(33), "Bridge data bound"],
    ["2^53 − 1", { n: Number.MAX_SAFE_INTEGER, m: -Number.MAX_SAFE_INTEGER }, null],
    ["2^53", { n: 2 ** 53 }, "Bridge number precision"],
    ["a fraction deep inside", { a: [{ b: 1.5 }] }, "Bridge number precision"],
    ["parsed 1.0 is the integer 1", JSON.parse('{"a":1.0}'), null],
    ["a symbol key", { [Symbol("k")]: 1 }, "Bridge object key"],
    ["a map with a number key", new Map([[1, "x"]]), "Bridge object key"],
  ])("%s", (_name, value, message) => {
    if (message === null) bridgeBounded(value);
    else expect(() => bridgeBounded(value)).toThrow(message);
  });

  test("the byte limit counts the canonical UTF-8 bytes, and the first violation wins", () => {
    // Each "é" is two UTF-8 bytes and the JSON quotes add two: four letters make exactly 10 bytes,
    // five make 12.
    bridgeBounded("é".repeat(4), 10);
    expect(() => bridgeBounded("é".repeat(5), 10)).toThrow("Bridge data size");
    // The node bound is met before the fraction at the end.
    expect(() => bridgeBounded([...Array.from({ length: 9000 }, () => 0), 1.5])).toThrow("Bridge data bound");
  });

  test("a value far deeper than the call stack fails cleanly", () => {
    // The walk stops at depth 33, on its 34th visit, so the canonical writer never sees the value.
    expect(() => bridgeBounded(nested(200_000))).toThrow("Bridge data bound");
  });
});

describe("provider step list", () => {
  // A null signature counts as absent, and "0x" passes as a recipient because this decoder checks
  // chain ids, not addresses.
  const item = { transaction: { chainId: 56, to: "0x" }, signature: null };
  test.each([
    ["not a list", { items: [] }, "Bridge steps"],
    ["33 steps", Array.from({ length: 33 }, () => ({ items: [item] })), "Bridge steps"],
    ["a step without items", [{ items: [] }], "Bridge items"],
    ["33 items", [{ items: Array.from({ length: 33 }, () => item) }], "Bridge items"],
    ["an item that is no object", [{ items: ["x"] }], "Bridge item"],
    ["a transaction that is no object", [{ items: [{ transaction: "tx" }] }], "Bridge chain precision"],
    ["a chain id of 0", [{ items: [{ signature: { chainId: 0 } }] }], "Bridge chain precision"],
    ["a chain id given as text", [{ items: [{ chainId: "56" }] }], "Bridge chain precision"],
    ["a chain id of 2^53", [{ items: [{ transaction: { chainId: 2 ** 53 } }] }], "Bridge chain precision"],
  ])("%s: %s", (_name, steps, message) => {
    // A transaction that is no object gives the chain message, not the item one, since the same
    // chain check runs on the item and on both of its parts.
    expect(() => bridgeDecodeSteps(steps)).toThrow(message);
  });

  test("a checked list is read by the tolerant step reader, in order", () => {
    const steps = bridgeDecodeSteps([
      { id: "approve", kind: "transaction", items: [item, { status: "incomplete", chainId: null }] },
      { id: "sign", kind: "signature", items: [{ signature: { signatureId: " s ", message: " m " } }] },
    ]);
    expect(steps.map((s) => s.id)).toEqual(["approve", "sign"]);
    // Parts the provider left out come back as null. Below, the signature id is trimmed but the
    // message keeps its spaces, since a trimmed message would be a different text to sign.
    expect(steps[0]?.items[1]).toEqual({ status: "incomplete", chainId: null, transaction: null, signature: null });
    expect(steps[1]?.items[0]?.signature).toMatchObject({ signatureId: "s", message: " m " });
  });
});
