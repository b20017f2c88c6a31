/*
 * Holds the state and actions behind a page that sends a red packet or transfer, and notifies its
 * listeners as that state changes. A load checks the session, then either restores an open journal
 * record or asks the backend for a preparation and settles a paying wallet. The getters derive
 * what the form shows from those fields, and send hands them to the engine, whose callbacks come
 * back for fee and create confirmation. Two counters, one for loads and one for sends, are
 * captured before awaiting and compared afterwards, so late results are dropped. The request id
 * ties the preparation, the engine call and the journal record together, and is replaced once it
 * is spent.
 */
import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import { isTimeoutError } from "@quillmere/foundation/timeout_error";
import type { StoredAuthSession } from "../../core/security/auth_token_store";
import type { AppTextKey } from "../../l10n/app_text_tables";
import { formatReziruAmount } from "./reziru_amount_format";
import { ReziruCreationRouting, ReziruPreparedAsset, reziruField, reziruUnits } from "./reziru_creation_routing";
import { ReziruFeeEstimate, type ReziruGroupFeeQuote } from "./reziru_fee_estimate";
import { ReziruSendDiagnostics } from "./reziru_send_diagnostics";
import { type ReziruAmountPolicy, ReziruSendForm, ReziruSendFormError, reziruWholeNumber } from "./reziru_send_form";
import type { ReziruSendRequest, ReziruTransactionIntent } from "./reziru_send_workflow";
import { parseReziruIsoTime } from "./send_core/reziru_iso_time";
import { isJsonMap, type JsonMap, textOf } from "./send_core/reziru_request_binding";
import {
  classifyReziruSendFailure,
  isReziruApiException,
  isReziruCreateNotSent,
  isReziruSendException,
  mapReziruProviderError,
  ReziruSendCancellation,
  ReziruSendException,
  type ReziruSendFailure,
  reziruRootFailure,
} from "./send_core/reziru_send_errors";
import { type ReziruSendScenario, reziruScenarioWireValue } from "./send_core/reziru_send_scenario";
import type {
  ReziruDefaultWalletLookup,
  ReziruDefaultWalletLookupFailure,
  ReziruDefaultWalletLookupSuccess,
  ReziruDefaultWalletResolution,
  ReziruDefaultWalletSelectionReason,
} from "./wallet/reziru_default_wallet_models";
import { ReziruDefaultWalletResolver } from "./wallet/reziru_default_wallet_resolver";
import type { ReziruWalletChoice } from "./wallet/reziru_wallet_chooser_rules";
import type { ReziruWalletProvider } from "./wallet/reziru_wallet_provider";
import type { ReziruWalletProviderKind, ReziruWalletRef, ReziruWalletSelection } from "./wallet/reziru_wallet_records";

/** The send engine as the page drives it; a new workflow for each send, as the engine expects. */
export interface ReziruSendEngine {
  /**
   * The resolved map goes unchanged to the page's close call, so it becomes the result of the pop.
   */
  send(request: ReziruSendRequest): Promise<JsonMap>;
  /**
   * Called after a failed send when the journal still holds a record that the form rules call
   * disposable.
   */
  cancelUnsigned(clientRequestId: string, ownerId: string, provider: ReziruWalletProvider): Promise<void>;
  /**
   * Continues a record under its stored request id. No amount, note or wallet is passed, so form
   * values have no influence here.
   */
  resume(
    provider: ReziruWalletProvider,
    cancellation: ReziruSendCancellation,
    clientRequestId: string,
    owner: string,
  ): Promise<JsonMap>;
  /**
   * Resolving is what lets the page drop the rejected record. A rejection leaves the record in
   * place and ends in a toast.
   */
  retireRejected(
    provider: ReziruWalletProvider,
    clientRequestId: string,
    owner: string,
    diagnostics: ReziruSendDiagnostics,
  ): Promise<void>;
}

/** The dialogs, toasts and navigation the page's own context performs. */
export interface ReziruSendPageUi {
  /** The page's texts, for the default note. */
  readonly texts: { t(key: AppTextKey): string };
  /**
   * Undefined means the person dismissed it. A required selection then leaves the page without a
   * wallet, while a voluntary change keeps the one held.
   */
  chooser(
    reason: ReziruDefaultWalletSelectionReason,
    selection: ReziruWalletSelection,
    chainId: number,
  ): Promise<ReziruWalletChoice | undefined>;
  noWallet(reason: ReziruDefaultWalletSelectionReason): Promise<void>;
  lookupError(error: unknown): Promise<void>;
  providerUnavailable(): Promise<void>;
  /** The retry question after a failed save of the default wallet; true for Retry. */
  confirmSaveRetry(): Promise<boolean>;
  confirmFees(quote: ReziruGroupFeeQuote, assetDisplayName: string | null): Promise<boolean>;
  review(intent: ReziruTransactionIntent): Promise<boolean>;
  confirmDiscard(): Promise<boolean>;
  confirmRetire(): Promise<boolean>;
  confirmRecharge(): Promise<boolean>;
  toast(key: AppTextKey): void;
  /** A classified failure's text as a toast. */
  failureToast(failure: ReziruSendFailure): void;
  /** Pops the send page with the engine's result, or none. */
  close(result: JsonMap | null): void;
  /** Opens the wallet of the provider that paid, after the page closed. */
  openWallet(kind: ReziruWalletProviderKind): void;
  /** Pushes the send records page; true once it was shown and has closed. */
  openSendRecords(): Promise<boolean>;
}

/** What the send page needs of the outside world. */
export interface ReziruSendPageDeps {
  readonly readSession: () => Promise<StoredAuthSession | null>;
  /**
   * Compared for equality only: it keys the cached wallet lookup and ends a send whose session has
   * moved on.
   */
  readonly sessionGeneration: () => number;
  readonly sameSessionToken: (a: string | null | undefined, b: string | null | undefined) => boolean;
  /** The chat service's logged-in user, reported on every change. */
  readonly chatLogin: Listenable & { readonly value: string | null };
  readonly readJournal: (owner: string) => Promise<JsonMap[]>;
  /**
   * The idempotency key is the page's request id plus ".prepare", so loading again under the same
   * id repeats the same key.
   */
  readonly prepare: (
    scenario: ReziruSendScenario,
    idempotencyKey: string,
    ownerUserId: string,
    accessToken: string,
  ) => Promise<JsonMap>;
  readonly wallets: {
    providerFor(wallet: ReziruWalletRef): Promise<ReziruWalletProvider>;
    loadDefaultWalletLookup(): Promise<ReziruDefaultWalletLookup>;
    loadWalletSnapshot(): Promise<ReziruWalletSelection>;
    saveDefaultWallet(wallet: ReziruWalletRef): Promise<void>;
  };
  /**
   * Null leaves the last known count standing.
   */
  readonly memberCount: (groupId: string) => Promise<number | null>;
  readonly engine: ReziruSendEngine;
  readonly ui: ReziruSendPageUi;
  readonly randomBytes?: (count: number) => Uint8Array;
  readonly now?: () => number;
  readonly log?: (event: string, fields: Record<string, string | number>) => void;
}

export interface ReziruSendPageArgs {
  readonly scenario: ReziruSendScenario;
  readonly targetId: string;
  readonly targetName: string;
  readonly conversationId: string;
}

