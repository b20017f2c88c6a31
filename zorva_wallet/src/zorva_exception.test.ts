/*
 * Checks how a failure reported by the wallet engine turns into a ZorvaException and what that
 * exception then exposes. Most cases hand a plain failure object to fromPlatform, which derives
 * the retry flag from the code, the HTTP status from the message and the remaining fields from the
 * details. Input that does not fit is expected to leave a field false or null, not to throw.
 */
import { describe, expect, test } from "vitest";
import { isZorvaException, ZorvaException } from "./zorva_exception";

test("carries its code and flags, and its text form names the HTTP status only when known", () => {
  const plain = new ZorvaException("SESSION_CHANGED");
  const http = new ZorvaException("WALLET_BACKEND_UNAVAILABLE", { retryable: true, httpStatus: 503 });
  expect(plain).toMatchObject({
    code: "SESSION_CHANGED",
    retryable: false,
    nativeErrorPresented: false,
    httpStatus: null,
    risk: null,
    publicLimits: null,
    attempts: null,
  });
  expect(String(plain)).toBe("ZorvaException(SESSION_CHANGED)");
  expect(String(http)).toBe("ZorvaException(WALLET_BACKEND_UNAVAILABLE, HTTP 503)");
  expect(isZorvaException(http)).toBe(true);
  expect(isZorvaException(new Error("x"))).toBe(false);
});

describe("fromPlatform", () => {
  // The retry flag follows the code alone, while the status needs a message matching the whole
  // pattern. So "HTTP 503 UPSTREAM_DOWN" stays retryable but loses its status because the match is
  // case-sensitive; 603 fails as the first digit must be 1 to 5.
  test.each([
    ["CHAIN_UNAVAILABLE", "http 503 UPSTREAM_DOWN", true, 503],
    ["CHAIN_UNAVAILABLE", "HTTP 503 UPSTREAM_DOWN", true, null],
    ["NETWORK_UNAVAILABLE", "http 504", true, 504],
    ["UNAVAILABLE", null, true, null],
    ["CAPABILITY_UNAVAILABLE", "", true, null],
    ["FORBIDDEN", "http 403 forbidden", false, null],
    ["FORBIDDEN", "http 603", false, null],
    ["FORBIDDEN", "the http 403 said no", false, null],
  ])("%s with the message %j: retryable %s, status %s", (code, message, retryable, status) => {
    const error = ZorvaException.fromPlatform({ code, message });
    expect(error).toMatchObject({ code, retryable, httpStatus: status });
  });

  const limits = {
    globalRevision: 1,
    tenantRevision: 0,
    policyHash: "c".repeat(64),
    maxValiditySeconds: 300,
    expiryGraceSeconds: 5,
    targetTtlSeconds: 60,
    challengeTtlSeconds: 300,
    proofTtlSeconds: 120,
    totpEnrollmentTtlSeconds: 600,
    grantTtlSeconds: 60,
  };

  test("reads the details: presented flag, attempts, risk, and public limits only for REVISION_CONFLICT", () => {
    const details = { nativeErrorPresented: true, attempts: { remainingAttempts: 2 }, publicLimits: limits };
    const conflict = ZorvaException.fromPlatform({ code: "REVISION_CONFLICT", details });
    expect(conflict.nativeErrorPresented).toBe(true);
    expect(conflict.attempts?.remainingAttempts).toBe(2);
    expect(conflict.publicLimits?.maxValiditySeconds).toBe(300);
    expect(ZorvaException.fromPlatform({ code: "FORBIDDEN", details }).publicLimits).toBeNull();
  });

  // Both parts must agree: REJECTED under CONFLICT gives null, and so does SIGNED under CANCELLED.
  test.each([
    ["CANCELLED", { status: "REJECTED" }, "REJECTED"],
    ["CANCELLED", { status: "STOPPED_UNSIGNED" }, "STOPPED_UNSIGNED"],
    ["CANCELLED", { status: "SIGNED" }, null],
    ["CANCELLED", null, null],
    ["CONFLICT", { status: "REJECTED" }, null],
  ])("%s with %j says how the request ended unsigned: %s", (code, details, status) => {
    expect(ZorvaException.fromPlatform({ code, details }).unsignedStatus).toBe(status);
  });

  // A list or a string is discarded whole before any field is read. The third row is an object and
  // gets further, but the string "true" fails the strict comparison with true.
  test.each([
    ["a list", [1]],
    ["text", "nativeErrorPresented"],
    ["flags that are not true", { nativeErrorPresented: "true", attempts: { remainingAttempts: 999 }, risk: {} }],
  ])("details that are %s give nothing", (_name, details) => {
    expect(ZorvaException.fromPlatform({ code: "X", details })).toMatchObject({
      nativeErrorPresented: false,
      attempts: null,
      risk: null,
      publicLimits: null,
    });
  });
});
