/*
 * Checks how a bridge message is bounded and decoded, and how the numbers in it reach the
 * transaction reader. The first group hands values straight to the limit check, the second sends
 * JSON texts through the decoder, which runs that check on the text and again on the parsed
 * result. The last group mostly decodes whole eth_sendTransaction texts and passes their first
 * parameter to the quantity and chain id readers, so it holds the decoder's rewriting and the
 * readers' refusals together. No state is shared: each check starts with its own budgets.
 */
import { describe, expect, test } from "vitest";
import { decodeDappBridgePayload, isDappBridgePayloadWithinLimit } from "./dapp_bridge_payload";
import { DappBridgeRequest } from "./dapp_bridge_request";
import { chainIdFromTransactionPayload, transactionFromPayload } from "./dapp_bridge_utils";

/** A value inside `levels` nested lists, the root list included. */
function nested(levels: number): unknown {
  // The lists are wrapped from the inside out, and the outermost one is depth 0, so the number
  // ends at a depth equal to `levels`: nested(32) puts it at 32, the deepest accepted.
  let value: unknown = 1;
  for (let i = 0; i < levels; i += 1) value = [value];
  return value;
}

// {"k": text}: the key's one character counts with the text's.
const textOf = (units: number) => ({ k: "x".repeat(units - 1) });

describe("bridge message limits", () => {
  // A budget may be spent to exactly zero. The first row uses 1 unit for the key and 299,999 for
  // the text; one more unit leaves −1 and fails. The last five rows are tiny and fail on the kind
  // of a key or value instead.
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
    // The reader copies the map with key 1 written as "1" and never looks that key up, so the
    // limit check is what refuses it.
    expect(DappBridgeRequest.fromPayload(message).method).toBe("eth_chainId");
    // A value that is not text goes through the decoder unparsed. The "too large" message answers
    // every failed limit check, a wrong key kind included.
    expect(() => decodeDappBridgePayload(message)).toThrow(
      expect.objectContaining({ code: 4200, message: "Bridge request is too large" }),
    );
  });
});

describe("decoding a bridge message", () => {
  // The second text is 4096 zeros, 4095 commas and 2 brackets, 8193 units in one node, so the
  // first check passes. Parsed, it is 1 + 4096 = 4097 nodes, and the second check refuses it.
  test("a JSON text is decoded and checked again with fresh budgets", () => {
    // The text is one node of 4 units; decoded it is the map, its key and its value.
    expect(decodeDappBridgePayload('{"a":[1,"b"]}')).toEqual({ a: [1, "b"] });
    // 4096 numbers fit as one text but not once decoded, with their list.
    expect(() => decodeDappBridgePayload(JSON.stringify(Array.from({ length: 4096 }, () => 0)))).toThrow(
      "Bridge request is too large",
    );
  });

  test("a text over the budget is refused before it is parsed", () => {
    // With its two quotes the text is 300,002 units, while the parsed string would be 300,000 and
    // fit. The refusal can therefore come only from the check made before parsing.
    expect(() => decodeDappBridgePayload(`"${"x".repeat(300_000)}"`)).toThrow("Bridge request is too large");
  });

  test("a syntax error stays the parser's error", () => {
    // One unit passes the first check and holds no string to rewrite, so JSON.parse sees it
    // unchanged and its error is not turned into a 4200.
    expect(() => decodeDappBridgePayload("{")).toThrow(SyntaxError);
  });
});

