import { ArgumentError } from "@quillmere/foundation/argument_error";
import { FormatError } from "@quillmere/foundation/state_error";
import { isTimeoutError } from "@quillmere/foundation/timeout_error";
import { WalletGasFeePolicy } from "@quillmere/foundation/wallet_transfer/wallet_gas_fee_policy";
import { walletBuiltInChains } from "@quillmere/web3_wallet/features/wallet/application/wallet_built_in_chains";
import { WalletChainService } from "@quillmere/web3_wallet/features/wallet/application/wallet_chain_service";
import { keccak256 } from "viem";
import { AppLog } from "../../core/logging/app_log";
import { reziruChainIdOf, reziruWordOf } from "./reziru_asset_preflight";
import type { ReziruPreparedAsset } from "./reziru_creation_routing";
import type { ReziruSendDiagnostics } from "./reziru_send_diagnostics";
import { type ReziruTransactionCall, ReziruTransactionCodec } from "./reziru_transaction_codec";
import type { ReziruRequestBinding } from "./send_core/reziru_request_binding";
import type { ReziruRpcClient } from "./send_core/reziru_rpc_client";
import { ReziruProviderException, ReziruSendException, reziruSendWasCancelled } from "./send_core/reziru_send_errors";
import type { ReziruUnsignedTransaction, ReziruWalletProvider } from "./wallet/reziru_wallet_provider";
import {
  type ReziruApprovalIntent,
  ReziruSignedApproval,
  ReziruSignedEvmTransaction,
  type ReziruWalletRef,
} from "./wallet/reziru_wallet_records";

const gasLimitMax = 2_147_483_647n;

function quantityOf(answer: unknown): bigint {
  if (typeof answer !== "string" || !/^0x[0-9a-fA-F]+$/.test(answer)) throw new ReziruSendException("network");
  return BigInt(answer);
}

const hex = (value: bigint) => `0x${value.toString(16)}`;

export interface ReziruFundedTransactionRequest {
  readonly from: string;
  readonly call: ReziruTransactionCall;
  readonly chainId: number;
  readonly client: ReziruRpcClient;
  /** Only logged by the fee policy. */
  readonly operation: string;
  readonly ensureActive?: () => void;
}

/** The node's `eth_gasPrice` through the send's own client; anything but a positive quantity is no price. */
export async function reziruRpcGasPriceWei(client: ReziruRpcClient): Promise<bigint> {
  return quantityOf(await client.request({ method: "eth_gasPrice", params: [] }));
}

/**
 * The fee policy a red-packet send prices its transactions with: over a chain list of its own
 * (the backend's, else the built-in one) and the node's gas price read through the send's client.
 */
export function createReziruGasFeePolicy(
  chainService: Pick<WalletChainService, "loadSupportedChains"> = new WalletChainService(),
): WalletGasFeePolicy<ReziruRpcClient> {
  return new WalletGasFeePolicy<ReziruRpcClient>({
    loadSupportedChains: () => chainService.loadSupportedChains(),
    builtInChains: walletBuiltInChains,
    readRpcGasPriceWei: reziruRpcGasPriceWei,
    log: (event, fields) => AppLog.wallet(event, fields),
    failureFieldNames: { chainFallback: "error", rpcGasPrice: "errorType" },
  });
}

export interface ReziruApprovalServiceDeps {
  /** `createReziruGasFeePolicy()` unless a test gives its own. */
  readonly gasFeePolicy?: WalletGasFeePolicy<ReziruRpcClient>;
  /** Milliseconds since the epoch. */
  readonly clock?: () => number;
  readonly delay?: (ms: number) => Promise<void>;
}

/** The receipt says the approval failed on chain. */
export class ReziruApprovalFailed extends Error {
  override readonly name = "ReziruApprovalFailed";
  constructor(readonly transactionHash: string) {
    super(`ReziruApprovalFailed(${transactionHash})`);
  }
}

/** The approval was mined, yet the allowance read afterwards is still too low. */
export class ReziruApprovalAllowanceChanged extends Error {
  override readonly name = "ReziruApprovalAllowanceChanged";
  constructor(readonly transactionHash: string) {
    super(`ReziruApprovalAllowanceChanged(${transactionHash})`);
  }
}

/** The approval an earlier attempt journaled. */
export interface ReziruSavedApproval {
  readonly hash: string | null;
  readonly signedTransaction: string | null;
  readonly nonce: number | null;
  readonly intent: Partial<ReziruApprovalIntent> | null;
  readonly providerOperationId: string | null;
  readonly providerRequestId: string | null;
}

export interface ReziruEnsureAllowanceRequest {
  readonly asset: ReziruPreparedAsset;
  readonly binding: ReziruRequestBinding;
  readonly wallet: ReziruWalletRef;
  readonly provider: ReziruWalletProvider;
  readonly client: ReziruRpcClient;
  readonly diagnostics: ReziruSendDiagnostics;
  readonly amount: bigint;
  readonly ensureActive: () => void;
  readonly verifyCurrent: () => Promise<void>;
  readonly onIntent: (intent: ReziruApprovalIntent) => Promise<void>;
  readonly onSigned: (approval: ReziruSignedApproval) => Promise<void>;
  readonly saved: ReziruSavedApproval | null;
  readonly broadcastWallet?: ReziruWalletRef;
}

