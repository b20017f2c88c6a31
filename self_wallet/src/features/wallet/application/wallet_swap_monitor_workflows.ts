import type { WalletSwapFlowPlan } from "../../../core/wallet/wallet_swap_workflow";
import type { WalletSwapWorkflowStore } from "../../../core/wallet/wallet_swap_workflow_store";
import { type SwapWorkflowRuntime, type WalletSwapReceiptSource, WalletSwapWorkflows } from "./wallet_swap_workflows";
import type { WalletMonitorRuntime, WalletMonitorSwaps } from "./wallet_transaction_monitor";

/**
 * The swap workflows as the transaction monitor reads them: the store's open workflows with each
 * attempt's receipt, and a recovery of one workflow through the runtime the monitor watches.
 * The module installs it in `walletMonitorSwapWorkflows.current` once it has a receipt source.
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
      const workflows = new WalletSwapWorkflows(runtime as unknown as SwapWorkflowRuntime, receipts);
      const recovery = await workflows.recoverWorkflow(plan as WalletSwapFlowPlan);
      return { allAttemptsSettled: recovery.canContinue, finishedSwapExecution: recovery.execution };
    },
  };
}
