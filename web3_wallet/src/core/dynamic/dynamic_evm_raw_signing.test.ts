/*
 * Checks raw signing from fee preparation to the final signed bytes, with viem as the independent
 * judge. A scripted chain stands in for the node and a local key stands in for the SDK's signer,
 * so no network is needed. The assembled transactions are hashed, signed in the SDK's text form,
 * serialized, then recovered and parsed back, which ties the hash, the signature parsing and the
 * serialization together.
 */
import { type Hex, keccak256, parseTransaction, recoverTransactionAddress } from "viem";
import { privateKeyToAccount, sign } from "viem/accounts";
import { describe, expect, test } from "vitest";
import {
  applyBpsCeil,
  type EvmRpcRequester,
  normalRecoveryId,
  type PreparedRawTransaction,
  parseSignature,
  prepareRawTransaction,
  rawTransactionSigningHash,
  signedRawTransaction,
} from "./dynamic_evm_raw_signing";

const key = "0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d" as const;
const account = privateKeyToAccount(key);
/**
 * Lower case because preparing lower-cases the sender before it asks the chain, and the expected
 * call parameters below are compared exactly. The recovery check uses the checksummed account
 * address instead, as viem answers in that form.
 */
const sender = account.address.toLowerCase();
const recipient = "0x00000000000000000000000000000000000000aa";

/**
 * Answers by method name and records each call in order. A method without an answer throws, so a
 * test that lists none also proves that the chain was not needed.
 */
function chain(answers: Record<string, unknown> = {}) {
  const calls: { method: string; params: readonly unknown[] }[] = [];
  const client: EvmRpcRequester = {
    async request(args) {
      calls.push(args);
      if (args.method in answers) return answers[args.method];
      throw new Error(`unexpected ${args.method}`);
    },
  };
  return { client, calls };
}

/** r ‖ s ‖ v as the SDK answers it, v 27/28 unless asked for 0/1. */
async function sdkSignature(hash: Hex, zeroOne = false): Promise<string> {
  const signature = await sign({ hash, privateKey: key });
  // viem gives the parity as 0 or 1; adding 27 gives the other accepted form. The fixed widths
  // below make 64 + 64 + 2 = 130 digits, the 65 bytes that parseSignature cuts at fixed positions.
  const v = (signature.yParity ?? 0) + (zeroOne ? 0 : 27);
  return `${signature.r.slice(2).padStart(64, "0")}${signature.s.slice(2).padStart(64, "0")}${v.toString(16).padStart(2, "0")}`;
}

const legacy: PreparedRawTransaction = {
  from: sender,
  to: recipient,
  gas: 21_000n,
  gasPrice: 3_000_000_000n,
  value: 10n ** 17n,
  nonce: 4,
};
const eip1559: PreparedRawTransaction = {
  from: sender,
  to: recipient,
  gas: 60_000n,
  maxFeePerGas: 30_000_000_000n,
  maxPriorityFeePerGas: 1_000_000_000n,
  value: 0n,
  data: "0xa9059cbb00",
  nonce: 9,
};

describe("the gas margin", () => {
  // The second row shows the rounding: 21,001 × 12,000 + 9,999 = 252,021,999, and dividing by
  // 10,000 drops the rest to give 25,202. Zero stays zero because 9,999 / 10,000 is 0 on big
  // integers.
  test.each([
    [21_000n, 25_200n],
    [21_001n, 25_202n],
    [1n, 2n],
    [0n, 0n],
  ])("%s becomes %s", (estimate, expected) => {
    expect(applyBpsCeil(estimate)).toBe(expected);
  });
});

describe("preparing", () => {
  test("an estimate of 21,000 gives 25,200 and the pending count fills the nonce", async () => {
    // 0x5208 is 21,000. Gas is resolved before the nonce, so the estimate is the first recorded
    // call.
    const { client, calls } = chain({ eth_estimateGas: "0x5208", eth_getTransactionCount: "0x7" });
    const prepared = await prepareRawTransaction(client, { from: sender, to: recipient, gasPrice: 5n, value: 1n });
    expect(prepared).toMatchObject({ gas: 25_200n, nonce: 7, gasPrice: 5n });
    expect(calls[0]).toEqual({
      method: "eth_estimateGas",
      params: [{ from: sender, to: recipient, value: "0x1", gasPrice: "0x5" }],
    });
  });

  test("a gas price beside EIP-1559 fees is dropped and the estimate takes the 1559 fees", async () => {
    // 0x5209 is 21,001, hence 25,202 after the margin. Nonce 0 counts as given: a truthiness test
    // would ask for the pending count, which this chain refuses to answer.
    const { client, calls } = chain({ eth_estimateGas: "0x5209" });
    const prepared = await prepareRawTransaction(client, {
      from: sender,
      gasPrice: 5n,
      maxFeePerGas: 9n,
      maxPriorityFeePerGas: 1n,
      nonce: 0,
    });
    expect(prepared).toMatchObject({ gas: 25_202n, nonce: 0, gasPrice: null, maxFeePerGas: 9n });
    // With a gas price set the estimate carries it alone, as the caller gave it.
    expect(calls[0]?.params).toEqual([{ from: sender, gasPrice: "0x5" }]);
  });

  test.each([
    ["a max fee without a tip", { maxFeePerGas: 9n }, "Missing EIP-1559 fees for raw transaction signing"],
    ["a tip without a max fee", { maxPriorityFeePerGas: 1n }, "Missing EIP-1559 fees for raw transaction signing"],
    ["no fee at all", {}, "Missing gasPrice for legacy raw transaction signing"],
  ])("%s is refused", async (_name, fees, text) => {
    // Gas and nonce are both supplied, so preparing makes no chain call and the rejection can come
    // just from the fee check.
    const { client } = chain();
    await expect(prepareRawTransaction(client, { from: sender, gas: 21_000n, nonce: 1, ...fees })).rejects.toThrow(
      text,
    );
  });
});

