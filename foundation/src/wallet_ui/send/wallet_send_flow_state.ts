import { ChangeNotifier } from "../../change_notifier";
import { type Scheduler, systemScheduler } from "../../clock";
import { StateError } from "../../state_error";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { TokenHolding, WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";
import type { WalletRecipientSecurityAssessment } from "../../wallet_recipient/recipient_security";
import { parseDecimalToBaseUnits } from "../../wallet_transfer/wallet_transfer_rules";
import {
  allChainTokenGroupForDisplayToken,
  type BitcoinHoldingTest,
  buildAllChainTokenHoldingGroups,
  type WalletTokenHoldingGroup,
} from "../home/wallet_token_grouping";
import {
  type KeptSendOperation,
  type KeptSendsPort,
  type KeptSendView,
  KeptSendWatch,
} from "../pending_sends/kept_send_watch";
import { walletSendOutcome } from "../wallet_send_outcome";
import { pickedTokenSymbol } from "../wallet_token_display";
import type { SendAddressBookPort } from "./address_book/send_address_book";
import {
  extractAddress,
  isEvmAddress,
  type RecipientRiskKind,
  recipientVerificationKey,
  requiresEvmAddress,
  riskKindFromAssessment,
} from "./send_address_rules";
import { canContinueWithAmount, filterAmountInput, type SendFeeEstimate } from "./send_amount_rules";
import {
  filteredCurrencyTokens,
  loadHoldingsPreservingCompleteFallback,
  type SendHoldingsSource,
  sendHoldingsFallback,
} from "./send_token_selection";
import {
  errorTypeName,
  hasChainExecution,
  type SendQuote,
  type SendQuotedTransfer,
  type SendReceipt,
  type SendSubmitFeedback,
  type SendTransfer,
  type SendUncertainFailure,
  type SentTransfer,
} from "./send_transfer_deps";

/** The page's steps: asset, recipient, amount, confirm, and the chain of an all-chains asset group. */
export type SendStep = 0 | 1 | 2 | 3 | 4;

export type RecipientAddressTab = "recent" | "myWallets";

/** What the opener hands the page; fixed for the page's life. */
export interface WalletSendFlowArgs<W> {
  readonly wallet: W;
  readonly wallets: readonly W[];
  readonly chain: WalletChainOption | null;
  readonly holdings: WalletHoldingsSnapshot | null;
  readonly initialToken: TokenHolding | null;
  /** Read only by a module whose openers hand prefills over (the host's open-transfer command). */
  readonly initialRecipient?: string | null;
  readonly initialAmount?: string | null;
  readonly walletRemarks: ReadonlyMap<string, string>;
  readonly allChains: boolean;
  /** Opened by a host command as a sheet: every step shows Close and leaves the page. */
  readonly hostSheet?: boolean;
}

/** The three dialogs of the recipient check. */
export interface SendRecipientDialogs {
  /** Closes only through its button. */
  riskWarning(address: string, kind: Exclude<RecipientRiskKind, "none">): Promise<void>;
  /** True for Continue; false for Cancel or a close without an answer. */
  goPlusUnavailable(): Promise<boolean>;
  /** Closes through its button or a barrier tap. */
  checkFailed(): Promise<void>;
}

/** What tells one module's send page from the other's. */
export interface WalletSendFlowDeps<W> {
  readonly wallet: {
    readonly id: (wallet: W) => string;
    readonly chain: (wallet: W) => string;
    readonly address: (wallet: W) => string;
  };
  /**
   * The wallet's view for an asset (self-custody: the account holding it, read-only EVM fallback
   * allowed); throws for an asset the module cannot send. Absent: the page's wallet sends everything.
   */
  readonly walletForToken?: (wallet: W, token: TokenHolding) => W;
  /** Whether the opener's recipient and amount prefills are read. */
  readonly readsPrefills: boolean;
  readonly holdings: SendHoldingsSource<W>;
  readonly isBitcoinHolding?: BitcoinHoldingTest;
  readonly assess: (address: string, token: TokenHolding, wallet: W) => Promise<WalletRecipientSecurityAssessment>;
  readonly dialogs: SendRecipientDialogs;
  readonly readClipboardText: () => Promise<string | null>;
  /** The address scanner; its text, or none when closed without one. */
  readonly scanAddress: () => Promise<string | null>;
  /** The own-wallet load of the "My wallets" tab, where the module has an address book. */
  readonly loadMyWallets?: (wallet: W) => Promise<unknown>;
  /** The recent recipients and own wallets of the address step, where the module has them. */
  readonly addressBook?: SendAddressBookPort<W>;
  readonly log: (event: string, fields?: Readonly<Record<string, unknown>>) => void;
  /** Leaves the page with no result (a pop the surrounding route may refuse). */
  readonly leave: () => void;
  /** An asset the module cannot send was chosen. */
  readonly assetUnavailable: (error: unknown) => void;
  readonly transfer: SendTransfer<W>;
  readonly submit: SendSubmitFeedback;
  /** Leaves the page with the receipt of a send. */
  readonly sent: (receipt: SendReceipt) => void;
  /**
   * The sending wallet's kept unsettled sends: before Confirm, one paying the same is told, and a
   * send of this page that ended pending is followed until the chain settles it.
   */
  readonly keptSends?: (wallet: W) => KeptSendsPort;
  /** For tests: the timers a waiting send is looked at again on, and how often. */
  readonly keptSendTimers?: { readonly scheduler: Scheduler; readonly recheckMs: number };
}

/** While the confirm step tells of a waiting send, the node is asked again this often. */
const keptSendRecheckMs = 4000;

const noKeptSend: KeptSendView = { kind: "none" };

/** The confirm step's fee row: pending, none (failed or no concrete fee), or the fee text. */
export type SendFeeView =
  | { readonly kind: "none" }
  | { readonly kind: "pending" }
  | { readonly kind: "value"; readonly estimate: SendFeeEstimate };

export type SendHoldingsView =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "empty" }
  | { readonly kind: "noMatch" }
  | { readonly kind: "rows"; readonly rows: readonly TokenHolding[]; readonly holdings: readonly TokenHolding[] };

