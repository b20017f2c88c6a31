/*
 * Checks how a send picks its gas limit and what it passes on, using a fake runtime in place of a
 * real chain. runtime builds a client that gives one fixed answer, a transaction sender that
 * records its input, and a counter of reader closes; send runs the function under test against
 * them. The tests then compare the recorded calls, the recorded sends and the close count, both
 * where the send succeeds and where the estimate is unusable.
 */
import { describe, expect, test } from "vitest";
import type { WalletRecord } from "../wallet/wallet_record";
import type { WalletRuntimeTransactions } from "../wallet/wallet_runtime_transactions";
import { type SendWalletEvmTransactionInput, sendWalletEvmTransaction } from "./send_wallet_evm_transaction";

const from = "0xabc0000000000000000000000000000000000001";

/**
 * The estimate is typed unknown so that a test can feed answers that are not hex text. Each call
 * has its own arrays and counter, so nothing carries over between tests.
 */
function runtime(estimate: unknown) {
  const calls: unknown[] = [];
  const sent: unknown[] = [];
  let closed = 0;
  const client = {
    async request(args: { method: string; params: unknown[] }) {
      calls.push(args);
      return estimate;
    },
  };
  const transactions = {
    async sendTransaction(input: unknown) {
      sent.push(input);
      return "0xhash";
    },
  } as unknown as WalletRuntimeTransactions;
  const value = {
    rpc: {
      createPublicClient: () => ({
        client,
        reader: {
          close: () => {
            closed += 1;
          },
        },
      }),
    },
    transactions,
  } as unknown as SendWalletEvmTransactionInput["runtime"];
  // closed is handed out as a function because the counter is a plain number: copying it here
  // would freeze it at 0.
  return { value, calls, sent, closed: () => closed };
}

function send(rt: ReturnType<typeof runtime>, transaction: SendWalletEvmTransactionInput["transaction"]) {
  return sendWalletEvmTransaction({
    chainId: 137,
    ensureCurrent: () => {},
    runtime: rt.value,
    transaction,
    wallet: {} as WalletRecord,
  });
}

describe("the self-custody send", () => {
  test("the plain estimate becomes the gas limit, without fee fields or margin", async () => {
    const rt = runtime("0x5208");
    // 0x5208 is 5 * 4096 + 2 * 256 + 8 = 21000, which must reach the sender unchanged. The value
    // 5n becomes "0x5" and the bytes 1 and 2 become "0x0102", while gasPrice is left out of the
    // estimate call.
    await expect(send(rt, { from, to: from, value: 5n, data: new Uint8Array([1, 2]), gasPrice: 9n })).resolves.toBe(
      "0xhash",
    );
    expect(rt.calls).toEqual([
      { method: "eth_estimateGas", params: [{ from, to: from, value: "0x5", data: "0x0102" }] },
    ]);
    expect(rt.sent).toEqual([
      expect.objectContaining({ chainId: 137, transaction: expect.objectContaining({ gas: 21_000n }) }),
    ]);
    expect(rt.closed()).toBe(1);
  });

  test("an own gas limit is kept and nothing is estimated", async () => {
    const rt = runtime("0x1");
    // A given gas skips the request, so the fake's estimate of 1 must not show up in what is sent.
    await send(rt, { from, gas: 50_000n });
    expect(rt.calls).toEqual([]);
    expect(rt.sent).toEqual([expect.objectContaining({ transaction: expect.objectContaining({ gas: 50_000n }) })]);
  });

  // "0x0" is valid hex but reads as zero; null is not a string and "zero" does not match the hex
  // pattern, so both fall back to 0n. All three then stop at the same check for gas below 1.
  test.each([["0x0"], [null], ["zero"]])(
    "an estimate of %s fails with the gas text and sends nothing",
    async (answer) => {
      const rt = runtime(answer);
      await expect(send(rt, { from })).rejects.toThrow("Transaction gas is unavailable");
      expect(rt.sent).toEqual([]);
      // The reader is closed in a finally block, so a send that throws still closes it once.
      expect(rt.closed()).toBe(1);
    },
  );
});
