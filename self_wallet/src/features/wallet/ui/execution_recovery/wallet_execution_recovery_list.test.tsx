/*
 * Renders the recovery list against a hand-made runtime and monitor and checks what a user sees in
 * its rows. Both tests follow the same path: build uncertain transactions, hand them out through
 * `pendingTransactions`, render, then flush the fake clock so the load started on mount can finish
 * before the assertions. The second test goes on to reload the list in the middle of a press and
 * checks that the press survives.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { WalletSheetHost } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { evmAccountId, WalletEvmRequest } from "../../../../core/wallet/wallet_evm_request";
import { WalletEvmSubmission } from "../../../../core/wallet/wallet_evm_submission";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import {
  WalletRequestUncertain,
  WalletSubmissionUncertain,
  type WalletTransactionUncertain,
} from "../../../../core/wallet/wallet_transaction_uncertain";
import { WalletTransactionResolution } from "../../application/wallet_transaction_monitor";
import { WalletExecutionRecoveryList } from "./wallet_execution_recovery_list";
import type { RecoveryListRuntime } from "./wallet_execution_recovery_model";

const walletId = "0c8f3a52-6d1e-4b7a-9f20-3e5d7c9b1a40";
const providerWalletId = "5a7e9c1b-3d2f-4e6a-8b0c-9d1e2f3a4b5c";
/**
 * The cast leaves the other fields of the record out; the model's load reads just these two ids
 * when it checks that the wallet is still the same one.
 */
const wallet = { walletId, providerWalletId } as WalletRecord;

/**
 * The operation id is fixed, so two submissions built here differ by chain, hash and status but
 * not by operation.
 */
function submissionOn(chainId: number, hash: string, status: string): WalletSubmissionUncertain {
  return new WalletSubmissionUncertain(
    true,
    WalletEvmSubmission.fromNative(
      { operationId: "7d2c4e6f-8a0b-4c1d-9e2f-3a4b5c6d7e8f", transactionHash: hash, status },
      { walletId, providerWalletId, accountId: evmAccountId(providerWalletId, chainId), chainId, sessionEpoch: 1 },
    ),
  );
}

test("rows show the chain (or its eip155 id) and a short hash; a request shows no hash", async () => {
  const time = new FakeTime();
  // Sixteen digits repeated four times give 64, or 66 characters with "0x", which is long enough
  // to be shortened in the row.
  const hash = `0x${"0123456789abcdef".repeat(4)}`;
  const request = new WalletRequestUncertain(
    WalletEvmRequest.fromJson(
      {
        clientRequestId: "1f0e2d3c-4b5a-4968-8776-a5b4c3d2e1f0",
        walletId,
        providerWalletId,
        accountId: evmAccountId(providerWalletId, 999),
        chainId: 999,
      },
      1,
    ),
    true,
  );
  // One outcome of each form: the submission carries a hash, the request has none to show.
  const pending: WalletTransactionUncertain[] = [submissionOn(137, hash, "SIGNED"), request];
  // Nothing is added to this stream, so no session, wallet or execution event starts a further
  // load. Its `never` type lets one controller stand in for three streams with different event
  // types.
  const never = new StreamController<never>();
  const runtime: RecoveryListRuntime = {
    epoch: 1,
    // Not throwing here, together with `requireWallet` returning the same wallet, keeps the load's
    // check for a changed session true; otherwise the result would be dropped and no row would
    // appear.
    ensureCurrent: () => undefined,
    executionChanges: never.stream,
    auth: { sessionChanges: never.stream },
    wallets: { requireWallet: () => wallet, userWalletsChanges: never.stream },
    requests: { pendingTransactions: async () => pending },
  };
  // This monitor has no `identity`, so the row keys come from `WalletTransactionMonitor.key`.
  const monitor = Object.assign(new ChangeNotifier(), {
    result: () => WalletTransactionResolution.unresolved,
    recover: async () => WalletTransactionResolution.unresolved,
  });
  render(
    <WalletSheetHost>
      <WalletExecutionRecoveryList
        wallet={wallet}
        chainIds={new Set([137, 999])}
        refreshGeneration={0}
        localeTag="en"
        isRouteCurrent={() => true}
        deps={{
          // The six entries replace the whole of the production set, so the model does not reach
          // for the global runtime or monitor.
          runtime: () => runtime,
          monitor: () => monitor,
          scheduler: time,
          log: () => undefined,
          pendingSwaps: async () => [],
          pendingBridges: async () => [],
        }}
        progressDeps={{ monitor, scheduler: time, afterFrame: () => undefined }}
      />
    </WalletSheetHost>,
  );
  // The load awaits transactions, swaps and bridges in turn, and the list renders nothing until
  // they are in.
  await act(() => time.flush());
  expect(screen.getByRole("heading", { name: "Transactions in progress" })).toBeTruthy();
  expect(screen.getByText("eip155:137")).toBeTruthy();
  expect(screen.getByText("eip155:999")).toBeTruthy();
  // Comparing the whole array also proves that the request's row has no hash element.
  expect(screen.getAllByTestId("wallet-execution-recovery-hash").map((e) => e.textContent)).toEqual([
    "0x01234567…89abcdef",
  ]);
  expect(screen.getAllByText("Transaction processing · updates automatically")).toHaveLength(2);
});