/**
 * The send screen's state up to the amount step: the chosen asset, the recipient and the gate that
 * lets only a checked recipient, or a risk accepted on purpose, through.
 */
export class WalletSendFlowState<W> extends ChangeNotifier {
  private stepField: SendStep;
  private token: TokenHolding | null;
  private group: WalletTokenHoldingGroup | null = null;
  private recipient: string;
  private amount: string;
  private search = "";
  private searchOpen = false;
  private tab: RecipientAddressTab = "recent";
  private myWallets: Promise<unknown> | null = null;
  private holdingsResult: { readonly snapshot: WalletHoldingsSnapshot | null; readonly error: unknown } | null = null;
  private readonly fallback: WalletHoldingsSnapshot | null;
  private mountedField = true;
  private walletView: { readonly token: TokenHolding; readonly wallet: W } | null = null;

  private checking = false;
  private requestId = 0;
  private verifiedKey: string | null = null;
  private assessment: WalletRecipientSecurityAssessment | null = null;
  private goPlusAcceptedKey: string | null = null;
  private riskAcceptedKey: string | null = null;

  // The transfer of the amount and confirm steps.
  private preparedTransfer: SendQuote | null = null;
  private preparingTransfer = false;
  private transferPreparationId = 0;
  private lastAmountText = "";
  private fee: SendFeeView = { kind: "none" };
  private feeRequest = 0;
  private submittingField = false;
  private uncertainTransfer: SendUncertainFailure | null = null;
  private uncertainTransferPreparationId = 0;
  private resolvingUncertainTransfer = false;
  /** The open outcome this page's approved send ended in, before it reached the network. */
  private notSentFailure: SendUncertainFailure | null = null;
  /** The operation whose signed bytes may have left while its answer did not come back. */
  private sentPendingKey: string | null = null;
  /** The operation whose send could not reach the wallet service before anything was signed. */
  private unreachableKey: string | null = null;
  /** The kept send paying what the confirm step pays, followed while the step shows. */
  private readonly keptWatch: KeptSendWatch | null;
  /** The operation the person chose to pay again while an earlier same payment still waits. */
  private secondPaymentKey: string | null = null;
  /** This page's own pending send was confirmed and the page ended for it. */
  private ownSendEnded = false;
  /**
   * Same payments another page sent that the chain settled while this page showed them, by
   * operation: still told once the home has forgotten them, so a payment said as sent never reads
   * as nothing later.
   */
  private readonly settledElsewhereField = new Map<string, "sent" | "failed">();
  /** Operations whose same payment this page told as waiting: only such a one is told as it ends. */
  private readonly waitingSeen = new Set<string>();

  constructor(
    readonly args: WalletSendFlowArgs<W>,
    private readonly deps: WalletSendFlowDeps<W>,
  ) {
    super();
    const kept = deps.keptSends;
    this.keptWatch =
      kept === undefined
        ? null
        : new KeptSendWatch({
            kept: {
              list: () => kept(this.selectedWallet).list(),
              receiptOf: (send) => kept(this.selectedWallet).receiptOf(send),
            },
            scheduler: deps.keptSendTimers?.scheduler ?? systemScheduler,
            recheckMs: deps.keptSendTimers?.recheckMs ?? keptSendRecheckMs,
            log: (event, fields) => deps.log(event, fields),
          });
    this.keptWatch?.addListener(() => {
      if (!this.mountedField) return;
      if (this.endIfOwnSendConfirmed()) return;
      this.noteSettledElsewhere();
      this.notifyListeners();
    });
    const request = {
      wallet: args.wallet,
      chain: args.chain,
      allChains: args.allChains,
      handedOver: args.holdings,
      onDegraded: (error: unknown) =>
        deps.log("wallet_send.holdings_refresh.degraded", {
          walletId: deps.wallet.id(args.wallet),
          networkId: args.chain?.chainId ?? null,
          mode: args.allChains ? "all_chains" : "single_chain",
          error: error instanceof Error ? error.message : String(error),
        }),
    };
    this.fallback = sendHoldingsFallback(deps.holdings, request);
    loadHoldingsPreservingCompleteFallback(deps.holdings, request).then(
      (snapshot) => this.holdingsSettled({ snapshot, error: null }),
      (error: unknown) => this.holdingsSettled({ snapshot: null, error: error ?? new Error("Holdings load failed") }),
    );
    this.token = args.initialToken;
    this.recipient = deps.readsPrefills ? (args.initialRecipient?.trim() ?? "") : "";
    this.amount = deps.readsPrefills ? (args.initialAmount?.trim() ?? "") : "";
    this.lastAmountText = this.amount;
    this.stepField = this.initialStep();
    if (this.stepField === 1) {
      this.recipient = "";
      this.resetVerification();
    }
    // Opened on the confirm step: its fee is estimated as Next would.
    if (this.stepField === 3) {
      this.startFeeEstimate();
      this.watchKeptSend();
    }
    this.deps.addressBook?.start(this.sendingWalletOrPage());
  }

  /** The sending wallet, or the page's when the asset's view cannot be made. */
  private sendingWalletOrPage(): W {
    try {
      return this.selectedWallet;
    } catch {
      return this.args.wallet;
    }
  }

  /** The opening step: the first rule that applies. */
  private initialStep(): SendStep {
    if (this.token === null) return 0;
    const recipient = this.recipient.trim();
    if (recipient === "") return 1;
    if (this.requiresEvm && !isEvmAddress(recipient)) return 1;
    return this.canContinueFromAmount ? 3 : 2;
  }

  private holdingsSettled(result: { readonly snapshot: WalletHoldingsSnapshot | null; readonly error: unknown }) {
    this.holdingsResult = result;
    if (this.mountedField) this.notifyListeners();
  }

