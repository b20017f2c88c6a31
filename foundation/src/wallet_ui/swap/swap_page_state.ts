import { ChangeNotifier } from "../../change_notifier";
import type { CancelTimer, Clock, Scheduler } from "../../clock";
import { errorTypeName } from "../../error_type_name";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { TokenHoldingFields } from "../../wallet_holdings/token_holding";
import {
  firstOtherSwapToken,
  hasPositiveSwapAmount,
  isSameSwapToken,
  refreshSwapTokensFromHoldings,
  type SwapQuickAmountOption,
  SwapSlippageConfig,
  type SwapToken,
  SwapTokenCatalog,
  selectSwapTokens,
  sortSwapTokensForPicker,
} from "../../wallet_swap/swap_token";
import type { WalletSwapQuote } from "../../wallet_swap/wallet_swap_models";
import { swapChainIdOfTokens, swapTokenContract } from "../../wallet_swap/wallet_swap_rules";
import type { PendingSend } from "../../wallet_transfer/pending_sends";
import { parseDecimalToBaseUnits } from "../../wallet_transfer/wallet_transfer_rules";
import {
  followKeptSendToItsEnd,
  type KeptSendHash,
  type KeptSendsPort,
  type KeptSendTradeOperation,
  type KeptSendWatch,
} from "../pending_sends/kept_send_watch";
import { KeptTradeCheck, KeptTradeQuestions } from "../pending_sends/kept_trade_check";

/** The quote debounce after the last input change. */
export const swapQuoteDebounceMs = 550;
/** The balance refresh period of the page. */
export const swapBalanceRefreshMs = 10_000;
/** At most one quote failure notice in this long (whole seconds). */
export const swapQuoteNoticeGapSeconds = 5;

type Fields = Readonly<Record<string, unknown>>;

/** What the page asks of its module's swap service. */
export interface SwapPageSwapService<W> {
  quote(amount: string, fromToken: SwapToken, toToken: SwapToken, wallet: W): Promise<WalletSwapQuote>;
  requiresApproval(
    amount: string,
    fromToken: SwapToken,
    spender: string,
    toToken: SwapToken,
    wallet: W,
  ): Promise<boolean>;
  formatTokenAmount(amount: string, decimals: number): string;
}

export interface SwapHoldingsSnapshot {
  readonly holdings: readonly TokenHoldingFields[];
  readonly notice: string | null;
  readonly hasCompleteBalances: boolean;
}

export interface SwapPageBalanceService<W> {
  loadHoldings(wallet: W, chain: WalletChainOption): Promise<SwapHoldingsSnapshot>;
}

/** Where the two wallet modules' pages differ. */
export interface SwapPageOptions {
  /** Self-custody quotes on text changes only; the embedded page on every notification of the field. */
  readonly amountListener: "textChanges" | "everyNotification";
  /** Self-custody: a failed quote is logged and told at most once in 5 s. */
  readonly quoteFailureNotice: boolean;
  /** Self-custody: a chip without an amount is logged and told; the embedded page ignores the tap. */
  readonly quickAmountNotice: boolean;
}

/** What the page is opened with; fixed for the page's life. */
export interface SwapPageArgs<W> {
  readonly wallet: W;
  readonly walletId: string;
  readonly walletAddress: string;
  readonly holdings: readonly TokenHoldingFields[];
  readonly chain: WalletChainOption;
  readonly initialFromToken?: SwapToken | null;
  readonly initialToToken?: SwapToken | null;
  readonly extraTokens?: readonly SwapToken[];
  readonly initialAmount?: string | null;
}

