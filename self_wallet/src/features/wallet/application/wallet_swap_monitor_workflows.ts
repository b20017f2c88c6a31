import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import type { WalletSwapFlowPlan } from "../../../core/wallet/wallet_swap_workflow";
import type { WalletSwapWorkflowStore } from "../../../core/wallet/wallet_swap_workflow_store";
import { forgetFailedSelfSend, walletPendingSends } from "./wallet_pending_sends";
import { WalletSwapApi } from "./wallet_swap_api";
import { type SwapWorkflowRuntime, type WalletSwapReceiptSource, WalletSwapWorkflows } from "./wallet_swap_workflows";
import {
  type WalletMonitorRuntime,
  type WalletMonitorSwaps,
  WalletTransactionMonitor,
  walletMonitorSwapWorkflows,
  walletMonitorUnsentSends,
} from "./wallet_transaction_monitor";
import { selfWalletMonitorUnsentSends } from "./wallet_unsent_sends";

/**
 * The swap workflows as the transaction monitor reads them: the store's open workflows with each
 * attempt's receipt, and a recovery of one workflow through the runtime the monitor watches.
 * `installWalletSwapMonitorWorkflows` puts it where the monitor looks.
 */
export function walletSwapMonitorWorkflows(
  store: WalletSwapWorkflowStore,
  receipts: WalletSwapReceiptSource,
): WalletMonitorSwaps {
  return {
    async pending(scopeId) {
      return (await store.pending(scopeId)).map((workflow) => ({
        plan: workflow.plan,
        attempts: workflow.attempts.map((attempt) => ({
          step: attempt.step,
          stopped: attempt.stopped,
          finalStatus: attempt.status,
        })),
      }));
    },
    async recoverWorkflow(runtime: WalletMonitorRuntime, plan) {
      const workflows = new WalletSwapWorkflows(
        runtime as unknown as SwapWorkflowRuntime,
        receipts,
        walletPendingSends(),
      );
      const recovery = await workflows.recoverWorkflow(plan as WalletSwapFlowPlan);
      return { allAttemptsSettled: recovery.canContinue, finishedSwapExecution: recovery.execution };
    },
  };
}

/**
 * Gives the monitor the swap half over the runtime's workflow store, with the module's swap
 * client reading the receipts.
 */
export function installWalletSwapMonitorWorkflows(
  runtime: { readonly swapWorkflows: WalletSwapWorkflowStore },
  receipts: WalletSwapReceiptSource = new WalletSwapApi({ runtime: () => WalletRuntime.maybeInstance }),
): void {
  walletMonitorSwapWorkflows.current = walletSwapMonitorWorkflows(runtime.swapWorkflows, receipts);
}

/** The module's monitor of the configured runtime, its swap half and unsent sends installed before it scans. */
export function startWalletTransactionMonitor(): WalletTransactionMonitor {
  installWalletSwapMonitorWorkflows(WalletRuntime.instance);
  walletMonitorUnsentSends.current = { ...selfWalletMonitorUnsentSends, forgetWaiting: forgetFailedSelfSend };
  return WalletTransactionMonitor.instance;
}
