import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { networkFailureFields } from "@quillmere/foundation/network/module_network_failure_diagnostics";
import { StateError } from "@quillmere/foundation/state_error";
import { isTimeoutError, TimeoutError, withTimeout } from "@quillmere/foundation/timeout_error";
import { redactRpcUrlForLog } from "@quillmere/foundation/wallet_chains/evm_network_config";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { hexToBytes } from "viem";
import { sendWalletEvmTransaction } from "../../../core/dynamic/send_wallet_evm_transaction";
import { AppLog } from "../../../core/logging/app_log";
import { walletAuthFailureFields } from "../../../core/wallet/wallet_auth_failure_fields";
import type { WalletBusinessDraft } from "../../../core/wallet/wallet_business_write";
import type { WalletEvmTransaction } from "../../../core/wallet/wallet_evm_transfer_quote";
import { WalletExecutionBookkeeping } from "../../../core/wallet/wallet_execution_store";
import { evmNetwork, type WalletRecord } from "../../../core/wallet/wallet_record";
import type { WalletRuntimeTransactions } from "../../../core/wallet/wallet_runtime_transactions";
import { WalletProtectedActionRunner, type WalletSensitiveAction } from "../../../core/wallet/wallet_sensitive_action";
import type { WalletSwapFlowPlan, WalletSwapFlowStep } from "../../../core/wallet/wallet_swap_workflow";
import { WalletSwapWorkflowPending } from "../../../core/wallet/wallet_swap_workflow_pending";
import { WalletRequestUncertain, WalletSubmissionUncertain } from "../../../core/wallet/wallet_transaction_uncertain";
import type {
  WalletSwapBackend,
  WalletSwapBuildView,
  WalletSwapCallView,
  WalletSwapGasFeeView,
} from "./wallet_swap_build_view";
import {
  swapFlowAmountRaw,
  swapFlowCanSpend,
  swapFlowChainId,
  type WalletSwapExecution,
  type WalletSwapFlowInputToken,
} from "./wallet_swap_workflow_inputs";
import type { SwapWorkflowRuntime, WalletSwapWorkflows } from "./wallet_swap_workflows";

/** What the self-custody swap execution reaches of the runtime beyond the workflows' part. */
export interface SwapExecutionRuntime extends SwapWorkflowRuntime {
  readonly wallets: SwapWorkflowRuntime["wallets"] & {
    switchNetwork(network: ReturnType<typeof evmNetwork>, wallet: WalletRecord): Promise<void>;
    readonly primary: WalletRecord | null;
  };
  readonly rpc: {
    createPublicClient(chainId: number): {
      readonly client: { request(args: { method: string; params?: unknown }): Promise<unknown> };
      readonly reader: { close(): void };
    };
    configuredUrls(chainId: number): string[];
  };
  readonly transactions: Pick<WalletRuntimeTransactions, "sendTransaction">;
  withTransactionPreparation<T>(wallet: WalletRecord, action: () => Promise<T>): Promise<T>;
}

export interface SwapExecutionDeps {
  readonly runtime: SwapExecutionRuntime;
  readonly backend: WalletSwapBackend;
  readonly workflows: WalletSwapWorkflows;
  readonly gasFeePolicy: {
    normalizeTransaction(input: {
      chainId: number;
      client: never;
      operation: string;
      transaction: WalletEvmTransaction;
    }): Promise<WalletEvmTransaction>;
  };
  /** Runs the send behind the device check of the action. */
  readonly protect?: <T>(action: WalletSensitiveAction, body: () => Promise<T>) => Promise<T>;
  readonly scheduler?: Scheduler;
  readonly clock?: Clock;
}

type Check = () => void;

/** The fee chosen for one swap transaction. */
interface ResolvedSwapGasFee {
  readonly feeMode: "default" | "legacy" | "eip1559";
  readonly gasPrice: bigint | null;
  readonly maxFeePerGas: bigint | null;
  readonly maxPriorityFeePerGas: bigint | null;
}

