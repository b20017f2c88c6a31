import type { CancelTimer, Scheduler } from "@quillmere/foundation/clock";
import { StateError } from "@quillmere/foundation/state_error";
import type { SentSwap } from "@quillmere/foundation/wallet_ui/sent_in_words";
import type { SwapPageState, SwapPageSubmission } from "@quillmere/foundation/wallet_ui/swap/swap_page_state";
import { sentSwapOf } from "@quillmere/foundation/wallet_ui/swap/swap_sent";
import type { WalletTransactionToastKind } from "@quillmere/foundation/wallet_ui/wallet_transaction_toast";
import { isZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { walletAuthFailureFields } from "../../../../core/wallet/wallet_auth_failure_fields";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import type { WalletSwapFlowPlan } from "../../../../core/wallet/wallet_swap_workflow";
import {
  WalletRequestUncertain,
  WalletSubmissionUncertain,
  type WalletTransactionUncertain,
} from "../../../../core/wallet/wallet_transaction_uncertain";
import type { WalletSwapService } from "../../application/wallet_swap_service";
import type { WalletSwapWorkflows } from "../../application/wallet_swap_workflows";

export const runtimeNotConfigured = "Zorva wallet runtime has not been configured";
export const swapPageChanged = "Swap page changed";
export const swapTransactionReverted = "Swap transaction reverted.";
/** How often a pending workflow is examined again while the page is in front. */
export const swapWorkflowCheckMs = 5000;

type Page = SwapPageState<WalletRecord>;

/** What the page's workflow side reaches of the runtime. */
export interface SelfSwapRuntime {
  readonly epoch: number;
  ensureCurrent(epoch: number): void;
  readonly swapWorkflows: {
    get(plan: WalletSwapFlowPlan): Promise<{
      readonly status: string | null;
      readonly attempts: readonly { readonly stopped: boolean; readonly status: unknown }[];
    }>;
  };
}

export interface SelfSwapPageWorkflowDeps {
  readonly runtime: () => SelfSwapRuntime | null;
  readonly service: Pick<WalletSwapService, "approve" | "execute"> & {
    readonly workflows: Pick<
      WalletSwapWorkflows,
      "validateWorkflow" | "startWorkflow" | "matchesWorkflowInput" | "recoverWorkflow"
    >;
  };
  /** Settles an open outcome through the transaction monitor; none when it stays open or failed. */
  readonly recover: (
    outcome: WalletTransactionUncertain,
    onNotStarted: () => void,
  ) => Promise<{ readonly hasChainExecution: boolean } | null>;
  /** A success toast; a swap's names what it paid and for which token. */
  readonly showSuccess: (kind: WalletTransactionToastKind, hash: string, sent?: SentSwap) => void;
  readonly showFailure: (error: unknown) => void;
  /** Tells that the page's approved approval or swap never went out (a node refused it, or it ended unsigned). */
  readonly showNotSent?: () => void;
  readonly showBiometricGuide: (error: unknown) => Promise<void>;
  /** Whether the page is the one on top. */
  readonly isRouteCurrent: () => boolean;
  /** Whether the app is in front. */
  readonly appResumed: () => boolean;
  readonly scheduler: Scheduler;
  /** The stored workflow the page was opened on, or none. */
  readonly workflow: WalletSwapFlowPlan | null;
}

const isUncertain = (error: unknown): error is WalletTransactionUncertain =>
  error instanceof WalletSubmissionUncertain || error instanceof WalletRequestUncertain;

const typeName = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

/**
 * The self-custody page's approval and swap: every step is bound to a stored workflow and checked
 * against the page, its input and the runtime's session between its steps; open outcomes and
 * interrupted workflows are examined on the page until they settle, so nothing is sent twice.
 */
export class SelfSwapPageWorkflow implements SwapPageSubmission<WalletRecord> {
  private workflowField: WalletSwapFlowPlan | null;
  private openingWorkflow = false;
  private openingUncertain = false;
  private timer: CancelTimer | null = null;

  constructor(private readonly deps: SelfSwapPageWorkflowDeps) {
    this.workflowField = deps.workflow;
  }

  /** The workflow bound to the input. */
  get workflow(): WalletSwapFlowPlan | null {
    return this.workflowField;
  }

  private requireRuntime(): SelfSwapRuntime {
    const runtime = this.deps.runtime();
    if (runtime === null) throw new StateError(runtimeNotConfigured);
    return runtime;
  }

  /** The page is shown: a page opened on a workflow examines it, and the 5 s check starts. */
  start(page: Page): () => void {
    if (this.workflowField !== null) {
      page.setWorkflowPending(true);
      void this.openSwapWorkflow(page);
    }
    this.timer = this.deps.scheduler.setInterval(() => this.workflowCheck(page), swapWorkflowCheckMs);
    return () => {
      this.timer?.();
      this.timer = null;
    };
  }

  /** Examines a pending workflow again, only while nothing runs and the page is in front. */
  workflowCheck(page: Page): void {
    if (!page.mounted || page.submitting || page.approving || this.openingWorkflow) return;
    if (!this.deps.isRouteCurrent() || !this.deps.appResumed()) return;
    if (page.workflowPending && page.uncertainProgress === null) void this.openSwapWorkflow(page);
  }

  holdsConfirm(page: Page): boolean {
    return page.uncertainProgress !== null || page.workflowPending;
  }

  pageChanged(): void {
    this.workflowField = null;
  }

  /** Passes while the page is shown with the captured input and the runtime's session is the captured one. */
  private activeCheck(page: Page, generation: number, epoch: number, runtime: SelfSwapRuntime): () => void {
    return () => {
      if (!page.mounted || page.flowGeneration !== generation) throw new StateError(swapPageChanged);
      runtime.ensureCurrent(epoch);
    };
  }

  /** The stored workflow of the current input: the bound one while it still fits, else a new or adopted one. */
  async workflowForInput(page: Page, active: () => void): Promise<WalletSwapFlowPlan> {
    active();
    const from = page.fromToken;
    const to = page.toToken;
    if (from === null || to === null) throw new StateError(swapPageChanged);
    const amount = page.payAmount;
    const { workflows } = this.deps.service;
    const bound = this.workflowField;
    const args = [amount, page.slippage.isAuto, from, page.slippage.apiValue, to, page.args.wallet] as const;
    if (bound !== null) {
      try {
        await workflows.validateWorkflow(bound, ...args);
        active();
        return bound;
      } catch (error) {
        if (!isZorvaException(error) || (error.code !== "WORKFLOW_INPUT_CHANGED" && error.code !== "WORKFLOW_FINISHED"))
          throw error;
        this.workflowField = null;
      }
    }
    const plan = await workflows.startWorkflow(...args);
    active();
    if (page.mounted) this.workflowField = plan;
    return plan;
  }

  async submitApproval(page: Page): Promise<void> {
    if (page.uncertainProgress !== null) return this.openUncertainSwap(page);
    if (page.workflowPending) return this.openSwapWorkflow(page);
    const from = page.fromToken;
    const to = page.toToken;
    const quote = page.quote;
    if (from === null || to === null || quote === null || !page.canApprove) return;
    page.dismissKeyboard();
    const runtime = this.requireRuntime();
    const id = page.beginApproval();
    const generation = page.flowGeneration;
    const epoch = runtime.epoch;
    const active = this.activeCheck(page, generation, epoch, runtime);
    const still = () => page.mounted && page.flowGeneration === generation && runtime.epoch === epoch;
    const amount = page.payAmount;
    try {
      const plan = await this.workflowForInput(page, active);
      active();
      const hash = await this.deps.service.approve(amount, active, from, quote.spender, to, page.args.wallet, plan);
      if (still() && page.approvalCurrent(id)) {
        page.applyApproval(hash);
        if (hash !== null) this.deps.showSuccess("approval", hash);
      }
    } catch (error) {
      page.authLog("wallet_swap.approve.error", page.failureFields(error));
      if (still()) await this.afterFailure(page, error);
    } finally {
      page.endApproval(id);
    }
  }

  async submitSwap(page: Page): Promise<void> {
    if (page.submitLocked) return;
    if (page.uncertainProgress !== null) return this.openUncertainSwap(page);
    if (page.workflowPending) return this.openSwapWorkflow(page);
    const from = page.fromToken;
    const to = page.toToken;
    // The quote the confirmation showed: the execution signs only a build that is its swap.
    const quote = page.quote;
    if (from === null || to === null || quote === null || !page.canSwap) return;
    const runtime = this.requireRuntime();
    page.lockSubmit();
    page.dismissKeyboard();
    const generation = page.flowGeneration;
    const epoch = runtime.epoch;
    const active = this.activeCheck(page, generation, epoch, runtime);
    const still = () => page.mounted && page.flowGeneration === generation && runtime.epoch === epoch;
    const amount = page.payAmount;
    page.setSubmitting(true);
    try {
      const plan = await this.workflowForInput(page, active);
      active();
      const execution = await this.deps.service.execute(
        amount,
        page.slippage.isAuto,
        active,
        from,
        page.approvalTxHash,
        page.slippage.apiValue,
        to,
        page.args.wallet,
        plan,
        quote,
      );
      if (still()) {
        this.deps.showSuccess("transaction", execution.swapTxHash, sentSwapOf(amount, from, to));
        page.clearSwapAmounts();
        void page.refreshBalances();
      }
    } catch (error) {
      page.authLog("wallet_swap.submit.error", page.failureFields(error));
      if (still()) await this.afterFailure(page, error);
    } finally {
      if (page.mounted) {
        page.setSubmitting(false);
        page.unlockSubmit();
      }
    }
  }

  private async afterFailure(page: Page, error: unknown): Promise<void> {
    if (isUncertain(error)) {
      page.setUncertainProgress(error);
      await this.openUncertainSwap(page);
      return;
    }
    await this.handleWorkflowError(page, error);
  }

  /**
   * Examines the bound workflow and applies what its steps did to the page; `notSentTold` when the
   * page already said its swap never went out.
   */
  async openSwapWorkflow(page: Page, notSentTold = false): Promise<void> {
    const plan = this.workflowField;
    if (plan === null || !page.mounted || this.openingWorkflow) return;
    const runtime = this.requireRuntime();
    const epoch = runtime.epoch;
    const generation = page.flowGeneration;
    const current = () => page.mounted && runtime.epoch === epoch && page.flowGeneration === generation;
    const { workflows } = this.deps.service;
    let matches = false;
    const from = page.fromToken;
    const to = page.toToken;
    if (from !== null && to !== null) {
      try {
        matches = workflows.matchesWorkflowInput(
          plan,
          page.payAmount,
          page.slippage.isAuto,
          from,
          page.slippage.apiValue,
          to,
          page.args.wallet,
        );
      } catch {
        matches = false;
      }
    }
    this.openingWorkflow = true;
    page.setSubmitting(true);
    page.walletLog("wallet_swap.workflow.query.start", { chainId: plan.chainId });
    let openUncertain = false;
    try {
      const recovery = await workflows.recoverWorkflow(plan);
      if (current()) {
        if (recovery.execution === null) {
          // A swap the person approved that never went out is said so, never a silent return.
          if (recovery.notSent === true && matches && !notSentTold) this.deps.showNotSent?.();
          if (recovery.canContinue) {
            page.clearQuote(matches ? recovery.approvalTxHash : null);
            if (!matches) this.workflowField = null;
            page.setUncertainProgress(null);
            page.setWorkflowPending(false);
            // The busy flag goes first, so the new quote's buttons come back when it lands.
            page.setSubmitting(false);
            await page.refreshBalances();
            if (current()) await page.requote();
          } else page.setWorkflowPending(true);
        } else {
          this.workflowField = null;
          page.setUncertainProgress(null);
          page.setWorkflowPending(false);
          if (!matches) {
            void page.refreshBalances();
            page.setSubmitting(false);
            await page.requote();
          } else if (recovery.reverted) {
            this.deps.showFailure(new StateError(swapTransactionReverted));
            void page.refreshBalances();
          } else {
            // The page's input is the workflow's here (it matched), so it names what was sent.
            this.deps.showSuccess(
              "transaction",
              recovery.execution.swapTxHash,
              from === null || to === null ? undefined : sentSwapOf(page.payAmount, from, to),
            );
            page.clearSwapAmounts();
            void page.refreshBalances();
          }
        }
      }
    } catch (error) {
      if (isUncertain(error)) {
        if (current()) {
          page.setUncertainProgress(error);
          openUncertain = true;
        }
      } else {
        page.walletLog("wallet_swap.workflow.query.error", { errorType: typeName(error) });
        if (current()) page.setWorkflowPending(true);
      }
    } finally {
      if (page.mounted && runtime.epoch === epoch) {
        this.openingWorkflow = false;
        page.setSubmitting(false);
      }
    }
    if (openUncertain && current()) await this.openUncertainSwap(page);
  }

  /** Settles the open outcome; once it reached the chain (or never started) the workflow is examined. */
  async openUncertainSwap(page: Page): Promise<void> {
    const outcome = page.uncertainProgress;
    if (outcome === null || !page.mounted || this.openingUncertain) return;
    this.openingUncertain = true;
    try {
      const runtime = this.requireRuntime();
      const epoch = runtime.epoch;
      const generation = page.flowGeneration;
      let notStarted = false;
      const submission = await this.deps.recover(outcome as WalletTransactionUncertain, () => {
        notStarted = true;
      });
      if (!page.mounted || runtime.epoch !== epoch || page.flowGeneration !== generation) return;
      if (!notStarted && (submission === null || !submission.hasChainExecution)) return;
      // Never a silent return to the ready page: the person approved it and nothing went out.
      if (notStarted) this.deps.showNotSent?.();
      page.setUncertainProgress(null);
      if (page.mounted && this.workflowField !== null) {
        page.setWorkflowPending(true);
        await this.openSwapWorkflow(page, notStarted);
      }
    } catch (error) {
      page.walletLog("wallet_swap.recovery.deferred", walletAuthFailureFields(error));
    } finally {
      this.openingUncertain = false;
    }
  }

  /** A failed approval or swap: an adopted or unresolved workflow is examined silently, else the failure is told. */
  async handleWorkflowError(page: Page, error: unknown): Promise<void> {
    if (!page.mounted) return;
    const runtime = this.deps.runtime();
    const epoch = runtime?.epoch ?? null;
    const generation = page.flowGeneration;
    const current = () => page.mounted && (runtime?.epoch ?? null) === epoch && page.flowGeneration === generation;
    if (error instanceof Error && error.name === "WalletSwapWorkflowPending") {
      this.workflowField = (error as Error & { readonly plan: WalletSwapFlowPlan }).plan;
      page.setWorkflowPending(true);
      await this.openSwapWorkflow(page);
      return;
    }
    const plan = this.workflowField;
    if (plan !== null && runtime !== null) {
      try {
        const stored = await runtime.swapWorkflows.get(plan);
        if (!current()) return;
        if (stored.status === null && stored.attempts.some((attempt) => !attempt.stopped && attempt.status === null)) {
          page.setWorkflowPending(true);
          await this.openSwapWorkflow(page);
          return;
        }
        if (stored.status !== null) this.workflowField = null;
      } catch (readError) {
        page.walletLog("wallet_swap.workflow.state.deferred", { errorType: typeName(readError) });
      }
    }
    if (!current()) return;
    if (error instanceof Error && error.name === "WalletSensitiveActionAuthException")
      await this.deps.showBiometricGuide(error);
    else this.deps.showFailure(error);
  }
}