describe("signatures", () => {
  test.each([
    ["64 bytes", `0x${"11".repeat(64)}`, "Expected 65-byte EVM signature, got 64"],
    ["66 bytes", "22".repeat(66), "Expected 65-byte EVM signature, got 66"],
    ["v 29", `0x${"11".repeat(64)}1d`, "Unsupported EVM signature recovery id: 29"],
    ["v 2", `${"11".repeat(64)}02`, "Unsupported EVM signature recovery id: 2"],
  ])("%s is refused", (_name, signature, text) => {
    // The length is counted in bytes after any 0x is removed, and the recovery id is checked next;
    // both errors arise before anything is serialized. The last byte 1d is 29, and 02 is 2.
    expect(() => signedRawTransaction(legacy, 56, signature)).toThrow(text);
  });

  test.each([
    [0, 0],
    [1, 1],
    [27, 0],
    [28, 1],
  ])("recovery id %s is %s", (v, expected) => {
    expect(normalRecoveryId(v)).toBe(expected);
  });

  test("r and s are read big-endian with or without 0x", () => {
    // r is 31 zero bytes and then 01, so reading it little-endian would give a huge number instead
    // of 1. The closing 1b is 27, returned as it stands because parsing does not normalize v.
    const text = `${"00".repeat(31)}01${"ff".repeat(32)}1b`;
    expect(parseSignature(text)).toEqual({ r: 1n, s: 2n ** 256n - 1n, v: 27 });
    expect(parseSignature(`0x${text}`)).toEqual(parseSignature(text));
  });
});

describe("assembled transactions", () => {
  test.each([
    { name: "legacy on 56", prepared: legacy, chainId: 56, zeroOne: false },
    { name: "legacy on 137, v 0/1", prepared: legacy, chainId: 137, zeroOne: true },
    { name: "EIP-1559 on 137", prepared: eip1559, chainId: 137, zeroOne: false },
    { name: "EIP-1559 on 56, v 0/1", prepared: eip1559, chainId: 56, zeroOne: true },
  ])("$name recovers to the wallet and parses back to its fields", async ({ prepared, chainId, zeroOne }) => {
    const hash = rawTransactionSigningHash(prepared, chainId);
    const raw = signedRawTransaction(prepared, chainId, await sdkSignature(hash, zeroOne));
    // A wrong hash, r, s or recovery id would recover some other address, so this one comparison
    // covers them together.
    expect(await recoverTransactionAddress({ serializedTransaction: raw as never })).toBe(account.address);
    const parsed = parseTransaction(raw);
    expect(parsed).toMatchObject({
      chainId,
      nonce: prepared.nonce,
      gas: prepared.gas,
      to: recipient,
    });
    // viem leaves a zero value out of the parsed transaction, so the EIP-1559 case needs the
    // fallback to 0n.
    expect(parsed.value ?? 0n).toBe(prepared.value);
    if (prepared.gasPrice) {
      expect(parsed).toMatchObject({ type: "legacy", gasPrice: prepared.gasPrice });
    } else {
      expect(parsed).toMatchObject({ type: "eip1559", maxFeePerGas: prepared.maxFeePerGas, data: prepared.data });
    }
    // The hash signed is the one a wallet signing the same transaction itself would sign.
    const own = await account.signTransaction(parsed as never);
    // Comparing the hashes of the complete signed bytes works because viem's signing is
    // deterministic: the same key and the same hash give the same r, s and parity.
    expect(keccak256(own)).toBe(keccak256(raw));
  });

  test("a legacy transaction on 56 signed with v 27 carries v 147, with v 28 148", async () => {
    const seen = new Map<number, bigint | undefined>();
    // The parity of a signature cannot be chosen, so the nonce is raised, changing the hash, until
    // both 27 and 28 have turned up. On chain 56 the result is 0 + 56 × 2 + 35 = 147, or 148 for
    // recovery id 1.
    for (let nonce = 0; seen.size < 2; nonce += 1) {
      const next = { ...legacy, nonce };
      const signature = await sdkSignature(rawTransactionSigningHash(next, 56));
      seen.set(parseSignature(signature).v, parseTransaction(signedRawTransaction(next, 56, signature)).v);
    }
    expect(Object.fromEntries(seen)).toEqual({ 27: 147n, 28: 148n });
  });

  test("a contract creation has no recipient and an empty value", async () => {
    const creation: PreparedRawTransaction = { from: sender, gas: 90_000n, gasPrice: 1n, data: "0x6000", nonce: 0 };
    const hash = rawTransactionSigningHash(creation, 137);
    const parsed = parseTransaction(signedRawTransaction(creation, 137, await sdkSignature(hash)));
    expect(parsed.to).toBeUndefined();
    expect(parsed.value ?? 0n).toBe(0n);
  });
});
