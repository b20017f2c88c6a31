import type { WalletBusinessDraft } from "../../../core/wallet/wallet_business_write";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import type { WalletSwapReceiptSource } from "./wallet_swap_workflow_inputs";

/** The backend's fee hints for one call: wei as text, each absent when not given. */
export interface WalletSwapGasFeeView {
  readonly gasPrice?: string | null;
  readonly maxFeePerGas?: string | null;
  readonly maxPriorityFeePerGas?: string | null;
  readonly gasFeeSource?: string | null;
}

/** One call the backend built: a target, a value in wei and call data, all texts. */
export interface WalletSwapCallView {
  readonly to: string;
  readonly value: string;
  readonly data: string;
}

/**
 * What the self-custody execution reads of a built swap: the quote it was built from, the swap
 * call with its gas, and the approval the swap needs, if any.
 */
export interface WalletSwapBuildView {
  readonly provider: string;
  readonly chainId: number;
  readonly creatorAddress: string;
  readonly requestTxId: string;
  readonly quote: {
    readonly inAmount: string;
    readonly inTokenAddress: string;
    readonly outTokenAddress: string;
    readonly spender: string;
  };
  readonly swap: {
    readonly gasLimit: string;
    readonly call: WalletSwapCallView;
    readonly fee?: WalletSwapGasFeeView | null;
  };
  readonly approval?: {
    readonly tokenAddress: string;
    readonly spender: string;
    readonly amount: string;
    readonly call: WalletSwapCallView;
    readonly gasLimit?: string | null;
    readonly fee?: WalletSwapGasFeeView | null;
  } | null;
  readonly calls: readonly WalletSwapCallView[];
  readonly gas?: WalletSwapGasFeeView | null;
}

export interface WalletSwapBuildRequest {
  readonly autoSlippage: boolean;
  readonly chainId: number;
  readonly amountRaw: string;
  readonly fromAddress: string;
  readonly toAddress: string;
  readonly slippage: string;
  readonly swapType: "buy" | "sell";
  readonly backendWalletId: string;
}

export interface WalletSwapDraftRequest {
  readonly accountId: string;
  readonly approvalHash: string | null;
  readonly build: WalletSwapBuildView;
  readonly chainId: number;
  readonly senderAddress: string;
  readonly backendWalletId: string;
}

/** The swap backend as the self-custody execution uses it. */
export interface WalletSwapBackend extends WalletSwapReceiptSource {
  syncWallet(isPrimary: boolean, wallet: WalletRecord): Promise<{ readonly id: string }>;
  build(request: WalletSwapBuildRequest): Promise<WalletSwapBuildView>;
  /** The bookkeeping record of the swap, prepared before signing; the outbox sends it once the hash is bound. */
  swapDraft(request: WalletSwapDraftRequest): WalletBusinessDraft;
}
