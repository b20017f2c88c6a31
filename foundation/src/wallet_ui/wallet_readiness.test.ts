/*
 * Checks that walletReadiness carries a sync outcome over unchanged, with ready taken from
 * sdkHasWallet: once for a held wallet among two, once for a missing one whose null wallet, reason
 * and zero count must survive.
 */
import { describe, expect, test } from "vitest";
import { walletReadiness } from "./wallet_readiness";

describe("walletReadiness", () => {
  test.each([
    [
      "a ready wallet",
      { sdkHasWallet: true, sdkWalletCount: 2, wallet: "w1", failureReason: null },
      { ready: true, wallet: "w1", failureReason: null, walletCount: 2 },
    ],
    [
      "a wallet the engine lacks",
      { sdkHasWallet: false, sdkWalletCount: 0, wallet: null, failureReason: "wallet_unavailable" },
      { ready: false, wallet: null, failureReason: "wallet_unavailable", walletCount: 0 },
    ],
  ])("%s keeps its wallet, reason and count", (_name, result, readiness) => {
    expect(walletReadiness(result)).toEqual(readiness);
  });
});
