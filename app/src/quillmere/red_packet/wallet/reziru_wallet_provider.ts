import type { EvmSenderScope } from "@quillmere/foundation/evm_transaction_coordinator";
import type { ReziruRequestBinding } from "../send_core/reziru_request_binding";
import type { ReziruRpcClient } from "../send_core/reziru_rpc_client";
import type {
  ReziruApprovalIntent,
  ReziruBroadcastResult,
  ReziruNativePendingRequest,
  ReziruRecoveredTransaction,
  ReziruSignedApproval,
  ReziruSignedEvmTransaction,
  ReziruSignedRecoveryOperation,
  ReziruWalletProviderKind,
  ReziruWalletRef,
  ReziruWalletSelection,
} from "./reziru_wallet_records";

/** The caller's check that the send may still go on; throws when it was cancelled or the session moved. */
export type ReziruEnsureActive = () => void;

/** A transaction ready for signing: gas-priced and gas-limited, amounts in wei. */
export interface ReziruUnsignedTransaction {
  readonly from: string;
  readonly to: string;
  readonly value: bigint;
  readonly data: string;
  readonly gasPrice: bigint;
  readonly gasLimit: bigint;
}

export interface ReziruSignEvmTransactionRequest<T> {
  readonly action: (signed: ReziruSignedEvmTransaction, client: ReziruRpcClient) => Promise<T>;
  readonly binding: ReziruRequestBinding;
  readonly chainId: number;
  readonly ensureActive: ReziruEnsureActive;
  /** The send intent the wallet shows and records beside its signature. */
  readonly intent: Readonly<Record<string, unknown>>;
  readonly transaction: ReziruUnsignedTransaction;
  readonly wallet: ReziruWalletRef;
}

export interface ReziruSignErc20ApprovalRequest<T> {
  readonly action: (signed: ReziruSignedApproval, client: ReziruRpcClient) => Promise<T>;
  readonly binding: ReziruRequestBinding;
  readonly ensureActive: ReziruEnsureActive;
  readonly intent: ReziruApprovalIntent;
  readonly transaction: ReziruUnsignedTransaction;
  readonly wallet: ReziruWalletRef;
}

/**
 * A wallet through which red packets are paid. Signing never broadcasts; the action given to a
 * signing call persists the signed bytes and runs even when the send was cancelled meanwhile, and
 * `ensureActive` is asked before the signature and after the action, never between the two.
 */
export interface ReziruWalletProvider {
  readonly kind: ReziruWalletProviderKind;
  ensureReady(owner: string): Promise<void>;
  loadWallets(
    owner: string,
    options?: { readonly includeHidden?: boolean; readonly hiddenWalletIds?: ReadonlySet<string> },
  ): Promise<ReziruWalletSelection>;
  activateChain(chainId: number, ensureActive: ReziruEnsureActive, wallet: ReziruWalletRef): Promise<void>;
  /** A read client for the chain; the caller disposes it. */
  createReadClient(chainId: number, wallet: ReziruWalletRef): Promise<ReziruRpcClient>;
  withSignedEvmTransaction<T>(request: ReziruSignEvmTransactionRequest<T>): Promise<T>;
  withSignedErc20Approval<T>(request: ReziruSignErc20ApprovalRequest<T>): Promise<T>;
  broadcastSignedTransaction(
    ensureActive: ReziruEnsureActive,
    signed: ReziruSignedEvmTransaction,
    wallet: ReziruWalletRef,
    /** The sender lock the caller already holds; the broadcast takes it inside that hold without waiting. */
    options?: { readonly within?: EvmSenderScope | null },
  ): Promise<ReziruBroadcastResult>;
  recoverSignedTransaction(
    binding: ReziruRequestBinding,
    owner: string,
    operation?: ReziruSignedRecoveryOperation,
  ): Promise<ReziruRecoveredTransaction | null>;
  nativePendingRequest(binding: ReziruRequestBinding, owner: string): Promise<ReziruNativePendingRequest | null>;
  stopUnsignedNativeRequest(binding: ReziruRequestBinding, requestId: string, owner: string): Promise<boolean>;
  /**
   * Keeps what the wallet's operations share (the self-custody runtime, signed in and synchronised
   * for the owner) until the hold is released, so the operations of one send meet the same wallet
   * state. Wallets whose operations share nothing have no such hold.
   */
  holdSession?(owner: string): Promise<ReziruWalletSessionHold>;
}

/** A provider's session kept for a run of operations; releasing it twice releases it once. */
export interface ReziruWalletSessionHold {
  release(): Promise<void>;
}

/** Runs the body while the provider's session is held for the owner, and releases it on every path. */
export async function withReziruWalletSession<T>(
  provider: ReziruWalletProvider,
  owner: string,
  body: () => Promise<T>,
): Promise<T> {
  const hold = await provider.holdSession?.(owner);
  try {
    return await body();
  } finally {
    await hold?.release();
  }
}
