/*
 * Runs the monitor's view of swap workflows against the real workflow store and transactions of
 * the shared kit, with the receipts under the test's control. A helper reserves a swap step and
 * sends a transaction for it, which leaves a workflow open. The tests then list that workflow,
 * recover it through the monitor's interface and see it leave the pending list once a success
 * receipt is known. One test passes the receipt source in by hand; the other installs the
 * workflows where the monitor finds them and reads the receipt through a swap client.
 */
import { WalletSwapEngineConfig } from "@quillmere/foundation/wallet_chains/wallet_swap_engine_config";
import { describe, expect, onTestFinished, test } from "vitest";
import { walletA } from "../../../core/wallet/wallet_runtime_transactions_test_kit";
import { WalletSwapApi } from "./wallet_swap_api";
import { installWalletSwapMonitorWorkflows, walletSwapMonitorWorkflows } from "./wallet_swap_monitor_workflows";
import { kitPol, kitUsdc, swapWorkflowsKit } from "./wallet_swap_workflows_test_kit";
import { type WalletMonitorRuntime, walletMonitorSwapWorkflows } from "./wallet_transaction_monitor";

describe("the swap workflows as the transaction monitor reads them", () => {
  // The step must be reserved before the send, because the reservation passed to sendTransaction
  // is built from it and from the current epoch. That ties the returned hash to the swap attempt,
  // so recovery can later look up its receipt.
  async function sentSwap() {
    const kit = swapWorkflowsKit();
    const plan = await kit.workflows.startWorkflow("10", false, kitUsdc, "50", kitPol, walletA);
    const swap = await kit.workflows._reserveFlowStep(plan, "swap");
    const hash = await kit.transactions.sendTransaction({
      chainId: 137,
      isActive: () => {},
      reservation: kit.workflows._flowReservation(swap, kit.state.epoch),
      transaction: {
        from: walletA.address,
        to: walletA.address,
        gas: 21_000n,
        maxFeePerGas: 30n,
        maxPriorityFeePerGas: 1n,
      },
      wallet: walletA,
    });
    return { kit, plan, swap, hash };
  }

  test("an open workflow's attempts with their receipts, and its recovery to the end", async () => {
    const { kit, plan, swap, hash } = await sentSwap();
    const monitored = walletSwapMonitorWorkflows(kit.store, kit.receiptSource);
    const [workflow] = await monitored.pending(plan.scopeId);
    expect(workflow?.attempts.map((attempt) => [attempt.step.kind, attempt.stopped, attempt.finalStatus])).toEqual([
      ["swap", false, null],
    ]);
    expect(workflow?.attempts[0]?.step.request(kit.state.epoch).clientRequestId).toBe(swap.requestId);
    const runtime = kit.runtime as unknown as WalletMonitorRuntime;
    expect(await monitored.recoverWorkflow(runtime, plan)).toEqual({
      allAttemptsSettled: false,
      finishedSwapExecution: null,
    });
    // Until this point the kit has no receipt for the hash, so recovery reports no finished swap.
    // With the success receipt in place the same call returns the hash and closes the workflow.
    kit.receipts.set(hash, "success");
    expect(await monitored.recoverWorkflow(runtime, plan)).toEqual({
      allAttemptsSettled: false,
      finishedSwapExecution: { swapTxHash: hash },
    });
    expect(await monitored.pending(plan.scopeId)).toEqual([]);
  });

  test("installed, it reads the receipts through the module's swap client", async () => {
    const { kit, plan, hash } = await sentSwap();
    const paths: string[] = [];
    const api = new WalletSwapApi({
      readSession: async () => ({ accessToken: "t" }),
      getJson: async (path) => {
        paths.push(path);
        return { code: 0, data: { status: "success" } };
      },
      postJson: async () => ({}),
      loadSwapEngineConfig: async () => WalletSwapEngineConfig.fromJson({}),
      runtime: () => null,
    });
    // The installed workflows sit in a holder shared by the module, so the test empties it
    // afterwards to keep this kit's store out of later tests.
    onTestFinished(() => {
      walletMonitorSwapWorkflows.current = null;
    });
    installWalletSwapMonitorWorkflows({ swapWorkflows: kit.store }, api);
    const monitored = walletMonitorSwapWorkflows.current;
    expect(monitored).not.toBeNull();
    const runtime = kit.runtime as unknown as WalletMonitorRuntime;
    expect(await monitored?.recoverWorkflow(runtime, plan)).toEqual({
      allAttemptsSettled: false,
      finishedSwapExecution: { swapTxHash: hash },
    });
    // Recovery asked for one receipt, with the chain id 137 and the hash taken from the stored
    // attempt.
    expect(paths).toEqual([`/web3/v1/zorva/transactions/receipt?chainId=137&txHash=${hash}`]);
    expect(await monitored?.pending(plan.scopeId)).toEqual([]);
  });
});
