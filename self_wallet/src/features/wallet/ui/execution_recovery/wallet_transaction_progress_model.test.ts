/*
 * Drives the progress model without React, on fake time and a hand-set monitor. `kit` wires both
 * to a model along with spies; a test then sets the monitor's resolution, the route flag or the
 * device check, and either notifies or presses Continue. The first group follows a resolved
 * outcome to the page and its retries, the second the continue path and its failures.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, test, vi } from "vitest";
import { evmAccountId } from "../../../../core/wallet/wallet_evm_request";
import { WalletEvmSubmission } from "../../../../core/wallet/wallet_evm_submission";
import { WalletSensitiveActionAuthException } from "../../../../core/wallet/wallet_sensitive_action";
import {
  WalletSubmissionUncertain,
  type WalletTransactionUncertain,
} from "../../../../core/wallet/wallet_transaction_uncertain";
import { WalletTransactionResolution } from "../../application/wallet_transaction_monitor";
import { type ProgressMonitor, WalletTransactionProgressModel } from "./wallet_transaction_progress_model";

const providerWalletId = "5a7e9c1b-3d2f-4e6a-8b0c-9d1e2f3a4b5c";

/**
 * Only the status varies, so two submissions built here share one operation id, which is part of
 * what the model compares to decide whether an outcome is the same.
 */
function submission(status: string): WalletEvmSubmission {
  return WalletEvmSubmission.fromNative(
    { operationId: "7d2c4e6f-8a0b-4c1d-9e2f-3a4b5c6d7e8f", transactionHash: `0x${"ab".repeat(32)}`, status },
    {
      walletId: "0c8f3a52-6d1e-4b7a-9f20-3e5d7c9b1a40",
      providerWalletId,
      accountId: evmAccountId(providerWalletId, 137),
      chainId: 137,
      sessionEpoch: 1,
    },
  );
}

/**
 * Setting `resolution` notifies nobody; a test calls `notifyListeners` itself. The optional
 * `identity` is left out, so the model falls back on comparing the outcomes directly unless a test
 * adds it.
 */
class FakeMonitor extends ChangeNotifier implements ProgressMonitor {
  resolution: WalletTransactionResolution | null = null;
  recovered = 0;
  result(_item: WalletTransactionUncertain): WalletTransactionResolution | null {
    return this.resolution;
  }
  async recover(_item: WalletTransactionUncertain): Promise<WalletTransactionResolution> {
    this.recovered += 1;
    return this.resolution ?? WalletTransactionResolution.unresolved;
  }
}

function kit(onResolved: () => Promise<void>) {
  const time = new FakeTime();
  const monitor = new FakeMonitor();
  const log = vi.fn();
  const showFailure = vi.fn();
  const showAuthRefusal = vi.fn(async () => undefined);
  // Mutable on purpose: the model receives arrows that read this object at call time, so a test
  // can change the route or the device check after the model is built.
  const state = {
    routeCurrent: true,
    protect: async (body: () => Promise<unknown>, ensure: () => void) => {
      // Checks activity once before the body; because the function is async, a throw here becomes
      // a rejection and the resume is not run.
      ensure();
      return body();
    },
  };
  const outcome = new WalletSubmissionUncertain(true, submission("BROADCAST_UNKNOWN"));
  const resume = vi.fn(async () => undefined);
  const model = new WalletTransactionProgressModel(outcome, onResolved, {
    monitor,
    protect: (body, ensure) => state.protect(body, ensure),
    resume,
    scheduler: time,
    log,
    isRouteCurrent: () => state.routeCurrent,
    // Turns the frame wait into a 0 ms timer, which is why tests call `advance(0)` before
    // expecting `onResolved`.
    afterFrame: (work) => time.setTimeout(work, 0),
    showAuthRefusal,
    showFailure,
  });
  return { time, monitor, log, showFailure, showAuthRefusal, state, model, resume, outcome };
}

const resolved = () => new WalletTransactionResolution(submission("FINALIZED_SUCCESS"), false);

describe("the resolution dispatch", () => {
  test("a failing onResolved is logged, never shown, and tried again every 2 s", async () => {
    const onResolved = vi.fn(async () => {
      throw new ZorvaException("CHAIN_UNAVAILABLE", { retryable: true });
    });
    const k = kit(onResolved);
    // Attaching comes first because `refresh` does nothing on an unmounted model, and the
    // monitor's listener is added there.
    k.model.attach();
    k.monitor.resolution = resolved();
    k.monitor.notifyListeners();
    await k.time.advance(0);
    expect(onResolved).toHaveBeenCalledTimes(1);
    expect(k.log).toHaveBeenCalledWith("wallet_transaction.page_update.deferred", {
      errorType: "ZorvaException",
      zorvaCode: "CHAIN_UNAVAILABLE",
      retryable: true,
    });
    // The retry timer starts once the first dispatch has settled at 0 ms. At 1999 ms the count is
    // still 1; at 2000 ms the timer clears the dispatched flag and refreshes, and the 0 ms frame
    // timer set by that refresh runs within the same advance.
    await k.time.advance(1999);
    expect(onResolved).toHaveBeenCalledTimes(1);
    await k.time.advance(1);
    expect(onResolved).toHaveBeenCalledTimes(2);
    expect(k.showFailure).not.toHaveBeenCalled();
  });

  test("a covered route waits, and a gone view stops the retries", async () => {
    const onResolved = vi.fn(async () => undefined);
    const k = kit(onResolved);
    k.state.routeCurrent = false;
    k.model.attach();
    k.monitor.resolution = resolved();
    k.monitor.notifyListeners();
    // A covered route makes `refresh` return before it marks the outcome dispatched, and no timer
    // is set. Time alone therefore brings nothing, and the handover needs the next notification.
    await k.time.advance(5000);
    expect(onResolved).not.toHaveBeenCalled();
    k.state.routeCurrent = true;
    k.monitor.notifyListeners();
    await k.time.advance(0);
    expect(onResolved).toHaveBeenCalledTimes(1);
    // A successful `onResolved` also schedules the 2 s retry, so a timer is pending here.
    // Detaching cancels it, and 10 seconds later the count is still 1.
    k.model.detach();
    await k.time.advance(10_000);
    expect(onResolved).toHaveBeenCalledTimes(1);
  });
});

