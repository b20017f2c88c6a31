import { describe, expect, test } from "vitest";
import { decodeDappBridgePayload, isDappBridgePayloadWithinLimit } from "./dapp_bridge_payload";
import { DappBridgeRequest } from "./dapp_bridge_request";

/** A value inside `levels` nested lists, the root list included. */
function nested(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i += 1) value = [value];
  return value;
}

// {"k": text}: the key's one character counts with the text's.
const textOf = (units: number) => ({ k: "x".repeat(units - 1) });

describe("bridge message limits", () => {
  test.each([
    ["300000 text units, the key counted", textOf(300_000), true],
    ["300001 text units", textOf(300_001), false],
    ["4096 nodes: a list and 4095 numbers", Array.from({ length: 4095 }, () => 0), true],
    ["4097 nodes", Array.from({ length: 4096 }, () => 0), false],
    // A map and its 2047 key/value pairs: 1 + 2 × 2047 = 4095 nodes, one more pair is 4097.
    ["map keys count as nodes", Object.fromEntries(Array.from({ length: 2048 }, (_, i) => [`k${i}`, 0])), false],
    ["map keys within the node budget", Object.fromEntries(Array.from({ length: 2047 }, (_, i) => [`k${i}`, 0])), true],
    ["a value at depth 32", nested(32), true],
    ["a value at depth 33", nested(33), false],
    ["a map with a numeric key", new Map<unknown, unknown>([[1, "a"]]), false],
    ["a function", { method: () => 1 }, false],
    ["undefined", { method: undefined }, false],
    ["a date", { at: new Date(0) }, false],
    ["a big integer", { n: 1n }, false],
  ])("%s", (_label, value, passes) => {
    expect(isDappBridgePayloadWithinLimit(value)).toBe(passes);
  });

  test("a numeric-key map is refused by the limits though the request reader alone accepts it", () => {
    const message = new Map<unknown, unknown>([
      ["method", "eth_chainId"],
      [1, "x"],
    ]);
    expect(DappBridgeRequest.fromPayload(message).method).toBe("eth_chainId");
    expect(() => decodeDappBridgePayload(message)).toThrow(
      expect.objectContaining({ code: 4200, message: "Bridge request is too large" }),
    );
  });
});

describe("decoding a bridge message", () => {
  test("a JSON text is decoded and checked again with fresh budgets", () => {
    // The text is one node of 4 units; decoded it is the map, its key and its value.
    expect(decodeDappBridgePayload('{"a":[1,"b"]}')).toEqual({ a: [1, "b"] });
    // 4096 numbers fit as one text but not once decoded, with their list.
    expect(() => decodeDappBridgePayload(JSON.stringify(Array.from({ length: 4096 }, () => 0)))).toThrow(
      "Bridge request is too large",
    );
  });

  test("a text over the budget is refused before it is parsed", () => {
    expect(() => decodeDappBridgePayload(`"${"x".repeat(300_000)}"`)).toThrow("Bridge request is too large");
  });

  test("a syntax error stays the parser's error", () => {
    expect(() => decodeDappBridgePayload("{")).toThrow(SyntaxError);
  });
});
