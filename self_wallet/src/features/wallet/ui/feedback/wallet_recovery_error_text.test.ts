/*
 * Checks how failures become user text, which failures allow a fresh recovery, and how a locale
 * tag selects the text of the continue button. The error text cases follow the order of lookups: a
 * code's own text first, then offline, then an unreachable service, then the generic text.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, test } from "vitest";
import { walletExecutionText } from "../../../../l10n/wallet_execution_text";
import { walletRecoveryErrorText, walletSecurityRecoveryCanRestart } from "./wallet_recovery_error_text";

describe("walletRecoveryErrorText", () => {
  test.each<[string, string]>([
    ["DEVICE_CREDENTIAL_SETUP_REQUIRED", "Set up a screen lock in your phone settings to continue."],
    ["SECURITY_FLOW_BUSY", "Another sensitive wallet action is in progress."],
    ["RECOVERY_REQUIRED", "Return to Wallet Home and restore this wallet on this device before continuing."],
    ["EMAIL_CODE_INVALID", "This code is incorrect or has already been used. Enter a new code."],
    ["UNAUTHENTICATED", "Your login has changed. Go back and reopen this page."],
    ["RECOVERY_RESULT_EXPIRED", "The previous recovery cannot continue. Tap Recover again to start a new request."],
    ["SOMETHING_NEW", "Unable to update the authenticator right now. Please try again later."],
  ])("%s", (code, text) => {
    // Passing `false` keeps the result independent of the machine's network, which the default
    // argument would ask about.
    expect(walletRecoveryErrorText("en", new ZorvaException(code), false)).toBe(text);
  });

  // Offline is tested before NETWORK_UNAVAILABLE, so the same code reads "offlineNow" in the first
  // row and "serviceUnreachable" in the fourth.
  test.each<[string, unknown, boolean, string]>([
    ["offline, the service unreachable", new ZorvaException("NETWORK_UNAVAILABLE"), true, "offlineNow"],
    ["offline, a failure of no kind", new TypeError("Failed to fetch"), true, "offlineNow"],
    ["offline, a code of no text", new ZorvaException("SOMETHING_NEW"), true, "offlineNow"],
    ["online, the service unreachable", new ZorvaException("NETWORK_UNAVAILABLE"), false, "serviceUnreachable"],
    ["online, a failure of no kind", new TypeError("Failed to fetch"), false, "factorFailed"],
  ])("%s: says what happened, never that the step was refused", (_name, error, offline, key) => {
    const texts: Record<string, string> = {
      offlineNow: "You're offline, so this can't be done now. Try again once you're online.",
      serviceUnreachable: "The wallet service can't be reached right now. Check your connection and try again.",
      factorFailed: "Unable to update the authenticator right now. Please try again later.",
    };
    expect(walletRecoveryErrorText("en", error, offline)).toBe(texts[key]);
  });

  test("offline, a code with its own text keeps it, in the person's language", () => {
    expect(walletRecoveryErrorText("ja", new ZorvaException("NETWORK_UNAVAILABLE"), true)).toBe(
      "オフラインのため、今はこの操作を行えません。オンラインになってからもう一度お試しください。",
    );
    // TOTP_LOCKED has an entry in the setup table, which is consulted before the offline check, so
    // being offline does not hide the lock.
    expect(walletRecoveryErrorText("en", new ZorvaException("TOTP_LOCKED"), true)).toBe(
      "Verification is temporarily locked. Please try again later.",
    );
  });

  test("a device verification code reads its own text", () => {
    // BIOMETRIC_LOCKED is not in the setup table, so a text other than the generic one must come
    // from the device verification lookup.
    expect(walletRecoveryErrorText("en", new ZorvaException("BIOMETRIC_LOCKED"), false)).not.toBe(
      walletRecoveryErrorText("en", new ZorvaException("SOMETHING_NEW"), false),
    );
  });

  test("an error that is not the engine's is the generic text", () => {
    // The code is only in the message of a plain `Error`, which counts as no code at all.
    expect(walletRecoveryErrorText("en", new Error("RECOVERY_REQUIRED"), false)).toBe(
      "Unable to update the authenticator right now. Please try again later.",
    );
  });
});

describe("walletSecurityRecoveryCanRestart", () => {
  // RECOVERY_RESULT_EXPIRED and RECOVERY_CONTEXT_UNAVAILABLE show the restart text yet return
  // false. The last row has a restartable code on a plain `Error`, which is not enough.
  test.each<[unknown, boolean]>([
    [new ZorvaException("RESET_EXPIRED"), true],
    [new ZorvaException("REQUEST_ID_EXPIRED"), true],
    [new ZorvaException("RECOVERY_RESULT_EXPIRED"), false],
    [new ZorvaException("RECOVERY_CONTEXT_UNAVAILABLE"), false],
    [Object.assign(new Error("x"), { code: "RESET_EXPIRED" }), false],
  ])("%s → %s", (error, restart) => {
    expect(walletSecurityRecoveryCanRestart(error)).toBe(restart);
  });
});

describe("walletExecutionText", () => {
  // In these rows only the tag with "Hant" in that exact case gives traditional characters.
  // "constructor" is also the name of an inherited object property, and must fall back to English
  // like an unknown language.
  test.each<[string, string]>([
    ["zh-TW", "继续交易"],
    ["zh-Hant-TW", "繼續交易"],
    ["zh-hant", "继续交易"],
    ["fr", "Continue transaction"],
    ["ko-KR", "거래 계속"],
    ["constructor", "Continue transaction"],
  ])("%s", (tag, text) => {
    expect(walletExecutionText(tag, "resume")).toBe(text);
  });
});
