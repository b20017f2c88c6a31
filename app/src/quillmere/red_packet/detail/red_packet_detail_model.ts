/*
 * Turns a red packet card, the loaded detail and the viewer's id into the values a detail page
 * shows. Small readers first reduce loose JSON to typed values, with null for what is missing or
 * malformed, and the getters then apply their fallbacks. Visibility is settled while allocations
 * are parsed, so getters built on them find hidden amounts already null. The status is upper-cased
 * and looked up in tables below the class. Nothing is cached: getters recompute from the
 * constructor's inputs on each read. Error texts and dates are handled by separate functions at
 * the end.
 */
import { clockChoiceOf, clockDateTime, clockShortDateTime } from "@quillmere/foundation/l10n/clock_words";
import type { RedPacketCard, RedPacketTexts } from "../chat/red_packet_chat_records";
import { ReziruAllocationView as AllocationRules, type ReziruPaymentPhase } from "../reziru_allocation_view";
import { formatReziruAmount } from "../reziru_amount_format";
import { reziruField, reziruUnits } from "../reziru_creation_routing";
import { reziruAssetChainId, reziruAssetSymbol, reziruChainTitle } from "../wallet/reziru_wallet_display";

type Json = Readonly<Record<string, unknown>>;

export type RedPacketDisplayState =
  "depositing" | "pending" | "settling" | "opened" | "expired" | "noneLeft" | "failed";
export type TransferDetailState = "pending" | "accepted" | "rejected" | "expired";

/**
 * Typed as a full Record, so a phase added to ReziruPaymentPhase fails to compile until it has a
 * label here.
 */
export const paymentPhaseLabelKey: Readonly<Record<ReziruPaymentPhase, string>> = {
  unclaimed: "reziru.detail.paymentUnclaimed",
  arriving: "reziru.detail.paymentArriving",
  arrived: "reziru.detail.paymentArrived",
  delayed: "reziru.detail.paymentDelayed",
  unknown: "reziru.detail.paymentUnknown",
};

/** One share of a packet as the detail page shows it; amounts only when the viewer may see them. */
export interface ReziruAllocationView {
  /**
   * Empty when the record carries no id.
   */
  readonly allocationId: string;
  readonly recipientUserId: string | null;
  /**
   * Null either because the record has no amount or because the viewer may not see it; the two
   * cases cannot be told apart here.
   */
  readonly amount: string | null;
  readonly recipientReceivedAmount: string | null;
  readonly recipientWalletAddress: string | null;
  readonly transactionHash: string | null;
  readonly assignedAt: Date | null;
  readonly settledAt: Date | null;
  readonly isLuckiest: boolean;
  readonly phase: ReziruPaymentPhase;
}

/**
 * The fee as text ready to show: scaled to the native asset where the decimals allow it, otherwise
 * the raw wei.
 */
export interface ReziruNativeFeeReceiptView {
  readonly amountText: string;
  readonly confirmed: boolean;
  readonly recipient: string | null;
}

/**
 * Arrays are objects to typeof, so they are excluded by hand; otherwise a list would pass as a
 * record without fields.
 */
function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Numbers and booleans become text and an empty string stays empty. Callers that want blank to
 * count as missing use textOf.
 */
const plain = (value: unknown): string | null => (value === undefined || value === null ? null : String(value));

/**
 * Blank text becomes null, so a chain of ?? moves on to its next source instead of stopping at an
 * empty string.
 */
