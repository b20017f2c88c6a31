/*
 * Drives the transaction monitor with a fake runtime, a fake clock and a fake app lifecycle, and
 * checks when it scans, how it settles unfinished items and what it remembers. Each test sets the
 * answers in `state`, starts a monitor and either advances the clock to trigger scans or calls
 * `recover` directly. The order of engine calls is read from `state.calls` and the scan times from
 * `state.scans`. The last group uses the static instance with a real `WalletRuntime`, which needs
 * its own cleanup.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { EvmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";
import type { UnsentSend } from "@quillmere/foundation/wallet_transfer/unsent_sends";
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { zorvaWalletKit } from "@quillmere/zorva_wallet/zorva_wallet_test_kit";
import { afterEach, describe, expect, it } from "vitest";
import { WalletBusinessSyncStatus } from "../../../core/wallet/wallet_business_sync";
import type { WalletLifecycleState } from "../../../core/wallet/wallet_device_auth";
import { evmAccountId, WalletEvmRequest } from "../../../core/wallet/wallet_evm_request";
import { WalletEvmSubmission } from "../../../core/wallet/wallet_evm_submission";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { walletBuiltInNetworks } from "../../../core/wallet/wallet_runtime_options";
import { WalletRequestObservation } from "../../../core/wallet/wallet_runtime_requests";
import {
  WalletRequestUncertain,
  WalletSubmissionUncertain,
  type WalletTransactionUncertain,
} from "../../../core/wallet/wallet_transaction_uncertain";
import {
  type WalletMonitorRuntime,
  type WalletMonitorSwaps,
  type WalletMonitorSwapWorkflow,
  type WalletMonitorUnsentSends,
  WalletTransactionMonitor,
} from "./wallet_transaction_monitor";

const walletId = "0c8f3a52-6d1e-4b7a-9f20-3e5d7c9b1a40";
const providerWalletId = "5a7e9c1b-3d2f-4e6a-8b0c-9d1e2f3a4b5c";

/**
 * Epoch 1 is also where the fake runtime starts, so a request made with the default belongs to the
 * present session until a test raises the epoch.
 */
function request(clientRequestId: string, epoch = 1): WalletEvmRequest {
  return WalletEvmRequest.fromJson(
    { clientRequestId, walletId, providerWalletId, accountId: evmAccountId(providerWalletId, 137), chainId: 137 },
    epoch,
  );
}

/**
 * Operation id and hash are the same for each status, so two submissions made here stand for one
 * transaction at different stages.
 */
function submission(status: string, epoch = 1): WalletEvmSubmission {
  return WalletEvmSubmission.fromNative(
    { operationId: "7d2c4e6f-8a0b-4c1d-9e2f-3a4b5c6d7e8f", transactionHash: `0x${"ab".repeat(32)}`, status },
    { walletId, providerWalletId, accountId: evmAccountId(providerWalletId, 137), chainId: 137, sessionEpoch: epoch },
  );
}

/** A submission the engine settled failed off the chain: a node refused it, or its nonce was taken. */
function refused(epoch = 1): WalletEvmSubmission {
  return submission("BROADCAST_UNKNOWN", epoch).withStatus("FAILED", false);
}

/**
 * `stoppedUnsigned` follows from the status: "NOT_STARTED" and "STOPPED_UNSIGNED" give true, other
 * statuses give false. The cast lets the tests supply just these two fields.
 */
function observed(status: string, found: WalletEvmSubmission | null = null): WalletRequestObservation {
  const stoppedUnsigned = status === "NOT_STARTED" || status === "STOPPED_UNSIGNED";
  return new WalletRequestObservation({ status, stoppedUnsigned } as never, found);
}

