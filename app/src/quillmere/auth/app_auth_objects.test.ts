/*
 * Checks that ending a session drops the holdings first and the saved selection second, so that a
 * storage failure in the second step cannot hold back the first. The storage is shared by the
 * whole process: one test swaps in a store that refuses deletes, and the hook after each test puts
 * the default back.
 */
import { resetSecureStorage, setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { WalletBalanceCache } from "@quillmere/web3_wallet/features/wallet/application/wallet_balance_cache";
import { WalletSelectionStore } from "@quillmere/web3_wallet/features/wallet/application/wallet_selection_store";
import { afterEach, describe, expect, test } from "vitest";
import { clearWalletSessionCaches } from "./app_auth_objects";

const wallet = { id: "w1", address: "0x00000000000000000000000000000000000000a1", chain: "EVM" } as BaseWallet;

/** A store whose deletes fail, as a broken keychain would. */
class FailingDeletes extends MemorySecureStorage {
  override async delete(): Promise<void> {
    throw new Error("keychain locked");
  }
}

afterEach(() => resetSecureStorage());

describe("clearing the wallets' session caches", () => {
  test("forgets the holdings and the saved selection", async () => {
    await new WalletSelectionStore().saveWallet(wallet);
    expect((await new WalletSelectionStore().load()).walletIdentities).not.toEqual([]);
    // The counter lives on the class and carries over between tests, so the check is relative to
    // the value read just before the clear.
    const generation = WalletBalanceCache.generation;
    await clearWalletSessionCaches();
    expect(WalletBalanceCache.generation).toBe(generation + 1);
    expect((await new WalletSelectionStore().load()).walletIdentities).toEqual([]);
  });

  test("forgets the holdings even when the selection cannot be cleared, and fails with that failure", async () => {
    setSecureStorage(new FailingDeletes());
    const generation = WalletBalanceCache.generation;
    // The rejection comes from the selection's delete, which runs after the holdings were cleared,
    // so the generation is up by one although the call failed.
    await expect(clearWalletSessionCaches()).rejects.toThrow("keychain locked");
    expect(WalletBalanceCache.generation).toBe(generation + 1);
  });
});
