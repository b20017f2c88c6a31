/*
 * Renders the wallet home over the test kit's state and checks what a person would see as holdings
 * reads arrive, fail or repeat. Each test builds a harness, starts the state with wallet `a`,
 * renders, and then settles `loads[0]` inside `act`, so React has applied the result before
 * anything is expected. Most use `show`, which renders the view with fixed props; the redraw test
 * uses `ListeningHome`, whose parent renders on each notification and counts what the parts read.
 * Expected texts are often bare keys such as "totalAssets".
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { useListenable } from "../../use_listenable";
import { testChain, testHolding } from "../../wallet_holdings/holding_test_kit";
import { WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";
import type { WalletActionKind } from "../../wallet_home/wallet_action_kind";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import { WalletChainSelection } from "../wallet_chain_selection";
import { a, build, flush, stored, type TestWallet } from "./wallet_home_test_kit";
import { WalletHomeView } from "./wallet_home_view";

/**
 * Every symbol gets the same balance and a value of 12.35, so one row totals $12.35 and two would
 * total $24.70.
 */
const rows = (complete: boolean, ...symbols: string[]) =>
  new WalletHoldingsSnapshot({
    holdings: symbols.map((symbol) => testHolding({ symbol, balance: "12.345", valueUsd: 12.35, networkId: 56 })),
    hasCompleteBalances: complete,
  });

function show(h: ReturnType<typeof build>, sends?: () => ReactNode) {
  const { options } = testUiOptions();
  render(
    <TestWalletUi options={options}>
      <WalletHomeView
        state={h.state}
        testId="home"
        platform="android"
        onBack={() => undefined}
        look={(wallet) => ({ seed: wallet.id, title: "", address: wallet.address })}
        actions={{}}
        disabledActions={new Set()}
        disabledActionTap="ignore"
        provisioning={<p>provisioning</p>}
        subtitleOf={() => null}
        {...(sends === undefined ? {} : { sends })}
      />
    </TestWalletUi>,
  );
}

/** Reads of the view's inputs, counted as the parts that draw them ask for them. */
interface Reads {
  /**
   * Counts calls of `subtitleOf`, which the holdings list makes while it works out its rows.
   */
  rows: number;
  /**
   * Counts questions to the disabled set about kinds other than "bridge", which the action row
   * asks while drawing.
   */
  actions: number;
  walletTaps: number;
}

/**
 * As the module's composition does: a home that listens to the state and hands the view new
 * actions and a new set of disabled actions, with the same kinds, on every render.
 */
function ListeningHome(props: {
  readonly h: ReturnType<typeof build>;
  readonly reads: Reads;
  readonly subtitleOf: () => null;
  readonly onSwap: (symbols: string[]) => void;
}) {
  // Subscribing here as well as in the view makes every notification render this parent, so the
  // view gets new prop objects even when nothing shown has changed.
  const state = useListenable(props.h.state);
  const reads = props.reads;
  class CountedKinds extends Set<WalletActionKind> {
    /**
     * "bridge" is the set's only member, so comparing two such sets asks only about it; leaving it
     * out keeps a mere comparison from counting as a draw.
     */
    override has(kind: WalletActionKind): boolean {
      // The row asks after every kind it draws; a comparison of two sets asks only after theirs.
      if (kind !== "bridge") reads.actions += 1;
      return super.has(kind);
    }
  }
  return (
    <WalletHomeView
      state={state}
      testId="home"
      platform="android"
      onBack={() => undefined}
      look={(wallet: TestWallet) => ({ seed: wallet.id, title: "", address: wallet.address })}
      actions={{ swap: (_wallet, holdings) => props.onSwap(holdings.map((holding) => holding.symbol)) }}
      disabledActions={new CountedKinds(["bridge"])}
      disabledActionTap="ignore"
      onWalletTap={() => {
        reads.walletTaps += 1;
      }}
      provisioning={<p>provisioning</p>}
      subtitleOf={props.subtitleOf}
    />
  );
}

