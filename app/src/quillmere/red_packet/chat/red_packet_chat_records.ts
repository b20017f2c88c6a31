/**
 * Reads the JSON text of chat custom messages about red packets and transfers, and gives back
 * frozen records for a card, a later notice, or the people a notice names. The text goes through
 * customDataObject to a plain object, firstText then picks fields under their different spellings,
 * and isReziruEvent separates reziru payloads from legacy ones. A payload that is not a card or
 * notice ends as null rather than an exception. Statuses stay the free text they arrived as, so
 * the merge and label functions upper-case them before comparing.
 */
type Json = Record<string, unknown>;

/** The texts the records label with. */
export interface RedPacketTexts {
  t(key: string): string;
  format(key: string, values: Readonly<Record<string, unknown>>): string;
}

/** Kinds of red packet a card stands for. */
export type RedPacketScenario = "directPacket" | "groupPacket" | "transfer";

/**
 * Keys match as written, so "direct_transfer" in lower case is not found; RedPacketCard.fromJson
 * upper-cases the text before it asks.
 */
const scenarioByWire: Readonly<Record<string, RedPacketScenario>> = {
  DIRECT_RED_PACKET: "directPacket",
  GROUP_RANDOM_RED_PACKET: "groupPacket",
  DIRECT_TRANSFER: "transfer",
};

/** A wire scenario read exactly; anything else is a direct red packet. */
export function redPacketScenarioOf(value: unknown): RedPacketScenario {
  return typeof value === "string" ? (scenarioByWire[value] ?? "directPacket") : "directPacket";
}

/**
 * EXPIRED and REFUNDING are not in this set, because mergeRedPacketStatus still lets a refund
 * follow them.
 */
const terminal: ReadonlySet<string> = new Set([
  "FINISHED",
  "OPENED",
  "CREDITED",
  "REFUNDED",
  "RETURNED",
  "FAILED",
  "NONE_LEFT",
]);

function isObject(value: unknown): value is Json {
  // typeof also answers "object" for null and for arrays, so both are excluded before fields are
  // read by name.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A value's trimmed text form: texts, numbers and booleans; anything else has none. */
function textForm(value: unknown): string | null {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value).trim();
  }
  return null;
}

/** The first non-empty trimmed text among the keys, in order; null when none has one. */
export function firstText(json: Json, ...keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    const text = textForm(value);
    // A blank text counts as absent and the search goes on: { transferId: " ", transfer_id: 42 }
    // gives "42", while 0 and false are kept as "0" and "false".
    if (text !== null && text !== "") return text;
  }
  return null;
}

/**
 * Presence counts even when the value is null, unlike with firstText.
 */
const has = (json: Json, key: string) => Object.hasOwn(json, key);