export interface SwapPageDeps<W> {
  readonly options: SwapPageOptions;
  readonly swapService: SwapPageSwapService<W>;
  readonly balanceService: SwapPageBalanceService<W>;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** The module's "auth" log scope. */
  readonly authLog: (event: string, fields: Fields) => void;
  /** The module's "wallet" log scope. */
  readonly walletLog: (event: string, fields: Fields) => void;
  readonly showQuoteFailure: () => void;
  readonly showQuickAmountUnavailable: () => void;
  readonly pickToken: (tokens: readonly SwapToken[]) => Promise<SwapToken | null>;
  readonly pickSlippage: (config: SwapSlippageConfig) => Promise<SwapSlippageConfig | null>;
  /** Unfocuses the focused field, so the soft keyboard goes away. */
  readonly dismissKeyboard: () => void;
  /**
   * Shows the confirmation page of the current quote; completes with the person's answer, or none
   * when the page was left another way (the system back).
   */
  readonly openConfirm: () => Promise<boolean | null>;
  /** The module's approval and swap: what Approve and a confirmed Swap do. */
  readonly submission: SwapPageSubmission<W>;
  /** The wallet's kept unsettled sends: a send of the page whose outcome is open is followed there until it settles. */
  readonly keptSends?: KeptSendsPort;
  /** How often such a send is looked at again; 4 s when not given. */
  readonly keptSendRecheckMs?: number;
}

/**
 * A module's approval and swap over the page. The embedded one sends directly; the self-custody
 * one binds each step to a stored workflow and checks the page between its steps.
 */
export interface SwapPageSubmission<W> {
  submitApproval(page: SwapPageState<W>): Promise<void>;
  submitSwap(page: SwapPageState<W>): Promise<void>;
  /** True when the Swap tap must not open the confirmation (a workflow or an open outcome holds the page). */
  holdsConfirm(page: SwapPageState<W>): boolean;
  /** The page closed or its input changed. */
  pageChanged?(page: SwapPageState<W>): void;
}

export type SwapSide = "from" | "to";

/**
 * The swap page's state: the pair, the amount, the debounced quote, the approval check and the
 * periodic balance refresh. Every asynchronous step keeps the request id it started with and is
 * dropped when a newer one started or the page closed.
 */
export class SwapPageState<W> extends ChangeNotifier {
  private tokensField: readonly SwapToken[];
  private from: SwapToken | null = null;
  private to: SwapToken | null = null;
  private amount: string;
  private lastAmountText: string;
  private quoteTimer: CancelTimer | null = null;
  private balanceTimer: CancelTimer | null = null;
  private quoteRequestId = 0;
  private approvalRequestId = 0;
  private balanceRequestId = 0;
  private quoteField: WalletSwapQuote | null = null;
  private quotingField = false;
  private checkingApprovalField = false;
  private approvalRequiredField: boolean | null = null;
  private approvingField = false;
  private submittingField = false;
  private refreshingField = false;
  private rateInvertedField = false;
  private uncertainField = false;
  private settledField: "sent" | "failed" | null = null;
  private keptWatch: KeptSendWatch | null = null;
  /** Looks, once the trade is quoted, for a kept unsettled send of the same trade. */
  private readonly tradeCheck: KeptTradeCheck | null;
  private readonly tradeQuestions: KeptTradeQuestions;
  private slippageField = SwapSlippageConfig.swapDefault;
  private lastQuoteNoticeAt: number | null = null;
  private mountedField = false;
  private approvalTxHashField: string | null = null;
  private submitLockField = false;
  private flowGenerationField = 0;
  private progressField: unknown = null;
  private workflowPendingField = false;

  constructor(
    readonly args: SwapPageArgs<W>,
    private readonly deps: SwapPageDeps<W>,
  ) {
    super();
    this.amount = args.initialAmount?.trim() ?? "";
    this.lastAmountText = this.amount;
    this.tokensField = sortSwapTokensForPicker(
      SwapTokenCatalog.merge([...SwapTokenCatalog.fromHoldings(args.holdings), ...(args.extraTokens ?? [])]),
    );
    const selection = selectSwapTokens(this.tokensField, args.initialFromToken, args.initialToToken);
    this.from = selection.fromToken;
    this.to = selection.toToken;
    const port = deps.keptSends;
    this.tradeCheck =
      port === undefined
        ? null
        : new KeptTradeCheck({
            kept: port,
            scheduler: deps.scheduler,
            ...(deps.keptSendRecheckMs === undefined ? {} : { recheckMs: deps.keptSendRecheckMs }),
            log: (event, fields) => deps.walletLog(event, fields ?? {}),
          });
    this.tradeCheck?.addListener(() => this.notifyListeners());
    this.tradeQuestions = new KeptTradeQuestions(
      this.tradeCheck,
      () => this.tradeOperation(),
      (chainId) => deps.walletLog("wallet_swap.kept_send.pay_again", { chainId }),
    );
  }