describe("quantities as the page wrote them", () => {
  const from = "0x1111111111111111111111111111111111111111";
  // What a page's provider posts: the request's JSON text, a transaction as its first parameter.
  const posted = (fields: string) => `{"id":1,"method":"eth_sendTransaction","params":[{"from":"${from}",${fields}}]}`;
  // Follows a posted text through decoding and reading. The decoded payload is returned as well,
  // because the chain id tests give it to a separate reader.
  const transactionOf = (text: string) => {
    const decoded = decodeDappBridgePayload(text) as { params: Record<string, unknown>[] };
    const payload = decoded.params[0] ?? {};
    return { transaction: transactionFromPayload(payload, from), payload };
  };

  // The second column is raw JSON text, so the test itself rounds nothing. 9007199254740993 is
  // 2^53 + 1, which a double holds as 9007199254740992; the exact result shows that its digits
  // travelled as text. Quoted values are left alone, and 21000 stays a plain number.
  test.each([
    ["value", "1152921504606847000", 1152921504606847000n],
    ["value", '"0x1000000000000001"', 0x1000000000000001n],
    ["value", '"1152921504606847000"', 1152921504606847000n],
    ["gas", "9007199254740993", 9007199254740993n],
    ["gasPrice", "18446744073709551617", 18446744073709551617n],
    ["maxFeePerGas", " 36893488147419103233 ", 36893488147419103233n],
    ["maxPriorityFeePerGas", "36893488147419103233", 36893488147419103233n],
    ["nonce", "9007199254740993", 9007199254740993n],
    ["nonce", '"0x20000000000001"', 9007199254740993n],
    ["value", "21000", 21000n],
  ] as const)("%s %s is read exactly", (key, written, expected) => {
    expect(transactionOf(posted(`"${key}":${written}`)).transaction[key]).toBe(expected);
  });

  // The decoder accepts all these rows: it only puts quotes around the written token, and the
  // reader then refuses that text. 2.1e4 equals 21000 exactly and is still refused for its form,
  // while a negative value and an oversized nonce have messages of their own.
  test.each([
    ["value", "1.5e30", "Invalid transaction value quantity"],
    ["value", "-1152921504606847000", "Transaction value must be a non-negative quantity"],
    ["gas", "1e19", "Invalid transaction gas quantity"],
    ["nonce", "92233720368547758070", "Transaction nonce is too large"],
    // A double reads these as whole numbers the page never wrote.
    ["value", "1.0000000000000001", "Invalid transaction value quantity"],
    ["gas", "21000.0000000000001", "Invalid transaction gas quantity"],
    ["gas", "2.1e4", "Invalid transaction gas quantity"],
    ["gasPrice", "1E9", "Invalid transaction gasPrice quantity"],
    ["maxFeePerGas", "3.0", "Invalid transaction maxFeePerGas quantity"],
    ["maxPriorityFeePerGas", "0.5", "Invalid transaction maxPriorityFeePerGas quantity"],
    ["nonce", "7.0", "Invalid transaction nonce quantity"],
    ["value", "-0.0", "Invalid transaction value quantity"],
  ])("%s %s is refused", (key, written, message) => {
    expect(() => transactionOf(posted(`"${key}":${written}`))).toThrow(
      expect.objectContaining({ code: 4200, message }),
    );
  });

  test("a chain id past what a double holds is refused, not rounded to another chain", () => {
    // Reading the transaction happens outside the expectation, so it must succeed with this chain
    // id; only the chain id reader may refuse. Parsed as a double, the id would become
    // 9007199254741048.
    const { payload } = transactionOf(posted('"chainId":9007199254741049'));
    expect(() => chainIdFromTransactionPayload(payload)).toThrow(
      expect.objectContaining({ code: 4200, message: "Invalid transaction chainId" }),
    );
    expect(chainIdFromTransactionPayload(transactionOf(posted('"chainId":56')).payload)).toBe(56);
  });

  // Both texts parse to the double 56, so after a plain JSON.parse nothing could tell them from a
  // real 56.
  test.each(["56.0000000000000001", "5.6e1"])("a chain id written %s is refused, not read as 56", (written) => {
    expect(() => chainIdFromTransactionPayload(transactionOf(posted(`"chainId":${written}`)).payload)).toThrow(
      expect.objectContaining({ code: 4200, message: "Invalid transaction chainId" }),
    );
  });

  test("hex and decimal texts, and plain integers, read as before beside a refused fraction", () => {
    const { transaction } = transactionOf(posted('"value":"0x10","gas":"21000","nonce":3'));
    expect([transaction.value, transaction.gas, transaction.nonce]).toEqual([16n, 21000n, 3n]);
  });

  test("a number a sender already decoded past 2^53 − 1 is refused", () => {
    // This skips the decoder. The literal is already the double 1152921504606846976, its written
    // digits are gone, and refusal is the only exact answer left.
    expect(() => transactionFromPayload({ value: 1152921504606847000 }, from)).toThrow(
      expect.objectContaining({ code: 4200, message: "Invalid transaction value quantity" }),
    );
  });

  test("only quantity keys change: other numbers, look-alike texts and escaped keys", () => {
    const text = `{"amount":1152921504606847000,"note":"\\"value\\":1152921504606847000","val\\u0075e":9007199254740993,"list":[9007199254740993]}`;
    expect(decodeDappBridgePayload(text)).toEqual({
      amount: 1152921504606847000,
      note: '"value":1152921504606847000',
      value: "9007199254740993",
      // A list under no quantity key stays a number, the nearest double.
      list: [2 ** 53],
    });
  });
});