describe("Continue", () => {
  test("resumes through the device check, then recovers; a second press meanwhile is ignored", async () => {
    const k = kit(async () => undefined);
    // `continueSubmission` returns at once when the monitor gives no submission, so a resolution
    // must be in place before the press.
    k.monitor.resolution = new WalletTransactionResolution(submission("SIGNED"), false);
    k.model.attach();
    const first = k.model.continueSubmission();
    // The first call sets its flag synchronously, before its first await, so this one returns
    // early: one resume and one recover in total.
    const second = k.model.continueSubmission();
    expect(k.model.snapshot.continuing).toBe(true);
    await Promise.all([first, second]);
    expect(k.resume).toHaveBeenCalledTimes(1);
    expect(k.monitor.recovered).toBe(1);
    expect(k.model.snapshot.continuing).toBe(false);
  });

  // The columns after the error say whether the guide and the failure message appear. A refusal is
  // recognised by its error name, and its `issue` of "cancelled" suppresses the guide.
  test.each<[string, unknown, boolean, boolean]>([
    ["a refused device check shows its guide", new WalletSensitiveActionAuthException("Locked", "locked"), true, false],
    [
      "the user's own cancel shows nothing",
      new WalletSensitiveActionAuthException("Cancelled", "cancelled"),
      false,
      false,
    ],
    ["another failure is logged and shown", new ZorvaException("CHAIN_UNAVAILABLE"), false, true],
  ])("%s", async (_name, error, guide, failure) => {
    const k = kit(async () => undefined);
    k.monitor.resolution = new WalletTransactionResolution(submission("SIGNED"), false);
    k.state.protect = async () => {
      throw error;
    };
    k.model.attach();
    await k.model.continueSubmission();
    expect(k.showAuthRefusal).toHaveBeenCalledTimes(guide ? 1 : 0);
    expect(k.showFailure).toHaveBeenCalledTimes(failure ? 1 : 0);
    // One flag serves both the log and the message, since the model does both in the branch for
    // errors that are not refusals.
    expect(k.log.mock.calls.some(([event]) => event === "wallet_transaction.continue.error")).toBe(failure);
  });

  test("a view covered during the check fails its activity check with SESSION_CHANGED", async () => {
    const k = kit(async () => undefined);
    k.monitor.resolution = new WalletTransactionResolution(submission("SIGNED"), false);
    k.state.protect = async (body, ensure) => {
      // The route is on top at the press and covered only once the check has begun, so it is
      // `ensureActive` that throws, before the body can resume anything.
      k.state.routeCurrent = false;
      ensure();
      return body();
    };
    k.model.attach();
    await k.model.continueSubmission();
    expect(k.resume).not.toHaveBeenCalled();
    expect(k.showFailure.mock.calls[0]?.[0]).toMatchObject({ code: "SESSION_CHANGED" });
  });

  test.each<[string, string, boolean]>([
    ["the same transaction listed in its other form carries on", "tx-1", true],
    ["another transaction in its place fails with SESSION_CHANGED", "tx-2", false],
  ])("an outcome given during the check: %s", async (_name, identity, resumes) => {
    const k = kit(async () => undefined);
    k.monitor.resolution = new WalletTransactionResolution(submission("SIGNED"), false);
    // Same operation id but a different first argument, so the direct comparison sees two outcomes
    // and the model has to ask `identity`.
    const other = new WalletSubmissionUncertain(false, submission("SIGNED"));
    // The outcome pressed on is "tx-1". When the new one also gives "tx-1" the keys match and the
    // resume goes on; "tx-2" makes `ensureActive` throw, giving no resume and one failure.
    Object.assign(k.monitor, { identity: (item: WalletTransactionUncertain) => (item === other ? identity : "tx-1") });
    k.state.protect = async (body, ensure) => {
      k.model.update(other, async () => undefined);
      ensure();
      return body();
    };
    k.model.attach();
    await k.model.continueSubmission();
    expect(k.resume).toHaveBeenCalledTimes(resumes ? 1 : 0);
    expect(k.showFailure).toHaveBeenCalledTimes(resumes ? 0 : 1);
  });
});
