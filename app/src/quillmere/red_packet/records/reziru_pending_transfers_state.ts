import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import { FormatError, StateError } from "@quillmere/foundation/state_error";
import { isTimeoutError } from "@quillmere/foundation/timeout_error";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import type { AppTextKey } from "../../../l10n/app_text_tables";
import { RedPacketCard, type RedPacketScenario, type RedPacketTexts } from "../chat/red_packet_chat_records";
import { RedPacketDetailModel, type RedPacketDisplayState } from "../detail/red_packet_detail_model";
import { formatReziruAmount } from "../reziru_amount_format";
import type { ReziruGroupFeeQuote } from "../reziru_fee_estimate";
import { type ReziruPendingSendStage, ReziruSendForm } from "../reziru_send_form";
import type { ReziruSendRequest, ReziruTransactionIntent } from "../reziru_send_workflow";
import { isJsonMap, isPresent, type JsonMap, textOf } from "../send_core/reziru_request_binding";
import {
  classifyReziruSendFailure,
  isReziruSendException,
  mapReziruProviderError,
  ReziruSendCancellation,
  type ReziruSendFailure,
  reziruRootFailure,
} from "../send_core/reziru_send_errors";
import { reziruScenarioFromWire } from "../send_core/reziru_send_scenario";
import type { ReziruWalletProvider } from "../wallet/reziru_wallet_provider";
import type { ReziruWalletRef } from "../wallet/reziru_wallet_records";

/** A text of the page: a key and, for a key with placeholders, its values. */
export interface ReziruRecordText {
  readonly key: AppTextKey;
  readonly values?: Readonly<Record<string, string>>;
}

/** What one record's card shows and which of its buttons it has. */
export interface ReziruRecordCardModel {
  readonly clientRequestId: string;
  /** The amount as shown, "—" when the record has none. */
  readonly amount: string;
  readonly assetCode: string;
  /** The group id, else the receiver id (named by the page's state). */
  readonly recipient: string;
  readonly chainId: number | null;
  readonly status: ReziruRecordText;
  /** What became of the sent packet, in words, once its detail was read; null before. */
  readonly packetStatus: string | null;
  readonly txHash: string | null;
  /** The resume button's label, or null when the record has no resume button. */
  readonly resumeKey: AppTextKey | null;
  readonly canCancelUnsigned: boolean;
  readonly canRetire: boolean;
  readonly canOpenDetail: boolean;
}

const resumeKeys: Record<ReziruPendingSendStage, AppTextKey> = {
  transactionPending: "reziru.send.continueResultCheck",
  approvalPending: "reziru.send.continueApprovalCheck",
  createNotSent: "reziru.send.sendAgain",
  createRefused: "reziru.send.sendAgain",
  draft: "reziru.resumeSend",
};

function recipientOf(record: JsonMap): string {
  return isPresent(record.groupId) ? textOf(record.groupId) : textOf(record.receiverId);
}

function chainIdOf(record: JsonMap): number | null {
  return typeof record.chainId === "number" && Number.isInteger(record.chainId) ? record.chainId : null;
}

function amountOf(record: JsonMap): string {
  return formatReziruAmount(isPresent(record.amount) ? textOf(record.amount) : null, { emptyValue: "—" });
}

/** The status line of a record: the first rule that applies. */
export function reziruRecordStatus(record: JsonMap): ReziruRecordText {
  if (isPresent(record.registrationRejection)) {
    return { key: "reziru.statusRegistrationRejected", values: { reason: textOf(record.registrationRejection) } };
  }
  if (record.createBroadcastRefused === true) return { key: "reziru.statusCreateRefused" };
  if (record.reportedSubmissionStatus === "SUBMITTED") return { key: "reziru.statusSubmitted" };
  if (record.reportedSubmissionStatus === "BROADCAST_FAILED") return { key: "reziru.statusBroadcastFailed" };
  return { key: ReziruSendForm.pendingStatusKey(record) };
}

/**
 * Whether a packet's detail tells more than the record's own "submitted": once the chain confirmed
 * the create, the record follows its packet (sent and waiting, claimed so far, opened, none left,
 * expired, failed). A packet still being deposited, or one whose status the app does not know,
 * keeps the record's line, which asks the person to open its details.
 */
function tellsPacket(model: RedPacketDetailModel): boolean {
  const state: RedPacketDisplayState = model.displayState;
  if (state === "depositing") return false;
  return state !== "pending" || model.status === "ACTIVE";
}