  /** Starts the balance timer and, for a prefilled amount, the first quote. */
  attach(): void {
    if (this.mountedField) return;
    this.mountedField = true;
    this.keptWatch?.attach();
    this.tradeCheck?.attach();
    this.balanceTimer = this.deps.scheduler.setInterval(() => void this.refreshBalances(), swapBalanceRefreshMs);
    if (hasPositiveSwapAmount(this.amount)) this.scheduleQuote();
  }

  /** Closing: every timer stops and every late answer is dropped (a later attach starts again). */
  detach(): void {
    this.mountedField = false;
    this.keptWatch?.detach();
    this.tradeCheck?.detach();
    this.flowGenerationField += 1;
    this.quoteTimer?.();
    this.quoteTimer = null;
    this.balanceTimer?.();
    this.balanceTimer = null;
  }

  get mounted(): boolean {
    return this.mountedField;
  }

  get tokens(): readonly SwapToken[] {
    return this.tokensField;
  }

  get fromToken(): SwapToken | null {
    return this.from;
  }

  get toToken(): SwapToken | null {
    return this.to;
  }

  get amountText(): string {
    return this.amount;
  }

  get quote(): WalletSwapQuote | null {
    return this.quoteField;
  }

  get quoting(): boolean {
    return this.quotingField;
  }

  get checkingApproval(): boolean {
    return this.checkingApprovalField;
  }

  get approvalRequired(): boolean | null {
    return this.approvalRequiredField;
  }

  get approving(): boolean {
    return this.approvingField;
  }

  get submitting(): boolean {
    return this.submittingField;
  }

  get refreshingBalances(): boolean {
    return this.refreshingField;
  }

  /** Embedded: a submission's outcome is open; the page stays blocked until it is opened again. */
  get uncertain(): boolean {
    return this.uncertainField;
  }

  /** The open submission was settled by the chain since: it went through, or failed there; the page is usable again. */
  get submissionSettled(): "sent" | "failed" | null {
    return this.settledField;
  }

  /**
   * The submission that just ran may or may not have reached the chain. Where it names its kept
   * send, that send is followed until the chain settles it, and the page is unlocked then.
   */
  holdUncertainSubmission(kept: KeptSendHash | null = null, what: "approval" | "swap" = "swap"): void {
    this.update(() => {
      this.uncertainField = true;
      this.settledField = null;
    });
    const port = this.deps.keptSends;
    if (kept === null || port === undefined) return;
    this.keptWatch?.detach();
    const watch: KeptSendWatch = followKeptSendToItsEnd(
      {
        kept: port,
        scheduler: this.deps.scheduler,
        ...(this.deps.keptSendRecheckMs === undefined ? {} : { recheckMs: this.deps.keptSendRecheckMs }),
        log: (event, fields) => this.deps.walletLog(event, fields ?? {}),
        alive: () => this.keptWatch === watch,
      },
      (outcome) => {
        if (this.keptWatch !== watch) return;
        this.keptWatch = null;
        this.update(() => {
          this.uncertainField = false;
          this.settledField = outcome;
        });
        // Confirmed: the page ends as after a swap that answered at once, its amounts cleared, so
        // the same swap is never one tap away from being paid again.
        if (outcome === "sent" && what === "swap" && this.mounted) {
          this.clearSwapAmounts();
          void this.refreshBalances();
        }
      },
    );
    this.keptWatch = watch;
    void watch.watch(kept);
  }

  /** Set from the Swap tap until the confirmation closes, and while a swap is sent. */
  get submitLocked(): boolean {
    return this.submitLockField;
  }

  /** Sets the lock (no screen update); false when it was already held. */
  lockSubmit(): boolean {
    if (this.submitLockField) return false;
    this.submitLockField = true;
    return true;
  }

  unlockSubmit(): void {
    this.submitLockField = false;
  }

