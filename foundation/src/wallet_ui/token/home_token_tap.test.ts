/*
 * Checks what openHomeToken hands to the opener and when it reads the home's holdings again.
 * home() builds a plain source object and logs each refresh in an array, while the tests supply
 * openers that either record the opening or keep the page open until told otherwise.
 */
import { describe, expect, test } from "vitest";
import { testChain, testHolding } from "../../wallet_holdings/holding_test_kit";
import { WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";
import { type HomeTokenTapSource, openHomeToken } from "./home_token_tap";
import type { WalletTokenOpening } from "./wallet_token_route";

const usdt = testHolding({ symbol: "USDT", networkId: 56 });
const bnb = testHolding({ symbol: "BNB", isNative: true, networkId: 56 });

function home(mounted: boolean) {
  const refreshes: string[] = [];
  const source: HomeTokenTapSource = {
    chainOptions: [testChain(56)],
    selectedChain: testChain(56),
    allChainsSelected: true,
    mounted,
    refreshCurrentHoldings: () => refreshes.push("refresh"),
  };
  return { source, refreshes };
}

describe("openHomeToken", () => {
  test("opens the row with the home's chains and the snapshot's holdings", async () => {
    const { source } = home(true);
    const openings: WalletTokenOpening<string>[] = [];
    const snapshot = new WalletHoldingsSnapshot({ holdings: [bnb, usdt], hasCompleteBalances: true });
    await openHomeToken(source, async (opening) => void openings.push(opening), "w1", snapshot, usdt);
    expect(openings).toEqual([
      {
        wallet: "w1",
        chains: [testChain(56)],
        selectedChain: testChain(56),
        allChainsSelected: true,
        holdings: [bnb, usdt],
        holding: usdt,
      },
    ]);
  });

  // A null snapshot must become an empty list, not null, since the opening carries a list of
  // holdings.
  test("a row without a snapshot opens with no holdings", async () => {
    const { source } = home(true);
    const openings: WalletTokenOpening<string>[] = [];
    await openHomeToken(source, async (opening) => void openings.push(opening), "w1", null, usdt);
    expect(openings[0]?.holdings).toEqual([]);
  });

  test.each([
    [true, ["refresh"]],
    [false, []],
  ])("when the page closes, a home still shown (%s) reads its holdings again", async (mounted, refreshes) => {
    const kit = home(mounted);
    let close: () => void = () => {};
    // The executor runs as soon as the opener is called, so close already holds the real resolver
    // when tap is assigned. Awaiting a resolved promise then lets queued callbacks run: a refresh
    // that did not wait for the page to close would show up in the first check.
    const tap = openHomeToken(kit.source, () => new Promise<void>((resolve) => (close = resolve)), "w1", null, usdt);
    await Promise.resolve();
    expect(kit.refreshes).toEqual([]);
    close();
    await tap;
    expect(kit.refreshes).toEqual(refreshes);
  });
});
