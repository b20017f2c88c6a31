/*
 * Pins how raw call data is decoded into a token call and how the confirmation's fee and data
 * texts are derived. Call data is assembled as hex from a selector and padded words, turned into
 * bytes and parsed, and the approval getters are then read from the parsed result.
 */
import { describe, expect, test } from "vitest";
import { hexToDappBytes } from "./dapp_bridge_utils";
import { dappTransactionDataHex, dappTransactionFeeLimitWei, parseDappTransactionCall } from "./dapp_transaction_call";

/**
 * One ABI word is 32 bytes, so 64 hex digits: 5n becomes 63 zeros and a 5.
 */
const word = (value: bigint) => value.toString(16).padStart(64, "0");
// An address word whose 12 leading bytes are not zero: only the last 20 bytes are the address.
const addressWord = (hex40: string) => `${"ff".repeat(12)}${hex40}`;
const spender = "00000000000000000000000000000000000000aa";
const owner = "00000000000000000000000000000000000000bb";
const call = (hex: string) => parseDappTransactionCall(hexToDappBytes(hex));
const max256 = (1n << 256n) - 1n;
/**
 * Written out again instead of imported, so a change to the module's own threshold makes the
 * boundary rows fail.
 */
const threshold = (1n << 96n) - 1n;

describe("decoding a transaction's call", () => {
  // Arguments start after the 4-byte selector, so a two-word call needs 4 + 2 × 32 = 68 bytes.
  // Cutting two hex digits leaves 67, and the call is unknown. The "ffff" after the transfer shows
  // that extra bytes do not matter.
  test.each([
    ["three bytes", "0x095ea7", { kind: "unknown", selector: "0x095ea7", unlimited: false }],
    ["two bytes", "0x095e", { kind: "unknown", selector: "0x095e" }],
    [
      "approve of 2^256 − 1",
      `0x095ea7b3${addressWord(spender)}${word(max256)}`,
      { kind: "approve", spender: `0x${spender}`, amountRaw: max256.toString(), unlimited: true },
    ],
    [
      "approve of 2^256 − 2",
      `0x095ea7b3${addressWord(spender)}${word(max256 - 1n)}`,
      { kind: "approve", amountRaw: (max256 - 1n).toString(), unlimited: false },
    ],
    [
      "approve of 67 bytes",
      `0x095ea7b3${addressWord(spender)}${word(1n).slice(0, 62)}`,
      { kind: "unknown", spender: null },
    ],
    [
      "setApprovalForAll with flag 2",
      `0xa22cb465${addressWord(spender)}${word(2n)}`,
      { kind: "unknown", approved: null },
    ],
    [
      "setApprovalForAll with flag 1",
      `0xa22cb465${addressWord(spender)}${word(1n)}`,
      { kind: "setApprovalForAll", spender: `0x${spender}`, approved: true, unlimited: false },
    ],
    ["setApprovalForAll with flag 0", `0xa22cb465${addressWord(spender)}${word(0n)}`, { approved: false }],
    [
      "transfer",
      `0xa9059cbb${addressWord(owner)}${word(5n)}ffff`,
      { kind: "transfer", recipient: `0x${owner}`, amountRaw: "5", spender: null },
    ],
    [
      "transferFrom",
      `0x23b872dd${addressWord(owner)}${addressWord(spender)}${word(7n)}`,
      { kind: "transferFrom", from: `0x${owner}`, recipient: `0x${spender}`, amountRaw: "7" },
    ],
    ["transferFrom without its amount", `0x23b872dd${addressWord(owner)}${addressWord(spender)}`, { kind: "unknown" }],
    ["another selector", `0xDEADBEEF${word(1n)}`, { kind: "unknown", selector: "0xdeadbeef" }],
  ])("%s", (_label, hex, expected) => {
    // Compares only the fields a row names; the rest of the decoded call is not checked.
    expect(call(hex)).toMatchObject(expected);
  });

  test("no data is no call", () => {
    // Null, not a call of kind "unknown", which is kept for data that has at least one byte.
    expect(parseDappTransactionCall(null)).toBeNull();
    expect(parseDappTransactionCall(new Uint8Array())).toBeNull();
  });

  // The threshold itself counts as large. The unlimited amount does not, because it is flagged
  // separately, and an approve of zero lets nothing be spent.
  test.each([
    ["exactly 2^96 − 1", threshold, true, true],
    ["one less", threshold - 1n, false, true],
    ["zero", 0n, false, false],
    ["unlimited", max256, false, true],
  ])("an approve of %s: large finite %s, grants spending %s", (_label, amount, large, grants) => {
    const decoded = call(`0x095ea7b3${addressWord(spender)}${word(amount)}`);
    expect(decoded?.isLargeFiniteApproval).toBe(large);
    expect(decoded?.grantsTokenSpendingApproval).toBe(grants);
  });

  test("a transfer grants no spending approval", () => {
    // The amount would count as large in an approve, so only the kind makes this false.
    expect(call(`0xa9059cbb${addressWord(owner)}${word(threshold)}`)?.grantsTokenSpendingApproval).toBe(false);
  });
});

describe("what the confirmation shows of a transaction", () => {
  // The max fee replaces the gas price and is not added to it: 2 × 5 = 10. Zero gas gives null,
  // not "0".
  test.each([
    ["gas 2 at price 3", 2n, 3n, null, "6"],
    ["with max fee 5 as well", 2n, 3n, 5n, "10"],
    ["gas 0", 0n, 3n, 5n, null],
    ["no gas", null, 3n, null, null],
    ["no price", 21_000n, null, null, null],
  ])("fee limit: %s", (_label, gas, price, maxFee, expected) => {
    expect(dappTransactionFeeLimitWei(gas, price, maxFee)).toBe(expected);
  });

  test("data hex", () => {
    // Each byte takes two digits, so 0a keeps its leading zero.
    expect(dappTransactionDataHex(new Uint8Array([0x0a, 0xff]))).toBe("0x0aff");
    expect(dappTransactionDataHex(new Uint8Array())).toBeNull();
    expect(dappTransactionDataHex(null)).toBeNull();
  });
});
