import "fake-indexeddb/auto";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import type { SecureStorage, SecureStorageOptions } from "@quillmere/platform/storage/secure_storage";
import { HostLocaleController } from "@quillmere/self_wallet/core/locale/host_locale_controller";
import type { WalletDeviceAuthentication } from "@quillmere/self_wallet/core/wallet/wallet_device_auth";
import { walletSecurityRequestsContainer } from "@quillmere/self_wallet/core/wallet/wallet_security_request_store";
import { zorvaEngineChannelName } from "@quillmere/zorva_wallet/zorva_wallet";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { closeRuntimeKits, runtimeKit } from "./self_wallet_runtime_test_kit";

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

afterEach(async () => {
  await closeRuntimeKits();
  HostLocaleController.resetInstance();
});

/** The device check of these tests: the holder is always present. */
const present = {
  verify: async () => {},
  openSecuritySettings: async () => {},
} as unknown as WalletDeviceAuthentication;

/**
 * Secure storage that stops like a killed app at its first deletion in the security requests'
 * container: that deletion and everything after it never land. They fail rather than hang, so
 * the process-wide queue of the key moves on to the next run's operations.
 */
class StopsAtSecurityClear implements SecureStorage {
  stopped = false;
  constructor(private readonly inner: SecureStorage) {}
  private gate<T>(run: () => Promise<T>): Promise<T> {
    return this.stopped ? Promise.reject(new Error("the app stopped")) : run();
  }
  read(key: string, options?: SecureStorageOptions) {
    return this.gate(() => this.inner.read(key, options));
  }
  write(key: string, value: string, options?: SecureStorageOptions) {
    return this.gate(() => this.inner.write(key, value, options));
  }
  delete(key: string, options?: SecureStorageOptions) {
    if (options?.container === walletSecurityRequestsContainer) this.stopped = true;
    return this.gate(() => this.inner.delete(key, options));
  }
  containsKey(key: string, options?: SecureStorageOptions) {
    return this.gate(() => this.inner.containsKey(key, options));
  }
  readAll(options?: SecureStorageOptions) {
    return this.gate(() => this.inner.readAll(options));
  }
  deleteAll(options?: SecureStorageOptions) {
    return this.gate(() => this.inner.deleteAll(options));
  }
}

type Kit = Awaited<ReturnType<typeof runtimeKit>>;

/**
 * One app run: a new engine page over the same engine database, a new runtime over `storage`,
 * signed in; the engine's screens answer from `typed` in turn.
 */
async function appRun(kit: Kit, storage: SecureStorage, typed: (string | null)[], device?: string) {
  const page = kit.device.page(device === undefined ? {} : { engine: { databaseName: device } });
  page.engine.overlay.collectSecret = async () => typed.shift() ?? null;
  page.engine.overlay.present = async () => true;
  const runtime = kit.init(
    {},
    {
      channel: new MethodChannel(zorvaEngineChannelName, page.transport),
      secureStorage: storage,
      deviceAuth: present,
    },
  );
  await runtime.auth.signInWithBackendSession(kit.host.token, "u-mira", { email: "mira@example.com" });
  return runtime;
}

/** Awaits `work` while the kit's fake clock moves on, so the engine's flow steps are polled. */
async function pumping<T>(kit: Kit, work: Promise<T>): Promise<T> {
  let done = false;
  const watched = work.finally(() => {
    done = true;
  });
  watched.catch(() => {});
  while (!done) {
    await kit.device.time.advance(100);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return watched;
}

describe("PIN security through the runtime over the engine and the wallet service", () => {
  test("a PIN change stopped after the engine changed it, and again after its receipt, is changed once at the service", async () => {
    const kit = await runtimeKit();
    const saved = new MemorySecureStorage();
    const first = new StopsAtSecurityClear(saved);
    const runtime = await appRun(kit, first, ["111111", "111111", "111111", "222222", "222222"]);
    const userId = runtime.auth.currentUser?.userId as string;
    const revision = () => kit.device.service.security.status(userId).securityRevision;

    await pumping(kit, runtime.recovery.setupPin({ duringInitialization: true }));
    expect(await runtime.recovery.status()).toMatchObject({ pinConfigured: true, securityCodeReady: true });
    expect(revision()).toBe(1);

    // The change reaches the service; the app stops as it clears the change's stored id.
    await expect(pumping(kit, runtime.recovery.changePin())).rejects.toThrow("the app stopped");
    expect(first.stopped).toBe(true);
    expect(revision()).toBe(2);
    await runtime.dispose().catch(() => {});

    // The next run reads the receipt instead of changing again, and stops again at the clear.
    const second = new StopsAtSecurityClear(saved);
    const rerun = await appRun(kit, second, []);
    await expect(pumping(kit, rerun.recovery.changePin())).rejects.toThrow("the app stopped");
    expect(second.stopped).toBe(true);
    await rerun.dispose().catch(() => {});

    // The third reads the same receipt and clears the id; no screen was shown after the first change.
    const third = await appRun(kit, saved, []);
    await pumping(kit, third.recovery.changePin());
    expect(await saved.readAll({ container: walletSecurityRequestsContainer })).toEqual({});
    expect(revision()).toBe(2);
  }, 30_000);

  test("a wallet made on one device is restored on another through the runtime; a restore cancelled at its PIN resumes under the same id", async () => {
    const kit = await runtimeKit();
    const first = await appRun(kit, new MemorySecureStorage(), ["111111", "111111"]);
    await first.sdk.provisionWallet(crypto.randomUUID(), null, "CREATE");
    await first.businessSync.synchronize();
    await pumping(kit, first.recovery.setupPin());
    await first.dispose();

    const storage = new MemorySecureStorage();
    const other = await appRun(kit, storage, [null, "111111"], "another-device");
    await other.businessSync.synchronize();
    const [wallet] = other.wallets.userWallets;
    if (wallet === undefined) throw new Error("the wallet is not listed");
    expect(await other.recovery.walletState(wallet)).toEqual({
      walletReadyState: "recovery_required",
      isPasswordEncrypted: false,
    });
    await expect(
      pumping(
        kit,
        other.recovery.restore(wallet, () => {}),
      ),
    ).rejects.toMatchObject({ code: "CANCELLED" });
    const kept = Object.values(await storage.readAll({ container: walletSecurityRequestsContainer }));
    expect(kept).toHaveLength(1);

    const outcome = await pumping(
      kit,
      other.recovery.restore(wallet, () => {}),
    );
    expect(String(outcome)).toMatch(/^WalletRestoreOutcome\(/);
    // Both attempts carried the one stored id; the second only resumed it.
    const restores = kit.device.traffic.filter((t) => t.includes("restoreWallet") && t.includes(kept[0] as string));
    expect(restores.map((t) => /resumeOnly\\*"?\s*:\s*true/.test(t))).toEqual([false, true]);
    const restored = other.wallets.requireWallet(wallet.walletId);
    expect(await other.recovery.walletState(restored)).toMatchObject({ walletReadyState: "ready" });
    expect(restored.readyKeyIds.size).toBe(1);
    expect(await storage.readAll({ container: walletSecurityRequestsContainer })).toEqual({});
  }, 30_000);
});
