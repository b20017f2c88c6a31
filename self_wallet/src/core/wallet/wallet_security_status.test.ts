/*
 * Checks the strict parser and the session guard around the read. The parser cases start from one
 * complete answer and replace top-level keys, so a refusal can come only from the replaced key.
 * The read cases use a small runtime whose epoch can advance while the answer is under way, which
 * separates a malformed answer from one that arrived too late.
 */
import { describe, expect, test } from "vitest";
import { readWalletSecurityStatus, WalletSecurityStatus } from "./wallet_security_status";

/**
 * The spread comes last and is shallow: an override replaces a whole top-level value. A case that
 * changes `email` therefore has to restate the flags it wants to keep.
 */
function state(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    pin: { configured: true, id: "pin-1" },
    totp: { configured: false, pendingOnThisDevice: false },
    securityCodeReady: true,
    email: { configured: true, available: true, masked: "m***@example.com" },
    passkey: { configured: false, available: false },
    recoveryReady: true,
    recoveryPolicy: { mode: "ANY", methods: ["SECURITY_CODE", "EMAIL"] },
    lockedUntil: null,
    emailUpdateRequired: false,
    securityRevision: 3,
    ...changes,
  };
}

describe("the engine's security state", () => {
  test("a complete state is read, unknown keys ignored", () => {
    // The base state also carries `pin.id` and `securityRevision`, which the parser does not read,
    // so this case fails if unknown keys ever become an error.
    const status = WalletSecurityStatus.fromJson(state({ lockedUntil: "2026-01-01T00:00:00Z" }));
    expect(status).toMatchObject({
      pinConfigured: true,
      securityCodeReady: true,
      emailMasked: "m***@example.com",
      recoveryMode: "ANY",
      recoveryMethods: ["SECURITY_CODE", "EMAIL"],
      lockedUntil: "2026-01-01T00:00:00Z",
    });
  });

  // In the first row the PIN is configured and TOTP is not, so the factors give true while the
  // flag says false. The address of 321 characters is one above the limit.
  test.each([
    ["a ready flag that contradicts the factors", { securityCodeReady: false }],
    ["a missing factor object", { passkey: null }],
    ["a flag that is not a bool", { recoveryReady: "yes" }],
    [
      "a masked address above 320 characters",
      { email: { configured: true, available: true, masked: "m".repeat(321) } },
    ],
    ["an unknown recovery mode", { recoveryPolicy: { mode: "SOME", methods: ["EMAIL"] } }],
    ["no recovery methods", { recoveryPolicy: { mode: "ANY", methods: [] } }],
    ["a repeated recovery method", { recoveryPolicy: { mode: "ALL", methods: ["EMAIL", "EMAIL"] } }],
    ["an unknown recovery method", { recoveryPolicy: { mode: "ALL", methods: ["SMS"] } }],
    ["a lock time that is not a date", { lockedUntil: "soon" }],
  ])("%s is refused", (_case, changes) => {
    expect(() => WalletSecurityStatus.fromJson(state(changes))).toThrow("钱包安全状态格式无效");
  });

  test("a user without an address has no masked one", () => {
    const status = WalletSecurityStatus.fromJson(
      state({ email: { configured: false, available: false, masked: null } }),
    );
    expect(status.emailMasked).toBeNull();
  });

  test("a malformed answer is INVALID_API_RESPONSE; one for a session that moved on is dropped", async () => {
    let epoch = 1;
    const runtime = (reply: unknown, moves: boolean) => ({
      // A getter, so that the read and `ensureCurrent` both see the epoch as it is at that moment,
      // not as it was when the runtime was built.
      get epoch() {
        return epoch;
      },
      sdk: {
        securityStatus: async () => {
          // Moves the session after the first check has passed: the second one then compares the
          // captured 1 with 2.
          if (moves) epoch += 1;
          return reply as Record<string, unknown>;
        },
      },
      ensureCurrent(expected: number) {
        if (expected !== epoch) throw new Error("SESSION_CHANGED");
      },
    });
    // `pin` is an object here, so the refusal comes from the absent `totp`.
    await expect(readWalletSecurityStatus(runtime({ pin: {} }, false))).rejects.toMatchObject({
      code: "INVALID_API_RESPONSE",
    });
    // The reply is well formed, so only the check after the await can reject it.
    await expect(readWalletSecurityStatus(runtime(state(), true))).rejects.toThrow("SESSION_CHANGED");
  });
});
