/*
 * Runs the biometric gate for wallet actions, and the status service beside it, against an
 * in-memory device. The device records the prompts it receives and hands out queued answers, so a
 * test scripts the platform first and then calls the gate. A refused prompt surfaces as a rejected
 * promise with an issue and a text, while a skipped check resolves and leaves its trace in the
 * log's memory sink.
 */
import { LocalAuthException, MemoryLocalAuthentication } from "@quillmere/platform/biometrics/local_auth";
import { describe, expect, test } from "vitest";
import { AppLog } from "../../../core/logging/app_log";
import { createWalletSensitiveActionAuthenticator } from "../../../core/security/wallet_sensitive_action_authenticator";
import { createWalletBiometricStatusService } from "./wallet_biometric_status_service";

describe("the embedded module's biometric gate", () => {
  test("prompts biometrics only, kept across backgrounding, with the module's reason text", async () => {
    const device = new MemoryLocalAuthentication();
    await createWalletSensitiveActionAuthenticator(device).requireBiometric("transfer");
    expect(device.prompts).toEqual([
      {
        localizedReason: "Authenticate to send this transaction.",
        options: {
          biometricOnly: true,
          persistAcrossBackgrounding: true,
          sensitiveTransaction: true,
          useErrorDialogs: false,
        },
        authMessages: {
          signInTitle: "Authentication required",
          biometricHint: "Verify identity",
          cancelButton: "Cancel",
        },
      },
    ]);
  });

  test("a refused prompt gives the module's English text; no hardware lets the action through", async () => {
    const device = new MemoryLocalAuthentication();
    // The queue is used in order: the first swap call below meets the lockout and rejects, the
    // second meets the absent hardware and resolves. Swapping the entries would swap the two
    // outcomes.
    device.answers.push(
      new LocalAuthException("temporaryLockout", "wait"),
      new LocalAuthException("noBiometricHardware"),
    );
    const gate = createWalletSensitiveActionAuthenticator(device);
    await expect(gate.requireBiometric("swap")).rejects.toMatchObject({
      issue: "locked",
      message: "Biometric authentication is locked. Unlock it in system settings before wallet actions.",
    });
    // The sink outlives a single call, so it is emptied here; the last entry read below must then
    // come from the second call.
    AppLog.memorySink.clear();
    await gate.requireBiometric("swap");
    expect(AppLog.memorySink.snapshot().at(-1)).toMatchObject({
      event: "wallet_sensitive_auth.skip",
      scope: "auth",
    });
  });

  test("the status reads the facility", async () => {
    const device = new MemoryLocalAuthentication();
    device.enrolled = [];
    expect(await createWalletBiometricStatusService(device).readStatus()).toEqual({ kind: "missing", message: null });
  });
});
