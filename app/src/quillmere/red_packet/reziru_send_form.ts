/*
 * Holds the rules behind the send form: cleaning what is typed, checking it against the limits,
 * and describing a journal record that an earlier send left behind. Amounts stay text or
 * `_Decimal` values, so no amount limit is checked in floating point. The checks answer null or a
 * `ReziruSendFormError`, which finds its own message once given a text lookup. For records,
 * `pendingStage` decides how far the send got, and the notice, action and status texts build on
 * that answer.
 */
import type { AppTextKey } from "../../l10n/app_text_tables";
import { formatReziruAmount } from "./reziru_amount_format";
import type { JsonMap } from "./send_core/reziru_request_binding";

/** An exact non-negative decimal: an unscaled integer and its count of fraction digits. */
export class _Decimal {
  /**
   * Instances come only from `parse` and `times`, which keeps the scale in step with the integer.
   */
  private constructor(
    readonly unscaled: bigint,
    readonly scale: number,
  ) {}

  static parse(text: string): _Decimal | null {
    const trimmed = text.trim();
    // Digits must come before the point but need not follow it: "12." passes with scale 0, while
    // ".5", "-1" and "1e3" do not.
    if (!/^\d+(?:\.\d*)?$/.test(trimmed)) return null;
    const [whole = "", fraction = ""] = trimmed.split(".");
    // Trailing zeros are kept in the scale: "0.50" becomes 50 at scale 2.
    return new _Decimal(BigInt(`${whole}${fraction}`), fraction.length);
  }

  compareTo(other: _Decimal): number {
    // Both integers are raised to the larger scale before comparing, which is exact: 1.5 against
    // 1.25 becomes 150 against 125.
    const scale = Math.max(this.scale, other.scale);
    const a = this.unscaled * 10n ** BigInt(scale - this.scale);
    const b = other.unscaled * 10n ** BigInt(scale - other.scale);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  /**
   * The count must be a whole number, since `BigInt` throws on a fraction, and not negative, since
   * the class holds no negative values.
   */
  times(count: number): _Decimal {
    return new _Decimal(this.unscaled * BigInt(count), this.scale);
  }

  toString(): string {
    const digits = this.unscaled.toString();
    if (this.scale === 0) return digits;
    // Padding to one digit more than the scale leaves something before the point: 5 at scale 2
    // becomes "005", cut into "0" and "05".
    const padded = digits.padStart(this.scale + 1, "0");
    const cut = padded.length - this.scale;
    // `ReziruSendForm` is defined further down, so a decimal with a fraction must not be printed
    // while this module is still loading.
    return ReziruSendForm.amountForApi(`${padded.slice(0, cut)}.${padded.slice(cut)}`);
  }
}

/** The amount limits of the selected asset. */
export interface ReziruAmountPolicy {
  /**
   * Decimal text for a single share; `amountError` multiplies it by the allocation count when
   * there is one.
   */
  readonly minimum: string;
  /**
   * Applies to the whole amount and is not multiplied by the count.
   */
  readonly maximum: string;
  readonly assetName: string;
  readonly decimals: number;
}

export const reziruSendFormIssues = [
  "amountRequired",
  "belowMin",
  "groupBelowMin",
  "aboveMax",
  "tooManyDecimals",
  "quantityRequired",
  "memberCountUnavailable",
  "quantityExceedsMembers",
  "quantityExceedsLimit",
] as const;

export type ReziruSendFormIssue = (typeof reziruSendFormIssues)[number];

/**
 * The record type demands a key for each issue, so adding an issue without a message does not
 * compile.
 */
const issueKeys: Readonly<Record<ReziruSendFormIssue, AppTextKey>> = {
  amountRequired: "reziru.send.warningAmountRequired",
  belowMin: "reziru.send.amountBelowMin",
  groupBelowMin: "reziru.send.groupAmountBelowMin",
  aboveMax: "reziru.send.amountAboveMax",
  tooManyDecimals: "reziru.send.amountDecimals",
  quantityRequired: "reziru.send.warningQuantityRequired",
  memberCountUnavailable: "reziru.send.memberCountUnavailable",
  quantityExceedsMembers: "reziru.send.quantityExceedsMembers",
  quantityExceedsLimit: "reziru.send.quantityExceedsLimit",
};

/** The text lookup the form errors need. */
export interface ReziruFormTexts {
  t(key: AppTextKey): string;
  format(key: AppTextKey, values: Record<string, string | number>): string;
}

/** One form error with the values its message names. */
export class ReziruSendFormError {
  /**
   * Errors that carry no values are shared instances; those with values are built anew on each
   * check, which is why `equals` compares fields.
   */
  static readonly amountRequired = new ReziruSendFormError("amountRequired");
  static readonly quantityRequired = new ReziruSendFormError("quantityRequired");
  static readonly memberCountUnavailable = new ReziruSendFormError("memberCountUnavailable");

