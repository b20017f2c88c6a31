/*
 * Works out what the chat shows and allows for a red packet or transfer, from the card and notice
 * records and the backend's detail JSON. Cards map to bubble states, tap actions and transfer
 * states; details map to the current user's own share, amount and status; errors from a claim map
 * to a failure kind and then to a text. Sends recorded in the journal become placeholder cards,
 * which placeByTime can slot in among the messages. The functions keep no state between calls and
 * do not change the records they are given.
 */
import { isApiException } from "@quillmere/foundation/http/api_exception";
import { ReziruAllocationView } from "../reziru_allocation_view";
import { formatReziruAmount } from "../reziru_amount_format";
import {
  firstText,
  RedPacketCard,
  type RedPacketNotice,
  type RedPacketNoticeParties,
  type RedPacketTexts,
  redPacketScenarioOf,
} from "./red_packet_chat_records";

type Json = Record<string, unknown>;

/** A send the backend accepted whose card has not reached the chat yet. */
export interface ReziruPlaceholder {
  readonly card: RedPacketCard;
  /** Whole seconds since the epoch. */
  readonly time: number;
}

export type RedPacketBubbleState = "depositing" | "pending" | "settling" | "opened" | "expired" | "noneLeft" | "failed";
export type RedPacketTapAction = "openSheet" | "showDetail";
export type TransferCardState = "initiated" | "accepted" | "rejected" | "expired";
export type ClaimFailureKind =
  "alreadyClaimed" | "expired" | "noPermission" | "noneLeft" | "rejected" | "statusConflict" | "transient";

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The one-line text of a notice for the current user, or null when it shows none to them. */
export function redPacketNoticeText(
  currentUserId: string | null | undefined,
  texts: RedPacketTexts,
  nameOf: (userId: string) => string,
  notice: RedPacketNotice,
  parties: RedPacketNoticeParties | null,
): string | null {
  // This check comes first, so a private notice is withheld before its parties are looked at.
  if (!notice.visibleTo(currentUserId)) return null;
  if (parties === null) return null;
  const me = currentUserId ?? null;
  // Prefers the name in the payload, unless it is empty or merely repeats the id, in which case
  // nameOf looks the id up. For id "cleo", the name "Cleo" is used as it is, while "cleo" or null
  // leads to nameOf("cleo"). With no id either, the payload's name is returned, possibly empty.
  const nameOfParty = (id: string | null, payloadName: string | null): string => {
    const given = payloadName ?? "";
    if (given !== "" && given !== id) return given;
    if (id !== null && id !== "") return nameOf(id);
    return given;
  };
  // Without a current user both tests are false. The null check matters because a party that is
  // not known is null as well and would otherwise count as a match.
  const isSender = me !== null && parties.senderUserId === me;
  const isClaimer = me !== null && parties.claimerUserId === me;
  if (parties.kind === "claimed") {
    // With neither side known, no sentence about who opened whose packet can be built, so the
    // notice's general label stands in.
    if (parties.senderUserId === null && parties.claimerUserId === null) return notice.localizedLabel(texts);
    if (isSender) {
      return texts.format("redPacketChat.noticeOpenedYours", {
        name: nameOfParty(parties.claimerUserId, parties.claimerName),
      });
    }
    if (isClaimer) {
      return texts.format("redPacketChat.noticeOpenedByYou", {
        name: nameOfParty(parties.senderUserId, parties.senderName),
      });
    }
    // A reader who is neither party still gets a line here, whereas the expired branch below has
    // none for them.
    return texts.format("redPacketChat.noticeOpenedInGroup", {
      name: nameOfParty(parties.claimerUserId, parties.claimerName),
    });
  }
  if (parties.kind === "expired") {
    const amount = formatReziruAmount(parties.amount);
    const asset = parties.assetCode ?? "USDT";
    if (isSender) return texts.format("redPacketChat.noticeExpiredForSender", { amount, asset });
    if (isClaimer) {
      return texts.format("redPacketChat.noticeExpiredForClaimer", {
        name: nameOfParty(parties.senderUserId, parties.senderName),
        amount,
        asset,
      });
    }
  }
  return null;
}

const asText = (value: unknown): string | null =>
  value === undefined || value === null ? null : typeof value === "string" ? value : String(value);

