/*
 * Drives the session listener with a real notifier and a hand-operated frame scheduler, so a test
 * decides when a frame is being built and when its deferred work runs.
 */
import { describe, expect, test } from "vitest";
import { ChangeNotifier } from "../../change_notifier";
import { WalletSessionUiListener } from "./wallet_session_ui_listener";

function harness() {
  const source = new ChangeNotifier();
  const pending: (() => void)[] = [];
  let building = false;
  let calls = 0;
  const listener = new WalletSessionUiListener(source, () => (calls += 1), {
    isBuildingFrame: () => building,
    afterFrame: (work) => pending.push(work),
  });
  return {
    source,
    listener,
    calls: () => calls,
    build: (value: boolean) => {
      building = value;
    },
    endFrame: () => {
      // The queue is emptied before its work runs, so anything deferred meanwhile waits for the
      // next endFrame.
      for (const work of pending.splice(0)) work();
    },
  };
}

describe("session changes reach the home", () => {
  test("at once outside a frame", () => {
    const h = harness();
    h.source.notifyListeners();
    expect(h.calls()).toBe(1);
  });

  test("several changes during a frame make one rebuild after it", () => {
    const h = harness();
    h.build(true);
    h.source.notifyListeners();
    h.source.notifyListeners();
    expect(h.calls()).toBe(0);
    h.build(false);
    h.endFrame();
    expect(h.calls()).toBe(1);
  });

  test("nothing after dispose, also for a rebuild already deferred", () => {
    const h = harness();
    h.build(true);
    h.source.notifyListeners();
    h.listener.dispose();
    // The deferred work still runs here; it makes no call because it checks for disposal when it
    // runs, not when it was queued.
    h.endFrame();
    h.source.notifyListeners();
    expect(h.calls()).toBe(0);
    expect(h.source.hasListeners).toBe(false);
  });
});
