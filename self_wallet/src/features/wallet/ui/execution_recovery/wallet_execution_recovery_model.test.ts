/*
 * Drives the recovery model without any UI and checks when it loads, which results it throws away
 * and which rows it keeps. `kit` wires a model to a fake clock, a bare notifier as monitor and a
 * runtime whose answers come from a mutable `state` object. A test sets that state, attaches the
 * model, then moves time or emits events and reads the snapshot, the load times or the log.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { StateError } from "@quillmere/foundation/state_error";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, test } from "vitest";
import { evmAccountId } from "../../../../core/wallet/wallet_evm_request";
import { WalletEvmSubmission } from "../../../../core/wallet/wallet_evm_submission";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import {
  WalletSubmissionUncertain,
  type WalletTransactionUncertain,
} from "../../../../core/wallet/wallet_transaction_uncertain";
import {
  type RecoveryBridgeWorkflow,
  type RecoveryListRuntime,
  type RecoverySwapWorkflow,
  shortTransactionHash,
  WalletExecutionRecoveryModel,
} from "./wallet_execution_recovery_model";

const walletId = "0c8f3a52-6d1e-4b7a-9f20-3e5d7c9b1a40";
const providerWalletId = "5a7e9c1b-3d2f-4e6a-8b0c-9d1e2f3a4b5c";
const wallet = { walletId, providerWalletId } as WalletRecord;

/**
 * The text is repeated and cut to 64 digits, so "a" gives "0x" and 64 times "a", and "ab" would
 * still give a hash of the same length.
 */
function uncertain(user: string): WalletSubmissionUncertain {
  return new WalletSubmissionUncertain(
    true,
    WalletEvmSubmission.fromNative(
      {
        operationId: "7d2c4e6f-8a0b-4c1d-9e2f-3a4b5c6d7e8f",
        transactionHash: `0x${user.repeat(64).slice(0, 64)}`,
        status: "BROADCAST_UNKNOWN",
      },
      { walletId, providerWalletId, accountId: evmAccountId(providerWalletId, 137), chainId: 137, sessionEpoch: 1 },
    ),
  );
}

const token = (symbol: string) => ({ symbol });
/**
 * Makes one attempt per flag: `[true, false]` is a swap with one stopped attempt and one still
 * open.
 */
const swap = (chainId: number, stopped: boolean[]): RecoverySwapWorkflow => ({
  plan: { walletId, providerWalletId, chainId, from: token("POL"), to: token("USDC"), displayAmount: "1" },
  attempts: stopped.map((s) => ({ stopped: s })),
});
/**
 * The plan has no wallet ids, as the source is expected to have narrowed bridges to the wallet
 * already.
 */
const bridge = (chainIds: number[]): RecoveryBridgeWorkflow => ({
  plan: { chainIds, from: token("ETH"), to: token("BNB"), displayAmount: "0.1" },
});

/**
 * The model is returned unattached, so a test can change `state` before the first load. The shown
 * chains are 137 and 56.
 */
function kit() {
  const time = new FakeTime();
  const monitor = new ChangeNotifier();
  const sessions = new StreamController<string | null>();
  const execution = new StreamController<number>();
  const walletChanges = new StreamController<readonly WalletRecord[]>();
  const logs: [string, Readonly<Record<string, unknown>>][] = [];
  // The runtime and the deps look these functions up at call time, so replacing one changes the
  // next load while a load in flight keeps the promise it already has.
  const state = {
    epoch: 1,
    loads: [] as number[],
    pending: (): Promise<WalletTransactionUncertain[]> => Promise.resolve([]),
    swaps: (): Promise<readonly RecoverySwapWorkflow[]> => Promise.resolve([]),
    bridges: (): Promise<readonly RecoveryBridgeWorkflow[]> => Promise.resolve([]),
    configured: true,
  };
  const runtime: RecoveryListRuntime = {
    // A getter, so that raising `state.epoch` is seen by a model that already holds this runtime.
    get epoch() {
      return state.epoch;
    },
    // Throws for an epoch taken before the change, which is how a load in flight finds out that
    // its session has ended.
    ensureCurrent: (epoch) => {
      if (epoch !== state.epoch) throw new ZorvaException("SESSION_CHANGED");
    },
    executionChanges: execution.stream,
    auth: { sessionChanges: sessions.stream },
    wallets: { requireWallet: () => wallet, userWalletsChanges: walletChanges.stream },
    requests: {
      pendingTransactions: () => {
        // Recorded before the answer is produced, so a load that hangs or fails counts as well.
        state.loads.push(time.now());
        return state.pending();
      },
    },
  };
  const model = new WalletExecutionRecoveryModel(
    { wallet, chainIds: new Set([137, 56]), refreshGeneration: 0 },
    {
      runtime: () => {
        // Makes `attach` fail at its first step, before a listener or subscription exists.
        if (!state.configured) throw new StateError("Zorva wallet runtime has not been configured");
        return runtime;
      },
      monitor: () => monitor,
      scheduler: time,
      log: (event, fields) => logs.push([event, fields]),
      pendingSwaps: () => state.swaps(),
      pendingBridges: () => state.bridges(),
    },
  );
  return { time, monitor, sessions, model, state, logs };
}

