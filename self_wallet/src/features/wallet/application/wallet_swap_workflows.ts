import type { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import { swapChainIdOfTokens, swapInputAmountRaw } from "@quillmere/foundation/wallet_swap/wallet_swap_rules";
import type { PendingSendStore } from "@quillmere/foundation/wallet_transfer/pending_sends";
import { isZorvaException, ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletBusinessRecordContext } from "../../../core/wallet/wallet_business_outbox";
import { WalletEvmRequest } from "../../../core/wallet/wallet_evm_request";
import type { WalletEvmSubmission } from "../../../core/wallet/wallet_evm_submission";
import type { WalletNetwork, WalletRecord } from "../../../core/wallet/wallet_record";
import type { WalletRuntimeRequests } from "../../../core/wallet/wallet_runtime_requests";
import type { WalletEvmStepReservation } from "../../../core/wallet/wallet_runtime_transactions";
import {
  type WalletSwapFlowAttempt,
  WalletSwapFlowPlan,
  WalletSwapFlowStep,
  type WalletSwapFlowStepKind,
} from "../../../core/wallet/wallet_swap_workflow";
import { WalletSwapWorkflowPending } from "../../../core/wallet/wallet_swap_workflow_pending";
import type { WalletSwapWorkflowStore } from "../../../core/wallet/wallet_swap_workflow_store";
import { WalletRequestUncertain, WalletSubmissionUncertain } from "../../../core/wallet/wallet_transaction_uncertain";
import { droppedSendResend, signingNoncesOf, type WalletDroppedSendLooks } from "./wallet_dropped_sends";
import { settleFailedSubmission } from "./wallet_failed_submission";
import type { WalletSwapApi } from "./wallet_swap_api";

/** What a self-custody swap reports once its swap transaction is settled. */
export interface WalletSwapExecution {
  readonly swapTxHash: string;
}

/** The swap API's receipt read, the one backend call the workflows make. */
export type WalletSwapReceiptSource = Pick<WalletSwapApi, "getTransactionReceipt">;

/** The chain a swap of the two tokens runs on: theirs, else the wallet's current network. */
export async function swapFlowChainId(
  wallets: { getNetwork(wallet: WalletRecord): Promise<WalletNetwork> },
  wallet: WalletRecord,
  fromToken: SwapToken,
  toToken: SwapToken,
): Promise<number> {
  return swapChainIdOfTokens(fromToken, toToken) ?? (await wallets.getNetwork(wallet)).chainId;
}

/** What the swap workflows reach of the self-custody runtime. */
export interface SwapWorkflowRuntime {
  readonly epoch: number;
  ensureCurrent(epoch: number): void;
  readonly outbox: { capture(): WalletBusinessRecordContext };
  readonly wallets: {
    requireWallet(walletId: string): WalletRecord;
    getNetwork(wallet: WalletRecord): Promise<WalletNetwork>;
  };
  readonly requests: Pick<
    WalletRuntimeRequests,
    | "pendingTransactions"
    | "existingTransaction"
    | "inspectRequest"
    | "acknowledgeSubmission"
    | "forgetFailedSubmission"
  >;
  readonly swapWorkflows: WalletSwapWorkflowStore;
}

/** What a recovery found: whether the swap may go on, or how it ended. */
export interface WalletSwapWorkflowRecovery {
  readonly canContinue: boolean;
  readonly reverted: boolean;
  readonly approvalTxHash: string | null;
  readonly execution: WalletSwapExecution | null;
  /** This look found the swap's signed transaction never reached the chain (told once, as not sent). */
  readonly notSent?: boolean;
}

/** The step fields of an approval; a swap step has none. */
export interface WalletSwapFlowStepInput {
  readonly token?: string | null;
  readonly spender?: string | null;
  readonly amountRaw?: string | null;
}

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Ties the persisted swap workflow to the runtime and the engine: a swap input becomes a plan,
 * every step is reserved before it is signed and checked again just before the engine's request
 * begins, the engine's and the chain's answers are recorded, and an interrupted workflow is
 * inspected step by step. Every operation captures the runtime's epoch at its start and checks
 * the plan against the signed-in scope, wallet and account after each wait.
 */
export class WalletSwapWorkflows {
  constructor(
    private readonly runtime: SwapWorkflowRuntime,
    private readonly receipts: WalletSwapReceiptSource,
    /** The home's kept sends, whose row of a dropped swap then reads not sent; none marks nothing. */
    private readonly keptSends: Pick<PendingSendStore, "markRefused"> | null = null,
    /** The chain's reads a refused step's new nonce is decided by; without them such a step waits. */
    private readonly chainLooks: WalletDroppedSendLooks | null = null,
  ) {}

  /**
   * The nonce each reserved attempt must be signed with, by request id: a refused attempt's own
   * while its turn is open. Decided afresh at every reservation, so none survives the process.
   */
  private readonly pinnedNonces = new Map<string, number>();

  private get store(): WalletSwapWorkflowStore {
    return this.runtime.swapWorkflows;
  }

  /** Fails unless the epoch is current and the plan still belongs to the signed-in scope, wallet and account. */
  _flowCurrent(plan: WalletSwapFlowPlan, epoch: number): void {
    this.runtime.ensureCurrent(epoch);
    const context = this.runtime.outbox.capture();
    const wallet = this.runtime.wallets.requireWallet(plan.walletId);
    let accountId: string | null = null;
    try {
      accountId = wallet.accountFor(plan.chainId).id;
    } catch {
      accountId = null;
    }
    if (
      context.scope.id !== plan.scopeId ||
      wallet.providerWalletId !== plan.providerWalletId ||
      accountId !== plan.accountId
    )
      throw new ZorvaException("ACCOUNT_MISMATCH");
  }

  /** A new plan of the input, under a fresh id, read back through the strict reader. */
  _flowPlan(
    amountRaw: string,
    autoSlippage: boolean,
    chainId: number,
    fromToken: SwapToken,
    slippage: string,
    toToken: SwapToken,
    wallet: WalletRecord,
  ): WalletSwapFlowPlan {
    const context = this.runtime.outbox.capture();
    const account = wallet.accountFor(chainId);
    const id = WalletEvmRequest.create({
      accountId: account.id,
      chainId,
      providerWalletId: wallet.providerWalletId,
      sessionEpoch: context.sessionEpoch,
      walletId: wallet.walletId,
    }).clientRequestId;
    const token = (input: SwapToken) => ({
      address: input.address.toLowerCase(),
      name: input.name,
      symbol: input.symbol,
      decimals: input.decimals,
      isNative: input.isNative,
      color: input.color,
      isCustomToken: input.isCustomToken,
      isBackendCatalogToken: input.isBackendCatalogToken,
    });
    return WalletSwapFlowPlan.fromJson({
      id,
      scopeId: context.scope.id,
      walletId: wallet.walletId,
      providerWalletId: wallet.providerWalletId,
      accountId: account.id,
      chainId,
      from: token(fromToken),
      to: token(toToken),
      amountRaw,
      slippage,
      autoSlippage,
    });
  }

  /** The plan to run for the input: an open workflow of the same swap, or a new one stored now. */
  async startWorkflow(
    amountText: string,
    autoSlippage: boolean,
    fromToken: SwapToken,
    slippage: string,
    toToken: SwapToken,
    wallet: WalletRecord,
  ): Promise<WalletSwapFlowPlan> {
    const { runtime } = this;
    const epoch = runtime.epoch;
    const chainId = await swapFlowChainId(runtime.wallets, wallet, fromToken, toToken);
    runtime.ensureCurrent(epoch);
    const amountRaw = swapInputAmountRaw(amountText, fromToken).toString();
    const plan = this._flowPlan(amountRaw, autoSlippage, chainId, fromToken, slippage, toToken, wallet);
    const stored = await this.store.begin(plan);
    this._flowCurrent(stored, epoch);
    AppLog.auth("wallet_swap.workflow.start", { chainId });
    return stored;
  }

  /** Completes when the input still has the plan's intent and its workflow is open. */
  async validateWorkflow(
    plan: WalletSwapFlowPlan,
    amountText: string,
    autoSlippage: boolean,
    fromToken: SwapToken,
    slippage: string,
    toToken: SwapToken,
    wallet: WalletRecord,
  ): Promise<void> {
    const epoch = this.runtime.epoch;
    this._flowCurrent(plan, epoch);
    const amountRaw = swapInputAmountRaw(amountText, fromToken).toString();
    const rebuilt = this._flowPlan(amountRaw, autoSlippage, plan.chainId, fromToken, slippage, toToken, wallet);
    if (!rebuilt.sameIntent(plan)) throw new ZorvaException("WORKFLOW_INPUT_CHANGED");
    const workflow = await this.store.get(plan);
    this._flowCurrent(plan, epoch);
    if (!workflow.isOpen) throw new ZorvaException("WORKFLOW_FINISHED");
  }

  /** Whether the input still describes the plan's swap; an input that makes no plan does not. */
  matchesWorkflowInput(
    plan: WalletSwapFlowPlan,
    amountText: string,
    autoSlippage: boolean,
    fromToken: SwapToken,
    slippage: string,
    toToken: SwapToken,
    wallet: WalletRecord,
  ): boolean {
    this._flowCurrent(plan, this.runtime.epoch);
    for (const token of [fromToken, toToken])
      if (token.chainId !== null && token.chainId !== plan.chainId) return false;
    try {
      const amountRaw = swapInputAmountRaw(amountText, fromToken).toString();
      return this._flowPlan(amountRaw, autoSlippage, plan.chainId, fromToken, slippage, toToken, wallet).sameIntent(
        plan,
      );
    } catch {
      return false;
    }
  }

  /**
   * Reserves the next attempt of a step before anything is signed. An earlier attempt that may
   * still be signed makes the workflow pending; another request of the wallet on the chain stops
   * it with that request's uncertain outcome, and nothing is written.
   */
  async _reserveFlowStep(
    plan: WalletSwapFlowPlan,
    kind: WalletSwapFlowStepKind,
    input: WalletSwapFlowStepInput = {},
  ): Promise<WalletSwapFlowStep> {
    const { runtime } = this;
    const epoch = runtime.epoch;
    this._flowCurrent(plan, epoch);
    const candidate = WalletSwapFlowStep.fromJson(plan, {
      kind,
      token: input.token?.toLowerCase() ?? null,
      spender: input.spender?.toLowerCase() ?? null,
      amountRaw: input.amountRaw ?? null,
      attempt: 0,
    });
    const workflow = await this.store.get(plan);
    this._flowCurrent(plan, epoch);
    const last = workflow.attempts.filter((attempt) => attempt.step.key === candidate.key).at(-1);
    let next = 0;
    if (last !== undefined) {
      const inspected = await this._inspectFlowStep(last.step);
      this._flowCurrent(plan, epoch);
      if (!inspected.stopped && (kind === "swap" || inspected.status === null))
        throw new WalletSwapWorkflowPending(plan);
      next = last.step.attempt + 1;
    }
    const nonce = last === undefined ? null : await this._resendNonce(plan, candidate.key, epoch);
    const wallet = runtime.wallets.requireWallet(plan.walletId);
    const pending = await runtime.requests.pendingTransactions(wallet, new Set([plan.chainId]));
    this._flowCurrent(plan, epoch);
    const first = pending[0];
    if (first !== undefined) {
      AppLog.wallet("wallet_swap.workflow.blocked", {
        chainId: plan.chainId,
        source: "local_pending",
        pendingType: first.name,
        ...(first instanceof WalletRequestUncertain ? { clientRequestId: first.request.clientRequestId } : {}),
      });
      throw runtime.requests.existingTransaction(first);
    }
    const step = candidate.withAttempt(next);
    await this.store.reserve(step);
    this._flowCurrent(plan, epoch);
    if (nonce !== null) this.pinnedNonces.set(step.requestId, nonce);
    return step;
  }

  /**
   * The nonce a step is signed with again after an attempt of it the engine refused: that
   * attempt's own while its turn is open, none (the sender's next) once another transaction took
   * it, or none for a step never refused. Anything the chain cannot tell for sure (a failed look, a
   * receipt, a node still holding the refused bytes, a drop kept without its nonce) leaves the
   * swap waiting, nothing signed.
   */
  private async _resendNonce(plan: WalletSwapFlowPlan, key: string, epoch: number): Promise<number | null> {
    const refused = (await this.store.get(plan)).lastDropped(key);
    this._flowCurrent(plan, epoch);
    if (refused === null) return null;
    const address = this.runtime.wallets.requireWallet(plan.walletId).accountFor(plan.chainId).address;
    const choice = await droppedSendResend({
      nonce: refused.nonce,
      chainId: plan.chainId,
      address,
      hash: refused.hash,
      looks: this.chainLooks,
      receipt: () => this.receipts.getTransactionReceipt(plan.chainId, refused.hash),
      current: () => this._flowCurrent(plan, epoch),
      onLookError: (error) =>
        AppLog.wallet("wallet_swap.resend.look.error", { chainId: plan.chainId, errorType: errorType(error) }),
    });
    AppLog.wallet("wallet_swap.resend.nonce", { chainId: plan.chainId, choice: choice.kind });
    if (choice.kind === "wait") throw new WalletSwapWorkflowPending(plan);
    return choice.kind === "same" ? choice.nonce : null;
  }

  /** The nonce the reserved attempt must be signed with; none to take the sender's next. */
  _signingNonce(step: WalletSwapFlowStep): number | null {
    return this.pinnedNonces.get(step.requestId) ?? null;
  }

  /** Notes the nonce the attempt is given to the engine with, before the engine signs it. */
  _noteSigningNonce(step: WalletSwapFlowStep, nonce: number): void {
    signingNoncesOf(this.store).set(step.requestId, nonce);
  }

  /** The reservation the runtime's send checks just before it begins the step's native request. */
  _flowReservation(step: WalletSwapFlowStep, epoch: number): WalletEvmStepReservation {
    const plan = step.plan;
    return {
      scopeId: plan.scopeId,
      request: step.request(epoch),
      confirm: async () => {
        this._flowCurrent(plan, epoch);
        const workflow = await this.store.get(plan);
        this._flowCurrent(plan, epoch);
        const attempt = workflow.attemptOf(step.requestId);
        if (!workflow.isOpen || attempt === null || attempt.stopped || attempt.hash !== null)
          throw new WalletSwapWorkflowPending(plan);
      },
    };
  }

  /** Records the transaction the send returned, once the engine confirms it is the step's. */
  async _saveFlowResult(step: WalletSwapFlowStep, hash: string, epoch: number): Promise<void> {
    this._flowCurrent(step.plan, epoch);
    const observation = await this.runtime.requests.inspectRequest(step.request(epoch));
    this._flowCurrent(step.plan, epoch);
    const submission = observation.submission;
    if (submission === null || submission.transactionHash !== hash) throw new ZorvaException("INVALID_NATIVE_RESPONSE");
    await this.store.result(step, hash, submission.operationId);
    this._flowCurrent(step.plan, epoch);
  }

  /** Stops the step's request when the engine never started it; false when it did or when anything fails. */
  async _stopFlowStep(step: WalletSwapFlowStep, epoch: number): Promise<boolean> {
    try {
      this._flowCurrent(step.plan, epoch);
      const observation = await this.runtime.requests.inspectRequest(step.request(epoch), true);
      this._flowCurrent(step.plan, epoch);
      if (!observation.stoppedUnsigned) return false;
      await this.store.stopped(step);
      this._flowCurrent(step.plan, epoch);
      return true;
    } catch (error) {
      AppLog.auth("wallet_swap.workflow.stop.deferred", { chainId: step.plan.chainId, errorType: errorType(error) });
      return false;
    }
  }

  /**
   * The step's attempt as the engine and the chain show it now, with what was learnt recorded.
   * A request the engine does not know, or one without a submission, is uncertain; so is a
   * submission that has not reached the chain.
   */
  async _inspectFlowStep(step: WalletSwapFlowStep): Promise<WalletSwapFlowAttempt> {
    const { runtime } = this;
    const plan = step.plan;
    const epoch = runtime.epoch;
    this._flowCurrent(plan, epoch);
    // A stop or a receipt, once recorded, is final: the engine said the request can never be
    // signed, or the chain settled it. Asking again could only turn a closed attempt uncertain.
    const known = (await this.store.get(plan)).attemptOf(step.requestId);
    this._flowCurrent(plan, epoch);
    if (known !== null && (known.stopped || known.status !== null)) return known;
    const request = step.request(epoch);
    let observation: Awaited<ReturnType<SwapWorkflowRuntime["requests"]["inspectRequest"]>>;
    try {
      observation = await runtime.requests.inspectRequest(request);
    } catch (error) {
      if (isZorvaException(error) && error.code === "NOT_FOUND") throw new WalletRequestUncertain(request, true);
      throw error;
    }
    this._flowCurrent(plan, epoch);
    const base = { step, stopped: false, status: null, hash: null, operationId: null };
    if (observation.stoppedUnsigned) {
      await this.store.stopped(step);
      this._flowCurrent(plan, epoch);
      return Object.freeze({ ...base, stopped: true });
    }
    const submission = observation.submission;
    if (submission === null) throw new WalletRequestUncertain(request, true);
    if (submission.failedOffChain) {
      // A node refused its broadcast (or its nonce went to another transaction). A refusal is no
      // proof the bytes never spread: the hash is kept whatever was recorded before, and the chain
      // says how the attempt ends; dropped, it is signed again only by the nonce rule.
      let recorded = known?.hash ?? null;
      if (recorded === null) {
        await this.store.result(step, submission.transactionHash, submission.operationId);
        this._flowCurrent(plan, epoch);
        recorded = submission.transactionHash;
      }
      return this._settleFailedRecorded(step, submission, recorded, known?.operationId ?? submission.operationId);
    }
    const { transactionHash: hash, operationId } = submission;
    await this.store.result(step, hash, operationId);
    this._flowCurrent(plan, epoch);
    if (!submission.hasChainExecution) throw new WalletSubmissionUncertain(true, submission);
    const acknowledged = await runtime.requests.acknowledgeSubmission(
      new WalletSubmissionUncertain(true, submission),
      submission,
    );
    this._flowCurrent(plan, epoch);
    const attempt = { ...base, hash, operationId };
    if (!acknowledged.hasChainExecution) return Object.freeze(attempt);
    const receipt = await this.receipts.getTransactionReceipt(plan.chainId, hash);
    this._flowCurrent(plan, epoch);
    if (receipt.status === "pending") return Object.freeze(attempt);
    const status = receipt.status === "success" ? "success" : "revert";
    await this.store.settled(step, hash, operationId, status);
    this._flowCurrent(plan, epoch);
    return Object.freeze({ ...attempt, status });
  }

  /**
   * A step whose hash was recorded before the engine settled it failed off the chain: the chain
   * has the last word. With a receipt the step ends as the receipt says; without one nothing of
   * it was mined, nor will be, and it ends dropped, so the swap may be sent again. A receipt look
   * that fails leaves the step open.
   */
  private async _settleFailedRecorded(
    step: WalletSwapFlowStep,
    submission: WalletEvmSubmission,
    hash: string,
    operationId: string,
  ): Promise<WalletSwapFlowAttempt> {
    const plan = step.plan;
    const epoch = this.runtime.epoch;
    const end = await settleFailedSubmission(
      this.runtime.requests,
      submission,
      () => this.receipts.getTransactionReceipt(plan.chainId, hash),
      () => this._flowCurrent(plan, epoch),
    );
    const attempt = { step, stopped: false, status: null, hash, operationId };
    if (end === "dropped") {
      AppLog.wallet("wallet_swap.workflow.dropped", { chainId: plan.chainId, kind: step.kind });
      await this.store.dropped(
        step,
        hash,
        operationId,
        signingNoncesOf(this.store).get(step.requestId) ?? submission.nonce,
      );
      this._flowCurrent(plan, epoch);
      // The home's row of it ends too: the engine refused it and the chain has none of it.
      if (step.kind === "swap" && this.keptSends !== null) {
        const from = this.runtime.wallets.requireWallet(plan.walletId).accountFor(plan.chainId).address;
        await this.keptSends.markRefused(from, plan.chainId, hash).catch((error: unknown) =>
          AppLog.wallet("wallet_swap.pending.error", {
            chainId: plan.chainId,
            errorType: error instanceof Error ? error.name : typeof error,
          }),
        );
      }
      return Object.freeze({ ...attempt, stopped: true });
    }
    await this.store.settled(step, hash, operationId, end);
    this._flowCurrent(plan, epoch);
    return Object.freeze({ ...attempt, status: end });
  }

  /**
   * Inspects every attempt, approvals first: a settled swap with nothing unresolved before it
   * finishes the workflow; otherwise the swap may go on only when nothing is unresolved, with the
   * one successful approval's hash when there is exactly one.
   */
  async recoverWorkflow(plan: WalletSwapFlowPlan): Promise<WalletSwapWorkflowRecovery> {
    const epoch = this.runtime.epoch;
    this._flowCurrent(plan, epoch);
    const workflow = await this.store.get(plan);
    this._flowCurrent(plan, epoch);
    const approvals = new Set<string>();
    let unresolved = false;
    let notSent = false;
    for (const stored of workflow.attempts) {
      const inspected = await this._inspectFlowStep(stored.step);
      this._flowCurrent(plan, epoch);
      // Dropped by this look: signed, and the engine and the chain agree it never went out.
      if (inspected.stopped && !stored.stopped && inspected.hash !== null && inspected.step.kind === "swap")
        notSent = true;
      if (inspected.stopped) continue;
      if (inspected.status === null) {
        unresolved = true;
        continue;
      }
      if (inspected.step.kind === "swap") {
        if (unresolved) return { canContinue: false, reverted: false, approvalTxHash: null, execution: null };
        const hash = inspected.hash as string;
        await this.store.finish(plan, hash, inspected.status === "success");
        this._flowCurrent(plan, epoch);
        AppLog.auth("wallet_swap.workflow.finish", { chainId: plan.chainId, success: inspected.status === "success" });
        return {
          canContinue: false,
          reverted: inspected.status === "revert",
          approvalTxHash: null,
          execution: { swapTxHash: hash },
        };
      }
      if (inspected.status === "success" && inspected.hash !== null) approvals.add(inspected.hash);
    }
    return {
      canContinue: !unresolved,
      reverted: false,
      approvalTxHash: approvals.size === 1 ? ([...approvals][0] as string) : null,
      execution: null,
      ...(notSent ? { notSent } : {}),
    };
  }
}
