/*
 * Pins how a quote's raw transaction fields become values a wallet can send: quantities and data
 * are parsed, the sender, chain and target are checked, and the final request is built. The
 * parsers are called directly with text, while the check and build cases get their input from a
 * quote parsed by the real model code. Expected messages are spelled out, so a case fails if a
 * different rule rejects the input first.
 */
import { describe, expect, test } from "vitest";
import { embeddedBridgeModels, WalletBridgeQuote } from "./wallet_bridge_models";
import {
  bridgeHexData,
  bridgeOptionalEtherAmount,
  bridgeOptionalIntQuantity,
  bridgeQuantity,
  bridgeTransactionFromQuote,
  validateBridgeTransaction,
} from "./wallet_bridge_transaction_rules";

const wallet = "0x1111111111111111111111111111111111111111";
const target = "0x2222222222222222222222222222222222222222";

/**
 * The given fields are spread last, so they override the valid defaults: `{ chainId: 0 }` replaces
 * 56 and leaves the rest intact.
 */
function transaction(fields: Record<string, unknown> = {}) {
  const quote = WalletBridgeQuote.fromJson(
    {
      quoteId: "q",
      steps: [{ id: "s", items: [{ transaction: { to: target, chainId: 56, value: "0", ...fields } }] }],
    },
    embeddedBridgeModels,
  );
  const found = quote.steps[0]?.items[0]?.transaction;
  // Its text matches no expected message, so a quote parsed without a transaction cannot pass as a
  // rejection.
  if (found === null || found === undefined) throw new Error("no transaction");
  return found;
}

describe("bridge quantities", () => {
  // Hex and decimal are both read and outer spaces dropped: " 0x1f " is 1 * 16 + 15 = 31.
  test.each([
    ["0x0", 0n],
    ["0", 0n],
    [" 0x1f ", 31n],
    ["255", 255n],
    ["0x7fffffffffffffff", (1n << 63n) - 1n],
  ])("%s reads as %s", (text, value) => {
    expect(bridgeQuantity(text, "value")).toBe(value);
  });

  test.each(["0x", "", "-1", "1.5", "abc", "0X10", "0x-1"])("%j is invalid under its label", (text) => {
    expect(() => bridgeQuantity(text, "value")).toThrow("Bridge transaction value is invalid.");
  });

  test("optional amounts: none or blank give none", () => {
    expect(bridgeOptionalEtherAmount(null, "gasPrice")).toBeNull();
    expect(bridgeOptionalEtherAmount("  ", "gasPrice")).toBeNull();
    expect(() => bridgeOptionalEtherAmount("x", "gasPrice")).toThrow("Bridge transaction gasPrice is invalid.");
  });

  test.each([
    ["0x7fffffffffffffff", (1n << 63n) - 1n],
    ["9223372036854775807", (1n << 63n) - 1n],
  ])("gas %s is the largest accepted", (text, value) => {
    expect(bridgeOptionalIntQuantity(text)).toBe(value);
  });

  // One above the largest accepted value, 2^63, in both notations; the text is well formed, so the
  // error concerns size.
  test.each(["0x8000000000000000", "9223372036854775808"])("gas %s is too large", (text) => {
    expect(() => bridgeOptionalIntQuantity(text)).toThrow("Bridge transaction gas is too large.");
  });
});

describe("bridge data", () => {
  test.each([
    ["", null],
    ["0x", null],
    ["0xabCD", "0xabCD"],
  ])("%j gives %j", (text, data) => {
    expect(bridgeHexData(text)).toBe(data);
  });

  // In order: an odd digit count, an upper-case prefix, non-hex digits, no prefix.
  test.each(["0xabc", "0XABCD", "0xzz", "abcd"])("%j is invalid", (text) => {
    expect(() => bridgeHexData(text)).toThrow("Bridge transaction data is invalid.");
  });
});

describe("bridge transaction checks", () => {
  // The last row breaks two rules and expects the chainId message, which fixes that check ahead of
  // the target's.
  test.each([
    [{ chainId: 0 }, "Bridge transaction chainId is invalid."],
    [{ from: "0x3333333333333333333333333333333333333333" }, "Bridge transaction wallet does not match."],
    [{ to: "0x1234" }, "Bridge transaction target is invalid."],
    [{ chainId: 0, to: "bad" }, "Bridge transaction chainId is invalid."],
  ])("%j fails with %s", (fields, message) => {
    expect(() => validateBridgeTransaction(wallet, transaction(fields))).toThrow(message);
  });

  test.each([{ from: wallet.toUpperCase().replace("0X", "0x") }, {}])("a sender of %j passes", (fields) => {
    expect(() => validateBridgeTransaction(wallet, transaction(fields))).not.toThrow();
  });

  test("the wallet sends, never the quote's sender, and no nonce or chain id is set", () => {
    const prepared = bridgeTransactionFromQuote(
      transaction({ from: wallet.toUpperCase(), value: "0x10", gas: "21000", gasPrice: "0x5", data: "0xab" }),
      wallet,
    );
    expect(prepared).toEqual({
      from: wallet,
      to: target,
      gas: 21000n,
      gasPrice: 5n,
      value: 16n,
      data: "0xab",
      maxFeePerGas: null,
      maxPriorityFeePerGas: null,
    });
    // `toEqual` ignores keys whose value is undefined, so absence needs its own check.
    expect(prepared).not.toHaveProperty("nonce");
    expect(prepared).not.toHaveProperty("chainId");
  });
});
