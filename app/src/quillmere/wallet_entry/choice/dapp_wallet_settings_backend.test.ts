/*
 * Runs the settings backend over an in-memory store, with the owner lookup and the session number
 * in the tests' hands. The backend's generation callback reads the session object that setup
 * returns, so changing its number at a chosen moment plays a change of session. One test does so
 * in the middle of a load; the other takes one owner through saving and clearing, then lets the
 * owner lookup fail.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { DappWalletAvailability } from "../../miniapp/dapp_wallet_availability";
import { DappWalletPreferenceStore } from "../../miniapp/dapp_wallet_preference_store";
import { DappWalletSetting, HostDappWalletSettingsBackend } from "./dapp_wallet_settings_backend";

function setup(owner: () => Promise<string | null>) {
  const session = { generation: 7 };
  const storage = new MemorySecureStorage();
  const store = new DappWalletPreferenceStore(() => storage, { now: () => 1_700_000_000_123 });
  const backend = new HostDappWalletSettingsBackend({
    store,
    owner,
    availability: async () => new DappWalletAvailability(true, false, null, [56]),
    generation: () => session.generation,
    clock: { now: () => 1_700_000_000_123 },
  });
  return { session, store, backend };
}

describe("HostDappWalletSettingsBackend", () => {
  test("a load that straddles a change of session shows nothing and a later save is refused", async () => {
    const { session, backend } = setup(async () => {
      // The load has already noted 7 when it asks for the owner, so its closing comparison finds 8
      // and drops the result.
      session.generation = 8;
      return "user-1";
    });
    const state = await backend.load();
    expect([state.owner, state.availability.selfWalletAvailable]).toEqual([null, false]);
    // The dropped load kept no state, so the save stops at the missing owner, before the
    // generations are compared.
    await expect(backend.update(DappWalletSetting.dynamic)).rejects.toThrow(
      "No signed-in user owns the DApp wallet preference",
    );
  });

  test("saves and forgets the owner's choice, and a failing read gives the empty state", async () => {
    const { store, backend } = setup(async () => "user-1");
    expect((await backend.load()).setting).toBe(DappWalletSetting.askAlways);
    await backend.update(DappWalletSetting.zorva);
    expect((await store.read("user-1"))?.provider).toBe("zorva");
    expect((await backend.load()).setting).toBe(DappWalletSetting.zorva);
    await backend.update(DappWalletSetting.askAlways);
    // "Ask always" is saved by removing the record, so the store reads back null.
    expect(await store.read("user-1")).toBeNull();
    const failing = setup(async () => Promise.reject(new Error("storage locked"))).backend;
    expect((await failing.load()).owner).toBeNull();
  });
});