function textOf(json: Json, name: string): string | null {
  const value = plain(reziruField(json, name));
  if (value === null) return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

// Date parses ISO-8601 into an instant; the formats below show it in local time.
function dateOf(value: unknown): Date | null {
  const text = plain(value)?.trim() ?? "";
  // The text must start with a full date, because Date would also accept looser forms. A bare
  // number such as 1700000000 is refused and gives null.
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/**
 * Accepts whole numbers as numbers or text: 5 and "5" both give 5, while "5.0" and blank text give
 * null. Values beyond the safe integer range are refused, since they could already have been
 * rounded.
 */
function integerOf(value: unknown): number | null {
  const text = plain(value)?.trim() ?? "";
  if (!/^[+-]?\d+$/.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : null;
}

/**
 * Without visibility the amounts, wallet address and transaction hash are null, while the id,
 * recipient, times and phase stay, so the share can still be matched and counted.
 */
function parseAllocation(json: Json, visible: boolean): ReziruAllocationView {
  const hidden = (name: string) => (visible ? textOf(json, name) : null);
  // claimedAt stands in just when assignedAt is missing. An assignedAt that is present but
  // unreadable gives null and does not fall through.
  const assigned = reziruField(json, "assignedAt");
  return {
    allocationId: textOf(json, "allocationId") ?? "",
    recipientUserId: textOf(json, "recipientUserId"),
    amount: hidden("amount"),
    recipientReceivedAmount: hidden("recipientReceivedAmount"),
    recipientWalletAddress: hidden("recipientWalletAddress"),
    transactionHash: hidden("transactionHash"),
    assignedAt: dateOf(assigned ?? reziruField(json, "claimedAt")),
    settledAt: dateOf(reziruField(json, "settledAt")),
    isLuckiest: reziruField(json, "isLuckiest") === true,
    phase: AllocationRules.phaseOf(json),
  };
}

/**
 * Everything the detail page draws of one red packet or transfer, derived from the card, the
 * loaded detail and who is looking. A pure value: build a new one whenever the inputs change.
 */
export class RedPacketDetailModel {
  /**
   * A null detail means no record has been loaded; a null viewerId means nobody is known to be
   * looking, which hides allocation amounts.
   */
  constructor(
    readonly card: RedPacketCard,
    readonly detail: Json | null,
    readonly viewerId: string | null,
    readonly claimedLocally: boolean,
  ) {}

  /**
   * Lets the getters read fields before the detail has arrived. Where not loaded must differ from
   * a missing field, they test detail itself.
   */
  private get source(): Json {
    return this.detail ?? {};
  }

  /**
   * Upper-casing matters because the status tables and comparisons use upper-case keys: "active"
   * from a record has to match ACTIVE.
   */
  get status(): string {
    return (plain(this.source.status) ?? this.card.status).toUpperCase();
  }

  get senderId(): string {
    return textOf(this.source, "senderUserId") ?? plain(this.source.senderId) ?? this.card.senderUserId;
  }

  get recipientUserId(): string | null {
    return textOf(this.source, "recipientUserId");
  }

  get isSender(): boolean {
    return this.viewerId !== null && this.viewerId === this.senderId;
  }

  get allocations(): ReziruAllocationView[] {
    const list = this.source.allocations;
    if (!Array.isArray(list)) return [];
    const viewer = this.viewerId;
    const sender = this.senderId;
    return list.filter(isObject).map((entry) => {
      const recipient = textOf(entry, "recipientUserId");
      // The null check comes first because a share without a recipient also reads as null, and a
      // null viewer would otherwise match it.
      const visible = viewer !== null && (viewer === sender || viewer === recipient);
      return parseAllocation(entry, visible);
    });
  }

  /**
   * Takes the first share addressed to the viewer. The null check keeps an unknown viewer from
   * being given a share that has no recipient.
   */
  get myAllocation(): ReziruAllocationView | null {
    if (this.viewerId === null) return null;
    return this.allocations.find((entry) => entry.recipientUserId === this.viewerId) ?? null;
  }

  /**
   * A legacy card has a single claim object instead of allocations, so one row is built from it
   * with the phase fixed to arrived. Otherwise the rows are the shares whose recipient and amount
   * are known, without the viewer's own.
   */
  get claimRows(): ReziruAllocationView[] {
    if (this.card.legacy) {
      const claim = this.source.claim;
      if (!isObject(claim)) return [];
      return [
        {
          allocationId: "legacy",
          recipientUserId: textOf(claim, "userId"),
          amount: textOf(claim, "amount"),
          recipientReceivedAmount: null,
          recipientWalletAddress: null,
          transactionHash: null,
          assignedAt: dateOf(reziruField(claim, "claimedAt")),
          settledAt: null,
          isLuckiest: false,
          phase: "arrived",
        },
      ];
    }
    const mine = this.myAllocation;
    // A null amount also stands for a hidden share, so this filter is what keeps other people's
    // claims from a viewer who is not the sender.
    return this.allocations.filter(
      (entry) =>
        entry.recipientUserId !== null &&
        entry.amount !== null &&
        (mine === null || entry.allocationId !== mine.allocationId),
    );
  }

  get assignedCount(): number {
    return integerOf(reziruField(this.source, "assignedCount")) ?? 0;
  }

  /**
   * A missing count reads as 1, the size of a direct packet. A count of 0 or below is passed on,
   * and callers guard against it.
   */
  get allocationCount(): number {
    return integerOf(reziruField(this.source, "allocationCount")) ?? 1;
  }

  /**
   * Stays null when the record has no count, because statusLine chooses between two wordings on
   * that difference.
   */
  get settledCount(): number | null {
    return integerOf(reziruField(this.source, "settledCount"));
  }

  get packetAmount(): string | null {
    return textOf(this.source, "amount") ?? textOf(this.source, "distributableAmount") ?? this.card.amount;
  }

  get asset(): string {
    return textOf(this.source, "assetCode") ?? this.card.assetCode;
  }

  /** The asset's token symbol, as amounts are read out ("USDT", not "USDT_56"). */
  get assetSymbol(): string {
    return reziruAssetSymbol(this.asset);
  }

  /** The name of the chain the packet pays on; null when neither the record nor its asset names one. */
  get networkName(): string | null {
    const chainId = integerOf(reziruField(this.source, "chainId")) ?? reziruAssetChainId(this.asset);
    return chainId === null ? null : reziruChainTitle(chainId);
  }

  /**
   * An empty message in the record counts as present and hides the card's greeting; the card is
   * used when the field is missing or null.
   */
  get note(): string {
    return plain(this.source.message) ?? this.card.message;
  }

  get createdAt(): Date | null {
    return dateOf(reziruField(this.source, "createdAt"));
  }

  /**
   * A transfer shows its full amount to anyone. A packet shows the viewer's own share, or null
   * when they have none, so the packet's total is not mistaken for what they received.
   */
  get headlineAmount(): string | null {
    if (this.card.scenario === "transfer") return this.packetAmount;
    if (this.card.legacy) {
      const claim = this.source.claim;
      return isObject(claim) && this.viewerId !== null && textOf(claim, "userId") === this.viewerId
        ? textOf(claim, "amount")
        : null;
    }
    return this.myAllocation?.amount ?? null;
  }

  get hasClaimEvidence(): boolean {
    if (this.claimedLocally) return true;
    const mine = this.myAllocation;
    return mine !== null && mine.phase !== "unclaimed";
  }

  /**
   * Holds after a claim made here until a record lists the viewer's share; a legacy card never
   * reports it.
   */
  get paymentUnknown(): boolean {
    return !this.card.legacy && this.claimedLocally && this.myAllocation === null;
  }

  /**
   * Needs an explicit false: a record without the field, or no record at all, does not count as
   * batch settlement.
   */
  get legacyBatchSettlement(): boolean {
    return this.detail !== null && reziruField(this.detail, "immediateGroupSettlement") === false;
  }

  /**
   * Null for anyone but the sender. A decimals value that is missing or outside 0 to 77 falls back
   * to raw wei instead of a wrongly scaled number.
   */
  get nativeFee(): ReziruNativeFeeReceiptView | null {
    const fee = this.source.nativeFee ?? this.source.native_fee;
    if (!this.isSender || !isObject(fee)) return null;
    const raw = plain(reziruField(fee, "amountWei"))?.trim() ?? "";
    // Wei amounts exceed what a number holds exactly, hence BigInt. The digit test comes first
    // because BigInt throws on text such as "1.5".
    const units = /^\d+$/.test(raw) ? BigInt(raw) : null;
    const decimals = integerOf(fee.decimals) ?? -1;
    const asset = textOf(fee, "assetCode") ?? "";
    const amountText =
      units !== null && decimals >= 0 && decimals <= 77
        ? `${reziruUnits(units, decimals)} ${asset}`
        : `${raw} wei (${asset})`;
    return { amountText, confirmed: fee.confirmed === true, recipient: textOf(fee, "recipient") };
  }

  /**
   * The first rule that holds wins, so the order is the meaning: the viewer's own share, then a
   * claim made here, then the group's state, and the bare status last. Moving a rule changes which
   * fact beats which.
   */
  get displayState(): RedPacketDisplayState {
    const mine = this.myAllocation;
    const legacy = this.card.legacy;
    const status = this.status;
    const group = this.card.scenario === "groupPacket";
    if (!legacy && mine !== null && mine.phase !== "unclaimed") return mine.phase === "arrived" ? "opened" : "settling";
    if (this.claimedLocally) return "settling";
    // Must precede the group rules: with 5 of 5 shares assigned and the viewer's own still
    // unclaimed, the packet is pending for them and not noneLeft.
    if (!legacy && status === "ACTIVE" && mine !== null && mine.phase === "unclaimed") return "pending";
    if (group && (status === "FINISHED" || status === "SETTLING")) return "noneLeft";
    if (
      group &&
      status === "ACTIVE" &&
      this.allocationCount > 0 &&
      this.assignedCount >= this.allocationCount &&
      this.detail !== null
    ) {
      return "noneLeft";
    }
    // ACTIVE has no entry in the table, so an active packet and an unknown status both end as
    // pending.
    return displayByStatus[status] ?? "pending";
  }

  get transferState(): TransferDetailState {
    return transferByStatus[this.status] ?? "pending";
  }

  /**
   * Pairs the label with the moment of the transfer's outcome. While it is pending, or when the
   * time is missing or unreadable, the result is null.
   */
  get transferEvent(): { readonly key: string; readonly at: Date } | null {
    const source = this.source;
    let key: string;
    let at: Date | null;
    switch (this.transferState) {
      case "pending":
        return null;
      case "accepted": {
        key = "reziru.detail.receiptTime";
        at = dateOf(reziruField(source, "completedAt"));
        // Without a usable completedAt, the time the first allocation was assigned stands in for
        // the receipt.
        if (at === null) {
          const first = Array.isArray(source.allocations) ? source.allocations.find(isObject) : undefined;
          at = first === undefined ? null : dateOf(reziruField(first, "assignedAt"));
        }
        break;
      }
      case "rejected":
        key = "reziru.detail.rejectedTime";
        at = dateOf(reziruField(source, "refundedAt"));
        break;
      case "expired":
        key = "reziru.detail.expiredTime";
        at = dateOf(reziruField(source, "expiresAt"));
        break;
    }
    return at === null ? null : { key, at };
  }

  statusLine(texts: RedPacketTexts): string {
    const group = this.card.scenario === "groupPacket";
    if (group && !this.card.legacy) {
      // Before the record arrives the counts would read as 0 of 1, so no progress is given.
      if (this.detail === null) return texts.t("reziru.detail.paymentUnknown");
      // Keeps the total at 1 or more, so a record with 0 shares reads as 0 of 1.
      const total = this.allocationCount > 0 ? this.allocationCount : 1;
      const claimed = Math.max(0, this.assignedCount);
      const settled = this.settledCount;
      if (settled === null) return texts.format("reziru.detail.progressClaimed", { claimed, total });
      return texts.format("reziru.detail.progressCounts", {
        claimed,
        total,
        settled: Math.max(0, settled),
        settledTotal: total,
      });
    }
    const asset = this.assetSymbol;
    const sent = `${formatReziruAmount(this.packetAmount ?? "0")} ${asset}`;
    const mine = this.myAllocation;
    // The viewer's own share goes first because the line quotes the amount of rows[0]. claimRows
    // leaves that share out, so it is not counted twice: rita with her own share of 2 gets opened
    // 1, total 1, amount 2.
    const rows = [...(mine?.amount != null ? [mine] : []), ...this.claimRows];
    const opened = rows.length;
    const total = Math.max(1, rows.length);
    const amount = `${formatReziruAmount(rows[0]?.amount ?? "0")} ${asset}`;
    switch (this.displayState) {
      case "depositing":
        return texts.t("reziru.detail.stateDepositing");
      case "pending":
        return texts.format("reziru.detail.sentAmount", { amount: sent });
      case "settling":
        return texts.t("reziru.detail.stateSettling");
      case "opened":
        return texts.format("reziru.detail.statusOpened", { opened, total, amount });
      case "expired":
        return texts.format("reziru.detail.statusExpiredRefunded", { amount: sent });
      case "noneLeft":
        return texts.format("reziru.detail.statusNoneLeft", { opened, total, amount });
      case "failed":
        return texts.t("reziru.detail.stateFailed");
    }
  }

  packetStatusText(texts: RedPacketTexts): string | null {
    if (this.card.legacy || this.detail === null || this.card.scenario === "transfer") return null;
    return texts.t(packetStatusKeys[this.status] ?? "reziru.detail.stateDepositing");
  }
}

/**
 * A group packet in SETTLING or FINISHED is caught earlier in displayState as noneLeft, so those
 * two entries serve the other scenarios.
 */
const displayByStatus: Readonly<Record<string, RedPacketDisplayState>> = {
  PENDING: "depositing",
  DEPOSITING: "depositing",
  SETTLING: "settling",
  FINISHED: "opened",
  OPENED: "opened",
  CREDITED: "opened",
  EXPIRED: "expired",
  REFUNDING: "expired",
  REFUNDED: "expired",
  RETURNED: "expired",
  FAILED: "failed",
  NONE_LEFT: "noneLeft",
};

/**
 * FAILED is told as expired, since a transfer has no failed state of its own. ACTIVE and other
 * statuses without an entry read as pending.
 */
const transferByStatus: Readonly<Record<string, TransferDetailState>> = {
  FINISHED: "accepted",
  OPENED: "accepted",
  CREDITED: "accepted",
  REFUNDING: "rejected",
  REFUNDED: "rejected",
  RETURNED: "rejected",
  EXPIRED: "expired",
  FAILED: "expired",
};

/**
 * FINISHED reads as none left here, while displayByStatus calls it opened: this text speaks of the
 * whole packet and not of the viewer's part in it.
 */
const packetStatusKeys: Readonly<Record<string, string>> = {
  ACTIVE: "reziru.detail.packetActive",
  EXPIRED: "reziru.detail.packetExpired",
  REFUNDING: "reziru.detail.packetRefunding",
  REFUNDED: "reziru.detail.packetRefunded",
  SETTLING: "reziru.detail.stateSettling",
  FINISHED: "reziru.detail.stateNoneLeft",
  FAILED: "reziru.detail.stateFailed",
};

/**
 * The compact local date and the time of day in the app's language, on the person's clock, as
 * every time of the app is written: "2026/03/07 09:05" in Japanese.
 */
export function formatReziruDateTime(at: Date, locale = "en", use24?: boolean): string {
  return clockShortDateTime(at, clockChoiceOf(locale, use24)) ?? "";
}

/** A transfer's moment to the second in the app's language, on the person's clock: "Mar 7, 2026, 09:05:02". */
export function formatTransferDetailDate(at: Date, locale = "en", use24?: boolean): string {
  return clockDateTime(at, clockChoiceOf(locale, use24), { seconds: true }) ?? "";
}

/**
 * Several codes share one text. A code without an entry gets the caller's fallback.
 */
const codeTexts: Readonly<Record<string, string>> = {
  ALREADY_GRABBED: "reziru.detail.stateNoneLeft",
  TRANSFER_ALREADY_PROCESSED: "reziru.detail.stateNoneLeft",
  RED_PACKET_EXPIRED: "reziru.detail.stateExpired",
  NOT_FOUND: "reziru.detail.errorNotFound",
  TRANSFER_NOT_FOUND: "reziru.detail.errorNotFound",
  DEPENDENCY_UNAVAILABLE: "reziru.detail.errorUpstream",
  GRAB_SERVICE_RECOVERING: "reziru.detail.errorUpstream",
};

/** The text of a detail page failure: the refusal's own key, else its code's text, else the fallback. */
export function redPacketDetailErrorText(
  error: unknown,
  texts: Pick<RedPacketTexts, "t">,
  fallbackKey: string,
): string {
  // Errors are recognised by name and not by class, so renaming either exception without changing
  // these strings would quietly send its errors to the fallback.
  if (error instanceof Error && (error.name === "RedPacketDetailException" || error.name === "ReziruApiException")) {
    const { code, messageKey } = error as { code?: unknown; messageKey?: unknown };
    // The message key is honoured for RedPacketDetailException alone; a ReziruApiException is
    // judged by its code.
    if (error.name === "RedPacketDetailException" && typeof messageKey === "string" && messageKey !== "") {
      return texts.t(messageKey);
    }
    if (typeof code === "string" && codeTexts[code] !== undefined) return texts.t(codeTexts[code]);
  }
  return texts.t(fallbackKey);
}
