/*
 * Checks loosely typed JSON field by field and builds value objects from it, whose private
 * constructors leave the static parsers as the way in. For attempts and limits, fromJson throws a
 * FormatError naming the failed part and tryParse turns that into null; risk details offer just
 * the null form. Key sets are checked before values, so unknown fields are refused instead of
 * ignored. Date texts go through one of two routes: a strict one that checks the calendar first,
 * and the plain parser that it ends in.
 */
import { FormatError } from "@quillmere/foundation/state_error";

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  // typeof gives "object" for null and for arrays as well, so both need their own exclusion.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isInteger(value: unknown): value is number {
  // Number.isInteger is false for NaN, the infinities and 1.5; it sets no upper bound.
  return typeof value === "number" && Number.isInteger(value);
}

function utf8Length(text: string): number {
  // Counts bytes, not characters: "é" has length 1 but counts as 2 here.
  return new TextEncoder().encode(text).length;
}

/**
 * Groups 1 to 6 are year to second, 7 and 8 the offset's hours and minutes, both undefined after
 * "Z". A zone is mandatory, because text without one would be read in the local time of the
 * machine.
 */
const strictDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:Z|[+-](\d{2}):(\d{2}))$/;

function daysInMonth(year: number, month: number): number {
  if ([1, 3, 5, 7, 8, 10, 12].includes(month)) return 31;
  if ([4, 6, 9, 11].includes(month)) return 30;
  // A month outside 1 to 12 has no days, so every day exceeds the result and the caller needs no
  // month check of its own.
  if (month !== 2) return 0;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return leap ? 29 : 28;
}

/** The standard date-time parser: ISO 8601 text that `Date` reads to a real instant. */
export function parseDateTime(text: string): Date | null {
  const trimmed = text.trim();
  // Date.parse may accept other, engine-specific formats, so the text must at least begin like an
  // ISO date. What follows the date is left to Date.parse.
  if (trimmed === "" || !/^\d{4}-\d{2}-\d{2}/.test(trimmed)) return null;
  const time = Date.parse(trimmed);
  return Number.isNaN(time) ? null : new Date(time);
}

/** A date-time with every field inside its calendar range, then accepted by the standard parser. */
function strictlyParsedDateTime(text: string): Date | null {
  const match = strictDateTime.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Must run before parseDateTime: an engine may roll 30 February over to 1 March instead of
  // refusing it. For 2023-02-29 the limit is 28, so 29 is refused.
  if (day < 1 || day > daysInMonth(year, month)) return null;
  // Hour 24 is refused here although the ECMAScript date format allows 24:00:00 as the end of a
  // day. Second 60 is refused as well.
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Both groups match together, so testing the first is enough. +01:60 fails on its minutes.
  if (match[7] !== undefined && (Number(match[7]) > 23 || Number(match[8]) > 59)) return null;
  return parseDateTime(text);
}

/** Remaining security code attempts and, when locked, until when. */
export class ZorvaSecurityAttempts {
  private constructor(
    readonly remainingAttempts: number,
    readonly lockedUntil: Date | null,
  ) {}

  static fromJson(json: JsonObject): ZorvaSecurityAttempts {
    const keys = Object.keys(json);
    // An empty object is refused along with unknown keys; a lone lockedUntil gets past this line
    // and fails on the missing count below.
    if (keys.length === 0 || keys.some((k) => k !== "remainingAttempts" && k !== "lockedUntil"))
      throw new FormatError("安全码剩余次数无效");
    const remaining = json.remainingAttempts;
    if (!isInteger(remaining) || remaining < 0 || remaining > 100) throw new FormatError("安全码剩余次数无效");
    let lockedUntil: Date | null = null;
    // Presence of the key decides, not its value: an absent key means no lock, while a present
    // null or a non-string is an error.
    if (Object.hasOwn(json, "lockedUntil")) {
      const text = json.lockedUntil;
      lockedUntil = typeof text === "string" ? strictlyParsedDateTime(text) : null;
      if (lockedUntil === null) throw new FormatError("锁定截止时间无效");
    }
    return new ZorvaSecurityAttempts(remaining, lockedUntil);
  }

  static tryParse(value: unknown): ZorvaSecurityAttempts | null {
    if (!isObject(value)) return null;
    try {
      return ZorvaSecurityAttempts.fromJson(value);
    } catch {
      return null;
    }
  }

  toString(): string {
    return `ZorvaSecurityAttempts(remainingAttempts: ${this.remainingAttempts}, lockedUntil: ${
      this.lockedUntil === null ? "null" : this.lockedUntil.toISOString()
    })`;
  }
}

/**
 * This order is also the key order of the finished values object.
 */
const publicLimitKeys = [
  "globalRevision",
  "tenantRevision",
  "policyHash",
  "maxValiditySeconds",
  "expiryGraceSeconds",
  "targetTtlSeconds",
  "challengeTtlSeconds",
  "proofTtlSeconds",
  "totpEnrollmentTtlSeconds",
  "grantTtlSeconds",
] as const;

type PublicLimitKey = (typeof publicLimitKeys)[number];
/**
 * These two may be 0; the other numeric limits start at 1, so targetTtlSeconds 0 is refused.
 */
const zeroAllowedLimits: readonly PublicLimitKey[] = ["tenantRevision", "expiryGraceSeconds"];
const lowerHex64 = /^[0-9a-f]{64}$/;