/** A runtime whose epoch, sync, activity and engine answers each test sets. */
function fakeRuntime() {
  // Setting `status` tells no listener by itself, so a test that changes it calls
  // `notifyListeners` when the monitor should hear of it.
  const sync = Object.assign(new ChangeNotifier(), { status: WalletBusinessSyncStatus.ready });
  const sessions = new StreamController<string | null>();
  const walletChanges = new StreamController<readonly WalletRecord[]>();
  const executions = new StreamController<number>();
  // The fake runtime reads these fields at the time of each call, so a test can change an answer
  // before or after the monitor has started.
  const state = {
    epoch: 1,
    pending: [] as WalletTransactionUncertain[],
    walletActive: false,
    activeRequests: new Set<string>(),
    // By default the stop call also answers "AWAITING_USER", so a test that needs a request to end
    // up stopped replaces this.
    inspect: async (_r: WalletEvmRequest, _stop: boolean): Promise<WalletRequestObservation> =>
      observed("AWAITING_USER"),
    inspectSubmission: async (s: WalletEvmSubmission) => s,
    calls: [] as string[],
    scans: [] as number[],
  };
  const runtime: WalletMonitorRuntime = {
    get epoch() {
      return state.epoch;
    },
    ensureCurrent(epoch) {
      if (epoch !== state.epoch) throw new ZorvaException("SESSION_CHANGED");
    },
    isWalletTransactionActive: () => state.walletActive,
    executionChanges: executions.stream,
    auth: { sessionChanges: sessions.stream },
    wallets: { userWallets: [{ walletId } as WalletRecord], userWalletsChanges: walletChanges.stream },
    businessSync: sync,
    outbox: { capture: () => ({ scope: { id: "scope-1" } }) },
    requests: {
      isTransactionRequestActive: (id) => state.activeRequests.has(id),
      pendingTransactions: async () => {
        // `time` is declared further down. This works because a scan can only run once
        // `fakeRuntime` has returned, when the clock exists.
        state.scans.push(time.now());
        return state.pending;
      },
      ensureRequestCurrent: (r) => runtime.ensureCurrent(r.sessionEpoch),
      ensureSubmissionCurrent: (s) => runtime.ensureCurrent(s.sessionEpoch),
      inspectRequest: async (r, stop = false) => {
        // Logged before the answer is awaited, so an inspection that throws or stays open still
        // appears in `calls`.
        state.calls.push(stop ? "stop" : "inspect");
        return state.inspect(r, stop);
      },
      inspectSubmission: async (s) => {
        state.calls.push("inspectSubmission");
        return state.inspectSubmission(s);
      },
      acknowledgeSubmission: async (_u, s) => {
        state.calls.push("acknowledge");
        return s;
      },
      forgetFailedSubmission: async () => {
        state.calls.push("forget");
      },
    },
  };
  const time = new FakeTime(0);
  // Starting a monitor replaces `onChange` with its own listener. The app counts as resumed at
  // first, and a test calls `onChange` to move it to the background or back.
  const lifecycle = { onChange: (_s: WalletLifecycleState) => {} };
  let swaps: WalletMonitorSwaps | null = null;
  const start = (unsent?: WalletMonitorUnsentSends) =>
    WalletTransactionMonitor._started(runtime, {
      ...(unsent === undefined ? {} : { unsent }),
      scheduler: time,
      lifecycle: {
        state: () => "resumed",
        listen: (onChange) => {
          lifecycle.onChange = onChange;
          return () => {};
        },
      },
      // Read through a function, so swaps set with `setSwaps` are seen, and a test that sets none
      // gives the monitor null.
      swaps: () => swaps,
    });
  return {
    runtime,
    state,
    sync,
    time,
    start,
    lifecycle,
    executions,
    setSwaps: (value: WalletMonitorSwaps) => {
      swaps = value;
    },
  };
}

const started: WalletTransactionMonitor[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its monitors, so a later test does not dispose
  // them a second time.
  for (const monitor of started.splice(0)) monitor.dispose();
});

/**
 * Registers the monitor for disposal after the test. Tests use this and not `kit.start`, which
 * would leave the monitor running.
 */
function startWith(kit: ReturnType<typeof fakeRuntime>, unsent?: WalletMonitorUnsentSends): WalletTransactionMonitor {
  const monitor = kit.start(unsent);
  started.push(monitor);
  return monitor;
}