/** What the submit button does and says. */
export interface ReziruSubmitModel {
  /**
   * A null action means the button does nothing for now; the label is still shown.
   */
  readonly labelKey: AppTextKey;
  readonly action: "send" | "retire" | null;
}

/** The two rows of the group form's fee summary. */
export interface ReziruFeeSummaryModel {
  /**
   * The key is null only when the network fee comes from a quote that matches the form; otherwise
   * the key says why there is no figure.
   */
  readonly nativeFee: string;
  readonly networkFee: string | null;
  readonly networkFeeKey: AppTextKey | null;
}

const defaultRandomBytes = (count: number) => crypto.getRandomValues(new Uint8Array(count));

/** The session the page was prepared under changed; the load and the send end with it. */
const sessionChanged = () => new ReziruSendException("sessionChanged");

/**
 * The empty fallback satisfies the type: load refuses a session without a user id before asking
 * for its owner.
 */
function ownerOf(session: StoredAuthSession): string {
  return session.userId ?? "";
}

/**
 * A record without a provider kind counts as dynamicWallet. An unknown kind gives null, and
 * restore then looks for no wallet and blocks the record.
 */
function recordKind(value: unknown): ReziruWalletProviderKind | null {
  if (value === undefined || value === null || value === "dynamicWallet") return "dynamicWallet";
  return value === "zorvaSelfWallet" ? "zorvaSelfWallet" : null;
}

/**
 * "56" gives 56. Empty text parses to NaN, which fails the integer check and gives null, so no
 * asset or wallet can match.
 */
function recordChainId(record: JsonMap): number | null {
  const value = Number.parseInt(textOf(record.chainId), 10);
  return Number.isInteger(value) ? value : null;
}

/**
 * The send page of a red packet or transfer: its preparation, the continued journal record, the
 * paying wallet, the inputs, the send through the engine and what a failure leaves. Every step
 * that awaits checks its load or send generation when it resumes and drops a stale result.
 */
export class ReziruSendPageState extends ChangeNotifier {
  readonly scenario: ReziruSendScenario;
  readonly targetId: string;
  readonly targetName: string;
  readonly conversationId: string;

  amount = "";
  quantity = "";
  note = "";
  /**
   * Names the send everywhere: in the prepare key, in the engine calls and in the journal lookup
   * after a failure. It must change only when the old send is finished or gone.
   */
  requestId: string;
  session: StoredAuthSession | null = null;
  prepared: JsonMap | null = null;
  assets: ReziruPreparedAsset[] = [];
  /**
   * An index into the filtered assets list, not into the raw list inside prepared; rawAssetIndex
   * translates between them.
   */
  assetIndex = 0;
  wallet: ReziruWalletRef | null = null;
  provider: ReziruWalletProvider | null = null;
  /**
   * True when the wallet was chosen for this page without becoming the saved default. The refresh
   * on resume then leaves it alone.
   */
  walletOneOff = false;
  /**
   * The journal record being continued. While it is set the inputs are locked and its stored
   * values are sent instead of the typed ones.
   */
  pending: JsonMap | null = null;
  memberCount = 0;
  loading = true;
  sending = false;
  /**
   * Keeps the banner quiet about the amount until the person has typed one.
   */
  amountTouched = false;
  countTouched = false;
  feeEstimate: ReziruFeeEstimate = ReziruFeeEstimate.notEstimated;
  /**
   * A set notice blocks sending until a load or a completed retire clears it.
   */
  notice: AppTextKey | null = null;
  /** Picks of another asset whose paying wallet is still being settled. */
  settlingAssets = 0;
  /** The wallets last read with the paying wallet, which its title is numbered among. */
  walletPeers: readonly ReziruWalletRef[] = [];

  /**
   * Belongs to the running send, which recognises by identity whether it still owns the page's
   * sending state.
   */
  private cancellation: ReziruSendCancellation | null = null;
  /**
   * Raised by each load that starts, by an account block and by dispose. An async step holding an
   * older number must not write its result.
   */
  private loadGeneration = 0;
  /**
   * Raised by a new send and also whenever the fee estimate is dropped, so dropping the estimate
   * ends a running send.
   */
  private sendGeneration = 0;
  /**
   * This cached lookup is valid only together with the session generation and user id stored in
   * the next two fields.
   */
  private lookup: ReziruDefaultWalletLookup | null = null;
  private lookupGeneration = -1;
  private lookupUserId: string | null = null;
  private mounted = true;
  private readonly randomBytes: (count: number) => Uint8Array;
  private readonly now: () => number;
  /**
   * Kept in a field so that adding and removing the listener pass the same function; a new arrow
   * at removal would leave the first one registered.
   */
  private readonly onLogin = () => this.accountChanged();

  constructor(
    args: ReziruSendPageArgs,
    private readonly deps: ReziruSendPageDeps,
  ) {
    super();
    this.scenario = args.scenario;
    this.targetId = args.targetId;
    this.targetName = args.targetName;
    this.conversationId = args.conversationId;
    this.randomBytes = deps.randomBytes ?? defaultRandomBytes;
    this.now = deps.now ?? Date.now;
    // Must follow the randomBytes assignment, which newRequestId uses.
    this.requestId = this.newRequestId();
  }

  /** Starts following the chat login and loads. */
  start(): Promise<void> {
    this.deps.chatLogin.addListener(this.onLogin);
    return this.load();
  }

  override dispose(): void {
    // A second dispose is a no-op. The first raises both counters so that anything still awaiting
    // finds itself stale, then cancels the running send.
    if (!this.mounted) return;
    this.mounted = false;
    this.loadGeneration++;
    this.sendGeneration++;
    this.cancellation?.cancel();
    this.deps.chatLogin.removeListener(this.onLogin);
    super.dispose();
  }

  private changed(): void {
    // Steps that finish after dispose may still call this, so notification stops once the page is
    // gone.
    if (this.mounted) this.notifyListeners();
  }

  /** 16 random bytes as 32 lower-case hex digits: the form the engine binds every wallet request to. */
  private newRequestId(): string {
    // The padding keeps two digits per byte: 7 becomes "07". Without it the id would be shorter
    // than 32 digits for small bytes.
    return Array.from(this.randomBytes(16), (byte) => byte.toString(16).padStart(2, "0")).join("");
  }

  // ---- derived values ------------------------------------------------------------------------

  get group(): boolean {
    return this.scenario === "groupRandomRedPacket";
  }

  get transfer(): boolean {
    return this.scenario === "directTransfer";
  }

  get asset(): ReziruPreparedAsset | null {
    // An empty list or an index past its end gives null, which the getters treat as nothing
    // selected.
    return this.assets[this.assetIndex] ?? null;
  }

  get usesNativeFee(): boolean {
    const asset = this.asset;
    return (
      this.group &&
      this.prepared !== null &&
      asset !== null &&
      ReziruCreationRouting.usesNativeFee(this.prepared, asset)
    );
  }

  get dirty(): boolean {
    // Text of spaces alone does not count as input. Values restored from a record do count.
    return [this.amount, this.quantity, this.note].some((text) => text.trim() !== "");
  }

