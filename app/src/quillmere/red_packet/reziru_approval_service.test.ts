import { describe, expect, test } from "vitest";
import { createReziruGasFeePolicy, ReziruApprovalService } from "./reziru_approval_service";
import { nodeGasPricePolicy } from "./reziru_send_test_kit";
import { ReziruTransactionCodec } from "./reziru_transaction_codec";
import type { ReziruRpcClient } from "./send_core/reziru_rpc_client";
import { ReziruSendException } from "./send_core/reziru_send_errors";

const gwei = 1_000_000_000n;
const sender = `0x${"11".repeat(20)}`;
const hex = (value: bigint) => `0x${value.toString(16)}`;

type Answers = { gasPrice?: bigint | Error; estimate?: bigint; balance?: bigint };

function client(answers: Answers): ReziruRpcClient & { estimateParams: unknown[] } {
  const estimateParams: unknown[] = [];
  return {
    chainId: 31337,
    estimateParams,
    dispose() {},
    async request({ method, params }) {
      if (method === "eth_gasPrice") {
        if (answers.gasPrice instanceof Error) throw answers.gasPrice;
        return hex(answers.gasPrice ?? gwei);
      }
      if (method === "eth_estimateGas") {
        estimateParams.push(params[0]);
        return hex(answers.estimate ?? 21_000n);
      }
      if (method === "eth_getBalance") return hex(answers.balance ?? 10n ** 18n);
      throw new Error(`unexpected ${method}`);
    },
  };
}

const service = new ReziruApprovalService({ gasFeePolicy: nodeGasPricePolicy });
const call = ReziruTransactionCodec.approve(5n, `0x${"cc".repeat(20)}`, `0x${"aa".repeat(20)}`);

const funded = (answers: Answers, ensureActive?: () => void) =>
  service.fundedTransaction({
    from: sender,
    call,
    chainId: 31337,
    client: client(answers),
    operation: "reziru.erc20.approval",
    ensureActive,
  });

describe("funded transaction", () => {
  test("1 gwei and an estimate of 21000 give 2 gwei and a limit of 25200", async () => {
    const transaction = await funded({});
    expect(transaction).toEqual({
      from: sender,
      to: call.to,
      value: 0n,
      data: call.data,
      gasPrice: 2n * gwei,
      gasLimit: 25_200n,
    });
  });

  test.each([
    [1n, 2n],
    [100n, 120n],
    [101n, 122n],
  ])("an estimate of %s gives a limit of %s", async (estimate, limit) => {
    expect((await funded({ estimate })).gasLimit).toBe(limit);
  });

  test("the estimate is asked with the policy's price", async () => {
    const rpc = client({});
    await service.fundedTransaction({ from: sender, call, chainId: 31337, client: rpc, operation: "reziru.create" });
    expect(rpc.estimateParams).toEqual([
      { from: sender, to: call.to, value: "0x0", data: call.data, gasPrice: hex(2n * gwei) },
    ]);
  });

  test.each([
    ["one wei short of the gas", { balance: 25_200n * 2n * gwei - 1n }, "insufficientGasBalance"],
    ["a failed price read leaves no price", { gasPrice: new Error("down") }, "network"],
    ["an estimate of 0", { estimate: 0n }, "network"],
    ["a limit above 2^31 - 1", { estimate: 1_789_569_707n }, "network"],
  ])("%s fails with %s", async (_name, answers, kind) => {
    await expect(funded(answers)).rejects.toMatchObject({ kind });
  });

  test("exactly enough balance is funded", async () => {
    expect((await funded({ balance: 25_200n * 2n * gwei })).gasLimit).toBe(25_200n);
  });

  test("a cancellation of the price read is rethrown", async () => {
    await expect(funded({ gasPrice: new ReziruSendException("cancelled") })).rejects.toMatchObject({
      kind: "cancelled",
    });
  });

  test("a cancelled send stops before anything is read", async () => {
    const stop = () => {
      throw new ReziruSendException("cancelled");
    };
    await expect(funded({}, stop)).rejects.toMatchObject({ kind: "cancelled" });
  });
});

describe("the default fee policy", () => {
  const defaults = new ReziruApprovalService({
    gasFeePolicy: createReziruGasFeePolicy({ loadSupportedChains: async () => [] }),
  });
  const fundedOn = (chainId: number, gasPrice: bigint) =>
    defaults.fundedTransaction({
      from: sender,
      call,
      chainId,
      client: client({ gasPrice }),
      operation: "reziru.create",
    });

  test.each([
    ["56 below its 0.1 gwei floor is raised to the floor and 20% more", 56, 50_000_000n, 120_000_000n],
    ["56 above its floor is raised by 20%", 56, gwei, 1_200_000_000n],
    ["a chain without a floor pays twice the node's price", 31337, gwei, 2n * gwei],
  ])("%s", async (_name, chainId, nodePrice, price) => {
    expect((await fundedOn(chainId, nodePrice)).gasPrice).toBe(price);
  });
});