test("a reload that lists a signed request as its submission keeps the row, and the hold on its Continue", async () => {
  // Two clocks are at work: `FakeTime` drives the model's reload delay, while the 1500 ms advance
  // below runs on vitest's timers. They must be faked before the render and the press, or the
  // timers started there would be real.
  vi.useFakeTimers();
  try {
    const time = new FakeTime();
    const request = new WalletRequestUncertain(
      WalletEvmRequest.fromJson(
        {
          clientRequestId: "1f0e2d3c-4b5a-4968-8776-a5b4c3d2e1f0",
          walletId,
          providerWalletId,
          accountId: evmAccountId(providerWalletId, 1),
          chainId: 1,
        },
        1,
      ),
      true,
    );
    const signed = submissionOn(1, `0x${"ab".repeat(32)}`, "SIGNED");
    // The monitor gives this result for both forms, so the row offers Continue before and after
    // the reload.
    const resumable = new WalletTransactionResolution(signed.submission, false);
    // The stores list the request until the monitor repairs them; then the submission stands in its place.
    let pending: WalletTransactionUncertain[] = [request];
    const never = new StreamController<never>();
    const runtime: RecoveryListRuntime = {
      epoch: 1,
      ensureCurrent: () => undefined,
      executionChanges: never.stream,
      auth: { sessionChanges: never.stream },
      wallets: { requireWallet: () => wallet, userWalletsChanges: never.stream },
      requests: { pendingTransactions: async () => pending },
    };
    // A constant identity gives the row the same React key before and after the reload. With a
    // changed key React would mount a new row and the running hold would be lost.
    const monitor = Object.assign(new ChangeNotifier(), {
      result: () => resumable,
      recover: async () => resumable,
      // What the monitor knows once it found the request signed: both forms are one transaction.
      identity: () => "request:1f0e2d3c-4b5a-4968-8776-a5b4c3d2e1f0",
    });
    const resumed: string[] = [];
    render(
      <WalletSheetHost>
        <WalletExecutionRecoveryList
          wallet={wallet}
          chainIds={new Set([1])}
          refreshGeneration={0}
          localeTag="en"
          isRouteCurrent={() => true}
          deps={{
            runtime: () => runtime,
            monitor: () => monitor,
            scheduler: time,
            log: () => undefined,
            pendingSwaps: async () => [],
            pendingBridges: async () => [],
          }}
          progressDeps={{
            monitor,
            scheduler: time,
            afterFrame: () => undefined,
            // Runs the body directly, so nothing stands between the finished hold and `resume`.
            protect: async (body) => body(),
            resume: async (submission) => void resumed.push(submission.operationId),
          }}
        />
      </WalletSheetHost>,
    );
    await act(() => time.flush());
    const button = screen.getByTestId("wallet-transaction-continue");
    // No pointer-up follows, so the hold keeps running through the reload below.
    fireEvent.pointerDown(button, { pointerId: 1, button: 0 });
    pending = [signed];
    // The notification only schedules a load; it runs 350 ms later, which is exactly the advance
    // that follows.
    act(() => monitor.notifyListeners());
    await act(() => time.advance(350));
    // The hash proves that the reload has landed while the button is still held; without this
    // check the test could pass with the old row in place.
    expect(screen.getByTestId("wallet-execution-recovery-hash").textContent).toBe("0xabababab…abababab");
    await act(async () => {
      vi.advanceTimersByTime(1500);
    });
    // One entry means the hold fired once, and on the submission the monitor resolved.
    expect(resumed).toEqual([signed.submission.operationId]);
  } finally {
    // Sits in `finally` so that a failed assertion does not leave later tests on fake timers.
    vi.useRealTimers();
  }
});