  get inputsEnabled(): boolean {
    return this.pending === null && !this.sending;
  }

  get assetMenuEnabled(): boolean {
    return this.assets.length > 1 && this.pending === null && !this.sending;
  }

  get policy(): ReziruAmountPolicy | null {
    const asset = this.asset;
    if (asset === null) return null;
    return {
      minimum: asset.minimumAllocation,
      maximum: asset.maximumAmount,
      assetName: asset.displayName,
      decimals: asset.tokenDecimals,
    };
  }

  get amountError(): ReziruSendFormError | null {
    const policy = this.policy;
    if (policy === null) return null;
    const pending = this.pending;
    if (pending !== null) {
      // A signed record goes through the engine's resume, which takes no amount, so there is
      // nothing left to validate.
      if (ReziruSendForm.continuesSigned(pending)) return null;
      const stored = textOf(pending.amount).trim();
      if (stored === "") return ReziruSendFormError.amountRequired;
      // Validates the amount stored in the record rather than the field on screen, because the
      // stored one is what will be sent.
      return ReziruSendForm.amountError(stored, this.group ? this.recordAllocation(pending) : null, policy);
    }
    // A group's amount is judged together with its share count. A quantity that is not a whole
    // number counts as 0 shares; other scenarios pass null.
    return ReziruSendForm.amountError(this.amount, this.group ? (reziruWholeNumber(this.quantity) ?? 0) : null, policy);
  }

  private recordAllocation(record: JsonMap): number {
    return reziruWholeNumber(textOf(record.allocationCount)) ?? 0;
  }

  /** The largest share count the selected asset allows. */
  get allocationLimit(): number {
    const preview = this.asset?.nativeFee ?? null;
    // The preview can lower the cap of 100 but not raise it: a preview of 40 gives 40, one of 500
    // gives 100, and no preview gives 100.
    return preview === null ? 100 : Math.min(preview.maxAllocationCount, 100);
  }

  get quantityError(): ReziruSendFormError | null {
    // A continued record's share count is fixed, so only a new group form is checked.
    if (!this.group || this.pending !== null) return null;
    return ReziruSendForm.quantityError(this.memberCount, this.allocationLimit, this.quantity);
  }

  /** What the banner says: a form error, the amount-required warning, or nothing. */
  get banner(): ReziruSendFormError | "amountRequired" | null {
    // For a new form the share count error comes first, and each field stays silent until touched.
    // A continued record skips both waits and shows its amount error at once.
    if (this.pending === null) {
      const quantityError = this.quantityError;
      if (this.group && this.countTouched && quantityError !== null) return quantityError;
      if (!this.amountTouched) return null;
      if (this.amount.trim() === "") return "amountRequired";
    }
    return this.amountError;
  }

  get canSend(): boolean {
    if (this.loading || this.sending || this.notice !== null || this.prepared === null) return false;
    // Until the picked asset's wallet is settled, Send could go out from a wallet about to change.
    if (this.settlingAssets > 0) return false;
    if (this.asset === null || this.wallet === null) return false;
    // Only the stored amount can still block a continued record; the typed fields do not matter.
    if (this.pending !== null) return this.amountError === null;
    return this.amount.trim() !== "" && this.amountError === null && this.quantityError === null;
  }

  get submit(): ReziruSubmitModel {
    const formKey: AppTextKey = this.transfer ? "reziru.send.transferTitle" : "reziru.send.redPacketSend";
    const pending = this.pending;
    // A rejected record can be retired even when canSend is false, for example while a notice
    // blocks sending. Only a running operation disables it.
    if (pending !== null && ReziruSendForm.isRejectedRecord(pending)) {
      return {
        labelKey: "reziru.send.discardAndResend",
        action: this.sending ? null : "retire",
      };
    }
    const labelKey = pending === null ? formKey : ReziruSendForm.pendingActionKey(pending);
    return { labelKey, action: this.canSend ? "send" : null };
  }

  /** The notice under the button: the blocking notice, else the continued record's. */
  get pendingNoticeKey(): AppTextKey | null {
    if (this.notice !== null) return this.notice;
    return this.pending === null ? null : ReziruSendForm.pendingNoticeKey(this.pending);
  }

  /** The group form's fee summary, when the selected asset previews a native fee for the quantity. */
  get feeSummary(): ReziruFeeSummaryModel | null {
    const asset = this.asset;
    if (!this.group || asset === null) return null;
    // An unreadable quantity becomes 0 for the preview. When the preview returns null the whole
    // summary is hidden, not shown as zero.
    const count = reziruWholeNumber(this.quantity) ?? 0;
    const fee = ReziruCreationRouting.previewNativeFee(asset, count);
    if (fee === null) return null;
    const nativeFee = `${reziruUnits(fee, asset.nativeDecimals)} ${asset.nativeAssetCode}`;
    const estimate = this.feeEstimate;
    const quote = estimate.quote;
    if (estimate.status === "ready" && quote !== null) {
      // Picking another asset changes the index before the old estimate is dropped, so a ready
      // quote is shown only if chain, asset, share count and amount all equal the form's.
      const matches =
        quote.chainId === asset.chainId &&
        quote.assetCode === asset.assetCode &&
        quote.allocationCount === count &&
        quote.amount === ReziruSendForm.amountForApi(this.amount);
      return matches
        ? { nativeFee, networkFee: quote.gasFeeText, networkFeeKey: null }
        : { nativeFee, networkFee: null, networkFeeKey: "reziru.send.networkFeeNotEstimated" };
    }
    // Any status other than estimating or failed falls through to "not estimated", including a
    // ready estimate that carries no quote.
    const key: AppTextKey =
      estimate.status === "estimating"
        ? "reziru.send.networkFeeEstimating"
        : estimate.status === "failed"
          ? "reziru.send.networkFeeUnavailable"
          : "reziru.send.networkFeeNotEstimated";
    return { nativeFee, networkFee: null, networkFeeKey: key };
  }

  /**
   * Whether the form may offer another paying wallet: one stands, nothing is being sent, loaded
   * or settled, and no journal record is continued (that send keeps the wallet it was signed with).
   */
  get walletChangeEnabled(): boolean {
    return (
      this.wallet !== null &&
      this.asset !== null &&
      this.pending === null &&
      !this.sending &&
      !this.loading &&
      this.settlingAssets === 0
    );
  }

  /** The paying wallet's provider kind, once one stands. */
  get walletKind(): ReziruWalletProviderKind | null {
    return this.wallet?.kind ?? null;
  }

  /** Back on Android asks before a red packet's input is discarded; a transfer never asks. */
  get confirmsDiscard(): boolean {
    return !this.transfer;
  }

  // ---- inputs --------------------------------------------------------------------------------

  /** A typed amount; an edit the rules refuse leaves the previous text. */
  amountChanged(text: string): void {
    if (!this.inputsEnabled) return;
    // With no asset selected the decimals are null, so the form rules apply without a fraction
    // limit from an asset.
    const decimals = this.asset?.tokenDecimals ?? null;
    if (!ReziruSendForm.acceptsAmountInput(text, decimals)) return;
    this.amount = ReziruSendForm.normalizeAmount(text, decimals);
    this.amountTouched = true;
    // The old quote was for the old amount. Inputs are disabled during a send, so raising the send
    // counter here cannot cut one short.
    this.invalidateFeeEstimate();
    this.changed();
  }