/** A record's card; `resumingId` is the record being resumed, whose button then says so. */
export function reziruRecordCard(record: JsonMap, resumingId: string | null): ReziruRecordCardModel {
  const clientRequestId = textOf(record.clientRequestId);
  const submitted = record.reportedSubmissionStatus === "SUBMITTED";
  const stage = ReziruSendForm.pendingStage(record);
  return {
    clientRequestId,
    amount: amountOf(record),
    assetCode: textOf(record.assetCode),
    recipient: recipientOf(record),
    chainId: chainIdOf(record),
    status: reziruRecordStatus(record),
    packetStatus: null,
    txHash: isPresent(record.preSignedTxHash) ? textOf(record.preSignedTxHash) : null,
    resumeKey: submitted ? null : resumingId === clientRequestId ? "reziru.resuming" : resumeKeys[stage],
    canCancelUnsigned: !submitted && stage === "draft",
    canRetire: isPresent(record.registrationRejection),
    canOpenDetail: isPresent(record.createResult),
  };
}

function cardScenario(wire: unknown): RedPacketScenario {
  if (wire === "DIRECT_TRANSFER") return "transfer";
  return wire === "GROUP_RANDOM_RED_PACKET" ? "groupPacket" : "directPacket";
}

/** The detail card of a registered record, sent by its owner and still being deposited. */
export function reziruRecordDetailCard(record: JsonMap, owner: string): RedPacketCard | null {
  const result = record.createResult;
  if (!isJsonMap(result)) return null;
  const transferId = textOf(isPresent(result.transferId) ? result.transferId : result.transfer_id);
  if (transferId === "") return null;
  return new RedPacketCard({
    transferId,
    senderUserId: owner,
    assetCode: textOf(record.assetCode),
    message: textOf(record.message),
    amount: isPresent(record.amount) ? textOf(record.amount) : null,
    scenario: cardScenario(record.scenario),
    status: "DEPOSITING",
    legacy: false,
  });
}

function usesNativeFee(record: JsonMap): boolean {
  const asset = record.selectedAsset;
  return isJsonMap(asset) && (isPresent(asset.nativeFee) || isPresent(asset.native_fee));
}

/** A retire that failed on the way to the chain or the backend, rather than being refused. */
export function isReziruRetireNetworkFailure(error: unknown): boolean {
  const root = reziruRootFailure(error);
  if (isTimeoutError(root)) return true;
  return isReziruSendException(mapReziruProviderError(root), "network");
}

/** The dialogs, toasts and pages the records page shows on its own context. */
export interface ReziruPendingTransfersUi {
  readonly texts: {
    t(key: AppTextKey): string;
    format(key: AppTextKey, values: Record<string, string>): string;
  };
  chainTitle(chainId: number): string;
  confirm(options: {
    readonly title: string;
    readonly message: string;
    readonly cancel: string;
    readonly confirm: string;
    readonly destructive: boolean;
  }): Promise<boolean>;
  toast(key: AppTextKey): void;
  failureToast(failure: ReziruSendFailure): void;
  /** Pushes the detail page of a card; completes when it has closed. */
  openDetail(card: RedPacketCard): Promise<void>;
  review(intent: ReziruTransactionIntent): Promise<boolean>;
  confirmFees(quote: ReziruGroupFeeQuote): Promise<boolean>;
}

/** What the records page needs of the outside world. */
export interface ReziruPendingTransfersDeps {
  readonly readSession: () => Promise<StoredAuthSession | null>;
  readonly sessionGeneration: () => number;
  readonly sameSessionToken: (a: string | null | undefined, b: string | null | undefined) => boolean;
  /** The chat service's logged-in user, reported on every change. */
  readonly chatLogin: Listenable & { readonly value: string | null };
  readonly readHistory: (owner: string) => Promise<JsonMap[]>;
  readonly walletForRecord: (record: JsonMap) => Promise<ReziruWalletRef>;
  readonly providerFor: (wallet: ReziruWalletRef) => Promise<ReziruWalletProvider>;
  readonly ensureReady: (owner: string) => Promise<void>;
  /** A new workflow's cancel of a send that was never signed. */
  readonly cancelUnsigned: (clientRequestId: string, owner: string, provider: ReziruWalletProvider) => Promise<void>;
  /** A new workflow's send, continuing the record's own request. */
  readonly send: (request: ReziruSendRequest) => Promise<JsonMap>;
  /** The recovery's continuation of a signed send. */
  readonly resume: (cancellation: ReziruSendCancellation, clientRequestId: string, owner: string) => Promise<JsonMap>;
  readonly retireRejected: (clientRequestId: string, owner: string) => Promise<void>;
  readonly ui: ReziruPendingTransfersUi;
  /** The chat's names of users, telling when fetched ones arrive (the red packet pages' own). */
  readonly names: Listenable & { nameOf(userId: string): string };
  /**
   * The backend's detail of a sent packet, as its detail page reads it: a record whose send was
   * reported then says what became of the packet. None where not given.
   */
  readonly packetDetail?: (card: RedPacketCard, owner: string) => Promise<JsonMap>;
}