  /** Advanced by every input change and by closing: a running approval or swap is stale after it. */
  get flowGeneration(): number {
    return this.flowGenerationField;
  }

  /** The approval sent for the current input, or none. */
  get approvalTxHash(): string | null {
    return this.approvalTxHashField;
  }

  /** Starts an approval: its id, and the button's spinner. */
  beginApproval(): number {
    this.approvalRequestId += 1;
    const id = this.approvalRequestId;
    this.update(() => {
      this.approvingField = true;
    });
    return id;
  }

  approvalCurrent(id: number): boolean {
    return this.mountedField && id === this.approvalRequestId;
  }

  /** The approval is on chain (or was not needed): Swap may go on with its hash. */
  applyApproval(hash: string | null): void {
    this.update(() => {
      this.approvalTxHashField = hash;
      this.approvalRequiredField = false;
    });
  }

  endApproval(id: number): void {
    if (!this.approvalCurrent(id)) return;
    this.update(() => {
      this.approvingField = false;
    });
  }

  setSubmitting(submitting: boolean): void {
    this.update(() => {
      this.submittingField = submitting;
    });
  }

  /** Self-custody: an open outcome the progress panel shows in place of the buttons. */
  get uncertainProgress(): unknown {
    return this.progressField;
  }

  setUncertainProgress(outcome: unknown): void {
    this.update(() => {
      this.progressField = outcome;
    });
  }

  /** Self-custody: a stored workflow is still being settled; the progress panel shows. */
  get workflowPending(): boolean {
    return this.workflowPendingField;
  }

  setWorkflowPending(pending: boolean): void {
    this.update(() => {
      this.workflowPendingField = pending;
    });
  }

  /** Whether the progress panel replaces the buttons. */
  get showsProgress(): boolean {
    return this.progressField !== null || this.workflowPendingField;
  }

  /** A new quote for the current input, as after an examined workflow; the amount stays. */
  requote(): Promise<void> {
    this.quoteTimer?.();
    this.quoteTimer = null;
    return this.loadQuote();
  }

  /** Drops the quote and its approval without a new quote, as an examined workflow does first. */
  clearQuote(approvalTxHash: string | null): void {
    this.quoteTimer?.();
    this.quoteTimer = null;
    this.update(() => {
      this.clearQuoteState();
      this.approvalTxHashField = approvalTxHash;
    });
  }

  /** The Swap tap: one confirmation page at a time, built from the current quote, then the swap. */
  async openSwapConfirm(): Promise<void> {
    const { submission } = this.deps;
    if (submission.holdsConfirm(this)) return;
    const { from, to } = this;
    if (this.submitLockField || from === null || to === null || !this.canSwap) return;
    this.deps.dismissKeyboard();
    this.submitLockField = true;
    const fields = {
      chainId: this.args.chain.chainId,
      fromSymbol: from.symbol,
      toSymbol: to.symbol,
      source: "swap_page",
    };
    this.deps.authLog("wallet_swap.confirm.open", fields);
    let answer: boolean | null = null;
    try {
      answer = await this.deps.openConfirm();
    } finally {
      this.submitLockField = false;
    }
    if (!this.mountedField) return;
    if (answer === true) {
      this.deps.authLog("wallet_swap.confirm.confirm", fields);
      await submission.submitSwap(this);
      return;
    }
    this.deps.authLog("wallet_swap.confirm.cancel", fields);
  }

  /** The trade the Swap tap would make, as the wallet's kept sends are searched for it; none while unreadable. */
  private tradeOperation(): KeptSendTradeOperation | null {
    const { from, to } = this;
    if (from === null || to === null) return null;
    try {
      const chainId = swapChainIdOfTokens(from, to) ?? this.args.chain.chainId;
      return {
        chainId,
        trade: {
          payToken: swapTokenContract(from),
          payAmount: parseDecimalToBaseUnits(this.trimmedAmount, from.decimals),
          receiveToken: swapTokenContract(to),
          receiveChainId: chainId,
        },
      };
    } catch {
      return null;
    }
  }

