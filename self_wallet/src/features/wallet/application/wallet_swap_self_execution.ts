/*
 * Carries a self-custody swap from its plan to a confirmed receipt. The main path recovers earlier
 * attempts, gets a build checked against the plan, settles the approval, then reserves and sends
 * the swap; approval and swap share one sending routine. The persisted workflow is the state that
 * ties them together: a step is reserved before its send, and its recorded attempt decides the
 * outcome afterwards. A check bound to the session epoch, the page and the plan is repeated after
 * waits and throws once one of them has changed. Pending and uncertain errors mean that a
 * transaction may still land.
 */
import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { _maskIdentifier } from "@quillmere/foundation/logging/log_sanitizer";
import { networkFailureFields } from "@quillmere/foundation/network/module_network_failure_diagnostics";
import { StateError } from "@quillmere/foundation/state_error";
import { isTimeoutError, SubmissionTimeoutError, TimeoutError, withTimeout } from "@quillmere/foundation/timeout_error";
import { buildTrustedSwap } from "@quillmere/foundation/wallet_swap/swap_build_trust";
import type { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import type {
  WalletSwapCall,
  WalletSwapGasFee,
  WalletSwapQuote,
} from "@quillmere/foundation/wallet_swap/wallet_swap_models";
import {
  ensureEvmSwapWallet,
  type ResolvedSwapGasFee,
  readErc20Allowance,
  resolveSwapGasFee,
  type SwapRpcRequester,
  swapApprovalTarget,
  swapCallValue,
  swapGasLimitOrNull,
  swapHexData,
  swapInputAmountRaw,
  swapPendingTrade,
  swapTransportForPhase,
  type WalletSwapPhase,
  waitForSwapAllowance,
  waitForSwapReceipt,
} from "@quillmere/foundation/wallet_swap/wallet_swap_rules";
import { keepTradeSend, type PendingSendStore } from "@quillmere/foundation/wallet_transfer/pending_sends";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { hexToBytes } from "viem";
import { redactRpcUrlForLog } from "../../../core/dynamic/dynamic_evm_networks";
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
import { walletNativeCoin } from "./wallet_built_in_chains";
import { walletPendingSends } from "./wallet_pending_sends";
import type { WalletSwapApi } from "./wallet_swap_api";
import {
  type SwapWorkflowRuntime,
  swapFlowChainId,
  type WalletSwapExecution,
  type WalletSwapWorkflows,
} from "./wallet_swap_workflows";

/** What the self-custody swap execution reaches of the runtime beyond the workflows' part. */
export interface SwapExecutionRuntime extends SwapWorkflowRuntime {
  /**
   * Adds network switching and the primary wallet to the wallets part that the workflows already
   * use, so one runtime object serves both.
   */
  readonly wallets: SwapWorkflowRuntime["wallets"] & {
    switchNetwork(network: ReturnType<typeof evmNetwork>, wallet: WalletRecord): Promise<void>;
    readonly primary: WalletRecord | null;
  };
  /**
   * The caller owns what createPublicClient returns and must close its reader; both uses here do
   * so in a finally block.
   */
  readonly rpc: {
    createPublicClient(chainId: number): {
      readonly client: { request(args: { method: string; params?: unknown }): Promise<unknown> };
      readonly reader: { close(): void };
    };
    configuredUrls(chainId: number): string[];
  };
  readonly transactions: Pick<WalletRuntimeTransactions, "sendTransaction">;
  /**
   * The execute method calls approve from inside its own preparation for the same wallet, so an
   * implementation has to permit that nested call.
   */
  withTransactionPreparation<T>(wallet: WalletRecord, action: () => Promise<T>): Promise<T>;
}

/** The swap API as the execution uses it; tests and the crash harness give their own backend. */
export type WalletSwapBackend = Pick<WalletSwapApi, "syncWallet" | "build" | "swapDraft" | "getTransactionReceipt">;

export interface SwapExecutionDeps {
  readonly runtime: SwapExecutionRuntime;
  readonly backend: WalletSwapBackend;
  readonly workflows: WalletSwapWorkflows;
  /**
   * Applied to each transaction just before its send. Its result, not the transaction handed in,
   * is what gets completed with a price and nonce and then signed.
   */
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
  /** Where the sent swap is kept with its trade until the chain settles it (the home tells it so). */
  readonly pendingSends?: Pick<PendingSendStore, "add">;
  /**
   * The scheduler drives the send's time limit and both polling loops; the clock gives durations
   * for the log and the submission time of the kept swap. Replacing only one of them in a test
   * leaves the other on system time.
   */
  readonly scheduler?: Scheduler;
  readonly clock?: Clock;
}

/**
 * Reports by throwing: a normal return means carry on, and no value is read. A callback that
 * returned false instead would stop nothing.
 */
type Check = () => void;

const submissionTimeoutMs = 90_000;
/**
 * Worded for an unknown outcome, since at the limit the transaction may already be out. It changes
 * to the unsigned message below only after the step has been stopped successfully.
 */
const submissionTimeoutMessage =
  "Transaction submission timed out. The transaction may still have been submitted. Check transaction history before retrying.";
const unsignedTimeoutMessage = "Transaction submission timed out before it was signed; nothing was sent.";
/**
 * Takes exactly 40 hex digits in either letter case and does not compare the checksum casing.
 */
const evmAddress = /^0x[0-9a-fA-F]{40}$/;

/**
 * Names the transport that served a phase, for the failure fields in the log; it has no effect on
 * how anything is sent.
 */
function selfTransport(phase: WalletSwapPhase): string {
  return swapTransportForPhase(phase, "self_custody");
}

/** Call data as bytes for the runtime's send; none for empty data. */
function callDataBytes(text: string): Uint8Array | null {
  // Null and an empty array are kept apart: a call without data yields null, which the start log
  // then counts as length 0.
  const hex = swapHexData(text);
  return hex === null ? null : hexToBytes(hex);
}

/**
 * Encodes one 32-byte ABI word as 64 hex digits without a prefix: 255n becomes 62 zeros followed
 * by ff. Padding does not shorten, so the value must be non-negative and fit in 256 bits.
 */
function word(value: bigint): string {
  return value.toString(16).padStart(64, "0");
}

/**
 * Drops the two characters of 0x and left-pads the 40 address digits with 24 zeros to fill a
 * 64-digit word. The input must therefore carry its prefix.
 */
function addressWord(address: string): string {
  return address.slice(2).toLowerCase().padStart(64, "0");
}

/**
 * Gives the log a name without the message: a thrown StateError yields its error name, a thrown
 * string yields "string".
 */
function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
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
    // Wrapped in an arrow function so that run is called as a method of the runner. A supplied
    // protect replaces the device check completely, and must return the body's own result because
    // the transaction hash travels through it.
    this.protect = deps.protect ?? ((action, body) => WalletProtectedActionRunner.run(action, body));
  }

  /**
   * Binds the epoch read at the start of the operation, so a session that changes during a wait is
   * noticed even if a later one looks valid by itself. The order is session, then page, then plan,
   * and the first to throw decides which error the caller sees.
   */
  private currentCheck(epoch: number, isActive: Check, plan: WalletSwapFlowPlan): Check {
    return () => {
      this.runtime.ensureCurrent(epoch);
      isActive();
      this.deps.workflows._flowCurrent(plan, epoch);
    };
  }

  /**
   * Serves log fields only; requests go through createPublicClient. The first configured address
   * is reported as the main one, and an entry whose redaction gives null becomes empty text so the
   * list keeps its length.
   */
  private rpcUrlsOf(chainId: number): { rpcUrl: string | null; rpcUrls: string[] } {
    const configured = this.runtime.rpc.configuredUrls(chainId);
    return {
      rpcUrl: redactRpcUrlForLog(configured[0] ?? null),
      rpcUrls: configured.map((url) => redactRpcUrlForLog(url) ?? ""),
    };
  }

  /**
   * Reads the wallet's network first and switches only on a difference. Both execute and approve
   * call this, so the second call in a swap usually costs one read and no switch.
   */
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
    // Runs before a client is opened, so a bad address leaves nothing to close. It also guards the
    // approval: approve reads the allowance before _sendApprove splices the same spender into call
    // data, where a wrong length would shift the amount word.
    if (!evmAddress.test(spender) || !evmAddress.test(token)) throw new StateError("Invalid approval addresses");
    const owner = wallet.accountFor(chainId).address;
    const read = this.runtime.rpc.createPublicClient(chainId);
    try {
      // A token without code answers "0x": that reads as no allowance, as the page's own check does.
      return await readErc20Allowance(read.client as SwapRpcRequester, token, owner, spender);
    } finally {
      // Runs after the awaited read, on success and on failure. Without the await in the return
      // above, the reader would close while the request was still under way.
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
    await waitForSwapAllowance({
      amount,
      // Opens and closes a client of its own for each poll, so no connection is held between
      // polls.
      readAllowance: () => this.currentAllowance(chainId, spender, tokenAddress, wallet),
      scheduler: this.scheduler,
      check,
    });
  }

  /** Polls the backend's receipt until it reports success. */
  async _waitForReceipt(
    chainId: number,
    check: Check,
    label: "Swap transaction" | "Approval transaction",
    hash: string,
  ): Promise<void> {
    await waitForSwapReceipt({
      label,
      hash,
      // Only the status is passed on. This poll decides when to stop waiting; approve and execute
      // then read the workflow's own attempt to decide how the step ended.
      readStatus: async () => (await this.deps.backend.getTransactionReceipt(chainId, hash)).status,
      scheduler: this.scheduler,
      check,
    });
  }

  /**
   * Reads the allowance and, when it is short, sends the approval as a reserved step, waits for its
   * receipt and for the allowance to show; completes with the approval's hash, or none when no
   * approval was needed.
   */
  approve(
    amountText: string,
    isActive: Check,
    fromToken: SwapToken,
    spender: string,
    toToken: SwapToken,
    wallet: WalletRecord,
    plan: WalletSwapFlowPlan,
    options: {
      tokenAddress?: string | null;
      rawAmount?: string | null;
      chainId?: number | null;
      /**
       * When given, this call is sent as built; otherwise _sendApprove encodes a plain ERC-20
       * approval for the target's token, spender and amount.
       */
      approvalCall?: WalletSwapCall | null;
      approvalGasLimit?: string | null;
      approvalFee?: WalletSwapGasFee | null;
    } = {},
  ): Promise<string | null> {
    return this.runtime.withTransactionPreparation(wallet, async () => {
      const { runtime, deps } = this;
      // Read inside the preparation, so time spent waiting to enter it does not count as a session
      // change.
      const epoch = runtime.epoch;
      const check = this.currentCheck(epoch, isActive, plan);
      check();
      const target = swapApprovalTarget(amountText, fromToken, spender, options);
      // No target means there is nothing to approve, so the method ends before any network switch
      // or reservation.
      if (target === null) return null;
      const { spender: trimmedSpender, token, amount } = target;
      const startedAt = this.clock.now();
      let phase: WalletSwapPhase = "resolve_chain";
      // Declared outside the try so the error log can report it; it is still null there when
      // resolving the chain was what failed.
      let chainId: number | null = options.chainId ?? null;
      try {
        chainId ??= await swapFlowChainId(runtime.wallets, wallet, fromToken, toToken);
        check();
        phase = "switch_network";
        await this.switchNetworkIfNeeded(wallet, chainId);
        check();
        phase = "allowance_rpc";
        // An allowance equal to the amount is enough: with 1000000 needed, 1000000 returns null
        // and sends nothing, while 999999 leads to an approval for the full 1000000. The full
        // amount is right because an ERC-20 approval sets the allowance and does not add to it.
        if ((await this.currentAllowance(chainId, trimmedSpender, token, wallet)) >= amount) {
          check();
          return null;
        }
        check();
        // Reserved before the send, so an interruption from here on leaves a record that recovery
        // can find. Reserving after the allowance read keeps a swap that needs no approval free of
        // an approval step.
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
            options.approvalFee ?? null,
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
            options.approvalFee ?? null,
            gasLimit,
            trimmedSpender,
            token,
            wallet,
            step,
          );
        }
        check();
        phase = "confirm_approval";
        // The receipt comes before the allowance poll: it shows that the approval was mined, while
        // a node that lags behind may still answer with the old allowance.
        await this._waitForReceipt(chainId, check, "Approval transaction", hash);
        check();
        phase = "wait_allowance";
        await this._waitForAllowance(chainId, check, amount, trimmedSpender, token, wallet);
        check();
        // The allowance alone does not prove that this step succeeded, since another approval
        // could have raised it. The workflow's attempt must say success too; a missing or
        // different status leaves the plan pending.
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
          ...networkFailureFields(error, "wallet_swap.approve", phase, selfTransport(phase), { chainId }),
        });
        // Rethrown unchanged, because execute tells pending and uncertain errors from plain
        // failures by their class.
        throw error;
      }
    });
  }

  /**
   * Sets one pricing scheme or the other, not both. A mode other than these two adds no fee field,
   * which leaves the fee to the policy and then to the node's price in _sendPreparedTransaction.
   */
  private feeFields(fee: ResolvedSwapGasFee): Partial<WalletEvmTransaction> {
    if (fee.feeMode === "legacy") return { gasPrice: fee.gasPrice };
    if (fee.feeMode === "eip1559")
      return { maxFeePerGas: fee.maxFeePerGas, maxPriorityFeePerGas: fee.maxPriorityFeePerGas };
    return {};
  }

  /**
   * Logs the mode that was resolved beside the figures of the hint as received, so a difference
   * between the two can be seen. Fields in extra are spread last and win over a field of the same
   * name.
   */
  private logGas(
    event: string,
    wallet: WalletRecord,
    chainId: number,
    maxGas: bigint | null,
    fee: ResolvedSwapGasFee,
    source: WalletSwapGasFee | null,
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
    feeHint: WalletSwapGasFee | null,
    maxGas: bigint | null,
    spender: string,
    tokenAddress: string,
    wallet: WalletRecord,
    step: WalletSwapFlowStep,
  ): Promise<string> {
    const fee = resolveSwapGasFee(feeHint, chainId);
    this.logGas("wallet_swap.approve.gas", wallet, chainId, maxGas, fee, feeHint);
    // The transaction goes to the token contract with no native value; the spender appears only in
    // the data. That data is 4 selector bytes and two 32-byte words, 68 bytes in all, with the
    // spender before the amount.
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
    call: WalletSwapCall,
    chainId: number,
    check: Check,
    feeHint: WalletSwapGasFee | null,
    maxGas: bigint | null,
    wallet: WalletRecord,
    step: WalletSwapFlowStep,
    options: { recordDraft?: WalletBusinessDraft | null; onNonce?: (nonce: number | null) => void } = {},
  ): Promise<string> {
    // Resolved for the chain of the call, so the hint's figures and the fee fields set below can
    // differ.
    const fee = resolveSwapGasFee(feeHint, chainId);
    this.logGas("wallet_swap.send_call.gas", wallet, chainId, maxGas, fee, feeHint, { action });
    const value = swapCallValue(call.value);
    const transaction: WalletEvmTransaction = {
      from: wallet.accountFor(chainId).address,
      to: call.to.trim(),
      value,
      data: callDataBytes(call.data),
      gas: maxGas,
      ...this.feeFields(fee),
    };
    // The phase only labels log entries; the device check follows the action itself. Any action
    // but the swap is logged as an approval call.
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
        ...(options.onNonce === undefined ? {} : { onNonce: options.onNonce }),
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
    options: {
      extra?: Record<string, unknown>;
      recordDraft?: WalletBusinessDraft | null;
      onNonce?: (nonce: number | null) => void;
    } = {},
  ): Promise<string> {
    const { runtime, deps } = this;
    const plan = step.plan;
    const epoch = runtime.epoch;
    // Captured before the first wait and used for both the recovery record and the business
    // record, so the two belong to the same context even if the session changes during the send.
    const context = runtime.outbox.capture();
    let expired = false;
    // Joins three reasons to stop: a changed session, the caller's own check, and an expired time
    // limit. The send receives this closure, which is how the timeout handler further down can
    // halt work that it cannot cancel.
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
        // Requires at least one digit after 0x, because BigInt throws on a bare "0x". For example,
        // "0x3b9aca00" gives 1000000000n, while an answer in another form leaves the price unset.
        if (typeof price === "string" && /^0x[0-9a-fA-F]+$/.test(price))
          normalized = { ...normalized, gasPrice: BigInt(price) };
      }
      // A step signed again after the engine refused an attempt of it takes that attempt's own
      // nonce while its turn is open, so at most one of the two can ever land.
      const pinned = deps.workflows._signingNonce(step);
      // Compared with null and not by truthiness, since nonce 0 is a valid pin for an account's
      // first transaction. The pin replaces whatever nonce the normalised transaction carried.
      if (pinned !== null) normalized = { ...normalized, nonce: pinned };
      // Inside the try on purpose: a session or page that changed during the price reads goes
      // through the same stop of the reserved step as a network failure.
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
      // Nothing has been handed to the send yet, but the step is already reserved. If it can be
      // stopped, the caller gets the real error; if not, the plan is reported as pending.
      if (await deps.workflows._stopFlowStep(step, epoch)) throw error;
      throw new WalletSwapWorkflowPending(plan);
    } finally {
      read.reader.close();
    }
    AppLog.auth("wallet_swap.tx.start", {
      phase,
      walletId: wallet.walletId,
      from: _maskIdentifier(normalized.from),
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
    // The promise is held in a variable because the timeout handler needs it again. The device
    // check runs inside it, so the time a user takes to confirm counts towards the 90 seconds.
    const send = this.protect(action, async () => {
      const hash = await sendWalletEvmTransaction({
        chainId,
        ensureCurrent: checkCurrent,
        runtime: runtime as never,
        transaction: normalized,
        wallet,
        reservation: deps.workflows._flowReservation(step, epoch),
        recoveryRecord: draft === null ? null : new WalletExecutionBookkeeping(context, draft),
        // Notes the nonce against the step at signing, so a later attempt of the same step can be
        // pinned to it through _signingNonce.
        onSigning: (nonce: number) => deps.workflows._noteSigningNonce(step, nonce),
        ...(options.onNonce === undefined
          ? {}
          : { onSubmitted: (submitted: { readonly nonce: number | null }) => options.onNonce?.(submitted.nonce) }),
      });
      // Past the limit the caller has already been told the send timed out; recovery finds this
      // submission, so it is not written as the step's result here.
      if (expired) return hash;
      if (draft !== null) {
        // The transaction is out by now, so a failed record is logged and swallowed. Letting it
        // escape would make a sent transaction look like a failed send.
        try {
          await context.recordTransaction(draft.bind(hash).body);
        } catch (error) {
          AppLog.auth("wallet_swap.record.error", { errorType: errorType(error) });
        }
      }
      // Swallowed for the same reason. The hash still reaches the caller, which waits for the
      // receipt and inspects the step again before it trusts the outcome.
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
            // The caller no longer waits for this promise, so a later rejection, such as the
            // expired check, is absorbed here and does not surface as unhandled.
            void send.catch(() => {});
            // Known by its status: past the limit the transaction may have left, so it is pending.
            throw new SubmissionTimeoutError(submissionTimeoutMessage, submissionTimeoutMs);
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
        ...(error instanceof SubmissionTimeoutError ? { status: error.status } : {}),
        error,
        durationMs: durationMs(),
        ...networkFailureFields(error, "wallet_swap.tx", phase, "zorva_native_evm", { chainId }),
      });
      if (error instanceof WalletRequestUncertain) {
        // The uncertain request may belong to another step. If its id differs, this step did not
        // cause the doubt and is stopped; if it matches, the step stays reserved so that recovery
        // can settle it. The error goes on unchanged in both cases.
        if (error.request.clientRequestId !== step.requestId) await deps.workflows._stopFlowStep(step, epoch);
        throw error;
      }
      // Must come before the stop below: this step's own submission may have reached the network,
      // and stopping it would open the way to a second send.
      if (error instanceof WalletSubmissionUncertain) throw error;
      // The answer decides what the caller may conclude. True means the request had not started,
      // so the original failure stands; false means it may have, and the plan becomes pending.
      if (await deps.workflows._stopFlowStep(step, epoch)) {
        // Stopped before its signature: nothing of it left, so the time limit is a plain failure.
        if (error instanceof SubmissionTimeoutError)
          throw new TimeoutError(unsignedTimeoutMessage, submissionTimeoutMs);
        throw error;
      }
      throw new WalletSwapWorkflowPending(plan);
    }
  }

  /**
   * Executes the plan's swap: recovery first (a finished swap is returned unsent), then the build
   * checked against the plan and the accepted quote, the approval, the reserved swap, its receipt
   * and the workflow's end.
   */
  execute(
    amountText: string,
    autoSlippage: boolean,
    isActive: Check,
    fromToken: SwapToken,
    approvalTxHash: string | null,
    slippage: string,
    toToken: SwapToken,
    wallet: WalletRecord,
    plan: WalletSwapFlowPlan,
    quote: WalletSwapQuote,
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
      let phase: WalletSwapPhase = "validate";
      let chainId: number | null = null;
      // Starts with empty values so the error log can spread it even when the failure comes before
      // the chain is known.
      let rpc: { rpcUrl: string | null; rpcUrls: string[] } = { rpcUrl: null, rpcUrls: [] };
      try {
        ensureEvmSwapWallet(wallet.chain);
        phase = "resolve_chain";
        const chain = await swapFlowChainId(runtime.wallets, wallet, fromToken, toToken);
        chainId = chain;
        rpc = this.rpcUrlsOf(chain);
        check();
        phase = "input_amount";
        const amountRaw = swapInputAmountRaw(amountText, fromToken);
        check();
        // Confirms that the plan matches the inputs before recovery acts on it; otherwise an
        // earlier swap with other amounts or tokens could be returned as the result of this one.
        await workflows.validateWorkflow(plan, amountText, autoSlippage, fromToken, slippage, toToken, wallet);
        check();
        const recovery = await workflows.recoverWorkflow(plan);
        check();
        // An execution found here means the swap was already sent in an earlier run. Returning it,
        // or throwing when it reverted, ends the method before a second swap can be built.
        if (recovery.execution !== null) {
          if (recovery.reverted) throw new StateError("Swap transaction reverted.");
          return recovery.execution;
        }
        // Recovery found no finished swap but does not allow a new send either, so the plan is
        // reported as pending and stays unsent.
        if (!recovery.canContinue) throw new WalletSwapWorkflowPending(plan);
        // Comes after recovery because a swap that already went through has spent the balance;
        // checked earlier, it would be refused as insufficient instead of being returned.
        if (!fromToken.canSpendRawAmount(amountRaw)) throw new StateError(`Insufficient ${fromToken.symbol} balance.`);
        phase = "switch_network";
        await this.switchNetworkIfNeeded(wallet, chain);
        check();
        phase = "sync_wallet";
        // With no primary wallet the left side is undefined, so the result is false.
        const isPrimary = runtime.wallets.primary?.walletId === wallet.walletId;
        const backendWallet = await backend.syncWallet(isPrimary, wallet);
        check();
        phase = "build_swap";
        const { build, spender, approval } = await buildTrustedSwap({
          // The check runs after each build answer, so an answer that arrives once the session,
          // page or plan has changed is dropped before it is examined.
          request: async (request) => {
            const answer = await backend.build(request);
            check();
            return answer;
          },
          accepted: quote,
          chainId: chain,
          fromToken,
          toToken,
          amountRaw,
          autoSlippage,
          slippage,
          backendWalletId: backendWallet.id,
          walletId: wallet.walletId,
          rpcForLog: (id) => this.rpcUrlsOf(id),
          log: (event, fields) => AppLog.auth(event, fields),
          // Ties the build to the plan and to the sending account. The amount is compared as exact
          // text, so "1000000" and "01000000" differ. The plan's token addresses are used as they
          // stand, so they must be in lower case already, while both creator addresses are lowered
          // first.
          verify: (answer) => {
            const account = wallet.accountFor(chain);
            if (
              answer.quote.inAmount !== plan.amountRaw ||
              answer.quote.inTokenAddress.toLowerCase() !== plan.from.address ||
              answer.quote.outTokenAddress.toLowerCase() !== plan.to.address ||
              answer.creatorAddress.toLowerCase() !== account.address.toLowerCase()
            )
              throw new ZorvaException("INVALID_SWAP_BUILD");
          },
        });
        const account = wallet.accountFor(chain);
        phase = "approval";
        const approved = await this.approve(amountText, isActive, fromToken, spender, toToken, wallet, plan, approval);
        check();
        // A hash from the approval just sent comes first, then the one the caller passed, then the
        // one recovery found. A null from approve means only that no approval was needed now, so
        // an earlier hash still goes into the draft.
        const approvalHash = approved ?? approvalTxHash ?? recovery.approvalTxHash;
        phase = "send_swap";
        // Reserved only after the approval has settled, so a failure during the approval leaves no
        // swap step waiting.
        const step = await workflows._reserveFlowStep(plan, "swap");
        check();
        // Made before the send because it doubles as the recovery record; the hash is bound to it
        // once the send has returned one.
        const draft = backend.swapDraft({
          accountId: account.id,
          approvalHash,
          build,
          chainId: chain,
          senderAddress: account.address,
          backendWalletId: backendWallet.id,
        });
        // Filled by the onNonce callback while the send runs, and read when the swap is kept. It
        // stays null if the send reports no nonce.
        let nonce: number | null = null;
        const swapHash = await this._sendCall(
          "swap",
          build.swap.call,
          build.chainId,
          check,
          build.swap.fee ?? build.gas,
          swapGasLimitOrNull(build.swap.gasLimit),
          wallet,
          step,
          {
            recordDraft: draft,
            onNonce: (taken) => {
              nonce = taken;
            },
          },
        );
        // Kept with what it trades, so the home lists it waiting and then tells it finished; with
        // its nonce, one whose turn another transaction took is told not sent.
        await keepTradeSend(
          deps.pendingSends ?? walletPendingSends(),
          {
            hash: swapHash,
            chainId: chain,
            from: account.address,
            to: build.swap.call.to.trim(),
            coin: walletNativeCoin(chain),
            value: swapCallValue(build.swap.call.value),
            submittedAt: this.clock.now(),
            nonce,
            trade: swapPendingTrade(chain, fromToken, toToken, amountRaw),
          },
          (error) => AppLog.auth("wallet_swap.pending.error", { chainId: chain, errorType: errorType(error) }),
        );
        // Placed after the swap has been handed to the pending list. If the page closed during the
        // send, the wait stops here but the sent swap has already been passed on to be kept.
        check();
        phase = "confirm_swap";
        await this._waitForReceipt(chain, check, "Swap transaction", swapHash);
        check();
        const attempt = await workflows._inspectFlowStep(step);
        check();
        // A null status means that the workflow has not settled the attempt, even though the
        // receipt poll has ended, so the plan stays open and is not finished on the poll's word
        // alone.
        if (attempt.status === null) throw new WalletSwapWorkflowPending(plan);
        // Called for a reverted swap as well, with false, so the workflow ends in both cases.
        // Throwing first would leave it open, and the handler below could then report a settled
        // revert as pending.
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
          ...networkFailureFields(error, "wallet_swap.execute", phase, selfTransport(phase), { chainId }),
        });
        // These three already say that the outcome is open, so they pass through without another
        // look at the workflow.
        if (
          error instanceof WalletSubmissionUncertain ||
          error instanceof WalletRequestUncertain ||
          error instanceof WalletSwapWorkflowPending
        )
          throw error;
        // For the remaining errors the persisted workflow decides. If the receipt wait fails after
        // a send, the attempt is not stopped and its status is null, so the caller gets a pending
        // error. If each attempt is stopped or has a status, the original error is thrown.
        let open = false;
        try {
          const workflow = await runtime.swapWorkflows.get(plan);
          open = workflow.isOpen && workflow.attempts.some((attempt) => !attempt.stopped && attempt.status === null);
        } catch (readError) {
          // When the workflow cannot be read, open stays false and the caller gets the original
          // error, not the read error.
          AppLog.auth("wallet_swap.workflow.failure.deferred", { errorType: errorType(readError) });
        }
        if (open) throw new WalletSwapWorkflowPending(plan);
        throw error;
      }
    });
  }
}