describe("WalletTransactionMonitor scheduling", () => {
  it("scans only in the foreground with the sync ready, 350 ms after the change", async () => {
    const kit = fakeRuntime();
    kit.sync.status = WalletBusinessSyncStatus.syncing;
    startWith(kit);
    // Five seconds are far more than the 350 ms delay, so an empty list means that no scan was
    // held back by mere timing.
    await kit.time.advance(5_000);
    expect(kit.state.scans).toEqual([]);
    kit.sync.status = WalletBusinessSyncStatus.ready;
    // The app is hidden before the listeners hear that the sync is ready, so this part shows that
    // a ready sync alone starts no scan.
    kit.lifecycle.onChange("hidden");
    kit.sync.notifyListeners();
    await kit.time.advance(5_000);
    expect(kit.state.scans).toEqual([]);
    kit.lifecycle.onChange("resumed");
    await kit.time.advance(349);
    expect(kit.state.scans).toEqual([]);
    await kit.time.advance(1);
    // The two waits of 5,000 ms put the return to the foreground at 10,000, and the scan follows
    // 350 ms later.
    expect(kit.state.scans).toEqual([10_350]);
  });

  it("backs off 2, 4, 8, 15, 30, 30 s while an item stays open and returns to 2 s after a clean scan", async () => {
    const kit = fakeRuntime();
    kit.state.pending = [new WalletRequestUncertain(request("1f0e2d3c-4b5a-4968-8776-a5b4c3d2e1f0"), true)];
    // A busy wallet keeps the item from being inspected, so it stays open on each scan and the
    // delay grows. The empty `calls` below confirms it.
    kit.state.walletActive = true;
    startWith(kit);
    await kit.time.advance(350 + 2_000 + 4_000 + 8_000 + 15_000 + 30_000 + 30_000);
    // The first scan has no predecessor and is measured from 0, which gives 350. The scans fall at
    // 350, 2,350, 6,350, 14,350, 29,350, 59,350 and 89,350.
    const gaps = kit.state.scans.map((at, i) => at - (kit.state.scans[i - 1] ?? 0));
    expect(gaps).toEqual([350, 2_000, 4_000, 8_000, 15_000, 30_000, 30_000]);
    expect(kit.state.calls).toEqual([]);
    kit.state.pending = [];
    // The next scan comes at 119,350 and finds nothing open, which resets the backoff. The change
    // announced below leads to a scan at 119,700 and, as the item is open again, to another at
    // 121,700.
    await kit.time.advance(30_000);
    kit.state.pending = [new WalletRequestUncertain(request("1f0e2d3c-4b5a-4968-8776-a5b4c3d2e1f0"), true)];
    kit.executions.add(1);
    await kit.time.advance(350 + 2_000);
    const last = kit.state.scans.slice(-2);
    expect((last[1] as number) - (last[0] as number)).toBe(2_000);
  });

  it("stops a scan whose session changed, records nothing and starts again without backoff", async () => {
    const kit = fakeRuntime();
    const item = new WalletRequestUncertain(request("2a1b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d"), true);
    kit.state.pending = [item];
    kit.state.inspect = async (_r, stop) => {
      // The session changes while the first inspection is under way, so its answer belongs to
      // epoch 1 while the runtime is already at 2.
      if (!stop) kit.state.epoch = 2;
      return observed(stop ? "STOPPED_UNSIGNED" : "AWAITING_USER");
    };
    const monitor = startWith(kit);
    await kit.time.advance(350);
    expect(monitor.snapshot.resolutions.size).toBe(0);
    // A changed session is not counted as a deferral: the next scan is due after the usual 350 ms
    // and not after the 2,000 ms of the first backoff step.
    expect(monitor.snapshot.deferredScans).toBe(0);
    expect(monitor.snapshot.nextScanDelayMs).toBe(350);
    expect(monitor.result(item)).toBeNull();
  });

  it("asks for one more scan when a change arrives during a scan", async () => {
    const kit = fakeRuntime();
    let release = () => {};
    kit.state.pending = [new WalletRequestUncertain(request("3b2c4d5e-6f7a-4b8c-9d0e-1f2a3b4c5d6e"), true)];
    kit.state.inspect = (_r, stop) =>
      new Promise((resolve) => {
        // Each inspection stays open until `release` is called, and each new one replaces
        // `release`. The test therefore has to release twice, once for the inspection and once for
        // the stop that follows it.
        release = () => resolve(observed(stop ? "STOPPED_UNSIGNED" : "CREATION_UNKNOWN"));
      });
    startWith(kit);
    await kit.time.advance(350);
    // Two changes during the same scan must lead to one further scan, not two.
    kit.executions.add(1);
    kit.executions.add(1);
    release();
    // Lets the monitor take the first answer and issue the stop call, which installs the second
    // `release`. Without the flush the next line would release the finished inspection again.
    await kit.time.flush();
    release();
    await kit.time.advance(350);
    // The clock stood at 350 while the scan was held open, so the one extra scan falls 350 ms
    // after that, at 700.
    expect(kit.state.scans).toEqual([350, 700]);
  });
});

