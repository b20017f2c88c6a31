/*
 * Runs the sync over a fake runtime whose wallet steps are scripted per case, then reads the
 * outcome from the status, the session epoch, the number of clears and the kept requirement. The
 * epoch starts at 1 and moves on when a run starts and again when it fails, so its value tells
 * which steps were taken. Failures are looked for in that state, as the promise of a run resolves
 * either way.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../logging/app_log";
import { WalletBusinessSync, WalletBusinessSyncStatus } from "./wallet_business_sync";
import { fakeRuntimeContext } from "./wallet_runtime_test_kit";

// The log sink is shared by the tests; without the clear, the check that no failure was logged
// could see an earlier test's event.
beforeEach(() => AppLog.memorySink.clear());

/** A sync over a fake runtime whose inventory refresh and first-wallet step the test scripts. */
function build(script: { refresh?: () => Promise<void>; ensureInitialWallet?: () => Promise<void> } = {}) {
  const kit = fakeRuntimeContext();
  const sync = new WalletBusinessSync(kit.context);
  const wallets = kit.context.wallets as unknown as Record<string, unknown>;
  let clears = 0;
  wallets._clear = () => {
    clears += 1;
  };
  // A step is replaced only when the case scripts it; otherwise the kit's own stays in place.
  if (script.refresh) wallets.refresh = script.refresh;
  if (script.ensureInitialWallet) wallets.ensureInitialWallet = script.ensureInitialWallet;
  // clears is a function because a plain number would be copied while it is still 0.
  return { ...kit, sync, wallets, clears: () => clears };
}

describe("captureRequest", () => {
  test("requires the mapping at once, retryably", () => {
    const { sync } = build();
    expect(() => sync.captureRequest()).toThrow(
      expect.objectContaining({ code: "WALLET_SYNC_REQUIRED", retryable: true }),
    );
  });

  // The session is checked before the mapping, so the first two changes give SESSION_CHANGED
  // although the mapping is still set. A reset leaves the epoch alone, so that case gets as far as
  // the mapping check.
  test.each([
    ["a new epoch", (k: ReturnType<typeof build>) => (k.state.epoch += 1), "SESSION_CHANGED"],
    ["a disposed runtime", (k: ReturnType<typeof build>) => (k.state.disposed = true), "SESSION_CHANGED"],
    ["a lost mapping", (k: ReturnType<typeof build>) => k.sync._reset(), "WALLET_SYNC_REQUIRED"],
  ])("its check fails after %s", (_case, change, code) => {
    const kit = build();
    kit.sync.markMapped();
    const check = kit.sync.captureRequest();
    expect(() => check()).not.toThrow();
    change(kit);
    expect(() => check()).toThrow(expect.objectContaining({ name: "ZorvaException", code }));
  });
});

describe("synchronize", () => {
  test("without a signed-in user it completes at once and leaves the status alone", async () => {
    const kit = build();
    kit.context.auth.currentUser = null;
    await kit.sync.synchronize();
    // Epoch 1 shows that no run was started, since starting one would have advanced it.
    expect([kit.sync.status, kit.state.epoch]).toEqual([WalletBusinessSyncStatus.idle, 1]);
  });

  test("a deferrable first-wallet failure still ends ready, the code kept as the next requirement", async () => {
    const kit = build({
      ensureInitialWallet: async () => {
        throw new ZorvaException("SECURITY_SETUP_REQUIRED");
      },
    });
    await kit.sync.synchronize();
    expect(kit.sync.status).toBe(WalletBusinessSyncStatus.ready);
    expect(kit.wallets.initializationRequirement).toBe("SECURITY_SETUP_REQUIRED");
  });

  // Codes the policy lets wait are kept as the requirement and the run goes on to ready. The
  // network failure is thrown on to the outer handler, which fails the run and leaves the
  // requirement null.
  test.each([
    ["a cancelled device check", "CANCELLED", WalletBusinessSyncStatus.ready, "CANCELLED"],
    ["a locked biometric check", "BIOMETRIC_LOCKED", WalletBusinessSyncStatus.ready, "BIOMETRIC_LOCKED"],
    ["a locked authenticator", "TOTP_LOCKED", WalletBusinessSyncStatus.ready, "TOTP_LOCKED"],
    ["a network failure", "NETWORK_UNAVAILABLE", WalletBusinessSyncStatus.failed, null],
  ])("a first-wallet step failing with %s ends %s", async (_case, code, status, requirement) => {
    const kit = build({
      ensureInitialWallet: async () => {
        throw new ZorvaException(code);
      },
    });
    await kit.sync.synchronize();
    expect(kit.sync.status).toBe(status);
    expect(kit.wallets.initializationRequirement).toBe(requirement);
  });

  test("a run that ends ready offers its read to the home it opens, for its own epoch; a failed run offers none", async () => {
    const offered: number[] = [];
    const ready = build();
    ready.wallets._offerOpeningRead = (epoch: number) => offered.push(epoch);
    await ready.sync.synchronize();
    expect(offered).toEqual([ready.state.epoch]);
    const failed = build({
      refresh: async () => {
        throw new ZorvaException("WALLET_BACKEND_UNAVAILABLE");
      },
    });
    failed.wallets._offerOpeningRead = (epoch: number) => offered.push(epoch);
    await failed.sync.synchronize();
    // Both kits push into the same list, so its being unchanged shows that the failed run offered
    // nothing.
    expect(offered).toEqual([ready.state.epoch]);
  });

  test("a refresh failure: failed, wallets cleared, the epoch one past the run's, and the caller not failed", async () => {
    const kit = build({
      refresh: async () => {
        throw new ZorvaException("INVALID_WALLET_SNAPSHOT");
      },
    });
    await expect(kit.sync.synchronize()).resolves.toBeUndefined();
    expect(kit.sync.status).toBe(WalletBusinessSyncStatus.failed);
    // Starting the run moves the epoch from 1 to 2 and the failure moves it to 3. The wallets are
    // likewise cleared once at the start and once on failure.
    expect(kit.state.epoch).toBe(3);
    expect(kit.clears()).toBe(2);
    expect(() => kit.sync.requireMapping()).toThrow(expect.objectContaining({ code: "WALLET_SYNC_REQUIRED" }));
  });

  test("a run overtaken by a sign-out reports nothing and leaves the status as the sign-out left it", async () => {
    // The empty function is only a placeholder. The sync calls refresh before its first await, so
    // fail already holds the real reject when synchronize returns.
    let fail: (error: unknown) => void = () => {};
    const kit = build({
      refresh: () =>
        new Promise<void>((_resolve, reject) => {
          fail = reject;
        }),
    });
    const run = kit.sync.synchronize();
    // With the epoch moved on, the run no longer counts as current, so its late rejection is
    // dropped without a log entry or a status change.
    kit.state.epoch += 1;
    kit.sync._reset();
    fail(new ZorvaException("WALLET_BACKEND_UNAVAILABLE"));
    await run;
    expect(kit.sync.status).toBe(WalletBusinessSyncStatus.idle);
    expect(AppLog.memorySink.snapshot().some((e) => e.event === "self_wallet.business_sync.failed")).toBe(false);
  });
});