  countChanged(text: string): void {
    if (!this.inputsEnabled) return;
    this.quantity = ReziruSendForm.normalizeQuantity(text);
    // Clearing the field silences the banner again, while canSend still refuses the missing count.
    this.countTouched = this.quantity !== "";
    this.invalidateFeeEstimate();
    this.changed();
  }

  noteChanged(text: string): void {
    if (!this.inputsEnabled) return;
    // The limit counts UTF-16 units: 100 for a group packet, 25 otherwise. Longer text is cut
    // rather than refused.
    this.note = text.slice(0, this.group ? 100 : 25);
    this.changed();
  }

  private invalidateFeeEstimate(): void {
    // This also makes any running send stale, so callers must either know that none is running or
    // mean to end it.
    this.sendGeneration++;
    this.feeEstimate = ReziruFeeEstimate.notEstimated;
  }

  // ---- load ----------------------------------------------------------------------------------

  private loadCurrent(generation: number): boolean {
    return this.mounted && this.loadGeneration === generation;
  }

  private async verify(session: StoredAuthSession): Promise<void> {
    // The stored session, its token and the chat login must all still agree with the session the
    // caller works with. Any mismatch ends the caller with sessionChanged.
    const stored = await this.deps.readSession();
    if (
      stored === null ||
      stored.userId !== session.userId ||
      !this.deps.sameSessionToken(session.accessToken, stored.accessToken) ||
      this.deps.chatLogin.value !== session.userId
    ) {
      throw sessionChanged();
    }
  }