const submissionTimeoutMs = 90_000;
const submissionTimeoutMessage =
  "Transaction submission timed out. The transaction may still have been submitted. Check transaction history before retrying.";
const evmAddress = /^0x[0-9a-fA-F]{40}$/;

/** A positive amount of wei, else none. */
export function swapWeiAmountOrNull(text: string | null | undefined): bigint | null {
  const trimmed = (text ?? "").trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  return value > 0n ? value : null;
}

/** A gas limit of at least 1, else none (the send then estimates one). */
export function swapGasLimitOrNull(text: string | null | undefined): bigint | null {
  const trimmed = (text ?? "").trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  return value >= 1n ? value : null;
}

/** The call data's bytes; empty text or a bare "0x" is no data. */
export function swapHexData(text: string | null | undefined): Uint8Array | null {
  const trimmed = (text ?? "").trim();
  if (trimmed === "" || trimmed === "0x") return null;
  const hex = trimmed.startsWith("0x") ? trimmed : `0x${trimmed}`;
  if (!/^0x(?:[0-9a-fA-F]{2})*$/.test(hex)) throw new StateError("Invalid swap call data");
  return hexToBytes(hex as `0x${string}`);
}

/** On chain 56 a gas price wins; elsewhere both EIP-1559 amounts, else a gas price, else the default. */
export function resolveSwapGasFee(fee: WalletSwapGasFeeView | null | undefined, chainId: number): ResolvedSwapGasFee {
  const none = { gasPrice: null, maxFeePerGas: null, maxPriorityFeePerGas: null };
  if (fee === null || fee === undefined) return { feeMode: "default", ...none };
  const gasPrice = swapWeiAmountOrNull(fee.gasPrice);
  const maxFeePerGas = swapWeiAmountOrNull(fee.maxFeePerGas);
  const maxPriorityFeePerGas = swapWeiAmountOrNull(fee.maxPriorityFeePerGas);
  if (chainId === 56 && gasPrice !== null) return { feeMode: "legacy", ...none, gasPrice };
  if (maxFeePerGas !== null && maxPriorityFeePerGas !== null)
    return { feeMode: "eip1559", ...none, maxFeePerGas, maxPriorityFeePerGas };
  if (gasPrice !== null) return { feeMode: "legacy", ...none, gasPrice };
  return { feeMode: "default", ...none };
}

/** The transport a phase talks to, as the self-custody module reports it. */
export function swapSelfTransportForPhase(phase: string): string {
  switch (phase) {
    case "sync_wallet":
    case "swap_config":
    case "quote_api":
    case "build_swap":
    case "confirm_swap":
    case "confirm_approval":
    case "record_swap":
      return "quillmere_backend";
    case "resolve_chain":
    case "switch_network":
    case "allowance_rpc":
    case "wait_allowance":
      return "zorva_native_rpc";
    case "approval":
    case "approval_call":
    case "approval_contract":
    case "send_swap":
      return "zorva_native_evm";
    default:
      return "wallet_swap";
  }
}

function word(value: bigint): string {
  return value.toString(16).padStart(64, "0");
}

function addressWord(address: string): string {
  return address.slice(2).toLowerCase().padStart(64, "0");
}

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** The approval the build asks for, with the quote's spender and amount where the approval leaves them out. */
function approvalInputs(build: WalletSwapBuildView, fromToken: WalletSwapFlowInputToken) {
  const approval = build.approval ?? null;
  const spender = approval?.spender.trim() ? approval.spender.trim() : build.quote.spender;
  const tokenAddress = approval?.tokenAddress.trim() ? approval.tokenAddress.trim() : fromToken.address;
  return {
    spender,
    tokenAddress,
    rawAmount: approval !== null ? approval.amount : build.quote.inAmount,
    // A call without a target would deploy its data as a contract: only a call to somewhere is one.
    approvalCall: approval !== null && approval.call.to.trim() !== "" ? approval.call : null,
    approvalGasLimit: approval?.gasLimit ?? null,
    approvalFee: approval?.fee ?? build.gas ?? null,
  };
}

