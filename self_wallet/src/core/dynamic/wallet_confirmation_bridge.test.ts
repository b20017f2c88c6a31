/*
 * Runs two overlapping operations through the shared bridge and settles them one at a time,
 * checking the visibility flag and the count after each step.
 */
import { describe, expect, test } from "vitest";
import { WalletConfirmationBridge } from "./wallet_confirmation_bridge";

describe("native confirmation operations", () => {
  test("overlapping operations keep the flag set until both ended, even when the first fails", async () => {
    // These placeholders are replaced while runNativeOperation is being called: it runs the
    // operation before its first wait, so the promise executor has stored the real settle function
    // by the time the call returns.
    let endFirst: (error: Error) => void = () => {};
    let endSecond: (value: string) => void = () => {};
    const first = WalletConfirmationBridge.runNativeOperation(
      () => new Promise<string>((_, reject) => (endFirst = reject)),
    );
    const second = WalletConfirmationBridge.runNativeOperation(
      () => new Promise<string>((resolve) => (endSecond = resolve)),
    );
    expect([WalletConfirmationBridge.visibility.value, WalletConfirmationBridge.activeOperations]).toEqual([true, 2]);
    endFirst(new Error("rejected by the user"));
    await expect(first).rejects.toThrow("rejected by the user");
    // The failed operation lowers the count from 2 to 1, and 1 > 0 keeps the flag set. Its error
    // still reaches its own caller.
    expect([WalletConfirmationBridge.visibility.value, WalletConfirmationBridge.activeOperations]).toEqual([true, 1]);
    endSecond("signed");
    await expect(second).resolves.toBe("signed");
    expect([WalletConfirmationBridge.visibility.value, WalletConfirmationBridge.activeOperations]).toEqual([false, 0]);
  });
});
