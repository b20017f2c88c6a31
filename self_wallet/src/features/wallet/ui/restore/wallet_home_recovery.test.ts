import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { expect, test } from "vitest";
import { WalletRecoveryReadiness } from "../../../../core/wallet/wallet_initialization_policy";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import type { WalletRecoveryState } from "../../../../core/wallet/wallet_recovery_records";
import { readWalletRecoveryReadiness } from "./wallet_home_recovery";

const state = (walletReadyState: "ready" | "recovery_required"): WalletRecoveryState => ({
  walletReadyState,
  isPasswordEncrypted: false,
});

test.each<[string, string, () => Promise<WalletRecoveryState>, WalletRecoveryReadiness]>([
  ["ACTIVE", "keys ready", async () => state("ready"), WalletRecoveryReadiness.ready],
  ["ACTIVE", "keys missing", async () => state("recovery_required"), WalletRecoveryReadiness.recoveryRequired],
  [
    "ACTIVE",
    "keys unreadable",
    async () => Promise.reject(new ZorvaException("NETWORK_UNAVAILABLE")),
    WalletRecoveryReadiness.unknown,
  ],
  ["CREATING", "not asked", async () => state("recovery_required"), WalletRecoveryReadiness.ready],
])("a %s wallet with %s reads %s", async (status, _, walletState, readiness) => {
  const wallet = { walletId: "w", status } as WalletRecord;
  expect(await readWalletRecoveryReadiness({ walletState }, wallet)).toBe(readiness);
});