/** Whole seconds of an ISO-8601 date-time, or null when it does not read as one. */
function isoSeconds(value: unknown): number | null {
  // Date.parse may accept looser formats, so the pattern first demands a date with hours and
  // minutes; "2026-01-01" alone gives null.
  const text = asText(value);
  if (text === null || !/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text.trim())) return null;
  const ms = Date.parse(text.trim());
  // Rounds down, so a time ending in 05.500 seconds counts as second 5.
  return Number.isNaN(ms) ? null : Math.floor(ms / 1000);
}

/** The placeholders of one conversation from the send journal's records, oldest first. */
export function reziruPlaceholdersFromRecords(
  records: readonly unknown[],
  conversationId: string,
  nowSeconds: number,
  senderUserId: string,
): ReziruPlaceholder[] {
  const placeholders: ReziruPlaceholder[] = [];
  for (const record of records) {
    if (!isObject(record)) continue;
    // Other submission outcomes, such as "BROADCAST_FAILED", get no placeholder.
    if (record.conversationId !== conversationId || record.reportedSubmissionStatus !== "SUBMITTED") continue;
    const created = record.createResult;
    if (!isObject(created)) continue;
    // The second spelling is tried when the first is null or undefined. An empty transferId does
    // not fall through to transfer_id, and the record is skipped.
    const transferId = asText(created.transferId ?? created.transfer_id) ?? "";
    if (transferId === "") continue;
    // An amount stored as a number is not converted; the record is left out.
    if (typeof record.assetCode !== "string" || typeof record.amount !== "string") continue;
    const requests = record.submissionRequests;
    const submitted = isObject(requests) ? requests.SUBMITTED : undefined;
    const reported = isObject(submitted) ? submitted.reportedAt : undefined;
    // createdAt is consulted when there is no reportedAt. A reportedAt that is present but
    // unreadable goes straight to nowSeconds.
    const time =
      isoSeconds(reported !== undefined && reported !== null ? reported : (created.createdAt ?? created.created_at)) ??
      nowSeconds;
    placeholders.push({
      time,
      card: new RedPacketCard({
        transferId,
        senderUserId,
        assetCode: record.assetCode,
        amount: record.amount,
        message: typeof record.message === "string" ? record.message : "",
        scenario: redPacketScenarioOf(record.scenario),
        status: "DEPOSITING",
        legacy: false,
      }),
    });
  }
  // The sort is stable, so sends with the same second keep their order in the journal.
  return placeholders.sort((a, b) => a.time - b.time);
}

/**
 * Where each item goes among the messages: after the newest message not later than it; -1
 * before them all. When no message has a time at all, everything goes after the last one.
 */
export function placeByTime<T>(
  messageTimes: readonly (number | null | undefined)[],
  items: readonly T[],
  timeOf: (item: T) => number,
): Map<number, T[]> {
  const placed = new Map<number, T[]>();
  // Without this case the search below would find no timed message and put the items at -1, before
  // the messages instead of after them.
  const noneTimed = messageTimes.length > 0 && messageTimes.every((time) => time === null || time === undefined);
  for (const item of items) {
    const t = timeOf(item);
    let place = -1;
    if (noneTimed) place = messageTimes.length - 1;
    else {
      // Walks from the end and stops at the first fit, which relies on the messages being listed
      // oldest first. For times [10, null, 30] and an item at 20, index 2 is too late, index 1 has
      // no time, and index 0 fits.
      for (let index = messageTimes.length - 1; index >= 0; index -= 1) {
        const time = messageTimes[index];
        if (time !== null && time !== undefined && time <= t) {
          place = index;
          break;
        }
      }
    }
    // Items sharing a place keep their input order and are not sorted here, so a caller who wants
    // them by time must pass them that way.
    const list = placed.get(place);
    if (list === undefined) placed.set(place, [item]);
    else list.push(item);
  }
  return placed;
}

/**
 * Runs in two steps: final statuses read alike for both formats, then the statuses in flight are
 * split up for reziru cards.
 */
export function bubbleStateOf(card: RedPacketCard): RedPacketBubbleState {
  const status = card.status.toUpperCase();
  switch (status) {
    case "OPENED":
    case "FINISHED":
    case "CREDITED":
      return "opened";
    case "EXPIRED":
    case "REFUNDED":
    case "RETURNED":
      return "expired";
    case "NONE_LEFT":
      return "noneLeft";
    case "FAILED":
      return "failed";
  }
  // A legacy card has no depositing or settling state, so what is left is "pending". Moving this
  // above the first switch would hide its final states.
  if (card.legacy) return "pending";
  switch (status) {
    case "PENDING":
    case "CREATED":
    case "DEPOSITING":
    case "PAYING":
      return "depositing";
    case "SETTLING":
    case "REFUNDING":
      return "settling";
    default:
      return "pending";
  }
}

