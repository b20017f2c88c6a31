/*
 * Pins the rules that turn a security status and an action kind into recovery methods, intro steps
 * and text keys. Each table row gives a partial status, which testSecurityStatus expands before
 * the rule under test reads it. The groups build on each other: the steps of a reset contain the
 * labels of the methods tested first, so a change in method filtering can fail both tables.
 */
import { describe, expect, test } from "vitest";
import {
  type WalletSecurityActionKind,
  walletSecurityActionMethods,
  walletSecurityActionPolicyKey,
  walletSecurityActionSteps,
  walletSecurityForgotPolicyKey,
} from "./wallet_security_action_rules";
import { type TestSecurityStatus, testSecurityStatus } from "./wallet_security_test_status";

describe("walletSecurityActionMethods", () => {
  // A method must be in the policy and have its factor ready. For resetPin the ready factor behind
  // SECURITY_CODE is the authenticator, so a status with only the PIN and e-mail leaves EMAIL; for
  // resetTotp the PIN fills that role.
  test.each<[string, WalletSecurityActionKind, TestSecurityStatus, string[]]>([
    ["resetPin with the authenticator and e-mail", "resetPin", { totp: true, email: true }, ["SECURITY_CODE", "EMAIL"]],
    ["resetPin without the authenticator", "resetPin", { pin: true, email: true }, ["EMAIL"]],
    ["resetTotp needs the PIN", "resetTotp", { pin: true, email: true }, ["SECURITY_CODE", "EMAIL"]],
    [
      "e-mail configured but unavailable",
      "resetPin",
      { totp: true, email: true, emailAvailable: false },
      ["SECURITY_CODE"],
    ],
    [
      "passkey configured and available, policy order kept",
      "resetPin",
      { totp: true, passkey: true, email: true, methods: ["PASSKEY", "EMAIL", "SECURITY_CODE"] },
      ["SECURITY_CODE", "EMAIL", "PASSKEY"],
    ],
    ["passkey not in the policy", "resetPin", { passkey: true, methods: ["EMAIL"] }, []],
    ["setupPin needs none", "setupPin", { totp: true, email: true }, []],
    ["changePin needs none", "changePin", { pin: true, email: true }, []],
  ])("%s", (_name, kind, status, methods) => {
    // Spreading the set into an array makes the order count, since toEqual ignores order when it
    // compares two sets.
    expect([...walletSecurityActionMethods(kind, testSecurityStatus(status))]).toEqual(methods);
  });
});

describe("walletSecurityActionSteps", () => {
  // The current-code step appears for changePin always, but for setupPin only once an
  // authenticator exists. When no method is usable, the join gives no labels and the reset still
  // keeps its three steps.
  test.each<[WalletSecurityActionKind, TestSecurityStatus, string[]]>([
    ["setupPin", {}, ["Device verification (biometrics or screen lock)", "Set the new security code"]],
    [
      "setupPin",
      { totp: true },
      [
        "Device verification (biometrics or screen lock)",
        "Enter your current PIN or authenticator code in the secure screen",
        "Set the new security code",
      ],
    ],
    [
      "changePin",
      { pin: true },
      [
        "Device verification (biometrics or screen lock)",
        "Enter your current PIN or authenticator code in the secure screen",
        "Set the new security code",
      ],
    ],
    [
      "resetPin",
      { totp: true, email: true },
      [
        "Device verification (biometrics or screen lock)",
        "Verify with Security code (PIN or authenticator) / Email verification code",
        "Set the new security code",
      ],
    ],
    [
      "resetTotp",
      { methods: ["EMAIL"] },
      ["Device verification (biometrics or screen lock)", "Verify with ", "Set the new security code"],
    ],
  ])("%s %o", (kind, status, steps) => {
    expect(walletSecurityActionSteps("en", kind, testSecurityStatus(status))).toEqual(steps);
  });

  test("every language loses its numbers", () => {
    for (const tag of ["ja", "ko", "zh-Hans", "zh-Hant"]) {
      // Only ASCII digits followed by a period are stripped, so a translation numbered with other
      // punctuation would fail here.
      for (const step of walletSecurityActionSteps(tag, "changePin", testSecurityStatus({ pin: true })))
        expect(step).not.toMatch(/^\d/);
    }
  });
});

describe("policy keys", () => {
  test.each<["ANY" | "ALL", string]>([
    ["ALL", "securityActionPolicyAll"],
    ["ANY", "securityActionPolicyAny"],
  ])("mode %s", (mode, key) => {
    expect(walletSecurityActionPolicyKey(testSecurityStatus({ mode }))).toBe(key);
  });

  // Rows without a mode run as ANY, where e-mail and passkey decide the key and the code adds
  // nothing. Under ALL the code must be among at least two methods, so e-mail with passkey falls
  // through to the unknown text.
  test.each<[string, TestSecurityStatus | null, string]>([
    ["no status", null, "walletSecurityCodeIntroForgotUnknown"],
    ["any, both", { methods: ["EMAIL", "PASSKEY"] }, "walletSecurityCodeIntroForgotEmailOrPasskey"],
    ["any, e-mail", { methods: ["SECURITY_CODE", "EMAIL"] }, "walletSecurityCodeIntroForgotEmail"],
    ["any, passkey", { methods: ["PASSKEY"] }, "walletSecurityCodeIntroForgotPasskey"],
    ["all, code and e-mail", { mode: "ALL", methods: ["SECURITY_CODE", "EMAIL"] }, "walletSecurityCodeIntroForgotAll"],
    ["all, only the code", { mode: "ALL", methods: ["SECURITY_CODE"] }, "walletSecurityCodeIntroForgotNone"],
    ["any, only the code", { methods: ["SECURITY_CODE"] }, "walletSecurityCodeIntroForgotNone"],
    ["all, e-mail and passkey", { mode: "ALL", methods: ["EMAIL", "PASSKEY"] }, "walletSecurityCodeIntroForgotUnknown"],
  ])("forgot: %s", (_name, status, key) => {
    expect(walletSecurityForgotPolicyKey(status === null ? null : testSecurityStatus(status))).toBe(key);
  });
});
