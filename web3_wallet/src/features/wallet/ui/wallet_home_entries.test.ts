/*
 * Checks when the home's further pages are fetched ahead of a tap. A fake home announces its
 * holdings through a real change notifier, and a hand-run idle queue shows separately when the
 * fetch is scheduled and when it happens. The fetch has to wait first for settled holdings and
 * then for an idle moment.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import type { WalletHoldingsResult } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import { describe, expect, test } from "vitest";
import { preloadHomePagesOnceShown } from "./wallet_home_entries";

class FakeHome extends ChangeNotifier {
  holdingsResult: WalletHoldingsResult = { status: "waiting" };
  /**
   * The result is stored before the listeners are told, since a listener reads it back from the
   * home.
   */
  settle(result: WalletHoldingsResult): void {
    this.holdingsResult = result;
    this.notifyListeners();
  }
}

/**
 * The start result is set before the preload is wired up, so a test can also begin with holdings
 * that are already settled.
 */
function preloading(start: WalletHoldingsResult = { status: "waiting" }) {
  const home = new FakeHome();
  home.holdingsResult = start;
  const idle: (() => void)[] = [];
  let cancelled = 0;
  let preloads = 0;
  const cancel = preloadHomePagesOnceShown({
    home,
    // Tasks are only collected, never run here; the test calls one itself to play the idle moment.
    // The returned function counts cancellations but leaves the task in the list.
    whenIdle: (task) => {
      idle.push(task);
      return () => {
        cancelled++;
      };
    },
    preload: () => {
      preloads++;
    },
  });
  return { home, idle, cancel, preloads: () => preloads, cancelled: () => cancelled };
}

/**
 * A failed read counts as settled too: there is nothing further to wait for, so the pages may be
 * fetched.
 */
const failed: WalletHoldingsResult = { status: "failed", error: new Error("x") };

describe("the home's pages fetched ahead of a tap", () => {
  test("nothing is fetched while the holdings are still being read; once they are drawn, at the next idle, once", () => {
    const road = preloading();
    // A notification alone is not enough: the status is still waiting, so no idle task is queued.
    road.home.notifyListeners();
    expect(road.idle).toHaveLength(0);
    // Balances drawn while their prices are still being read: not yet.
    road.home.settle({
      status: "done",
      snapshot: new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true, pricesPending: true }),
    });
    expect(road.idle).toHaveLength(0);
    road.home.settle(failed);
    // Settling a second time must not queue a second task, so the list still holds one.
    road.home.settle(failed);
    expect(road.idle).toHaveLength(1);
    expect(road.preloads()).toBe(0);
    road.idle[0]?.();
    expect(road.preloads()).toBe(1);
  });

  test.each([
    [
      "drawn",
      {
        status: "done",
        snapshot: new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true }),
      } as WalletHoldingsResult,
    ],
    ["failed", failed],
  ])("holdings already %s at the start wait only for the idle moment", (_name, result) => {
    // No notification is sent in this test, so the task can only come from a look at the holdings
    // made at the start.
    const road = preloading(result);
    expect(road.idle).toHaveLength(1);
  });

  test("a home closed first fetches nothing: its idle wait is cancelled and it listens no more", () => {
    const road = preloading();
    road.cancel();
    road.home.settle(failed);
    expect(road.idle).toHaveLength(0);
    // The second half cancels later, when the idle task is already queued; then it is the idle
    // wait itself that has to be called off.
    const shown = preloading(failed);
    shown.cancel();
    expect(shown.cancelled()).toBe(1);
  });
});