  constructor(
    readonly issue: ReziruSendFormIssue,
    readonly amount: string | null = null,
    readonly asset: string | null = null,
    readonly count: number | null = null,
  ) {}

  equals(other: ReziruSendFormError | null): boolean {
    return (
      other !== null &&
      other.issue === this.issue &&
      other.amount === this.amount &&
      other.asset === this.asset &&
      other.count === this.count
    );
  }

  toString(): string {
    return `ReziruSendFormError(ReziruSendFormIssue.${this.issue}, ${this.amount}, ${this.asset}, ${this.count})`;
  }

  text(texts: ReziruFormTexts): string {
    const key = issueKeys[this.issue];
    if (this.amount === null && this.asset === null && this.count === null) return texts.t(key);
    // Values an issue does not have are passed as empty text, so a count-only error still formats.
    return texts.format(key, { amount: this.amount ?? "", asset: this.asset ?? "", count: this.count ?? "" });
  }
}

export type ReziruPendingSendStage =
  "draft" | "approvalPending" | "createNotSent" | "createRefused" | "transactionPending";

const rejectionCodes: ReadonlySet<string> = new Set([
  "SUBMISSION_DEADLINE_EXPIRED",
  "CLIENT_TRANSACTION_CONFIG_STALE",
  "CLIENT_TRANSFER_REF_CONFLICT",
]);

/**
 * Null and undefined both mean absent; an empty string or false would count as present.
 */
const present = (record: JsonMap, key: string): boolean => record[key] !== undefined && record[key] !== null;

/** A whole number typed into a field; null when the text is not one. */
export function reziruWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  // The digits-only test comes first because `parseInt` alone would accept "12x" as 12.
  return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** The pure rules of the send form's inputs and of the journal records the page continues. */
export const ReziruSendForm = {
  amountFractionDigits(decimals: number | null): number {
    if (decimals === null) return 2;
    if (decimals < 0) return 0;
    return Math.min(decimals, 2);
  },

  // Judges text while it is being typed, so "" and "." pass here although `_Decimal.parse` refuses
  // them.
  acceptsAmountInput(text: string, decimals: number | null): boolean {
    if (!/^\d*(?:\.\d*)?$/.test(text)) return false;
    const point = text.indexOf(".");
    if (point < 0) return true;
    return text.length - point - 1 <= ReziruSendForm.amountFractionDigits(decimals);
  },

  normalizeAmount(text: string, decimals: number | null): string {
    let cleaned = text.replace(/[^0-9.]/g, "");
    // The zero has to be added before the split, so that the whole part is not empty: ".5" becomes
    // "0.5", which `_Decimal.parse` can read.
    if (cleaned.startsWith(".")) cleaned = `0${cleaned}`;
    const [first = "", ...rest] = cleaned.split(".");
    let whole = first;
    while (whole.length > 1 && whole.startsWith("0")) whole = whole.slice(1);
    if (rest.length === 0) return whole;
    // The point stays even with nothing after it, so "12." survives and the user can go on to type
    // the fraction.
    return `${whole}.${rest.join("").slice(0, ReziruSendForm.amountFractionDigits(decimals))}`;
  },

  normalizeQuantity(text: string): string {
    const digits = text.replace(/[^0-9]/g, "");
    if (digits === "") return "";
    // Three digits are enough for the cap of 100 in `quantityError`. If stripping zeros leaves
    // nothing, as with "000", the result is "0".
    return digits.slice(0, 3).replace(/^0+/, "") || "0";
  },

  // Does no validation and expects at most one point; text after a second one is dropped.
  amountForApi(text: string): string {
    const [first = "", second] = text.trim().split(".");
    const whole = first.replace(/^0+/, "") || "0";
    const fraction = second === undefined ? "" : second.replace(/0+$/, "");
    return fraction === "" ? whole : `${whole}.${fraction}`;
  },

  amountDisplay(text: string): string {
    // This marker is no number, so it skips the formatter.
    if (text === "<0.01") return text;
    return formatReziruAmount(text, { emptyValue: "0.00" });
  },

  noteOrDefault(note: string, texts: { t(key: AppTextKey): string }, transfer: boolean): string {
    const trimmed = note.trim();
    if (trimmed !== "") return trimmed;
    return texts.t(transfer ? "reziru.send.defaultTransferNote" : "reziru.send.defaultGreeting");
  },

  amountError(amount: string, allocationCount: number | null, policy: ReziruAmountPolicy): ReziruSendFormError | null {
    // A blank field is not reported, so null means there is nothing to complain about, not that an
    // amount was entered.
    if (amount.trim() === "") return null;
    const value = _Decimal.parse(amount);
    let minimum = _Decimal.parse(policy.minimum);
    const maximum = _Decimal.parse(policy.maximum);
    // An unreadable limit also ends here: without both limits no amount can be accepted.
    if (value === null || minimum === null || maximum === null) return ReziruSendFormError.amountRequired;
    const digits = ReziruSendForm.amountFractionDigits(policy.decimals);
    // The scale counts digits as typed, so "1.000" has three and is refused where two are allowed.
    if (value.scale > digits) return new ReziruSendFormError("tooManyDecimals", null, null, digits);
    // A negative count is treated as 0, which makes the minimum 0 and leaves the complaint to
    // `quantityError`.
    if (allocationCount !== null) minimum = minimum.times(Math.max(allocationCount, 0));
    if (value.compareTo(minimum) < 0) {
      return allocationCount === null
        ? new ReziruSendFormError("belowMin", policy.minimum, policy.assetName)
        : new ReziruSendFormError("groupBelowMin", minimum.toString(), policy.assetName);
    }
    if (value.compareTo(maximum) > 0) return new ReziruSendFormError("aboveMax", policy.maximum, policy.assetName);
    return null;
  },

  quantityError(memberCount: number, maxAllocation: number, quantity: string): ReziruSendFormError | null {
    const count = reziruWholeNumber(quantity);
    if (count === null || count <= 0) return ReziruSendFormError.quantityRequired;
    if (memberCount < 1) return ReziruSendFormError.memberCountUnavailable;
    if (count > memberCount) return new ReziruSendFormError("quantityExceedsMembers", null, null, memberCount);
    // The smallest of the three bounds wins, never below 0: 150 members with a maximum allocation
    // of 10 give 10.
    const limit = Math.max(Math.min(memberCount, 100, maxAllocation), 0);
    if (count > 100 || count > limit) {
      return new ReziruSendFormError("quantityExceedsLimit", null, null, count > 100 ? 100 : limit);
    }
    return null;
  },

  pendingRecord(
    records: readonly JsonMap[],
    conversationId: string,
    scenarioWire: string,
    targetId: string,
  ): JsonMap | null {
    // The given order decides between several matches. A record with no reported status still
    // counts as unfinished.
    return (
      records.find(
        (record) =>
          record.conversationId === conversationId &&
          record.scenario === scenarioWire &&
          (present(record, "groupId") ? record.groupId : record.receiverId) === targetId &&
          record.reportedSubmissionStatus !== "SUBMITTED",
      ) ?? null
    );
  },

  // The checks run from the furthest progress back, and their order matters: a refused create also
  // has a signed transaction on record and would otherwise look pending.
  pendingStage(record: JsonMap): ReziruPendingSendStage {
    // The node refused the signed create and did not keep it: nothing was paid, and these bytes
    // are never sent again; continuing only finishes telling the backend.
    if (record.createBroadcastRefused === true) return "createRefused";
    if (present(record, "signedTransaction") || present(record, "preSignedTxHash") || present(record, "createResult"))
      return "transactionPending";
    // With neither a create nor an approval hash on record, nothing has gone out yet.
    if (!present(record, "approvalHash")) return "draft";
    // The allowance is on the chain and no create went out (the person's Reject in the wallet's
    // window, or a review they left): nothing was paid, and the allowance stays given. The embedded
    // wallet keeps no signature and never broadcasts one, so its unknown create never went out
    // either; the self-custody engine may hold one, which only asking it tells.
    const embedded = !present(record, "walletProvider") || record.walletProvider === "dynamicWallet";
    if (record.approvalConfirmed === true && (record.createNativeResultUnknown !== true || embedded))
      return "createNotSent";
    // What remains is an allowance not yet confirmed, or a create of unknown outcome in a wallet
    // other than the embedded one.
    return "approvalPending";
  },

  isRejectedRecord(record: JsonMap): boolean {
    const rejection = record.registrationRejection;
    // Once there is a `createResult`, an earlier rejection code no longer counts.
    return !present(record, "createResult") && typeof rejection === "string" && rejectionCodes.has(rejection);
  },

  isDisposable(record: JsonMap): boolean {
    return ReziruSendForm.pendingStage(record) === "draft";
  },

  /** Whether continuing the record resumes its signed create (recovery) rather than sending anew. */
  continuesSigned(record: JsonMap): boolean {
    const stage = ReziruSendForm.pendingStage(record);
    return stage === "transactionPending" || stage === "createRefused";
  },

  pendingNoticeKey(record: JsonMap): AppTextKey {
    // This comes before the stage, which knows nothing of rejections: a rejected record with a
    // signed hash would otherwise read as an ordinary pending check.
    if (ReziruSendForm.isRejectedRecord(record)) return "reziru.send.rejectedNotice";
    switch (ReziruSendForm.pendingStage(record)) {
      case "transactionPending":
        return "reziru.send.pendingRecovery";
      case "approvalPending":
        return "reziru.send.pendingApproval";
      case "createNotSent":
        return "reziru.send.pendingCreateNotSent";
      case "createRefused":
        // The allowance stays given even though the create was refused, so the person is told
        // about it.
        return record.approvalConfirmed === true
          ? "reziru.send.createRefusedAllowanceGiven"
          : "reziru.send.createRefused";
      case "draft":
        return "reziru.send.pendingDraft";
    }
  },

  pendingActionKey(record: JsonMap): AppTextKey {
    // There is no default branch, so under strict null checks a new stage fails to compile until
    // it gets a text here.
    switch (ReziruSendForm.pendingStage(record)) {
      case "transactionPending":
        return "reziru.send.continueResultCheck";
      case "approvalPending":
        return "reziru.send.continueApprovalCheck";
      case "createNotSent":
      case "createRefused":
        return "reziru.send.sendAgain";
      case "draft":
        return "reziru.resumeSend";
    }
  },

  pendingStatusKey(record: JsonMap): AppTextKey {
    switch (ReziruSendForm.pendingStage(record)) {
      case "transactionPending":
        // Both cases share a stage; the `createResult` tells a registered send from one that is
        // only signed.
        return present(record, "createResult") ? "reziru.statusRegistered" : "reziru.statusSigned";
      case "approvalPending":
        return "reziru.statusApprovalPending";
      case "createNotSent":
        return "reziru.statusCreateNotSent";
      case "createRefused":
        return "reziru.statusCreateRefused";
      case "draft":
        return "reziru.statusUnsigned";
    }
  },
};

/** The amount field's filter: an edit the rules refuse is refused whole, keeping the old text. */
export class ReziruAmountInputFormatter {
  constructor(readonly decimals: number | null) {}

  formatEditUpdate(oldValue: string, newValue: string): string {
    return ReziruSendForm.acceptsAmountInput(newValue, this.decimals) ? newValue : oldValue;
  }
}