  get step(): SendStep {
    return this.stepField;
  }

  get mounted(): boolean {
    return this.mountedField;
  }

  get selectedToken(): TokenHolding | null {
    return this.token;
  }

  get selectedTokenGroup(): WalletTokenHoldingGroup | null {
    return this.group;
  }

  get recipientText(): string {
    return this.recipient;
  }

  get amountText(): string {
    return this.amount;
  }

  get searchText(): string {
    return this.search;
  }

  get currencySearchOpen(): boolean {
    return this.searchOpen;
  }

  get recipientAddressTab(): RecipientAddressTab {
    return this.tab;
  }

  get checkingRecipientSecurity(): boolean {
    return this.checking;
  }

  get showsClose(): boolean {
    return this.args.hostSheet === true;
  }

  /** The wallet that sends: its view for the chosen asset where the module makes one. */
  get selectedWallet(): W {
    const make = this.deps.walletForToken;
    const token = this.token;
    if (token === null || make === undefined) return this.args.wallet;
    // Every rebuild reads it (the keys, the family); the view is made once per chosen asset.
    if (this.walletView?.token !== token) this.walletView = { token, wallet: make(this.args.wallet, token) };
    return this.walletView.wallet;
  }

  /** The sending wallet's address, as the confirm step's From row shows it. */
  get senderAddress(): string {
    return this.deps.wallet.address(this.selectedWallet);
  }

  private get walletChain(): string {
    return this.deps.wallet.chain(this.selectedWallet);
  }

  get requiresEvm(): boolean {
    return requiresEvmAddress(this.walletChain);
  }

  get canContinueFromAmount(): boolean {
    return canContinueWithAmount({
      token: this.token,
      recipient: this.recipient,
      amount: this.amount,
      quotedAmount: this.preparedTransfer?.amountRaw ?? null,
    });
  }

  // ---- asset step ----

  /** What the asset list shows now: cached rows at once, a message only when there is nothing to list. */
  get holdingsView(): SendHoldingsView {
    const result = this.holdingsResult;
    const snapshot = result === null ? this.fallback : (result.snapshot ?? this.fallback);
    const holdings = snapshot?.holdings ?? [];
    if (holdings.length === 0) {
      if (result === null) return { kind: "loading" };
      if (result.snapshot === null) return { kind: "failed", error: result.error };
      return { kind: "empty" };
    }
    const display = this.args.allChains
      ? buildAllChainTokenHoldingGroups(holdings, this.deps.isBitcoinHolding).map((group) => group.displayToken)
      : holdings;
    const rows = filteredCurrencyTokens(display, this.search);
    return rows.length === 0 ? { kind: "noMatch" } : { kind: "rows", rows, holdings };
  }

  setSearchText(text: string): void {
    this.search = text;
    this.notifyListeners();
  }

  toggleCurrencySearch(): void {
    if (this.searchOpen) this.search = "";
    this.searchOpen = !this.searchOpen;
    this.notifyListeners();
  }

  selectCurrency(row: TokenHolding, holdings: readonly TokenHolding[]): void {
    if (this.args.allChains) {
      const group = allChainTokenGroupForDisplayToken(holdings, row, this.deps.isBitcoinHolding);
      if (group !== null) {
        this.group = group;
        this.stepField = 4;
        this.notifyListeners();
        return;
      }
    }
    this.chooseToken(row);
  }

  selectCurrencyChain(holding: TokenHolding): void {
    this.chooseToken(holding);
  }

  private chooseToken(holding: TokenHolding): void {
    try {
      this.deps.walletForToken?.(this.args.wallet, holding);
    } catch (error) {
      // No step moves on with an asset the module cannot send from.
      this.deps.submit.logWallet("wallet_send.asset_unavailable", { errorType: errorTypeName(error) });
      this.deps.assetUnavailable(error);
      return;
    }
    this.prepareRecipientAddressEntry();
    this.invalidatePreparedTransfer();
    this.group = null;
    this.token = holding;
    this.myWallets = null;
    this.deps.addressBook?.sendingWalletChanged(this.sendingWalletOrPage());
    this.stepField = 1;
    this.notifyListeners();
  }

  // ---- back ----

  goBack(): void {
    this.notSentTold();
    this.invalidatePreparedTransfer();
    if (this.stepField === 3) void this.keptWatch?.watch(null);
    if (this.args.hostSheet === true) {
      this.resetVerification();
      this.deps.leave();
      return;
    }
    switch (this.stepField) {
      case 0:
        this.deps.leave();
        return;
      case 1:
        this.resetVerification();
        this.stepField = 0;
        break;
      case 2:
        this.prepareRecipientAddressEntry();
        this.stepField = 1;
        break;
      case 4:
        this.group = null;
        this.stepField = 0;
        break;
      default:
        if (this.checking) this.resetVerification();
        this.stepField = 2;
    }
    this.notifyListeners();
  }

  // ---- recipient field ----

  private prepareRecipientAddressEntry(): void {
    // Set without the edit rule: emptying the field for a fresh entry is no edit.
    this.recipient = "";
    this.resetVerification();
  }

  /** An edit of the recipient field; a text of another key drops the check's answer. */
  setRecipientText(text: string): void {
    if (text !== this.recipient) this.invalidatePreparedTransfer();
    this.recipient = text;
    if (this.verificationKey(text) !== this.verifiedKey) this.resetVerification();
    this.notifyListeners();
  }

  /** An edit of the amount field: only digits and points pass; a changed text drops the quote. */
  setAmountText(text: string): void {
    const filtered = filterAmountInput(text);
    this.amount = filtered;
    if (filtered !== this.lastAmountText) {
      this.lastAmountText = filtered;
      this.invalidatePreparedTransfer();
    }
    this.notifyListeners();
  }

  clearRecipientInput(): void {
    this.setRecipientText("");
  }