/** The send records page's state: the journal's records of the signed-in user and the actions on them. */
export class ReziruPendingTransfersState extends ChangeNotifier {
  records: readonly JsonMap[] = [];
  owner: string | null = null;
  errorKey: AppTextKey | null = null;
  busyRecord: string | null = null;
  resuming = false;
  loading = true;
  private generation = 0;
  private mounted = true;
  private activeCancellation: ReziruSendCancellation | null = null;
  private readonly onLogin = () => this.loginChanged();
  private readonly onNames = () => this.changed();
  private readonly names: Listenable & { nameOf(userId: string): string };
  /** What became of each reported send's packet, by client request id, as its detail says it. */
  private packetStatuses = new Map<string, string>();

  constructor(private readonly deps: ReziruPendingTransfersDeps) {
    super();
    this.names = deps.names;
  }

  start(): void {
    this.deps.chatLogin.addListener(this.onLogin);
    this.names.addListener(this.onNames);
    void this.load();
  }

  get cards(): readonly ReziruRecordCardModel[] {
    const resumingId = this.resuming ? this.busyRecord : null;
    // A friend is named as the chat names them; a group keeps its id.
    return this.records.map((record) => {
      const card = reziruRecordCard(record, resumingId);
      const named = isPresent(record.groupId) ? card : { ...card, recipient: this.names.nameOf(card.recipient) };
      return { ...named, packetStatus: this.packetStatuses.get(card.clientRequestId) ?? null };
    });
  }

  get busy(): boolean {
    return this.busyRecord !== null;
  }

