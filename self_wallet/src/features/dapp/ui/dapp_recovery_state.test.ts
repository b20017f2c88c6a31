/*
 * Checks the recovery banner by driving DappRecoveryState against a scripted runtime and reading
 * back its banner, its log lines and its toasts. Tests call build, load the readiness once to put
 * the state where they need it, change the returned script, then run the restore or a second read.
 * The script is shared by reference with the fake runtime, so a change made between two calls, or
 * inside a restore callback, is seen by the next read. Log and toast lists are compared as
 * formatted strings, so wording and field order count.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, test } from "vitest";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRecovery } from "../../../core/wallet/wallet_recovery";
import { recoveryWallet } from "../../../core/wallet/wallet_recovery_test_kit";
import { type DappRecoveryRuntime, DappRecoveryState, shouldShowDappRecoveryBanner } from "./dapp_recovery_state";

/**
 * Borrows the real code classification without building a WalletRecovery. The null receiver holds
 * only while requiresNewRestore does not touch this; once it reads a field, the tests that reach
 * it throw instead of classifying.
 */
const requiresNewRestore = (code: string) =>
  WalletRecovery.prototype.requiresNewRestore.call(null as unknown as WalletRecovery, code);

/** A runtime whose readiness, records and restore the test scripts. */
function build(options: { pageStatus?: string; runtimeStatus?: string | null; ready?: string } = {}) {
  // The page's own record is fixed here, while the runtime's record follows script.runtimeStatus.
  // Keeping the two apart lets a test make them disagree.
  const pageWallet = recoveryWallet({ status: options.pageStatus ?? "ACTIVE" });
  const script = {
    epoch: 1,
    ready: options.ready ?? "ready",
    readFails: false,
    runtimeStatus: options.runtimeStatus === undefined ? (options.pageStatus ?? "ACTIVE") : options.runtimeStatus,
    statusAfterInitial: null as string | null,
    // Succeeds by default without changing ready, so a test that expects the banner to go after a
    // restore has to set ready itself.
    restore: async (): Promise<unknown> => ({}),
    restoreCalls: 0,
    initialCalls: 0,
    active: true,
    configured: true,
  };
  const record = (status: string): WalletRecord => recoveryWallet({ status });
  const runtime: DappRecoveryRuntime<WalletRecord> = {
    // A getter, so that raising script.epoch shows up in the state's later comparison. A copied
    // number would stay at 1 and no session would ever look changed.
    get epoch() {
      return script.epoch;
    },
    recovery: {
      // Reads the script at call time. The TypeError matters because its type name is what the
      // failed read logs.
      walletState: async () => {
        if (script.readFails) throw new TypeError("engine");
        return { walletReadyState: script.ready };
      },
      // Counts the call before the first session check, so even a restore refused at once is
      // counted. The check after the scripted outcome turns an epoch raised during the wait into
      // SESSION_CHANGED.
      restore: async (_wallet, ensureActive) => {
        script.restoreCalls += 1;
        ensureActive();
        const outcome = await script.restore();
        ensureActive();
        return outcome;
      },
      requiresNewRestore,
    },
    wallets: {
      // A null status stands for a wallet the runtime lacks. The code has to be WALLET_NOT_FOUND:
      // continueSetup turns that one into the finish-setup notice and rethrows others.
      requireWallet: () => {
        if (script.runtimeStatus === null) throw new ZorvaException("WALLET_NOT_FOUND");
        return record(script.runtimeStatus);
      },
      // Moves the status only when statusAfterInitial is set, so by default the second lookup
      // still finds the old status and the no-op path runs.
      ensureInitialWallet: async () => {
        script.initialCalls += 1;
        if (script.statusAfterInitial !== null) script.runtimeStatus = script.statusAfterInitial;
      },
    },
  };
  const logs: string[] = [];
  const toasts: string[] = [];
  const state = new DappRecoveryState<WalletRecord>({
    // Throws rather than returning null, which exercises the state's own catch around the runtime
    // lookup.
    runtime: () => {
      if (!script.configured) throw new Error("Zorva wallet runtime has not been configured");
      return runtime;
    },
    wallet: pageWallet,
    isActive: () => script.active,
    isMounted: () => true,
    texts: () => ({
      provisionPending: "Wallet setup is not complete. Finish setup first, then try again.",
      restoreNotice: "Restore this wallet on this device before signing or sending.",
      restoreTitle: "Restore this wallet",
      restoreStartNew: "Start a new recovery",
      continueAction: "Continue",
    }),
    showActionFailure: (title, message) => toasts.push(`${title}: ${message}`),
    recoveryErrorText: (error) => `failed ${(error as ZorvaException).code}`,
    // The level is appended only when given: a debug entry reads "event@debug {...}", an ordinary
    // one "event {...}".
    log: (event, fields, level) => logs.push(`${event}${level ? `@${level}` : ""} ${JSON.stringify(fields)}`),
  });
  return { state, script, logs, toasts };
}

