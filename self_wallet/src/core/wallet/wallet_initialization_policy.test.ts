/*
 * Pins the code tables and string parsing of the initialization policy with plain table tests. The
 * cases are pure calls that share no state, so each row stands alone and can be changed or added
 * without regard to order.
 */
import { describe, expect, test } from "vitest";
import {
  WalletInitializationPolicy,
  WalletRecoveryReadiness,
  walletRecoveryReadinessFor,
} from "./wallet_initialization_policy";

describe("the initialization policy", () => {
  // The two answers are independent: "WALLET_PROVISION_PENDING" may be deferred yet needs no
  // recovery. The BIOMETRIC codes are in neither set of the policy and count as deferrable only
  // through the device-auth message lookup.
  test.each([
    ["CANCELLED", true, false],
    ["SECURITY_SETUP_REQUIRED", true, true],
    ["TOTP_LOCKED", true, true],
    ["WALLET_PROVISION_PENDING", true, false],
    ["SENSITIVE_OPERATION_BUSY", true, false],
    ["BIOMETRIC_LOCKED", true, false],
    ["BIOMETRIC_UNAVAILABLE", true, false],
    ["NETWORK_UNAVAILABLE", false, false],
    ["SESSION_CHANGED", false, false],
  ])("%s: may defer %s, needs recovery %s", (code, defer, recovery) => {
    expect(WalletInitializationPolicy.mayDefer(code)).toBe(defer);
    expect(WalletInitializationPolicy.needsRecovery(code)).toBe(recovery);
  });

  // A failure that may not be deferred leaves the current requirement, even null. A deferrable one
  // replaces it, except that "SECURITY_SETUP_REQUIRED" survives cancellation, busy and device-auth
  // failures.
  test.each([
    ["SECURITY_SETUP_REQUIRED", "CANCELLED", "SECURITY_SETUP_REQUIRED"],
    ["SECURITY_SETUP_REQUIRED", "DEVICE_CREDENTIAL_SETUP_REQUIRED", "SECURITY_SETUP_REQUIRED"],
    ["SECURITY_SETUP_REQUIRED", "BIOMETRIC_FAILED", "SECURITY_SETUP_REQUIRED"],
    ["SECURITY_SETUP_REQUIRED", "TOTP_LOCKED", "TOTP_LOCKED"],
    ["SECURITY_SETUP_REQUIRED", "NETWORK_UNAVAILABLE", "SECURITY_SETUP_REQUIRED"],
    [null, "NETWORK_UNAVAILABLE", null],
    [null, "CANCELLED", "CANCELLED"],
    ["TOTP_LOCKED", "SECURITY_CODE_INVALID", "SECURITY_CODE_INVALID"],
  ])("after %s, a failure %s leaves %s", (current, failure, expected) => {
    expect(WalletInitializationPolicy.requirementAfterFailure(current, failure)).toBe(expected);
  });

  // Case and outer spaces are ignored, but the whole word must match, so "readyish" is unknown.
  test.each([
    [" Ready ", WalletRecoveryReadiness.ready],
    ["RECOVERY_REQUIRED", WalletRecoveryReadiness.recoveryRequired],
    ["", WalletRecoveryReadiness.unknown],
    ["readyish", WalletRecoveryReadiness.unknown],
  ])("the state text %j reads %s", (text, expected) => {
    expect(walletRecoveryReadinessFor(text)).toBe(expected);
  });
});