describe("the wallet home on screen", () => {
  test("a skeleton, then the rows; a chain the person comes back to shows its cached rows at once", async () => {
    // Empty at first, so the opening read finds nothing cached and the skeleton must show.
    const cache = new Map<number, WalletHoldingsSnapshot>();
    const h = build({
      stored: stored({ allChainsSelected: false, chainNetworkId: 56, walletIdentities: ["w-a"] }),
      cached: (chainId) => cache.get(chainId) ?? null,
    });
    h.state.start(a, [a]);
    show(h);
    // Lets the stored selection load and the first holdings read be asked for; before this
    // `loads[0]` may not exist.
    await act(flush);
    expect(screen.getByTestId("wallet-home-holdings-skeleton")).toBeTruthy();
    expect(screen.getByTestId("wallet-home-address").textContent).toBe("0xAa...0001");

    await act(async () => {
      // The optional chaining hides a missing read here; the expectations below would then fail
      // because the skeleton stays.
      h.loads[0]?.answer.resolve(rows(true, "USDT"));
      await flush();
    });
    expect(screen.queryByTestId("wallet-home-holdings-skeleton")).toBeNull();
    expect(screen.getByTestId("wallet-token-row-USDT").textContent).toContain("12.34");
    // The button's name shows that 12.345 is cut to 12.34, not rounded up to 12.35; the looser
    // text check above would also accept the full figure.
    expect(screen.getByRole("button", { name: /12\.34 USDT/ })).toBeTruthy();
    expect(screen.getByTestId("wallet-home-total").textContent).toBe("BSC · totalAssets$12.35");
    // Filled only once chain 56 has been read, so the return to it below finds rows while 137
    // still has none.
    cache.set(56, rows(true, "USDT"));

    await act(() => h.state.switchChain(testChain(137)));
    expect(screen.getByTestId("wallet-home-holdings-skeleton")).toBeTruthy();
    // No further read is answered in this test, so the rows that show at once can only come from
    // the cache.
    await act(() => h.state.switchChain(testChain(56)));
    expect(screen.queryByTestId("wallet-home-holdings-skeleton")).toBeNull();
    expect(screen.getByTestId("wallet-token-row-USDT")).toBeTruthy();
  });

  test("balances read before their prices: each amount shows, a coin without its price has no value yet and the total says pending; the prices then fill both", async () => {
    // No chain is stored, so the home opens on all chains and its first read is the one that takes
    // a `quantities` hearer.
    const h = build({ stored: stored({ walletIdentities: ["w-a"] }) });
    h.state.start(a, [a]);
    show(h);
    await act(flush);
    const usdt = testHolding({
      symbol: "USDT",
      balance: "25",
      rawBalance: "25",
      unitPriceUsd: 1,
      valueUsd: 25,
      networkId: 56,
    });
    const bnb = testHolding({ symbol: "BNB", balance: "1", rawBalance: "1000", networkId: 56, isNative: true });
    await act(async () => {
      // Tells the balances while the read itself is still pending. USDT already has its price and
      // BNB does not, so one snapshot covers both cases.
      h.loads[0]?.quantities?.(
        new WalletHoldingsSnapshot({ holdings: [usdt, bnb], hasCompleteBalances: true, pricesPending: true }),
      );
      await flush();
    });
    const value = (symbol: string) =>
      screen.getByTestId(`wallet-token-row-${symbol}`).querySelector("[data-testid=wallet-token-value]")?.textContent;
    // The label and the value are joined without a space in the text content: "totalAssets" ends
    // the label and "totalAssetsPending" is the value.
    expect(screen.getByTestId("wallet-home-total").textContent).toBe("All chains · totalAssetstotalAssetsPending");
    expect(screen.getByRole("button", { name: /^BNB.*1 BNB/ })).toBeTruthy();
    // A value still awaited is drawn as a non-breaking space, not as $0.00, which would read as a
    // worthless coin.
    expect(value("BNB")).toBe("\u00a0");
    expect(value("USDT")).toBe("$25.00");
    await act(async () => {
      // The same read now ends with the price: 25 for USDT and 1 × 600 for BNB make the $625.00
      // expected below.
      h.loads[0]?.answer.resolve(
        new WalletHoldingsSnapshot({
          holdings: [usdt, bnb.copyWith({ unitPriceUsd: 600, valueUsd: 600 })],
          hasCompleteBalances: true,
        }),
      );
      await flush();
    });
    expect(screen.getByTestId("wallet-home-total").textContent).toBe("All chains · totalAssets$625.00");
    expect(value("BNB")).toBe("$600.00");
  });

  test("an incomplete answer says so under the total, so its zero rows do not read as balances", async () => {
    const h = build({ stored: stored({ walletIdentities: ["w-a"] }) });
    h.state.start(a, [a]);
    show(h);
    await act(async () => {
      await flush();
      // Only the completeness flag matters to the notice; the row itself carries an ordinary
      // balance.
      h.loads[0]?.answer.resolve(rows(false, "BNB"));
      await flush();
    });
    expect(screen.getByTestId("wallet-home-incomplete-notice").textContent).toBe("holdingsIncompleteNotice");
  });

  test.each([
    ["a node's words", new Error("execution reverted: balanceOf paused"), "walletFailureTryAgain"],
    ["a fetch that found nothing", new TypeError("Failed to fetch"), "walletFailureUnreachable"],
  ])("holdings that could not load are told in words, never the error's own (%s)", async (_case, error, said) => {
    const h = build({ stored: stored({ walletIdentities: ["w-a"] }) });
    h.state.start(a, [a]);
    show(h);
    await act(async () => {
      await flush();
      // Nothing was cached and no snapshot came before, so the failure takes the place of the
      // list; with a snapshot already drawn, the view would keep its rows instead.
      h.loads[0]?.answer.reject(error);
      await flush();
    });
    // An exact match, so any of the error's own message leaking into the text fails the test.
    expect(screen.getByTestId("wallet-home-holdings-error").textContent).toBe(said);
  });

  test("the chain pill opens the network sheet and a tap there switches the chain", async () => {
    const h = build({ stored: stored({ walletIdentities: ["w-a"] }) });
    h.state.start(a, [a]);
    show(h);
    await act(flush);
    expect(h.state.currentChainSelection()).toBe(WalletChainSelection.allChains);
    await userEvent.click(screen.getByTestId("wallet-home-chain-pill"));
    // The sheet opens after the tap, so the tile is awaited rather than read at once.
    await userEvent.click(await screen.findByTestId("wallet-chain-tile-137"));
    await act(flush);
    expect(h.state.selectedChain.chainId).toBe(137);
    expect(screen.getByTestId("wallet-home-chain-pill").textContent).toContain("Polygon");
  });

  test("the wallet's unsent and pending sends come right under the selector, before the total and the holdings", async () => {
    const h = build({ stored: stored({ walletIdentities: ["w-a"] }) });
    h.state.start(a, [a]);
    show(h, () => <p data-testid="home-sends">Not sent</p>);
    await act(async () => {
      await flush();
      // Six rows make a long list, the case in which sends placed below the holdings would be far
      // down.
      h.loads[0]?.answer.resolve(rows(true, "USDT", "BNB", "ETH", "POL", "CFX", "HSK"));
      await flush();
    });
    const order = [
      screen.getByTestId("wallet-home-address"),
      screen.getByTestId("home-sends"),
      screen.getByTestId("wallet-home-total"),
      screen.getByTestId("wallet-token-row-USDT"),
    ];
    for (let i = 1; i < order.length; i += 1) {
      const [before, after] = [order[i - 1] as Element, order[i] as Element];
      // The comparison gives a bit mask, and the FOLLOWING bit is set when `after` comes later in
      // the document. Checking neighbouring pairs settles the whole order.
      expect(before.compareDocumentPosition(after) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });

  test("a notification about nothing the action row or the holdings show draws neither again, nor do the same holdings read again; a tap still acts on the latest holdings", async () => {
    const h = build({ stored: stored({ walletIdentities: ["w-a"] }) });
    h.state.start(a, [a]);
    const reads = { rows: 0, actions: 0, walletTaps: 0 };
    const swaps: string[][] = [];
    const subtitleOf = () => {
      reads.rows += 1;
      return null;
    };
    const { options } = testUiOptions();
    render(
      <TestWalletUi options={options}>
        <ListeningHome h={h} reads={reads} subtitleOf={subtitleOf} onSwap={(symbols) => swaps.push(symbols)} />
      </TestWalletUi>,
    );
    await act(async () => {
      await flush();
      h.loads[0]?.answer.resolve(rows(true, "USDT", "BNB"));
      await flush();
    });
    // A copy, because `reads` keeps changing in place and would otherwise always equal itself.
    const drawn = { ...reads };
    // Both counters must have moved by now; if they stayed at zero, the "not drawn again" checks
    // below would pass without proving anything.
    expect(drawn.rows).toBeGreaterThan(0);
    expect(drawn.actions).toBeGreaterThan(0);

    // Notifies without changing any data: the parent renders with new actions and a new disabled
    // set, yet neither counter may move.
    act(() => h.state.rebuild());
    expect(reads).toEqual(drawn);
    expect(screen.getByTestId("wallet-token-row-BNB")).toBeTruthy();
    expect(screen.getByTestId("wallet-action-bridge").getAttribute("aria-disabled")).toBe("true");

    // The filter belongs to the holdings list alone, so its rows are worked out again while the
    // action row is left as drawn.
    act(() => h.state.setHideSmallBalances(false));
    expect(reads.rows).toBeGreaterThan(drawn.rows);
    expect(reads.actions).toBe(drawn.actions);

    const unhidden = { ...reads };
    // A new snapshot object with equal data. The view compares contents and keeps the one it has
    // drawn, so no row is worked out again.
    act(() => h.state.replaceHoldingsSnapshot(rows(true, "USDT", "BNB")));
    expect(reads).toEqual(unhidden);

    act(() => h.state.replaceHoldingsSnapshot(rows(true, "ETH")));
    expect(reads.rows).toBeGreaterThan(unhidden.rows);
    expect(screen.getByTestId("wallet-token-row-ETH")).toBeTruthy();
    // The row's callback keeps one identity, so it must look up the latest holdings when tapped;
    // one that had captured its first render's holdings would not hand over ETH.
    await userEvent.click(screen.getByTestId("wallet-action-swap"));
    expect(swaps).toEqual([["ETH"]]);
    await userEvent.click(screen.getByTestId("wallet-home-wallet"));
    expect(reads.walletTaps).toBe(1);
  });
});