  /** Prepares the send, or restores the one the journal holds for this chat, scenario and target. */
  async load(keepInputs = false): Promise<void> {
    // A load during a send would raise the send counter and replace the data the send is using, so
    // it is refused.
    if (this.sending || !this.mounted) return;
    // Taking a new number makes any load still awaiting stale; the newest one wins.
    const generation = ++this.loadGeneration;
    this.invalidateFeeEstimate();
    this.loading = true;
    this.notice = null;
    this.changed();
    const diagnostics = new ReziruSendDiagnostics("prepare", this.deps.log === undefined ? {} : { log: this.deps.log });
    // Read before anything is replaced, so the same asset can be selected again in the new list.
    const previous = this.asset;
    try {
      await diagnostics.run(async () => {
        diagnostics.phase("read_session");
        const session = await this.deps.readSession();
        if (session === null || (session.userId ?? "") === "") throw sessionChanged();
        await this.verify(session);
        let records: JsonMap[] = [];
        try {
          records = await this.deps.readJournal(ownerOf(session));
        } catch {
          records = [];
        }
        const record = ReziruSendForm.pendingRecord(
          records,
          this.conversationId,
          reziruScenarioWireValue(this.scenario),
          this.targetId,
        );
        // An open record comes with its own stored preparation, so restoring it skips the backend
        // and the default wallet.
        if (record !== null) {
          await this.restore(session, record, generation);
          return;
        }
        if (!this.loadCurrent(generation)) return;
        // The page was continuing a record that the journal no longer reports as open. This must
        // happen before the prepare call, whose key has to use the new request id.
        if (this.pending !== null) this.dropClosedRecord();
        diagnostics.phase("backend_prepare");
        const prepare = await this.deps.prepare(
          this.scenario,
          `${this.requestId}.prepare`,
          ownerOf(session),
          session.accessToken,
        );
        // The account may have changed while the backend answered, so the session is checked again
        // before its preparation is used.
        await this.verify(session);
        diagnostics.phase("validate_assets");
        const assets = this.routableAssets(prepare);
        const first = assets[0];
        // With nothing routable there is no asset to pay with. The throw ends in the catch below,
        // which leaves prepared null and so keeps Send disabled.
        if (first === undefined) throw new ReziruSendException("invalidPreparedData");
        // The wallet is settled for the chain of the asset selected before this load, or for the
        // first asset's chain when there was none.
        const chainId = previous?.chainId ?? first.chainId;
        // A wallet kept from earlier needs only its provider fetched again, without asking the
        // person.
        if (this.wallet !== null && this.wallet.accountOrNull(chainId) !== null && this.provider === null) {
          this.provider = await this.deps.wallets.providerFor(this.wallet);
        }
        if (this.provider === null || this.wallet === null || this.wallet.accountOrNull(chainId) === null) {
          // No wallet stands, for instance because the chooser was dismissed. The page closes,
          // unless a newer load has taken over.
          if (!(await this.resolveWalletForChain(chainId))) {
            if (this.loadCurrent(generation)) this.deps.ui.close(null);
            return;
          }
        }
        if (!this.loadCurrent(generation)) return;
        // The page fields are replaced together, with no await between them, so listeners do not
        // see the new assets with the old preparation.
        this.session = session;
        this.prepared = prepare;
        this.assets = assets;
        const same =
          previous === null
            ? -1
            : assets.findIndex((asset) => asset.chainId === previous.chainId && asset.assetCode === previous.assetCode);
        // If the earlier asset is gone or there was none, the search gives -1 and the first asset
        // is selected.
        this.assetIndex = Math.max(same, 0);
        // Only the amount is cleared by a plain load; the quantity and note survive either way.
        if (!keepInputs) this.amount = "";
        this.changed();
        // Not awaited, so a slow member count does not hold up the end of loading.
        void this.refreshMemberCount(generation);
      });
    } catch {
      // A null preparation makes canSend false, so a failed load cannot be sent from.
      if (this.loadCurrent(generation)) this.prepared = null;
    } finally {
      // A stale load must not end the loading state that a newer load or a block now controls.
      if (this.loadCurrent(generation)) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /**
   * The record the page was continuing is no longer open (Send Records finished, cancelled or
   * closed it). Its request id is spent, so the next send draws a new one, and the values shown
   * read-only from it go too: they were that send's, not what the person typed for the next.
   */
  private dropClosedRecord(): void {
    this.pending = null;
    this.requestId = this.newRequestId();
    this.amount = "";
    this.quantity = "";
    this.note = "";
    this.amountTouched = false;
    this.countTouched = false;
    this.changed();
  }

  private routableAssets(prepare: JsonMap): ReziruPreparedAsset[] {
    // A preparation without an asset list gives an empty result rather than an error; the callers
    // decide what that means.
    const list = prepare.assets;
    if (!Array.isArray(list)) return [];
    const assets: ReziruPreparedAsset[] = [];
    for (const entry of list) {
      if (!isJsonMap(entry)) continue;
      try {
        const asset = ReziruPreparedAsset.fromJson({ ...entry });
        // Called only for its exception: an asset without a creation route throws here and is left
        // out.
        ReziruCreationRouting.version(asset, prepare, this.scenario);
        assets.push(asset);
      } catch {
        // An asset the app cannot route is not offered.
      }
    }
    return assets;
  }

  private async restore(session: StoredAuthSession, record: JsonMap, generation: number): Promise<void> {
    // The JSON round trip makes a deep copy, so the page and the journal record share no nested
    // objects. A record without a stored preparation gives an empty map, hence no assets and a
    // blocked notice.
    const prepare: JsonMap = isJsonMap(record.prepare) ? JSON.parse(JSON.stringify(record.prepare)) : {};
    const assets = this.routableAssets(prepare);
    const chainId = recordChainId(record);
    const matched = assets.findIndex((asset) => asset.chainId === chainId && asset.assetCode === record.assetCode);
    // Both addresses are lowered before comparison, so a difference in letter case does not hide
    // the wallet.
    const address = textOf(record.walletAddress).toLowerCase();
    const kind = recordKind(record.walletProvider);
    let wallet: ReziruWalletRef | null = null;
    let provider: ReziruWalletProvider | null = null;
    if (kind !== null && chainId !== null) {
      try {
        const snapshot = await this.deps.wallets.loadWalletSnapshot();
        // The wallet must match in kind, address and chain. The provider's wallet and account ids
        // are compared only when the record carries them, so a record without them can still
        // match.
        const matches = snapshot.wallets.filter((candidate) => {
          const account = candidate.accountOrNull(chainId);
          return (
            candidate.kind === kind &&
            account !== null &&
            account.address.toLowerCase() === address &&
            (record.providerWalletId == null || record.providerWalletId === candidate.providerWalletId) &&
            (record.providerAccountId == null || record.providerAccountId === account.accountId)
          );
        });
        // Exactly one match is required. With two, nothing says which one was used, so the wallet
        // stays null and the notice blocks the send.
        if (matches.length === 1) {
          wallet = matches[0] ?? null;
          try {
            provider = wallet === null ? null : await this.deps.wallets.providerFor(wallet);
          } catch {
            provider = null;
          }
        }
      } catch {
        wallet = null;
      }
    }
    // The last await is behind this check, so the record, its request id, its values and its
    // wallet are stored together or not at all.
    if (!this.loadCurrent(generation)) return;
    this.session = session;
    this.pending = record;
    // The page takes over the record's id, so that resume, cancel and retire address the same
    // journal entry.
    this.requestId = textOf(record.clientRequestId);
    // Formatted for display only; send reads the amount from the record itself.
    this.amount = formatReziruAmount(textOf(record.amount));
    this.quantity = record.allocationCount == null ? "" : textOf(record.allocationCount);
    this.note = textOf(record.message);
    this.prepared = prepare;
    this.assets = assets;
    // An unmatched asset shows the first one merely to fill the form; the notice set below keeps
    // it from being sent.
    this.assetIndex = Math.max(matched, 0);
    this.wallet = wallet;
    this.provider = provider;
    this.walletOneOff = false;
    if (matched < 0 || wallet === null) this.notice = "reziru.send.pendingRecoveryBlocked";
    this.changed();
    void this.refreshMemberCount(generation);
  }

  private async refreshMemberCount(generation: number): Promise<void> {
    // Only group packets have a share count to compare with the membership.
    if (!this.group) return;
    try {
      const count = await this.deps.memberCount(this.targetId);
      if (count !== null && this.loadCurrent(generation)) {
        this.memberCount = count;
        this.changed();
      }
    } catch {
      // The count stays as it was; the quantity rule says it is unavailable.
    }
  }

  // ---- wallets -------------------------------------------------------------------------------

  private async currentLookup(generation: number): Promise<ReziruDefaultWalletLookup> {
    return (await this.cachedOrLoadedLookup(generation)).lookup;
  }

  private async cachedOrLoadedLookup(
    generation: number,
  ): Promise<{ readonly lookup: ReziruDefaultWalletLookup; readonly cached: boolean }> {
    const session = await this.deps.readSession();
    const userId = session?.userId ?? null;
    // Read before the wallets are loaded. If the session changes during that load, the entry is
    // stored under the old generation and the next call reads again.
    const authGeneration = this.deps.sessionGeneration();
    if (this.lookup !== null && this.lookupGeneration === authGeneration && this.lookupUserId === userId) {
      return { lookup: this.lookup, cached: true };
    }
    const loaded = await this.deps.wallets.loadDefaultWalletLookup();
    // A stale caller still gets its lookup back but does not overwrite the cache or the wallet
    // titles of the newer load.
    if (this.loadCurrent(generation)) {
      if (loaded.ok) this.walletPeers = loaded.selection.wallets;
      // A failed lookup is cached too. The callers that show its error clear the cache, so that
      // the next try reads the wallets again.
      this.lookup = loaded;
      this.lookupGeneration = authGeneration;
      this.lookupUserId = userId;
    }
    return { lookup: loaded, cached: false };
  }

  /**
   * The lookup and what it resolves to on the chain. A wallet hidden or removed since the lookup
   * was cached must not be offered: when a cached lookup would ask the person to choose, the
   * wallets are read again and that fresh lookup is resolved instead.
   */
  private async resolvedLookup(
    generation: number,
    chainId: number,
  ): Promise<
    | { readonly lookup: ReziruDefaultWalletLookupFailure }
    | { readonly lookup: ReziruDefaultWalletLookupSuccess; readonly outcome: ReziruDefaultWalletResolution }
  > {
    let { lookup, cached } = await this.cachedOrLoadedLookup(generation);
    for (;;) {
      if (!lookup.ok) return { lookup };
      const outcome = ReziruDefaultWalletResolver.resolve(lookup, chainId);
      // A fresh lookup, or one that needs no choice, is final. Another caller may refill the cache
      // during the reread, so the loop checks again instead of assuming one retry is enough.
      if (outcome.type !== "requiresSelection" || !cached || !this.loadCurrent(generation)) return { lookup, outcome };
      this.clearLookupCache();
      ({ lookup, cached } = await this.cachedOrLoadedLookup(generation));
    }
  }

  private clearLookupCache(): void {
    this.lookup = null;
    this.lookupGeneration = -1;
    this.lookupUserId = null;
  }

  private applyWallet(wallet: ReziruWalletRef, provider: ReziruWalletProvider, oneOff: boolean): void {
    this.wallet = wallet;
    this.provider = provider;
    this.walletOneOff = oneOff;
    this.changed();
  }

  private clearWallet(): void {
    if (!this.mounted) return;
    this.wallet = null;
    this.provider = null;
    this.walletOneOff = false;
    // The estimate belonged to the removed wallet. Dropping it also makes a running send stale.
    this.invalidateFeeEstimate();
    this.changed();
  }

  private async providerForWallet(wallet: ReziruWalletRef): Promise<ReziruWalletProvider | null> {
    try {
      return await this.deps.wallets.providerFor(wallet);
    } catch {
      // The failure is reported here, so callers treat null as already explained and show nothing
      // more.
      if (this.mounted) await this.deps.ui.providerUnavailable();
      return null;
    }
  }

  private async persistDefaultWallet(wallet: ReziruWalletRef): Promise<boolean> {
    try {
      await this.deps.wallets.saveDefaultWallet(wallet);
      // The cached lookup still names the previous default, so it has to go as soon as the save
      // succeeds.
      this.clearLookupCache();
      return true;
    } catch {
      if (!this.mounted) return false;
    }
    // The wallet is taken away before the question, so nothing can be paid from a choice that was
    // not saved. After a declined or failed retry the page stays without one.
    this.clearWallet();
    if (!(await this.deps.ui.confirmSaveRetry()) || !this.mounted) return false;
    try {
      await this.deps.wallets.saveDefaultWallet(wallet);
      this.clearLookupCache();
      return true;
    } catch {
      this.clearWallet();
      if (this.mounted) this.deps.ui.toast("reziru.defaultWalletSaveFailed");
      return false;
    }
  }

  private static savesChoice(reason: ReziruDefaultWalletSelectionReason): boolean {
    // These reasons mean that no usable default exists, so the choice becomes the default. For any
    // other reason it pays for this page only.
    return reason === "noDefault" || reason === "latestInvalid" || reason === "conflict";
  }

  /** The chooser, the provider and the save of a required selection; true once a wallet stands. */
  private async chooseWallet(
    generation: number,
    reason: ReziruDefaultWalletSelectionReason,
    selection: ReziruWalletSelection,
    chainId: number,
  ): Promise<boolean> {
    const choice = await this.deps.ui.chooser(reason, selection, chainId);
    if (choice === undefined || !this.loadCurrent(generation)) {
      this.clearWallet();
      return false;
    }
    // The provider is obtained before the save, so a wallet that cannot be opened does not become
    // the default.
    const provider = await this.providerForWallet(choice.wallet);
    if (provider === null || !this.loadCurrent(generation)) {
      this.clearWallet();
      return false;
    }
    const saves = ReziruSendPageState.savesChoice(reason);
    // No clearing is needed when the save fails on a live page: persistDefaultWallet has already
    // removed the wallet.
    if (saves && (!(await this.persistDefaultWallet(choice.wallet)) || !this.loadCurrent(generation))) return false;
    this.applyWallet(choice.wallet, provider, !saves);
    return true;
  }

  private async resolveWalletForChain(chainId: number): Promise<boolean> {
    // Uses the counter as it stands instead of raising it, so it can run inside a load as well as
    // on behalf of a send.
    const generation = this.loadGeneration;
    try {
      const resolved = await this.resolvedLookup(generation, chainId);
      if (!this.loadCurrent(generation)) return false;
      // Only a successful lookup carries an outcome. The failed one is removed from the cache
      // before its error is shown.
      if (!("outcome" in resolved)) {
        this.clearLookupCache();
        await this.deps.ui.lookupError(resolved.lookup.error);
        return false;
      }
      const outcome = resolved.outcome;
      switch (outcome.type) {
        case "selected": {
          const provider = await this.providerForWallet(outcome.wallet);
          if (provider === null || !this.loadCurrent(generation)) {
            this.clearWallet();
            return false;
          }
          this.applyWallet(outcome.wallet, provider, false);
          return true;
        }
        case "requiresSelection":
          return await this.chooseWallet(generation, outcome.reason, outcome.selection, chainId);
        case "noWallets":
          this.clearWallet();
          await this.deps.ui.noWallet(outcome.reason);
          return false;
      }
    } catch (error) {
      if (this.mounted) await this.deps.ui.lookupError(error);
      this.clearWallet();
      return false;
    }
  }

  /**
   * The person asked to pay from another wallet: the chooser over freshly read wallets (one hidden
   * or removed since must not be offered) for the asset's chain. The choice pays for this page
   * only; the saved default stays as the default-wallet page set it. Dismissing keeps the wallet.
   */
  async changeWallet(): Promise<void> {
    const asset = this.asset;
    if (!this.walletChangeEnabled || asset === null) return;
    const generation = this.loadGeneration;
    const chainId = asset.chainId;
    // Checked after each dialog or provider wait. It compares chains rather than assets, so moving
    // to another asset on the same chain keeps the choice valid.
    const stillAsked = () =>
      this.loadCurrent(generation) && !this.sending && this.pending === null && this.asset?.chainId === chainId;
    this.clearLookupCache();
    try {
      const lookup = await this.currentLookup(generation);
      if (!this.loadCurrent(generation)) return;
      if (!lookup.ok) {
        this.clearLookupCache();
        await this.deps.ui.lookupError(lookup.error);
        return;
      }
      // The reason only goes to the chooser. savesChoice is not consulted here, so the choice is
      // not saved although "noDefault" would save it elsewhere.
      const choice = await this.deps.ui.chooser("noDefault", lookup.selection, chainId);
      if (choice === undefined || !stillAsked()) return;
      const held = this.wallet;
      // Picking the wallet already held changes nothing: its estimate and its one-off mark both
      // stay.
      if (held !== null && held.kind === choice.wallet.kind && held.walletId === choice.wallet.walletId) return;
      const provider = await this.providerForWallet(choice.wallet);
      if (provider === null || !stillAsked()) return;
      // The network fee was estimated for the previous wallet.
      this.invalidateFeeEstimate();
      this.applyWallet(choice.wallet, provider, true);
    } catch (error) {
      if (this.mounted) await this.deps.ui.lookupError(error);
    }
  }

  /** The asset picker chose another asset: the paying wallet follows its chain. */
  async selectAsset(index: number): Promise<void> {
    if (!this.assetMenuEnabled || index < 0 || index >= this.assets.length) return;
    this.assetIndex = index;
    // A counter rather than a flag, because picks can overlap. Two quick picks raise it to 2; the
    // first to finish lowers it to 1 and Send stays blocked until the second is done.
    this.settlingAssets++;
    this.changed();
    try {
      await this.settleAssetWallet();
    } finally {
      this.settlingAssets--;
      if (this.mounted) this.changed();
    }
  }

  /** The paying wallet of the asset just picked: the default one for its chain, or the person's choice. */
  private async settleAssetWallet(): Promise<void> {
    const chainId = this.asset?.chainId ?? 0;
    // Picking an asset does not raise the load counter, so only a reload, a block or dispose makes
    // this step stale.
    const generation = this.loadGeneration;
    let stands = false;
    try {
      const resolved = await this.resolvedLookup(generation, chainId);
      if (!this.loadCurrent(generation)) return;
      if (!("outcome" in resolved)) {
        this.clearLookupCache();
        await this.deps.ui.lookupError(resolved.lookup.error);
        this.clearWallet();
        return;
      }
      const outcome = resolved.outcome;
      switch (outcome.type) {
        case "selected": {
          const provider = await this.providerForWallet(outcome.wallet);
          if (provider === null || !this.loadCurrent(generation)) return;
          this.applyWallet(outcome.wallet, provider, false);
          stands = true;
          break;
        }
        case "requiresSelection":
          // The default cannot pay on this chain but the wallet held can, so it stays and no
          // chooser appears.
          if (outcome.reason === "defaultUnsupportedChain" && this.wallet?.accountOrNull(chainId) != null) return;
          stands = await this.chooseWallet(generation, outcome.reason, outcome.selection, chainId);
          break;
        case "noWallets":
          this.clearWallet();
          await this.deps.ui.noWallet(outcome.reason);
          return;
      }
    } catch (error) {
      if (this.mounted) await this.deps.ui.lookupError(error);
      this.clearWallet();
      return;
    }
    // A send started meanwhile owns the estimate; dropping it here would cancel that send unseen.
    if (stands && this.mounted && !this.sending) {
      // The amount fits the new asset's fraction digits.
      const decimals = this.asset?.tokenDecimals ?? null;
      this.amount = ReziruSendForm.normalizeAmount(this.amount, decimals);
      this.invalidateFeeEstimate();
      this.changed();
    }
  }

  // ---- account and lifecycle -----------------------------------------------------------------

  /** The chat account changed under the page: everything prepared is dropped and the page blocks. */
  accountChanged(): void {
    const session = this.session;
    // Before a load has stored its session there is nothing prepared to drop.
    if (!this.mounted || session === null) return;
    // A report of the same user again is ignored, so the form survives it.
    if (this.deps.chatLogin.value === session.userId) return;
    this.block();
  }

  private block(): void {
    // Cancelled first, so that the running send sees the cancellation before its session and
    // preparation disappear.
    this.cancellation?.cancel();
    this.loadGeneration++;
    this.clearLookupCache();
    this.invalidateFeeEstimate();
    this.session = null;
    this.prepared = null;
    this.assets = [];
    this.pending = null;
    this.loading = false;
    // Reset here because the send's own cleanup acts only while its cancellation is still stored,
    // and the next line removes it.
    this.sending = false;
    this.cancellation = null;
    this.notice = "reziru.sessionChangedResend";
    this.changed();
  }

  /** The app came back to the foreground. */
  resumed(): void {
    const session = this.session;
    if (session === null || !this.mounted) return;
    this.verify(session).catch(() => {
      // The identity check keeps a late result from blocking a page that has since loaded another
      // session. Any rejection of the check blocks, including a session that could not be read.
      if (this.mounted && this.session === session) this.block();
    });
    // Forces the refresh below to read the wallets again instead of reusing those from before the
    // app was left.
    this.clearLookupCache();
    void this.refreshDefaultWalletAfterResume();
  }

  private async refreshDefaultWalletAfterResume(): Promise<void> {
    const asset = this.asset;
    if (!this.mounted || this.sending || this.loading || this.wallet === null || this.walletOneOff) return;
    if (this.prepared === null || asset === null) return;
    const generation = this.loadGeneration;
    try {
      const lookup = await this.currentLookup(generation);
      if (!this.loadCurrent(generation) || !lookup.ok) return;
      const outcome = ReziruDefaultWalletResolver.resolve(lookup, asset.chainId);
      // A quiet refresh opens no dialog: an outcome that would need the person's choice leaves the
      // held wallet in place.
      if (outcome.type !== "selected") return;
      const provider = await this.deps.wallets.providerFor(outcome.wallet);
      // A send that started while the wallet was looked up keeps the wallet it went out with.
      if (!this.loadCurrent(generation) || this.sending) return;
      this.wallet = outcome.wallet;
      this.provider = provider;
      this.walletOneOff = false;
      this.invalidateFeeEstimate();
      this.changed();
    } catch {
      // The wallet held stays.
    }
  }

  /** Android back on a red packet page: asks before input is lost. */
  async handleAndroidBack(): Promise<void> {
    // While a send runs nothing is asked: back cancels that send and closes the page at once.
    if (!this.sending && this.dirty) {
      if (!(await this.deps.ui.confirmDiscard()) || !this.mounted) return;
    }
    this.cancellation?.cancel();
    this.deps.ui.close(null);
  }

  /** Every completed pop ends the running send. */
  popped(): void {
    this.cancellation?.cancel();
  }

  async openSendRecords(): Promise<void> {
    if (this.sending) return;
    // The continued record may have been finished or closed on the records page, so the journal is
    // read again. Passing true keeps a typed amount.
    if ((await this.deps.ui.openSendRecords()) && this.mounted) await this.load(true);
  }

  // ---- send ----------------------------------------------------------------------------------

  private rawAssetIndex(prepare: JsonMap): number {
    const asset = this.asset;
    const list = prepare.assets;
    if (asset === null || !Array.isArray(list)) return -1;
    // The engine receives the raw preparation, so it needs the position in that list. If the raw
    // assets are A, B, C and A was not routable, the page's index 0 is B and this returns 1. No
    // match gives -1.
    return list.findIndex(
      (entry) =>
        isJsonMap(entry) &&
        Number.parseInt(textOf(reziruField(entry, "chainId")), 10) === asset.chainId &&
        entry.assetCode === asset.assetCode,
    );
  }

  /** The submit action. */
  async send(): Promise<void> {
    if (!this.canSend || this.session === null || this.wallet === null) return;
    if (this.pending === null && this.prepared !== null) {
      const deadline = parseReziruIsoTime(reziruField(this.prepared, "submissionDeadline"));
      // A deadline equal to the present moment already counts as passed, while one that cannot be
      // read does not stop the send. Only new sends are checked.
      if (deadline !== null && deadline <= this.now()) {
        // Drawn before the reload, so the new preparation goes out under a new idempotency key.
        this.requestId = this.newRequestId();
        await this.load(true);
        // The reload may have failed, restored a record or lost the wallet, so everything is
        // judged again before going on.
        if (!this.mounted || !this.canSend) return;
      }
    }
    // Read after the possible reload, which replaces the session, the preparation and the asset.
    const session = this.session;
    const pending = this.pending;
    const asset = this.asset;
    const prepare = this.prepared;
    if (session === null || asset === null || prepare === null) return;
    if (this.wallet?.accountOrNull(asset.chainId) == null || this.provider === null) {
      if (!(await this.resolveWalletForChain(asset.chainId)) || !this.mounted || this.wallet === null) return;
    }
    // Read only now because resolving may have put another wallet and provider in place.
    const provider = this.provider;
    const wallet = this.wallet;
    if (provider === null || wallet === null) return;
    // A continued record sends its stored text, since the field holds only the display format.
    const amount = pending === null ? ReziruSendForm.amountForApi(this.amount) : textOf(pending.amount);
    const message =
      pending === null
        ? ReziruSendForm.noteOrDefault(this.note, this.deps.ui.texts, this.transfer)
        : textOf(pending.message);
    const allocationCount = !this.group
      ? null
      : pending === null
        ? reziruWholeNumber(this.quantity)
        : this.recordAllocation(pending);
    // Taken after the wallet is settled, because a reload or a cleared wallet raises the same
    // counter and would make this send stale at birth.
    const sendGeneration = ++this.sendGeneration;
    const loadGeneration = this.loadGeneration;
    const authGeneration = this.deps.sessionGeneration();
    // The send remains valid only while the page, load, send number, session generation and
    // session object are all unchanged. The cancellation uses the same test.
    const contextCurrent = () =>
      this.mounted &&
      this.loadGeneration === loadGeneration &&
      this.sendGeneration === sendGeneration &&
      this.deps.sessionGeneration() === authGeneration &&
      this.session === session;
    const cancellation = new ReziruSendCancellation(contextCurrent);
    const current = () => contextCurrent() && !cancellation.isCancelled;
    // Captured now, since the asset and preparation may have changed by the time a failure is
    // classified.
    const usesNativeFee = this.usesNativeFee;
    this.sending = true;
    this.cancellation = cancellation;
    // Set directly and not through invalidateFeeEstimate, which would raise the send counter and
    // end this very send.
    if (pending === null) this.feeEstimate = ReziruFeeEstimate.notEstimated;
    this.changed();
    const requestId = this.requestId;
    try {
      await this.verify(session);
      cancellation.throwIfCancelled();
      // Only a record that is already signed is resumed. An unsigned one goes through send again
      // under its own request id.
      const result =
        pending !== null && ReziruSendForm.continuesSigned(pending)
          ? await this.deps.engine.resume(provider, cancellation, requestId, ownerOf(session))
          : await this.deps.engine.send({
              allocationCount,
              amount,
              assetIndex: this.rawAssetIndex(prepare),
              cancellation,
              clientRequestId: requestId,
              confirmCreate: async (intent) => {
                if (!current()) return false;
                const answer = await this.deps.ui.review(intent);
                // The context is checked again after the dialog, so a yes given after a
                // cancellation or account change counts as no.
                return answer && current();
              },
              confirmFees: async (quote) => {
                if (!current()) return false;
                // Stored before asking, so the form's fee summary can show the same quote as the
                // dialog.
                this.feeEstimate = ReziruFeeEstimate.ready(quote);
                this.changed();
                const answer = await this.deps.ui.confirmFees(quote, asset.displayName);
                return answer && current();
              },
              conversationId: this.conversationId,
              message,
              ownerId: ownerOf(session),
              prepare,
              provider,
              scenario: this.scenario,
              targetDisplayName: this.targetName,
              targetId: this.targetId,
              accessToken: session.accessToken,
              wallet,
              onFeeEstimateChanged: (estimate) => {
                // An estimate that arrives after this send ended must not replace what the form
                // shows now.
                if (!current()) return;
                this.feeEstimate = estimate;
                this.changed();
              },
            });
      if (current()) this.deps.ui.close(result);
    } catch (error) {
      // A stale send stays silent; whatever ended it has already set the page's state.
      if (this.mounted && current()) await this.handleFailure(error, session, current, provider, usesNativeFee);
    } finally {
      // handleFailure releases the page while its dialog may still be open, so another send can
      // start before this runs. The identity check keeps that send's state untouched.
      if (this.mounted && this.cancellation === cancellation) {
        this.sending = false;
        this.cancellation = null;
        this.changed();
      }
    }
  }

  private async handleFailure(
    error: unknown,
    session: StoredAuthSession,
    current: () => boolean,
    provider: ReziruWalletProvider,
    usesNativeFee: boolean,
  ): Promise<void> {
    // The starting value counts if the journal cannot be read: the page then keeps the record it
    // knew about.
    let remaining: JsonMap | null = this.pending;
    try {
      const records = await this.deps.readJournal(ownerOf(session));
      remaining = records.find((record) => record.clientRequestId === this.requestId) ?? null;
      if (!current()) return;
      // A disposable record is cancelled through the engine and forgotten only afterwards. If that
      // cancel throws, the record stays as the one to continue.
      if (remaining !== null && ReziruSendForm.isDisposable(remaining)) {
        await this.deps.engine.cancelUnsigned(this.requestId, ownerOf(session), provider);
        if (!current()) return;
        remaining = null;
      }
    } catch {
      // What was found so far stays.
    }
    if (!this.mounted || !current()) return;
    const mapped = mapReziruProviderError(reziruRootFailure(error));
    const failure = classifyReziruSendFailure(mapped, {
      hasPendingRecord: remaining !== null,
      isTransfer: this.transfer,
      usesNativeFee,
    });
    // Requires that no record remains, because an open record still needs its request id and its
    // stored preparation.
    const prepareAgain =
      remaining === null &&
      // A create that never went out was registered under this request and its prepared
      // reference: sending again takes a new request and a new preparation.
      (isReziruCreateNotSent(mapped) ||
        isReziruSendException(mapped, "preparationExpired") ||
        isReziruSendException(mapped, "nativeFeeChanged") ||
        (isReziruApiException(mapped) && mapped.requiresNewPreparation));
    this.pending = remaining;
    // Must come before the reload below, since load returns at once while sending is true.
    this.sending = false;
    this.changed();
    if (prepareAgain) {
      this.requestId = this.newRequestId();
      // Not awaited, so the failure is shown without waiting for the new preparation. Passing true
      // keeps the typed amount.
      void this.load(true);
    }
    // A rejected record gets its own toast in place of the failure's text, and the button changes
    // to discard and resend.
    if (remaining !== null && ReziruSendForm.isRejectedRecord(remaining)) {
      this.deps.ui.toast("reziru.send.rejectedNotice");
      return;
    }
    switch (failure.type) {
      case "message":
        this.deps.ui.failureToast(failure);
        return;
      case "insufficientBalance":
        await this.showInsufficientBalance(current);
        return;
      // The person ended the send, so no message follows.
      case "cancelled":
        return;
    }
  }

  private async showInsufficientBalance(current: () => boolean): Promise<void> {
    // Read before the dialog, because the wallet may change while the question is open.
    const kind = this.wallet?.kind ?? "dynamicWallet";
    if (!(await this.deps.ui.confirmRecharge()) || !this.mounted || !current()) return;
    this.deps.ui.close(null);
    // The wallet that paid is the one to top up.
    this.deps.ui.openWallet(kind);
  }

  /** Discards a rejected record after proving it can no longer be mined, so the form can send again. */
  async retirePending(): Promise<void> {
    const pending = this.pending;
    if (this.sending || pending === null || !ReziruSendForm.isRejectedRecord(pending)) return;
    if (!(await this.deps.ui.confirmRetire()) || !this.mounted) return;
    // The owner comes from a fresh read and not from the page's stored session, so a logout since
    // the load ends here with a toast.
    const session = await this.deps.readSession();
    const userId = session?.userId ?? "";
    if (userId === "") {
      this.deps.ui.toast("reziru.retireFailed");
      return;
    }
    const provider = this.provider;
    // Blocks input, loading and a second retire while the engine works.
    this.sending = true;
    this.changed();
    const diagnostics = new ReziruSendDiagnostics("retire", this.deps.log === undefined ? {} : { log: this.deps.log });
    try {
      // Thrown inside the try, so a missing provider ends in the same toast and cleanup as an
      // engine failure.
      if (provider === null) throw new ReziruSendException("sessionChanged");
      await this.deps.engine.retireRejected(provider, this.requestId, userId, diagnostics);
      if (this.mounted) {
        // Reached only after the engine has finished the retire. The old request id is spent with
        // it, while the amount, quantity and note stay in the form for the next send.
        this.pending = null;
        this.notice = null;
        this.requestId = this.newRequestId();
        this.changed();
        this.deps.ui.toast("reziru.send.discardResendDone");
      }
    } catch (error) {
      if (this.mounted)
        this.deps.ui.toast(isRetireNetworkFailure(error) ? "reziru.send.errorNetwork" : "reziru.retireFailed");
    } finally {
      // The reset runs after success and failure alike; otherwise the form would stay locked.
      if (this.mounted) {
        this.sending = false;
        this.changed();
      }
    }
  }
}

function isRetireNetworkFailure(error: unknown): boolean {
  const root = reziruRootFailure(error);
  // Timeouts are tested on the unwrapped cause before provider mapping, so they get the network
  // text whatever the mapping would make of them.
  if (isTimeoutError(root)) return true;
  return isReziruSendException(mapReziruProviderError(root), "network");
}
