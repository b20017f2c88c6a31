/*
 * Tests the gate that holds the wallet home back until its data is synchronised. A fake sync lets
 * each test set the status by hand, and mount collects the gate's after-frame work in a queue that
 * runs only when the test calls frame. That makes the moment between a status change and the next
 * drawn frame something a test can stop in and inspect.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { WalletBusinessSyncStatus } from "../../../core/wallet/wallet_business_sync";
import { WalletBusinessSyncGate } from "./wallet_business_sync_gate";

class FakeSync extends ChangeNotifier {
  status = WalletBusinessSyncStatus.idle;
  calls = 0;
  /**
   * Goes to syncing and stays there: the promise resolves without reaching ready or failed, so a
   * test has to call set for any later status. The counter shows how often the gate asked.
   */
  synchronize = async (): Promise<void> => {
    this.calls += 1;
    this.set(WalletBusinessSyncStatus.syncing);
  };
  set(status: WalletBusinessSyncStatus): void {
    this.status = status;
    this.notifyListeners();
  }
}

/**
 * The default onClose is an empty function, which gives the gate a back button. Passing null is
 * the case without a host, where the button must be missing.
 */
function mount(sync: FakeSync, onClose: (() => void) | null = () => undefined) {
  const frames: (() => void)[] = [];
  const popToFirst = vi.fn();
  // Moves only through nextEpoch, unlike a real session epoch, so a test can tell which epoch the
  // home was built for from its text.
  let epoch = 1;
  const view = render(
    <WalletBusinessSyncGate
      sync={sync}
      sessionEpoch={() => epoch}
      builder={() => <p>home {epoch}</p>}
      popToFirst={popToFirst}
      onClose={onClose}
      text={(key) => `<${key}>`}
      afterFrame={(work) => frames.push(work)}
    />,
  );
  const frame = () =>
    act(() => {
      // splice(0) empties the queue before the work runs, so anything queued meanwhile waits for
      // the next frame call instead of running in this one.
      for (const work of frames.splice(0)) work();
    });
  return { view, frame, popToFirst, nextEpoch: () => (epoch += 1) };
}

describe("WalletBusinessSyncGate", () => {
  test("idle synchronises once its first frame is committed, without waiting for it to be drawn, and waits in a live region", () => {
    const sync = new FakeSync();
    const { frame } = mount(sync);
    // Checked before any frame call, which proves the start does not depend on the after-frame
    // queue. The two frames that follow prove it is not started a second time.
    expect(sync.calls).toBe(1);
    frame();
    frame();
    expect(sync.calls).toBe(1);
    expect(screen.getByRole("status", { name: "<pleaseWait>" })).toBeTruthy();
  });

  test.each([
    ["syncing", WalletBusinessSyncStatus.syncing],
    ["ready", WalletBusinessSyncStatus.ready],
    ["failed", WalletBusinessSyncStatus.failed],
  ])("a gate that appears while the sync is %s starts none", (_name, status) => {
    const sync = new FakeSync();
    // Assigned directly, without notifying, because the gate is not mounted yet and has no
    // listener to tell.
    sync.status = status;
    const { frame } = mount(sync);
    frame();
    expect(sync.calls).toBe(0);
  });

  test("a failed synchronisation offers Retry, which synchronises again", () => {
    const sync = new FakeSync();
    sync.status = WalletBusinessSyncStatus.failed;
    const { frame } = mount(sync);
    frame();
    expect(sync.calls).toBe(0);
    expect(screen.getByText("<myWalletsLoadError>")).toBeTruthy();
    fireEvent.click(screen.getByTestId("self-wallet-sync-retry"));
    expect(sync.calls).toBe(1);
    expect(screen.getByRole("status", { name: "<pleaseWait>" })).toBeTruthy();
  });

  test("without a host scope the failed screen has no back button", () => {
    const sync = new FakeSync();
    sync.status = WalletBusinessSyncStatus.failed;
    mount(sync, null);
    expect(screen.queryByRole("button", { name: "<back>" })).toBeNull();
  });

  test("ready shows the home; leaving ready closes the pages above it after the frame", () => {
    const sync = new FakeSync();
    sync.status = WalletBusinessSyncStatus.ready;
    const { frame, popToFirst } = mount(sync);
    frame();
    expect(screen.getByText("home 1")).toBeTruthy();
    act(() => sync.set(WalletBusinessSyncStatus.syncing));
    // Losing ready only queues the closing. Calling it during the status change would fail here,
    // before the frame has run.
    expect(popToFirst).not.toHaveBeenCalled();
    frame();
    expect(popToFirst).toHaveBeenCalledTimes(1);
  });

  test("a return to ready before the frame keeps the pages", () => {
    const sync = new FakeSync();
    sync.status = WalletBusinessSyncStatus.ready;
    const { frame, popToFirst, nextEpoch } = mount(sync);
    frame();
    act(() => sync.set(WalletBusinessSyncStatus.syncing));
    nextEpoch();
    // Ready is back while the closing is still queued. The queued work reads the status again when
    // it runs, finds ready and leaves the pages alone; the epoch went from 1 to 2, so the home is
    // built anew as "home 2".
    act(() => sync.set(WalletBusinessSyncStatus.ready));
    frame();
    expect(popToFirst).not.toHaveBeenCalled();
    expect(screen.getByText("home 2")).toBeTruthy();
  });
});