/** The wallet service's public limits, as a read-only copy of its ten fields. */
export class ZorvaPublicLimits {
  private constructor(readonly values: Readonly<Record<PublicLimitKey, string | number>>) {}

  get maxValiditySeconds(): number {
    // The cast holds because fromJson stores nothing but checked integers under this key.
    return this.values.maxValiditySeconds as number;
  }

  static fromJson(json: JsonObject): ZorvaPublicLimits {
    const keys = Object.keys(json);
    // An equal count plus each expected key present means exactly these ten, with no separate
    // search for extras.
    if (keys.length !== publicLimitKeys.length || !publicLimitKeys.every((k) => Object.hasOwn(json, k)))
      throw new FormatError("公开时限格式无效");
    if (typeof json.policyHash !== "string" || !lowerHex64.test(json.policyHash))
      throw new FormatError("公开时限格式无效");
    const copy: Record<string, string | number> = { policyHash: json.policyHash };
    for (const key of publicLimitKeys) {
      if (key === "policyHash") continue;
      const value = json[key];
      const least = zeroAllowedLimits.includes(key) ? 0 : 1;
      if (!isInteger(value) || value < least) throw new FormatError("公开时限字段缺失或无效");
      copy[key] = value;
    }
    // The copy begins with policyHash, so it is rebuilt to put the keys in list order,
    // globalRevision first.
    const ordered: Record<string, string | number> = {};
    for (const key of publicLimitKeys) ordered[key] = copy[key] as string | number;
    // A shallow freeze is enough, as the values are strings and numbers.
    return new ZorvaPublicLimits(Object.freeze(ordered) as Record<PublicLimitKey, string | number>);
  }

  static tryParse(value: unknown): ZorvaPublicLimits | null {
    if (!isObject(value)) return null;
    try {
      return ZorvaPublicLimits.fromJson(value);
    } catch {
      return null;
    }
  }
}

const riskDecisions = ["ALLOW", "STEP_UP", "DENY"] as const;
type RiskDecision = (typeof riskDecisions)[number];

const riskReasonCodes: ReadonlySet<string> = new Set([
  "NEW_SIGNING_DEVICE_COOLDOWN",
  "LARGE_AMOUNT",
  "CLIENT_VALUATION_UNAVAILABLE",
  "NEW_RECIPIENT_AMOUNT",
  "BURST_TRANSFER_AMOUNT",
  "BURST_TRANSFER_COUNT",
  "ZERO_ADDRESS_TRANSFER",
  "CONTRACT_RECIPIENT_TRANSFER",
  "LOOKALIKE_RECIPIENT",
  "SIGNATURE_BURST",
  "UNLIMITED_TOKEN_APPROVAL",
  "NFT_OPERATOR_APPROVAL",
  "PERMIT_SIGNATURE",
  "PERMIT2_SIGNATURE",
  "EIP7702_DELEGATION",
  "RAW_MESSAGE_SIGNATURE",
  "OPERATOR_FORCE_STEP_UP",
  "OPERATOR_FORCE_DENY",
]);

const riskKeys = ["decision", "reasonCodes", "rulesetVersion", "reviewHash", "cooldownEndsAt"];

/** Why the engine's risk rules refused or held a request. */
export class ZorvaRiskErrorDetails {
  private constructor(
    readonly decision: RiskDecision,
    readonly reasonCodes: readonly string[],
    readonly rulesetVersion: string,
    readonly reviewHash: string,
    readonly cooldownEndsAt: string | null,
  ) {}

  /**
   * Each failed check returns null directly, so a caller cannot tell which field was wrong.
   */
  static tryParse(value: unknown): ZorvaRiskErrorDetails | null {
    if (!isObject(value)) return null;
    const keys = Object.keys(value);
    // All five keys are required; cooldownEndsAt may be null but not absent.
    if (keys.length !== riskKeys.length || !riskKeys.every((k) => Object.hasOwn(value, k))) return null;
    const { decision, reasonCodes, rulesetVersion, reviewHash, cooldownEndsAt } = value;
    if (typeof decision !== "string" || !(riskDecisions as readonly string[]).includes(decision)) return null;
    if (!Array.isArray(reasonCodes)) return null;
    const codes: string[] = [];
    for (const code of reasonCodes) {
      // Looking in the codes gathered so far refuses repeats, which also caps the list at the 18
      // known codes. An empty list passes.
      if (typeof code !== "string" || !riskReasonCodes.has(code) || codes.includes(code)) return null;
      codes.push(code);
    }
    if (typeof rulesetVersion !== "string" || rulesetVersion === "" || utf8Length(rulesetVersion) > 128) return null;
    if (typeof reviewHash !== "string" || !lowerHex64.test(reviewHash)) return null;
    // The date is checked but kept as its original text. It uses the plain parser, so a bare
    // "2026-01-01" passes here though lockedUntil would refuse it.
    if (cooldownEndsAt !== null) {
      if (typeof cooldownEndsAt !== "string" || utf8Length(cooldownEndsAt) > 64) return null;
      if (parseDateTime(cooldownEndsAt) === null) return null;
    }
    // The codes are a fresh frozen array, so later changes to the input's list do not reach this
    // object.
    return new ZorvaRiskErrorDetails(
      decision as RiskDecision,
      Object.freeze(codes),
      rulesetVersion,
      reviewHash,
      cooldownEndsAt as string | null,
    );
  }
}
