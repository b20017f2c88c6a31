/*
 * Drives the wallet recovery actions against a scripted kit and checks what they answer and leave
 * behind. A test sets `kit.script` to decide what the engine, the device check or the refresh
 * does, then runs an action on `kit.recovery`. The order of steps is read from `kit.log`, the
 * presented requests from `kit.flows`, and the saved request id from `kit.store`. The session is a
 * number in `kit.state.epoch` that starts at 1, and raising it in the middle of an action plays a
 * session change.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { ZorvaFlowRequest, ZorvaWalletRestoreCompletion } from "@quillmere/zorva_wallet/zorva_flow_records";
import { beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../logging/app_log";
import { WalletFactorType } from "./wallet_initialization_policy";
import { WalletRestoreOutcome } from "./wallet_recovery_records";
import {
  flowEnd,
  keyA,
  keyB,
  kitId,
  recoveryKit,
  recoveryUser,
  recoveryWallet,
  securityState,
} from "./wallet_recovery_test_kit";

// The sink outlives a single test, so without this `flowErrors` would also return the entries of
// earlier tests.
beforeEach(() => AppLog.memorySink.clear());

/**
 * Returns the fields of the logged flow errors as a list, so that comparing the whole list also
 * proves a failure was logged exactly once.
 */
const flowErrors = () =>
  AppLog.memorySink
    .snapshot()
    .filter((e) => e.event === "wallet_security.flow_error")
    .map((e) => e.fields);

describe("the security status and factors", () => {
  test("a state whose securityCodeReady claims a code that neither PIN nor TOTP has is INVALID_API_RESPONSE", async () => {
    const kit = recoveryKit();
    // With no factor given, nothing backs the ready claim, so the answer contradicts itself and
    // has to be refused as a whole.
    kit.script.security = securityState({}, { securityCodeReady: true });
    await expect(kit.recovery.status()).rejects.toMatchObject({ code: "INVALID_API_RESPONSE" });
  });

  // The pending row matters most: a TOTP that is only pending is still listed, but with
  // `configured: false`, so a screen can tell it from a finished one.
  test.each([
    ["no factor", {}, []],
    ["a PIN", { pin: true }, [{ type: WalletFactorType.pin, configured: true }]],
    ["a TOTP pending on this device only", { totpPending: true }, [{ type: WalletFactorType.totp, configured: false }]],
    [
      "both, PIN first",
      { pin: true, totp: true },
      [
        { type: WalletFactorType.pin, configured: true },
        { type: WalletFactorType.totp, configured: true },
      ],
    ],
  ])("factors with %s", async (_name, factors, expected) => {
    const kit = recoveryKit();
    kit.script.security = securityState(factors);
    const listed = await kit.recovery.factors();
    // The rows leave the id out because a factor carries the user's id as its own; a PIN and a
    // TOTP of one user therefore share the same id.
    expect(listed).toEqual(expected.map((f) => ({ id: recoveryUser.userId, ...f })));
  });

  test("an answer that arrives after the session changed is SESSION_CHANGED", async () => {
    const kit = recoveryKit();
    // The epoch rises while the engine is answering. The answer itself is valid, so only a session
    // check made after the await can reject it.
    kit.script.security = () => {
      kit.state.epoch += 1;
      return securityState();
    };
    await expect(kit.recovery.status()).rejects.toMatchObject({ code: "SESSION_CHANGED" });
  });
});

describe("a wallet's state", () => {
  // The row without accounts guards a trap: `every` is true for an empty list, so without a length
  // check such a wallet would read as ready.
  test.each([
    ["every key ready", recoveryWallet(), "ready"],
    ["one key not ready", recoveryWallet({ ready: [keyA] }), "recovery_required"],
    ["no accounts", recoveryWallet({ keys: [] }), "recovery_required"],
  ])("%s reads %s", async (_name, wallet, expected) => {
    const kit = recoveryKit({ wallet });
    expect(await kit.recovery.walletState(wallet)).toEqual({ walletReadyState: expected, isPasswordEncrypted: false });
  });

  test("a wallet not in the inventory is WALLET_NOT_FOUND", async () => {
    const kit = recoveryKit();
    // The state lookup takes only `walletId` from its argument, so a copy with a fresh id is
    // enough to miss the inventory.
    const other = recoveryWallet();
    await expect(kit.recovery.walletState({ ...other, walletId: kitId() } as typeof other)).rejects.toMatchObject({
      code: "WALLET_NOT_FOUND",
    });
  });
});

