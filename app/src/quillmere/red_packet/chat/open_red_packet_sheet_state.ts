import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { RedPacketService } from "../red_packet_service";
import type { RedPacketCard, RedPacketTexts } from "./red_packet_chat_records";
import {
  bubbleStateOf,
  canClaimAllocation,
  claimFailureMessage,
  classifyClaimFailure,
  isRecipientInDetail,
  personalAmountFromDetail,
  type RedPacketBubbleState,
} from "./red_packet_chat_rules";
import type { RedPacketStatusStore } from "./red_packet_status_store";

type Json = Record<string, unknown>;

/** The bottom sheet with its own close button, or the content of the Android open dialog. */
export type RedPacketOpenPresentation = "sheet" | "androidCard";

export interface OpenRedPacketSheetDeps {
  readonly store: Pick<RedPacketStatusStore, "resolve" | "refresh" | "write" | "addListener" | "removeListener">;
  readonly service: Pick<RedPacketService, "detail" | "claimReziru" | "claimLegacy" | "returnReziruTransfer">;
  /** The chat SDK's signed-in user now. */
  readonly currentUser: () => string | null;
  /** The receiving address for a claim, or null when the person gave up or has no wallet. */
  readonly resolveAddress: (detail: Json) => Promise<string | null>;
  /** The destructive confirm before a return. */
  readonly confirmReturn: () => Promise<boolean>;
  readonly texts: RedPacketTexts;
  readonly requestId: string;
}

const text = (value: unknown): string | null => {
  if (value === undefined || value === null) return null;
  const shown = String(value).trim();
  return shown === "" ? null : shown;
};

/**
 * What the open-and-claim sheet shows and does for one tapped card: its detail load, the claim
 * (open, or accept for a transfer) and the return of a transfer. Every step after an await checks
 * that the sheet is still open, and a claim that the chat account changed under stops silently.
 */
export class OpenRedPacketSheetState extends ChangeNotifier {
  detail: Json | null = null;
  loading = true;
  failed = false;
  busy = false;
  actionMessage: string | null = null;
  /** Grows by one each time a message is shown, so the view scrolls it into view once. */
  messageSerial = 0;
  claimedAmount: string | null = null;
  /** The Android dialog's open action (the morph, then the dialog closes towards the detail). */
  onOpen: (() => Promise<void>) | null = null;
  private statusOverride: string | null = null;
  private open = true;
  private readonly onStore = () => this.changed();

  constructor(
    readonly card: RedPacketCard,
    readonly userId: string,
    private readonly deps: OpenRedPacketSheetDeps,
  ) {
    super();
    deps.store.addListener(this.onStore);
  }

  get mounted(): boolean {
    return this.open;
  }

  /** The sheet went away: nothing it started may touch it any more. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.deps.store.removeListener(this.onStore);
  }

  get shownCard(): RedPacketCard {
    const resolved = this.deps.store.resolve(this.card);
    return this.statusOverride === null ? resolved : resolved.withState(this.statusOverride);
  }

  get shownState(): RedPacketBubbleState {
    return bubbleStateOf(this.shownCard);
  }

  get sameAccount(): boolean {
    return this.deps.currentUser() === this.userId;
  }

  get canAct(): boolean {
    if (this.busy || this.loading || this.detail === null || !this.sameAccount) return false;
    if (this.shownState !== "pending") return false;
    if (this.card.legacy) return true;
    return isRecipientInDetail(this.card, this.detail, this.userId) && canClaimAllocation(this.detail, this.userId);
  }

  get asset(): string {
    return text(this.detail?.assetCode) ?? text(this.detail?.asset_code) ?? this.card.assetCode;
  }

  get greeting(): string {
    return this.card.message !== "" ? this.card.message : this.deps.texts.t("redPacketChat.defaultGreeting");
  }

  /** The amount a person sees as opened: their own share, what the claim answered, the packet's. */
  get openedAmount(): string | null {
    const own = this.detail === null ? null : personalAmountFromDetail(this.card, this.detail, this.userId);
    return own ?? this.claimedAmount ?? text(this.detail?.amount) ?? this.card.amount;
  }

