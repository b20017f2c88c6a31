import { parseUnits } from "viem";
import { ChangeNotifier } from "../../change_notifier";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { TokenHolding, WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";
import type { WalletRecipientSecurityAssessment } from "../../wallet_recipient/recipient_security";
import {
  allChainTokenGroupForDisplayToken,
  type BitcoinHoldingTest,
  buildAllChainTokenHoldingGroups,
  type WalletTokenHoldingGroup,
} from "../home/wallet_token_grouping";
import type { SendAddressBookPort } from "./address_book/send_address_book";
import {
  extractAddress,
  isEvmAddress,
  type RecipientRiskKind,
  recipientVerificationKey,
  requiresEvmAddress,
  riskKindFromAssessment,
} from "./send_address_rules";
import {
  filteredCurrencyTokens,
  loadHoldingsPreservingCompleteFallback,
  type SendHoldingsSource,
  sendHoldingsFallback,
} from "./send_token_selection";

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
}

export type SendHoldingsView =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "empty" }
  | { readonly kind: "noMatch" }
  | { readonly kind: "rows"; readonly rows: readonly TokenHolding[]; readonly holdings: readonly TokenHolding[] };

/** Whether an amount text is a positive decimal the token's balance covers. */
export function amountWithinBalance(text: string, token: TokenHolding | null): boolean {
  const amount = text.trim();
  if (token === null || !/^(\d+\.?\d*|\.\d+)$/.test(amount)) return false;
  const fraction = amount.split(".")[1] ?? "";
  if (fraction.length > token.decimals) return false;
  const units = parseUnits(amount.endsWith(".") ? amount.slice(0, -1) : amount, token.decimals);
  const balance = token.rawBalanceValue;
  return units > 0n && balance !== null && units <= balance;
}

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

  constructor(
    readonly args: WalletSendFlowArgs<W>,
    private readonly deps: WalletSendFlowDeps<W>,
  ) {
    super();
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
    this.stepField = this.initialStep();
    if (this.stepField === 1) {
      this.recipient = "";
      this.resetVerification();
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

  private get walletChain(): string {
    return this.deps.wallet.chain(this.selectedWallet);
  }

  get requiresEvm(): boolean {
    return requiresEvmAddress(this.walletChain);
  }

  get canContinueFromAmount(): boolean {
    return amountWithinBalance(this.amount, this.token);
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
      this.deps.assetUnavailable(error);
      return;
    }
    this.prepareRecipientAddressEntry();
    this.group = null;
    this.token = holding;
    this.myWallets = null;
    this.deps.addressBook?.sendingWalletChanged(this.sendingWalletOrPage());
    this.stepField = 1;
    this.notifyListeners();
  }

  // ---- back ----

  goBack(): void {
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
    this.recipient = text;
    if (this.verificationKey(text) !== this.verifiedKey) this.resetVerification();
    this.notifyListeners();
  }

  setAmountText(text: string): void {
    this.amount = text;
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

  /**
   * Called after a transfer was submitted: the recipient field's text joins the recent list. Never
   * fails; the send's outcome stands whatever happens here.
   */
  async rememberRecipient(): Promise<void> {
    await this.deps.addressBook?.rememberRecipient(this.recipient);
  }

  /** The page is gone: late answers change nothing and log nothing more. */
  detach(): void {
    this.mountedField = false;
  }

  attach(): void {
    this.mountedField = true;
  }
}