  get canClear(): boolean {
    return this.recipient !== "";
  }

  async pasteAddress(): Promise<void> {
    const text = await this.deps.readClipboardText();
    if (text === null || text.trim() === "") return;
    this.setRecipientText(extractAddress(text.trim()));
  }

  async scanAddress(): Promise<void> {
    // Cleared before the scanner opens, so a cancelled scan leaves no answer behind either.
    this.resetVerification();
    this.notifyListeners();
    const text = await this.deps.scanAddress();
    if (text === null || text.trim() === "") return;
    this.setRecipientText(extractAddress(text));
  }

  /** A row of the recent list or of the own-wallet book: fills the field and stays on the step. */
  selectRecipient(address: string, source: "recent" | "my_wallets"): void {
    this.setRecipientText(address);
    this.deps.log("wallet_send.address_book.recipient_selected", { source, walletChain: this.walletChain });
  }

  selectRecipientAddressTab(tab: RecipientAddressTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    if (tab === "myWallets") this.ensureMyWallets();
    this.notifyListeners();
    this.deps.log("wallet_send.address_book.tab_changed", { tab });
  }

  /** The own-wallet load, started at most once. */
  private ensureMyWallets(): void {
    if (this.deps.addressBook !== undefined) {
      void this.deps.addressBook.ensureMyWallets().catch(() => {
        // The book shows its own failure with a retry.
      });
      return;
    }
    const load = this.deps.loadMyWallets;
    if (this.myWallets !== null || load === undefined) return;
    this.myWallets = load(this.selectedWallet).catch(() => {
      // The book shows its own failure with a retry; a failed load is started again by the next need.
      this.myWallets = null;
    });
  }

  get addressStep(): {
    readonly risky: boolean;
    readonly canContinue: boolean;
    readonly loading: boolean;
  } {
    const risky = this.currentRecipientRiskKind !== "none";
    return {
      risky,
      canContinue: this.recipient.trim() !== "" && !this.checking && !risky,
      loading: this.checking,
    };
  }

  async continueFromAddress(): Promise<void> {
    const passed = await this.ensureRecipientSecurity(1);
    if (passed && this.mountedField && this.stepField === 1) {
      this.stepField = 2;
      this.notifyListeners();
    }
  }

  // ---- the recipient check ----

  verificationKey(text: string): string {
    return recipientVerificationKey(
      text,
      this.walletChain,
      this.token?.networkId ?? null,
      this.args.chain?.chainId ?? null,
    );
  }

  get currentRecipientRiskKind(): RecipientRiskKind {
    if (this.verifiedKey !== this.verificationKey(this.recipient)) return "none";
    return riskKindFromAssessment(this.assessment);
  }

  resetVerification(): void {
    this.requestId += 1;
    this.checking = false;
    this.verifiedKey = null;
    this.goPlusAcceptedKey = null;
    this.riskAcceptedKey = null;
    this.assessment = null;
  }

  private matchesContext(step: number, key: string): boolean {
    return this.mountedField && this.stepField === step && this.verificationKey(this.recipient) === key;
  }

  private isCurrentRequest(step: number, request: number, key: string): boolean {
    return request === this.requestId && this.matchesContext(step, key);
  }

  private logCheck(event: string, fields: Readonly<Record<string, unknown>> = {}): void {
    this.deps.log(event, { networkId: this.token?.networkId ?? null, ...fields });
  }

  /**
   * The gate before the recipient is used from a step: true only for a recipient without risk (the
   * risk service's absence accepted) or with its risk accepted by the hold.
   */
  async ensureRecipientSecurity(step: 1 | 2 | 3, moveToAddressStepOnRisk = false): Promise<boolean> {
    const address = this.recipient.trim();
    if (address === "") return false;
    if (this.requiresEvm && !isEvmAddress(address)) return false;
    const key = this.verificationKey(address);
    const stored = this.assessment;
    if (this.verifiedKey === key && stored !== null)
      return this.resolveAssessment(address, stored, moveToAddressStepOnRisk, step, key);
    const token = this.token;
    if (token === null) return false;
    this.requestId += 1;
    const request = this.requestId;
    this.checking = true;
    this.notifyListeners();
    let answer: WalletRecipientSecurityAssessment;
    try {
      answer = await this.deps.assess(address, token, this.selectedWallet);
    } catch {
      if (!this.isCurrentRequest(step, request, key)) return false;
      this.checking = false;
      this.notifyListeners();
      this.deps.log("wallet_send.recipient_security_check.blocked", { reason: "check_failed" });
      await this.deps.dialogs.checkFailed();
      return false;
    }
    if (!this.isCurrentRequest(step, request, key)) return false;
    this.checking = false;
    this.verifiedKey = key;
    this.goPlusAcceptedKey = null;
    this.riskAcceptedKey = null;
    this.assessment = answer;
    this.notifyListeners();
    return this.resolveAssessment(address, answer, moveToAddressStepOnRisk, step, key);
  }

  private async resolveAssessment(
    address: string,
    assessment: WalletRecipientSecurityAssessment,
    moveToAddressStepOnRisk: boolean,
    step: number,
    key: string,
  ): Promise<boolean> {
    if (!assessment.isGoPlusCheckAvailable && this.goPlusAcceptedKey !== key) {
      this.logCheck("wallet_send.goplus_unavailable_warning.shown");
      const proceed = await this.deps.dialogs.goPlusUnavailable();
      if (!this.mountedField || !this.matchesContext(step, key)) return false;
      this.logCheck("wallet_send.goplus_unavailable_warning.resolved", { decision: proceed ? "continue" : "cancel" });
      if (!proceed) {
        this.resetVerification();
        this.notifyListeners();
        return false;
      }
      this.goPlusAcceptedKey = key;
      this.notifyListeners();
    }
    const kind = riskKindFromAssessment(assessment);
    if (kind === "none") return true;
    if (this.riskAcceptedKey === key) return true;
    if (moveToAddressStepOnRisk && this.stepField === step) {
      this.stepField = 1;
      this.notifyListeners();
    }
    this.logCheck("wallet_send.recipient_risk_warning.shown", { riskKind: kind });
    await this.deps.dialogs.riskWarning(address, kind);
    if (this.mountedField) this.logCheck("wallet_send.recipient_risk_warning.dismissed", { riskKind: kind });
    return false;
  }

