import type { CancelTimer, Clock, Scheduler } from "@quillmere/foundation/clock";
import { StateError } from "@quillmere/foundation/state_error";
import { WalletBridgeExecution } from "@quillmere/foundation/wallet_bridge/wallet_bridge_execute";
import type {
  WalletBridgeChains,
  WalletBridgeQuote,
  WalletBridgeReceiptStatus,
  WalletBridgeStatus,
  WalletBridgeTransaction,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import {
  bridgeInputAmountRaw,
  ensureBridgeEvmWallet,
  validateBridgeSelection,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_service_core";
import {
  bridgePendingTrade,
  bridgeQuantity,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_transaction_rules";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import {
  isTradeAllowance,
  keepTradeSend,
  type PendingSendStore,
} from "@quillmere/foundation/wallet_transfer/pending_sends";
import { type SentStepEnd, sentStepEnd } from "@quillmere/foundation/wallet_transfer/sent_step_end";
import { isZorvaException, ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletBusinessRecordContext } from "../../../core/wallet/wallet_business_outbox";
import { evmAccountId, randomUuid } from "../../../core/wallet/wallet_evm_request";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import type { WalletRequestObservation, WalletRuntimeRequests } from "../../../core/wallet/wallet_runtime_requests";
import type { WalletEvmStepReservation } from "../../../core/wallet/wallet_runtime_transactions";
import { WalletRequestUncertain, WalletSubmissionUncertain } from "../../../core/wallet/wallet_transaction_uncertain";
import { type WalletBridgeFlowAttempt, WalletBridgeFlowPlan, WalletBridgeWireQuote } from "./wallet_bridge_flow_plan";
import type { WalletBridgeWorkflow } from "./wallet_bridge_workflow";
import { WalletBridgeWorkflowPending } from "./wallet_bridge_workflow_pending";
import type { WalletBridgeWorkflowStore } from "./wallet_bridge_workflow_store";
import { walletNativeCoin } from "./wallet_built_in_chains";
import { droppedSendResend, signingNoncesOf, type WalletDroppedSendLooks } from "./wallet_dropped_sends";
import { settleFailedSubmission } from "./wallet_failed_submission";

type Json = Readonly<Record<string, unknown>>;

/** What the bridge workflows reach of the self-custody runtime. */
export interface BridgeWorkflowRuntime {
  readonly epoch: number;
  ensureCurrent(epoch: number): void;
  readonly outbox: { capture(): Pick<WalletBusinessRecordContext, "scope" | "sessionEpoch"> };
  readonly wallets: { requireWallet(walletId: string): WalletRecord };
  readonly requests: Pick<WalletRuntimeRequests, "inspectRequest" | "acknowledgeSubmission" | "forgetFailedSubmission">;
}

/** The engine's status of a signature attempt's message request. */
export interface WalletBridgeMessageStatus {
  readonly status: string;
  readonly canResume: boolean;
}

/**
 * The signature steps of a workflow: signing and submitting one attempt, observing it, and what
 * the engine and the backend know of it. Without them a signature step stays pending.
 */
export interface WalletBridgeMessageSteps {
  execute(attempt: WalletBridgeFlowAttempt, epoch: number, current: () => void, reservedHere: boolean): Promise<void>;
  observe(attempt: WalletBridgeFlowAttempt, epoch: number): Promise<boolean>;
  /** The engine's status of the attempt's request; fails with "NOT_FOUND" when it never received it. */
  messageStatus(attempt: WalletBridgeFlowAttempt, epoch: number): Promise<WalletBridgeMessageStatus>;
  /** The backend's receipt of the attempt's signature, none when it has none. */
  receipt(attempt: WalletBridgeFlowAttempt, epoch: number): Promise<Json | null>;
  /** Refuses a quote whose signature references or endpoints are out of form. */
  checkReferences(plan: WalletBridgeFlowPlan): void;
}

/** The send of one provider-prepared transaction under a step's reservation (the bridge service's). */
export type WalletBridgeWorkflowSend = (args: {
  readonly ensureCurrent: () => void;
  readonly reservation: WalletEvmStepReservation;
  readonly reserve: bigint;
  readonly stepId: string;
  readonly transaction: WalletBridgeTransaction;
  readonly wallet: WalletRecord;
  /** Told the sent transaction's hash and the nonce it took before the send resolves. */
  readonly onSubmitted?: (submitted: { readonly hash: string; readonly nonce: number | null }) => void;
  /** Told the nonce it is given to the engine with, before the engine is asked to sign it. */
  readonly onSigning?: (nonce: number) => void;
  /** The nonce it must be signed with (a refused attempt's own); none to take the sender's next. */
  readonly nonce?: number | null;
}) => Promise<string>;

export interface WalletBridgeWorkflowsDeps {
  readonly runtime: BridgeWorkflowRuntime;
  readonly api: {
    loadChains(chainIds: readonly number[]): Promise<WalletBridgeChains>;
    getStatus(quoteId: string, txHash?: string | null): Promise<WalletBridgeStatus>;
    getTransactionReceipt(chainId: number, txHash: string): Promise<WalletBridgeReceiptStatus>;
  };
  readonly store: () => WalletBridgeWorkflowStore;
  readonly send: WalletBridgeWorkflowSend;
  readonly messages: WalletBridgeMessageSteps | null;
  readonly scheduler: Scheduler;
  /**
   * Where each sent bridge transaction is kept with its trade until the chain settles it (the home
   * lists it waiting, then tells how it ended), with the destination network's name; none keeps nothing.
   */
  readonly keptSends?: {
    readonly store: Pick<PendingSendStore, "add" | "markRefused">;
    readonly networkName: (chainId: number) => string | null;
    readonly clock: Clock;
  } | null;
  readonly chainLooks?: WalletDroppedSendLooks | null;
}

/** The result of inspecting a stored workflow: whether it can go on, and what the backend says. */
export interface WalletBridgeWorkflowRecovery {
  readonly ready: boolean;
  readonly submitted: boolean;
  /**
   * The open transaction step's last attempt can no longer land, by the engine's own status (it
   * never signed it, or it was refused on its way out with no receipt after): it was not sent.
   */
  readonly notSent: boolean;
  readonly status: WalletBridgeStatus | null;
  readonly terminalStatus: string | null;
}

/** A token of the bridge screen as the plan needs it. */
export interface WalletBridgeWorkflowToken {
  readonly address: string;
  readonly name: string;
  readonly symbol: string;
  readonly decimals: number;
  readonly isNative: boolean;
  readonly color: number;
  readonly isCustomToken: boolean;
  readonly isBackendCatalogToken: boolean;
  readonly chainId: number | null;
}

export interface WalletBridgeWorkflowStartArgs {
  /** The amount as entered, in the origin token's units. */
  readonly amountText: string;
  readonly originChain: Pick<WalletChainOption, "chainId">;
  readonly originToken: WalletBridgeWorkflowToken;
  readonly destinationChain: Pick<WalletChainOption, "chainId">;
  readonly destinationToken: WalletBridgeWorkflowToken;
  readonly quote: WalletBridgeQuote;
  readonly slippage: string;
  readonly wallet: WalletRecord;
}

const nativeAddress = `0x${"e".repeat(40)}`;
const successStatuses: ReadonlySet<string> = new Set(["success"]);
const failureStatuses: ReadonlySet<string> = new Set(["failure", "failed", "refund", "refunded"]);
export const bridgeSendLimitMs = 90_000;
export const bridgeReceiptPolls = 30;
export const bridgeReceiptPollMs = 2_000;
const maxPasses = 512;
const maxRecoveryPasses = 256;

/**
 * Request ids whose send is under way, by the process's workflow store. The engine does not know a
 * request before the send opens it, so an unknown id is stopped only when no run sharing the store
 * may still open it.
 */
const sendsInFlight = new WeakMap<WalletBridgeWorkflowStore, Set<string>>();

function inFlight(store: WalletBridgeWorkflowStore): Set<string> {
  let set = sendsInFlight.get(store);
  if (set === undefined) {
    set = new Set();
    sendsInFlight.set(store, set);
  }
  return set;
}

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function tokenObject(token: WalletBridgeWorkflowToken): Json {
  return {
    address: token.isNative ? nativeAddress : token.address.toLowerCase(),
    name: token.name,
    symbol: token.symbol,
    decimals: token.decimals,
    isNative: token.isNative,
    // Colours travel as a 32-bit ARGB integer, whatever sign the screen's number had.
    color: token.color >>> 0,
    isCustomToken: token.isCustomToken,
    isBackendCatalogToken: token.isBackendCatalogToken,
  };
}

/** The one account of the wallet on the chain; none or several is the state error the plan's checks expect. */
function onlyAccount(wallet: WalletRecord, chainId: number) {
  const accounts = wallet.accounts.filter((account) => account.isEvm && account.chainId === chainId);
  if (accounts.length !== 1) throw new StateError("Wallet account is unavailable");
  return accounts[0] as (typeof accounts)[number];
}

/**
 * How a transaction attempt of a bridge ended by what its events recorded of the engine and the
 * chain, as every kept send's end is decided; none for a signature, or an attempt never reserved.
 */
export function bridgeAttemptEnd(attempt: WalletBridgeFlowAttempt): SentStepEnd | null {
  if (attempt.action.isSignature || !attempt.reserved) return null;
  const settled = attempt.events.get("settled")?.status;
  if (settled !== undefined) return sentStepEnd({ receipt: settled === "success" ? "success" : "reverted" });
  // Dropped: settled failed by the engine, and the chain answered no receipt of it.
  if (attempt.dropped) return sentStepEnd({ receipt: null, engine: "refused" });
  // Stopped with no transaction: the engine confirmed nothing was signed under it.
  if (attempt.stopped && !attempt.events.has("transaction"))
    return sentStepEnd({ receipt: undefined, engine: "unsigned" });
  return sentStepEnd({ receipt: undefined });
}

/**
 * The persisted self-custody bridge: the plan stored before anything is signed, every attempt
 * reserved before it is signed or sent, every outcome stored, and each wait followed by a check
 * that the session, scope, wallet and accounts are still the plan's. An interrupted run continues
 * from the stored events and never signs or sends one attempt twice.
 */
export class WalletBridgeWorkflows {
  constructor(private readonly deps: WalletBridgeWorkflowsDeps) {}

  private get store(): WalletBridgeWorkflowStore {
    return this.deps.store();
  }

  private get runtime(): BridgeWorkflowRuntime {
    return this.deps.runtime;
  }

  _event(attempt: WalletBridgeFlowAttempt, type: string, extra: Json = {}): Json {
    return { type, key: attempt.action.key, attempt: attempt.attempt, ...extra };
  }

  /** Fails unless the epoch is current and the plan's scope, wallet and both chain accounts are still the signed-in ones. */
  ensureWorkflowCurrent(plan: WalletBridgeFlowPlan, epoch: number): void {
    const { runtime } = this;
    runtime.ensureCurrent(epoch);
    const wallet = runtime.wallets.requireWallet(plan.walletId);
    const context = runtime.outbox.capture();
    if (context.scope.id !== plan.scopeId || wallet.providerWalletId !== plan.providerWalletId)
      throw new ZorvaException("ACCOUNT_MISMATCH");
    for (const chainId of plan.chainIds) {
      const account = onlyAccount(wallet, chainId);
      if (account.id !== evmAccountId(plan.providerWalletId, chainId) || account.address.toLowerCase() !== plan.address)
        throw new ZorvaException("ACCOUNT_MISMATCH");
    }
  }

  /** The source chain transaction of the workflow: USDT0's send, else the last origin-chain transaction. */
  _sourceHash(workflow: WalletBridgeWorkflow): string | null {
    const plan = workflow.plan;
    const usdt0 = plan.quote.provider.toLowerCase() === "usdt0";
    const kept = workflow.attempts.filter(
      (attempt) =>
        !attempt.action.isSignature &&
        attempt.action.chainId === plan.originChainId &&
        attempt.events.has("transaction") &&
        (!usdt0 || attempt.action.step.id === "usdt0-send"),
    );
    const last = kept.at(-1);
    return last === undefined ? null : ((last.events.get("transaction") as Json).hash as string);
  }

  async sourceTransactionHash(plan: WalletBridgeFlowPlan): Promise<string | null> {
    const epoch = this.runtime.epoch;
    this.ensureWorkflowCurrent(plan, epoch);
    const workflow = await this.store.get(plan);
    this.ensureWorkflowCurrent(plan, epoch);
    return this._sourceHash(workflow);
  }

  /**
   * The backend's status of the plan's quote. A failure, refund or (after the engine verified every
   * step) success is stored as the workflow's end; an answer about another quote stores nothing.
   */
  async workflowStatus(plan: WalletBridgeFlowPlan, verifiedSteps = false): Promise<WalletBridgeStatus> {
    const epoch = this.runtime.epoch;
    this.ensureWorkflowCurrent(plan, epoch);
    const workflow = await this.store.get(plan);
    this.ensureWorkflowCurrent(plan, epoch);
    const quoteId = plan.quote.quoteId;
    if (quoteId === null) throw new ZorvaException("INVALID_API_RESPONSE");
    const answer = await this.deps.api.getStatus(quoteId, this._sourceHash(workflow));
    this.ensureWorkflowCurrent(plan, epoch);
    if (
      answer.provider !== plan.quote.provider ||
      answer.quoteId !== quoteId ||
      (answer.originChainId !== null && answer.originChainId !== plan.originChainId) ||
      (answer.destinationChainId !== null && answer.destinationChainId !== plan.destinationChainId)
    )
      throw new ZorvaException("INVALID_API_RESPONSE");
    const status = answer.status.toLowerCase();
    const success = successStatuses.has(status);
    if (!success && !failureStatuses.has(status)) return answer;
    if (success && (!verifiedSteps || !workflow.allSubmitted)) return answer;
    const terminal = success ? "success" : status.startsWith("refund") ? "refund" : "failure";
    await this.store.append(plan, { type: "terminal", status: terminal });
    this.ensureWorkflowCurrent(plan, epoch);
    return answer;
  }

  /** The wallet's workflows without an end, in the store's order. */
  async pendingWorkflows(wallet: WalletRecord): Promise<WalletBridgeWorkflow[]> {
    const context = this.runtime.outbox.capture();
    const pending = await this.store.pending(context.scope.id);
    this.runtime.ensureCurrent(context.sessionEpoch);
    const current = this.runtime.wallets.requireWallet(wallet.walletId);
    return pending.filter(
      (flow) => flow.plan.walletId === current.walletId && flow.plan.providerWalletId === current.providerWalletId,
    );
  }

  /** Stores the plan of a confirmed quote before anything is signed; the wallet's other open plan makes it pending. */
  async startWorkflow(args: WalletBridgeWorkflowStartArgs): Promise<WalletBridgeFlowPlan> {
    const { runtime } = this;
    ensureBridgeEvmWallet(args.wallet.chain);
    // The selection check reads only the chains' and tokens' chain ids.
    validateBridgeSelection(args as unknown as Parameters<typeof validateBridgeSelection>[0]);
    const amountRaw = bridgeInputAmountRaw(args.amountText, args.originToken);
    const context = runtime.outbox.capture();
    const wallet = runtime.wallets.requireWallet(args.wallet.walletId);
    const account = wallet.accountFor(args.originChain.chainId);
    const plan = WalletBridgeFlowPlan.fromJson({
      id: randomUuid(),
      scopeId: context.scope.id,
      walletId: wallet.walletId,
      providerWalletId: wallet.providerWalletId,
      address: account.address.toLowerCase(),
      originChainId: args.originChain.chainId,
      destinationChainId: args.destinationChain.chainId,
      from: tokenObject(args.originToken),
      to: tokenObject(args.destinationToken),
      amountRaw,
      slippage: args.slippage,
      quote: WalletBridgeWireQuote.toJson(args.quote),
    });
    this.ensureWorkflowCurrent(plan, context.sessionEpoch);
    this.deps.messages?.checkReferences(plan);
    const stored = await this.store.begin(plan);
    this.ensureWorkflowCurrent(stored, context.sessionEpoch);
    AppLog.auth("wallet_bridge.workflow.start", {
      originChainId: plan.originChainId,
      destinationChainId: plan.destinationChainId,
    });
    return stored;
  }

  /** Stores the send's transaction once the engine confirms it is the attempt's. */
  async _recordTransaction(attempt: WalletBridgeFlowAttempt, hash: string, epoch: number): Promise<void> {
    const plan = attempt.action.plan;
    this.ensureWorkflowCurrent(plan, epoch);
    const observation = await this.runtime.requests.inspectRequest(attempt.action.request(attempt.attempt, epoch));
    this.ensureWorkflowCurrent(plan, epoch);
    const submission = observation.submission;
    if (submission === null || submission.transactionHash !== hash) throw new WalletBridgeWorkflowPending(plan);
    await this.store.append(
      plan,
      this._event(attempt, "transaction", { operationId: submission.operationId, hash: submission.transactionHash }),
    );
  }

  private async inspectAttempt(attempt: WalletBridgeFlowAttempt, epoch: number): Promise<WalletRequestObservation> {
    const request = attempt.action.request(attempt.attempt, epoch);
    try {
      return await this.runtime.requests.inspectRequest(request);
    } catch (error) {
      // A reservation the engine never received (the app ended between the reservation and the
      // send) can only be stopped: ask for that instead of leaving the attempt uncertain forever.
      if (!isZorvaException(error) || error.code !== "NOT_FOUND") throw error;
      if (inFlight(this.store).has(request.clientRequestId)) throw new WalletBridgeWorkflowPending(attempt.action.plan);
      this.ensureWorkflowCurrent(attempt.action.plan, epoch);
      const stopped = await this.runtime.requests.inspectRequest(request, true);
      if (!stopped.stoppedUnsigned) throw new WalletRequestUncertain(request, true);
      return stopped;
    }
  }

  /**
   * The attempt's transaction as the engine and the chain show it now, with what was learnt
   * stored: true once settled with success, false while pending or when the request was stopped.
   */
  async _observeBridgeTransaction(attempt: WalletBridgeFlowAttempt, epoch: number): Promise<boolean> {
    const { runtime } = this;
    const plan = attempt.action.plan;
    const observation = await this.inspectAttempt(attempt, epoch);
    this.ensureWorkflowCurrent(plan, epoch);
    if (observation.stoppedUnsigned) {
      await this.store.append(plan, this._event(attempt, "stopped"));
      return false;
    }
    const submission = observation.submission;
    if (submission === null) throw new WalletRequestUncertain(attempt.action.request(attempt.attempt, epoch), true);
    const { operationId, transactionHash: hash } = submission;
    await this.store.append(plan, this._event(attempt, "transaction", { operationId, hash }));
    this.ensureWorkflowCurrent(plan, epoch);
    let success: boolean;
    if (submission.failedOffChain) {
      // Failed for the engine, whatever was recorded before: the chain says how it ends.
      const end = await settleFailedSubmission(
        runtime.requests,
        submission,
        () => this.deps.api.getTransactionReceipt(attempt.action.chainId, hash),
        () => this.ensureWorkflowCurrent(plan, epoch),
      );
      if (end === "dropped") {
        AppLog.auth("wallet_bridge.workflow.dropped", { chainId: attempt.action.chainId });
        const nonce = signingNoncesOf(this.store).get(attempt.requestId) ?? submission.nonce;
        await this.store.append(
          plan,
          this._event(attempt, "dropped", { operationId, hash, ...(nonce === null ? {} : { nonce }) }),
        );
        // The home's row of it ends too: the engine refused it and the chain has none of it.
        await this.deps.keptSends?.store
          .markRefused(plan.address, attempt.action.chainId, hash)
          .catch((error: unknown) => AppLog.auth("wallet_bridge.pending.error", { errorType: errorType(error) }));
        return false;
      }
      success = end === "success";
    } else {
      if (!submission.hasChainExecution) throw new WalletSubmissionUncertain(true, submission);
      const acknowledged = await runtime.requests.acknowledgeSubmission(
        new WalletSubmissionUncertain(true, submission),
        submission,
      );
      this.ensureWorkflowCurrent(plan, epoch);
      if (!acknowledged.hasChainExecution) throw new WalletSubmissionUncertain(true, submission);
      const receipt = await this.deps.api.getTransactionReceipt(attempt.action.chainId, hash);
      this.ensureWorkflowCurrent(plan, epoch);
      if (receipt.status === "pending") return false;
      success = receipt.status === "success";
    }
    await this.store.append(
      plan,
      this._event(attempt, "settled", { operationId, hash, status: success ? "success" : "revert" }),
    );
    if (success) return true;
    await this.store.append(plan, { type: "terminal", status: "failure" });
    throw new StateError("Bridge transaction reverted.");
  }

  private messages(plan: WalletBridgeFlowPlan): WalletBridgeMessageSteps {
    const messages = this.deps.messages;
    // Without signature steps a signature attempt can only wait for a build that has them.
    if (messages === null) throw new WalletBridgeWorkflowPending(plan);
    return messages;
  }

  private observe(attempt: WalletBridgeFlowAttempt, epoch: number): Promise<boolean> {
    return attempt.action.isSignature
      ? this.messages(attempt.action.plan).observe(attempt, epoch)
      : this._observeBridgeTransaction(attempt, epoch);
  }

  /**
   * Runs the workflow from its stored events to its end: every open attempt reserved, sent or
   * signed and confirmed in order, then the backend's status. Pending means nothing is lost and
   * the workflow can be continued later.
   */
  async executeWorkflow(
    plan: WalletBridgeFlowPlan,
    callerCurrent: () => void,
    onStatus: (key: string) => void,
  ): Promise<WalletBridgeExecution> {
    const epoch = this.runtime.epoch;
    const current = () => {
      this.ensureWorkflowCurrent(plan, epoch);
      callerCurrent();
    };
    current();
    let workflow = await this.store.get(plan);
    current();
    if (!workflow.allSubmitted) {
      const chains = await this.deps.api.loadChains(plan.chainIds);
      current();
      const usdt0Route =
        plan.quote.provider.toLowerCase() !== "usdt0" ||
        chains.routes.some(
          (route) =>
            route.provider === "usdt0" &&
            route.originChainId === plan.originChainId &&
            route.destinationChainId === plan.destinationChainId &&
            route.originCurrency === plan.from.address.toLowerCase() &&
            route.destinationCurrency === plan.to.address.toLowerCase(),
        );
      if (!usdt0Route || !plan.chainIds.every((id) => chains.chainIds.has(id)))
        throw new ZorvaException("UNSUPPORTED_CHAIN", { retryable: false });
    }
    for (const attempt of workflow.attempts) {
      if (!attempt.completed) continue;
      const verified = await this.observe(attempt, epoch);
      current();
      if (!verified) throw new WalletBridgeWorkflowPending(plan);
    }
    AppLog.auth("wallet_bridge.execute.start", {
      originChainId: plan.originChainId,
      destinationChainId: plan.destinationChainId,
    });

    for (let pass = 0; pass < maxPasses; pass += 1) {
      current();
      workflow = await this.store.get(plan);
      current();
      if (workflow.status !== null && workflow.status !== "success") throw new StateError("Bridge flow has ended.");
      let attempt = workflow.attempts.find((candidate) => !candidate.completed);
      if (attempt === undefined) break;
      let reservedHere = false;
      let nonce: number | null = null;
      if (!attempt.reserved || attempt.stopped) {
        if (attempt.stopped) await this.confirmStopped(attempt, epoch, current);
        if (attempt.stopped && !attempt.action.isSignature) nonce = await this.resendNonce(workflow, attempt, current);
        attempt = await this.store.reserve(attempt.action);
        current();
        reservedHere = true;
      }
      if (attempt.action.isSignature) {
        onStatus("bridgeStatusSigning");
        await this.messages(plan).execute(attempt, epoch, current, reservedHere);
        current();
        continue;
      }
      await this.transactionStep(workflow, attempt, epoch, current, reservedHere, nonce, onStatus);
    }

    current();
    workflow = await this.store.get(plan);
    current();
    if (!workflow.allSubmitted) throw new WalletBridgeWorkflowPending(plan);
    let status: WalletBridgeStatus | null = null;
    try {
      status = await this.workflowStatus(plan, true);
    } catch (error) {
      current();
      AppLog.auth("wallet_bridge.status.initial.error", { errorType: errorType(error) });
    }
    current();
    workflow = await this.store.get(plan);
    current();
    const hashes = workflow.attempts.flatMap((attempt) => {
      const sent = attempt.events.get("transaction");
      return sent === undefined ? [] : [sent.hash as string];
    });
    AppLog.auth("wallet_bridge.execute.finish", {
      transactionCount: hashes.length,
      signatureCount: workflow.attempts.filter((attempt) => attempt.accepted !== null).length,
    });
    return new WalletBridgeExecution(hashes, status);
  }

  /** A stopped attempt gets another only once the engine confirms nothing was signed under it. */
  private async confirmStopped(attempt: WalletBridgeFlowAttempt, epoch: number, current: () => void): Promise<void> {
    const plan = attempt.action.plan;
    // A dropped transaction is already settled as never on the chain; its request stays failed.
    if (attempt.dropped) return;
    let confirmed: boolean;
    if (attempt.action.isSignature) {
      const status = await this.messages(plan).messageStatus(attempt, epoch);
      current();
      confirmed = status.status === "NOT_STARTED" || status.status === "STOPPED_UNSIGNED";
    } else {
      const observation = await this.runtime.requests.inspectRequest(
        attempt.action.request(attempt.attempt, epoch),
        true,
      );
      confirmed = observation.stoppedUnsigned;
    }
    current();
    if (!confirmed) throw new WalletBridgeWorkflowPending(plan);
  }

  /**
   * The nonce a step is signed with again after an attempt of it the engine refused: that
   * attempt's own while its turn is open, none (the sender's next) once another transaction took
   * it. Anything the chain cannot tell for sure leaves the step waiting, never signed again.
   */
  private async resendNonce(
    workflow: WalletBridgeWorkflow,
    attempt: WalletBridgeFlowAttempt,
    current: () => void,
  ): Promise<number | null> {
    const plan = workflow.plan;
    const key = attempt.action.key;
    let refused: Json | null = null;
    for (const event of workflow.events) {
      if (event.type !== "dropped" || event.key !== key) continue;
      if (refused === null || (event.attempt as number) > (refused.attempt as number)) refused = event;
    }
    // Only attempts stopped unsigned before: nothing of the step was ever signed.
    if (refused === null) return null;
    const chainId = attempt.action.chainId;
    const hash = refused.hash as string;
    const choice = await droppedSendResend({
      nonce: typeof refused.nonce === "number" ? refused.nonce : null,
      chainId,
      address: plan.address,
      hash,
      looks: this.deps.chainLooks ?? null,
      receipt: () => this.deps.api.getTransactionReceipt(chainId, hash),
      current,
      onLookError: (error) => AppLog.auth("wallet_bridge.resend.look.error", { chainId, errorType: errorType(error) }),
    });
    AppLog.auth("wallet_bridge.resend.nonce", { chainId, choice: choice.kind });
    if (choice.kind === "wait") throw new WalletBridgeWorkflowPending(plan);
    return choice.kind === "same" ? choice.nonce : null;
  }

  private async transactionStep(
    workflow: WalletBridgeWorkflow,
    attempt: WalletBridgeFlowAttempt,
    epoch: number,
    current: () => void,
    reservedHere: boolean,
    nonce: number | null,
    onStatus: (key: string) => void,
  ): Promise<void> {
    const plan = workflow.plan;
    if (reservedHere) await this.sendAttempt(workflow, attempt, epoch, current, nonce, onStatus);
    onStatus("bridgeStatusConfirmingTransaction");
    for (let poll = 0; poll < bridgeReceiptPolls; poll += 1) {
      current();
      if (await this._observeBridgeTransaction(attempt, epoch)) return;
      current();
      const fresh = await this.store.get(plan);
      current();
      if (fresh.attempts.some((candidate) => candidate.requestId === attempt.requestId && candidate.stopped)) break;
      await new Promise<void>((resolve) => this.deps.scheduler.setTimeout(resolve, bridgeReceiptPollMs));
    }
    throw new WalletBridgeWorkflowPending(plan);
  }

  private async sendAttempt(
    workflow: WalletBridgeWorkflow,
    attempt: WalletBridgeFlowAttempt,
    epoch: number,
    current: () => void,
    pinnedNonce: number | null,
    onStatus: (key: string) => void,
  ): Promise<void> {
    const plan = workflow.plan;
    const action = attempt.action;
    onStatus("bridgeStatusSendingTransaction");
    let timedOut = false;
    const active = () => {
      current();
      if (timedOut) throw new WalletBridgeWorkflowPending(plan);
    };
    const reservation: WalletEvmStepReservation = {
      scopeId: plan.scopeId,
      request: action.request(attempt.attempt, epoch),
      confirm: async () => {
        active();
        const fresh = await this.store.get(plan);
        current();
        if (timedOut) throw new WalletBridgeWorkflowPending(plan);
        const open = fresh.attempts.find((candidate) => !candidate.completed);
        if (
          fresh.status !== null ||
          open === undefined ||
          open.requestId !== attempt.requestId ||
          !open.reserved ||
          open.stopped ||
          open.events.has("transaction")
        )
          throw new WalletBridgeWorkflowPending(plan);
      },
    };
    let cancel: CancelTimer = () => {};
    try {
      const required = this.runtime.wallets.requireWallet(plan.walletId);
      const wallet = required.withAccount(onlyAccount(required, action.chainId));
      const index = workflow.attempts.findIndex((candidate) => candidate.action.key === action.key);
      let later = 0n;
      for (const candidate of workflow.attempts.slice(index + 1)) {
        const tx = candidate.action.item.transaction;
        if (candidate.completed || tx === null || candidate.action.chainId !== action.chainId) continue;
        later += bridgeQuantity(tx.value, "value");
      }
      const transaction = action.item.transaction as WalletBridgeTransaction;
      const requestId = attempt.requestId;
      const flights = inFlight(this.store);
      flights.add(requestId);
      let nonce: number | null = null;
      const sent = this.deps
        .send({
          ensureCurrent: active,
          reservation,
          reserve: later,
          stepId: action.step.id,
          transaction,
          wallet,
          nonce: pinnedNonce,
          onSigning: (given) => {
            signingNoncesOf(this.store).set(requestId, given);
          },
          onSubmitted: (submitted) => {
            nonce = submitted.nonce;
          },
        })
        .then(async (hash) => {
          await this.keepSent(plan, transaction, hash, nonce);
          return this._recordTransaction(attempt, hash, epoch);
        })
        .finally(() => flights.delete(requestId));
      // The limit does not cancel the send: one that completes later still stores its transaction.
      sent.catch(() => {});
      const limit = new Promise<never>((_, reject) => {
        cancel = this.deps.scheduler.setTimeout(() => {
          timedOut = true;
          reject(new WalletBridgeWorkflowPending(plan));
        }, bridgeSendLimitMs);
      });
      limit.catch(() => {});
      await Promise.race([sent, limit]);
      current();
    } catch (error) {
      await this.cleanUp(attempt, epoch, current);
      throw error;
    } finally {
      cancel();
    }
  }

  /**
   * Keeps a sent transaction of the bridge with what it trades, so the home lists it waiting and
   * tells how it ended, named as both wallets name a bridge. The allowance before it is no payment
   * of the bridge and is not listed as one.
   */
  private async keepSent(
    plan: WalletBridgeFlowPlan,
    transaction: WalletBridgeTransaction,
    hash: string,
    nonce: number | null,
  ): Promise<void> {
    const kept = this.deps.keptSends ?? null;
    if (kept === null) return;
    const pay = plan.from.isNative ? null : plan.from.address;
    const trade = bridgePendingTrade(
      { symbol: plan.from.symbol, decimals: plan.from.decimals, address: pay },
      BigInt(plan.amountRaw),
      {
        address: plan.to.isNative ? null : plan.to.address,
        chainId: plan.destinationChainId,
        networkName: kept.networkName(plan.destinationChainId) ?? String(plan.destinationChainId),
      },
    );
    if (isTradeAllowance({ to: transaction.to, trade })) return;
    await keepTradeSend(
      kept.store,
      {
        hash,
        chainId: transaction.chainId,
        from: plan.address,
        to: transaction.to,
        coin: walletNativeCoin(transaction.chainId),
        value: bridgeQuantity(transaction.value, "value"),
        submittedAt: kept.clock.now(),
        nonce,
        trade,
      },
      (error) =>
        AppLog.auth("wallet_bridge.pending.error", { chainId: transaction.chainId, errorType: errorType(error) }),
    );
  }

  /** After a failed send: the attempt is marked stopped when the engine confirms it never started. */
  private async cleanUp(attempt: WalletBridgeFlowAttempt, epoch: number, current: () => void): Promise<void> {
    try {
      current();
      const observation = await this.runtime.requests.inspectRequest(
        attempt.action.request(attempt.attempt, epoch),
        true,
      );
      current();
      if (observation.stoppedUnsigned) await this.store.append(attempt.action.plan, this._event(attempt, "stopped"));
      // Refused on its way out: settled now, so the next tap sends it again at once.
      else if (observation.submission?.failedOffChain) await this._observeBridgeTransaction(attempt, epoch);
    } catch {
      // The send's own failure is the one to report; the next run inspects the attempt again.
    }
  }

  /**
   * What state a stored workflow is in, with its events brought up to date on the way. Never
   * reserves, signs or sends: continuing is `executeWorkflow`.
   */
  async recoverWorkflow(plan: WalletBridgeFlowPlan): Promise<WalletBridgeWorkflowRecovery> {
    const epoch = this.runtime.epoch;
    this.ensureWorkflowCurrent(plan, epoch);
    let workflow = await this.store.get(plan);
    this.ensureWorkflowCurrent(plan, epoch);
    const verified = new Set<string>();
    let blocked: WalletBridgeFlowAttempt | null = null;
    if (workflow.status === null || workflow.status === "success") {
      for (let pass = 0; pass < maxRecoveryPasses; pass += 1) {
        const next = workflow.attempts.find((attempt) => !verified.has(attempt.action.key));
        if (next === undefined) break;
        if (next.reserved && !next.stopped) {
          const ok = await this.observe(next, epoch);
          this.ensureWorkflowCurrent(plan, epoch);
          workflow = await this.store.get(plan);
          this.ensureWorkflowCurrent(plan, epoch);
          if (ok) {
            verified.add(next.action.key);
            continue;
          }
        }
        blocked = next;
        break;
      }
    }
    let status: WalletBridgeStatus | null = null;
    try {
      status = await this.workflowStatus(plan, blocked === null && workflow.allSubmitted);
    } catch (error) {
      this.ensureWorkflowCurrent(plan, epoch);
      AppLog.auth("wallet_bridge.workflow.status.deferred", { errorType: errorType(error) });
    }
    workflow = await this.store.get(plan);
    this.ensureWorkflowCurrent(plan, epoch);
    const key = blocked?.action.key;
    const fresh = key === undefined ? null : (workflow.attempts.find((attempt) => attempt.action.key === key) ?? null);
    let ready =
      workflow.status === null && !workflow.allSubmitted && fresh !== null && (!fresh.reserved || fresh.stopped);
    if (fresh?.reserved && fresh.action.isSignature && !fresh.completed && !fresh.stopped && workflow.status === null) {
      const messages = this.messages(plan);
      const receipt = await messages.receipt(fresh, epoch);
      this.ensureWorkflowCurrent(plan, epoch);
      if (receipt === null) {
        try {
          ready = (await messages.messageStatus(fresh, epoch)).canResume;
        } catch (error) {
          if (!isZorvaException(error) || error.code !== "NOT_FOUND") throw error;
          ready = true;
        }
        this.ensureWorkflowCurrent(plan, epoch);
      }
    }
    const submitted = blocked === null && workflow.allSubmitted;
    const notSent = workflow.status === null && fresh !== null && bridgeAttemptEnd(fresh) === "not_sent";
    AppLog.auth("wallet_bridge.workflow.inspect.finish", { ready, submitted, notSent });
    return { ready, submitted, notSent, status, terminalStatus: workflow.status };
  }
}
