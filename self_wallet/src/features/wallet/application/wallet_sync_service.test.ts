/*
 * Checks how a wallet id is judged ready, against a fake runtime holding one active and one
 * provisioning wallet. Each test builds its own fake, runs the check through the service, then
 * compares the answer with the refresh calls the fake recorded. The action readiness service is
 * tested wrapped around a real sync service, so its handling of the id shows in what reaches the
 * same fake.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, it } from "vitest";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletActionReadinessService, WalletSyncService } from "./wallet_sync_service";

/**
 * The casts leave these records with two fields; code under test that reads any other field gets
 * undefined.
 */
const active = { walletId: "w-active", status: "ACTIVE" } as WalletRecord;
const provisioning = { walletId: "w-new", status: "PROVISIONING" } as WalletRecord;

function fakeRuntime(refreshFails = false) {
  const calls = { refresh: 0, options: [] as unknown[] };
  const runtime = {
    wallets: {
      userWallets: [active, provisioning],
      refresh: async (options?: { openingRead?: boolean }) => {
        // Counted before the possible throw, so a failed reload still shows as one refresh.
        calls.refresh += 1;
        calls.options.push(options);
        if (refreshFails) throw new ZorvaException("WALLET_BACKEND_UNAVAILABLE");
      },
      requireWallet: (id: string) => {
        const found = runtime.wallets.userWallets.find((w) => w.walletId === id);
        if (found === undefined) throw new ZorvaException("WALLET_NOT_FOUND");
        return found;
      },
    },
  };
  return { runtime, calls };
}

describe("WalletSyncService.ensureWalletReady", () => {
  it.each([
    { name: "a ready wallet", id: "w-active", fails: false, has: true, wallet: active, reason: null },
    {
      name: "a wallet not yet active",
      id: "w-new",
      fails: false,
      has: false,
      wallet: provisioning,
      reason: "wallet_not_ready",
    },
    { name: "an unknown id", id: "w-gone", fails: false, has: false, wallet: null, reason: "wallet_unavailable" },
    { name: "a failed reload", id: "w-active", fails: true, has: false, wallet: null, reason: "wallet_unavailable" },
  ])("$name", async ({ id, fails, has, wallet, reason }) => {
    const { runtime, calls } = fakeRuntime(fails);
    const result = await new WalletSyncService(runtime).ensureWalletReady(id);
    // The count stays 2 even in the failed reload row, because the fake keeps its wallet list when
    // refresh throws.
    expect(result).toMatchObject({ sdkHasWallet: has, sdkWalletCount: 2, wallet, failureReason: reason });
    expect(calls.refresh).toBe(1);
  });
});

it.each<[string, { openingRead?: boolean }, unknown]>([
  ["the home's open", { openingRead: true }, { openingRead: true }],
  ["any other check", {}, undefined],
])("a readiness check of %s asks the runtime's read as such", async (_case, options, asked) => {
  const { runtime, calls } = fakeRuntime();
  await new WalletSyncService(runtime).ensureWalletReady("w-active", options);
  // An empty options object must reach the runtime as undefined, not as {}; the one-element array
  // also fails on a second refresh.
  expect(calls.options).toEqual([asked]);
});

describe("WalletActionReadinessService.ensureWalletReady", () => {
  it("answers a blank id as unavailable without a refresh", async () => {
    const { runtime, calls } = fakeRuntime();
    const service = new WalletActionReadinessService(new WalletSyncService(runtime));
    const result = await service.ensureWalletReady({ walletId: "  " } as WalletRecord);
    // The count is 0 although the fake lists two wallets, so a blank id is answered without that
    // list.
    expect(result).toMatchObject({
      sdkHasWallet: false,
      sdkWalletCount: 0,
      wallet: null,
      failureReason: "wallet_unavailable",
    });
    expect(calls.refresh).toBe(0);
  });

  it("checks the trimmed id", async () => {
    const { runtime } = fakeRuntime();
    const service = new WalletActionReadinessService(new WalletSyncService(runtime));
    // The fake compares ids strictly, so " w-active " with its spaces would end in
    // WALLET_NOT_FOUND.
    expect((await service.ensureWalletReady({ walletId: " w-active " } as WalletRecord)).sdkHasWallet).toBe(true);
  });
});