describe("shouldShowDappRecoveryBanner", () => {
  // The padded, mixed-case row passes because the ready-state is trimmed and lower-cased before it
  // is compared. The last two rows show that unfinished setup wins over the ready-state, even a
  // null one.
  test.each([
    [false, "ready", false],
    [false, null, false],
    [false, " Recovery_Required ", true],
    [true, "ready", true],
    [true, null, true],
  ] as const)("setup incomplete %s, ready-state %s → %s", (incomplete, ready, shown) => {
    expect(shouldShowDappRecoveryBanner(incomplete, ready)).toBe(shown);
  });
});

describe("the readiness read", () => {
  test("a ready, active wallet shows no banner; keys missing here offer the restore", async () => {
    const ready = build();
    await ready.state._loadWalletReadiness();
    expect(ready.state.banner).toBeNull();
    const missing = build({ ready: "recovery_required" });
    await missing.state._loadWalletReadiness();
    expect(missing.state.banner).toMatchObject({ actionLabel: "Restore this wallet", busy: false });
  });

  test("a failed read hides the banner and is logged at debug", async () => {
    const f = build({ ready: "recovery_required" });
    await f.state._loadWalletReadiness();
    // The first read has already put the banner up, so the null below proves that the failure
    // clears it, not merely that it never appeared.
    f.script.readFails = true;
    await f.state._loadWalletReadiness();
    expect(f.state.banner).toBeNull();
    expect(f.logs).toEqual(['dapp.recovery.state_failed@debug {"errorType":"TypeError"}']);
  });

  test("no runtime is silent; a read outliving the session changes nothing", async () => {
    const none = build();
    none.script.configured = false;
    await none.state._loadWalletReadiness();
    expect(none.logs).toEqual([]);
    const moved = build({ ready: "recovery_required" });
    // Left unawaited on purpose: the call runs up to its first await and captures epoch 1. The
    // script then moves to 2, the comparison fails and the result is dropped, leaving the
    // ready-state null.
    const reading = moved.state._loadWalletReadiness();
    moved.script.epoch += 1;
    await reading;
    expect(moved.state.banner).toBeNull();
  });

  test("the status comes from the runtime's record, else from the page's wallet", async () => {
    const fromRuntime = build({ pageStatus: "ACTIVE", runtimeStatus: "PENDING" });
    await fromRuntime.state._loadWalletReadiness();
    expect(fromRuntime.state.banner?.actionLabel).toBe("Continue");
    expect(fromRuntime.state.banner?.message).toBe("Wallet setup is not complete. Finish setup first, then try again.");
    // With no runtime record the lookup throws, and the state falls back to the page wallet's
    // PENDING, which counts as incomplete.
    const fromPage = build({ pageStatus: "PENDING", runtimeStatus: null });
    await fromPage.state._loadWalletReadiness();
    expect(fromPage.state._walletSetupIncomplete).toBe(true);
  });
});