  /**
   * A kept send of the trade on the page still waiting for the network (sent earlier, perhaps from
   * a page since closed), found once the trade was quoted; none once the input names another trade.
   */
  get waitingSend(): PendingSend | null {
    return this.tradeQuestions.waitingSend;
  }

  /** A same trade still waits and the person has not chosen to make it again: Swap waits for that answer. */
  get waitingSendUnanswered(): boolean {
    return this.tradeQuestions.unanswered;
  }

  /**
   * A same swap made from another page (or before this one opened) that the chain settled while
   * this page showed it; none while the page tells its own swap's end.
   */
  get settledElsewhere(): "sent" | "failed" | null {
    if (this.uncertainField || this.settledField !== null) return null;
    return this.tradeQuestions.settled;
  }

  /** The look for a same trade still waiting failed: the page says so, Swap waits, and it is asked again. */
  get keptLookFailed(): boolean {
    return this.tradeQuestions.lookFailed;
  }

  /** The person's own answer to a waiting same trade: this one is a second one, on purpose. */
  payAgainWhileWaiting(): void {
    this.tradeQuestions.payAgain();
  }

  /** The Approve tap. */
  submitApproval(): Promise<void> {
    return this.deps.submission.submitApproval(this);
  }

  /** The trimmed amount text. */
  get payAmount(): string {
    return this.trimmedAmount;
  }

  dismissKeyboard(): void {
    this.deps.dismissKeyboard();
  }

  /** The log fields of a failed approval or swap. */
  failureFields(error: unknown): Fields {
    return {
      walletId: this.args.walletId,
      fromToken: this.from?.symbol ?? null,
      toToken: this.to?.symbol ?? null,
      amount: this.trimmedAmount,
      error,
    };
  }

  authLog(event: string, fields: Fields): void {
    this.deps.authLog(event, fields);
  }

  walletLog(event: string, fields: Fields): void {
    this.deps.walletLog(event, fields);
  }

  get rateInverted(): boolean {
    return this.rateInvertedField;
  }

  get slippage(): SwapSlippageConfig {
    return this.slippageField;
  }

  get quoteTimerArmed(): boolean {
    return this.quoteTimer !== null;
  }

  private update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  private get trimmedAmount(): string {
    return this.amount.trim();
  }

  get canQuote(): boolean {
    return (
      this.from !== null &&
      this.to !== null &&
      hasPositiveSwapAmount(this.trimmedAmount) &&
      !isSameSwapToken(this.from, this.to)
    );
  }

  get actionReady(): boolean {
    const { from, to } = this;
    if (from === null || to === null) return false;
    if (this.approvingField || this.quotingField || this.checkingApprovalField || this.submittingField) return false;
    if (this.uncertainField || this.progressField !== null || this.workflowPendingField) return false;
    if (this.quoteField === null) return false;
    const amount = this.trimmedAmount;
    return hasPositiveSwapAmount(amount) && from.canSpendAmount(amount) && !isSameSwapToken(from, to);
  }

  get canApprove(): boolean {
    return this.actionReady && this.from?.isNative === false && this.approvalRequiredField === true;
  }

  get canSwap(): boolean {
    // A same trade still waiting needs its own answer, and the look for one its answer, before Swap.
    if (this.tradeQuestions.holdsAction) return false;
    return this.actionReady && (this.from?.isNative === true || this.approvalRequiredField === false);
  }

  /** The text key of the approve button's label. */
  get approvalButtonLabel(): "checking" | "approved" | "approve" {
    if (this.checkingApprovalField) return "checking";
    if (this.from?.isNative === false && this.approvalRequiredField === false) return "approved";
    return "approve";
  }

  /** The embedded field reports cursor moves too. */
  get reportsSelection(): boolean {
    return this.deps.options.amountListener === "everyNotification";
  }

  formatTokenAmount(amount: string, decimals: number): string {
    return this.deps.swapService.formatTokenAmount(amount, decimals);
  }

  get formattedOut(): string {
    const quote = this.quoteField;
    return quote === null ? "" : this.deps.swapService.formatTokenAmount(quote.estimateOut, quote.decimals);
  }

