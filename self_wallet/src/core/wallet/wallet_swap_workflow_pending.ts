import { AppError } from "@quillmere/foundation/app_error";
import type { WalletSwapFlowPlan } from "./wallet_swap_workflow";

/**
 * The swap workflow of `plan` has a step that is live or unresolved: reopen or inspect that
 * workflow later instead of starting a new swap or reporting a failure. The plan is the pending
 * one, which is not always the caller's: starting a swap names the wallet's other live swap.
 */
export class WalletSwapWorkflowPending extends AppError {
  override readonly name = "WalletSwapWorkflowPending";

  constructor(readonly plan: WalletSwapFlowPlan) {
    super("swap_workflow_pending", "WalletSwapWorkflowPending");
  }

  override toString(): string {
    return "WalletSwapWorkflowPending";
  }
}
