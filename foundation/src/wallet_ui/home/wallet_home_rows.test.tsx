/*
 * Renders the action row and the holdings section inside the test wallet UI and checks them as a
 * person meets them: by test id, role, accessible name and shown text. Spies passed as callbacks
 * show whether a tap got through. The holdings cases share one render helper and vary the tokens,
 * the hide-small switch and the pending-price rule.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import { testHolding } from "../../wallet_holdings/holding_test_kit";
import type { TokenHolding } from "../../wallet_holdings/token_holding";
import type { WalletActionKind } from "../../wallet_home/wallet_action_kind";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import { HoldCurrencySection } from "./wallet_holdings_section";
import { WalletActions } from "./wallet_home_header";

describe("the action row", () => {
  // Both rows disable swap and differ in what a tap on it does: "explain" reports the kind to
  // `onDisabledAction`, "ignore" reports nothing. In neither case may the swap callback run,
  // although one is supplied.
  test.each([
    ["explain", "swap", true],
    ["ignore", "swap", false],
  ] as const)("with %s, a tap on disabled %s explains it: %s", async (mode, kind, explained) => {
    const onDisabledAction = vi.fn();
    const onSwap = vi.fn();
    const { options } = testUiOptions();
    render(
      <TestWalletUi options={options}>
        <WalletActions
          callbacks={{ swap: onSwap }}
          disabledActions={new Set<WalletActionKind>([kind])}
          disabledActionTap={mode}
          onDisabledAction={onDisabledAction}
          platform="android"
        />
      </TestWalletUi>,
    );
    // The element's test id depends on the mode: `wallet-action-disabled-swap` when taps are
    // explained, the ordinary `wallet-action-swap` when they are ignored.
    const id = mode === "explain" ? `wallet-action-disabled-${kind}` : `wallet-action-${kind}`;
    await userEvent.click(screen.getByTestId(id));
    expect(onSwap).not.toHaveBeenCalled();
    // The whole call list is compared, so an explained tap must report exactly once, as
    // [["swap"]].
    expect(onDisabledAction.mock.calls).toEqual(explained ? [[kind]] : []);
  });

  test("an action without a callback is drawn disabled and does nothing; one with a callback runs it", async () => {
    const onReceive = vi.fn();
    const { options } = testUiOptions();
    render(
      <TestWalletUi options={options}>
        <WalletActions
          callbacks={{ receive: onReceive }}
          disabledActions={new Set()}
          disabledActionTap="ignore"
          platform="android"
        />
      </TestWalletUi>,
    );
    // The disabled set is empty here, so send is disabled purely because no callback was given for
    // it.
    expect(screen.getByTestId("wallet-action-send").getAttribute("aria-disabled")).toBe("true");
    await userEvent.click(screen.getByTestId("wallet-action-send"));
    await userEvent.click(screen.getByTestId("wallet-action-receive"));
    expect(onReceive).toHaveBeenCalledOnce();
  });
});

describe("the holdings section", () => {
  // Renders the section with hiding on and no price pending unless a test says otherwise, and
  // returns the two spies the tests check. Hiding has to be switched off by cases whose rows
  // should show whatever their value.
  function show(
    tokens: readonly TokenHolding[],
    hideSmall = true,
    valuePending: (holding: TokenHolding) => boolean = () => false,
  ) {
    const log = vi.fn();
    const onReceive = vi.fn();
    const { options } = testUiOptions([], log);
    render(
      <TestWalletUi options={options}>
        <HoldCurrencySection
          tokens={tokens}
          hideSmallBalances={hideSmall}
          onHideSmallChanged={() => undefined}
          onTokenTap={() => undefined}
          onReceive={onReceive}
          subtitleOf={() => null}
          valuePending={valuePending}
        />
      </TestWalletUi>,
    );
    return { log, onReceive };
  }

  // The limit is inclusive: 1 stays and 0.99 goes. The custom token stays at a value of 0, so its
  // flag outweighs the amount.
  test("hide small keeps $1.00 and custom tokens, hides $0.99", () => {
    show([
      testHolding({ symbol: "AAA", valueUsd: 0.99 }),
      testHolding({ symbol: "BBB", valueUsd: 1 }),
      testHolding({ symbol: "CCC", valueUsd: 0, isCustomToken: true }),
    ]);
    // `queryByTestId` gives null for a missing row, where `getByTestId` would throw before the
    // assertion could run.
    expect(screen.queryByTestId("wallet-token-row-AAA")).toBeNull();
    expect(screen.getByTestId("wallet-token-row-BBB")).toBeTruthy();
    expect(screen.getByTestId("wallet-token-row-CCC")).toBeTruthy();
  });

  // AAA has a value of 0 and would fall under the limit, but the predicate marks its price as
  // pending. BBB, at 0.5 with a known price, shows that hiding is still at work in the same
  // render.
  test("hide small keeps a row whose price is still being read: it is not known to be small", () => {
    show(
      [testHolding({ symbol: "AAA", valueUsd: 0 }), testHolding({ symbol: "BBB", valueUsd: 0.5, unitPriceUsd: 0.5 })],
      true,
      (holding) => holding.symbol === "AAA",
    );
    expect(screen.getByTestId("wallet-token-row-AAA")).toBeTruthy();
    expect(screen.queryByTestId("wallet-token-row-BBB")).toBeNull();
  });

  // The one token is worth 0.5 and hiding is on by default, so the list is empty although a
  // holding exists. That state has its own message and button, unlike a wallet with no tokens.
  test("all rows hidden: the message and a Receive that logs and opens the receive page", async () => {
    const { log, onReceive } = show([testHolding({ symbol: "AAA", valueUsd: 0.5 })]);
    expect(screen.getByText("noVisibleTokenBalances")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "receive" }));
    expect(log).toHaveBeenCalledWith("wallet_holdings.empty_receive.tap", {});
    expect(onReceive).toHaveBeenCalledOnce();
  });

  test("no rows at all: the message without a button, whatever the switch says", () => {
    show([], false);
    expect(screen.getByText("noTokenBalancesFound")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "receive" })).toBeNull();
  });

  // Quantities are cut, not rounded: 0.1234567 becomes 0.123456 where rounding would give
  // 0.123457, and 250.125 becomes 250.12. A shown amount therefore never exceeds the balance in
  // these cases.
  test("a native ETH quantity shows six digits, a USDT one two; each reads as it is shown, the full balance on a long press", () => {
    show(
      [
        testHolding({ symbol: "ETH", isNative: true, balance: "0.1234567", valueUsd: 300 }),
        testHolding({ symbol: "USDT", balance: "12.345", valueUsd: 12.35, unitPriceUsd: 1 }),
        testHolding({ symbol: "USDC", balance: "250.125", valueUsd: 250.13, unitPriceUsd: 1 }),
        testHolding({ symbol: "BNB", isNative: true, balance: "0.9999996", valueUsd: 600 }),
      ],
      false,
    );
    const drawn = (symbol: string) =>
      within(screen.getByTestId(`wallet-token-row-${symbol}`)).getByTestId("wallet-token-quantity").textContent;
    expect([drawn("ETH"), drawn("USDT"), drawn("USDC")]).toEqual(["0.123456", "12.34", "250.12"]);
    // Less than one BNB never reads as one.
    expect(drawn("BNB")).toBe("0.999999");
    expect(screen.getByTestId("wallet-token-row-ETH").textContent).toContain("0.123456");
    // The row's text runs quantity and value together. The quantity 12.345 is cut to 12.34, while
    // the value comes from its own field, 12.35, so the two may differ by a cent.
    expect(screen.getByTestId("wallet-token-row-USDT").textContent).toContain("12.34$12.35");
    // The accessible name must carry the shortened quantity too, so a screen reader announces what
    // is drawn; the full 0.1234567 must not appear in a button's name.
    expect(screen.getByRole("button", { name: /0\.123456 ETH/ })).toBeTruthy();
    expect(screen.getByRole("button", { name: /12\.34 USDT/ })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /0\.1234567/ })).toBeNull();
    // A long press is simulated through the `contextmenu` event, fired on the quantity itself and
    // not on the row around it.
    fireEvent.contextMenu(within(screen.getByTestId("wallet-token-row-ETH")).getByTestId("wallet-token-quantity"));
    expect(screen.getByRole("tooltip").textContent).toBe("0.1234567 ETH");
  });
});