  /** The completed hold of the address step's red button: the risk of this exact recipient is accepted. */
  continueWithRiskRecipient(): void {
    const key = this.verificationKey(this.recipient);
    const kind = this.verifiedKey === key ? riskKindFromAssessment(this.assessment) : "none";
    if (kind === "none" || this.checking) return;
    this.logCheck("wallet_send.recipient_risk.accepted", { riskKind: kind, confirmation: "hold_progress_complete" });
    this.riskAcceptedKey = key;
    this.stepField = 2;
    this.notifyListeners();
  }

  // ---- amount step ----

  get preparing(): boolean {
    return this.preparingTransfer;
  }

  get submitting(): boolean {
    return this.submittingField;
  }

  get preparedQuote(): SendQuote | null {
    return this.preparedTransfer;
  }

  get isQuoted(): boolean {
    return this.deps.transfer.kind === "quoted";
  }

  /** This page's approved send ended before it reached the network; Confirm sends it again. */
  get notSent(): boolean {
    return this.notSentFailure !== null;
  }

  /** The person acted on the not-sent notice (sent again, or left): the module need not tell it again. */
  private notSentTold(): void {
    const failure = this.notSentFailure;
    if (failure === null) return;
    this.notSentFailure = null;
    const transfer = this.deps.transfer;
    if (transfer.kind === "quoted") transfer.notSentSeen?.(failure);
  }

  /** What one send is: from which wallet, of which token, to whom, how much. */
  private operationKey(): string {
    const token = this.token;
    return JSON.stringify([
      this.deps.wallet.id(this.selectedWallet),
      token?.networkId ?? null,
      token?.symbol ?? null,
      token?.contractAddress ?? null,
      this.recipient.trim().toLowerCase(),
      this.amountKey(),
    ]);
  }

  /** The amount in base units, so "1.0" and "1" are one payment; the text where it reads as none. */
  private amountKey(): string {
    const token = this.token;
    try {
      if (token !== null) return parseDecimalToBaseUnits(this.amount, token.decimals).toString();
    } catch {
      // Not an amount: only the same text is the same payment.
    }
    return this.amount.trim();
  }

  /** What the confirm step pays on the chain; none for an asset without a chain id or an unreadable amount. */
  private keptSendOperation(): KeptSendOperation | null {
    const token = this.token;
    const chainId = token?.networkId ?? null;
    if (token === null || chainId === null) return null;
    try {
      return {
        chainId,
        to: this.recipient.trim(),
        tokenAddress: token.isNative ? null : (token.contractAddress ?? "").trim() || null,
        amount: parseDecimalToBaseUnits(this.amount, token.decimals),
      };
    } catch {
      return null;
    }
  }

  private watchKeptSend(): void {
    void this.keptWatch?.watch(this.keptSendOperation());
  }

  /**
   * The kept send paying what the confirm step pays: one still waiting for the network (this
   * page's own, or one sent earlier, perhaps from a page since closed), or one the chain settled
   * while the step showed it.
   */
  get keptSend(): KeptSendView {
    return this.keptWatch?.view ?? noKeptSend;
  }

  /**
   * Whether the look for a kept same payment has answered. Until it has, "nothing waits" is not
   * known, and Confirm waits for it: a quick tap would pay a waiting payment again.
   */
  get keptSendKnown(): boolean {
    return this.keptWatch?.known ?? true;
  }

  /** The look for a kept same payment failed: the step says so, and it is asked again. */
  get keptSendLookFailed(): boolean {
    return this.keptWatch?.lookState === "failed";
  }

  /**
   * This page's own send, told pending, that the chain has now confirmed ends the page as a send
   * that answered at once does: its success told, the page closed. Confirm is never offered again
   * for a payment the page already said was sent. True once it ended so.
   */
  private endIfOwnSendConfirmed(): boolean {
    const view = this.keptSend;
    const token = this.token;
    if (view.kind !== "sent" || this.ownSendNotice !== "sent" || this.ownSendEnded || token === null) return false;
    this.ownSendEnded = true;
    const recipient = this.recipient.trim();
    this.rememberRecipient(recipient).catch((error: unknown) =>
      this.deps.log("wallet_send.recipient_history.error", { errorType: errorTypeName(error) }),
    );
    this.deps.submit.showSuccess(view.send.hash, this.sentInWords(token, this.amount.trim(), recipient));
    this.deps.sent({ hash: view.send.hash });
    return true;
  }

  /** This page's own send that ended pending: still waiting, or settled by the chain since. */
  get ownSendNotice(): "pending" | "sent" | "failed" | null {
    if (this.sentPendingKey === null || this.sentPendingKey !== this.operationKey()) return null;
    const kind = this.keptSend.kind;
    return kind === "sent" || kind === "failed" ? kind : "pending";
  }

  /** A same payment still waits and the person has not yet chosen to pay again: Confirm waits for that answer. */
  get waitingSendUnanswered(): boolean {
    return this.keptSend.kind === "waiting" && !this.sentPending && this.secondPaymentKey !== this.operationKey();
  }

  /**
   * A same payment of another page that this page told as waiting, now settled by the chain: told
   * as the chain ended it. One already settled when first looked at is past, as History tells it.
   */
  private noteSettledElsewhere(): void {
    const view = this.keptSend;
    const key = this.operationKey();
    if (view.kind === "waiting") this.waitingSeen.add(key);
    if ((view.kind !== "sent" && view.kind !== "failed") || this.ownSendNotice !== null) return;
    if (this.waitingSeen.has(key)) this.settledElsewhereField.set(key, view.kind);
  }