describe("WalletTransactionMonitor recovery", () => {
  // `calls` lists the engine calls in order. A request without a signature is inspected and then
  // stopped, one already stopped needs no stop call, and a busy wallet gets no call at all and
  // stays unresolved.
  const cases: {
    name: string;
    status: string;
    walletActive?: boolean;
    calls: string[];
    resolved: boolean;
    stopped: boolean;
  }[] = [
    {
      name: "awaiting the user, nothing active",
      status: "AWAITING_USER",
      calls: ["inspect", "stop"],
      resolved: true,
      stopped: true,
    },
    { name: "creation unknown", status: "CREATION_UNKNOWN", calls: ["inspect", "stop"], resolved: true, stopped: true },
    { name: "unknown to the engine", status: "NOT_FOUND", calls: ["inspect", "stop"], resolved: true, stopped: true },
    { name: "wallet busy", status: "AWAITING_USER", walletActive: true, calls: [], resolved: false, stopped: false },
    { name: "already stopped", status: "NOT_STARTED", calls: ["inspect"], resolved: true, stopped: true },
  ];
  it.each(cases)("a request $name", async ({ status, walletActive, calls, resolved, stopped }) => {
    const kit = fakeRuntime();
    kit.state.walletActive = walletActive ?? false;
    kit.state.inspect = async (_r, stop) => {
      if (stop) return observed("STOPPED_UNSIGNED");
      // The engine reports an unknown request by throwing, and only for the plain inspection.
      // Recovery must take this as a reason to stop the request and not as a failure.
      if (status === "NOT_FOUND") throw new ZorvaException("NOT_FOUND");
      return observed(status);
    };
    const monitor = startWith(kit);
    const item = new WalletRequestUncertain(request("4c3d5e6f-7a8b-4c9d-8e0f-2a3b4c5d6e7f"), true);
    const resolution = await monitor.recover(item);
    expect(kit.state.calls).toEqual(calls);
    expect([resolution.resolved, resolution.stoppedUnsigned]).toEqual([resolved, stopped]);
    // The result is remembered even when it is unresolved, as in the case of the busy wallet.
    expect(monitor.result(item)).toBe(resolution);
  });

  it("starts one inspection for two recoveries of the same request", async () => {
    const kit = fakeRuntime();
    const monitor = startWith(kit);
    const item = new WalletRequestUncertain(request("5d4e6f7a-8b9c-4d0e-9f1a-3b4c5d6e7f8a"), true);
    const [a, b] = await Promise.all([monitor.recover(item), monitor.recover(item)]);
    // Both callers get the very same object, and the engine sees one inspect and one stop, so the
    // second call joined the recovery already under way.
    expect(a).toBe(b);
    expect(kit.state.calls).toEqual(["inspect", "stop"]);
  });

  it("acknowledges a reverted submission and counts it resolved", async () => {
    const kit = fakeRuntime();
    kit.state.inspectSubmission = async () => submission("FINALIZED_REVERT");
    const monitor = startWith(kit);
    const resolution = await monitor.recover(new WalletSubmissionUncertain(true, submission("BROADCAST_UNKNOWN")));
    // A revert is a final outcome on the chain, so the submission is acknowledged and not
    // forgotten as one that was never sent.
    expect(kit.state.calls).toEqual(["inspectSubmission", "acknowledge"]);
    expect(resolution.resolved).toBe(true);
    expect(resolution.submission?.status).toBe("FINALIZED_REVERT");
  });

  it.each([
    {
      name: "a request whose broadcast a node refused",
      // A function, so each case builds its item when the test runs.
      item: () => new WalletRequestUncertain(request("9b8c0d1e-2f3a-4b4c-8d5e-7f8a9b0c1d2e"), false),
      calls: ["inspect", "forget"],
    },
    {
      name: "a stored submission the engine settled failed",
      item: () => new WalletSubmissionUncertain(true, submission("BROADCAST_UNKNOWN")),
      calls: ["inspectSubmission", "forget"],
    },
  ])(
    "$name is resolved as never sent, its stored execution forgotten, nothing acknowledged",
    async ({ item, calls }) => {
      const kit = fakeRuntime();
      kit.state.inspect = async () => observed("FAILED", refused());
      kit.state.inspectSubmission = async () => refused();
      const monitor = startWith(kit);
      const resolution = await monitor.recover(item());
      // The two routes differ in the first call only: a request is inspected as a request, a
      // stored submission as a submission, and both end in "forget".
      expect(kit.state.calls).toEqual(calls);
      expect([resolution.resolved, resolution.neverSent, resolution.stoppedUnsigned]).toEqual([true, true, false]);
    },
  );

  it("a pending or unknown submission is never taken for one that failed off the chain", async () => {
    for (const status of ["BROADCAST_UNKNOWN", "SIGNED", "PENDING"]) {
      const kit = fakeRuntime();
      kit.state.inspectSubmission = async () => submission(status);
      const monitor = startWith(kit);
      const resolution = await monitor.recover(new WalletSubmissionUncertain(true, submission("BROADCAST_UNKNOWN")));
      // The status is part of the compared values so that a failing assertion names the status it
      // failed for.
      expect([status, resolution.neverSent, kit.state.calls.includes("forget")]).toEqual([status, false, false]);
    }
  });

  it("passes a failure on to the caller and defers the scan with backoff", async () => {
    const kit = fakeRuntime();
    kit.state.inspect = async () => {
      throw new ZorvaException("NETWORK_UNAVAILABLE");
    };
    const monitor = startWith(kit);
    const item = new WalletRequestUncertain(request("6e5f7a8b-9c0d-4e1f-8a2b-4c5d6e7f8a9b"), true);
    // A direct caller gets the engine's error with its code. The scan further down meets the same
    // error but keeps it to itself and tries again later.
    await expect(monitor.recover(item)).rejects.toMatchObject({ code: "NETWORK_UNAVAILABLE" });
    kit.state.pending = [item];
    await kit.time.advance(350);
    expect(monitor.snapshot.deferredScans).toBe(1);
    // 2,000 ms is the first backoff step, so the failed scan counts as one deferral.
    expect(monitor.snapshot.nextScanDelayMs).toBe(2_000);
  });

  it("answers a signed request's submission as the same transaction, with the same result, until the session changes", async () => {
    const kit = fakeRuntime();
    kit.state.inspect = async () => observed("SIGNED", submission("SIGNED"));
    const monitor = startWith(kit);
    const item = new WalletRequestUncertain(request("8a7b9c0d-1e2f-4a3b-8c4d-6e7f8a9b0c1d"), true);
    const signed = new WalletSubmissionUncertain(true, submission("SIGNED"));
    // Before the request is recovered nothing links the two items, so the submission is identified
    // by its own key.
    expect(monitor.identity(signed)).toBe(WalletTransactionMonitor.key(signed));
    const resolution = await monitor.recover(item);
    // Recovering the request revealed its submission, so the separately stored submission now
    // finds the same result object without an inspection of its own.
    expect(monitor.result(signed)).toBe(resolution);
    expect(monitor.identity(signed)).toBe(monitor.identity(item));
    kit.state.epoch = 2;
    kit.executions.add(2);
    // The link belongs to the session it was found in. After the epoch moves to 2 the submission
    // falls back to its own key.
    expect(monitor.identity(signed)).toBe(WalletTransactionMonitor.key(signed));
  });

  it("answers no result for an item of an older session", async () => {
    const kit = fakeRuntime();
    const monitor = startWith(kit);
    const item = new WalletRequestUncertain(request("7f6a8b9c-0d1e-4f2a-9b3c-5d6e7f8a9b0c"), true);
    await monitor.recover(item);
    kit.state.epoch = 2;
    kit.executions.add(2);
    expect(monitor.result(item)).toBeNull();
    // The same client request id under epoch 2 has no result either, so results are not carried
    // into a new session by id.
    expect(
      monitor.result(new WalletRequestUncertain(request("7f6a8b9c-0d1e-4f2a-9b3c-5d6e7f8a9b0c", 2), true)),
    ).toBeNull();
  });
});