  /**
   * The amount of a transfer: the backend's once the detail has loaded, since a card is a chat
   * message any client can write; the card's only until then.
   */
  get transferAmount(): string | null {
    if (this.detail !== null) return text(this.detail.amount) ?? this.card.amount;
    return this.card.amount;
  }

  /** Whether the unavailable view stands in for the state. */
  get unavailable(): boolean {
    return this.detail === null && this.failed && !this.loading;
  }

  /** Loads the detail (through the store for reziru cards, which records the status); true on success. */
  async refresh(): Promise<boolean> {
    if (this.open) {
      this.loading = true;
      this.changed();
    }
    try {
      const detail = this.card.legacy
        ? await this.deps.service.detail(this.card, this.userId)
        : await this.deps.store.refresh(this.card);
      if (!this.open) return false;
      this.detail = detail;
      this.failed = false;
      return true;
    } catch {
      if (this.open) this.failed = true;
      return false;
    } finally {
      if (this.open) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** The open button, and Accept of a transfer. */
  async claim(): Promise<void> {
    if (!this.canAct) return;
    this.busy = true;
    this.actionMessage = null;
    this.changed();
    try {
      if (this.card.legacy) {
        const result = await this.deps.service.claimLegacy(this.card, this.userId, this.deps.requestId);
        if (!this.open) return;
        this.claimedAmount = text(result.amount);
        this.record("opened");
        return;
      }
      const detail = this.detail ?? {};
      const address = await this.deps.resolveAddress(detail);
      if (address === null || !this.open || !this.sameAccount) return;
      const result = await this.deps.service.claimReziru(this.card, this.userId, address);
      if (!this.open) return;
      this.claimedAmount = text(result.amount) ?? text(result.allocatedAmount);
      this.record(this.card.scenario === "groupPacket" ? "FINISHED" : (text(result.status) ?? "SETTLING"));
      await this.refresh();
      if (this.open && this.card.scenario !== "transfer" && this.onOpen !== null) await this.onOpen();
    } catch (error) {
      await this.handleFailure(error, false);
    } finally {
      if (this.open) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Return of a transfer, behind a destructive confirm. */
  async returnTransfer(): Promise<void> {
    if (!this.canAct || this.card.scenario !== "transfer") return;
    const confirmed = await this.deps.confirmReturn();
    if (!confirmed || !this.open || !this.canAct) return;
    this.busy = true;
    this.actionMessage = null;
    this.changed();
    try {
      const result = await this.deps.service.returnReziruTransfer(this.card, this.userId);
      if (!this.open) return;
      this.record(String(result.status ?? "").toUpperCase() === "REFUNDED" ? "REFUNDED" : "REFUNDING");
      await this.refresh();
    } catch (error) {
      await this.handleFailure(error, true);
    } finally {
      if (this.open) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private record(status: string): void {
    if (this.card.legacy) {
      this.statusOverride = status;
      this.changed();
    } else {
      this.deps.store.write(this.card.transferId, status);
    }
  }

  private async handleFailure(error: unknown, returning: boolean): Promise<void> {
    if (!this.open) return;
    const kind = classifyClaimFailure(error);
    switch (kind) {
      case "expired":
        this.record("EXPIRED");
        return;
      case "noneLeft":
        this.record("NONE_LEFT");
        return;
      case "alreadyClaimed":
        this.record(this.card.scenario === "groupPacket" ? "FINISHED" : "SETTLING");
        await this.refresh();
        return;
      case "statusConflict":
        await this.refresh();
        return;
      case "transient": {
        const loaded = await this.refresh();
        if (!this.open) return;
        if (loaded && this.shownState !== "pending") return;
        this.show(claimFailureMessage(this.deps.texts, kind, returning));
        return;
      }
      case "noPermission":
      case "rejected":
        await this.refresh();
        if (!this.open) return;
        this.show(claimFailureMessage(this.deps.texts, kind, returning));
        return;
    }
  }

  private show(message: string): void {
    this.actionMessage = message;
    this.messageSerial += 1;
    this.changed();
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
