/*
 * Checks the JSON that describes a wallet flow and turns it into frozen records, next to the
 * request record a caller starts a flow with. A snapshot is read by ZorvaFlowSnapshot.fromJson,
 * which passes a restore's result on to ZorvaWalletRestoreCompletion.fromJson; a receipt is read
 * by ZorvaFlowResult.fromJson, which works from lookup tables of kinds, statuses and keys. A
 * failed check throws a FormatError with a fixed message for that kind of record, so no half-read
 * record comes out. The module keeps no mutable state.
 */
import { FormatError, isFormatError } from "@quillmere/foundation/state_error";
import { parseDateTime } from "./zorva_security_details";
import { type ZorvaSigningRequest, ZorvaSigningReview } from "./zorva_signing_request";
import { lowerUuidPattern } from "./zorva_wallet_requests";

type JsonMap = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isLowerUuid(value: unknown): value is string {
  return typeof value === "string" && lowerUuidPattern.test(value);
}

/** The engine's flows; the member name is the wire value. */
export const zorvaFlowKinds = [
  "setupPin",
  "enrollTotp",
  "resumeTotp",
  "changePin",
  "resetPin",
  "resetTotp",
  "restoreWallet",
  "signTransaction",
] as const;
export type ZorvaFlowKind = (typeof zorvaFlowKinds)[number];

/**
 * The type below is derived from this array, and the snapshot reader checks against the same
 * array, so a phase added here is known to both at once.
 */
export const zorvaFlowPhases = [
  "preparing",
  "awaitingInput",
  "submitting",
  "completed",
  "interrupted",
  "failed",
  "uncertain",
] as const;
export type ZorvaFlowPhase = (typeof zorvaFlowPhases)[number];

export const zorvaFlowSteps = [
  "selectMethod",
  "verifyPin",
  "verifyTotp",
  "newPin",
  "confirmPin",
  "enrollTotp",
  "confirmTotp",
  "selectRecovery",
  "verifyEmail",
  "authorizePasskey",
  "reviewSigning",
  "editApproval",
] as const;
export type ZorvaFlowStep = (typeof zorvaFlowSteps)[number];

/** The first security method the user picks when a wallet needs one. */
export const zorvaSecurityMethods = ["pin", "totp"] as const;
export type ZorvaSecurityMethod = (typeof zorvaSecurityMethods)[number];

const terminalPhases: ReadonlySet<ZorvaFlowPhase> = new Set(["completed", "interrupted", "failed", "uncertain"]);
/**
 * Typed as a set of unknown so that has() can take unchecked JSON values without a cast.
 */
const flowMethods: ReadonlySet<unknown> = new Set(["PIN", "TOTP", "EMAIL", "PASSKEY", "SECURITY_CODE"]);

export function isTerminalPhase(phase: ZorvaFlowPhase): boolean {
  return terminalPhases.has(phase);
}

/** What a caller asks a flow to do; `signing` is present exactly for signing flows. */
export class ZorvaFlowRequest {
  readonly clientRequestId: string;
  readonly kind: ZorvaFlowKind;
  readonly signing: ZorvaSigningRequest | null;
  readonly walletId: string | null;
  readonly showEnrollment: boolean;
  readonly resumeOnly: boolean;

  /**
   * Checks nothing: a malformed id or a restore without a wallet still builds, and is refused when
   * the flow is started. Left-out options become null or false, so readers need not handle
   * undefined.
   */
  constructor(args: {
    clientRequestId: string;
    kind: ZorvaFlowKind;
    signing?: ZorvaSigningRequest | null;
    walletId?: string | null;
    showEnrollment?: boolean;
    resumeOnly?: boolean;
  }) {
    this.clientRequestId = args.clientRequestId;
    this.kind = args.kind;
    this.signing = args.signing ?? null;
    this.walletId = args.walletId ?? null;
    this.showEnrollment = args.showEnrollment ?? false;
    this.resumeOnly = args.resumeOnly ?? false;
    Object.freeze(this);
  }
}

/**
 * Demands seconds and a zone: a time part of 10:00:00Z or 10:00:00.5+08:00 matches, 10:00Z does
 * not. It looks at digits alone, so a month of 13 gets through to parseDateTime.
 */