  /**
   * What the amount field reports: its text and whether only the selection moved. Self-custody
   * quotes on text changes alone; the embedded page on every notification.
   */
  amountChanged(text: string): void {
    if (!this.mountedField) return;
    if (this.settledField !== null && text !== this.amount) this.settledField = null;
    if (this.deps.options.amountListener === "textChanges") {
      this.amount = text;
      if (text === this.lastAmountText) return;
      this.lastAmountText = text;
      this.scheduleQuote();
      return;
    }
    this.amount = text;
    this.scheduleQuote();
  }

  private clearQuoteState(): void {
    this.approvalTxHashField = null;
    this.quoteRequestId += 1;
    this.approvalRequestId += 1;
    this.quoteField = null;
    this.quotingField = false;
    this.checkingApprovalField = false;
    this.approvingField = false;
    this.approvalRequiredField = null;
  }

  /** Clears the quote and, when the input can be quoted, arms the one debounce timer. */
  scheduleQuote(): void {
    this.quoteTimer?.();
    this.quoteTimer = null;
    this.flowGenerationField += 1;
    if (!this.mountedField) return;
    this.update(() => this.clearQuoteState());
    if (this.canQuote)
      this.quoteTimer = this.deps.scheduler.setTimeout(() => {
        this.quoteTimer = null;
        void this.loadQuote();
      }, swapQuoteDebounceMs);
  }

  async loadQuote(): Promise<void> {
    const { from, to } = this;
    const amount = this.trimmedAmount;
    if (from === null || to === null || !this.canQuote) return;
    this.quoteRequestId += 1;
    const id = this.quoteRequestId;
    const current = () => this.mountedField && id === this.quoteRequestId;
    this.update(() => {
      this.quotingField = true;
    });
    try {
      const quote = await this.deps.swapService.quote(amount, from, to, this.args.wallet);
      if (!current()) return;
      this.update(() => {
        this.quoteField = quote;
        this.quotingField = false;
      });
      void this.tradeCheck?.follow(this.tradeOperation());
      await this.refreshApprovalRequirement(amount, from, quote, to);
    } catch (error) {
      if (!current()) return;
      this.update(() => {
        this.quotingField = false;
      });
      if (this.deps.options.quoteFailureNotice) this.tellQuoteFailure(from, to, error);
    }
  }

  private tellQuoteFailure(from: SwapToken, to: SwapToken, error: unknown): void {
    this.deps.walletLog("wallet_swap.quote.error", {
      fromToken: from.symbol,
      toToken: to.symbol,
      fromIsNative: from.isNative,
      errorType: errorTypeName(error),
    });
    const now = this.deps.clock.now();
    const last = this.lastQuoteNoticeAt;
    if (last !== null && Math.trunc((now - last) / 1000) < swapQuoteNoticeGapSeconds) return;
    this.lastQuoteNoticeAt = now;
    this.deps.showQuoteFailure();
  }

  private async refreshApprovalRequirement(
    amount: string,
    from: SwapToken,
    quote: WalletSwapQuote,
    to: SwapToken,
  ): Promise<void> {
    this.approvalRequestId += 1;
    const id = this.approvalRequestId;
    const current = () => this.mountedField && id === this.approvalRequestId;
    if (from.isNative || quote.spender.trim() === "") {
      if (this.mountedField)
        this.update(() => {
          this.approvalRequiredField = false;
          this.checkingApprovalField = false;
        });
      return;
    }
    this.update(() => {
      this.checkingApprovalField = true;
      this.approvalRequiredField = null;
    });
    try {
      const required = await this.deps.swapService.requiresApproval(amount, from, quote.spender, to, this.args.wallet);
      if (!current()) return;
      this.update(() => {
        this.approvalRequiredField = required;
        this.checkingApprovalField = false;
      });
    } catch {
      // The service logged it; both buttons stay off until the input changes.
      if (!current()) return;
      this.update(() => {
        this.approvalRequiredField = null;
        this.checkingApprovalField = false;
      });
    }
  }

