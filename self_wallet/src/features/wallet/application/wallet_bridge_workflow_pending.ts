import { AppError } from "@quillmere/foundation/app_error";
import type { WalletBridgeFlowPlan } from "./wallet_bridge_flow_plan";

/**
 * The bridge flow is neither finished nor failed: continue or inspect it later. The plan is the
 * pending one, which is not always the caller's: starting a flow names the wallet's other
 * unfinished plan.
 */
export class WalletBridgeWorkflowPending extends AppError {
  override readonly name = "WalletBridgeWorkflowPending";

  constructor(readonly plan: WalletBridgeFlowPlan) {
    super("bridge_workflow_pending", "WalletBridgeWorkflowPending");
  }

  override toString(): string {
    return "WalletBridgeWorkflowPending";
  }
}