  /**
   * A same payment, sent from another page (or before this one opened), that the chain confirmed
   * or failed while this page showed it waiting: the step says so in the words of its own send's end.
   */
  get settledElsewhere(): "sent" | "failed" | null {
    if (this.ownSendNotice !== null) return null;
    return this.settledElsewhereField.get(this.operationKey()) ?? null;
  }

  /**
   * A same payment still waits, or was confirmed from another page, and the person has not yet
   * chosen to pay again: Confirm waits for that answer, so one tap never pays a payment twice.
   */
  get samePaymentUnanswered(): boolean {
    return (
      this.waitingSendUnanswered || (this.settledElsewhere === "sent" && this.secondPaymentKey !== this.operationKey())
    );
  }

  /** The person's own answer to a waiting or confirmed same payment: this one is a second payment, on purpose. */
  payAgainWhileWaiting(): void {
    const view = this.keptSend;
    if (!this.samePaymentUnanswered) return;
    this.secondPaymentKey = this.operationKey();
    this.deps.log("wallet_send.kept_send.pay_again", {
      chainId: view.kind === "none" ? (this.token?.networkId ?? null) : view.send.chainId,
    });
    this.notifyListeners();
  }

  /**
   * This send may have left (its broadcast answer was lost or empty): it is told as sent and
   * waiting, and Confirm stays away for it, since a second one would pay again. The kept send
   * settles it on the home and in History.
   */
  get sentPending(): boolean {
    const settled = this.keptSend.kind === "sent" || this.keptSend.kind === "failed";
    return !settled && this.sentPendingKey !== null && this.sentPendingKey === this.operationKey();
  }

  /** This send could not reach the wallet service, and nothing was signed. */
  get serviceUnreachable(): boolean {
    return this.unreachableKey !== null && this.unreachableKey === this.operationKey();
  }

  /** The open outcome of an own send that the confirm step settles before anything else. */
  get uncertain(): SendUncertainFailure | null {
    return this.uncertainTransfer;
  }

  get feeView(): SendFeeView {
    return this.fee;
  }

  /** Next's look: loading while the recipient is checked or a quote is prepared; usable only by the rule. */
  get amountNext(): { readonly loading: boolean; readonly enabled: boolean } {
    const loading = this.checking || this.preparingTransfer;
    return { loading, enabled: !loading && this.canContinueFromAmount };
  }

  /** All is off while a quote is prepared. */
  get canFillAll(): boolean {
    return !this.preparingTransfer;
  }

  async continueFromAmount(): Promise<void> {
    const passed = await this.ensureRecipientSecurity(2, true);
    if (!passed || !this.mountedField || this.stepField !== 2) return;
    if (this.deps.transfer.kind === "quoted") {
      const ready = await this.prepareTransferForStep(2);
      if (ready && this.mountedField && this.stepField === 2) {
        this.stepField = 3;
        this.watchKeptSend();
        this.notifyListeners();
      }
      return;
    }
    this.startFeeEstimate();
    this.stepField = 3;
    this.watchKeptSend();
    this.notifyListeners();
  }

  async fillAll(): Promise<void> {
    if (this.deps.transfer.kind === "quoted") {
      await this.prepareTransferForStep(2, true);
      return;
    }
    const token = this.token;
    if (token === null) return;
    // The listed balance as it is: no fee is held back, also for the native coin.
    this.setAmountText(token.balance);
  }

  private startFeeEstimate(): void {
    const transfer = this.deps.transfer;
    const token = this.token;
    if (transfer.kind !== "direct" || token === null) return;
    this.feeRequest += 1;
    const request = this.feeRequest;
    this.fee = { kind: "pending" };
    const settle = (view: SendFeeView) => {
      if (request !== this.feeRequest) return;
      this.fee = view;
      if (this.mountedField) this.notifyListeners();
    };
    transfer.estimateNetworkFee(this.amount.trim(), this.recipient.trim(), token, this.selectedWallet).then(
      (estimate) => settle({ kind: "value", estimate }),
      () => settle({ kind: "none" }),
    );
  }

  /** Drops the quote and its fee; every late preparation result counts as stale from now on. */
  invalidatePreparedTransfer(): void {
    this.transferPreparationId += 1;
    this.preparedTransfer = null;
    this.preparingTransfer = false;
    if (this.deps.transfer.kind === "quoted") {
      this.feeRequest += 1;
      this.fee = { kind: "none" };
    }
  }

  /** True when a valid quote for the step is in place: the one kept, or a fresh one. */
  async prepareTransferForStep(step: SendStep, maximum = false): Promise<boolean> {
    const transfer = this.deps.transfer;
    const token = this.token;
    if (transfer.kind !== "quoted" || !this.mountedField || this.stepField !== step || token === null) return false;
    if (this.preparingTransfer) return false;
    const wallet = this.selectedWallet;
    let generation: number;
    try {
      generation = transfer.generation();
    } catch (error) {
      // No runtime: nothing to prepare with, and nothing the user could do about it here.
      this.deps.log("wallet_send.prepare.error", { maximum, errorType: errorTypeName(error) });
      return false;
    }
    const recipient = this.recipient.trim();
    const amount = this.amount.trim();
    const kept = this.preparedTransfer;
    if (!maximum && kept !== null) {
      try {
        transfer.validate(amount, kept, recipient, token, wallet);
        return true;
      } catch (error) {
        this.invalidatePreparedTransfer();
        this.deps.submit.showFailure(error);
        this.notifyListeners();
        return false;
      }
    }
    this.invalidatePreparedTransfer();
    const id = this.transferPreparationId;
    this.preparingTransfer = true;
    this.notifyListeners();
    const current = () =>
      this.mountedField &&
      this.transferPreparationId === id &&
      this.generationIs(generation) &&
      this.stepField === step &&
      this.token === token &&
      this.recipient.trim() === recipient;
    const clearBusy = () => {
      if (this.mountedField && this.transferPreparationId === id) {
        this.preparingTransfer = false;
        this.notifyListeners();
      }
    };
    let quote: SendQuote;
    try {
      quote = await transfer.prepare(amount, maximum, recipient, token, wallet);
    } catch (error) {
      this.deps.log("wallet_send.prepare.error", { maximum, errorType: errorTypeName(error) });
      if (current()) this.deps.submit.showFailure(error);
      clearBusy();
      return false;
    }
    if (!current()) {
      clearBusy();
      return false;
    }
    if (maximum) {
      // Written past the edit rule, so the fill does not drop the quote it came from.
      const text = transfer.rawAmountDecimal(quote.amountRaw, token.decimals);
      this.amount = text;
      this.lastAmountText = text;
    }
    this.preparedTransfer = quote;
    this.feeRequest += 1;
    this.fee = { kind: "value", estimate: transfer.feeEstimateForQuote(quote) };
    if (!this.mountedField) return true;
    if (this.transferPreparationId === id) {
      this.preparingTransfer = false;
      this.notifyListeners();
    }
    return true;
  }

