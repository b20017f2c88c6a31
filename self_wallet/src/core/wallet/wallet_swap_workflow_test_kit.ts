/*
 * Builds the plans, steps and stored events that swap workflow tests feed in. Plans and steps are
 * made through the workflow's own fromJson, and each step event embeds step.toJson(), so the
 * samples follow the same JSON form as the code under test. Hashes and operation ids are derived
 * from a small number n: giving one n to result, settled and finished makes them speak of the same
 * transaction.
 */
import {
  WalletSwapFlowPlan,
  type WalletSwapFlowPlanJson,
  WalletSwapFlowStep,
  workflowNativeTokenAddress,
} from "./wallet_swap_workflow";

export const kitScopeId = "ab".repeat(32);
export const kitPlanId = "11111111-2222-4333-8444-555555555555";
export const kitUsdt = "0x55d398326f99059ff775485246999027b3197955";
export const kitSpender = `0x${"11".repeat(20)}`;

/** A plan of 1.5 USDT for BNB on chain 56, with any field replaced. */
export function kitPlanJson(
  fields: Partial<Record<keyof WalletSwapFlowPlanJson, unknown>> = {},
): Record<string, unknown> {
  // This id is both the providerWalletId and the first part of accountId, so the two agree by
  // default. The caller's fields are spread last and nothing is derived again: replacing chainId
  // alone leaves accountId on eip155:56.
  const providerWalletId = "0b0b0b0b-0000-4000-8000-000000000001";
  return {
    id: kitPlanId,
    scopeId: kitScopeId,
    walletId: "0a0a0a0a-0000-4000-8000-000000000001",
    providerWalletId,
    accountId: `${providerWalletId}:eip155:56:EVM_ECDSA`,
    chainId: 56,
    from: {
      address: kitUsdt,
      name: "Tether USD",
      symbol: "USDT",
      decimals: 18,
      isNative: false,
      color: 0xff26a17b,
      isCustomToken: false,
      isBackendCatalogToken: true,
    },
    to: {
      address: workflowNativeTokenAddress,
      name: "BNB",
      symbol: "BNB",
      decimals: 18,
      isNative: true,
      color: 0xfff3ba2f,
      isCustomToken: false,
      isBackendCatalogToken: true,
    },
    amountRaw: "1500000000000000000",
    slippage: "50",
    autoSlippage: false,
    ...fields,
  };
}

export function kitPlan(fields: Partial<Record<keyof WalletSwapFlowPlanJson, unknown>> = {}): WalletSwapFlowPlan {
  return WalletSwapFlowPlan.fromJson(kitPlanJson(fields));
}

/**
 * A swap step carries null for token, spender and amountRaw; only an approval step fills them.
 */
export function kitSwapStep(plan: WalletSwapFlowPlan, attempt = 0): WalletSwapFlowStep {
  return WalletSwapFlowStep.fromJson(plan, { kind: "swap", token: null, spender: null, amountRaw: null, attempt });
}

/**
 * By default the approval covers exactly the plan's amount of its source token; pass amountRaw or
 * spender to build one that departs from the plan.
 */
export function kitApprovalStep(
  plan: WalletSwapFlowPlan,
  attempt = 0,
  amountRaw = plan.amountRaw,
  spender = kitSpender,
): WalletSwapFlowStep {
  return WalletSwapFlowStep.fromJson(plan, { kind: "approval", token: plan.from.address, spender, amountRaw, attempt });
}

/**
 * Pads n in hex to 32 bytes, so 10 becomes 0x, 63 zeros and "a".
 */
export function kitTxHash(n: number): string {
  return `0x${n.toString(16).padStart(64, "0")}`;
}

/**
 * Writes n in hex into the last group of the id: 255 ends in 0000000000ff. Padding never shortens,
 * so n must fit in 12 hex digits.
 */
export function kitOperationId(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}

/** The events of a step's attempt as the store writes them. */
export const kitEvents = {
  reserved: (step: WalletSwapFlowStep) => ({ type: "reserved", step: step.toJson() }),
  stopped: (step: WalletSwapFlowStep) => ({ type: "stopped", step: step.toJson() }),
  result: (step: WalletSwapFlowStep, n: number) => ({
    type: "result",
    step: step.toJson(),
    hash: kitTxHash(n),
    operationId: kitOperationId(n),
  }),
  settled: (step: WalletSwapFlowStep, n: number, status = "success") => ({
    type: "settled",
    step: step.toJson(),
    hash: kitTxHash(n),
    operationId: kitOperationId(n),
    status,
  }),
  dropped: (step: WalletSwapFlowStep, n: number) => ({
    type: "dropped",
    step: step.toJson(),
    hash: kitTxHash(n),
    operationId: kitOperationId(n),
  }),
  // Carries neither step nor operationId, so the hash from n is its one link to the earlier
  // events.
  finished: (n: number, status = "success") => ({ type: "finished", hash: kitTxHash(n), status }),
};
