/*
 * Exercises the home's state object without rendering: the kit's `build` supplies fakes, and the
 * tests decide when each one answers. Holdings reads wait in `loads` until a test resolves them,
 * which makes late, stale and overlapping answers repeatable. Side effects appear in `calls` and
 * `logs`, redraws through listeners. Most cases start the home, flush so the stored selection
 * applies, then change one thing. Alignment runs in a queue of its own, so tests that check its
 * outcome also await `selectionAlignmentTail`.
 */
import { describe, expect, test } from "vitest";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { testChain, testHolding } from "../../wallet_holdings/holding_test_kit";
import { WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";
import { WalletSelectionSnapshot } from "../../wallet_list/wallet_selection";
import { WalletChainSelection } from "../wallet_chain_selection";
import type { WalletHomeReadiness } from "./wallet_home_state";
import { a, b, build, deferred, flush, snapshot, stored, type TestWallet } from "./wallet_home_test_kit";

describe("holdings answers", () => {
  test("a late silent refresh for the chain the person left is dropped without a log", async () => {
    const h = build({
      stored: stored({ allChainsSelected: false, chainNetworkId: 56, walletIdentities: ["w-a"] }),
      // Chain 56 has a cached list, so the home shows a finished result at once while its network
      // read is still open. That open read is the silent refresh this test later answers too late.
      cached: (chainId) => (chainId === 56 ? snapshot("BNB") : null),
    });
    h.state.start(a, [a]);
    await flush();
    expect(h.state.holdingsKey).toBe(`EVM:${a.address}:56`);
    expect(h.state.holdingsResult).toMatchObject({ status: "done" });
    const silent56 = h.loads.find((load) => load.chainId === 56);

    await h.state.switchChain(testChain(137));
    expect(h.state.holdingsKey).toBe(`EVM:${a.address}:137`);
    // The answer for chain 56 arrives after the switch and before the one for 137. If answers were
    // applied by arrival alone, LATE could be shown under the key of chain 137.
    silent56?.answer.resolve(snapshot("LATE"));
    h.loads.find((load) => load.chainId === 137)?.answer.resolve(snapshot("POL"));
    await flush();
    const result = h.state.holdingsResult;
    expect(result.status === "done" && result.snapshot.holdings[0]?.symbol).toBe("POL");
    expect(h.logs.filter((log) => log.event.startsWith("wallet_home.holdings_refresh"))).toEqual([]);
  });

  test("of two refreshes in a row only the second may replace the list", async () => {
    const h = build({ stored: stored({ walletIdentities: ["w-a"] }) });
    h.state.start(a, [a]);
    await flush();
    h.loads[0]?.answer.resolve(snapshot("FIRST"));
    void h.state.refreshCurrentHoldings();
    void h.state.refreshCurrentHoldings();
    // The first entry is the opening read, already answered; the next two belong to the refreshes.
    const [, first, second] = h.loads;
    // Answered in reverse order: the newer refresh finishes first, so the older one arrives last
    // and would win if the latest answer to arrive were kept.
    second?.answer.resolve(snapshot("SECOND"));
    await flush();
    first?.answer.resolve(snapshot("STALE"));
    await flush();
    const result = h.state.holdingsResult;
    expect(result.status === "done" && result.snapshot.holdings[0]?.symbol).toBe("SECOND");
  });

  test("an incomplete single-chain refresh keeps the list and is logged; an incomplete all-chains one replaces it", async () => {
    const h = build({
      stored: stored({ allChainsSelected: false, chainNetworkId: 1, walletIdentities: ["w-a"] }),
      cached: (chainId) => (chainId === 1 ? snapshot("ETH") : null),
    });
    h.state.start(a, [a]);
    await flush();
    // The false marks the answer as incomplete. With one chain selected, the cached ETH list must
    // stay and PART must show up just in the degraded log entry.
    h.loads[0]?.answer.resolve(snapshot("PART", false));
    await flush();
    const kept = h.state.holdingsResult;
    expect(kept.status === "done" && kept.snapshot.holdings[0]?.symbol).toBe("ETH");
    expect(h.logs.find((log) => log.event === "wallet_home.holdings_refresh.degraded")?.fields).toMatchObject({
      networkId: 1,
      tokenCount: 1,
    });

    await h.state.switchChainSelection(WalletChainSelection.allChains);
    // The all-chains list is first filled with a complete answer, so the incomplete one that
    // follows has something to replace.
    h.loads.at(-1)?.answer.resolve(snapshot("ALL"));
    await flush();
    void h.state.refreshCurrentHoldings();
    h.loads.at(-1)?.answer.resolve(snapshot("ALLPART", false));
    await flush();
    const replaced = h.state.holdingsResult;
    expect(replaced.status === "done" && replaced.snapshot.holdings[0]?.symbol).toBe("ALLPART");
  });
});

describe("the stored selection", () => {
  // The store's answer is held back by a deferred promise. Until it resolves there must be no
  // wallet and no holdings read; otherwise the home would briefly load w-a before moving to the
  // stored w-b.
  test("nothing applies before the store answered", async () => {
    const answer = deferred<WalletSelectionSnapshot>();
    const h = build({ stored: answer.promise });
    h.state.start(a, [a, b]);
    await flush();
    expect(h.state.effectiveWallet).toBeNull();
    expect(h.loads).toEqual([]);
    answer.resolve(new WalletSelectionSnapshot({ walletIdentities: ["w-b"] }));
    await flush();
    expect(h.state.effectiveWallet).toBe(b);
  });

  test("the stored wallet is found by its address after its id changed, and chosen again when it returns", async () => {
    // A stored identity may be an address in lower case behind the prefix "address:", which lets a
    // wallet be recognised when its id is no longer the same.
    const h = build({ stored: stored({ walletIdentities: [`address:${b.address.toLowerCase()}`] }) });
    // The stored wallet is missing from this first list, so the home falls back to the one it has.
    // The stored choice must survive that fallback, or the renamed wallet could not be picked when
    // it appears below.
    h.state.start(a, [a]);
    await flush();
    expect(h.state.effectiveWallet).toBe(a);
    const renamed = { id: "w-b2", address: b.address };
    h.state.updateInventory(a, [a, renamed]);
    expect(h.state.effectiveWallet).toBe(renamed);
    expect(h.logs.some((log) => log.event === "wallet_home.selection.reapply")).toBe(true);
  });

  test("a chain key in the store wins over the chain id; a chain switch saves without an alignment", async () => {
    const h = build({
      stored: stored({
        allChainsSelected: false,
        chainNetworkId: 137,
        chainKey: "eip155:1",
        walletIdentities: ["w-a"],
      }),
    });
    h.state.start(a, [a]);
    await flush();
    expect(h.state.selectedChain.chainId).toBe(1);
    // The opening alignment has to finish before `calls` is measured, or its entries could land
    // after the mark and be taken for effects of the chain switch.
    await h.state.selectionAlignmentTail;
    const before = h.calls.length;
    await h.state.switchChain(testChain(56));
    // The network is switched before the selection is saved, and no "ready" or "primary" entry may
    // follow: the wallet is the same, so there is nothing to align.
    expect(h.calls.slice(before)).toEqual(["switch w-a 56", "save 56 w-a"]);
  });
});

describe("a wallet list handed again", () => {
  // Opens a home on the second wallet and starts counting notifications after it has settled, so
  // redraws of the opening are left out. The count is returned as a function because a plain
  // number would be copied at 0.
  async function shown() {
    const h = build({ stored: stored({ walletIdentities: ["w-b"] }) });
    h.state.start(a, [a, b]);
    await flush();
    let notified = 0;
    h.state.addListener(() => {
      notified += 1;
    });
    return { h, notified: () => notified };
  }

  test("the same wallets read anew keep the records shown and draw nothing again", async () => {
    const { h, notified } = await shown();
    const loads = h.loads.length;
    // The copies are equal in content but are new objects. The `toBe` checks below compare by
    // reference, so they prove that the old records were kept and not merely replaced by equal
    // ones.
    h.state.updateInventory({ ...a }, [{ ...a }, { ...b }]);
    expect(notified()).toBe(0);
    expect(h.state.effectiveWallet).toBe(b);
    expect(h.state.wallets[1]).toBe(b);
    expect(h.loads).toHaveLength(loads);
  });

  // Each row changes something in the list itself: an address, the members or their order. The
  // second row matters most for a shortcut: w-a is not the selected wallet, yet its new address
  // must still cause a redraw.
  test.each([
    ["a wallet's new address", [a, { id: "w-b", address: "0xBbBb000000000000000000000000000000000003" }]],
    ["an unshown wallet's new address", [{ id: "w-a", address: "0xAaAa000000000000000000000000000000000009" }, b]],
    ["a new wallet", [a, b, { id: "w-c", address: "0xCcCc000000000000000000000000000000000004" }]],
    ["a wallet gone", [a]],
    ["another order", [b, a]],
  ])("%s draws at once", async (_change, wallets) => {
    const { h, notified } = await shown();
    h.state.updateInventory(a, wallets);
    expect(notified()).toBe(1);
    expect(h.state.wallets).toBe(wallets);
  });

  test("a wallet changed only where the home, viewing it on its chain, draws nothing of it is taken without drawing again", async () => {
    // As the self-custody module views a wallet: its account on the home's chain made active.
    const h = build({
      stored: stored({ walletIdentities: ["w-b"] }),
      // The view overwrites `activeChain` with the home's chain, so a wallet active on 1 and the
      // same wallet active on 56 both come out as 56 here.
      viewForChain: (wallet, chain): TestWallet => ({
        id: wallet.id,
        address: wallet.address,
        activeChain: chain.chainId,
      }),
    });
    const onEthereum: TestWallet = { ...b, activeChain: 1 };
    h.state.start(a, [a, onEthereum]);
    await flush();
    let notified = 0;
    h.state.addListener(() => {
      notified += 1;
    });
    const moved: TestWallet = { ...b, activeChain: 56 };
    h.state.updateInventory(a, [a, moved]);
    expect(notified).toBe(0);
    // No redraw does not mean the update is dropped: the new record must be stored, so that later
    // reads of the list get the current wallet.
    expect(h.state.wallets[1]).toBe(moved);
    expect(h.state.effectiveWallet).toEqual({ ...b, activeChain: 56 });
    // The counterpart: an address passes through the view unchanged, so altering it does notify.
    h.state.updateInventory(a, [a, { ...moved, address: "0xBbBb000000000000000000000000000000000003" }]);
    expect(notified).toBe(1);
  });

  test("the same wallets under another account draw at once", async () => {
    let user = "u1";
    const h = build({ stored: stored({ walletIdentities: ["w-b"] }), externalUserId: () => user });
    h.state.start(a, [a, b]);
    await flush();
    let notified = 0;
    h.state.addListener(() => {
      notified += 1;
    });
    // The account is read through a function, so reassigning the variable changes it for the
    // running home. With the list the same as before, the account is the sole reason for the
    // redraw.
    user = "u2";
    h.state.updateInventory(a, [a, b]);
    expect(notified).toBe(1);
  });
});

describe("alignments", () => {
  // Skipping the primary change must not skip the rest of the alignment. When w-a is already
  // primary, readiness is still checked and the network switched. With an empty id there is no
  // wallet to check, so the network switch stands alone and is recorded with "-" in place of the
  // id.
  test.each([
    ["already_primary", a, () => "w-a", ["ready w-a", "switch w-a 56"]],
    ["missing_wallet_id", { id: "", address: a.address }, () => null, ["switch - 56"]],
  ])("a %s skip still switches the network", async (reason, wallet, primaryId, calls) => {
    const h = build({ primaryId });
    h.state.start(wallet, [wallet]);
    await flush();
    await h.state.selectionAlignmentTail;
    expect(h.calls).toEqual(calls);
    expect(h.logs.find((log) => log.event === "wallet_home.selection.set_primary.skip")?.fields).toMatchObject({
      reason,
    });
  });

  test("a failed alignment is logged and the next one still runs", async () => {
    let fail = true;
    const h = build({
      setPrimary: async (id) => {
        if (fail) {
          // Cleared before throwing, so just the first attempt is refused and the queued second
          // one goes through.
          fail = false;
          throw new Error("refused");
        }
        // The override has to record its own call, since the check for "primary w-b" below reads
        // it from this list.
        h.calls.push(`primary ${id}`);
      },
    });
    h.state.start(a, [a]);
    await flush();
    // Queues a second alignment behind the failed one. A rejection left in the queue would keep
    // this one from running, and neither its primary nor its network call would appear.
    h.state.persistAndAlignSelection(b, testChain(137));
    await h.state.selectionAlignmentTail;
    expect(h.logs.filter((log) => log.event === "wallet_home.selection.align.error")).toHaveLength(1);
    expect(h.calls).toContain("primary w-b");
    expect(h.calls).toContain("switch w-b 137");
  });

  test("a home closed while readiness is checked touches nothing afterwards", async () => {
    const ready = deferred<WalletHomeReadiness<TestWallet>>();
    const h = build({ ensureWalletReady: () => ready.promise });
    h.state.start(a, [a]);
    await flush();
    h.state.dispose();
    // The readiness answer is a failure, which on an open home would block the wallet and log it.
    // Arriving after `dispose`, it must leave the calls, the blocked set and the logs as they
    // were.
    ready.resolve({ ready: false, wallet: null, failureReason: "sdk_wallet_missing", walletCount: 0 });
    await flush();
    expect(h.calls).toEqual([]);
    expect(h.state.blockedWalletIdentities.size).toBe(0);
    expect(h.logs.map((log) => log.event)).not.toContain("wallet_home.selection.sync_unavailable");
  });

  // Here the home stays open, so the failed check does take effect: w-a joins the blocked set, and
  // the alignment stops before the primary or the network is touched.
  test("a wallet that cannot be made ready is blocked and its primary and network stay", async () => {
    const h = build({
      ensureWalletReady: async () => ({ ready: false, wallet: null, failureReason: "inactive", walletCount: 0 }),
    });
    h.state.start(a, [a]);
    await flush();
    await h.state.selectionAlignmentTail;
    expect([...h.state.blockedWalletIdentities]).toEqual(["w-a"]);
    expect(h.calls).toEqual([]);
  });
});

describe("home activities", () => {
  // The activities load lazily, on the getter and not on start: the count is still 0 after the
  // home has opened. The second read must return the same promise, so that repeated reads while
  // drawing share one request.
  test("load on the first read and never again", async () => {
    let loads = 0;
    const h = build({
      loadActivities: async () => {
        loads += 1;
        return [];
      },
    });
    h.state.start(a, [a]);
    await flush();
    expect(loads).toBe(0);
    const first = h.state.homeActivities;
    expect(h.state.homeActivities).toBe(first);
    await first;
    expect(loads).toBe(1);
  });
});

describe("supported chains", () => {
  // The home first reads chain 137 from the stored id without waiting for the supported chains.
  // Their arrival leaves the selected chain at 137, yet a second read of 137 is expected, so an
  // unchanged key is no reason to skip it in single-chain mode.
  test("arriving after the selection was applied, they re-match the chain and reload even with the same key", async () => {
    const chains = deferred<readonly WalletChainOption[]>();
    const h = build({
      stored: stored({ allChainsSelected: false, chainNetworkId: 137, walletIdentities: ["w-a"] }),
      loadSupportedChains: () => chains.promise,
    });
    h.state.start(a, [a]);
    await flush();
    expect(h.loads.map((load) => load.chainId)).toEqual([137]);
    chains.resolve([testChain(1), testChain(137)]);
    await flush();
    expect(h.state.chainOptions.map((chain) => chain.chainId)).toEqual([1, 137]);
    expect(h.loads.map((load) => load.chainId)).toEqual([137, 137]);
  });

  // In all-chains mode the opposite holds: the chain options are updated, but the running read is
  // kept. Comparing `holdingsFuture` by reference shows that the same promise is still in use, and
  // its answer must still reach the screen.
  test("arriving after an all-chains read began, they leave it the one read of the open", async () => {
    const chains = deferred<readonly WalletChainOption[]>();
    const h = build({ stored: stored({ walletIdentities: ["w-a"] }), loadSupportedChains: () => chains.promise });
    h.state.start(a, [a]);
    await flush();
    expect(h.loads.map((load) => load.chainId)).toEqual(["all"]);
    const first = h.state.holdingsFuture;
    chains.resolve([testChain(1), testChain(56), testChain(137)]);
    await flush();
    expect(h.state.chainOptions.map((chain) => chain.chainId)).toEqual([1, 56, 137]);
    expect(h.loads.map((load) => load.chainId)).toEqual(["all"]);
    expect(h.state.holdingsFuture).toBe(first);
    h.loads[0]?.answer.resolve(snapshot("ALL"));
    await flush();
    const result = h.state.holdingsResult;
    expect(result.status === "done" && result.snapshot.holdings[0]?.symbol).toBe("ALL");
  });
});

describe("balances drawn before their prices", () => {
  // An intermediate answer: the balances are complete but `pricesPending` is set, which sets it
  // apart from the final snapshot.
  const quantities = () =>
    new WalletHoldingsSnapshot({
      holdings: [testHolding({ symbol: "ETH", balance: "1" })],
      hasCompleteBalances: true,
      pricesPending: true,
    });
  // Puts the first symbol and its pending flag into one text, such as "ETH true", or gives the
  // bare status when there is no finished result to read.
  const shownSymbol = (h: ReturnType<typeof build>) => {
    const result = h.state.holdingsResult;
    return result.status === "done"
      ? `${result.snapshot.holdings[0]?.symbol} ${result.snapshot.pricesPending}`
      : result.status;
  };

  test("with nothing cached, the balances show as soon as they are read, and the priced answer takes their place", async () => {
    const h = build({ stored: stored({ walletIdentities: ["w-a"] }) });
    h.state.start(a, [a]);
    await flush();
    expect(shownSymbol(h)).toBe("waiting");
    // The read offers a callback for balances that are ready before their prices. It is called
    // without a flush, so the result has to change synchronously.
    h.loads[0]?.quantities?.(quantities());
    expect(shownSymbol(h)).toBe("ETH true");
    h.loads[0]?.answer.resolve(snapshot("ALL"));
    await flush();
    expect(shownSymbol(h)).toBe("ALL false");
    // Told late, after the priced answer, the balances change nothing.
    h.loads[0]?.quantities?.(quantities());
    expect(shownSymbol(h)).toBe("ALL false");
  });

  test("a cached list stays until the priced answer: the read is asked for no balances first", async () => {
    const h = build({ stored: stored({ walletIdentities: ["w-a"] }), cachedAll: () => snapshot("CACHED") });
    h.state.start(a, [a]);
    await flush();
    expect(h.loads.map((load) => load.chainId)).toEqual(["all"]);
    // Without the callback the read cannot report unpriced balances, so a cached list that already
    // has values is not replaced by one without them.
    expect(h.loads[0]?.quantities).toBeUndefined();
  });

  test("the balances of a read the home has left (another wallet chosen since) are dropped", async () => {
    const h = build({ stored: stored({ walletIdentities: ["w-a"] }) });
    h.state.start(a, [a, b]);
    await flush();
    const left = h.loads[0];
    h.state.handleWalletListReturn(b);
    await flush();
    expect(h.loads).toHaveLength(2);
    // The read for the first wallet reports its balances after the second was chosen. The home
    // must go on waiting for the newer read; otherwise it would show one wallet's tokens under
    // another.
    left?.quantities?.(quantities());
    expect(shownSymbol(h)).toBe("waiting");
  });
});