  private generationIs(generation: number): boolean {
    const transfer = this.deps.transfer;
    if (transfer.kind !== "quoted") return true;
    try {
      return transfer.generation() === generation;
    } catch {
      return false;
    }
  }

  // ---- confirm step ----

  /** Busy: Confirm loading and Cancel off. */
  get confirmBusy(): boolean {
    return this.submittingField || this.checking || (this.isQuoted && this.preparingTransfer);
  }

  /** Confirm is usable: not busy and, for a quoted send, a quote in place. */
  get canConfirm(): boolean {
    return (
      !this.confirmBusy &&
      !this.sentPending &&
      this.keptSendKnown &&
      !this.samePaymentUnanswered &&
      (!this.isQuoted || this.preparedTransfer !== null)
    );
  }

  /**
   * Cancel works unless a check or quote is being made; during a send it goes back as Back does,
   * never waiting on the node: the send's outcome is kept whatever page is shown.
   */
  get canCancel(): boolean {
    return !this.confirmBusy || this.submittingField;
  }

  private confirmErrorFields(wallet: W, recipient: string, amount: string, error: unknown) {
    return {
      walletId: this.deps.wallet.id(wallet),
      chain: this.deps.wallet.chain(wallet),
      tokenSymbol: this.token?.symbol ?? null,
      recipient,
      amount,
      error,
    };
  }

  /** What the send moved, named as the person picked it (USDT0 as USDT0). */
  private sentInWords(token: TokenHolding, amount: string, recipient: string): SentTransfer {
    return { amount: `${amount} ${pickedTokenSymbol(token.symbol)}`, recipient };
  }

  async confirmSend(): Promise<void> {
    if (this.deps.transfer.kind === "quoted") return this.confirmQuotedSend(this.deps.transfer);
    return this.confirmDirectSend(this.deps.transfer);
  }

  private async confirmDirectSend(transfer: Extract<SendTransfer<W>, { kind: "direct" }>): Promise<void> {
    if (this.sentPending || this.submittingField || !this.keptSendKnown || this.samePaymentUnanswered) return;
    const passed = await this.ensureRecipientSecurity(3, true);
    if (!passed || !this.mountedField || this.stepField !== 3 || this.sentPending) return;
    // The look may have found a same payment waiting (or confirmed) while the recipient was checked.
    if (!this.keptSendKnown || this.samePaymentUnanswered) return;
    const token = this.token;
    if (token === null) return;
    const operation = this.operationKey();
    this.unreachableKey = null;
    this.submittingField = true;
    this.notifyListeners();
    const wallet = this.selectedWallet;
    const recipient = this.recipient.trim();
    const amount = this.amount.trim();
    try {
      const receipt = await transfer.send(amount, recipient, token, wallet);
      await this.rememberRecipient(recipient);
      if (!this.mountedField) return;
      this.deps.submit.showSuccess(receipt.hash, this.sentInWords(token, amount, recipient));
      this.deps.sent(receipt);
    } catch (error) {
      this.deps.log("wallet_send.confirm.error", this.confirmErrorFields(wallet, recipient, amount, error));
      const outcome = walletSendOutcome(error);
      // Kept whether or not the page is still there: a page opened again reads the same state.
      if (outcome === "pending") {
        this.sentPendingKey = operation;
        // A same payment that failed on the chain and was sent again is a new send to follow.
        const settled = this.keptSend.kind === "sent" || this.keptSend.kind === "failed";
        void (settled ? this.keptWatch?.watch(this.keptSendOperation()) : this.keptWatch?.refresh());
      }
      if (this.mountedField) {
        if (outcome === "pending") {
          this.deps.log("wallet_send.confirm.pending", { errorType: errorTypeName(error) });
        } else if (outcome === "unreachable") {
          this.unreachableKey = operation;
          this.deps.submit.showFailure(error);
        } else if (this.deps.submit.isAuthRefusal(error)) await this.deps.submit.showAuthGuide(error);
        // A Reject in the wallet's own window is the person's choice: nothing left, nothing to tell,
        // and Confirm stays for them to send after all.
        else if (outcome !== "refused") this.deps.submit.showFailure(error);
      }
    } finally {
      if (this.mountedField) {
        this.submittingField = false;
        this.notifyListeners();
      }
    }
  }