const restoreTimestamp = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;
const restoreFailure = "钱包恢复缺少完整本地交付事实";

/** What a completed restore leaves on this device. */
export class ZorvaWalletRestoreCompletion {
  private constructor(
    readonly walletId: string,
    readonly restoredKeyIds: readonly string[],
    readonly cooldownEndsAt: Date | null,
    readonly canSign: boolean | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ZorvaWalletRestoreCompletion {
    const keys = Object.keys(json);
    const base = ["walletId", "restoredKeyIds", "localReady"];
    const withDevice = [...base, "signingDevice"];
    // The count picks the shape, and the count plus the presence of each name then proves an exact
    // key set. Three keys must be the base; four must be the base plus signingDevice; five fail
    // because the longer shape has four.
    const shape = keys.length === 3 ? base : withDevice;
    if (keys.length !== shape.length || !shape.every((k) => Object.hasOwn(json, k)))
      throw new FormatError(restoreFailure);
    const ids = json.restoredKeyIds;
    // A restore counts only when the device holds the keys: localReady must be literally true,
    // with one to three distinct key ids. The Set drops duplicates, so a smaller size means an id
    // was repeated.
    if (
      json.localReady !== true ||
      !isLowerUuid(json.walletId) ||
      !Array.isArray(ids) ||
      ids.length < 1 ||
      ids.length > 3 ||
      !ids.every(isLowerUuid) ||
      new Set(ids).size !== ids.length
    )
      throw new FormatError(restoreFailure);
    let cooldownEndsAt: Date | null = null;
    let canSign: boolean | null = null;
    const device = json.signingDevice;
    // Unlike the fields above, device details are read leniently. A missing or malformed value
    // stays null, meaning not known, and does not reject a restore that has already succeeded.
    if (isMap(device)) {
      const ends = device.cooldownEndsAt;
      if (typeof ends === "string" && restoreTimestamp.test(ends)) cooldownEndsAt = parseDateTime(ends);
      if (typeof device.canSign === "boolean") canSign = device.canSign;
    }
    // The ids are copied before freezing, so the parsed JSON stays as it was and later changes to
    // it do not reach the record.
    return new ZorvaWalletRestoreCompletion(json.walletId, Object.freeze([...ids]), cooldownEndsAt, canSign);
  }
}

const flowFailure = "流程响应不符合当前契约";

/**
 * Returns nothing and is no type guard, so TypeScript does not narrow a value checked through it;
 * that is why fromJson casts when it builds the snapshot.
 */
function flowFormat(ok: boolean): void {
  if (!ok) throw new FormatError(flowFailure);
}

function optionalText(value: unknown): boolean {
  return value === undefined || value === null || typeof value === "string";
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** One numbered state of a flow as the engine reports it. */
export class ZorvaFlowSnapshot {
  readonly flowId: string;
  readonly clientRequestId: string;
  readonly revision: number;
  readonly phase: ZorvaFlowPhase;
  readonly nodeId: string | null;
  readonly errorCode: string | null;
  readonly securityRevision: number | null;
  readonly walletRestore: ZorvaWalletRestoreCompletion | null;
  readonly signingComplete: boolean;
  readonly methods: ReadonlySet<string>;

  constructor(args: {
    flowId: string;
    clientRequestId: string;
    revision: number;
    phase: ZorvaFlowPhase;
    nodeId?: string | null;
    errorCode?: string | null;
    securityRevision?: number | null;
    walletRestore?: ZorvaWalletRestoreCompletion | null;
    signingComplete?: boolean;
    methods?: Iterable<string>;
  }) {
    this.flowId = args.flowId;
    this.clientRequestId = args.clientRequestId;
    this.revision = args.revision;
    this.phase = args.phase;
    this.nodeId = args.nodeId ?? null;
    this.errorCode = args.errorCode ?? null;
    this.securityRevision = args.securityRevision ?? null;
    this.walletRestore = args.walletRestore ?? null;
    this.signingComplete = args.signingComplete ?? false;
    // Copied so that later changes to the caller's iterable stay outside. Freezing a Set does not
    // block add(), so it is the ReadonlySet type that keeps callers from changing the members.
    this.methods = Object.freeze(new Set(args.methods ?? [])) as ReadonlySet<string>;
    Object.freeze(this);
  }

  get terminal(): boolean {
    return isTerminalPhase(this.phase);
  }

  /** A closing state of the same flow, one revision on. */
  closing(phase: ZorvaFlowPhase, errorCode: string): ZorvaFlowSnapshot {
    // The step up matters because a flow publishes only higher revisions: from revision 0 this
    // gives 1. Node, methods and results are not carried over and fall back to null, empty or
    // false.
    return new ZorvaFlowSnapshot({
      flowId: this.flowId,
      clientRequestId: this.clientRequestId,
      revision: this.revision + 1,
      phase,
      errorCode,
    });
  }

  /**
   * Reads one engine snapshot. Phase and step are checked first because later checks branch on
   * them. Keys it does not know are ignored, whereas the restore and receipt readers demand an
   * exact key set.
   */
  static fromJson(json: JsonMap): ZorvaFlowSnapshot {
    const phase = json.phase;
    flowFormat(zorvaFlowPhases.includes(phase as ZorvaFlowPhase));
    const step = json.step;
    flowFormat(step === undefined || step === null || zorvaFlowSteps.includes(step as ZorvaFlowStep));
    const revision = json.revision;
    const rawMethods = json.methods ?? [];
    flowFormat(Array.isArray(rawMethods));
    const methods = rawMethods as unknown[];
    const result = json.result;
    let signingComplete = false;
    let walletRestore: ZorvaWalletRestoreCompletion | null = null;
    // A result is sorted by its form, and only in a completed snapshot. A lone signingComplete of
    // true means signing; a localReady key sends it to the strict restore reader; anything else
    // leaves both unset and must pass as a security change further down.
    if (phase === "completed" && isMap(result)) {
      const keys = Object.keys(result);
      if (keys.length === 1 && result.signingComplete === true) signingComplete = true;
      else if (Object.hasOwn(result, "localReady")) walletRestore = ZorvaWalletRestoreCompletion.fromJson(result);
    }
    // The parsed review is dropped, so this call matters only for the error it may throw.
    if (isMap(json.review)) ZorvaSigningReview.fromJson(json.review);

    flowFormat(json.version === 1);
    flowFormat(typeof revision === "number" && Number.isSafeInteger(revision) && revision >= 0);
    flowFormat(methods.every((m) => flowMethods.has(m)));
    // The email step cannot be shown without the masked address and a readable resend time, so
    // here both are required, though elsewhere they are optional.
    if (step === "verifyEmail")
      flowFormat(
        json.method === "EMAIL" &&
          typeof json.maskedEmail === "string" &&
          typeof json.resendAt === "string" &&
          parseDateTime(json.resendAt) !== null,
      );
    if (step === "enrollTotp" || step === "confirmTotp") flowFormat(isLowerUuid(json.enrollmentId));
    // Presenting a node needs its id, so a snapshot that waits for input must name both the step
    // and the node.
    if (phase === "awaitingInput") flowFormat(typeof step === "string" && typeof json.nodeId === "string");
    let securityRevision: number | null = null;
    if (isMap(result)) {
      const value = result.securityRevision;
      // Checked in every phase that carries a result map. The key may be absent, but an explicit
      // null is refused.
      flowFormat(value === undefined || (typeof value === "number" && Number.isSafeInteger(value)));
      securityRevision = (value as number | undefined) ?? null;
    }
    // The remaining kind of completion must prove itself: { configured: true, securityRevision: 3
    // } passes, while a revision of 0 or a missing result is refused.
    if (phase === "completed" && !signingComplete && walletRestore === null)
      flowFormat(isMap(result) && result.configured === true && securityRevision !== null && securityRevision >= 1);
    flowFormat(typeof json.flowId === "string" && typeof json.clientRequestId === "string");
    // These may be missing or null but never of another type. Only nodeId and errorCode are kept;
    // the others are checked and dropped.
    for (const key of ["nodeId", "method", "errorCode", "enrollmentId", "maskedEmail"])
      flowFormat(optionalText(json[key]));
    const resendAt = json.resendAt;
    // Repeats the time check for steps other than verifyEmail, where the field may be absent but
    // must still parse when given.
    flowFormat(
      resendAt === undefined || resendAt === null || (typeof resendAt === "string" && parseDateTime(resendAt) !== null),
    );
    return new ZorvaFlowSnapshot({
      flowId: json.flowId as string,
      clientRequestId: json.clientRequestId as string,
      revision: revision as number,
      phase: phase as ZorvaFlowPhase,
      nodeId: textOrNull(json.nodeId),
      errorCode: textOrNull(json.errorCode),
      securityRevision,
      walletRestore,
      signingComplete,
      methods: methods as string[],
    });
  }
}

export const zorvaFlowResultStatuses = [
  "completed",
  "unknown",
  "awaitingCode",
  "awaitingAuthorization",
  "unavailable",
] as const;
export type ZorvaFlowResultStatus = (typeof zorvaFlowResultStatuses)[number];

type ReceiptKind = "changePin" | "enrollTotp" | "resetPin" | "resetTotp";

/**
 * Maps the receipt's wire names to flow kinds. A name that is not listed yields undefined, which
 * the reader refuses.
 */
const receiptKinds: Readonly<Record<string, ReceiptKind>> = {
  PIN_CHANGE: "changePin",
  TOTP_ENROLLMENT: "enrollTotp",
  PIN_RESET: "resetPin",
  TOTP_RESET: "resetTotp",
};

/**
 * Pairs each wire status with the kinds that may report it. A PIN_CHANGE that is AWAITING_CODE is
 * refused, for example, because changePin is not in that entry.
 */
const receiptStatuses: Readonly<Record<string, { status: ZorvaFlowResultStatus; kinds: readonly ReceiptKind[] }>> = {
  COMPLETED: { status: "completed", kinds: ["changePin", "enrollTotp", "resetPin", "resetTotp"] },
  UNKNOWN: { status: "unknown", kinds: ["changePin", "enrollTotp", "resetPin", "resetTotp"] },
  AWAITING_CODE: { status: "awaitingCode", kinds: ["enrollTotp", "resetTotp"] },
  AWAITING_AUTHORIZATION: { status: "awaitingAuthorization", kinds: ["resetPin", "resetTotp"] },
  UNAVAILABLE: { status: "unavailable", kinds: ["changePin", "enrollTotp", "resetPin", "resetTotp"] },
};

/**
 * Why a PIN change can be told ended without effect: the engine never saw its id, or the flow
 * failed. Its only unavailable reasons: a change still running stays "unknown".
 */
export const pinChangeEndedReasons: ReadonlySet<string> = new Set(["REQUEST_NOT_FOUND", "REQUEST_FAILED"]);

/**
 * Keys a receipt carries beyond clientRequestId, kind and status. The reader compares exact
 * counts, so a new wire field has to be added here or its receipts are refused.
 */
const statusKeys: Readonly<Record<ZorvaFlowResultStatus, readonly string[]>> = {
  completed: ["result"],
  unknown: [],
  awaitingCode: ["enrollmentId", "expiresAt"],
  awaitingAuthorization: ["resetId", "targetId", "expiresAt", "recoveryPolicy", "availableMethods"],
  unavailable: ["reasonCode"],
};

/**
 * Builds the reasons by adding groups: resetPin and enrollTotp have five each, and resetTotp has
 * all eight because it goes through both a reset and an enrollment.
 */
function reasonsOf(kind: ReceiptKind): ReadonlySet<string> {
  if (kind === "changePin") return pinChangeEndedReasons;
  const reasons = ["SECURITY_STATE_CHANGED", "SESSION_CHANGED"];
  if (kind === "resetPin" || kind === "resetTotp") reasons.push("RESET_EXPIRED", "RESET_RETIRED", "RESET_UNAVAILABLE");
  if (kind === "enrollTotp" || kind === "resetTotp")
    reasons.push("ENROLLMENT_EXPIRED", "ENROLLMENT_RETIRED", "ENROLLMENT_UNAVAILABLE");
  return new Set(reasons);
}

const receiptFailure = "原业务回执格式非法";

function receiptFormat(ok: boolean): void {
  if (!ok) throw new FormatError(receiptFailure);
}

/**
 * Accepts an array of min to max entries, all from the allowed list and none repeated. A min of 0
 * lets an empty array through.
 */
function distinctAmong(value: unknown, allowed: readonly string[], min: number, max: number): value is string[] {
  return (
    Array.isArray(value) &&
    value.length >= min &&
    value.length <= max &&
    value.every((v) => allowed.includes(v)) &&
    new Set(value).size === value.length
  );
}

/** The receipt of a security flow that may have ended while the app was away. */
export class ZorvaFlowResult {
  private constructor(
    readonly clientRequestId: string,
    readonly kind: ReceiptKind,
    readonly status: ZorvaFlowResultStatus,
    readonly reasonCode: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Checks kind, then whether that kind may have the status, then the fields of that status, and
   * last the exact key set. Only the id, kind, status and reason are kept; the other fields are
   * checked and dropped.
   */
  static fromJson(json: JsonMap): ZorvaFlowResult {
    const kind = typeof json.kind === "string" ? receiptKinds[json.kind] : undefined;
    receiptFormat(kind !== undefined);
    const entry = typeof json.status === "string" ? receiptStatuses[json.status] : undefined;
    receiptFormat(entry?.kinds.includes(kind as ReceiptKind) === true);
    const status = (entry as { status: ZorvaFlowResultStatus }).status;
    const receiptKind = kind as ReceiptKind;
    let reasonCode: string | null = null;
    switch (status) {
      case "completed": {
        const result = json.result;
        receiptFormat(
          isMap(result) &&
            Object.keys(result).length === 2 &&
            result.configured === true &&
            typeof result.securityRevision === "number" &&
            Number.isSafeInteger(result.securityRevision) &&
            result.securityRevision >= 1,
        );
        break;
      }
      case "awaitingCode":
        receiptFormat(isLowerUuid(json.enrollmentId) && validExpiry(json.expiresAt));
        break;
      case "awaitingAuthorization": {
        // The reset is its own target, so the two ids must be the same.
        receiptFormat(validExpiry(json.expiresAt) && isLowerUuid(json.resetId) && json.targetId === json.resetId);
        const policy = json.recoveryPolicy;
        receiptFormat(
          isMap(policy) &&
            Object.keys(policy).length === 2 &&
            (policy.mode === "ANY" || policy.mode === "ALL") &&
            distinctAmong(policy.methods, ["SECURITY_CODE", "EMAIL", "PASSKEY"], 1, 3),
        );
        const allowed = (policy as { methods: string[] }).methods;
        // The method being reset cannot authorize its own reset, so it must not be offered.
        const own = receiptKind === "resetPin" ? "PIN" : "TOTP";
        const available = json.availableMethods;
        // The policy speaks of SECURITY_CODE where the offer names PIN or TOTP, so those two are
        // translated before the lookup. For resetPin under a policy of SECURITY_CODE and EMAIL,
        // TOTP and EMAIL pass, PIN fails as its own method, and PASSKEY fails as not in the
        // policy. An empty offer is valid.
        receiptFormat(
          distinctAmong(available, ["PIN", "TOTP", "EMAIL", "PASSKEY"], 0, 3) &&
            available.every((m) => m !== own && allowed.includes(m === "PIN" || m === "TOTP" ? "SECURITY_CODE" : m)),
        );
        break;
      }
      case "unavailable":
        receiptFormat(typeof json.reasonCode === "string" && reasonsOf(receiptKind).has(json.reasonCode));
        reasonCode = json.reasonCode as string;
        break;
      case "unknown":
        break;
    }
    receiptFormat(isLowerUuid(json.clientRequestId));
    // Exact match again: an UNKNOWN receipt has three keys and an AWAITING_AUTHORIZATION one
    // eight, and one key more or less is refused.
    const expected = ["clientRequestId", "kind", "status", ...statusKeys[status]];
    const keys = Object.keys(json);
    receiptFormat(keys.length === expected.length && expected.every((k) => Object.hasOwn(json, k)));
    return new ZorvaFlowResult(json.clientRequestId as string, receiptKind, status, reasonCode);
  }
}

/**
 * Tells whether the time can be read, not whether it is still ahead, so an expired receipt also
 * passes.
 */
function validExpiry(value: unknown): boolean {
  return typeof value === "string" && parseDateTime(value) !== null;
}

/** True when `error` is one of the strict readers' format errors. */
export function isRecordFormatError(error: unknown): boolean {
  // A TypeError counts too, since a reader given null throws one on its first property access. One
  // thrown by other code in the same try block would be counted as well.
  return isFormatError(error) || error instanceof TypeError;
}