describe("the recovery list's loads", () => {
  test("three monitor changes within 100 ms give one load, 350 ms after the first", async () => {
    const k = kit();
    k.model.attach();
    await k.time.flush();
    // Drops the load that `attach` itself made, leaving just those caused by the monitor.
    k.state.loads.length = 0;
    k.monitor.notifyListeners();
    await k.time.advance(50);
    k.monitor.notifyListeners();
    await k.time.advance(50);
    k.monitor.notifyListeners();
    // The changes came at 0, 50 and 100 ms, so this reaches 349 ms. The timer from the first
    // change is still pending, and the later two neither restart it nor add another.
    await k.time.advance(249);
    expect(k.state.loads).toEqual([]);
    await k.time.advance(1);
    expect(k.state.loads).toEqual([350]);
    // No second load trails behind for the changes that were absorbed.
    await k.time.advance(1000);
    expect(k.state.loads).toEqual([350]);
  });

  test("a load overtaken by a newer one writes nothing", async () => {
    const k = kit();
    let releaseFirst: (value: WalletTransactionUncertain[]) => void = () => undefined;
    k.state.pending = () => new Promise((resolve) => (releaseFirst = resolve));
    // `attach` runs its load up to the first await synchronously, so the resolver has been
    // captured when this returns.
    k.model.attach();
    const slow = releaseFirst;
    k.state.pending = () => Promise.resolve([]);
    // Raises the generation, so the slow load fails its check when it resumes and leaves both the
    // rows and the loading flag alone.
    await k.model.load();
    slow([uncertain("a")]);
    await k.time.flush();
    expect(k.model.snapshot.transactions).toEqual([]);
    expect(k.model.snapshot.loading).toBe(false);
  });

  test("a sign-in change mid-load shows no row of the earlier user", async () => {
    const k = kit();
    let release: (value: WalletTransactionUncertain[]) => void = () => undefined;
    k.state.pending = () => new Promise((resolve) => (release = resolve));
    k.model.attach();
    const earlier = release;
    // Set before the event, so that the reload it starts reads the new epoch.
    k.state.epoch = 2;
    k.state.pending = () => Promise.resolve([]);
    k.sessions.add("session-2");
    expect(k.model.snapshot.transactions).toEqual([]);
    // The earlier load is turned down twice over: its generation has been passed, and its epoch no
    // longer matches the runtime's.
    earlier([uncertain("a")]);
    await k.time.flush();
    expect(k.model.snapshot.transactions).toEqual([]);
  });

  test("without a runtime the list shows its delay notice and never loads", async () => {
    const k = kit();
    k.state.configured = false;
    k.model.attach();
    // The model counts as attached even after the failure, so this does set a timer; the load it
    // fires returns at once because there is no runtime.
    k.model.schedule();
    await k.time.advance(1000);
    expect(k.model.snapshot.delayed).toBe(true);
    expect(k.state.loads).toEqual([]);
    expect(k.logs).toEqual([["wallet_execution.history.runtime.error", { errorType: "StateError" }]]);
  });
});

describe("what the recovery list keeps", () => {
  test("swaps all stopped before signing or on another chain are hidden; a bridge reaching a shown chain shows", async () => {
    const k = kit();
    const kept = swap(137, [true, false]);
    // The first swap has no open attempt and the second is on chain 1, which is not shown; the
    // third passes through its second attempt.
    k.state.swaps = () => Promise.resolve([swap(137, [true, true]), swap(1, [false]), kept]);
    const reaching = bridge([1, 56]);
    // One shown chain is enough: 56 brings in `[1, 56]`, while `[1, 10]` has none.
    k.state.bridges = () => Promise.resolve([bridge([1, 10]), reaching]);
    k.model.attach();
    await k.time.flush();
    expect(k.model.snapshot.swaps).toEqual([kept]);
    expect(k.model.snapshot.bridges).toEqual([reaching]);
    expect(k.model.snapshot.delayed).toBe(false);
  });

  test("a store that cannot be read empties its section and says the list is delayed", async () => {
    const k = kit();
    const row = uncertain("b");
    k.state.pending = () => Promise.resolve([row]);
    k.state.bridges = () => Promise.resolve([bridge([137])]);
    // A failing swap store is caught on its own, so the transactions already read and the bridges
    // read after it still show. The snapshot is marked as delayed to say that something is absent.
    k.state.swaps = () => Promise.reject(new Error("store"));
    k.model.attach();
    await k.time.flush();
    expect(k.model.snapshot).toMatchObject({ transactions: [row], swaps: [], delayed: true });
    expect(k.model.snapshot.bridges).toHaveLength(1);
    expect(k.logs.map(([event]) => event)).toContain("wallet_swap.workflow.history.load.error");
  });
});

test("a hash shows as its first 10 characters, an ellipsis and its last 8", () => {
  // The hash has 66 characters; one of 18 or fewer would come back whole, as the two ends would
  // already cover it.
  expect(shortTransactionHash(`0x${"0123456789abcdef".repeat(4)}`)).toBe("0x01234567…89abcdef");
});
