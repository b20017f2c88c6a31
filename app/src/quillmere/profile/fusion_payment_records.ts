import { StateError } from "@quillmere/foundation/state_error";

export type FusionPaymentStage = "approval" | "payment";

/** A stage's transaction: signed (its bytes kept until the chain knows it), then confirmed or failed. */
export type FusionPaymentEntry =
  | { readonly raw: string; readonly hash: string }
  | { readonly hash: string; readonly confirmed: true }
  | { readonly hash: string; readonly failed: true };

/** What one order's payment has signed so far, kept under its payment key. */
export type FusionPaymentRecord = Partial<Record<FusionPaymentStage, FusionPaymentEntry>>;

/** The one transaction of a wallet on a chain whose outcome is not known yet. */
export interface FusionPendingRecord {
  readonly paymentKey: string;
  readonly stage: FusionPaymentStage;
  readonly hash: string;
  readonly raw: string;
}

const unreadable = "会员付款记录无法读取";

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function entryOf(value: unknown): FusionPaymentEntry | undefined {
  if (value === undefined) return undefined;
  if (!isObject(value) || typeof value.hash !== "string") throw new StateError(unreadable);
  if (value.confirmed === true) return { hash: value.hash, confirmed: true };
  if (value.failed === true) return { hash: value.hash, failed: true };
  if (typeof value.raw === "string") return { raw: value.raw, hash: value.hash };
  throw new StateError(unreadable);
}

/**
 * A stored payment record; absent reads as empty. A record that does not read is refused rather
 * than taken as empty, which would sign its stages a second time.
 */
export function readPaymentRecord(text: string | null): FusionPaymentRecord {
  if (text === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new StateError(unreadable);
  }
  if (!isObject(parsed)) throw new StateError(unreadable);
  const approval = entryOf(parsed.approval);
  const payment = entryOf(parsed.payment);
  return { ...(approval === undefined ? {} : { approval }), ...(payment === undefined ? {} : { payment }) };
}

export function readPendingRecord(text: string | null): FusionPendingRecord | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new StateError(unreadable);
  }
  if (
    !isObject(parsed) ||
    typeof parsed.paymentKey !== "string" ||
    (parsed.stage !== "approval" && parsed.stage !== "payment") ||
    typeof parsed.hash !== "string" ||
    typeof parsed.raw !== "string"
  ) {
    throw new StateError(unreadable);
  }
  return { paymentKey: parsed.paymentKey, stage: parsed.stage, hash: parsed.hash, raw: parsed.raw };
}