describe("the restore from the banner", () => {
  test("setup incomplete and now active: the readiness is reloaded and the banner goes", async () => {
    const f = build({ pageStatus: "PENDING", runtimeStatus: "PENDING" });
    await f.state._loadWalletReadiness();
    // The state still remembers the setup as incomplete, so the tap takes the setup path. Its
    // first lookup finds ACTIVE and reloads at once, hence no initial-wallet call.
    f.script.runtimeStatus = "ACTIVE";
    await f.state._restoreWalletFromBanner();
    expect(f.state.banner).toBeNull();
    expect(f.script.initialCalls).toBe(0);
    expect(f.toasts).toEqual([]);
  });

  test("setup incomplete and active after the initial-wallet step: restored", async () => {
    const f = build({ pageStatus: "PENDING", runtimeStatus: "PENDING" });
    await f.state._loadWalletReadiness();
    // The first lookup still sees PENDING; the status turns ACTIVE only inside
    // ensureInitialWallet, so the second lookup is the one that logs the restore.
    f.script.statusAfterInitial = "ACTIVE";
    await f.state._restoreWalletFromBanner();
    expect(f.logs).toContain(`dapp.recovery.restored {"walletId":"${recoveryWallet().walletId}"}`);
    expect(f.state.banner).toBeNull();
  });

  test("still not active: logged as a no-op with the finish-setup toast; the banner stays", async () => {
    const f = build({ pageStatus: "PENDING", runtimeStatus: "PENDING" });
    await f.state._loadWalletReadiness();
    await f.state._restoreWalletFromBanner();
    expect(f.script.initialCalls).toBe(1);
    expect(f.logs.at(-1)).toBe(`dapp.recovery.noop {"walletId":"${recoveryWallet().walletId}","status":"PENDING"}`);
    expect(f.toasts).toEqual(["Continue: Wallet setup is not complete. Finish setup first, then try again."]);
    expect(f.state.banner).toMatchObject({ actionLabel: "Continue", busy: false });
  });

  test("a wallet the runtime no longer has shows the finish-setup toast", async () => {
    const f = build({ pageStatus: "PENDING", runtimeStatus: "PENDING" });
    await f.state._loadWalletReadiness();
    // Removed after the readiness read, so the setup path is taken and its first lookup finds
    // nothing. That path returns normally, and the busy flag is cleared after it.
    f.script.runtimeStatus = null;
    await f.state._restoreWalletFromBanner();
    expect(f.toasts).toHaveLength(1);
    expect(f.state._restoringWallet).toBe(false);
  });

  test("keys restored: logged, readiness reloaded, banner gone", async () => {
    const f = build({ ready: "recovery_required" });
    await f.state._loadWalletReadiness();
    // Ready has to change during the restore, because the readiness reload that follows is what
    // takes the banner down.
    f.script.restore = async () => {
      f.script.ready = "ready";
      return {};
    };
    // The busy flag is set before the first await, so the banner is already busy when the
    // unawaited call returns.
    const restoring = f.state._restoreWalletFromBanner();
    expect(f.state.banner?.busy).toBe(true);
    // A second tap while it runs starts nothing.
    await f.state._restoreWalletFromBanner();
    await restoring;
    expect(f.script.restoreCalls).toBe(1);
    expect(f.state.banner).toBeNull();
  });

  test("REQUEST_ID_EXPIRED: the failure toast, then “Start a new recovery”; the next tap clears it", async () => {
    const f = build({ ready: "recovery_required" });
    await f.state._loadWalletReadiness();
    f.script.restore = async () => {
      throw new ZorvaException("REQUEST_ID_EXPIRED");
    };
    await f.state._restoreWalletFromBanner();
    expect(f.toasts).toEqual(["Restore this wallet: failed REQUEST_ID_EXPIRED"]);
    expect(f.state.banner).toMatchObject({ actionLabel: "Start a new recovery", busy: false });
    let resume: () => void = () => {};
    // Holds the restore open so the banner can be examined mid-run. The promise is created
    // synchronously within the tap, so resume is already the real resolver when it is called
    // below.
    f.script.restore = () => new Promise((resolve) => (resume = () => resolve({})));
    const again = f.state._restoreWalletFromBanner();
    expect(f.state.banner).toMatchObject({ actionLabel: "Restore this wallet", busy: true });
    resume();
    await again;
  });

  // No code here asks for a new recovery, so the label stays the same in each row. CANCELLED is
  // logged but shows no toast; the two setup codes show the finish-setup toast under their own
  // event.
  test.each([
    ["CANCELLED", [], "dapp.recovery.restore_failed", "Restore this wallet"],
    [
      "WALLET_PROVISION_PENDING",
      ["Continue: Wallet setup is not complete. Finish setup first, then try again."],
      "dapp.recovery.setup_deferred",
      "Restore this wallet",
    ],
    [
      "SECURITY_SETUP_REQUIRED",
      ["Continue: Wallet setup is not complete. Finish setup first, then try again."],
      "dapp.recovery.setup_deferred",
      "Restore this wallet",
    ],
    ["ENGINE_DOWN", ["Restore this wallet: failed ENGINE_DOWN"], "dapp.recovery.restore_failed", "Restore this wallet"],
  ])("%s", async (code, toasts, event, label) => {
    const f = build({ ready: "recovery_required" });
    await f.state._loadWalletReadiness();
    f.script.restore = async () => {
      throw new ZorvaException(code);
    };
    await f.state._restoreWalletFromBanner();
    expect(f.toasts).toEqual(toasts);
    expect(f.logs.at(-1)).toBe(`${event} {"walletId":"${recoveryWallet().walletId}","code":"${code}"}`);
    // Looks through the whole log, not just its end, so a deferred code logged as a failure first
    // would be caught.
    expect(f.logs.some((l) => l.startsWith("dapp.recovery.restore_failed"))).toBe(
      event === "dapp.recovery.restore_failed",
    );
    expect(f.state.banner).toMatchObject({ actionLabel: label, busy: false });
  });

  test("an epoch change mid-restore ends it silently", async () => {
    const f = build({ ready: "recovery_required" });
    await f.state._loadWalletReadiness();
    // The epoch goes from 1 to 2 inside the restore, so the next check throws SESSION_CHANGED. The
    // state sees it is stale and only clears the busy flag, since the page is still mounted.
    f.script.restore = async () => {
      f.script.epoch += 1;
      return {};
    };
    await f.state._restoreWalletFromBanner();
    expect(f.toasts).toEqual([]);
    expect(f.logs).toEqual([]);
    expect(f.state._restoringWallet).toBe(false);
  });

  test("a page that left its DApp starts no restore", async () => {
    const f = build({ ready: "recovery_required" });
    await f.state._loadWalletReadiness();
    f.script.active = false;
    await f.state._restoreWalletFromBanner();
    expect(f.script.restoreCalls).toBe(0);
  });
});