describe("one security action at a time", () => {
  test("a second action in the same epoch is SECURITY_FLOW_BUSY (retryable) while the first runs; a new epoch is not blocked", async () => {
    const kit = recoveryKit();
    // `_runExclusive` calls the action before its first await, so `release` already holds the real
    // resolver when the second action is tried.
    let release = () => {};
    const first = kit.recovery._runExclusive(() => new Promise<void>((resolve) => (release = resolve)));
    await expect(kit.recovery._runExclusive(async () => "second")).rejects.toMatchObject({
      code: "SECURITY_FLOW_BUSY",
      retryable: true,
    });
    // The first action still holds a slot marked with epoch 1. The session now moves to 2, so the
    // next action is let in and is handed 2.
    kit.state.epoch += 1;
    await expect(kit.recovery._runExclusive(async (epoch) => epoch)).resolves.toBe(2);
    // The older action ends after the newer one. Its cleanup must not disturb the slot, which the
    // last expectation confirms by running another action.
    release();
    await first;
    await expect(kit.recovery._runExclusive(async () => "after")).resolves.toBe("after");
  });

  test("a failed action frees the slot", async () => {
    const kit = recoveryKit();
    // The rejection has to reach the caller unchanged while the slot is still freed; otherwise the
    // next line would be answered with SECURITY_FLOW_BUSY.
    await expect(kit.recovery._runExclusive(async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    await expect(kit.recovery._runExclusive(async () => 1)).resolves.toBe(1);
  });
});

describe("presenting a flow", () => {
  const request = () => new ZorvaFlowRequest({ kind: "changePin", clientRequestId: kitId() });

  test("device check, id saved, started, shown and disposed, in that order", async () => {
    const kit = recoveryKit();
    const store = kit.store("change_pin");
    const asked = request();
    kit.script.startFlow = async () => {
      // Reads the store at the moment the engine is asked to start. A `stored:true` entry before
      // `present:changePin` proves that the id was saved first and not just at some point.
      kit.log.push(`stored:${(await kit.store("change_pin").read()) === asked.clientRequestId}`);
    };
    const snapshot = await kit.recovery._presentFlow(asked, 1, { newRequestStore: store });
    expect(snapshot.phase).toBe("completed");
    expect(kit.log).toEqual([
      "device:biometricOnly",
      "start:changePin",
      "stored:true",
      "present:changePin",
      "dispose:changePin",
    ]);
  });

  // The first two failures are thrown by the step itself, while the third comes back as a snapshot
  // with phase `failed`. Both kinds must end as the same sort of exception and log entry.
  test.each([
    ["the device check", "device_auth", "BIOMETRIC_LOCKED", true],
    ["the start", "start_native_flow", "CAPABILITY_UNAVAILABLE", true],
    ["the presentation", "present_native_flow", "SECURITY_LOCKED", false],
  ] as const)(
    "a failure of %s is logged with its phase; the id is cleared only before the presentation",
    async (_name, phase, failure, cleared) => {
      const kit = recoveryKit();
      const asked = request();
      const fail = async () => {
        throw new ZorvaException(failure);
      };
      if (phase === "device_auth") kit.script.deviceCheck = fail;
      if (phase === "start_native_flow") kit.script.startFlow = fail;
      if (phase === "present_native_flow") kit.script.flow = (r) => flowEnd(r, "failed", { errorCode: failure });
      await expect(
        kit.recovery._presentFlow(asked, 1, { newRequestStore: kit.store("change_pin") }),
      ).rejects.toMatchObject({ code: failure });
      expect(flowErrors()).toEqual([{ kind: "changePin", phase, code: failure }]);
      const left = await kit.store("change_pin").read();
      // After a failed device check the id was never saved, after a failed start it was saved and
      // removed again, and after a failed presentation it must still be there.
      expect(left).toBe(phase === "device_auth" ? null : cleared ? null : asked.clientRequestId);
      // Only the presentation case has a flow to dispose, because in the other two `startFlow`
      // never returned one.
      expect(kit.log.includes("dispose:changePin")).toBe(phase === "present_native_flow");
    },
  );

  // The uncertain and interrupted rows give no error code, so they cover the fallbacks: an unknown
  // result for the first, CANCELLED for the second.
  test.each([
    ["uncertain", undefined, "SECURITY_RESULT_UNKNOWN", true],
    ["interrupted", undefined, "CANCELLED", false],
    ["failed", "SECURITY_CODE_INVALID", "SECURITY_CODE_INVALID", false],
  ] as const)(
    "a flow ending %s fails with %s; clearOnDefiniteFailure keeps the id only when uncertain",
    async (phase, errorCode, expected, kept) => {
      const kit = recoveryKit();
      const asked = request();
      kit.script.flow = (r) => flowEnd(r, phase, errorCode === undefined ? {} : { errorCode });
      await expect(
        kit.recovery._presentFlow(asked, 1, { newRequestStore: kit.store("change_pin"), clearOnDefiniteFailure: true }),
      ).rejects.toMatchObject({ code: expected, retryable: false });
      expect(await kit.store("change_pin").read()).toBe(kept ? asked.clientRequestId : null);
    },
  );

  test("the device credential is offered only when asked; a restore's log names resumeOnly", async () => {
    const kit = recoveryKit();
    // Failing the device check stops the run at its first step, which is enough to see the
    // strategy that was asked for and the fields that were logged.
    kit.script.deviceCheck = async () => {
      throw new ZorvaException("CANCELLED");
    };
    const restore = new ZorvaFlowRequest({
      kind: "restoreWallet",
      walletId: kit.wallet.providerWalletId,
      clientRequestId: kitId(),
      resumeOnly: true,
    });
    await expect(kit.recovery._presentFlow(restore, 1, { allowDeviceCredential: true })).rejects.toThrow();
    expect(kit.log).toEqual(["device:biometricOrCredential"]);
    // `resumeOnly` appears here because the request is a restore; the entries for `changePin` in
    // the other tests have no such field.
    expect(flowErrors()).toEqual([
      { kind: "restoreWallet", phase: "device_auth", code: "CANCELLED", resumeOnly: true },
    ]);
  });

  test("a screen gone before the start runs no flow, and a foreign failure is logged UNAVAILABLE", async () => {
    const kit = recoveryKit();
    let active = true;
    // The screen disappears during the device check, so `ensureActive` passes before the check and
    // throws right after it, while the phase is still `device_auth`.
    kit.script.deviceCheck = async () => {
      active = false;
    };
    const gone = () => {
      if (!active) throw new Error("screen gone");
    };
    await expect(kit.recovery._presentFlow(request(), 1, { ensureActive: gone })).rejects.toThrow("screen gone");
    expect(kit.flows).toEqual([]);
    // A plain Error has no wallet code, so the log says UNAVAILABLE, yet the caller still receives
    // the original error.
    expect(flowErrors()).toEqual([{ kind: "changePin", phase: "device_auth", code: "UNAVAILABLE" }]);
  });
});

describe("restoring a wallet", () => {
  const ensureActive = () => {};
  const notReady = () => recoveryWallet({ ready: [] });

  test("a new restore saves its id, shows the flow with the device credential, refreshes and clears the id", async () => {
    const kit = recoveryKit({ wallet: notReady() });
    // This is the inventory's answer once it is refreshed. Without it the keys would stay not
    // ready and the restore would end with RECOVERY_REQUIRED.
    kit.script.afterRefresh = recoveryWallet();
    const outcome = await kit.recovery.restore(kit.wallet, ensureActive);
    expect(outcome.equals(new WalletRestoreOutcome())).toBe(true);
    expect(kit.flows.map((f) => [f.kind, f.walletId, f.resumeOnly, f.showEnrollment])).toEqual([
      ["restoreWallet", kit.wallet.providerWalletId, false, false],
    ]);
    expect(kit.log).toEqual([
      "device:biometricOrCredential",
      "start:restoreWallet",
      "present:restoreWallet",
      "dispose:restoreWallet",
      "refresh",
    ]);
    expect(await kit.store("restore").read()).toBeNull();
  });

  test("an interrupted restore resumes with the stored id and resumeOnly, without saving a new one", async () => {
    const kit = recoveryKit({ wallet: notReady() });
    kit.script.flow = (r) => flowEnd(r, "interrupted", { errorCode: "CANCELLED" });
    await expect(kit.recovery.restore(kit.wallet, ensureActive)).rejects.toMatchObject({ code: "CANCELLED" });
    const kept = await kit.store("restore").read();
    // CANCELLED is not one of the codes that call for a new restore, so the id of the interrupted
    // flow has to survive for the second attempt.
    expect(kept).toBe(kit.flows[0]?.clientRequestId);

    kit.script.flow = (r) => flowEnd(r, "completed");
    kit.script.afterRefresh = recoveryWallet();
    await kit.recovery.restore(kit.wallet, ensureActive);
    expect(kit.flows.map((f) => [f.clientRequestId, f.resumeOnly])).toEqual([
      [kept, false],
      [kept, true],
    ]);
    expect(await kit.store("restore").read()).toBeNull();
  });

  test.each(["REQUEST_ID_EXPIRED", "RECOVERY_CONTEXT_UNAVAILABLE", "RECOVERY_RESULT_EXPIRED"])(
    "a restore answered %s clears the id, so the next attempt starts a new restore",
    async (failure) => {
      const kit = recoveryKit({ wallet: notReady() });
      // An id saved beforehand turns this attempt into a resume, which is the case in which an
      // expired request or context can be met.
      await kit.store("restore").save(kitId());
      kit.script.flow = (r) => flowEnd(r, "failed", { errorCode: failure });
      await expect(kit.recovery.restore(kit.wallet, ensureActive)).rejects.toMatchObject({ code: failure });
      expect(kit.recovery.requiresNewRestore(failure)).toBe(true);
      expect(await kit.store("restore").read()).toBeNull();
    },
  );

  // In the first row there is no account key to confirm, and in the second the completion names
  // `keyA` while the wallet needs another key as well. Neither may count as a restore.
  test.each([
    ["no accounts", recoveryWallet({ keys: [], ready: [] }), [keyA]],
    ["a key not restored", notReady(), [keyA]],
  ])("a completion with %s is INVALID_NATIVE_RESPONSE and keeps the id", async (_name, wallet, restored) => {
    const kit = recoveryKit({ wallet });
    kit.script.flow = (r) => flowEnd(r, "completed", { restoredKeyIds: restored });
    await expect(kit.recovery.restore(kit.wallet, ensureActive)).rejects.toMatchObject({
      code: "INVALID_NATIVE_RESPONSE",
    });
    expect(await kit.store("restore").read()).toBe(kit.flows[0]?.clientRequestId);
    expect(kit.log).not.toContain("refresh");
  });

  test("keys still not ready after the refresh are RECOVERY_REQUIRED and the id is kept", async () => {
    // No `afterRefresh` is scripted, so the inventory still reports the keys as not ready although
    // the flow completed. The kept id lets the next attempt resume.
    const kit = recoveryKit({ wallet: notReady() });
    await expect(kit.recovery.restore(kit.wallet, ensureActive)).rejects.toMatchObject({ code: "RECOVERY_REQUIRED" });
    expect(await kit.store("restore").read()).toBe(kit.flows[0]?.clientRequestId);
  });

  test.each([
    ["another engine wallet", { provider: "0b0b0b0b-0000-4000-8000-0000000000ff" }],
    ["a wallet still CREATING", { status: "CREATING" }],
  ])("%s is WALLET_NOT_FOUND before any flow", async (_name, change) => {
    // The kit's inventory holds the changed record while the call passes the usual one, so the
    // mismatch is found on the stored side. The empty log shows that not even the device check
    // ran.
    const kit = recoveryKit({ wallet: recoveryWallet(change) });
    await expect(kit.recovery.restore(recoveryWallet(), ensureActive)).rejects.toMatchObject({
      code: "WALLET_NOT_FOUND",
    });
    expect(kit.log).toEqual([]);
  });

  test("an inventory load in progress is awaited before the refresh", async () => {
    const kit = recoveryKit({ wallet: notReady() });
    let finish = () => {};
    kit.script.loading = new Promise<void>((resolve) => (finish = resolve)).then(() => {
      kit.log.push("load done");
      kit.script.loading = null;
    });
    kit.script.afterRefresh = recoveryWallet();
    const running = kit.recovery.restore(kit.wallet, ensureActive);
    // A timer turn lets the pending promise steps run, so the restore gets as far as the
    // unfinished load. Checking at once would pass even if nothing waited for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kit.log).not.toContain("refresh");
    finish();
    await running;
    expect(kit.log.slice(-2)).toEqual(["load done", "refresh"]);
  });

  test("two restores in one epoch: the second is SECURITY_FLOW_BUSY while the first runs", async () => {
    const kit = recoveryKit({ wallet: notReady() });
    let show = () => {};
    kit.script.flow = (r) =>
      new Promise((resolve) => {
        // `show` becomes the real resolver only when the first restore reaches its presentation,
        // several awaits later. The timer turn below provides for that; calling `show` too early
        // would leave the first restore hanging.
        show = () => resolve(flowEnd(r, "completed"));
      });
    kit.script.afterRefresh = recoveryWallet();
    const first = kit.recovery.restore(kit.wallet, ensureActive);
    await expect(kit.recovery.restore(kit.wallet, ensureActive)).rejects.toMatchObject({ code: "SECURITY_FLOW_BUSY" });
    await new Promise((resolve) => setTimeout(resolve, 0));
    show();
    await first;
    expect(kit.flows).toHaveLength(1);
  });

  test("a session that changes during the flow is SESSION_CHANGED and refreshes nothing", async () => {
    const kit = recoveryKit({ wallet: notReady() });
    kit.script.flow = (r) => {
      // The flow reports success, but the session has moved on by the time the answer is read, so
      // the success must be dropped before the inventory is touched.
      kit.state.epoch += 1;
      return flowEnd(r, "completed");
    };
    await expect(kit.recovery.restore(kit.wallet, ensureActive)).rejects.toMatchObject({ code: "SESSION_CHANGED" });
    expect(kit.log).not.toContain("refresh");
  });
});

describe("the restore outcome", () => {
  test("takes the completion's cool-down and signing flag, compares by value and prints both", () => {
    const completion = ZorvaWalletRestoreCompletion.fromJson({
      walletId: keyA,
      restoredKeyIds: [keyB],
      localReady: true,
      signingDevice: { cooldownEndsAt: "2030-01-02T03:04:05Z", canSign: false },
    });
    const outcome = WalletRestoreOutcome.fromCompletion(completion);
    // The two outcomes hold separate Date objects for the same instant, so this passes only when
    // the time is compared by value.
    expect(outcome.equals(new WalletRestoreOutcome(new Date("2030-01-02T03:04:05Z"), false))).toBe(true);
    expect(outcome.equals(new WalletRestoreOutcome(null, false))).toBe(false);
    expect(String(outcome)).toBe("WalletRestoreOutcome(cooldownEndsAt: 2030-01-02T03:04:05.000Z, canSign: false)");
  });
});
