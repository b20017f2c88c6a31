/*
 * Checks three rules for a page's transaction with stubbed inputs and no node or wallet: how a
 * missing gas limit is filled from an estimate, which chain ids are accepted, and how a policy's
 * fees replace the page's own. Estimates are plain async functions and log lines go to a local
 * array, so each case turns only on its table row or literal.
 */
import { describe, expect, test } from "vitest";
import { maxWeb3Int } from "../dapp_bridge_utils";
import { DappProviderException } from "../dapp_provider_exception";
import { dappTransactionWithFees, validateDappTransactionChain, withDappGasLimit } from "./dapp_transaction";

const refusal = (code: number, message: string) =>
  expect.objectContaining({ name: "DappProviderException", code, message });

describe("the gas limit of a page's transaction", () => {
  // The limit is (estimate * 120 + 99) / 100 in truncating bigint division: 21,000 gives 25,200,
  // and 1 gives 219 / 100 = 2. In the first row an estimate of 1 would give 2, so getting 50,000
  // back shows the estimate was ignored.
  test.each<[string, bigint | null, bigint, bigint | null]>([
    ["its own limit stays", 50_000n, 1n, 50_000n],
    ["none: the estimate plus 20 %", null, 21_000n, 25_200n],
    ["zero: estimated too", 0n, 21_000n, 25_200n],
    ["rounded up", null, 1n, 2n],
    [
      "just within a signed 64-bit field",
      null,
      (maxWeb3Int * 100n) / 120n,
      (((maxWeb3Int * 100n) / 120n) * 120n) / 100n,
    ],
  ])("%s", async (_case, gas, estimate, expected) => {
    const limited = await withDappGasLimit({ gas }, async () => estimate);
    expect(limited.gas).toBe(expected);
  });

  test.each<[string, bigint, number, string]>([
    ["an estimate of nothing", 0n, 4900, "Unable to estimate transaction gas"],
    ["a negative estimate", -1n, 4900, "Unable to estimate transaction gas"],
    ["a limit past 2^63 − 1", maxWeb3Int, 4200, "Transaction gas is too large"],
  ])("%s is refused", async (_case, estimate, code, message) => {
    await expect(withDappGasLimit({ gas: null }, async () => estimate)).rejects.toEqual(refusal(code, message));
  });
});

describe("the chain a transaction names", () => {
  // Undefined and the empty string both count as naming no chain, so they pass as null without any
  // comparison.
  test.each<[unknown, number | null]>([
    [undefined, null],
    ["", null],
    ["0x38", 56],
    [56, 56],
    ["56", 56],
  ])("%j on 56 passes", (chainId, expected) => {
    expect(validateDappTransactionChain({ chainId }, 56, () => {})).toBe(expected);
  });

  test("another chain is 4901, logged with both chains", () => {
    const lines: unknown[] = [];
    expect(() =>
      validateDappTransactionChain({ chainId: "0x1" }, 56, (event, fields) => lines.push({ event, fields })),
    ).toThrow(new DappProviderException(4901, "Transaction chainId 0x1 does not match active chain 0x38"));
    // The line must be logged before the throw, and only once; 0x38 is 3 * 16 + 8 = 56.
    expect(lines).toEqual([
      {
        event: "dapp_bridge.tx.chain_mismatch",
        fields: { txChainId: 1, txChainHex: "0x1", activeChainId: 56, activeChainHex: "0x38" },
      },
    ]);
  });
});

test("a fee the policy left out is none, never undefined", () => {
  const base = {
    from: "0x1",
    to: null,
    gas: null,
    gasPrice: 5n,
    value: 0n,
    data: null,
    nonce: null,
    maxFeePerGas: null,
    maxPriorityFeePerGas: null,
  };
  // The page's gasPrice of 5 must not survive beside the policy's two fees. An undefined gasPrice
  // would fail here, because toEqual does not match it to null.
  expect(dappTransactionWithFees(base, { maxFeePerGas: 7n, maxPriorityFeePerGas: 1n })).toEqual({
    ...base,
    gasPrice: null,
    maxFeePerGas: 7n,
    maxPriorityFeePerGas: 1n,
  });
});