  get canRefresh(): boolean {
    return !this.busy && !this.loading;
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  private current(generation: number): boolean {
    return this.mounted && this.generation === generation;
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    if (this.mounted) {
      this.loading = true;
      this.records = [];
      this.errorKey = null;
      this.changed();
    }
    try {
      const first = await this.deps.readSession();
      const owner = first?.userId ?? "";
      if (first === null || owner === "") throw new StateError("No stored session");
      const records = await this.deps.readHistory(owner);
      const second = await this.deps.readSession();
      if (!this.current(generation)) return;
      if (
        second === null ||
        second.userId !== owner ||
        !this.deps.sameSessionToken(first.accessToken, second.accessToken)
      )
        throw new StateError("The session changed while reading");
      this.owner = owner;
      this.records = [...records].reverse();
      this.packetStatuses = new Map();
      void this.readPackets(generation, owner, this.records);
    } catch {
      if (!this.current(generation)) return;
      this.owner = null;
      this.records = [];
      this.errorKey = "reziru.recordsLoadFailed";
    } finally {
      if (this.current(generation)) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /**
   * Reads what became of each reported send's packet, all at once; a detail that cannot be read
   * leaves its record's own status, and a later load drops what an earlier one still reads.
   */
  private async readPackets(generation: number, owner: string, records: readonly JsonMap[]): Promise<void> {
    const read = this.deps.packetDetail;
    if (read === undefined) return;
    const texts: RedPacketTexts = {
      t: (key) => this.deps.ui.texts.t(key as AppTextKey),
      format: (key, values) =>
        this.deps.ui.texts.format(
          key as AppTextKey,
          Object.fromEntries(Object.entries(values).map(([name, value]) => [name, String(value)])),
        ),
    };
    await Promise.all(
      records.map(async (record) => {
        if (record.reportedSubmissionStatus !== "SUBMITTED") return;
        const card = reziruRecordDetailCard(record, owner);
        if (card === null) return;
        try {
          const detail = await read(card, owner);
          if (!this.current(generation)) return;
          const model = new RedPacketDetailModel(card, detail, owner, false);
          if (!tellsPacket(model)) return;
          this.packetStatuses.set(textOf(record.clientRequestId), model.statusLine(texts));
          this.changed();
        } catch {
          // The record keeps its own status line.
        }
      }),
    );
  }

  /** The application came back to the foreground. */
  resumed(): void {
    if (!this.busy && this.mounted) void this.load();
  }

  private loginChanged(): void {
    if (this.owner === null || this.deps.chatLogin.value === this.owner) return;
    this.activeCancellation?.cancel();
    this.generation++;
    this.records = [];
    this.owner = null;
    this.loading = false;
    this.busyRecord = null;
    this.resuming = false;
    this.activeCancellation = null;
    this.errorKey = "reziru.sessionChangedReopenRecords";
    this.changed();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.activeCancellation?.cancel();
    this.generation++;
    this.mounted = false;
    this.deps.chatLogin.removeListener(this.onLogin);
    this.names.removeListener(this.onNames);
    super.dispose();
  }

  private record(clientRequestId: string): JsonMap | null {
    return this.records.find((record) => textOf(record.clientRequestId) === clientRequestId) ?? null;
  }

  private async stillOwner(owner: string): Promise<StoredAuthSession | null> {
    const session = await this.deps.readSession();
    return session !== null && session.userId === owner ? session : null;
  }

  /** Clears the busy mark and reloads, unless an account change or disposal overtook the action. */
  private finish(generation: number): void {
    if (!this.current(generation)) return;
    this.busyRecord = null;
    this.resuming = false;
    this.changed();
    void this.load();
  }

  async openDetail(clientRequestId: string): Promise<void> {
    const owner = this.owner;
    const record = this.record(clientRequestId);
    if (owner === null || this.busy || this.loading || record === null || !isJsonMap(record.createResult)) return;
    const generation = this.generation;
    this.busyRecord = clientRequestId;
    this.changed();
    try {
      const card = reziruRecordDetailCard(record, owner);
      if (card !== null && (await this.stillOwner(owner)) !== null && this.mounted) await this.deps.ui.openDetail(card);
    } catch {
      // The list reloads either way.
    } finally {
      this.finish(generation);
    }
  }

  async cancelUnsigned(clientRequestId: string): Promise<void> {
    const owner = this.owner;
    const record = this.record(clientRequestId);
    if (owner === null || this.busy || this.loading || record === null) return;
    const generation = this.generation;
    this.busyRecord = clientRequestId;
    this.changed();
    const { t } = this.deps.ui.texts;
    try {
      const confirmed = await this.deps.ui.confirm({
        title: t("reziru.cancelUnsigned"),
        message: t("reziru.cancelUnsignedMessage"),
        cancel: t("reziru.keep"),
        confirm: t("reziru.cancelSend"),
        destructive: true,
      });
      if (confirmed && this.mounted && (await this.stillOwner(owner)) !== null) {
        const wallet = await this.deps.walletForRecord(record);
        const provider = await this.deps.providerFor(wallet);
        await this.deps.cancelUnsigned(clientRequestId, owner, provider);
      }
    } catch {
      if (this.mounted) this.deps.ui.toast("reziru.cancelUnsignedFailed");
    } finally {
      this.finish(generation);
    }
  }

  async retireRejected(clientRequestId: string): Promise<void> {
    const owner = this.owner;
    if (owner === null || this.busy || this.record(clientRequestId) === null) return;
    const { t } = this.deps.ui.texts;
    const confirmed = await this.deps.ui.confirm({
      title: t("reziru.retireTitle"),
      message: t("reziru.retireMessage"),
      cancel: t("reziru.keep"),
      confirm: t("reziru.verify"),
      destructive: false,
    });
    if (!confirmed || !this.mounted || this.busy) return;
    const generation = this.generation;
    this.busyRecord = clientRequestId;
    this.changed();
    try {
      await this.deps.retireRejected(clientRequestId, owner);
      if (this.mounted) this.deps.ui.toast("reziru.retireDone");
    } catch (error) {
      // An engine's or a chain's own message is no text for a person: the send page's rule.
      if (this.mounted)
        this.deps.ui.toast(isReziruRetireNetworkFailure(error) ? "reziru.send.errorNetwork" : "reziru.retireFailed");
    } finally {
      this.finish(generation);
    }
  }

  private resumeMessage(record: JsonMap): string {
    const { t, format } = this.deps.ui.texts;
    const chainId = chainIdOf(record);
    return [
      format("reziru.confirmAmount", { amount: amountOf(record), asset: textOf(record.assetCode) }),
      format("reziru.confirmRecipient", {
        name: isPresent(record.groupId) ? recipientOf(record) : this.names.nameOf(recipientOf(record)),
      }),
      format("reziru.confirmNetwork", { chain: chainId === null ? "" : this.deps.ui.chainTitle(chainId) }),
      "",
      t(
        ReziruSendForm.pendingStage(record) === "transactionPending"
          ? "reziru.resumeSignedHint"
          : "reziru.resumeUnsignedHint",
      ),
    ].join("\n");
  }

  async resume(clientRequestId: string): Promise<void> {
    const owner = this.owner;
    const record = this.record(clientRequestId);
    if (owner === null || this.busy || this.loading || record === null) return;
    const generation = this.generation;
    const sessionGeneration = this.deps.sessionGeneration();
    const cancellation = new ReziruSendCancellation(
      () =>
        this.mounted &&
        this.generation === generation &&
        this.deps.sessionGeneration() === sessionGeneration &&
        this.owner === owner,
    );
    this.activeCancellation = cancellation;
    this.busyRecord = clientRequestId;
    this.resuming = true;
    this.changed();
    const stage = ReziruSendForm.pendingStage(record);
    try {
      await this.runResume(record, stage, owner, cancellation);
    } catch (error) {
      if (!cancellation.isCancelled && this.mounted) {
        const failure = classifyReziruSendFailure(mapReziruProviderError(reziruRootFailure(error)), {
          hasPendingRecord: true,
          isTransfer: record.scenario === "DIRECT_TRANSFER",
          usesNativeFee: usesNativeFee(record),
        });
        if (failure.type !== "cancelled") this.deps.ui.failureToast(failure);
      }
    } finally {
      if (this.activeCancellation === cancellation) {
        this.activeCancellation = null;
        this.finish(generation);
      }
    }
  }

  private async runResume(
    record: JsonMap,
    stage: ReziruPendingSendStage,
    owner: string,
    cancellation: ReziruSendCancellation,
  ): Promise<void> {
    const clientRequestId = textOf(record.clientRequestId);
    if ((await this.stillOwner(owner)) === null || !this.mounted) return;
    cancellation.throwIfCancelled();
    const { t } = this.deps.ui.texts;
    const confirmed = await this.deps.ui.confirm({
      title: t("reziru.resumeTitle"),
      message: this.resumeMessage(record),
      cancel: t("cancel"),
      confirm: t("continueAction"),
      destructive: false,
    });
    if (!confirmed || !this.mounted) return;
    if ((await this.stillOwner(owner)) === null) return;
    cancellation.throwIfCancelled();
    await this.deps.ensureReady(owner);
    cancellation.throwIfCancelled();
    if (stage === "transactionPending" || stage === "createRefused") {
      await this.deps.resume(cancellation, clientRequestId, owner);
    } else {
      await this.sendAgain(record, owner, cancellation);
    }
    if (cancellation.isCancelled) return;
    if ((await this.stillOwner(owner)) !== null && !cancellation.isCancelled && this.mounted)
      this.deps.ui.toast("reziru.resumeBroadcasted");
  }

  /** Continues a send that was never signed with the record's own values and request id. */
  private async sendAgain(record: JsonMap, owner: string, cancellation: ReziruSendCancellation): Promise<void> {
    cancellation.throwIfCancelled();
    const session = await this.deps.readSession();
    if (session === null || session.userId !== owner || session.accessToken === "") {
      throw new StateError(this.deps.ui.texts.t("redPacket.sessionChanged"));
    }
    const wallet = await this.deps.walletForRecord(record);
    const provider = await this.deps.providerFor(wallet);
    const prepare = record.prepare;
    if (!isJsonMap(prepare) || !Array.isArray(prepare.assets)) {
      throw new FormatError("The earlier asset preparation is incomplete");
    }
    const selected = JSON.stringify(record.selectedAsset);
    const assetIndex = prepare.assets.findIndex((asset) => JSON.stringify(asset) === selected);
    if (assetIndex < 0) throw new FormatError("The earlier asset preparation does not match");
    const scenario = reziruScenarioFromWire(record.scenario);
    if (scenario === null) throw new FormatError("The record's scenario is unknown");
    const targetId = recipientOf(record);
    const allocation = record.allocationCount;
    await this.deps.send({
      allocationCount: typeof allocation === "number" ? allocation : null,
      amount: textOf(record.amount),
      assetIndex,
      cancellation,
      clientRequestId: textOf(record.clientRequestId),
      confirmCreate: async (intent) => {
        if (cancellation.isCancelled) return false;
        const answer = await this.deps.ui.review(intent);
        return answer && !cancellation.isCancelled;
      },
      confirmFees: async (quote) => {
        if (cancellation.isCancelled) return false;
        const answer = await this.deps.ui.confirmFees(quote);
        return answer && !cancellation.isCancelled;
      },
      conversationId: textOf(record.conversationId),
      message: textOf(record.message),
      ownerId: owner,
      prepare: JSON.parse(JSON.stringify(prepare)) as JsonMap,
      provider,
      scenario,
      targetDisplayName: isPresent(record.targetDisplayName) ? textOf(record.targetDisplayName) : targetId,
      targetId,
      accessToken: session.accessToken,
      wallet,
    });
  }
}