  private async confirmQuotedSend(transfer: SendQuotedTransfer<W>): Promise<void> {
    if (this.uncertainTransfer !== null) {
      await this.resolveUncertainTransfer();
      return;
    }
    this.notSentTold();
    if (!this.keptSendKnown || this.samePaymentUnanswered) return;
    const passed = await this.ensureRecipientSecurity(3, true);
    if (!passed || !this.mountedField || this.stepField !== 3) return;
    if (!this.keptSendKnown || this.samePaymentUnanswered) return;
    const token = this.token;
    if (token === null) return;
    const quote = this.preparedTransfer;
    const sendId = this.transferPreparationId;
    let generation: number;
    try {
      generation = transfer.generation();
    } catch (error) {
      this.deps.submit.showFailure(error);
      return;
    }
    const canReply = () =>
      this.mountedField &&
      this.stepField === 3 &&
      this.transferPreparationId === sendId &&
      this.preparedTransfer === quote &&
      quote !== null &&
      this.generationIs(quote.sessionEpoch) &&
      this.generationIs(generation);
    this.submittingField = true;
    this.notifyListeners();
    const wallet = this.selectedWallet;
    const recipient = this.recipient.trim();
    const amount = this.amount.trim();
    try {
      if (quote === null) throw new StateError("Transfer quote is unavailable");
      const ensureActive = () => {
        if (!canReply()) throw new StateError("Transfer request is no longer active");
      };
      const receipt = await transfer.send(amount, ensureActive, quote, recipient, token, wallet);
      // Once the transaction is out it is shown, even when the page moved on meanwhile: a person who
      // never heard of it could send the same transfer again. Only the closing needs the page unchanged.
      if (!this.mountedField) return;
      try {
        await this.rememberRecipient(recipient);
      } catch (error) {
        this.deps.log("wallet_send.recipient_history.error", { errorType: errorTypeName(error) });
      }
      if (!this.mountedField) return;
      this.deps.submit.showSuccess(receipt.hash, this.sentInWords(token, amount, recipient));
      if (canReply()) this.deps.sent(receipt);
    } catch (error) {
      this.deps.log("wallet_send.confirm.error", this.confirmErrorFields(wallet, recipient, amount, error));
      if (canReply()) {
        const open = transfer.uncertain(error);
        if (open !== null) {
          this.uncertainTransfer = open;
          this.uncertainTransferPreparationId = sendId;
          this.notifyListeners();
          await this.resolveUncertainTransfer();
        } else if (this.deps.submit.isAuthRefusal(error)) {
          await this.deps.submit.showAuthGuide(error);
        } else if (walletSendOutcome(error) !== "refused") {
          this.deps.submit.showFailure(error);
        }
      }
    } finally {
      if (this.mountedField) {
        this.submittingField = false;
        this.notifyListeners();
      }
    }
  }

  /** Settles the open outcome of a send once; a second call while one runs does nothing. */
  async resolveUncertainTransfer(): Promise<void> {
    const transfer = this.deps.transfer;
    const failure = this.uncertainTransfer;
    if (transfer.kind !== "quoted" || failure === null || !this.mountedField || this.resolvingUncertainTransfer) return;
    this.resolvingUncertainTransfer = true;
    try {
      let generation: number;
      try {
        generation = transfer.generation();
      } catch (error) {
        this.deps.submit.logWallet("wallet_send.recovery.error", { errorType: errorTypeName(error) });
        return;
      }
      const id = this.transferPreparationId;
      const ownSend = !failure.existing && this.uncertainTransferPreparationId === id && this.stepField === 3;
      this.submittingField = true;
      this.notifyListeners();
      const current = () => this.mountedField && this.generationIs(generation) && this.transferPreparationId === id;
      try {
        let notStarted = false;
        const submission = await transfer.recover(failure, () => {
          notStarted = true;
        });
        if (!current()) return;
        if (notStarted) {
          this.uncertainTransfer = null;
          // Never a silent return to Confirm: the person approved this send and it did not go out.
          this.notSentFailure = ownSend ? failure : null;
          this.notifyListeners();
          await this.prepareAfterSettling(false);
          return;
        }
        if (submission === null || !hasChainExecution(submission)) return;
        transfer.ensureSubmissionCurrent(submission);
        if (submission.status === "FINALIZED_REVERT") {
          this.uncertainTransfer = null;
          this.notifyListeners();
          this.deps.submit.showFailure(new StateError(transfer.revertedMessage()));
          await this.prepareAfterSettling(true);
          return;
        }
        if (ownSend) {
          try {
            await this.rememberRecipient(this.recipient.trim());
          } catch (error) {
            this.deps.submit.logWallet("wallet_send.recipient_history.deferred", { errorType: errorTypeName(error) });
          }
          if (!current()) return;
          const token = this.token;
          this.deps.submit.showSuccess(
            submission.transactionHash,
            token === null ? undefined : this.sentInWords(token, this.amount.trim(), this.recipient.trim()),
          );
          this.deps.sent({ hash: submission.transactionHash });
          return;
        }
        // An earlier transaction went through, or the page moved on: this transfer is still to send.
        this.uncertainTransfer = null;
        this.notifyListeners();
        await this.prepareAfterSettling(true);
      } catch (error) {
        this.deps.submit.logWallet("wallet_send.recovery.error", { errorType: errorTypeName(error) });
      }
    } finally {
      this.resolvingUncertainTransfer = false;
      if (this.mountedField) {
        this.submittingField = false;
        this.notifyListeners();
      }
    }
  }

  /** A fresh quote for the confirm step, so Confirm comes back. */
  private async prepareAfterSettling(invalidate: boolean): Promise<void> {
    if (invalidate) this.invalidatePreparedTransfer();
    await this.prepareTransferForStep(3);
  }

  /**
   * Called after a transfer was submitted: the recipient field's text joins the recent list. Never
   * fails; the send's outcome stands whatever happens here.
   */
  async rememberRecipient(address: string = this.recipient): Promise<void> {
    await this.deps.addressBook?.rememberRecipient(address);
    await this.deps.submit.rememberRecipient(address);
  }

  /** The page is gone: late answers change nothing and log nothing more. */
  detach(): void {
    this.mountedField = false;
    this.keptWatch?.detach();
  }

  attach(): void {
    this.mountedField = true;
    this.keptWatch?.attach();
  }
}