/** Decodes a custom element's data text as a JSON object, or null. */
export function customDataObject(data: string | null | undefined): Json | null {
  if (data === null || data === undefined || data === "") return null;
  try {
    const decoded: unknown = JSON.parse(data);
    // Valid JSON such as 5 or [1] is refused here, so callers may index the result by key.
    return isObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** Whether a payload is one of the backend's reziru events, cards and notices alike. */
export function isReziruEvent(json: Json): boolean {
  // One matching sign is enough. A scenario key counts by its mere presence, so { scenario: null }
  // is a reziru event too.
  if (firstText(json, "businessType", "business_type") === "REZIRU_SOCIAL_ASSET_TRANSFER") return true;
  if (firstText(json, "msgKind", "msg_kind") !== null) return true;
  if (has(json, "scenario")) return true;
  if (has(json, "transfer_id") && has(json, "reziru_status")) return true;
  const eventType = firstText(json, "eventType", "event_type");
  return eventType !== null && (eventType.startsWith("SocialAssetTransfer") || eventType === "AssetAllocationGrabbed");
}

/**
 * Must list the same names as scenarioByWire. A name added here alone would show as a direct
 * packet, and one added there alone would make reziru cards with it disappear.
 */
const cardScenarios: ReadonlySet<string> = new Set(["DIRECT_RED_PACKET", "DIRECT_TRANSFER", "GROUP_RANDOM_RED_PACKET"]);

/** One red packet or transfer as its chat card shows it. */
export class RedPacketCard {
  readonly transferId: string;
  readonly senderUserId: string;
  readonly assetCode: string;
  readonly message: string;
  readonly scenario: RedPacketScenario;
  readonly status: string;
  readonly amount: string | null;
  readonly legacyToken: string | null;
  readonly legacy: boolean;

  constructor(fields: {
    readonly transferId: string;
    readonly senderUserId?: string;
    readonly assetCode?: string;
    readonly message?: string;
    readonly scenario?: RedPacketScenario;
    readonly status: string;
    readonly amount?: string | null;
    readonly legacyToken?: string | null;
    readonly legacy?: boolean;
  }) {
    this.transferId = fields.transferId;
    // Null and undefined both take the default, while an empty text is kept as given.
    this.senderUserId = fields.senderUserId ?? "";
    this.assetCode = fields.assetCode ?? "USDT";
    this.message = fields.message ?? "";
    this.scenario = fields.scenario ?? "directPacket";
    this.status = fields.status;
    this.amount = fields.amount ?? null;
    this.legacyToken = fields.legacyToken ?? null;
    this.legacy = fields.legacy ?? false;
    // The fields hold texts, booleans and null, so this shallow freeze fixes the whole card; a
    // status change goes through withState.
    Object.freeze(this);
  }

  /** The card of a custom message's data, or null when the data is no card. */
  static fromCustomData(data: string | null | undefined): RedPacketCard | null {
    const json = customDataObject(data);
    return json === null ? null : RedPacketCard.fromJson(json);
  }

  /**
   * Decides first whether the payload is a card, then fills the fields. A reziru payload with a
   * msgKind must say "card"; one without needs both transfer_id and reziru_status, plus a red
   * packet type or business id. Other payloads pass on the business id. For example, { msgKind:
   * "card", order_id: 7 } becomes a card with transferId "7", scenario directPacket and status
   * "pending".
   */
  static fromJson(json: Json): RedPacketCard | null {
    const businessId = firstText(json, "businessID", "businessId");
    const msgKind = firstText(json, "msgKind", "msg_kind");
    const reziru = isReziruEvent(json);
    if (reziru) {
      if (msgKind !== null) {
        // Kinds such as "claimed_notice" are read by RedPacketNotice and must not show up as
        // cards.
        if (msgKind !== "card") return null;
      } else if (
        !(has(json, "transfer_id") && has(json, "reziru_status")) ||
        !(firstText(json, "type") === "red_packet" || businessId === "vyran_red_packet")
      ) {
        return null;
      }
    } else if (businessId !== "vyran_red_packet") {
      return null;
    }
    // The order of the keys is the order of preference. red_packet_id is accepted here but not by
    // RedPacketNotice.fromJson.
    const transferId = firstText(json, "transferId", "transfer_id", "order_id", "red_packet_id");
    if (transferId === null) return null;
    const scenarioText = firstText(json, "scenario")?.toUpperCase() ?? null;
    // An unfamiliar scenario drops the reziru card, because redPacketScenarioOf would otherwise
    // pass it off as a direct packet. A missing scenario is let through.
    if (reziru && scenarioText !== null && !cardScenarios.has(scenarioText)) return null;
    // A legacy payload has no scenario key, since having one makes it a reziru event, and so ends
    // as directPacket. For the status, businessStatus is preferred and reziru_status comes last.
    return new RedPacketCard({
      transferId,
      senderUserId: firstText(json, "senderUserId", "sender_user_id", "sender_id") ?? "",
      assetCode: firstText(json, "assetCode", "asset_code", "asset") ?? "USDT",
      amount: firstText(json, "amount", "distributableAmount", "distributable_amount"),
      message: firstText(json, "message", "note", "blessing") ?? "",
      scenario: redPacketScenarioOf(scenarioText),
      status: firstText(json, "businessStatus", "business_status", "status", "state", "reziru_status") ?? "pending",
      legacy: !reziru,
      legacyToken: reziru ? null : firstText(json, "red_packet_token"),
    });
  }

  /** A copy with only the status replaced. */
  withState(status: string): RedPacketCard {
    // Spreading copies the instance's own fields; the getter and methods sit on the prototype and
    // come with the new instance.
    return new RedPacketCard({ ...this, status });
  }

  /** Whether the old format's claim may still be tried. */
  get canOpen(): boolean {
    // Compared in lower case, so "ACTIVE" passes as well as "active", while DEPOSITING and
    // SETTLING do not. The legacy flag is not looked at here, so a caller has to check it
    // separately.
    return ["active", "pending", "created", "paying"].includes(this.status.toLowerCase());
  }

  localizedTitle(texts: Pick<RedPacketTexts, "t">): string {
    return texts.t(this.scenario === "transfer" ? "redPacket.transferTitle" : "redPacket.title");
  }
}

/** A later message about a red packet: opened, expired, returned, settling, a status change. */
export class RedPacketNotice {
  /**
   * A null viewerUserId means the notice is for everyone, a null statusText means the label takes
   * no status, and a null status means the notice reports none.
   */
  constructor(
    readonly transferId: string,
    readonly labelKey: string,
    readonly status: string | null = null,
    readonly statusText: string | null = null,
    readonly viewerUserId: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromCustomData(data: string | null | undefined): RedPacketNotice | null {
    const json = customDataObject(data);
    return json === null ? null : RedPacketNotice.fromJson(json);
  }

  /**
   * The business ids are tested before isReziruEvent, so a vyran claimed or expired notice is
   * recognised whatever msgKind it carries. Other payloads must be reziru events with one of the
   * kinds below.
   */
  static fromJson(json: Json): RedPacketNotice | null {
    const transferId = firstText(json, "transferId", "transfer_id", "order_id");
    if (transferId === null) return null;
    const businessId = firstText(json, "businessID", "businessId");
    if (businessId === "vyran_red_packet_claimed")
      return new RedPacketNotice(transferId, "redPacket.noticeClaimed", "opened");
    if (businessId === "vyran_red_packet_expired")
      return new RedPacketNotice(transferId, "redPacket.noticeExpired", "expired");
    if (!isReziruEvent(json)) return null;
    switch (firstText(json, "msgKind", "msg_kind")) {
      case "expired_notice":
        return new RedPacketNotice(transferId, "redPacket.noticeExpired", "EXPIRED");
      case "returned_notice":
        return new RedPacketNotice(transferId, "redPacket.noticeTransferReturned", "REFUNDED");
      // Carries no status, whereas the vyran claimed notice above reports "opened".
      case "claimed_notice":
        return new RedPacketNotice(transferId, "redPacket.noticeClaimed");
      case "claim_private": {
        const viewer = firstText(
          json,
          "claimerUserId",
          "claimer_user_id",
          "claimer_id",
          "recipientUserId",
          "recipient_user_id",
        );
        // A null viewer would make visibleTo answer true for everyone, so a private claim that
        // names no claimer gives no notice at all.
        return viewer === null
          ? null
          : new RedPacketNotice(transferId, "redPacket.noticeClaimSettling", "SETTLING", null, viewer);
      }
      case "status_update": {
        const status = firstText(json, "businessStatus", "business_status", "status", "state");
        // The fallback keeps statusText non-null, which sends localizedLabel down its format path
        // even when the payload names no status.
        return new RedPacketNotice(transferId, "redPacket.noticeStatusUpdate", status, status ?? "");
      }
      default:
        return null;
    }
  }

  visibleTo(userId: string | null | undefined): boolean {
    // With viewerUserId "cleo", the ids "zoe", null and undefined are all refused.
    return this.viewerUserId === null || this.viewerUserId === userId;
  }

  localizedLabel(texts: RedPacketTexts): string {
    if (this.statusText === null) return texts.t(this.labelKey);
    // The status becomes a label of its own before it is put into the notice text: "active" goes
    // in as the text of redPacket.statusActive.
    return texts.format(this.labelKey, { status: redPacketStatusLabel(this.statusText, texts) });
  }
}

export type RedPacketNoticeKind = "claimed" | "expired" | "other";

/** Who a notice is about, as far as its payload says. */
export class RedPacketNoticeParties {
  constructor(
    readonly kind: RedPacketNoticeKind,
    readonly senderUserId: string | null = null,
    readonly senderName: string | null = null,
    readonly claimerUserId: string | null = null,
    readonly claimerName: string | null = null,
    readonly amount: string | null = null,
    readonly assetCode: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** The parties of any JSON object payload; no recognition rule of its own. */
  static fromCustomData(data: string | null | undefined): RedPacketNoticeParties | null {
    const json = customDataObject(data);
    if (json === null) return null;
    const businessId = firstText(json, "businessID", "businessId");
    // The vyran business ids win over msgKind. No transferId or known kind is required, so an
    // unrelated object still gives a record, with kind "other".
    const kind: RedPacketNoticeKind =
      businessId === "vyran_red_packet_claimed"
        ? "claimed"
        : businessId === "vyran_red_packet_expired"
          ? "expired"
          : firstText(json, "msgKind", "msg_kind") === "claimed_notice"
            ? "claimed"
            : "other";
    // The arguments after kind share one type, so the compiler would not notice two of them
    // swapped; keep them in the constructor's order.
    return new RedPacketNoticeParties(
      kind,
      firstText(json, "senderUserId", "sender_user_id", "sender_id"),
      firstText(json, "senderName", "sender_name"),
      firstText(json, "claimerUserId", "claimer_user_id", "claimer_id"),
      firstText(json, "claimerName", "claimer_name"),
      firstText(json, "amount"),
      firstText(json, "assetCode", "asset_code", "asset"),
    );
  }
}

/**
 * The status to keep when a newer one arrives: a terminal status yields only to another terminal
 * one, EXPIRED only to a refund, and an in-flight status never falls back. Answers one of its
 * two arguments exactly as given.
 */
export function mergeRedPacketStatus(current: string, incoming: string): string {
  // The upper-cased copies serve the comparison alone. The answer keeps its own case, so "opened"
  // against "ACTIVE" gives back "opened".
  const now = current.toUpperCase();
  const next = incoming.toUpperCase();
  // Between two terminal statuses the later arrival wins: OPENED, then REFUNDED, gives REFUNDED.
  if (terminal.has(now)) return terminal.has(next) ? incoming : current;
  // EXPIRED followed by REFUNDED moves on, while EXPIRED followed by ACTIVE, or even OPENED, stays
  // EXPIRED.
  if (now === "EXPIRED") return next === "REFUNDED" || next === "RETURNED" ? incoming : current;
  if (now === "SETTLING" && (next === "PENDING" || next === "DEPOSITING" || next === "ACTIVE")) return current;
  // REFUNDING refuses SETTLING, but the reverse step is allowed: SETTLING followed by REFUNDING
  // matches no guard and reaches the last line.
  if (now === "REFUNDING" && ["PENDING", "DEPOSITING", "ACTIVE", "SETTLING"].includes(next)) return current;
  if (now === "ACTIVE" && (next === "PENDING" || next === "DEPOSITING")) return current;
  return incoming;
}

/**
 * Several statuses share one label, as OPENED, CREDITED and FINISHED do. Keys must be upper case,
 * because redPacketStatusLabel upper-cases the status before the lookup.
 */
const statusLabelKeys: Readonly<Record<string, string>> = {
  PENDING: "redPacket.statusPending",
  CREATED: "redPacket.statusPending",
  DEPOSITING: "redPacket.statusDepositing",
  PAYING: "redPacket.statusDepositing",
  ACTIVE: "redPacket.statusActive",
  SETTLING: "redPacket.statusSettling",
  FINISHED: "redPacket.statusFinished",
  OPENED: "redPacket.statusFinished",
  CREDITED: "redPacket.statusFinished",
  EXPIRED: "redPacket.statusExpired",
  REFUNDING: "redPacket.statusRefunding",
  REFUNDED: "redPacket.statusRefunded",
  RETURNED: "redPacket.statusRefunded",
  FAILED: "redPacket.statusFailed",
  NONE_LEFT: "redPacket.statusNoneLeft",
};

export function redPacketStatusLabel(status: string, texts: Pick<RedPacketTexts, "t">): string {
  return texts.t(statusLabelKeys[status.toUpperCase()] ?? "redPacket.statusUnknown");
}
