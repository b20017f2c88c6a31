/*
 * Fixes which user-facing message code each wallet export failure leads to, for embedded and for
 * self-custody wallets. Embedded failures are told apart by the wording of their text,
 * self-custody failures by the code of an engine error. Both mappings let a ready-made user
 * message keep its code and treat a time-out as a session that is not ready.
 */
import { describe, expect, test } from "vitest";
import { AppError } from "../app_error";
import { TimeoutError } from "../timeout_error";
import {
  mapEmbeddedWalletExportError,
  mapSelfCustodyWalletExportError,
  WalletExportUserMessage,
} from "./wallet_export_errors";

class EngineError extends AppError {
  override readonly name = "ZorvaException";
}

/**
 * Stands in for the device-key lookup passed to the mapping; codes not listed give null, which
 * leaves the choice to the mapping itself.
 */
const deviceKeys: Record<string, string> = {
  BIOMETRIC_LOCKED: "biometricAuthLocked",
  BIOMETRIC_INTERRUPTED: "biometricAuthScreenUnavailable",
};

/**
 * The mapping learns what an engine error is only through the predicate, so the test class needs
 * no tie to a real engine.
 */
const selfCustody = (error: unknown) =>
  mapSelfCustodyWalletExportError(
    error,
    (value) => value instanceof EngineError,
    (code) => deviceKeys[code] ?? null,
  ).code;

describe("export failures as the user reads them", () => {
  const own = new WalletExportUserMessage("exportCancelled", "x");

  // Several texts fit more than one rule, so these rows fix the precedence. "403 Forbidden: user
  // cancelled" counts as not enabled, and "No reauthentication method; cancel" as a missing
  // method, although both mention cancelling. "reauthentication flow cancelled" still counts as a
  // cancel despite the word reauthentication.
  test.each<[unknown, string]>([
    [own, "exportCancelled"],
    [new TimeoutError("late", 1), "exportSessionNotReady"],
    [new Error("403 Forbidden: user cancelled"), "exportNotEnabled"],
    [new Error("No reauthentication method; cancel"), "exportNeedsReauthMethod"],
    [new Error("reauth required"), "exportNeedsReauthMethod"],
    [new Error("User cancelled"), "exportCancelled"],
    [new Error("reauthentication flow cancelled"), "exportCancelled"],
    [new Error("Reauthentication flow closed"), "exportCancelled"],
    ["MFA view closed", "exportCancelled"],
    [new Error("something else"), "exportSignInAgain"],
  ])("embedded: %s → %s", (error, code) => {
    expect(mapEmbeddedWalletExportError(error).code).toBe(code);
  });

  test("embedded developer texts are the English texts", () => {
    expect(mapEmbeddedWalletExportError(new Error("x")).message).toBe(
      "Export failed. Please sign in again and try again.",
    );
  });

  // The plain Error carrying TOTP_LOCKED gets the general message, while an EngineError with the
  // same code gives locked: a code counts only on an error the predicate accepts. An unlisted code
  // such as SOMETHING_NEW also falls back to the general message.
  test.each<[unknown, string]>([
    [own, "exportCancelled"],
    [new TimeoutError("late", 1), "exportSessionNotReady"],
    [new Error("plain"), "exportPleaseTryAgain"],
    [Object.assign(new Error("coded"), { code: "TOTP_LOCKED" }), "exportPleaseTryAgain"],
    [new EngineError("TOTP_LOCKED", ""), "locked"],
    [new EngineError("BIOMETRIC_LOCKED", ""), "biometricAuthLocked"],
    [new EngineError("BIOMETRIC_INTERRUPTED", ""), "biometricAuthScreenUnavailable"],
    [new EngineError("CANCELLED", ""), "exportCancelled"],
    [new EngineError("DEVICE_CREDENTIAL_SETUP_REQUIRED", ""), "setDeviceScreenLock"],
    [new EngineError("RECOVERY_FACTORS_REQUIRED", ""), "exportFactorRequired"],
    [new EngineError("RECOVERY_INVALID", ""), "invalidCode"],
    [new EngineError("SENSITIVE_OPERATION_BUSY", ""), "sensitiveOperationBusy"],
    [new EngineError("NOT_FOUND", ""), "recoveryRequired"],
    [new EngineError("UNAVAILABLE", ""), "exportSessionNotReady"],
    [new EngineError("FORBIDDEN", ""), "exportNotEnabled"],
    [new EngineError("UI_SESSION_EXPIRED", ""), "exportSignInAgain"],
    [new EngineError("SOMETHING_NEW", ""), "exportPleaseTryAgain"],
  ])("self-custody: %s → %s", (error, code) => {
    expect(selfCustody(error)).toBe(code);
  });
});