export function tapActionFor(card: RedPacketCard, currentUserId: string | null | undefined): RedPacketTapAction {
  // A card without a sender id has an empty text there, which must not match an empty current user
  // id. Group packets are exempt, so their sender goes on to the bubble state like anyone else.
  if (card.senderUserId !== "" && card.senderUserId === currentUserId && card.scenario !== "groupPacket") {
    return "showDetail";
  }
  // SETTLING on a reziru card has the bubble "settling" and opens the detail; the same status on a
  // legacy card is "pending" and opens the sheet.
  return bubbleStateOf(card) === "pending" ? "openSheet" : "showDetail";
}

/**
 * Refund statuses are settled in the first switch, because bubbleStateOf folds REFUNDED and
 * RETURNED into "expired" and REFUNDING into "settling", which would lose "rejected".
 */
export function transferStateOf(card: RedPacketCard): TransferCardState {
  switch (card.status.toUpperCase()) {
    case "FINISHED":
    case "OPENED":
    case "CREDITED":
      return "accepted";
    case "REFUNDING":
    case "REFUNDED":
    case "RETURNED":
      return "rejected";
    case "EXPIRED":
    case "FAILED":
      return "expired";
  }
  // NONE_LEFT arrives here and becomes "accepted"; statuses in flight and unfamiliar ones become
  // "initiated".
  switch (bubbleStateOf(card)) {
    case "opened":
    case "noneLeft":
      return "accepted";
    case "expired":
    case "failed":
      return "expired";
    default:
      return "initiated";
  }
}

export function transferStatusText(
  texts: RedPacketTexts,
  state: TransferCardState,
  viewerIsSender: boolean,
  senderName: string,
): string {
  // The viewer matters just for "initiated". There is no default branch, so a new
  // TransferCardState needs a case of its own here.
  switch (state) {
    case "initiated":
      return viewerIsSender
        ? texts.t("redPacketChat.transferInitiated")
        : texts.format("redPacketChat.transferSentToYou", { name: senderName });
    case "accepted":
      return texts.t("redPacketChat.transferAccepted");
    case "rejected":
      return texts.t("redPacketChat.transferRejected");
    case "expired":
      return texts.t("redPacketChat.transferExpired");
  }
}

/**
 * Finds the first entry in the detail's allocations that belongs to the user. Null covers both a
 * missing list and a list without them, and the three functions below that call this treat the two
 * alike.
 */
export function myAllocation(detail: Json, userId: string): Json | null {
  const allocations = detail.allocations;
  if (!Array.isArray(allocations)) return null;
  for (const entry of allocations) {
    if (isObject(entry) && firstText(entry, "recipientUserId", "recipient_user_id") === userId) return entry;
  }
  return null;
}

/**
 * No share yet counts as claimable. A detail without allocations therefore answers true for
 * anyone, and whether the packet is meant for the user is a separate question for
 * isRecipientInDetail.
 */
export function canClaimAllocation(detail: Json, userId: string): boolean {
  const mine = myAllocation(detail, userId);
  return mine === null || ReziruAllocationView.phaseOf(mine) === "unclaimed";
}

export function isRecipientInDetail(card: RedPacketCard, detail: Json, userId: string): boolean {
  // A group packet names no single recipient to compare with, so membership is taken as enough.
  return card.scenario === "groupPacket" || firstText(detail, "recipientUserId", "recipient_user_id") === userId;
}

/**
 * For a group packet the amount comes from the user's own allocation and not from the packet's
 * total; for the other scenarios it is the packet's amount, if the user is the recipient.
 */
export function personalAmountFromDetail(card: RedPacketCard, detail: Json, userId: string): string | null {
  if (card.scenario === "groupPacket") {
    const mine = myAllocation(detail, userId);
    if (mine === null) return null;
    const phase = ReziruAllocationView.phaseOf(mine);
    // Neither phase tells of money assigned to the user, so an amount present in the entry is held
    // back.
    if (phase === "unclaimed" || phase === "unknown") return null;
    return firstText(mine, "amount", "allocatedAmount", "principal");
  }
  if (firstText(detail, "recipientUserId", "recipient_user_id") !== userId) return null;
  // A detail without an amount falls back to the card: a card of "9" and an empty amount field
  // give "9".
  return firstText(detail, "amount") ?? card.amount;
}

/**
 * Starts from the packet's status, taken from the detail or else the card, and for group packets
 * lets the user's own share override it. A packet that is still ACTIVE for others thus reads
 * FINISHED for someone whose share has arrived.
 */