  async openTokenPicker(side: SwapSide): Promise<void> {
    const token = await this.deps.pickToken(this.tokensField);
    if (token === null || !this.mountedField) return;
    this.update(() => {
      if (side === "from") {
        this.from = token;
        if (isSameSwapToken(token, this.to)) this.to = null;
      } else {
        this.to = token;
        if (isSameSwapToken(this.from, token)) this.from = firstOtherSwapToken(this.tokensField, token) ?? token;
      }
      this.clearQuoteState();
    });
    this.scheduleQuote();
  }

  /** Exchanges the two tokens; the amount is emptied, so nothing is quoted. */
  swapSides(): void {
    const { from, to } = this;
    if (from === null || to === null) return;
    this.update(() => {
      this.from = to;
      this.to = from;
    });
    this.clearSwapAmounts();
  }

  clearSwapAmounts(): void {
    this.quoteTimer?.();
    this.quoteTimer = null;
    this.amount = "";
    this.lastAmountText = "";
    this.flowGenerationField += 1;
    this.update(() => {
      this.clearQuoteState();
      this.progressField = null;
      this.workflowPendingField = false;
    });
    this.deps.submission.pageChanged?.(this);
  }

  setQuickAmount(option: SwapQuickAmountOption): void {
    const from = this.from;
    if (from === null) return;
    const amount = option.amountFor(from);
    if (amount !== null && hasPositiveSwapAmount(amount)) {
      // The field follows the model; a text change schedules the quote as typing does.
      this.amountChanged(amount);
      return;
    }
    if (!this.deps.options.quickAmountNotice) return;
    this.deps.walletLog("wallet_swap.quick_amount.unavailable", {
      fromToken: from.symbol,
      fromIsNative: from.isNative,
      option: option.label,
      computedAmountNull: amount === null,
      hasRawBalance: from.rawBalanceValue !== null,
      hasBalanceText: from.balance.trim() !== "",
    });
    this.deps.showQuickAmountUnavailable();
  }

  toggleRate(): void {
    this.update(() => {
      this.rateInvertedField = !this.rateInvertedField;
    });
  }

  /** A new slippage keeps the quote: quotes do not depend on it. */
  async openSlippageSheet(): Promise<void> {
    const config = await this.deps.pickSlippage(this.slippageField);
    if (config === null || !this.mountedField) return;
    this.update(() => {
      this.slippageField = config;
      this.flowGenerationField += 1;
    });
  }

  async refreshBalances(): Promise<void> {
    if (this.refreshingField || this.from === null || !this.mountedField) return;
    const chain = this.args.chain;
    this.balanceRequestId += 1;
    const id = this.balanceRequestId;
    const current = () => this.mountedField && id === this.balanceRequestId;
    const base = { walletId: this.args.walletId, networkId: chain.chainId };
    this.update(() => {
      this.refreshingField = true;
    });
    try {
      const snapshot = await this.deps.balanceService.loadHoldings(this.args.wallet, chain);
      if (!current()) return;
      if (!snapshot.hasCompleteBalances) {
        this.deps.authLog("wallet_swap.balance_refresh.degraded", {
          ...base,
          tokenCount: snapshot.holdings.length,
          warning: snapshot.notice,
        });
        return;
      }
      this.update(() => this.applyRefreshedHoldings(snapshot.holdings));
      this.deps.authLog("wallet_swap.balance_refresh.finish", {
        ...base,
        tokenCount: snapshot.holdings.length,
        positiveBalanceCount: snapshot.holdings.filter((holding) => positiveRaw(holding.rawBalance)).length,
      });
    } catch (error) {
      this.deps.authLog("wallet_swap.balance_refresh.error", { ...base, error });
    } finally {
      if (current())
        this.update(() => {
          this.refreshingField = false;
        });
    }
  }

  private applyRefreshedHoldings(holdings: readonly TokenHoldingFields[]): void {
    const refreshed = refreshSwapTokensFromHoldings(this.tokensField, holdings, {
      currentFromToken: this.from,
      currentToToken: this.to,
    });
    this.tokensField = refreshed.tokens;
    this.from = refreshed.fromToken;
    this.to = refreshed.toToken;
  }
}

function positiveRaw(text: string): boolean {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) && BigInt(trimmed) > 0n;
}