describe("WalletTransactionMonitor unsent sends", () => {
  // With 18 decimals the amount of 1000000000000000000 is 1 POL. The id doubles as the client
  // request id of the recovered request.
  const transfer: UnsentSend = {
    id: "6e5f7a8b-9c0d-4e1f-8a2b-4c5d6e7f8a9b",
    chainId: 137,
    from: `0x${"11".repeat(20)}`,
    to: `0x${"33".repeat(20)}`,
    token: { symbol: "POL", decimals: 18, address: null },
    amount: "1000000000000000000",
    stoppedAt: 5,
    acknowledged: false,
  };
  const cases: { name: string; answer: () => WalletRequestObservation; kept: boolean }[] = [
    { name: "stopped by the engine before its signature", answer: () => observed("STOPPED_UNSIGNED"), kept: true },
    { name: "left at the review and stopped now", answer: () => observed("AWAITING_USER"), kept: true },
    { name: "signed and on its way", answer: () => observed("PENDING", submission("PENDING")), kept: false },
    { name: "signed and refused by the node", answer: () => observed("FAILED", refused()), kept: true },
  ];
  it.each(cases)("an approved transfer $name is kept as not sent: $kept", async ({ answer, kept }) => {
    const kit = fakeRuntime();
    // The stop call succeeds in each case, so only the answer to the first inspection decides
    // whether the transfer is kept.
    kit.state.inspect = async (_r, stop) => (stop ? observed("STOPPED_UNSIGNED") : answer());
    const keptSends: UnsentSend[] = [];
    const reads: string[] = [];
    const monitor = startWith(kit, {
      transferOf: async (r) => {
        // Read before any inspection could remove the stored request.
        reads.push(`${r.clientRequestId}@${kit.state.calls.length}`);
        return transfer;
      },
      keep: async (send) => void keptSends.push(send),
    });
    await monitor.recover(new WalletRequestUncertain(request(transfer.id), true));
    expect(reads).toEqual([`${transfer.id}@0`]);
    expect(keptSends).toEqual(kept ? [transfer] : []);
  });

  it("a stored submission that failed off the chain keeps the transfer its write records as not sent", async () => {
    const kit = fakeRuntime();
    kit.state.inspectSubmission = async () => refused();
    const keptSends: UnsentSend[] = [];
    const forgotten: string[] = [];
    const monitor = startWith(kit, {
      transferOf: async () => null,
      // Gives the transfer only for a submission that failed off the chain, so the monitor has to
      // ask with the inspected submission and not with the "BROADCAST_UNKNOWN" one it was handed.
      transferOfSubmission: async (s) => (s.failedOffChain ? transfer : null),
      keep: async (send) => void keptSends.push(send),
      forgetWaiting: async (s) => void forgotten.push(s.transactionHash),
    });
    await monitor.recover(new WalletSubmissionUncertain(true, submission("BROADCAST_UNKNOWN")));
    expect(keptSends).toEqual([transfer]);
    // No longer told as waiting: it never reached the chain.
    expect(forgotten).toEqual([refused().transactionHash]);
  });

  it("a bookkeeping read or write that fails never holds the recovery up", async () => {
    const kit = fakeRuntime();
    kit.state.inspect = async () => observed("STOPPED_UNSIGNED");
    const monitor = startWith(kit, {
      transferOf: async () => {
        // The failed read leaves no transfer to keep, and the recovery must still return the
        // engine's answer.
        throw new Error("storage gone");
      },
      keep: async () => {
        throw new Error("never called");
      },
    });
    const resolution = await monitor.recover(new WalletRequestUncertain(request(transfer.id), true));
    expect(resolution.stoppedUnsigned).toBe(true);
  });
});

