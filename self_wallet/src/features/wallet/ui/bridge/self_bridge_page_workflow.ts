/*
 * Drives a bridge page through a stored plan: a confirmed quote becomes a plan, the plan is
 * executed, and a plan left over from earlier is recovered before it may run again. The page holds
 * the bound plan, the input and the display state, while this side keeps whether the plan is ready
 * to run and any outcome still open. Control enters through submit, discovery, the periodic tick
 * or the status poll. Work that outlives an await is compared with the page's generation or the
 * plan's match before its result is applied. A leftover plan has to pass through check before
 * submit will run it.
 */
import { StateError } from "@quillmere/foundation/state_error";
import type { WalletBridgeExecution } from "@quillmere/foundation/wallet_bridge/wallet_bridge_execute";
import type { WalletBridgeStatus } from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import { parseSwapAmountToBaseUnits, type SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import { bridgeNativeFundsText } from "@quillmere/foundation/wallet_ui/bridge/bridge_embedded_submission";
import type { BridgePageState, BridgePageSubmission } from "@quillmere/foundation/wallet_ui/bridge/bridge_page_state";
import {
  isFailureBridgeStatusText,
  isTerminalBridgeStatusText,
} from "@quillmere/foundation/wallet_ui/bridge/bridge_status";
import { keptSendOutcomeKey } from "@quillmere/foundation/wallet_ui/pending_sends/kept_send_words";
import { walletAuthFailureFields } from "../../../../core/wallet/wallet_auth_failure_fields";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import {
  WalletRequestUncertain,
  WalletSubmissionUncertain,
  type WalletTransactionUncertain,
} from "../../../../core/wallet/wallet_transaction_uncertain";
import type { WalletBridgeFlowPlan } from "../../application/wallet_bridge_flow_plan";
import type { WalletBridgeWorkflowPending } from "../../application/wallet_bridge_workflow_pending";
import type { WalletBridgeWorkflows } from "../../application/wallet_bridge_workflows";

/**
 * Message of the StateError that stops a run once the page, its generation or its input no longer
 * belongs to the plan.
 */
export const bridgePageChanged = "Bridge page changed";
/** How a stored plan names a native token. */
export const bridgeNativePlaceholder = `0x${"e".repeat(40)}`;

type Page = BridgePageState<WalletRecord>;

/** The selection a stored plan is compared with. */
export interface BridgeWorkflowSelection {
  readonly walletId: string;
  readonly providerWalletId: string;
  readonly originChainId: number | null;
  readonly destinationChainId: number | null;
  readonly originToken: SwapToken | null;
  readonly destinationToken: SwapToken | null;
  readonly amountText: string;
  readonly slippageBasisPoints: number;
}

/**
 * Gives both sides of the comparison one spelling: a native token becomes the placeholder whatever
 * address it carries, and any other token uses its contract address, or its plain address when
 * that is empty, trimmed and in lower case.
 */
function planAddress(token: Pick<SwapToken, "isNative" | "contractAddress" | "address">): string {
  return token.isNative ? bridgeNativePlaceholder : (token.contractAddress || token.address).trim().toLowerCase();
}

/** Whether the page shows exactly the plan's wallet, chains, tokens, amount and slippage. */
export function bridgeWorkflowMatches(
  plan: Pick<
    WalletBridgeFlowPlan,
    "walletId" | "providerWalletId" | "originChainId" | "destinationChainId" | "from" | "to" | "amountRaw" | "slippage"
  >,
  selection: BridgeWorkflowSelection,
): boolean {
  const { originToken, destinationToken } = selection;
  // A page whose pair is not chosen yet matches no plan, so nothing is run or checked against half
  // a selection.
  if (originToken === null || destinationToken === null) return false;
  if (plan.walletId !== selection.walletId || plan.providerWalletId !== selection.providerWalletId) return false;
  if (selection.originChainId !== plan.originChainId || selection.destinationChainId !== plan.destinationChainId)
    return false;
  if (planAddress(originToken) !== plan.from.address.toLowerCase()) return false;
  if (planAddress(destinationToken) !== plan.to.address.toLowerCase()) return false;
  // Decimals are compared before the amount, because the same text stands for a different raw
  // number under different decimals.
  if (originToken.decimals !== plan.from.decimals || destinationToken.decimals !== plan.to.decimals) return false;
  // The amount is compared in base units, not as typed. With 6 decimals, a text that parses to
  // 1500000 matches a plan whose amountRaw is "1500000"; a text that cannot be parsed never
  // matches.
  const raw = parseSwapAmountToBaseUnits(selection.amountText.trim(), originToken.decimals);
  if (raw === null || raw.toString() !== plan.amountRaw) return false;
  // The plan keeps slippage as the decimal text of the basis points, as submit writes it: 50 on
  // the page matches "50" and nothing else.
  return String(selection.slippageBasisPoints) === plan.slippage;
}

/** What the page's workflow side reaches of the runtime. */
export interface SelfBridgeRuntime {
  readonly epoch: number;
}

export interface SelfBridgePageWorkflowDeps {
  readonly runtime: () => SelfBridgeRuntime | null;
  readonly workflows: Pick<
    WalletBridgeWorkflows,
    | "startWorkflow"
    | "executeWorkflow"
    | "recoverWorkflow"
    | "ensureWorkflowCurrent"
    | "pendingWorkflows"
    | "sourceTransactionHash"
    | "workflowStatus"
  >;
  readonly getStatus: (requestId: string, sourceTxHash: string | null) => Promise<WalletBridgeStatus>;
  /** Settles an open outcome through the transaction monitor; none when it stays open or failed. */
  readonly recover: (
    outcome: WalletTransactionUncertain,
    onNotStarted: () => void,
  ) => Promise<{ readonly hasChainExecution: boolean } | null>;
  readonly text: (key: string) => string;
  readonly showSubmitted: (description: string) => void;
  readonly showFailure: (error: unknown) => void;
  readonly showActionFailure: (title: string, description: string) => void;
  readonly showBiometricGuide: (error: unknown) => Promise<void>;
  /** Opens the plan on a bridge page of its own; completes when that page is closed. */
  readonly openWorkflow: (plan: WalletBridgeFlowPlan) => Promise<void>;
  readonly isRouteCurrent: () => boolean;
  readonly appResumed: () => boolean;
  /** The module's "wallet" log scope. */
  readonly walletLog: (event: string, fields: Readonly<Record<string, unknown>>) => void;
}

const isUncertain = (error: unknown): error is WalletTransactionUncertain =>
  error instanceof WalletSubmissionUncertain || error instanceof WalletRequestUncertain;

/**
 * Logs carry only the error's name, or the typeof of a thrown value that is no Error, so messages
 * stay out of them.
 */
const typeName = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

/**
 * Decides whether run and check also look up the source transaction hash; for other providers both
 * track a null hash.
 */
const isUsdt0 = (plan: WalletBridgeFlowPlan) => plan.quote.provider.toLowerCase() === "usdt0";

/**
 * The self-custody bridge page's submission: the confirmed quote becomes a stored plan before
 * anything is signed, and the plan runs step by step with the page, its input and the session
 * checked between steps. A plan found again after a stop is inspected, continued or shown with its
 * outcome, so no step of it is sent or signed twice.
 */
export class SelfBridgePageWorkflow implements BridgePageSubmission<WalletRecord> {
  /**
   * True only when the last recovery reported the bound plan ready to run. Submit, run and each
   * new binding reset it, so a plan has to be recovered again before another attempt.
   */
  private readyField = false;
  /**
   * The send whose result is unknown. Submit or check sets it, and only openUncertain clears it,
   * once the outcome is settled.
   */
  private uncertainField: WalletTransactionUncertain | null = null;
  /**
   * Keeps a second openUncertain from starting while the first still waits for its recovery.
   */
  private openingUncertain = false;

  constructor(private readonly deps: SelfBridgePageWorkflowDeps) {}

  get workflowReady(): boolean {
    return this.readyField;
  }
  get uncertainProgress(): WalletTransactionUncertain | null {
    return this.uncertainField;
  }

  plan(page: Page): WalletBridgeFlowPlan | null {
    return page.workflow as WalletBridgeFlowPlan | null;
  }

  /**
   * Applies the change first and then calls track with no fields, so the page is told of a change
   * that lies in this object and not in its own state.
   */
  private set(page: Page, change: () => void): void {
    change();
    page.track({});
  }

  /**
   * Sets readiness before the page receives the plan, so a readiness left from an earlier plan is
   * never read together with the new one.
   */
  private bind(page: Page, plan: WalletBridgeFlowPlan | null, ready: boolean): void {
    this.readyField = ready;
    page.bindWorkflow(plan);
  }

  matchesWorkflow(page: Page): boolean {
    const plan = this.plan(page);
    if (plan === null) return false;
    const wallet = page.args.wallet;
    return bridgeWorkflowMatches(plan, {
      walletId: wallet.walletId,
      providerWalletId: wallet.providerWalletId,
      originChainId: page.originChain?.chainId ?? null,
      destinationChainId: page.destinationChain?.chainId ?? null,
      originToken: page.originToken,
      destinationToken: page.destinationToken,
      amountText: page.amountText,
      slippageBasisPoints: page.slippage.basisPoints,
    });
  }

  /** Which of the bottom area's four cases applies. */
  bottomArea(page: Page): "uncertain" | "bridge" | "continue" | "progress" {
    // The order matters: an open outcome hides everything else, so the continue button cannot be
    // offered while a send is unresolved.
    if (this.uncertainField !== null) return "uncertain";
    if (page.workflow === null) return "bridge";
    // A plan that does not match the page also gives "continue". Pressing it reaches submit, which
    // hands a mismatched plan to check, and check opens that plan on its own page.
    if (this.readyField || !this.matchesWorkflow(page)) return "continue";
    return "progress";
  }

  private epoch(): number {
    const runtime = this.deps.runtime();
    if (runtime === null) throw new StateError("Zorva wallet runtime has not been configured");
    return runtime.epoch;
  }

  // ---- submit and run

  async submit(page: Page): Promise<void> {
    if (page.openingConfirm || !page.pageCurrent || page.submitting) return;
    const bound = this.plan(page);
    // A bound plan runs directly only when it is both ready and shown by the page. Otherwise the
    // press turns into a recovery check, so the plan is inspected before any step is repeated.
    if (bound !== null && !(this.readyField && this.matchesWorkflow(page))) {
      await this.check(page);
      return;
    }
    const origin = page.originChain;
    const destination = page.destinationChain;
    const from = page.originToken;
    const to = page.destinationToken;
    const quote = page.quote;
    // These conditions concern a fresh bridge only; a bound plan already carries its own chains,
    // tokens and quote. The casts in the startWorkflow call rely on this guard.
    if (bound === null && (origin === null || destination === null || from === null || to === null || quote === null))
      return;
    if (bound === null && !page.canSubmit) return;
    page.track({ openingConfirm: true });
    page.hideKeyboard();
    // Taken before the first await. If the generation moves from 7 to 8 while the plan is being
    // stored, the plan is still bound but not run, and a failure of that attempt is not shown.
    const generation = page.generation;
    // Readiness is used up by the attempt. If it fails, the next press goes through check instead
    // of running the plan straight away.
    this.readyField = false;
    page.track({ submitting: true, status: null, statusKey: "bridgeStatusPreparing" });
    try {
      let plan = bound;
      if (plan === null)
        plan = await this.deps.workflows.startWorkflow({
          amountText: page.trimmedAmountText,
          originChain: origin as NonNullable<typeof origin>,
          destinationChain: destination as NonNullable<typeof destination>,
          originToken: from as SwapToken,
          destinationToken: to as SwapToken,
          quote: quote as NonNullable<typeof quote>,
          slippage: String(page.slippage.basisPoints),
          wallet: page.args.wallet,
        });
      if (!page.pageCurrent) return;
      // Bound before the generation test, so a plan stored for input that has since changed stays
      // reachable through the continue button.
      page.bindWorkflow(plan);
      if (page.generation === generation) await this.run(page, plan, generation);
    } catch (error) {
      page.log("wallet_bridge.submit.error", { errorType: typeName(error) });
      if (page.mounted && page.pageCurrent && page.generation === generation) await this.tellSubmitFailure(page, error);
    } finally {
      // Both flags are released together on success and failure; while either is set, submit
      // returns at once.
      if (page.pageCurrent) page.track({ submitting: false, openingConfirm: false });
    }
  }

  /**
   * Sorts a failure from the most specific case to the general one. A pending or uncertain bridge
   * must be caught first, because showing it as an ordinary failure would invite a second send.
   */
  private async tellSubmitFailure(page: Page, error: unknown): Promise<void> {
    if (error instanceof Error && error.name === "WalletBridgeWorkflowPending") {
      this.readyField = false;
      // The error brings the plan that is already pending. Binding it in place of the new attempt,
      // with readiness off, leads the next press to check.
      page.bindWorkflow((error as WalletBridgeWorkflowPending).plan as WalletBridgeFlowPlan);
      page.track({ statusKey: "bridgeStatusPending" });
      return;
    }
    if (isUncertain(error)) {
      this.set(page, () => {
        this.uncertainField = error;
      });
      // Awaited inside submit's catch, so the page stays marked as submitting until the recovery
      // returns.
      await this.openUncertain(page);
      return;
    }
    if (error instanceof Error && error.name === "WalletSensitiveActionAuthException") {
      await this.deps.showBiometricGuide(error);
      return;
    }
    const funds = bridgeNativeFundsText(error, this.deps.text);
    if (funds !== null) {
      this.deps.showActionFailure(this.deps.text("transactionFailure"), funds);
      return;
    }
    this.deps.showFailure(error);
  }

  /** The page's currency check: session, scope, wallet and accounts, the page, its input and the plan's match. */
  private currency(page: Page, plan: WalletBridgeFlowPlan, generation: number, epoch: number): () => void {
    // The closure keeps the generation and epoch from the start of the run and throws on the first
    // difference. It is called between steps, so a changed amount or session stops the run before
    // the next one.
    return () => {
      this.deps.workflows.ensureWorkflowCurrent(plan, epoch);
      if (!page.pageCurrent || page.generation !== generation || !this.matchesWorkflow(page))
        throw new StateError(bridgePageChanged);
    };
  }

  async run(page: Page, plan: WalletBridgeFlowPlan, generation: number): Promise<void> {
    const check = this.currency(page, plan, generation, this.epoch());
    check();
    // The check goes in twice: for the workflow to call itself, and inside the progress callback,
    // so a stale run cannot write its status key to the page.
    const execution: WalletBridgeExecution = await this.deps.workflows.executeWorkflow(plan, check, (key) => {
      check();
      page.track({ statusKey: key });
    });
    const hash = isUsdt0(plan) ? await this.deps.workflows.sourceTransactionHash(plan) : null;
    // Time has passed in the awaits above, so the page is tested again. A throw here lands in
    // submit's catch, which logs it and stays silent if the generation has moved on.
    check();
    if (!page.mounted) return;
    const status = execution.status;
    const ended = status !== null && isTerminalBridgeStatusText(status.status);
    this.readyField = false;
    page.track({
      requestId: plan.quote.quoteId,
      sourceTxHash: hash,
      status,
      statusKey: "bridgeStatusSubmitted",
    });
    // Released only after the request id and hash are tracked. With no plan bound, queryStatus
    // asks getStatus with those two values instead of the workflow.
    if (ended) page.bindWorkflow(null);
    this.deps.showSubmitted(execution.primaryTransactionHash ?? this.deps.text("bridgeTrackingStarted"));
    page.startStatusPolling();
    void page.refresh();
  }

  // ---- discovery and the check

  pairReady(page: Page): void {
    void this.discover(page);
  }

  async discover(page: Page): Promise<void> {
    try {
      const pending = await this.deps.workflows.pendingWorkflows(page.args.wallet);
      if (!page.mounted || !page.pageCurrent) return;
      // A plan already bound to the page wins over the stored ones; otherwise the first pending
      // plan is taken, so from A and B the page binds A.
      const plan = this.plan(page) ?? pending[0]?.plan ?? null;
      if (plan === null) return;
      this.bind(page, plan, false);
      // Only a matching plan is checked here. For a mismatched one, check would open another page
      // unasked, so it is merely bound and waits for the continue button.
      if (this.matchesWorkflow(page)) await this.check(page);
    } catch (error) {
      if (!page.mounted || !page.pageCurrent) return;
      page.log("wallet_bridge.workflow.discover.error", { errorType: typeName(error) });
      this.deps.showFailure(error);
    }
  }

  workflowTick(page: Page): void {
    if (!this.deps.isRouteCurrent() || !this.deps.appResumed()) return;
    // A ready plan waits for the user, and a mismatched or absent one is left alone, so the tick
    // never opens a page by itself.
    if (this.readyField || !this.matchesWorkflow(page)) return;
    void this.check(page);
  }

  async check(page: Page): Promise<void> {
    const plan = this.plan(page);
    if (plan === null || !page.pageCurrent || page.submitting) return;
    if (!this.matchesWorkflow(page)) {
      // Completes when the plan's own page is closed; discovery runs again afterwards, provided
      // this page is still current.
      await this.deps.openWorkflow(plan);
      if (page.pageCurrent) await this.discover(page);
      return;
    }
    const generation = page.generation;
    // Makes submit and further checks return early while the recovery is under way.
    page.track({ submitting: true });
    try {
      const recovery = await this.deps.workflows.recoverWorkflow(plan);
      const hash = isUsdt0(plan) ? await this.deps.workflows.sourceTransactionHash(plan) : null;
      if (page.mounted && page.pageCurrent && page.generation === generation) {
        page.adoptQuote(plan.quote);
        const status = recovery.status;
        const terminal = status !== null && isTerminalBridgeStatusText(status.status);
        // A terminal status releases the plan if its bridge was submitted or the status is a
        // failure. A terminal success without a submission keeps the plan bound, since its own
        // steps do not confirm it.
        const clears = terminal && (recovery.submitted || isFailureBridgeStatusText(status.status));
        const ended = recovery.terminalStatus === "failure" || recovery.terminalStatus === "refund";
        this.readyField = recovery.ready;
        page.track({
          // A step that can no longer land reads as not sent, never as the provider's "processing".
          status: recovery.notSent ? null : status,
          sourceTxHash: hash,
          statusKey: recovery.notSent
            ? keptSendOutcomeKey("not_sent")
            : recovery.submitted
              ? "bridgeStatusSubmitted"
              : "bridgeStatusPending",
          requestId: recovery.submitted ? plan.quote.quoteId : null,
        });
        if (clears) this.bind(page, null, false);
        // For a failure or refund the old quote is dropped as well, and a new one is requested, so
        // the page is ready for a fresh bridge.
        if (ended) {
          this.bind(page, null, false);
          page.adoptQuote(null);
          page.track({
            status: null,
            statusKey: recovery.terminalStatus === "refund" ? "bridgeStatusRefund" : "bridgeStatusFailure",
          });
          page.requoteAfterDebounce();
        }
        if (recovery.submitted) page.startStatusPolling();
      }
    } catch (error) {
      // Errors other than an uncertain outcome are only logged. The plan stays bound, so a later
      // tick or press can check it again.
      page.log("wallet_bridge.workflow.query.error", { errorType: typeName(error) });
      if (page.mounted && page.pageCurrent && page.generation === generation && isUncertain(error)) {
        this.set(page, () => {
          this.uncertainField = error;
        });
        await this.openUncertain(page);
      }
    } finally {
      if (page.pageCurrent) page.track({ submitting: false });
    }
  }

  // ---- the status poll of a bound plan

  async queryStatus(page: Page, requestId: string, sourceTxHash: string | null): Promise<WalletBridgeStatus | null> {
    const plan = this.plan(page);
    if (plan === null) return this.deps.getStatus(requestId, sourceTxHash);
    const status = await this.deps.workflows.workflowStatus(plan);
    // A reported success counts only if recovery agrees that the plan was submitted; otherwise
    // null is returned in its place. Other statuses pass through unchanged.
    if (status.status.toLowerCase() === "success") {
      const recovery = await this.deps.workflows.recoverWorkflow(plan);
      if (!recovery.submitted) return null;
    }
    return status;
  }

  afterTerminalStatus(page: Page): void {
    this.bind(page, null, false);
  }

  // ---- an open outcome

  async openUncertain(page: Page): Promise<void> {
    const outcome = this.uncertainField;
    if (outcome === null || !page.pageCurrent || this.openingUncertain) return;
    this.openingUncertain = true;
    let notStarted = false;
    try {
      const submission = await this.deps.recover(outcome, () => {
        notStarted = true;
      });
      if (!page.pageCurrent) return;
      // The outcome stays open unless it is known that nothing started or the submission has a
      // chain execution. A null result without the not-started callback therefore changes nothing.
      if (!notStarted && (submission === null || !submission.hasChainExecution)) return;
      this.set(page, () => {
        this.uncertainField = null;
      });
    } catch (error) {
      // A failed recovery is only logged and the outcome is kept, so it can be opened again.
      this.deps.walletLog("wallet_bridge.recovery.deferred", walletAuthFailureFields(error));
    } finally {
      this.openingUncertain = false;
    }
  }
}