/**
 * The self-custody swap: the approval and the swap sent through the runtime as reserved steps of
 * the persisted workflow, each checked against the session, the page and the plan after every
 * wait, so an interrupted swap resumes from its workflow and never sends a step twice.
 */
export class WalletSwapSelfCustodyExecution {
  private readonly runtime: SwapExecutionRuntime;
  private readonly scheduler: Scheduler;
  private readonly clock: Clock;
  private readonly protect: NonNullable<SwapExecutionDeps["protect"]>;

  constructor(private readonly deps: SwapExecutionDeps) {
    this.runtime = deps.runtime;
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.clock = deps.clock ?? systemClock;
    this.protect = deps.protect ?? ((action, body) => WalletProtectedActionRunner.run(action, body));
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.scheduler.setTimeout(resolve, ms));
  }

  private currentCheck(epoch: number, isActive: Check, plan: WalletSwapFlowPlan): Check {
    return () => {
      this.runtime.ensureCurrent(epoch);
      isActive();
      this.deps.workflows._flowCurrent(plan, epoch);
    };
  }

  private rpcUrlsOf(chainId: number): { rpcUrl: string | null; rpcUrls: string[] } {
    const configured = this.runtime.rpc.configuredUrls(chainId);
    return {
      rpcUrl: redactRpcUrlForLog(configured[0] ?? null),
      rpcUrls: configured.map((url) => redactRpcUrlForLog(url) ?? ""),
    };
  }

  private async switchNetworkIfNeeded(wallet: WalletRecord, chainId: number): Promise<void> {
    if ((await this.runtime.wallets.getNetwork(wallet)).chainId !== chainId)
      await this.runtime.wallets.switchNetwork(evmNetwork(chainId), wallet);
  }

  private async currentAllowance(
    chainId: number,
    spender: string,
    token: string,
    wallet: WalletRecord,
  ): Promise<bigint> {
    if (!evmAddress.test(spender) || !evmAddress.test(token)) throw new StateError("Invalid approval addresses");
    const owner = wallet.accountFor(chainId).address;
    const read = this.runtime.rpc.createPublicClient(chainId);
    try {
      const answer = await read.client.request({
        method: "eth_call",
        params: [{ to: token.toLowerCase(), data: `0xdd62ed3e${addressWord(owner)}${addressWord(spender)}` }, "latest"],
      });
      if (typeof answer !== "string" || !/^0x[0-9a-fA-F]{1,64}$/.test(answer))
        throw new StateError("Token allowance is unavailable");
      return BigInt(answer);
    } finally {
      read.reader.close();
    }
  }

  /** Polls the allowance until it covers the amount, then waits a little more for the nodes to agree. */
  async _waitForAllowance(
    chainId: number,
    check: Check,
    amount: bigint,
    spender: string,
    tokenAddress: string,
    wallet: WalletRecord,
  ): Promise<void> {
    for (let poll = 0; poll < 12; poll += 1) {
      check();
      const allowance = await this.currentAllowance(chainId, spender, tokenAddress, wallet);
      check();
      await this.sleep(2_000);
      if (allowance >= amount) return;
    }
    throw new StateError("Approval allowance was not visible in time.");
  }

  /** Polls the backend's receipt until it reports success. */
  async _waitForReceipt(chainId: number, check: Check, label: string, hash: string): Promise<void> {
    for (let poll = 0; poll < 40; poll += 1) {
      check();
      const { status } = await this.deps.backend.getTransactionReceipt(chainId, hash);
      check();
      if (status === "success") return;
      if (status !== "pending") throw new StateError(`${label} reverted: ${hash}`);
      await this.sleep(3_000);
    }
    throw new StateError(`${label} was not confirmed in time.`);
  }

  /**
   * Reads the allowance and, when it is short, sends the approval as a reserved step, waits for its
   * receipt and for the allowance to show; completes with the approval's hash, or none when no
   * approval was needed.
   */
  approve(
    amountText: string,
    isActive: Check,
    fromToken: WalletSwapFlowInputToken,
    spender: string,
    toToken: WalletSwapFlowInputToken,
    wallet: WalletRecord,
    plan: WalletSwapFlowPlan,
    options: {
      tokenAddress?: string | null;
      rawAmount?: string | null;
      chainId?: number | null;
      approvalCall?: WalletSwapCallView | null;
      approvalGasLimit?: string | null;
      approvalFee?: WalletSwapGasFeeView | null;
    } = {},
  ): Promise<string | null> {
    return this.runtime.withTransactionPreparation(wallet, async () => {
      const { runtime, deps } = this;
      const epoch = runtime.epoch;
      const check = this.currentCheck(epoch, isActive, plan);
      check();
      if (fromToken.isNative) return null;
      const trimmedSpender = spender.trim();
      const token = options.tokenAddress?.trim() ? options.tokenAddress.trim() : fromToken.address;
      const parsed = /^[0-9]+$/.test((options.rawAmount ?? "").trim())
        ? BigInt((options.rawAmount ?? "").trim())
        : null;
      const amount = parsed ?? BigInt(swapFlowAmountRaw(amountText, fromToken));
      if (trimmedSpender === "" || token === "" || amount <= 0n) return null;
      const startedAt = this.clock.now();
      let phase = "resolve_chain";
      let chainId: number | null = options.chainId ?? null;
      try {
        chainId ??= await swapFlowChainId(runtime.wallets, wallet, fromToken, toToken);
        check();
        phase = "switch_network";
        await this.switchNetworkIfNeeded(wallet, chainId);
        check();
        phase = "allowance_rpc";
        if ((await this.currentAllowance(chainId, trimmedSpender, token, wallet)) >= amount) {
          check();
          return null;
        }
        check();
        const step = await deps.workflows._reserveFlowStep(plan, "approval", {
          token,
          spender: trimmedSpender,
          amountRaw: amount.toString(),
        });
        check();
        const gasLimit = swapGasLimitOrNull(options.approvalGasLimit ?? "");
        let hash: string;
        if (options.approvalCall != null) {
          phase = "approval_call";
          hash = await this._sendCall(
            "swapApproval",
            options.approvalCall,
            chainId,
            check,
            options.approvalFee,
            gasLimit,
            wallet,
            step,
          );
        } else {
          phase = "approval_contract";
          hash = await this._sendApprove(
            amount,
            chainId,
            check,
            options.approvalFee,
            gasLimit,
            trimmedSpender,
            token,
            wallet,
            step,
          );
        }
        check();
        phase = "confirm_approval";
        await this._waitForReceipt(chainId, check, "Approval transaction", hash);
        check();
        phase = "wait_allowance";
        await this._waitForAllowance(chainId, check, amount, trimmedSpender, token, wallet);
        check();
        const attempt = await deps.workflows._inspectFlowStep(step);
        check();
        if (attempt.status !== "success") throw new WalletSwapWorkflowPending(plan);
        AppLog.auth("wallet_swap.approve.finish", {
          walletId: wallet.walletId,
          chainId,
          txHash: hash,
          durationMs: this.clock.now() - startedAt,
        });
        return hash;
      } catch (error) {
        AppLog.auth("wallet_swap.approve.error", {
          walletId: wallet.walletId,
          fromTokenSymbol: fromToken.symbol,
          chainId,
          durationMs: this.clock.now() - startedAt,
          error,
          ...networkFailureFields(error, "wallet_swap.approve", phase, swapSelfTransportForPhase(phase), { chainId }),
        });
        throw error;
      }
    });
  }

  private feeFields(fee: ResolvedSwapGasFee): Partial<WalletEvmTransaction> {
    if (fee.feeMode === "legacy") return { gasPrice: fee.gasPrice };
    if (fee.feeMode === "eip1559")
      return { maxFeePerGas: fee.maxFeePerGas, maxPriorityFeePerGas: fee.maxPriorityFeePerGas };
    return {};
  }

  private logGas(
    event: string,
    wallet: WalletRecord,
    chainId: number,
    maxGas: bigint | null,
    fee: ResolvedSwapGasFee,
    source: WalletSwapGasFeeView | null | undefined,
    extra: Record<string, unknown> = {},
  ): void {
    AppLog.auth(event, {
      walletId: wallet.walletId,
      chainId,
      maxGas: maxGas?.toString() ?? null,
      feeMode: fee.feeMode,
      gasFeeSource: source?.gasFeeSource ?? null,
      gasPrice: source?.gasPrice ?? null,
      maxFeePerGas: source?.maxFeePerGas ?? null,
      maxPriorityFeePerGas: source?.maxPriorityFeePerGas ?? null,
      ...extra,
    });
  }

  /** The ERC-20 approval of the amount to the spender, sent as the reserved step. */
  async _sendApprove(
    amount: bigint,
    chainId: number,
    check: Check,
    feeHint: WalletSwapGasFeeView | null | undefined,
    maxGas: bigint | null,
    spender: string,
    tokenAddress: string,
    wallet: WalletRecord,
    step: WalletSwapFlowStep,
  ): Promise<string> {
    const fee = resolveSwapGasFee(feeHint, chainId);
    this.logGas("wallet_swap.approve.gas", wallet, chainId, maxGas, fee, feeHint);
    const transaction: WalletEvmTransaction = {
      from: wallet.accountFor(chainId).address,
      to: tokenAddress.toLowerCase(),
      value: 0n,
      data: hexToBytes(`0x095ea7b3${addressWord(spender)}${word(amount)}`),
      gas: maxGas,
      ...this.feeFields(fee),
    };
    return this._sendPreparedTransaction(
      "swapApproval",
      chainId,
      check,
      fee.feeMode,
      feeHint?.gasFeeSource ?? null,
      "approval_contract",
      transaction,
      wallet,
      step,
      {
        extra: { tokenAddress, spender, amount: amount.toString() },
      },
    );
  }

  /** One call of the build, sent as the reserved step. */
  async _sendCall(
    action: WalletSensitiveAction,
    call: WalletSwapCallView,
    chainId: number,
    check: Check,
    feeHint: WalletSwapGasFeeView | null | undefined,
    maxGas: bigint | null,
    wallet: WalletRecord,
    step: WalletSwapFlowStep,
    options: { recordDraft?: WalletBusinessDraft | null } = {},
  ): Promise<string> {
    const fee = resolveSwapGasFee(feeHint, chainId);
    this.logGas("wallet_swap.send_call.gas", wallet, chainId, maxGas, fee, feeHint, { action });
    const value = /^[0-9]+$/.test(call.value.trim()) ? BigInt(call.value.trim()) : 0n;
    const transaction: WalletEvmTransaction = {
      from: wallet.accountFor(chainId).address,
      to: call.to.trim(),
      value,
      data: swapHexData(call.data),
      gas: maxGas,
      ...this.feeFields(fee),
    };
    const phase = action === "swap" ? "swap" : "approval_call";
    return this._sendPreparedTransaction(
      action,
      chainId,
      check,
      fee.feeMode,
      feeHint?.gasFeeSource ?? null,
      phase,
      transaction,
      wallet,
      step,
      {
        recordDraft: options.recordDraft ?? null,
      },
    );
  }

  /**
   * Normalises the fee and sends the transaction through the runtime under the step's
   * reservation, behind the device check and within 90 seconds. The step is stopped when a
   * failure left its request unstarted; when it may have started, the workflow is pending; the
   * step's own uncertain outcome leaves it reserved for recovery.
   */
  async _sendPreparedTransaction(
    action: WalletSensitiveAction,
    chainId: number,
    check: Check,
    feeMode: string,
    gasFeeSource: string | null,
    phase: string,
    transaction: WalletEvmTransaction,
    wallet: WalletRecord,
    step: WalletSwapFlowStep,
    options: { extra?: Record<string, unknown>; recordDraft?: WalletBusinessDraft | null } = {},
  ): Promise<string> {
    const { runtime, deps } = this;
    const plan = step.plan;
    const epoch = runtime.epoch;
    const context = runtime.outbox.capture();
    let expired = false;
    const checkCurrent = () => {
      runtime.ensureCurrent(epoch);
      check();
      if (expired) throw new StateError("Transaction submission request expired");
    };
    checkCurrent();
    const startedAt = this.clock.now();
    const { rpcUrl, rpcUrls } = this.rpcUrlsOf(chainId);
    const durationMs = () => this.clock.now() - startedAt;
    let normalized: WalletEvmTransaction;
    const read = runtime.rpc.createPublicClient(chainId);
    try {
      normalized = await deps.gasFeePolicy.normalizeTransaction({
        chainId,
        client: read.client as never,
        operation: "wallet_swap.tx",
        transaction,
      });
      // The runtime's send refuses a transaction without a fee cap: without the backend's hint the
      // node's own price is the fee.
      if (normalized.gasPrice == null && normalized.maxFeePerGas == null) {
        const price = await read.client.request({ method: "eth_gasPrice" });
        if (typeof price === "string" && /^0x[0-9a-fA-F]+$/.test(price))
          normalized = { ...normalized, gasPrice: BigInt(price) };
      }
      checkCurrent();
    } catch (error) {
      AppLog.auth("wallet_swap.tx.error", {
        chainId,
        clientRequestId: step.requestId,
        phase: "normalize_transaction",
        transactionPhase: phase,
        durationMs: durationMs(),
        ...walletAuthFailureFields(error),
      });
      if (await deps.workflows._stopFlowStep(step, epoch)) throw error;
      throw new WalletSwapWorkflowPending(plan);
    } finally {
      read.reader.close();
    }
    AppLog.auth("wallet_swap.tx.start", {
      phase,
      walletId: wallet.walletId,
      from: normalized.from,
      to: normalized.to ?? null,
      chainId,
      transport: "zorva_native_evm",
      rpcUrl,
      rpcUrls,
      valueWei: normalized.value?.toString() ?? null,
      gas: normalized.gas?.toString() ?? null,
      gasPrice: normalized.gasPrice?.toString() ?? null,
      maxFeePerGas: normalized.maxFeePerGas?.toString() ?? null,
      maxPriorityFeePerGas: normalized.maxPriorityFeePerGas?.toString() ?? null,
      nonce: normalized.nonce ?? null,
      feeMode,
      gasFeeSource,
      hasData: (normalized.data?.length ?? 0) > 0,
      dataLength: normalized.data?.length ?? 0,
      ...(options.extra ?? {}),
    });
    const draft = options.recordDraft ?? null;
    const send = this.protect(action, async () => {
      const hash = await sendWalletEvmTransaction({
        chainId,
        ensureCurrent: checkCurrent,
        runtime: runtime as never,
        transaction: normalized,
        wallet,
        reservation: deps.workflows._flowReservation(step, epoch),
        recoveryRecord: draft === null ? null : new WalletExecutionBookkeeping(context, draft),
      });
      if (draft !== null) {
        try {
          await context.recordTransaction(draft.bind(hash).body);
        } catch (error) {
          AppLog.auth("wallet_swap.record.error", { errorType: errorType(error) });
        }
      }
      try {
        await deps.workflows._saveFlowResult(step, hash, epoch);
      } catch (error) {
        AppLog.auth("wallet_swap.workflow.result.deferred", { errorType: errorType(error) });
      }
      return hash;
    });
    try {
      const hash = await withTimeout(send, submissionTimeoutMs, this.scheduler, submissionTimeoutMessage).catch(
        (error: unknown) => {
          if (isTimeoutError(error)) {
            // The send goes on until its next check, which now fails.
            expired = true;
            void send.catch(() => {});
            throw new TimeoutError(submissionTimeoutMessage, submissionTimeoutMs);
          }
          throw error;
        },
      );
      AppLog.auth("wallet_swap.tx.finish", {
        phase,
        walletId: wallet.walletId,
        chainId,
        txHash: hash,
        rpcUrl,
        durationMs: durationMs(),
      });
      return hash;
    } catch (error) {
      AppLog.auth("wallet_swap.tx.error", {
        phase,
        walletId: wallet.walletId,
        chainId,
        rpcUrl,
        rpcUrls,
        errorType: errorType(error),
        error,
        durationMs: durationMs(),
        ...networkFailureFields(error, "wallet_swap.tx", phase, "zorva_native_evm", { chainId }),
      });
      if (error instanceof WalletRequestUncertain) {
        if (error.request.clientRequestId !== step.requestId) await deps.workflows._stopFlowStep(step, epoch);
        throw error;
      }
      if (error instanceof WalletSubmissionUncertain) throw error;
      if (await deps.workflows._stopFlowStep(step, epoch)) throw error;
      throw new WalletSwapWorkflowPending(plan);
    }
  }

  /**
   * Executes the plan's swap: recovery first (a finished swap is returned unsent), then the build
   * checked against the plan, the approval, the reserved swap, its receipt and the workflow's end.
   */
  execute(
    amountText: string,
    autoSlippage: boolean,
    isActive: Check,
    fromToken: WalletSwapFlowInputToken,
    approvalTxHash: string | null,
    slippage: string,
    toToken: WalletSwapFlowInputToken,
    wallet: WalletRecord,
    plan: WalletSwapFlowPlan,
  ): Promise<WalletSwapExecution> {
    return this.runtime.withTransactionPreparation(wallet, async () => {
      const { runtime, deps } = this;
      const { workflows, backend } = deps;
      runtime.outbox.capture();
      const epoch = runtime.epoch;
      const check = this.currentCheck(epoch, isActive, plan);
      check();
      const startedAt = this.clock.now();
      const startFields = {
        walletId: wallet.walletId,
        fromTokenSymbol: fromToken.symbol,
        toTokenSymbol: toToken.symbol,
      };
      AppLog.auth("wallet_swap.execute.start", {
        ...startFields,
        fromNetworkId: fromToken.chainId,
        toNetworkId: toToken.chainId,
        autoSlippage,
      });
      let phase = "validate";
      let chainId: number | null = null;
      let rpc: { rpcUrl: string | null; rpcUrls: string[] } = { rpcUrl: null, rpcUrls: [] };
      try {
        if (!["EVM", "ETH"].includes(wallet.chain.toUpperCase()))
          throw new StateError("Swap currently supports EVM wallets only.");
        phase = "resolve_chain";
        const chain = await swapFlowChainId(runtime.wallets, wallet, fromToken, toToken);
        chainId = chain;
        rpc = this.rpcUrlsOf(chain);
        check();
        phase = "input_amount";
        const amountRaw = swapFlowAmountRaw(amountText, fromToken);
        check();
        await workflows.validateWorkflow(plan, amountText, autoSlippage, fromToken, slippage, toToken, wallet);
        check();
        const recovery = await workflows.recoverWorkflow(plan);
        check();
        if (recovery.execution !== null) {
          if (recovery.reverted) throw new StateError("Swap transaction reverted.");
          return recovery.execution;
        }
        if (!recovery.canContinue) throw new WalletSwapWorkflowPending(plan);
        if (!swapFlowCanSpend(fromToken, amountRaw)) throw new StateError(`Insufficient ${fromToken.symbol} balance.`);
        phase = "switch_network";
        await this.switchNetworkIfNeeded(wallet, chain);
        check();
        phase = "sync_wallet";
        const isPrimary = runtime.wallets.primary?.walletId === wallet.walletId;
        const backendWallet = await backend.syncWallet(isPrimary, wallet);
        check();
        phase = "build_swap";
        const build = await backend.build({
          autoSlippage,
          chainId: chain,
          amountRaw,
          fromAddress: fromToken.address,
          toAddress: toToken.address,
          slippage,
          swapType: fromToken.isNative || fromToken.symbol.toUpperCase() === "USDT" ? "buy" : "sell",
          backendWalletId: backendWallet.id,
        });
        check();
        if (build.chainId !== chain) {
          AppLog.auth("wallet_swap.build.chain_mismatch", {
            expectedChainId: chain,
            buildChainId: build.chainId,
            requestTxId: build.requestTxId,
          });
          throw new StateError(`Swap build chainId ${build.chainId} does not match selected chain ${chain}.`);
        }
        const account = wallet.accountFor(chain);
        if (
          build.quote.inAmount !== plan.amountRaw ||
          build.quote.inTokenAddress.toLowerCase() !== plan.from.address ||
          build.quote.outTokenAddress.toLowerCase() !== plan.to.address ||
          build.creatorAddress.toLowerCase() !== account.address.toLowerCase()
        )
          throw new ZorvaException("INVALID_SWAP_BUILD");
        AppLog.auth("wallet_swap.build.ready", {
          walletId: wallet.walletId,
          chainId: build.chainId,
          provider: build.provider,
          requestTxId: build.requestTxId,
          creatorAddress: build.creatorAddress,
          ...rpc,
          hasApproval: build.approval != null,
          hasApprovalCall: (build.approval?.call.to.trim() ?? "") !== "",
          callsCount: build.calls.length,
          swapTo: build.swap.call.to,
          swapValue: build.swap.call.value,
          swapDataLength: build.swap.call.data.length,
        });
        phase = "approval";
        const inputs = approvalInputs(build, fromToken);
        const approved = await this.approve(amountText, isActive, fromToken, inputs.spender, toToken, wallet, plan, {
          tokenAddress: inputs.tokenAddress,
          rawAmount: inputs.rawAmount,
          chainId: build.chainId,
          approvalCall: inputs.approvalCall,
          approvalGasLimit: inputs.approvalGasLimit,
          approvalFee: inputs.approvalFee,
        });
        check();
        const approvalHash = approved ?? approvalTxHash ?? recovery.approvalTxHash;
        phase = "send_swap";
        const step = await workflows._reserveFlowStep(plan, "swap");
        check();
        const draft = backend.swapDraft({
          accountId: account.id,
          approvalHash,
          build,
          chainId: chain,
          senderAddress: account.address,
          backendWalletId: backendWallet.id,
        });
        const swapHash = await this._sendCall(
          "swap",
          build.swap.call,
          build.chainId,
          check,
          build.swap.fee ?? build.gas,
          swapGasLimitOrNull(build.swap.gasLimit),
          wallet,
          step,
          { recordDraft: draft },
        );
        check();
        phase = "confirm_swap";
        await this._waitForReceipt(chain, check, "Swap transaction", swapHash);
        check();
        const attempt = await workflows._inspectFlowStep(step);
        check();
        if (attempt.status === null) throw new WalletSwapWorkflowPending(plan);
        await runtime.swapWorkflows.finish(plan, swapHash, attempt.status === "success");
        check();
        if (attempt.status !== "success") throw new StateError("Swap transaction reverted.");
        AppLog.auth("wallet_swap.execute.finish", {
          walletId: wallet.walletId,
          chainId: chain,
          provider: build.provider,
          swapTxHash: swapHash,
          approvalTxHash: approvalHash,
          rpcUrl: rpc.rpcUrl,
          durationMs: this.clock.now() - startedAt,
        });
        return { swapTxHash: swapHash };
      } catch (error) {
        AppLog.auth("wallet_swap.execute.error", {
          ...startFields,
          ...rpc,
          durationMs: this.clock.now() - startedAt,
          error,
          ...networkFailureFields(error, "wallet_swap.execute", phase, swapSelfTransportForPhase(phase), { chainId }),
        });
        if (
          error instanceof WalletSubmissionUncertain ||
          error instanceof WalletRequestUncertain ||
          error instanceof WalletSwapWorkflowPending
        )
          throw error;
        let open = false;
        try {
          const workflow = await runtime.swapWorkflows.get(plan);
          open = workflow.isOpen && workflow.attempts.some((attempt) => !attempt.stopped && attempt.status === null);
        } catch (readError) {
          AppLog.auth("wallet_swap.workflow.failure.deferred", { errorType: errorType(readError) });
        }
        if (open) throw new WalletSwapWorkflowPending(plan);
        throw error;
      }
    });
  }
}