describe("WalletTransactionMonitor swap workflows", () => {
  // A step builds its request for a given epoch, so an attempt stored earlier can be inspected
  // under the session that is current now.
  const step = (kind: string, id: string) => ({ kind, request: (epoch: number) => request(id, epoch) });
  const approve = step("approve", "8a7b9c0d-1e2f-4a3b-8c4d-6e7f8a9b0c1d");
  const swap = step("swap", "9b8c0d1e-2f3a-4b4c-9d5e-7f8a9b0c1d2e");

  // Whether the workflow is recovered depends on a swap attempt that finished: a successful
  // approval alone is not enough, and a stopped attempt does not count.
  it.each([
    {
      name: "only stopped attempts are skipped",
      attempts: [{ step: approve, stopped: true, finalStatus: null }],
      recovered: false,
    },
    {
      name: "a finished swap attempt of an unfinished workflow is recovered",
      attempts: [
        { step: approve, stopped: false, finalStatus: "success" as const },
        { step: swap, stopped: false, finalStatus: "success" as const },
      ],
      recovered: true,
    },
    {
      name: "settled attempts without a finished swap are skipped",
      attempts: [{ step: approve, stopped: false, finalStatus: "success" as const }],
      recovered: false,
    },
  ])("$name", async ({ attempts, recovered }) => {
    const kit = fakeRuntime();
    const plans: unknown[] = [];
    const workflow: WalletMonitorSwapWorkflow = { plan: { walletId, chainId: 137 }, attempts };
    kit.setSwaps({
      pending: async () => [workflow],
      recoverWorkflow: async (_runtime, plan) => {
        plans.push(plan);
        return { allAttemptsSettled: true, finishedSwapExecution: null };
      },
    });
    startWith(kit);
    await kit.time.advance(350);
    // The swaps receive the workflow's own plan, and a skipped workflow leaves the list empty.
    expect(plans).toEqual(recovered ? [workflow.plan] : []);
  });

  it("settles a swap attempt without a final status as a request of the present session", async () => {
    const kit = fakeRuntime();
    const seen: WalletEvmRequest[] = [];
    kit.state.inspect = async (r, stop) => {
      seen.push(r);
      return observed(stop ? "STOPPED_UNSIGNED" : "AWAITING_USER");
    };
    kit.setSwaps({
      pending: async () => [
        { plan: { walletId, chainId: 137 }, attempts: [{ step: swap, stopped: false, finalStatus: null }] },
      ],
      recoverWorkflow: async () => ({ allAttemptsSettled: true, finishedSwapExecution: null }),
    });
    const monitor = startWith(kit);
    await kit.time.advance(350);
    // The two entries are the inspection and the stop of one attempt. Both carry epoch 1, the
    // runtime's present session, which the monitor passed to the step.
    expect(seen.map((r) => [r.clientRequestId, r.sessionEpoch])).toEqual([
      ["9b8c0d1e-2f3a-4b4c-9d5e-7f8a9b0c1d2e", 1],
      ["9b8c0d1e-2f3a-4b4c-9d5e-7f8a9b0c1d2e", 1],
    ]);
    // A request is filed under "request:" followed by its client request id, so an attempt of a
    // swap is found in the same way as any other request.
    expect(monitor.snapshot.resolutions.get("request:9b8c0d1e-2f3a-4b4c-9d5e-7f8a9b0c1d2e")?.stoppedUnsigned).toBe(
      true,
    );
  });
});

