import { StateError } from "@quillmere/foundation/state_error";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import type { WalletFeedbackContext } from "@quillmere/foundation/wallet_ui/wallet_toasts";
import { AppLog } from "../../../../core/logging/app_log";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../../core/wallet/wallet_runtime";
import type { WalletBridgeFlowPlan } from "../../application/wallet_bridge_flow_plan";
import { walletBridgeWorkflows } from "../../application/wallet_bridge_workflow_runtime";
import { walletChainFromNetworkId } from "../../application/wallet_built_in_chains";
import { swapTokenOfStored } from "../swap/open_wallet_swap_workflow";

export const bridgeWorkflowChainUnavailable = "Bridge workflow network is unavailable";

/** What a bridge page opened on a stored plan is given. */
export interface BridgeWorkflowPageInput {
  readonly wallet: WalletRecord;
  readonly chains: readonly WalletChainOption[];
  readonly originChain: WalletChainOption;
  readonly destinationChain: WalletChainOption;
  readonly originToken: SwapToken;
  readonly destinationToken: SwapToken;
  readonly initialAmount: string;
  readonly workflow: WalletBridgeFlowPlan;
}

/** Where a stored bridge is opened: its feedback context and the module's page push. */
export interface BridgeWorkflowOpenContext extends WalletFeedbackContext {
  /** Pushes the bridge page on the plan; completes when that page is closed. */
  readonly openBridgePage: (input: BridgeWorkflowPageInput) => Promise<void>;
}

/** What opening reaches of the runtime. */
export interface BridgeWorkflowOpenRuntime {
  readonly epoch: number;
  readonly networks: readonly { readonly chainId: number }[];
  readonly wallets: { requireWallet(walletId: string): WalletRecord };
}

export interface OpenBridgeWorkflowDeps {
  readonly runtime: () => BridgeWorkflowOpenRuntime | null;
  readonly ensureWorkflowCurrent: (plan: WalletBridgeFlowPlan, epoch: number) => void;
  readonly chainOf: (chainId: number) => WalletChainOption | null;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
}

/**
 * Opens a stored bridge plan on a bridge page of its own, after checking it still belongs to the
 * session, scope, wallet and accounts; the plan's chains must both be among the runtime's networks.
 */
export async function openWalletBridgeWorkflowWith(
  deps: OpenBridgeWorkflowDeps,
  context: BridgeWorkflowOpenContext,
  plan: WalletBridgeFlowPlan,
): Promise<void> {
  const runtime = deps.runtime();
  if (runtime === null) throw new StateError("Zorva wallet runtime has not been configured");
  const epoch = runtime.epoch;
  deps.ensureWorkflowCurrent(plan, epoch);
  const wallet = runtime.wallets.requireWallet(plan.walletId);
  const chains = runtime.networks.flatMap((network) => {
    const option = deps.chainOf(network.chainId);
    return option === null ? [] : [option];
  });
  const only = (chainId: number) => {
    const found = chains.filter((chain) => chain.chainId === chainId);
    if (found.length !== 1) throw new StateError(bridgeWorkflowChainUnavailable);
    return found[0] as WalletChainOption;
  };
  const originChain = only(plan.originChainId);
  const destinationChain = only(plan.destinationChainId);
  if (!context.isMounted()) return;
  deps.log("wallet_bridge.workflow.open", {
    originChainId: plan.originChainId,
    destinationChainId: plan.destinationChainId,
  });
  await context.openBridgePage({
    wallet,
    chains,
    originChain,
    destinationChain,
    originToken: swapTokenOfStored(plan.from, plan.originChainId),
    destinationToken: swapTokenOfStored(plan.to, plan.destinationChainId),
    initialAmount: plan.displayAmount,
    workflow: plan,
  });
}

/** Opening over the configured runtime. */
export function openWalletBridgeWorkflow(
  context: BridgeWorkflowOpenContext,
  plan: WalletBridgeFlowPlan,
): Promise<void> {
  return openWalletBridgeWorkflowWith(
    {
      runtime: () => WalletRuntime.maybeInstance,
      ensureWorkflowCurrent: (stored, epoch) => walletBridgeWorkflows().ensureWorkflowCurrent(stored, epoch),
      chainOf: (chainId) => walletChainFromNetworkId(chainId),
      log: (event, fields) => AppLog.auth(event, fields),
    },
    context,
    plan,
  );
}
