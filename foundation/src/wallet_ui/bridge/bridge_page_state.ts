import { ChangeNotifier } from "../../change_notifier";
import type { CancelTimer, Scheduler } from "../../clock";
import type { WalletBridgeQuote, WalletBridgeStatus } from "../../wallet_bridge/wallet_bridge_models";
import type { WalletBridgeQuoteArgs } from "../../wallet_bridge/wallet_bridge_service_core";
import { bridgePendingTrade } from "../../wallet_bridge/wallet_bridge_transaction_rules";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { TokenHolding, WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";
import {
  firstNativeSwapToken,
  formatSwapDisplayAmount,
  hasPositiveSwapAmount,
  matchingSwapToken,
  type SwapQuickAmountOption,
  SwapSlippageConfig,
  type SwapToken,
  SwapTokenCatalog,
  sortSwapTokensForPicker,
} from "../../wallet_swap/swap_token";
import { swapTokenContract } from "../../wallet_swap/wallet_swap_rules";
import type { PendingSend, PendingSendTrade } from "../../wallet_transfer/pending_sends";
import { parseDecimalToBaseUnits } from "../../wallet_transfer/wallet_transfer_rules";
import type { KeptSendsPort, KeptSendTradeOperation } from "../pending_sends/kept_send_watch";
import { KeptTradeCheck, KeptTradeQuestions } from "../pending_sends/kept_trade_check";
import { bridgeStatusPollMs, bridgeTrackingLink } from "./bridge_status";

/** The quote debounce after the last input change. */
export const bridgeQuoteDebounceMs = 550;
/** The balance refresh period. */
export const bridgeBalanceRefreshMs = 10_000;
/** The self-custody workflow check period. */
export const bridgeWorkflowCheckMs = 5_000;

type Fields = Readonly<Record<string, unknown>>;

export type BridgeSide = "origin" | "destination";
export type BridgeChainError = "bridgeNeedsTwoNetworks" | "bridgeNetworksLoadFailed";

/** What both modules' bridge services answer alike. */
export interface BridgePageBridgeService<W> {
  loadSupportedChains(chains: readonly WalletChainOption[]): Promise<WalletChainOption[]>;
  loadPairCapabilities(a: WalletChainOption, b: WalletChainOption): Promise<void>;
  loadBridgeTokens(chain: WalletChainOption): Promise<SwapToken[]>;
  tokensForPair(tokens: readonly SwapToken[], chain: WalletChainOption, counterpart: WalletChainOption): SwapToken[];
  quote(args: WalletBridgeQuoteArgs<W>): Promise<WalletBridgeQuote>;
}

export interface BridgePageBalanceService<W> {
  loadHoldings(wallet: W, chain: WalletChainOption): Promise<WalletHoldingsSnapshot>;
  cachedHoldings(wallet: W, chain: WalletChainOption): WalletHoldingsSnapshot | null;
}

/**
 * How a module loads a pair's balances: self-custody both sides at each side's account, starting
 * from cached holdings; embedded the origin's holdings beside the route tokens' balances.
 */
export type BridgePairLoader<W> =
  | {
      readonly kind: "bothSidesWithCachedHoldings";
      walletForChain(wallet: W, chain: WalletChainOption): W;
      cachedAllChainHoldings(wallet: W): WalletHoldingsSnapshot | null;
      refreshTokens(args: {
        readonly catalogOnly: boolean;
        readonly chain: WalletChainOption;
        readonly counterpart: WalletChainOption;
        readonly tokens: readonly SwapToken[];
        readonly holdings: readonly TokenHolding[];
        readonly wallet: W;
      }): Promise<SwapToken[]>;
    }
  | {
      readonly kind: "originHoldingsWithRouteBalances";
      loadRouteBalances(chain: WalletChainOption, counterpart: WalletChainOption, wallet: W): Promise<TokenHolding[]>;
      refreshSourceTokens(
        chain: WalletChainOption,
        counterpart: WalletChainOption,
        current: readonly SwapToken[],
        holdings: readonly TokenHolding[],
        routeHoldings: readonly TokenHolding[],
      ): SwapToken[];
    };

/** The bridge's tokens of a chain, each with the balance the wallet holds there when one is known. */
function withHeldBalances(tokens: readonly SwapToken[], held: readonly TokenHolding[]): SwapToken[] {
  const keys = new Set(tokens.map((token) => token.storageKey));
  return SwapTokenCatalog.merge([...SwapTokenCatalog.fromHoldings(held), ...tokens]).filter((token) =>
    keys.has(token.storageKey),
  );
}

/** Self-custody: a stored workflow the page was reopened on. */
export interface BridgePageWorkflow {
  readonly originChainId: number;
  readonly destinationChainId: number;
  /** Basis points as decimal text. */
  readonly slippage: string;
  readonly quote: WalletBridgeQuote | null;
}

/** Where the two wallet modules' pages differ, named after what differs. */
export interface BridgePageOptions {
  /** Self-custody applies results only in the session it opened in; embedded while mounted. */
  readonly guard: "sessionEpoch" | "mounted";
  /** Self-custody quotes on text changes only; embedded on every notification of the field. */
  readonly amountListener: "textChanges" | "everyNotification";
  /** Embedded: inputs are locked while a submission runs, is tracked or is uncertain. */
  readonly submissionLock: boolean;
}

export interface BridgePageArgs<W> {
  readonly wallet: W;
  readonly walletId: string;
  readonly walletAddress: string;
  readonly chains: readonly WalletChainOption[];
  /** Embedded: chains already resolved by the caller. */
  readonly bridgeChains?: readonly WalletChainOption[] | null;
  readonly initialOriginChain?: WalletChainOption | null;
  readonly initialDestinationChain?: WalletChainOption | null;
  readonly initialOriginToken?: SwapToken | null;
  readonly initialDestinationToken?: SwapToken | null;
  readonly initialAmount?: string | null;
  readonly workflow?: BridgePageWorkflow | null;
}

/** The fields of a submission and its tracking, set together in one update. */
export interface BridgeTrackingFields {
  readonly openingConfirm: boolean;
  readonly submitting: boolean;
  readonly status: WalletBridgeStatus | null;
  readonly statusKey: string | null;
  readonly requestId: string | null;
  readonly sourceTxHash: string | null;
  readonly statusQueryFailed: boolean;
  /** Embedded: the outcome is open; the page stays locked on it. */
  readonly uncertain: boolean;
  /** Embedded: a native-funds failure shown in the banner. */
  readonly failureMessage: string | null;
}

/**
 * What each module does from the confirmed quote on: the submission, where its status comes
 * from, and (self-custody) the stored workflow it is bound to.
 */
export interface BridgePageSubmission<W> {
  /** Submits the confirmed quote; the "continue" button calls it directly too. */
  submit(page: BridgePageState<W>): Promise<void>;
  /** One status query; none drops the answer without any update. */
  queryStatus(
    page: BridgePageState<W>,
    requestId: string,
    sourceTxHash: string | null,
  ): Promise<WalletBridgeStatus | null>;
  /** After a terminal answer was applied. */
  afterTerminalStatus?(page: BridgePageState<W>): void;
  /** Self-custody: whether the page shows exactly the bound workflow's selection. */
  matchesWorkflow?(page: BridgePageState<W>): boolean;
  /** Self-custody: once after the chains and the pair loaded. */
  pairReady?(page: BridgePageState<W>): void;
  /** Self-custody: the workflow check's tick. */
  workflowTick?(page: BridgePageState<W>): void;
}

export interface BridgePageDeps<W> {
  readonly options: BridgePageOptions;
  readonly bridgeService: BridgePageBridgeService<W>;
  readonly balanceService: BridgePageBalanceService<W>;
  readonly pairLoader: BridgePairLoader<W>;
  /** Self-custody: the session epoch at opening, and whether it still holds. */
  readonly session?: { readonly epoch: number; readonly isCurrent: (epoch: number) => boolean } | null;
  readonly scheduler: Scheduler;
  /** The module's "auth" log scope. */
  readonly log: (event: string, fields: Fields) => void;
  readonly formatTokenAmount: (amount: string, decimals: number) => string;
  readonly pickChain: (chains: readonly WalletChainOption[]) => Promise<WalletChainOption | null>;
  readonly pickToken: (tokens: readonly SwapToken[]) => Promise<SwapToken | null>;
  readonly pickSlippage: (config: SwapSlippageConfig) => Promise<SwapSlippageConfig | null>;
  readonly dismissKeyboard: () => void;
  /** Shows the confirmation page; true confirms, false or none (a system back) cancels. */
  readonly openConfirm?: () => Promise<boolean | null>;
  readonly submission?: BridgePageSubmission<W> | null;
  /** The bridge tracking site's host. */
  readonly trackingHost?: string;
  readonly copyText?: (text: string) => Promise<void>;
  /** "Copied", with "LayerZero Scan" below, while the page is shown. */
  readonly showTrackingCopied?: () => void;
  /** The wallet's kept unsettled sends: a same bridge still waiting for the network is told before Bridge. */
  readonly keptSends?: KeptSendsPort;
}

const noSubmission: BridgePageSubmission<never> = {
  submit: async () => undefined,
  queryStatus: async () => null,
};

/** A request id as logs carry it: 13 or more characters show the first 6, "..." and the last 4. */
export function shortBridgeRequestId(id: string): string {
  return id.length >= 13 ? `${id.slice(0, 6)}...${id.slice(-4)}` : id;
}

/**
 * The origin token of a pair load; the first rule that applies wins. A binding request is never
 * replaced by another token: it leaves the origin empty instead.
 */
export function resolveBridgeOriginToken(
  preferred: SwapToken | null,
  bridgeTokens: readonly SwapToken[],
  keep: boolean,
  candidates: readonly SwapToken[],
): SwapToken | null {
  if (keep && preferred !== null && matchingSwapToken(bridgeTokens, preferred) === null) return null;
  const match = matchingSwapToken(candidates, preferred);
  if (match !== null) return match;
  if (keep) return null;
  return firstNativeSwapToken(candidates) ?? candidates[0] ?? null;
}

/** The two chains a chain list opens with, or why it cannot open. */
export function initialBridgeChains(
  chains: readonly WalletChainOption[],
  initialOrigin: WalletChainOption | null | undefined,
  initialDestination: WalletChainOption | null | undefined,
): { readonly origin: WalletChainOption; readonly destination: WalletChainOption } | null {
  if (chains.length < 2) return null;
  const byId = (chain: WalletChainOption | null | undefined) =>
    chain === null || chain === undefined ? undefined : chains.find((c) => c.chainId === chain.chainId);
  const origin = byId(initialOrigin) ?? (chains[0] as WalletChainOption);
  const asked = byId(initialDestination);
  const destination =
    asked !== undefined && asked.chainId !== origin.chainId
      ? asked
      : (chains.find((chain) => chain.chainId !== origin.chainId) as WalletChainOption);
  return { origin, destination };
}

/** What a chain picked for one side does to the pair. */
export interface BridgeChainPick {
  readonly originChain: WalletChainOption | null;
  readonly destinationChain: WalletChainOption | null;
  readonly autoSwapped: boolean;
  /** Both tokens are emptied on a swap; else the side's token only. */
  readonly clearsOrigin: boolean;
  readonly clearsDestination: boolean;
  readonly endsOriginRequest: boolean;
  readonly preferredOrigin: SwapToken | null;
  readonly preferredDestination: SwapToken | null;
}

/** The pair after a chain picked for a side; none when it changes nothing. */
export function bridgeChainPick(input: {
  readonly side: BridgeSide;
  readonly picked: WalletChainOption | null;
  readonly originChain: WalletChainOption | null;
  readonly destinationChain: WalletChainOption | null;
  readonly originToken: SwapToken | null;
  readonly destinationToken: SwapToken | null;
}): BridgeChainPick | null {
  const { side, picked } = input;
  const own = side === "origin" ? input.originChain : input.destinationChain;
  const other = side === "origin" ? input.destinationChain : input.originChain;
  if (picked === null || picked.chainId === own?.chainId) return null;
  const autoSwapped = own !== null && other !== null && other.chainId === picked.chainId;
  if (autoSwapped)
    return {
      originChain: side === "origin" ? picked : own,
      destinationChain: side === "origin" ? own : picked,
      autoSwapped,
      clearsOrigin: true,
      clearsDestination: true,
      endsOriginRequest: true,
      preferredOrigin: input.destinationToken,
      preferredDestination: input.originToken,
    };
  return {
    originChain: side === "origin" ? picked : input.originChain,
    destinationChain: side === "origin" ? input.destinationChain : picked,
    autoSwapped,
    clearsOrigin: side === "origin",
    clearsDestination: side === "destination",
    endsOriginRequest: side === "origin",
    preferredOrigin: side === "origin" ? null : input.originToken,
    preferredDestination: side === "origin" ? input.destinationToken : null,
  };
}

interface PairLists {
  readonly origin: SwapToken[];
  readonly destination: SwapToken[];
}

/**
 * The bridge page's state: the bridgeable chains, the pair's tokens and balances, the amount with
 * its debounced quote, and the periodic balance refresh. Every asynchronous step keeps the id of
 * its kind of work and applies its result only while it is the newest and the page is current.
 */
export class BridgePageState<W> extends ChangeNotifier {
  private chainsField: readonly WalletChainOption[] = [];
  private originChainField: WalletChainOption | null = null;
  private destinationChainField: WalletChainOption | null = null;
  private originTokensField: readonly SwapToken[] = [];
  private destinationTokensField: readonly SwapToken[] = [];
  private originTokenField: SwapToken | null = null;
  private destinationTokenField: SwapToken | null = null;
  private preferredOrigin: SwapToken | null;
  private preferredDestination: SwapToken | null;
  private keepRequestedOrigin: boolean;
  private loadingChainsField = true;
  private chainErrorField: BridgeChainError | null = null;
  private loadingTokensField = false;
  private refreshingBalancesField = false;
  private pairRequestId = 0;
  private balanceRequestId = 0;
  private balanceTimer: CancelTimer | null = null;
  private workflowTimer: CancelTimer | null = null;
  private quoteField: WalletBridgeQuote | null = null;
  private quotingField = false;
  private quoteRequestId = 0;
  private quoteTimer: CancelTimer | null = null;
  private slippageField: SwapSlippageConfig;
  private amount: string;
  private lastAmountText: string;
  private workflowField: BridgePageWorkflow | null;
  private flowGeneration = 0;
  private mountedField = false;
  private opened = false;
  // Submission and tracking fields; the submission sets them, every input change clears them.
  private openingConfirmField = false;
  private submittingField = false;
  private sourceTxHashField: string | null = null;
  private uncertainField = false;
  private requestIdField: string | null = null;
  private statusKeyField: string | null = null;
  private statusField: WalletBridgeStatus | null = null;
  private statusQueryFailedField = false;
  private statusRefreshing = false;
  private statusTimer: CancelTimer | null = null;
  private failureMessageField: string | null = null;
  private pairReadyTold = false;
  /** Looks, once the bridge is quoted, for a kept unsettled send of the same bridge. */
  private readonly tradeCheck: KeptTradeCheck | null;
  private readonly tradeQuestions: KeptTradeQuestions;

  constructor(
    readonly args: BridgePageArgs<W>,
    private readonly deps: BridgePageDeps<W>,
  ) {
    super();
    this.preferredOrigin = args.initialOriginToken ?? null;
    this.preferredDestination = args.initialDestinationToken ?? null;
    this.keepRequestedOrigin = (args.initialOriginToken ?? null) !== null;
    this.amount = args.initialAmount?.trim() ?? "";
    this.lastAmountText = this.amount;
    this.workflowField = args.workflow ?? null;
    const kept = deps.keptSends;
    this.tradeCheck =
      kept === undefined
        ? null
        : new KeptTradeCheck({
            kept,
            scheduler: deps.scheduler,
            log: (event, fields) => deps.log(event, fields ?? {}),
          });
    this.tradeCheck?.addListener(() => this.notifyListeners());
    this.tradeQuestions = new KeptTradeQuestions(
      this.tradeCheck,
      () => this.tradeOperation(),
      (chainId) => deps.log("wallet_bridge.kept_send.pay_again", { chainId }),
    );
    const stored = this.workflowField === null ? null : Number.parseInt(this.workflowField.slippage, 10);
    this.slippageField =
      stored === null || !Number.isFinite(stored)
        ? SwapSlippageConfig.bridgeDefault
        : new SwapSlippageConfig(stored, false);
  }

  /** Opening: the timers, the visible log and the chain list. */
  attach(): void {
    if (this.mountedField) return;
    this.mountedField = true;
    this.tradeCheck?.attach();
    const selfCustody = this.deps.options.guard === "sessionEpoch";
    this.balanceTimer = this.deps.scheduler.setInterval(() => void this.refresh(), bridgeBalanceRefreshMs);
    if (selfCustody)
      this.workflowTimer = this.deps.scheduler.setInterval(() => this.workflowTick(), bridgeWorkflowCheckMs);
    // A view that mounts again (a development double mount) keeps the page it opened.
    if (this.opened) return;
    this.opened = true;
    this.deps.log("wallet_bridge.page.visible", {
      walletId: this.args.walletId,
      initialOriginChainId: this.args.initialOriginChain?.chainId ?? null,
      availableChainCount: this.args.chains.length,
    });
    void this.loadSupportedChains();
  }

  /** Closing: every timer stops; answers still in flight are dropped by the guards. */
  detach(): void {
    this.mountedField = false;
    this.tradeCheck?.detach();
    for (const cancel of [this.quoteTimer, this.balanceTimer, this.workflowTimer, this.statusTimer]) cancel?.();
    this.statusTimer = null;
    this.quoteTimer = null;
    this.balanceTimer = null;
    this.workflowTimer = null;
  }

  private update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /** Self-custody: mounted and still in the session it opened in; embedded: mounted. */
  get pageCurrent(): boolean {
    if (!this.mountedField) return false;
    const session = this.deps.session;
    if (this.deps.options.guard !== "sessionEpoch" || session === null || session === undefined) return true;
    try {
      return session.isCurrent(session.epoch);
    } catch {
      return false;
    }
  }

  get mounted(): boolean {
    return this.mountedField;
  }
  get chains(): readonly WalletChainOption[] {
    return this.chainsField;
  }
  get originChain(): WalletChainOption | null {
    return this.originChainField;
  }
  get destinationChain(): WalletChainOption | null {
    return this.destinationChainField;
  }
  get originTokens(): readonly SwapToken[] {
    return this.originTokensField;
  }
  get destinationTokens(): readonly SwapToken[] {
    return this.destinationTokensField;
  }
  get originToken(): SwapToken | null {
    return this.originTokenField;
  }
  get destinationToken(): SwapToken | null {
    return this.destinationTokenField;
  }
  get loadingChains(): boolean {
    return this.loadingChainsField;
  }
  get chainError(): BridgeChainError | null {
    return this.chainErrorField;
  }
  get loadingTokens(): boolean {
    return this.loadingTokensField;
  }
  get refreshingBalances(): boolean {
    return this.refreshingBalancesField;
  }
  get quote(): WalletBridgeQuote | null {
    return this.quoteField;
  }
  get quoting(): boolean {
    return this.quotingField;
  }
  get slippage(): SwapSlippageConfig {
    return this.slippageField;
  }
  get amountText(): string {
    return this.amount;
  }
  get submitting(): boolean {
    return this.submittingField;
  }
  get workflow(): BridgePageWorkflow | null {
    return this.workflowField;
  }
  get quoteTimerArmed(): boolean {
    return this.quoteTimer !== null;
  }
  /** The embedded field reports caret moves too. */
  get reportsSelection(): boolean {
    return this.deps.options.amountListener === "everyNotification";
  }

  /** Embedded: a submission runs, is tracked or its outcome is open. */
  get submissionLocked(): boolean {
    return (
      this.deps.options.submissionLock &&
      (this.submittingField || this.sourceTxHashField !== null || this.uncertainField)
    );
  }

  /**
   * Whether the bridge button may confirm: a quote of an affordable amount that was not submitted
   * already (its id is the submitted request's); embedded also nothing sent or open.
   */
  get canSubmit(): boolean {
    const origin = this.originTokenField;
    const quote = this.quoteField;
    if (this.submittingField || this.quotingField) return false;
    if (this.deps.options.submissionLock && (this.sourceTxHashField !== null || this.uncertainField)) return false;
    if (quote === null || origin === null || this.destinationTokenField === null) return false;
    if (quote.quoteId !== null && quote.quoteId === this.requestIdField) return false;
    if (this.loadingTokensField) return false;
    // A same bridge still waiting needs its own answer, and the look for one its answer, before Bridge.
    if (this.tradeQuestions.holdsAction) return false;
    const amount = this.amount.trim();
    return hasPositiveSwapAmount(amount) && origin.canSpendAmount(amount);
  }

  /** What Bridge would send, as kept with its send: the origin token and amount, received where. */
  pendingTrade(): PendingSendTrade | null {
    const origin = this.originTokenField;
    const target = this.destinationTokenField;
    const destination = this.destinationChainField;
    if (origin === null || target === null || destination === null) return null;
    let amount: bigint;
    try {
      amount = parseDecimalToBaseUnits(this.amount.trim(), origin.decimals);
    } catch {
      return null;
    }
    return bridgePendingTrade(
      { symbol: origin.symbol, decimals: origin.decimals, address: swapTokenContract(origin) },
      amount,
      { address: swapTokenContract(target), chainId: destination.chainId, networkName: destination.name },
    );
  }

  private tradeOperation(): KeptSendTradeOperation | null {
    const trade = this.pendingTrade();
    const origin = this.originChainField;
    if (trade === null || origin === null) return null;
    return {
      chainId: origin.chainId,
      trade: {
        payToken: trade.pay.address,
        payAmount: BigInt(trade.payAmount),
        receiveToken: trade.receive.address,
        receiveChainId: trade.receive.chainId,
      },
    };
  }

  /** A kept send of the same bridge still waiting for the network, found once quoted; none for another bridge. */
  get waitingSend(): PendingSend | null {
    return this.tradeQuestions.waitingSend;
  }

  /** A same bridge still waits and the person has not chosen to send it again: Bridge waits for that answer. */
  get waitingSendUnanswered(): boolean {
    return this.tradeQuestions.unanswered;
  }

  /**
   * A same bridge made from another page (or before this one opened) that the chain settled while
   * this page showed it; none while the page tells its own bridge.
   */
  get settledElsewhere(): "sent" | "failed" | null {
    if (this.uncertainField || this.sourceTxHashField !== null || this.statusKeyField !== null) return null;
    return this.tradeQuestions.settled;
  }

  /** The look for a same trade still waiting failed: the page says so, Bridge waits, and it is asked again. */
  get keptLookFailed(): boolean {
    return this.tradeQuestions.lookFailed;
  }

  /** The person's own answer to a waiting same bridge: this one is a second one, on purpose. */
  payAgainWhileWaiting(): void {
    this.tradeQuestions.payAgain();
  }

  get openingConfirm(): boolean {
    return this.openingConfirmField;
  }
  get status(): WalletBridgeStatus | null {
    return this.statusField;
  }
  get statusKey(): string | null {
    return this.statusKeyField;
  }
  get requestId(): string | null {
    return this.requestIdField;
  }
  get sourceTxHash(): string | null {
    return this.sourceTxHashField;
  }
  get statusQueryFailed(): boolean {
    return this.statusQueryFailedField;
  }
  get uncertain(): boolean {
    return this.uncertainField;
  }
  get failureMessage(): string | null {
    return this.failureMessageField;
  }
  get statusPolling(): boolean {
    return this.statusTimer !== null;
  }
  get generation(): number {
    return this.flowGeneration;
  }
  get log(): (event: string, fields: Fields) => void {
    return this.deps.log;
  }
  get selfCustody(): boolean {
    return this.deps.options.guard === "sessionEpoch";
  }
  get trimmedAmountText(): string {
    return this.amount.trim();
  }

  private get submission(): BridgePageSubmission<W> {
    return (this.deps.submission ?? noSubmission) as BridgePageSubmission<W>;
  }

  /** Sets submission and tracking fields in one update. */
  track(fields: Partial<BridgeTrackingFields>): void {
    this.update(() => {
      if (fields.openingConfirm !== undefined) this.openingConfirmField = fields.openingConfirm;
      if (fields.submitting !== undefined) this.submittingField = fields.submitting;
      if (fields.status !== undefined) this.statusField = fields.status;
      if (fields.statusKey !== undefined) this.statusKeyField = fields.statusKey;
      if (fields.requestId !== undefined) this.requestIdField = fields.requestId;
      if (fields.sourceTxHash !== undefined) this.sourceTxHashField = fields.sourceTxHash;
      if (fields.statusQueryFailed !== undefined) this.statusQueryFailedField = fields.statusQueryFailed;
      if (fields.uncertain !== undefined) this.uncertainField = fields.uncertain;
      if (fields.failureMessage !== undefined) this.failureMessageField = fields.failureMessage;
    });
  }

  /** Self-custody: binds the page to a stored workflow (none unbinds it). */
  bindWorkflow(workflow: BridgePageWorkflow | null): void {
    this.update(() => {
      this.workflowField = workflow;
    });
  }

  /** Self-custody: the stored workflow's quote replaces the page's; no quote answer in flight applies. */
  adoptQuote(quote: WalletBridgeQuote | null): void {
    this.quoteTimer?.();
    this.quoteTimer = null;
    this.quoteRequestId += 1;
    this.update(() => {
      this.quoteField = quote;
      this.quotingField = false;
    });
  }

  /** A fresh quote after the debounce, on the quote timer. */
  requoteAfterDebounce(): void {
    this.quoteTimer?.();
    this.quoteTimer = this.deps.scheduler.setTimeout(() => {
      this.quoteTimer = null;
      void this.loadQuote();
    }, bridgeQuoteDebounceMs);
  }

  hideKeyboard(): void {
    this.deps.dismissKeyboard();
  }

  // ---- confirmation, status and tracking

  private confirmFields(): Fields {
    return {
      originChainId: this.originChainField?.chainId ?? null,
      destinationChainId: this.destinationChainField?.chainId ?? null,
      fromSymbol: this.originTokenField?.symbol ?? null,
      toSymbol: this.destinationTokenField?.symbol ?? null,
      source: "bridge_page",
    };
  }

  /** The Bridge button: the confirmation page, then the module's submission on its answer true. */
  async openBridgeConfirm(): Promise<void> {
    if (this.openingConfirmField) return;
    if (this.originChainField === null || this.destinationChainField === null) return;
    if (this.originTokenField === null || this.destinationTokenField === null || this.quoteField === null) return;
    if (!this.canSubmit) return;
    this.deps.dismissKeyboard();
    this.update(() => {
      this.openingConfirmField = true;
    });
    const fields = this.confirmFields();
    this.deps.log("wallet_bridge.confirm.open", fields);
    let answer: boolean | null = null;
    try {
      answer = (await this.deps.openConfirm?.()) ?? null;
    } finally {
      if (this.mountedField)
        this.update(() => {
          this.openingConfirmField = false;
        });
      else this.openingConfirmField = false;
    }
    if (!this.mountedField) return;
    if (answer === true) {
      this.deps.log("wallet_bridge.confirm.confirm", fields);
      await this.submission.submit(this);
      return;
    }
    this.deps.log("wallet_bridge.confirm.cancel", fields);
  }

  /** Polls the status every 5 s, first at the first tick; not at all once the status is terminal. */
  startStatusPolling(): void {
    this.statusTimer?.();
    this.statusTimer = null;
    if (!this.mountedField) return;
    if (this.statusField?.isTerminal === true) return;
    this.statusTimer = this.deps.scheduler.setInterval(() => void this.refreshBridgeStatus(), bridgeStatusPollMs);
  }

  stopStatusPolling(): void {
    this.statusTimer?.();
    this.statusTimer = null;
  }

  private get statusGuard(): boolean {
    return this.selfCustody ? this.pageCurrent : this.mountedField;
  }

  /** One status query at a time; an answer for another request, or after closing, is dropped. */
  async refreshBridgeStatus(): Promise<void> {
    const requestId = this.requestIdField;
    if (requestId === null || this.statusRefreshing || !this.statusGuard) return;
    this.statusRefreshing = true;
    try {
      const answer = await this.submission.queryStatus(this, requestId, this.sourceTxHashField);
      if (answer === null || !this.statusGuard || this.requestIdField !== requestId) return;
      this.update(() => {
        this.statusField = answer;
        this.statusQueryFailedField = false;
      });
      if (answer.isTerminal) {
        this.stopStatusPolling();
        this.submission.afterTerminalStatus?.(this);
      }
    } catch (error) {
      this.deps.log("wallet_bridge.status.error", { quoteId: shortBridgeRequestId(requestId), error });
      if (this.mountedField && this.requestIdField === requestId)
        this.update(() => {
          this.statusQueryFailedField = true;
        });
    } finally {
      this.statusRefreshing = false;
    }
  }

  /** Copies the tracking site's link of the source transaction. */
  async copyBridgeTrackingLink(): Promise<void> {
    const hash = this.sourceTxHashField;
    if (hash === null || (this.selfCustody && !this.pageCurrent)) return;
    const link = bridgeTrackingLink(this.deps.trackingHost ?? "", hash);
    await this.deps.copyText?.(link);
    if (this.selfCustody) this.deps.log("跨链追踪链接已复制", {});
    else
      this.deps.log("wallet_bridge.tracking.copied", {
        originChainId: this.originChainField?.chainId ?? null,
        destinationChainId: this.destinationChainField?.chainId ?? null,
      });
    if (this.statusGuard) this.deps.showTrackingCopied?.();
  }

  private get trimmedAmount(): string {
    return this.amount.trim();
  }

  /** Self-custody: the page shows exactly the reopened workflow's selection. */
  get matchesWorkflow(): boolean {
    const workflow = this.workflowField;
    if (workflow === null) return false;
    const own = this.submission.matchesWorkflow;
    if (own !== undefined) return own.call(this.submission, this);
    return (
      this.originChainField?.chainId === workflow.originChainId &&
      this.destinationChainField?.chainId === workflow.destinationChainId &&
      matchingSwapToken(
        [this.originTokenField].filter((t) => t !== null),
        this.args.initialOriginToken,
      ) !== null &&
      matchingSwapToken(
        [this.destinationTokenField].filter((t) => t !== null),
        this.args.initialDestinationToken,
      ) !== null &&
      this.trimmedAmount === (this.args.initialAmount?.trim() ?? "") &&
      this.slippageField.apiValue === workflow.slippage.trim()
    );
  }

  get canQuote(): boolean {
    if (this.deps.options.guard === "sessionEpoch") {
      if (this.workflowField !== null && this.matchesWorkflow) return false;
      if (this.loadingTokensField) return false;
    }
    const { originChainField: origin, destinationChainField: destination } = this;
    if (origin === null || destination === null || origin.chainId === destination.chainId) return false;
    if (this.originTokenField === null || this.destinationTokenField === null) return false;
    return hasPositiveSwapAmount(this.trimmedAmount);
  }

  /** The estimate the pair section shows: formatted, else raw by the destination decimals. */
  get formattedOutput(): string {
    const quote = this.quoteField;
    const destination = this.destinationTokenField;
    if (quote === null || destination === null) return "";
    const formatted = quote.estimatedOutputFormatted;
    if (formatted !== null) return formatSwapDisplayAmount(formatted);
    const raw = quote.estimatedOutputRaw;
    return raw === null ? "" : this.deps.formatTokenAmount(raw, destination.decimals);
  }

  // ---- chains

  async loadSupportedChains(): Promise<void> {
    this.update(() => {
      this.loadingChainsField = true;
      this.chainErrorField = null;
    });
    let chains: WalletChainOption[];
    try {
      const given = this.args.bridgeChains;
      chains =
        given !== null && given !== undefined
          ? [...given]
          : await this.deps.bridgeService.loadSupportedChains(this.args.chains);
    } catch (error) {
      this.deps.log("wallet_bridge.page.chains.error", { walletId: this.args.walletId, error });
      if (this.applyWorkflowFallback()) return;
      if (this.mountedField)
        this.update(() => {
          this.loadingChainsField = false;
          this.chainErrorField = "bridgeNetworksLoadFailed";
        });
      return;
    }
    if (!this.mountedField) return;
    const pair = initialBridgeChains(chains, this.args.initialOriginChain, this.args.initialDestinationChain);
    if (pair === null) {
      this.update(() => {
        this.chainsField = chains;
        this.loadingChainsField = false;
        this.chainErrorField = "bridgeNeedsTwoNetworks";
      });
      return;
    }
    this.update(() => {
      this.chainsField = chains;
      this.originChainField = pair.origin;
      this.destinationChainField = pair.destination;
      this.loadingChainsField = false;
    });
    await this.loadPairTokens({
      preferredOrigin: this.args.initialOriginToken ?? null,
      preferredDestination: this.args.initialDestinationToken ?? null,
    });
    this.tellPairReady();
  }

  /** Self-custody discovery runs once, after the chains (and the pair) first loaded. */
  private tellPairReady(): void {
    if (this.pairReadyTold || !this.pageCurrent) return;
    this.pairReadyTold = true;
    this.submission.pairReady?.(this);
  }

  /** Self-custody: a reopened workflow still shows its own pair when the chain list fails. */
  private applyWorkflowFallback(): boolean {
    const workflow = this.workflowField;
    if (this.deps.options.guard !== "sessionEpoch" || workflow === null || !this.pageCurrent) return false;
    const ids = [workflow.originChainId, workflow.destinationChainId];
    const usable = this.args.chains.filter(
      (chain) => chain.isEvm && chain.isDynamicSupported && ids.includes(chain.chainId),
    );
    if (usable.length !== 2) return false;
    const origin = usable.find((chain) => chain.chainId === workflow.originChainId);
    const destination = usable.find((chain) => chain.chainId === workflow.destinationChainId);
    if (origin === undefined || destination === undefined) return false;
    this.update(() => {
      this.chainsField = usable;
      this.originChainField = origin;
      this.destinationChainField = destination;
      this.originTokenField = this.args.initialOriginToken ?? null;
      this.destinationTokenField = this.args.initialDestinationToken ?? null;
      this.quoteField = workflow.quote;
      this.loadingChainsField = false;
    });
    this.tellPairReady();
    return true;
  }

  async openChainPicker(side: BridgeSide): Promise<void> {
    if (this.submissionLocked) return;
    const picked = await this.deps.pickChain(this.chainsField);
    if (!this.mountedField) return;
    const pick = bridgeChainPick({
      side,
      picked,
      originChain: this.originChainField,
      destinationChain: this.destinationChainField,
      originToken: this.originTokenField,
      destinationToken: this.destinationTokenField,
    });
    if (pick === null || picked === null) return;
    this.update(() => {
      if (pick.endsOriginRequest) {
        this.keepRequestedOrigin = false;
        this.invalidateSourceBalanceRefresh();
      }
      this.originChainField = pick.originChain;
      this.destinationChainField = pick.destinationChain;
      if (pick.clearsOrigin) this.originTokenField = null;
      if (pick.clearsDestination) this.destinationTokenField = null;
    });
    this.deps.log("wallet_bridge.chain.changed", {
      walletId: this.args.walletId,
      side,
      chainId: picked.chainId,
      autoSwapped: pick.autoSwapped,
    });
    await this.loadPairTokens({
      preferredOrigin: pick.preferredOrigin,
      preferredDestination: pick.preferredDestination,
    });
  }

  async swapSides(): Promise<void> {
    if (this.submissionLocked) return;
    const origin = this.originChainField;
    const destination = this.destinationChainField;
    if (origin === null || destination === null) return;
    const previousOrigin = this.originTokenField;
    const previousDestination = this.destinationTokenField;
    this.deps.dismissKeyboard();
    // Cleared without the listener: emptying the field schedules no quote. The cleared text is
    // the last one seen, so typing the earlier amount again quotes it on the new pair.
    this.quoteTimer?.();
    this.quoteTimer = null;
    this.amount = "";
    this.lastAmountText = "";
    this.update(() => {
      this.keepRequestedOrigin = false;
      this.invalidateSourceBalanceRefresh();
      this.originChainField = destination;
      this.destinationChainField = origin;
      this.originTokenField = null;
      this.destinationTokenField = null;
      this.clearQuoteState();
    });
    await this.loadPairTokens({ preferredOrigin: previousDestination, preferredDestination: previousOrigin });
  }

  /** Embedded: a running refresh applies nothing. */
  private invalidateSourceBalanceRefresh(): void {
    if (this.deps.pairLoader.kind !== "originHoldingsWithRouteBalances") return;
    this.balanceRequestId += 1;
    this.refreshingBalancesField = false;
  }

  // ---- the pair

  async loadPairTokens(
    preferences: { readonly preferredOrigin?: SwapToken | null; readonly preferredDestination?: SwapToken | null } = {},
  ): Promise<void> {
    const origin = this.originChainField;
    const destination = this.destinationChainField;
    if (origin === null || destination === null) return;
    if (preferences.preferredOrigin != null) this.preferredOrigin = preferences.preferredOrigin;
    if (preferences.preferredDestination != null) this.preferredDestination = preferences.preferredDestination;
    const originPreference = preferences.preferredOrigin ?? this.originTokenField ?? this.preferredOrigin;
    const destinationPreference =
      preferences.preferredDestination ?? this.destinationTokenField ?? this.preferredDestination;
    this.pairRequestId += 1;
    const id = this.pairRequestId;
    const loader = this.deps.pairLoader;
    this.update(() => {
      this.loadingTokensField = true;
      this.clearQuoteState();
      if (loader.kind === "bothSidesWithCachedHoldings") {
        this.balanceRequestId += 1;
        this.refreshingBalancesField = false;
      }
    });
    const current = () => this.pageCurrent && id === this.pairRequestId;
    try {
      await this.deps.bridgeService.loadPairCapabilities(origin, destination);
      const [originBridge, destinationBridge] = await Promise.all([
        this.deps.bridgeService.loadBridgeTokens(origin),
        this.deps.bridgeService.loadBridgeTokens(destination),
      ]);
      let lists: PairLists;
      let originBridgeTokens: readonly SwapToken[] = originBridge;
      let routeBalanceCount = 0;
      let destinationFill: Promise<TokenHolding[]> | null = null;
      let bridgeDestination: SwapToken[] = [];
      if (loader.kind === "bothSidesWithCachedHoldings") {
        if (!current()) return;
        lists = await this.loadPairBalances(loader, origin, originBridge, destination, destinationBridge, true);
        if (!current()) return;
      } else {
        const routes = loader.loadRouteBalances(origin, destination, this.args.wallet).catch((): TokenHolding[] => []);
        // The destination's tokens carry what the wallet holds there too, so the page never shows a
        // zero balance for a coin the wallet has on that chain; they come beside the pair and never
        // hold it up.
        destinationFill = Promise.all([
          loader.loadRouteBalances(destination, origin, this.args.wallet).catch((): TokenHolding[] => []),
          this.holdingsOn(destination),
        ]).then(([held, snapshot]) => [...held, ...(snapshot?.holdings ?? [])]);
        const snapshot = await this.holdingsOn(origin);
        const routeHoldings = await routes;
        routeBalanceCount = routeHoldings.length;
        originBridgeTokens = this.deps.bridgeService.tokensForPair(originBridge, origin, destination);
        bridgeDestination = this.deps.bridgeService.tokensForPair(destinationBridge, destination, origin);
        const destinationList = withHeldBalances(
          bridgeDestination,
          this.deps.balanceService.cachedHoldings(this.args.wallet, destination)?.holdings ?? [],
        );
        if (!this.mountedField || id !== this.pairRequestId) return;
        // A token that carries a balance comes first, so it wins over the same bare catalog token.
        const merged = SwapTokenCatalog.merge([
          ...SwapTokenCatalog.fromHoldings(routeHoldings),
          ...SwapTokenCatalog.fromHoldings(snapshot?.holdings ?? []),
          ...originBridgeTokens,
        ]);
        lists = {
          origin: sortSwapTokensForPicker(this.deps.bridgeService.tokensForPair(merged, origin, destination)),
          destination: destinationList,
        };
      }
      const keep = this.keepRequestedOrigin && originPreference !== null;
      const originToken = resolveBridgeOriginToken(originPreference, originBridgeTokens, keep, lists.origin);
      let destinationToken = matchingSwapToken(lists.destination, destinationPreference);
      if (
        destinationToken === null &&
        loader.kind === "originHoldingsWithRouteBalances" &&
        lists.destination.length === 1 &&
        (destinationPreference === null || destinationPreference.chainId !== destination.chainId)
      )
        destinationToken = lists.destination[0] ?? null;
      this.update(() => {
        this.originTokensField = lists.origin;
        this.destinationTokensField = lists.destination;
        this.originTokenField = originToken;
        this.destinationTokenField = destinationToken;
        if (!(keep && originToken === null)) {
          this.preferredOrigin = originToken;
          this.keepRequestedOrigin = false;
        }
        this.preferredDestination = destinationToken;
        this.loadingTokensField = false;
      });
      if (loader.kind === "originHoldingsWithRouteBalances")
        this.deps.log("wallet_bridge.tokens.finish", {
          originChainId: origin.chainId,
          destinationChainId: destination.chainId,
          originCount: lists.origin.length,
          destinationCount: lists.destination.length,
          routeBalanceCount,
          originSelected: originToken !== null,
          destinationSelected: destinationToken !== null,
        });
      this.scheduleQuote();
      if (destinationFill !== null) {
        const listed = bridgeDestination;
        const held = await destinationFill;
        if (!this.mountedField || id !== this.pairRequestId) return;
        const filled = withHeldBalances(listed, held);
        this.update(() => {
          this.destinationTokensField = filled;
          const chosen = this.destinationTokenField;
          if (chosen !== null) this.destinationTokenField = matchingSwapToken(filled, chosen) ?? chosen;
        });
      }
    } catch (error) {
      this.deps.log("wallet_bridge.tokens.error", {
        walletId: this.args.walletId,
        originChainId: origin.chainId,
        destinationChainId: destination.chainId,
        error,
      });
      if (!this.mountedField || id !== this.pairRequestId) return;
      const workflow = this.workflowField;
      const keepsWorkflow =
        this.deps.options.guard === "sessionEpoch" &&
        workflow !== null &&
        workflow.originChainId === origin.chainId &&
        workflow.destinationChainId === destination.chainId;
      this.update(() => {
        this.originTokensField = [];
        this.destinationTokensField = [];
        this.originTokenField = keepsWorkflow ? (this.args.initialOriginToken ?? null) : null;
        this.destinationTokenField = keepsWorkflow ? (this.args.initialDestinationToken ?? null) : null;
        if (keepsWorkflow) this.quoteField = workflow?.quote ?? null;
        this.loadingTokensField = false;
      });
    }
  }

  /** The wallet's holdings on the chain: a fresh complete answer, else the cached one; none without either. */
  private async holdingsOn(chain: WalletChainOption): Promise<WalletHoldingsSnapshot | null> {
    const cached = this.deps.balanceService.cachedHoldings(this.args.wallet, chain);
    try {
      const fresh = await this.deps.balanceService.loadHoldings(this.args.wallet, chain);
      return !fresh.hasCompleteBalances && cached?.hasCompleteBalances === true ? cached : fresh;
    } catch (error) {
      this.deps.log("wallet_bridge.tokens.balance.error", {
        walletId: this.args.walletId,
        chainId: chain.chainId,
        error,
      });
      return cached;
    }
  }

  private async loadPairBalances(
    loader: Extract<BridgePairLoader<W>, { kind: "bothSidesWithCachedHoldings" }>,
    origin: WalletChainOption,
    originTokens: readonly SwapToken[],
    destination: WalletChainOption,
    destinationTokens: readonly SwapToken[],
    useCachedHoldings: boolean,
  ): Promise<PairLists> {
    const [originList, destinationList] = await Promise.all([
      this.loadChainTokenBalances(loader, origin, destination, originTokens, useCachedHoldings, false),
      this.loadChainTokenBalances(loader, destination, origin, destinationTokens, useCachedHoldings, true),
    ]);
    return { origin: originList, destination: destinationList };
  }

  private async loadChainTokenBalances(
    loader: Extract<BridgePairLoader<W>, { kind: "bothSidesWithCachedHoldings" }>,
    chain: WalletChainOption,
    counterpart: WalletChainOption,
    tokens: readonly SwapToken[],
    useCached: boolean,
    catalogOnly: boolean,
  ): Promise<SwapToken[]> {
    const account = loader.walletForChain(this.args.wallet, chain);
    const cached = useCached
      ? (this.deps.balanceService.cachedHoldings(account, chain) ?? loader.cachedAllChainHoldings(account))
      : null;
    let taken: WalletHoldingsSnapshot | null;
    try {
      const snapshot = await this.deps.balanceService.loadHoldings(account, chain);
      taken = snapshot.hasCompleteBalances ? snapshot : cached;
    } catch (error) {
      this.deps.log("wallet_bridge.tokens.balance.error", {
        walletId: this.args.walletId,
        chainId: chain.chainId,
        error,
      });
      taken = cached;
    }
    const holdings = taken?.hasCompleteBalances === true ? taken.holdings : null;
    if (holdings === null && !useCached) return [...tokens];
    return loader.refreshTokens({
      catalogOnly,
      chain,
      counterpart,
      tokens,
      holdings: holdings ?? [],
      wallet: this.args.wallet,
    });
  }

  // ---- balance refresh

  /** The refresh of the balance line and the timer, in the module's form. */
  refresh(): Promise<void> {
    return this.deps.pairLoader.kind === "bothSidesWithCachedHoldings"
      ? this.refreshBalances()
      : this.refreshSourceBalances();
  }

  private async refreshBalances(): Promise<void> {
    const loader = this.deps.pairLoader;
    const origin = this.originChainField;
    const destination = this.destinationChainField;
    if (loader.kind !== "bothSidesWithCachedHoldings" || origin === null || destination === null) return;
    if (this.loadingTokensField || this.refreshingBalancesField || !this.pageCurrent) return;
    this.balanceRequestId += 1;
    const id = this.balanceRequestId;
    this.update(() => {
      this.refreshingBalancesField = true;
    });
    try {
      const lists = await this.loadPairBalances(
        loader,
        origin,
        this.originTokensField,
        destination,
        this.destinationTokensField,
        false,
      );
      if (this.pageCurrent && id === this.balanceRequestId) {
        const amount = this.trimmedAmount;
        const affordableBefore = this.originTokenField?.canSpendAmount(amount) ?? false;
        this.update(() => {
          this.originTokensField = lists.origin;
          this.destinationTokensField = lists.destination;
          this.originTokenField = matchingSwapToken(lists.origin, this.originTokenField) ?? this.originTokenField;
          this.destinationTokenField =
            matchingSwapToken(lists.destination, this.destinationTokenField) ?? this.destinationTokenField;
        });
        const affordableNow = this.originTokenField?.canSpendAmount(amount) ?? false;
        if (
          !affordableBefore &&
          affordableNow &&
          this.quoteField === null &&
          !this.quotingField &&
          !this.submittingField &&
          this.quoteTimer === null
        )
          void this.loadQuote();
      }
    } catch (error) {
      this.deps.log("wallet_bridge.balance_refresh.error", {
        walletId: this.args.walletId,
        originChainId: origin.chainId,
        destinationChainId: destination.chainId,
        error,
      });
    }
    if (this.mountedField && id === this.balanceRequestId)
      this.update(() => {
        this.refreshingBalancesField = false;
      });
  }

  private async refreshSourceBalances(): Promise<void> {
    const loader = this.deps.pairLoader;
    const origin = this.originChainField;
    if (loader.kind !== "originHoldingsWithRouteBalances" || origin === null || this.refreshingBalancesField) return;
    this.balanceRequestId += 1;
    const id = this.balanceRequestId;
    this.update(() => {
      this.refreshingBalancesField = true;
    });
    const sameOrigin = () => this.mountedField && id === this.balanceRequestId && this.originChainField === origin;
    try {
      const cached = this.deps.balanceService.cachedHoldings(this.args.wallet, origin);
      const fresh = await this.deps.balanceService.loadHoldings(this.args.wallet, origin);
      const snapshot = fresh.hasCompleteBalances || cached === null || !cached.hasCompleteBalances ? fresh : cached;
      const complete = snapshot.hasCompleteBalances;
      const destination = this.destinationChainField;
      const routes = destination === null ? [] : await loader.loadRouteBalances(origin, destination, this.args.wallet);
      if (sameOrigin() && (complete || routes.length > 0)) {
        const target = this.destinationChainField;
        this.update(() => {
          this.originTokensField =
            target === null
              ? []
              : loader.refreshSourceTokens(
                  origin,
                  target,
                  this.originTokensField,
                  complete ? snapshot.holdings : [],
                  routes,
                );
          this.originTokenField = matchingSwapToken(this.originTokensField, this.originTokenField);
        });
      }
    } catch (error) {
      this.deps.log("wallet_bridge.balance_refresh.error", {
        walletId: this.args.walletId,
        chainId: origin.chainId,
        error,
      });
    }
    if (sameOrigin())
      this.update(() => {
        this.refreshingBalancesField = false;
      });
  }

  private workflowTick(): void {
    if (!this.pageCurrent || this.submittingField || this.workflowField === null) return;
    this.submission.workflowTick?.(this);
  }

  // ---- quoting

  /** What the amount field reports: self-custody quotes on text changes, embedded on every notification. */
  amountChanged(text: string): void {
    if (!this.mountedField) return;
    this.amount = text;
    if (this.deps.options.amountListener === "textChanges") {
      if (text === this.lastAmountText) return;
      this.lastAmountText = text;
    }
    this.scheduleQuote();
  }

  private clearQuoteState(): void {
    if (this.deps.options.submissionLock) {
      if (this.sourceTxHashField !== null || this.uncertainField) return;
    } else {
      this.flowGeneration += 1;
    }
    this.quoteRequestId += 1;
    this.quoteField = null;
    this.quotingField = false;
    this.requestIdField = null;
    this.sourceTxHashField = null;
    this.statusField = null;
    this.statusKeyField = null;
    this.statusQueryFailedField = false;
    this.failureMessageField = null;
    this.statusTimer?.();
    this.statusTimer = null;
  }

  /**
   * The amount and its quote are cleared while the banner keeps what it says (a bridge the chain
   * confirmed), so nothing is one tap away from being bridged again; a new amount quotes anew.
   */
  clearAmountKeepingStatus(): void {
    if (!this.mountedField) return;
    this.quoteTimer?.();
    this.quoteTimer = null;
    const statusKey = this.statusKeyField;
    this.amount = "";
    this.lastAmountText = "";
    this.update(() => {
      this.clearQuoteState();
      this.statusKeyField = statusKey;
    });
  }

  /** Clears the quote and, when the input can be quoted, arms the one debounce. */
  scheduleQuote(): void {
    this.quoteTimer?.();
    this.quoteTimer = null;
    if (!this.pageCurrent || this.submissionLocked) return;
    this.update(() => this.clearQuoteState());
    if (this.canQuote)
      this.quoteTimer = this.deps.scheduler.setTimeout(() => {
        this.quoteTimer = null;
        void this.loadQuote();
      }, bridgeQuoteDebounceMs);
  }

  async loadQuote(): Promise<void> {
    if (!this.pageCurrent) return;
    const originChain = this.originChainField;
    const destinationChain = this.destinationChainField;
    const originToken = this.originTokenField;
    const destinationToken = this.destinationTokenField;
    if (originChain === null || destinationChain === null || originToken === null || destinationToken === null) return;
    if (!this.canQuote) return;
    this.quoteRequestId += 1;
    const id = this.quoteRequestId;
    this.update(() => {
      this.quotingField = true;
    });
    try {
      const quote = await this.deps.bridgeService.quote({
        amountText: this.trimmedAmount,
        destinationChain,
        destinationToken,
        originChain,
        originToken,
        slippage: String(this.slippageField.basisPoints),
        wallet: this.args.wallet,
      });
      if (!this.pageCurrent || id !== this.quoteRequestId) return;
      this.update(() => {
        this.quoteField = quote;
        this.quotingField = false;
      });
      void this.tradeCheck?.follow(this.tradeOperation());
    } catch {
      // The service logged it; the output stays empty and the button off until the input changes.
      if (!this.mountedField || id !== this.quoteRequestId) return;
      this.update(() => {
        this.quotingField = false;
      });
    }
  }

  setQuickAmount(option: SwapQuickAmountOption): void {
    if (this.submissionLocked) return;
    const origin = this.originTokenField;
    if (origin === null) return;
    const amount = option.amountFor(origin);
    if (amount === null || !hasPositiveSwapAmount(amount)) return;
    this.amountChanged(amount);
  }

  async openTokenPicker(side: BridgeSide): Promise<void> {
    const selfCustody = this.deps.options.guard === "sessionEpoch";
    if (selfCustody ? this.loadingTokensField : this.submissionLocked) return;
    const pairId = this.pairRequestId;
    const list = side === "origin" ? this.originTokensField : this.destinationTokensField;
    const chosen = await this.deps.pickToken(list);
    if (chosen === null || !this.pageCurrent) return;
    let token: SwapToken | null = chosen;
    if (selfCustody) {
      if (pairId !== this.pairRequestId) return;
      token = matchingSwapToken(side === "origin" ? this.originTokensField : this.destinationTokensField, chosen);
      if (token === null) return;
    }
    const picked = token;
    this.update(() => {
      if (side === "origin") {
        this.originTokenField = picked;
        this.preferredOrigin = picked;
        this.keepRequestedOrigin = false;
      } else {
        this.destinationTokenField = picked;
        this.preferredDestination = picked;
      }
      this.clearQuoteState();
    });
    this.scheduleQuote();
  }

  async openSlippageSheet(): Promise<void> {
    if (this.submissionLocked) return;
    const config = await this.deps.pickSlippage(this.slippageField);
    if (config === null || !this.mountedField) return;
    this.update(() => {
      this.slippageField = config;
      this.clearQuoteState();
    });
    this.scheduleQuote();
  }
}