describe("WalletTransactionMonitor.key", () => {
  it("refuses what is not an unfinished item", () => {
    expect(() => WalletTransactionMonitor.key({})).toThrow(ZorvaException);
  });
});

describe("WalletTransactionMonitor.instance", () => {
  afterEach(async () => {
    // The runtime and the channel transport are static and would leak into later tests. A failing
    // dispose is ignored so that the transport is still reset.
    await WalletRuntime.maybeInstance?.dispose().catch(() => {});
    resetChannelTransport();
  });

  it("needs a configured runtime and gives a replaced runtime a new monitor, disposing the old one", async () => {
    expect(() => WalletTransactionMonitor.instance).toThrow("Zorva wallet runtime has not been configured");
    const kit = zorvaWalletKit({});
    const options = {
      zorvaApiBase: kit.wallet.apiBase,
      backendBase: new URL("https://api.example.com"),
      tenantId: kit.wallet.tenantId,
      appOrigin: kit.wallet.origin,
      assertionPath: "/v1/auth/wallet/assertion",
      appId: "1",
      authMode: "ASSERTION" as const,
      issuer: "",
      audience: "",
      networks: walletBuiltInNetworks,
      isHostSessionCurrent: () => true,
      readHostAccessToken: async () => "t",
      coordinator: new EvmTransactionCoordinator(),
    };
    const first = WalletRuntime.init(options, { channel: kit.channel });
    const monitor = WalletTransactionMonitor.instance;
    expect(WalletTransactionMonitor.instance).toBe(monitor);
    // Disposing the first runtime lets `init` set up a second one, and the next read of `instance`
    // must notice the replacement.
    await first.dispose().catch(() => {});
    WalletRuntime.init(options, { channel: kit.channel });
    const next = WalletTransactionMonitor.instance;
    expect(next).not.toBe(monitor);
    // The old monitor is disposed by that read of `instance`, as the test does not dispose it
    // itself.
    expect(monitor.isDisposed).toBe(true);
    next.dispose();
    // A disposed monitor is not handed out again, even though its runtime is still the configured
    // one.
    expect(WalletTransactionMonitor.instance).not.toBe(next);
    // The monitors of this test are not in `started`, so the last one has to be disposed by hand.
    WalletTransactionMonitor.instance.dispose();
  });
});