export function personalStatusFromDetail(card: RedPacketCard, detail: Json, userId: string): string {
  const base = (firstText(detail, "status") ?? card.status).toUpperCase();
  if (card.scenario !== "groupPacket") return base;
  const mine = myAllocation(detail, userId);
  if (mine === null) return base;
  switch (ReziruAllocationView.phaseOf(mine)) {
    case "unclaimed":
      return base;
    case "arrived":
      return "FINISHED";
    default:
      // Shares in other phases, an unknown one included, count as on their way, and SETTLING is
      // among the statuses that keep being polled.
      return "SETTLING";
  }
}

/**
 * Upper case is required, as the lookup upper-cases its argument. ACTIVE is absent, so a packet
 * waiting to be claimed is not polled.
 */
const pollingStatuses: ReadonlySet<string> = new Set([
  "PENDING",
  "CREATED",
  "DEPOSITING",
  "PAYING",
  "SETTLING",
  "REFUNDING",
]);

/** Statuses that still change, and so are polled. */
export function statusNeedsPolling(status: string): boolean {
  return pollingStatuses.has(status.toUpperCase());
}

/** The backend code a claim's failure carries, or null. */
export function claimErrorCode(error: unknown): string | null {
  // The receive-side service's refusal carries the backend's code, or none.
  if (error instanceof Error && error.name === "RedPacketDetailException") {
    // Recognised by name and answered for good: without a text code the result is null, and no
    // response body is tried.
    const code = (error as { code?: unknown }).code;
    return typeof code === "string" ? code : null;
  }
  if (error instanceof Error && error.name === "ReziruApiException") {
    const code = (error as { code?: unknown }).code;
    return typeof code === "string" ? code : null;
  }
  if (!isApiException(error)) return null;
  let body: unknown;
  try {
    // A missing body, or one that is not JSON such as an HTML page, ends in the catch and counts
    // as no code.
    body = JSON.parse(error.body ?? "");
  } catch {
    return null;
  }
  if (!isObject(body)) return null;
  // A blank text, a fraction or an object under one key does not end the search; the next key is
  // tried.
  for (const key of ["code", "error_code", "errorCode"]) {
    const value = body[key];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
    // Turned into text so that 1942 and "1942" reach the same case in classifyClaimFailure.
    if (typeof value === "number" && Number.isInteger(value)) return String(value);
  }
  return null;
}

/**
 * Matched against error.name, so an error class that is renamed has to be renamed here too.
 */
const transportFailures: ReadonlySet<string> = new Set([
  "TimeoutError",
  "SocketError",
  "HttpClientError",
  "HttpProtocolError",
]);

/**
 * Tries the backend's code first, then the error's name, then whether it was an API answer at all.
 * A recognised code thus decides whatever the HTTP status was: a 401 carrying "ALREADY_GRABBED" is
 * "alreadyClaimed".
 */
export function classifyClaimFailure(error: unknown): ClaimFailureKind {
  const code = claimErrorCode(error);
  switch (code) {
    case "RED_PACKET_EXPIRED":
    case "1941":
      return "expired";
    case "ALREADY_GRABBED":
    case "TRANSFER_ALREADY_PROCESSED":
      return "alreadyClaimed";
    case "TRANSFER_STATUS_CONFLICT":
      return "statusConflict";
    case "DEPENDENCY_UNAVAILABLE":
    case "GRAB_SERVICE_RECOVERING":
      return "transient";
    case "1940":
      return "noneLeft";
    case "1942":
      return "noPermission";
  }
  if (error instanceof Error && transportFailures.has(error.name)) return "transient";
  // An API error without a readable code says nothing definite about the claim and is "transient";
  // one with an unlisted code, say "9999", goes on to "rejected".
  if (isApiException(error) && code === null) return "transient";
  return "rejected";
}

export function claimFailureMessage(texts: RedPacketTexts, kind: ClaimFailureKind, returning: boolean): string {
  // Tested before the returning flag, so a network failure reads the same for a claim and for a
  // return.
  if (kind === "transient") return texts.t("redPacketChat.errorNetwork");
  if (kind === "noPermission") return texts.t("redPacketChat.errorNoClaimPermission");
  // The remaining kinds, "expired" and "noneLeft" among them, share one text here, so a caller who
  // wants to tell them apart must use the kind itself.
  return texts.t(returning ? "redPacketChat.transferReturnFailed" : "redPacketChat.errorClaimFailed");
}
