/*
 * Feeds literal JSON to the three parsers of the security details module and checks both what they
 * accept and how they refuse. Builder functions supply a valid object, and each table row changes
 * one thing in it, so a failing row points at one rule. Where a parser has a throwing and a
 * null-returning entry point, the refused cases go through both, which keeps the two in agreement.
 * The error texts are compared too, since they tell which check fired.
 */
import { describe, expect, test } from "vitest";
import { ZorvaPublicLimits, ZorvaRiskErrorDetails, ZorvaSecurityAttempts } from "./zorva_security_details";

describe("security attempts", () => {
  // The last column is the UTC instant expected, or null for a refusal. In the second row
  // 23:59:59.5 at +08:00 is eight hours earlier in UTC, 15:59:59.500Z. The years 2000 and 1900
  // cover both sides of the century leap rule.
  test.each([
    ["30 February 2024", "2024-02-30T10:00:00Z", null],
    ["29 February 2024 with fraction and offset", "2024-02-29T23:59:59.5+08:00", "2024-02-29T15:59:59.500Z"],
    ["29 February 2023", "2023-02-29T10:00:00Z", null],
    ["hour 24", "2024-03-01T24:00:00Z", null],
    ["month 13", "2024-13-01T10:00:00Z", null],
    ["offset minutes 60", "2024-03-01T10:00:00+01:60", null],
    ["no zone", "2024-03-01T10:00:00", null],
    ["29 February 2000", "2000-02-29T00:00:00Z", "2000-02-29T00:00:00.000Z"],
    ["29 February 1900", "1900-02-29T00:00:00Z", null],
  ])("lockedUntil on %s", (_name, lockedUntil, parsed) => {
    // A bad lockedUntil makes the whole result null, not just the field, and the optional chain
    // folds that into the same null as the table's.
    const attempts = ZorvaSecurityAttempts.tryParse({ remainingAttempts: 2, lockedUntil });
    expect(attempts?.lockedUntil?.toISOString() ?? null).toBe(parsed);
    if (parsed === null)
      expect(() => ZorvaSecurityAttempts.fromJson({ remainingAttempts: 2, lockedUntil })).toThrowError(
        "锁定截止时间无效",
      );
  });

  // Keys are checked before values, so an extra key gives the attempts message even though 3 is a
  // valid count. An explicit null lockedUntil is refused, while leaving the key out is fine.
  test.each([
    [{}, "安全码剩余次数无效"],
    [{ remainingAttempts: 101 }, "安全码剩余次数无效"],
    [{ remainingAttempts: -1 }, "安全码剩余次数无效"],
    [{ remainingAttempts: 1.5 }, "安全码剩余次数无效"],
    [{ remainingAttempts: 3, extra: true }, "安全码剩余次数无效"],
    [{ remainingAttempts: 3, lockedUntil: null }, "锁定截止时间无效"],
  ])("%j is refused", (json, message) => {
    expect(() => ZorvaSecurityAttempts.fromJson(json)).toThrowError(message);
    expect(ZorvaSecurityAttempts.tryParse(json)).toBeNull();
  });

  test("its text form", () => {
    expect(String(ZorvaSecurityAttempts.fromJson({ remainingAttempts: 0 }))).toBe(
      "ZorvaSecurityAttempts(remainingAttempts: 0, lockedUntil: null)",
    );
    expect(ZorvaSecurityAttempts.tryParse("3")).toBeNull();
  });
});

/**
 * Ten valid fields; an override replaces one of them or, with a new name, adds an eleventh key.
 */
const limits = (overrides: Record<string, unknown> = {}) => ({
  globalRevision: 3,
  tenantRevision: 0,
  policyHash: "a".repeat(64),
  maxValiditySeconds: 300,
  expiryGraceSeconds: 0,
  targetTtlSeconds: 60,
  challengeTtlSeconds: 300,
  proofTtlSeconds: 120,
  totpEnrollmentTtlSeconds: 600,
  grantTtlSeconds: 60,
  ...overrides,
});

describe("public limits", () => {
  // A null message marks an accepted row. Key count and hash problems give the format message,
  // number problems the field message.
  test.each([
    ["tenantRevision 0", limits(), null],
    ["targetTtlSeconds 0", limits({ targetTtlSeconds: 0 }), "公开时限字段缺失或无效"],
    ["a real number", limits({ maxValiditySeconds: 1.5 }), "公开时限字段缺失或无效"],
    ["an upper-case hash", limits({ policyHash: "A".repeat(64) }), "公开时限格式无效"],
    ["an eleventh key", limits({ extra: 1 }), "公开时限格式无效"],
  ])("%s", (_name, json, message) => {
    if (message === null) expect(ZorvaPublicLimits.fromJson(json).maxValiditySeconds).toBe(300);
    else {
      expect(() => ZorvaPublicLimits.fromJson(json)).toThrowError(message);
      expect(ZorvaPublicLimits.tryParse(json)).toBeNull();
    }
  });

  test("a missing key is a format error", () => {
    // Destructuring drops grantTtlSeconds, leaving nine keys, so the key count check refuses
    // before any value is read.
    const { grantTtlSeconds: _, ...nine } = limits();
    expect(() => ZorvaPublicLimits.fromJson(nine)).toThrowError("公开时限格式无效");
  });
});

const risk = (overrides: Record<string, unknown> = {}) => ({
  decision: "STEP_UP",
  reasonCodes: ["LARGE_AMOUNT"],
  rulesetVersion: "r1",
  reviewHash: "b".repeat(64),
  cooldownEndsAt: null,
  ...overrides,
});

describe("risk details", () => {
  // Repeats the module's accepted set by hand; a code added there needs adding here for the
  // full-list row to stay complete.
  const all = [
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
  ];
  // The 129-byte ruleset is 127 letters plus "é", which is 128 characters but two bytes for the
  // last one, so the row fails if the limit is ever counted in characters.
  test.each([
    ["all 18 codes", risk({ reasonCodes: all }), true],
    ["19 codes", risk({ reasonCodes: [...all, "LARGE_AMOUNT"] }), false],
    ["a repeated code", risk({ reasonCodes: ["LARGE_AMOUNT", "LARGE_AMOUNT"] }), false],
    ["an unknown code", risk({ reasonCodes: ["SOMETHING"] }), false],
    ["a 128-byte ruleset", risk({ rulesetVersion: "x".repeat(128) }), true],
    ["a 129-byte ruleset", risk({ rulesetVersion: `${"x".repeat(127)}é` }), false],
    ["an empty ruleset", risk({ rulesetVersion: "" }), false],
    ["a cooldown end", risk({ cooldownEndsAt: "2026-01-01T00:00:00Z" }), true],
    ["a cooldown that is no date", risk({ cooldownEndsAt: "soon" }), false],
    ["no cooldown key", (({ cooldownEndsAt: _, ...rest }) => rest)(risk()), false],
    ["decision MAYBE", risk({ decision: "MAYBE" }), false],
  ])("%s", (_name, json, ok) => {
    expect(ZorvaRiskErrorDetails.tryParse(json) !== null).toBe(ok);
  });
});