const receiptTimeoutMs = 60_000;
const pollIntervalMs = 2_000;
const hashPattern = /^0x[0-9a-fA-F]{64}$/;
const bytesPattern = /^0x(?:[0-9a-fA-F]{2})+$/;
const timedOut = Symbol("timedOut");

/** The answer, or `timedOut` once `ms` have passed; the timer is cleared either way. */
async function withinMs<T>(pending: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), ms);
  });
  try {
    return await Promise.race([pending, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Prices, estimates and funds the transactions a red-packet send signs. Keeps no state between calls. */
export class ReziruApprovalService {
  private readonly clock: () => number;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly gasFeePolicy: WalletGasFeePolicy<ReziruRpcClient>;

  constructor(deps: ReziruApprovalServiceDeps = {}) {
    this.gasFeePolicy = deps.gasFeePolicy ?? createReziruGasFeePolicy();
    this.clock = deps.clock ?? Date.now;
    this.delay = deps.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /**
   * Makes sure the red-packet contract may spend `amount`. A fresh approval is journaled through the
   * callbacks before it is broadcast; a saved one is awaited, looked up or re-broadcast, never signed again.
   */
  async ensureAllowance(request: ReziruEnsureAllowanceRequest): Promise<void> {
    const { asset, client, diagnostics, ensureActive, provider, verifyCurrent, wallet, amount } = request;
    if (amount <= 0n) throw new ArgumentError("Invalid approval amount");
    if (provider.kind !== wallet.kind) throw new ReziruProviderException("providerDefaultConflict");
    const owner = wallet.accountFor(asset.chainId).address;
    await verifyCurrent();
    const chainAnswer = await client.request({ method: "eth_chainId", params: [] });
    ensureActive();
    if (reziruChainIdOf(chainAnswer) !== asset.chainId) throw new ReziruSendException("network");
    const saved = request.saved;
    if (saved?.signedTransaction != null && saved.hash == null) {
      throw new FormatError("Saved approval without transaction hash");
    }
    const readAllowance = async () => {
      const call = ReziruTransactionCodec.allowance(owner, asset.approveSpender, asset.tokenAddress);
      const answer = await client.request({
        method: "eth_call",
        params: [{ from: owner, to: call.to, data: call.data }, "latest"],
      });
      ensureActive();
      return reziruWordOf(answer);
    };
    let hash = saved?.hash ?? null;
    let bytes = saved?.signedTransaction ?? null;
    let nonce = saved?.nonce ?? null;
    let broadcast = false;
    if (hash === null) {
      diagnostics.phase("verify_approval_allowance");
      if ((await readAllowance()) >= amount) return;
      const call = ReziruTransactionCodec.approve(amount, asset.approveSpender, asset.tokenAddress);
      const transaction = await this.fundedTransaction({
        from: owner,
        call,
        chainId: asset.chainId,
        client,
        operation: "reziru.erc20.approval",
        ensureActive,
      });
      await verifyCurrent();
      const intent = {
        tokenAddress: asset.tokenAddress,
        spenderAddress: asset.approveSpender,
        amountRaw: amount.toString(),
      };
      await request.onIntent(intent);
      let persisted: ReziruSignedEvmTransaction | null = null;
      const signed = await provider.withSignedErc20Approval({
        action: async (approval) => {
          persisted = approval.transaction;
          await request.onSigned(approval);
          return approval.transaction;
        },
        binding: request.binding,
        ensureActive,
        intent,
        transaction,
        wallet,
      });
      const kept = persisted as ReziruSignedEvmTransaction | null;
      // A provider answers whatever it likes; anything but the persisted transaction is refused, never read into.
      const answeredHash = (signed as { transactionHash?: unknown } | null | undefined)?.transactionHash;
      if (kept === null || typeof answeredHash !== "string" || kept.transactionHash !== answeredHash.toLowerCase()) {
        throw new FormatError("Approval signer did not persist its original bytes");
      }
      hash = kept.transactionHash;
      bytes = kept.rawTransaction;
      nonce = kept.nonce;
      await verifyCurrent();
      diagnostics.phase("broadcast_approval");
      await provider.broadcastSignedTransaction(ensureActive, kept, wallet);
      ensureActive();
      broadcast = true;
    }
    if (!hashPattern.test(hash)) throw new FormatError("Invalid approval transaction hash");
    if (bytes !== null) {
      const matches =
        nonce !== null &&
        nonce >= 0 &&
        bytesPattern.test(bytes) &&
        keccak256(bytes as `0x${string}`) === hash.toLowerCase();
      if (!matches) throw new FormatError("Saved approval bytes do not match their hash");
    }
    const deadline = this.clock() + receiptTimeoutMs;
    let lookedUp = false;
    for (;;) {
      await verifyCurrent();
      let remaining = deadline - this.clock();
      if (remaining <= 0) throw new ReziruSendException("approvalPending");
      diagnostics.phase("wait_approval_receipt");
      // The read client's own time limit is the same verdict as ours: the approval is still pending.
      const receipt = await withinMs(
        client.request({ method: "eth_getTransactionReceipt", params: [hash] }).catch((error: unknown) => {
          if (isTimeoutError(error)) return timedOut;
          throw error;
        }),
        remaining,
      );
      if (receipt === timedOut) {
        ensureActive();
        throw new ReziruSendException("approvalPending");
      }
      ensureActive();
      if (receipt === null || receipt === undefined) {
        if (bytes !== null && !lookedUp && !broadcast) {
          lookedUp = true;
          diagnostics.phase("lookup_approval_transaction");
          const known = await client.request({ method: "eth_getTransactionByHash", params: [hash] });
          ensureActive();
          if (known === null || known === undefined) {
            await verifyCurrent();
            diagnostics.phase("broadcast_approval");
            const transaction = this.savedTransaction(request, hash, bytes, nonce ?? 0);
            await provider.broadcastSignedTransaction(ensureActive, transaction, request.broadcastWallet ?? wallet);
            ensureActive();
            broadcast = true;
          } else if (
            typeof (known as { hash?: unknown }).hash !== "string" ||
            (known as { hash: string }).hash.toLowerCase() !== hash.toLowerCase()
          ) {
            throw new FormatError("Approval lookup returned an invalid result");
          }
        }
        remaining = deadline - this.clock();
        if (remaining <= 0) throw new ReziruSendException("approvalPending");
        await this.delay(Math.min(remaining, pollIntervalMs));
        ensureActive();
        continue;
      }
      const status = (receipt as { status?: unknown }).status;
      if (status === "0x0" || status === 0 || status === "0") throw new ReziruApprovalFailed(hash);
      if (status === "0x1" || status === 1 || status === "1") {
        await verifyCurrent();
        diagnostics.phase("verify_approval_allowance");
        if ((await readAllowance()) < amount) throw new ReziruApprovalAllowanceChanged(hash);
        return;
      }
      throw new ReziruSendException("approvalPending");
    }
  }

  private savedTransaction(
    request: ReziruEnsureAllowanceRequest,
    hash: string,
    bytes: string,
    nonce: number,
  ): ReziruSignedEvmTransaction {
    const saved = request.saved;
    const intent = saved?.intent ?? null;
    const transaction = ReziruSignedEvmTransaction.parse({
      chainId: request.asset.chainId,
      nonce,
      rawTransaction: bytes,
      transactionHash: hash,
      walletAddress: request.wallet.address,
      operationId: saved?.providerOperationId ?? null,
      zorvaRequestId: saved?.providerRequestId ?? null,
    });
    // The saved intent is checked as the approval it stands for, so bad journal data never reaches the wallet.
    ReziruSignedApproval.parse({
      transaction,
      tokenAddress: intent?.tokenAddress ?? request.asset.tokenAddress,
      spenderAddress: intent?.spenderAddress ?? request.asset.approveSpender,
      amountRaw: intent?.amountRaw ?? request.amount.toString(),
    });
    return transaction;
  }

  /** A transaction ready for signing, or the failure that says why the sender cannot pay for it. */
  async fundedTransaction(request: ReziruFundedTransactionRequest): Promise<ReziruUnsignedTransaction> {
    const { call, client, from } = request;
    const ensureActive = request.ensureActive ?? (() => {});
    ensureActive();
    const value = call.value;
    let price = 0n;
    try {
      price = quantityOf(await client.request({ method: "eth_gasPrice", params: [] }));
    } catch (error) {
      // Without a price the policy's floor decides; only a cancellation stops here.
      if (reziruSendWasCancelled(error)) throw error;
    }
    ensureActive();
    const normalized = await this.gasFeePolicy.normalizeTransaction({
      chainId: request.chainId,
      client,
      operation: request.operation,
      transaction: { gasPrice: price } as {
        gasPrice?: bigint | null;
        maxFeePerGas?: bigint | null;
        maxPriorityFeePerGas?: bigint | null;
      },
    });
    ensureActive();
    // Off the legacy-only chain the policy answers in fee-market fields; their cap is the price the sender pays.
    const gasPrice = normalized.gasPrice ?? normalized.maxFeePerGas ?? null;
    if (gasPrice === null || gasPrice <= 0n) throw new ReziruSendException("network");
    const estimate = quantityOf(
      await client.request({
        method: "eth_estimateGas",
        params: [{ from, to: call.to, value: hex(value), data: call.data, gasPrice: hex(gasPrice) }],
      }),
    );
    ensureActive();
    if (estimate <= 0n) throw new ReziruSendException("network");
    const gasLimit = (estimate * 120n + 99n) / 100n;
    if (gasLimit > gasLimitMax) throw new ReziruSendException("network");
    const balance = quantityOf(await client.request({ method: "eth_getBalance", params: [from, "latest"] }));
    ensureActive();
    if (balance < gasLimit * gasPrice + value) throw new ReziruSendException("insufficientGasBalance");
    return { from, to: call.to, value, data: call.data, gasPrice, gasLimit };
  }
}
