import { StateError } from "@quillmere/foundation/state_error";
import type { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import type { WalletSwapQuote } from "@quillmere/foundation/wallet_swap/wallet_swap_models";
import type { WalletSwapQuotes } from "@quillmere/foundation/wallet_swap/wallet_swap_quotes";
import { formatSwapTokenAmount } from "@quillmere/foundation/wallet_swap/wallet_swap_rules";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import type { WalletSwapFlowPlan } from "../../../core/wallet/wallet_swap_workflow";
import { walletDroppedSendLooks } from "./wallet_dropped_sends";
import { createWalletGasFeePolicy } from "./wallet_gas_fee_policy";
import { walletPendingSends } from "./wallet_pending_sends";
import { runtimeNotConfiguredMessage, WalletSwapApi } from "./wallet_swap_api";
import { createSelfWalletSwapQuotes } from "./wallet_swap_quotes";
import { type SwapExecutionDeps, WalletSwapSelfCustodyExecution } from "./wallet_swap_self_execution";
import { type WalletSwapExecution, WalletSwapWorkflows } from "./wallet_swap_workflows";

/** The runtime's swap parts: its workflows and the execution over them. */
export interface SelfSwapParts {
  readonly workflows: WalletSwapWorkflows;
  readonly execution: Pick<WalletSwapSelfCustodyExecution, "approve" | "execute">;
}

/** The parts over the configured runtime; none configured fails as every swap step does. */
export function selfSwapPartsOfRuntime(): SelfSwapParts {
  const runtime = WalletRuntime.maybeInstance;
  if (runtime === null) throw new StateError(runtimeNotConfiguredMessage);
  const backend = new WalletSwapApi();
  const workflows = new WalletSwapWorkflows(
    runtime,
    backend,
    walletPendingSends(),
    walletDroppedSendLooks(runtime.rpc),
  );
  const execution = new WalletSwapSelfCustodyExecution({
    runtime,
    backend,
    workflows,
    gasFeePolicy: createWalletGasFeePolicy() as unknown as SwapExecutionDeps["gasFeePolicy"],
  });
  return { workflows, execution };
}

/**
 * The self-custody module's swap service as the swap page uses it: quotes and the approval check
 * over the runtime. The quotes are made on first use, so a page opens before the runtime answers.
 */
export class WalletSwapService {
  private made: WalletSwapQuotes<WalletRecord> | null = null;
  private parts: SelfSwapParts | null = null;

  constructor(
    private readonly create: () => WalletSwapQuotes<WalletRecord> = () => createSelfWalletSwapQuotes(),
    private readonly createParts: () => SelfSwapParts = selfSwapPartsOfRuntime,
  ) {}

  /** The runtime's swap workflows, made on first use. */
  get workflows(): WalletSwapWorkflows {
    this.parts ??= this.createParts();
    return this.parts.workflows;
  }

  private get execution(): SelfSwapParts["execution"] {
    this.parts ??= this.createParts();
    return this.parts.execution;
  }

  /**
   * Approves the spender as the plan's reserved approval step; `active` runs between the steps.
   * Completes with the approval's hash, or none when the allowance already covers the amount.
   */
  approve(
    amountText: string,
    active: () => void,
    fromToken: SwapToken,
    spender: string,
    toToken: SwapToken,
    wallet: WalletRecord,
    plan: WalletSwapFlowPlan,
  ): Promise<string | null> {
    return this.execution.approve(amountText, active, fromToken, spender, toToken, wallet, plan);
  }

  /**
   * Runs the plan's swap to its receipt, refusing a build that is not the accepted quote's swap;
   * a swap the workflow already finished is returned unsent.
   */
  execute(
    amountText: string,
    autoSlippage: boolean,
    active: () => void,
    fromToken: SwapToken,
    approvalTxHash: string | null,
    slippage: string,
    toToken: SwapToken,
    wallet: WalletRecord,
    plan: WalletSwapFlowPlan,
    quote: WalletSwapQuote,
  ): Promise<WalletSwapExecution> {
    return this.execution.execute(
      amountText,
      autoSlippage,
      active,
      fromToken,
      approvalTxHash,
      slippage,
      toToken,
      wallet,
      plan,
      quote,
    );
  }

  private get quotes(): WalletSwapQuotes<WalletRecord> {
    this.made ??= this.create();
    return this.made;
  }

  async quote(
    amount: string,
    fromToken: SwapToken,
    toToken: SwapToken,
    wallet: WalletRecord,
  ): Promise<WalletSwapQuote> {
    return this.quotes.quote(amount, fromToken, toToken, wallet);
  }

  /** Whether the input token's allowance for the spender is below the amount; natives never need one. */
  async requiresApproval(
    amount: string,
    fromToken: SwapToken,
    spender: string,
    toToken: SwapToken,
    wallet: WalletRecord,
  ): Promise<boolean> {
    return this.quotes.requiresApproval(amount, fromToken, spender, toToken, wallet);
  }

  formatTokenAmount(amount: string, decimals: number): string {
    return formatSwapTokenAmount(amount, decimals);
  }
}
