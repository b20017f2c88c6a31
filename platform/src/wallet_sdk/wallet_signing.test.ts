/*
 * Runs `rawHashRefusal` over a table of hash and transaction pairs. One legacy and one EIP-1559
 * transaction are serialized unsigned, and the rows pass them on as they are or altered to break a
 * rule. A row expects null when the pair is accepted, else a fragment of the refusal text.
 */
import { keccak256, serializeTransaction, type TransactionSerializable } from "viem";
import { describe, expect, test } from "vitest";
import { rawHashRefusal } from "./wallet_signing";

const to = "0x1111111111111111111111111111111111111111";
const legacy: TransactionSerializable = {
  type: "legacy",
  chainId: 56,
  nonce: 3,
  gas: 21_000n,
  gasPrice: 5n,
  to,
  value: 7n,
};
const eip1559: TransactionSerializable = {
  type: "eip1559",
  chainId: 137,
  nonce: 1,
  gas: 60_000n,
  maxFeePerGas: 30n,
  maxPriorityFeePerGas: 2n,
  to,
  value: 0n,
  data: "0xa9059cbb",
};
/**
 * The function compares with bare hex digits, so the leading `0x` is cut off; left on, the
 * matching pairs would be refused too.
 */
const hashOf = (bytes: `0x${string}`) => keccak256(bytes).slice(2);
/**
 * Filler of 32 bytes each: the refusal depends on r or s being present after parsing, not on whom
 * they verify for.
 */
const signature = { r: `0x${"22".repeat(32)}`, s: `0x${"33".repeat(32)}` } as const;

describe("a raw hash and the unsigned transaction it was computed from", () => {
  const legacyBytes = serializeTransaction(legacy);
  const typedBytes = serializeTransaction(eip1559);
  // The malformed, extended, signed and chainless rows carry the true hash of their own bytes, so
  // a hash comparison alone would accept them. The upper-case row keeps `0x` in lower case, as the
  // hex pattern demands.
  test.each([
    ["a legacy transaction with its chain", hashOf(legacyBytes), legacyBytes, null],
    ["an EIP-1559 transaction", hashOf(typedBytes), typedBytes, null],
    ["the same bytes in upper-case hex", hashOf(typedBytes), `0x${typedBytes.slice(2).toUpperCase()}`, null],
    ["no transaction", hashOf(legacyBytes), undefined, "only with the unsigned transaction"],
    ["an empty one", hashOf(legacyBytes), "", "only with the unsigned transaction"],
    ["text that is no hex", hashOf(legacyBytes), "transfer 1 BNB", "not hex bytes"],
    ["bytes that are no transaction", hashOf("0x1234"), "0x1234", "not a transaction"],
    ["a transaction with bytes after it", hashOf(`${typedBytes}00`), `${typedBytes}00`, "not a transaction"],
    [
      "a transaction signed already",
      hashOf(serializeTransaction(eip1559, { ...signature, yParity: 1 })),
      serializeTransaction(eip1559, { ...signature, yParity: 1 }),
      "signed already",
    ],
    [
      "a legacy transaction for every chain",
      hashOf(serializeTransaction({ ...legacy, chainId: undefined })),
      serializeTransaction({ ...legacy, chainId: undefined }),
      "names no chain",
    ],
    ["another transaction's hash", hashOf(typedBytes), legacyBytes, "not the transaction's signing hash"],
  ])("%s", (_name, hash, unsigned, refusal) => {
    const answer = rawHashRefusal(hash, unsigned);
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toContain(refusal);
  });
});
