/*
 * Drives the protected action runner with a fake runtime that records each device check and can
 * fail it. The cases follow the order of a run: caller check, device check, caller check, body.
 * They show which failures become a user-facing exception and that a stop at either later check
 * keeps the body from starting.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../logging/app_log";
import { WalletProtectedActionRunner, type WalletSensitiveAction } from "./wallet_sensitive_action";

// The memory sink is shared between tests, and the first one compares the exact list of events.
beforeEach(() => AppLog.memorySink.clear());

function runtime(failure: unknown = null) {
  const asked: unknown[] = [];
  return {
    asked,
    runtime: {
      epoch: 3,
      async verifySensitiveAction(epoch: number, options: unknown) {
        // Recorded before the failure is thrown, so a refused check still counts as asked.
        asked.push([epoch, options]);
        if (failure !== null) throw failure;
      },
    },
  };
}

describe("the protected action runner", () => {
  test("a DApp signature asks with its reason, then runs the body between two caller checks", async () => {
    const { runtime: r, asked } = runtime();
    const steps: string[] = [];
    const result = await WalletProtectedActionRunner.run(
      "dappSignature",
      async () => {
        steps.push("body");
        return 7;
      },
      { runtime: r, ensureActive: () => steps.push("active") },
    );
    expect(result).toBe(7);
    // The first "active" comes before the prompt and the second after it, when the screen may have
    // closed meanwhile.
    expect(steps).toEqual(["active", "active", "body"]);
    expect(asked).toEqual([[3, { strategy: "biometricOrCredential", reasonKey: "biometricReasonDappSignature" }]]);
    expect(AppLog.memorySink.snapshot().map((e) => e.event)).toEqual([
      "wallet_protected_action.start",
      "wallet_protected_action.finish",
    ]);
  });

  // The last two rows share a text because neither the locked nor the failed issue has its own, so
  // both fall back to the retry message.
  test.each<[string, string, string]>([
    ["CANCELLED", "cancelled", "The wallet action was cancelled."],
    ["DEVICE_CREDENTIAL_SETUP_REQUIRED", "setupRequired", "Set up a screen lock in your phone settings to continue."],
    ["BIOMETRIC_BUSY", "busy", "Another sensitive wallet action is in progress."],
    ["BIOMETRIC_LOCKED", "locked", "Could not verify your device. Try again."],
    ["BIOMETRIC_INTERRUPTED", "failed", "Could not verify your device. Try again."],
  ])("%s becomes the issue %s with its text, and the body never runs", async (code, issue, message) => {
    const { runtime: r } = runtime(new ZorvaException(code));
    let ran = false;
    const run = WalletProtectedActionRunner.run(
      "transfer" as WalletSensitiveAction,
      async () => {
        ran = true;
      },
      { runtime: r },
    );
    await expect(run).rejects.toMatchObject({ name: "WalletSensitiveActionAuthException", issue, message });
    expect(ran).toBe(false);
  });

  test("another failure passes unchanged; an inactive caller after the check stops the body", async () => {
    // SESSION_CHANGED has no entry in the issue table, so the original exception reaches the
    // caller with its code intact.
    await expect(
      WalletProtectedActionRunner.run("swap", async () => 1, {
        runtime: runtime(new ZorvaException("SESSION_CHANGED")).runtime,
      }),
    ).rejects.toMatchObject({ code: "SESSION_CHANGED" });
    let checks = 0;
    let ran = false;
    const run = WalletProtectedActionRunner.run(
      "swap",
      async () => {
        ran = true;
      },
      {
        runtime: runtime().runtime,
        ensureActive: () => {
          checks += 1;
          // The first call passes, so the throw lands after a successful device check and just
          // before the body.
          if (checks === 2) throw new Error("screen closed");
        },
      },
    );
    await expect(run).rejects.toThrow("screen closed");
    expect(ran).toBe(false);
  });

  test("without a runtime it is a state error", async () => {
    // An explicit null means no runtime; leaving the option out would look up the shared instance
    // instead.
    await expect(WalletProtectedActionRunner.run("transfer", async () => 1, { runtime: null })).rejects.toThrow(
      "Zorva wallet runtime has not been configured",
    );
  });
});
