/*
 * Renders the swap page's building blocks with Testing Library and checks what can be read and
 * pressed on them, from the pair's token chips to the action buttons. Each render goes through
 * TestWalletUi with options(), which puts the English texts below ahead of the kit's own. Token
 * fixtures come from token(), a USDT that overrides turn into other tokens. The confirmation tests
 * also hand a FakeTime to the page through ConfirmPressSchedulerContext, so the wait before a
 * press counts is advanced by hand. The amount field gets its value from a small stateful wrapper,
 * since it is controlled from outside.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, test, vi } from "vitest";
import { FakeTime } from "../../clock";
import { ConfirmPressSchedulerContext, shownBeforePressMs } from "../../ui/confirm_press_gate";
import { SwapSlippageConfig, SwapToken, type SwapTokenFields } from "../../wallet_swap/swap_token";
import { WalletSwapQuote } from "../../wallet_swap/wallet_swap_models";
import { TestWalletUi, testChains, testUiOptions } from "../views/wallet_views_test_kit";
import type { WalletUiOptions } from "../wallet_ui_options";
import { SwapAmountInputField } from "./swap_amount_input_field";
import { SwapConfirmPage } from "./swap_confirm_page";
import { SwapActionButtons, SwapPairSection } from "./swap_sections";
import { SwapTokenPicker, showSwapSlippageSheet } from "./swap_sheets";

/**
 * The expected strings in the tests are these texts, so a change here must be carried over there.
 * "Auto {percent}" is handed out with its placeholder unfilled; the slippage sheet fills it, which
 * is why its chip is expected to read "Auto 1%".
 */
const english: Record<string, string> = {
  autoSlippage: "Auto {percent}",
  apply: "Apply",
  slippage: "Slippage",
  customSlippage: "Custom slippage",
  selectToken: "Select token",
  noMatchingTokens: "No matching tokens",
  searchTokenSymbolContract: "Search token symbol or contract address",
  clear: "Clear",
  cancel: "Cancel",
  confirm: "Confirm",
  swapConfirmQuoteExpired: "Quote expired. Go back and refresh.",
  swapConfirmTitle: "Confirm swap",
  rate: "Rate",
  swapConfirmNetworkFee: "Network fee",
  swapNetworkFeeAtApproval: "Shown when you approve",
  walletDetails: "Details",
  walletDetailChainId: "Chain ID",
  tokenAddress: "Token address",
  currentWallet: "Current wallet",
};

/**
 * Only the lookup of texts is replaced. A key missing from the table falls through to the kit's
 * text, so a component may ask for keys not listed above without breaking the render.
 */
function options(): WalletUiOptions {
  const base = testUiOptions().options;
  return { ...base, text: (key) => english[key] ?? base.text(key) };
}

/**
 * Overrides are spread last and nothing is recomputed from them. A token with another contract
 * must therefore set both address and contractAddress, and one with other decimals keeps the raw
 * balance given here. The defaults agree with each other: 25000000000000000000 at 18 decimals is
 * 25, worth $25.00 at a unit price of 1.
 */
function token(overrides: Partial<SwapTokenFields> = {}): SwapToken {
  return new SwapToken({
    name: "Tether USD",
    symbol: "USDT",
    address: "0x55d398326f99059ff775485246999027b3197955",
    contractAddress: "0x55d398326f99059ff775485246999027b3197955",
    balance: "25",
    rawBalance: "25000000000000000000",
    decimals: 18,
    usdValue: "$25.00",
    chainLabel: "BSC",
    chainId: 56,
    isNative: false,
    color: 0,
    unitPriceUsd: 1,
    isBackendCatalogToken: false,
    isCustomToken: false,
    logoUrl: null,
    ...overrides,
  });
}

const bnb = token({
  name: "BNB",
  symbol: "BNB",
  address: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
  contractAddress: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
  isNative: true,
});
const cake = token({
  name: "PancakeSwap",
  symbol: "CAKE",
  address: "0x0e09fabb73bd3ade0a17ecc321fd13a19e81ce82",
  contractAddress: "0x0e09fabb73bd3ade0a17ecc321fd13a19e81ce82",
});
/**
 * The one fixture with isBackendCatalogToken set. The picker test relies on it: USDC is passed in
 * last, yet is expected right after the native BNB and ahead of CAKE and USDT.
 */
const usdc = token({
  name: "Binance-Peg USD Coin",
  symbol: "USDC",
  address: "0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d",
  contractAddress: "0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d",
  isBackendCatalogToken: true,
});

describe("the pair's token buttons", () => {
  const usdt0 = token({
    name: "USDT0",
    symbol: "USDT0",
    address: "0x0000000000000000000000000000000000005d70",
    contractAddress: "0x0000000000000000000000000000000000005d70",
    decimals: 6,
  });
  // Both anchors in the pattern matter, because one symbol is the beginning of the other. For USDT
  // the chip must read exactly "UUSDT"; without the closing anchor "UUSDT0" would pass too, and
  // the two tokens would no longer be told apart.
  test.each([
    ["USDT0 as USDT0", usdt0, "USDT0"],
    ["USDT as USDT", token(), "USDT"],
  ])("name the picked token as the picker told it apart: %s", (_name, picked, shown) => {
    render(
      <TestWalletUi options={options()}>
        <SwapPairSection
          fromToken={bnb}
          toToken={picked}
          amountField={null}
          outputAmount=""
          quoting={false}
          onPickFromToken={() => undefined}
          onPickToToken={() => undefined}
          onSwapDirection={() => undefined}
        />
      </TestWalletUi>,
    );
    // The chip reads its icon's letter, then the token's name.
    expect(screen.getByTestId("swap-to-row-chip").textContent).toMatch(new RegExp(`^U${shown}$`));
  });
});

describe("confirmation page", () => {
  // Passing null instead of a quote gives the expired state. The default mocks are created anew on
  // each call, so call counts do not carry over from one test to the next, and the returned time
  // is the very scheduler the page was rendered with.
  const page = (quote: WalletSwapQuote | null, onConfirm = vi.fn(), onCancel = vi.fn()) => {
    const time = new FakeTime();
    render(
      <ConfirmPressSchedulerContext.Provider value={time}>
        <TestWalletUi options={options()}>
          <SwapConfirmPage
            fromToken={token()}
            toToken={bnb}
            payAmount="10"
            receiveAmount="0.016666"
            swapQuote={quote}
            slippage={SwapSlippageConfig.swapDefault}
            chain={testChains[1] ?? null}
            walletAddress="0x9A25000000000000000000000000000000009B67"
            onCancel={onCancel}
            onConfirm={onConfirm}
          />
        </TestWalletUi>
      </ConfirmPressSchedulerContext.Provider>,
    );
    return { onConfirm, onCancel, time };
  };

  test("with a quote: Confirm answers once, however often it is tapped, once shown a while", async () => {
    // The raw amount 16666000000000000 at 18 decimals is 0.016666, the same as the receiveAmount
    // the page is given.
    const { onConfirm, time } = page(
      new WalletSwapQuote("gunswap", "1", "", "", "buy", "16666000000000000", 18, "0xs"),
    );
    // The rate is what one paid token yields: 0.016666 / 10 = 0.0016666, shown rounded as 0.0017.
    expect(screen.getByTestId("swap-detail-rate").textContent).toContain("1 USDT = 0.0017 BNB");
    // No fee stands behind the quote: the row says where the fee is told instead of a dash.
    expect(screen.getByTestId("swap-detail-networkFee").textContent).toBe("Network feeShown when you approve");
    expect(screen.queryByTestId("swap-confirm-quote-expired")).toBeNull();
    // This press comes before any time has passed on the fake clock, so it must be dropped and not
    // kept for later: the count at the end would otherwise be wrong.
    fireEvent.click(screen.getByTestId("swap-confirm-button"));
    expect(onConfirm).not.toHaveBeenCalled();
    // act lets React apply the state changes that the advanced clock sets off. Without it the next
    // click could still meet the button as it was before the wait.
    await act(() => time.advance(shownBeforePressMs));
    fireEvent.click(screen.getByTestId("swap-confirm-button"));
    fireEvent.click(screen.getByTestId("swap-confirm-button"));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  test("the chain id, the token's contract and the whole wallet address wait one tap away under Details", () => {
    page(new WalletSwapQuote("gunswap", "1", "", "", "buy", "16666000000000000", 18, "0xs"));
    const toggle = screen.getByRole("button", { name: "Details" });
    // The list is absent from the DOM until the toggle is pressed, not merely hidden, so
    // queryByTestId is used here: it returns null where getByTestId would throw.
    expect(screen.queryByTestId("swap-confirm-details")).toBeNull();
    fireEvent.click(toggle);
    const list = screen.getByTestId("swap-confirm-details");
    expect(within(list).getByTestId("swap-confirm-detail-chain-id").textContent).toBe("56");
    expect(within(list).getByTestId("swap-confirm-detail-pay-token").textContent).toBe(token().contractAddress);
    // The received token is BNB, which is marked native but still carries a filled
    // contractAddress. No row may appear for it, so a filled address alone is not enough to show
    // one.
    expect(within(list).queryByTestId("swap-confirm-detail-receive-token")).toBeNull();
    expect(within(list).getByTestId("swap-confirm-detail-wallet").textContent).toBe(
      "0x9A25000000000000000000000000000000009B67",
    );
  });

  test("without a quote: the expired notice, an unusable Confirm, a working Cancel", () => {
    const { onConfirm, onCancel } = page(null);
    expect(screen.getByTestId("swap-confirm-quote-expired").textContent).toBe("Quote expired. Go back and refresh.");
    expect(screen.getByTestId("swap-confirm-button")).toBeDisabled();
    // React does not call onClick on a disabled button, so this click must leave onConfirm
    // untouched while the Cancel after it goes through. The pair of counts [0, 1] checks both at
    // once.
    fireEvent.click(screen.getByTestId("swap-confirm-button"));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([0, 1]);
  });
});

describe("slippage sheet", () => {
  // Stands in for the sheet host. A promise's executor runs at once, so the sheet's content is
  // stored as soon as show is called, and it has to be there before the render below reads it. The
  // promise stays pending until the sheet closes itself with a value, which is why the call is not
  // awaited.
  function open(initial: SwapSlippageConfig) {
    let closed: SwapSlippageConfig | null | undefined;
    const host = { content: null as React.ReactNode };
    void showSwapSlippageSheet(
      {
        show: (build) =>
          new Promise((resolve) => {
            host.content = build((value) => {
              closed = value as SwapSlippageConfig;
              resolve(value);
            });
          }),
      },
      (key) => english[key] ?? key,
      initial,
    );
    render(<TestWalletUi options={options()}>{host.content}</TestWalletUi>);
    // A function rather than the value, because closed is assigned only when the sheet calls back.
    // Read earlier, it is still undefined.
    return { result: () => closed };
  }
  const pressed = (id: string) => screen.getByTestId(id).getAttribute("aria-pressed");
  const custom = () => screen.getByTestId("swap-slippage-custom") as HTMLInputElement;
  const type = (text: string) => fireEvent.change(custom(), { target: { value: text } });

  // The number in a chip's test id is the percentage times one hundred, so 3 % is
  // swap-slippage-300 and 1 % is swap-slippage-100.
  test("opened on 3 %: its chip is lit and the field reads 3; Auto empties the field", () => {
    open(SwapSlippageConfig.swapDefault);
    expect([pressed("swap-slippage-300"), custom().value]).toEqual(["true", "3"]);
    fireEvent.click(screen.getByTestId("swap-slippage-auto"));
    expect([pressed("swap-slippage-auto"), pressed("swap-slippage-300"), custom().value]).toEqual([
      "true",
      "false",
      "",
    ]);
    expect(screen.getByTestId("swap-slippage-auto").textContent).toBe("Auto 1%");
  });

  test("custom 1.5 unselects every chip and survives refused texts; 0.001 and 100 keep Apply off; 1 lights 1 %", () => {
    const { result } = open(SwapSlippageConfig.swapDefault);
    const apply = () => screen.getByTestId("swap-slippage-apply");
    type("1.5");
    expect(["auto", "50", "100", "300"].map((id) => pressed(`swap-slippage-${id}`))).toEqual([
      "false",
      "false",
      "false",
      "false",
    ]);
    // These texts are refused by the field itself, so 1.5 stays in place and Apply remains
    // enabled. That differs from 0.001 and 100 below, which the field takes but which switch Apply
    // off.
    for (const refused of ["0", "abc", "NaN", "Infinity"]) type(refused);
    expect(apply()).toBeEnabled();
    type("0.001");
    expect(apply()).toBeDisabled();
    type("100");
    expect(apply()).toBeDisabled();
    type("99.99");
    expect(apply()).toBeEnabled();
    // A typed value equal to a preset counts as that preset: 1 % is 100, so its chip lights up and
    // the sheet closes with 100 and auto off.
    type("1");
    expect(pressed("swap-slippage-100")).toBe("true");
    fireEvent.click(apply());
    expect(result()).toEqual(new SwapSlippageConfig(100, false));
  });
});

describe("token picker", () => {
  const picker = (onPicked = vi.fn()) => {
    render(
      <TestWalletUi options={options()}>
        <SwapTokenPicker tokens={[cake, token(), bnb, usdc]} onPicked={onPicked} />
      </TestWalletUi>,
    );
    return onPicked;
  };
  // Reads the rows in document order, which is the order on screen. The picker's other buttons,
  // such as Clear, are filtered out by their test id, and an empty result gives [] instead of
  // throwing.
  const rows = () =>
    within(screen.getByTestId("swap-token-picker"))
      .queryAllByRole("button")
      .filter((row) => row.dataset.testid?.startsWith("swap-token-row-"))
      .map((row) => row.dataset.testid?.replace("swap-token-row-", ""));

  test("all tokens in picker order; 'usd' keeps the matching ones; nothing matching says so; Clear brings all back", () => {
    picker();
    const search = screen.getByRole("searchbox", { name: "Search token symbol or contract address" });
    expect(rows()).toEqual(["BNB", "USDC", "CAKE", "USDT"]);
    // One search box covers several fields. "usd" finds USDC and USDT, "native" finds BNB although
    // neither its name nor its symbol contains the word, and the mixed-case start of a contract
    // finds CAKE, whose address is stored in lower case.
    fireEvent.change(search, { target: { value: "usd" } });
    expect(rows()).toEqual(["USDC", "USDT"]);
    fireEvent.change(search, { target: { value: "native" } });
    expect(rows()).toEqual(["BNB"]);
    fireEvent.change(search, { target: { value: "0x0e09FABB" } });
    expect(rows()).toEqual(["CAKE"]);
    fireEvent.change(search, { target: { value: "zzz" } });
    expect(screen.getByTestId("swap-token-picker-empty").textContent).toBe("No matching tokens");
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(rows()).toHaveLength(4);
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
  });

  test("a tap on a row picks that very token", () => {
    const onPicked = picker();
    fireEvent.click(screen.getByTestId("swap-token-row-CAKE"));
    expect(onPicked).toHaveBeenCalledWith(cake);
  });
});

/** The amount field over its own text, with a chip that sets the text from outside. */
function Field({ initial }: { readonly initial: string }) {
  // The text lives here, so an edit takes effect only once the field reports it through onChanged.
  // A refused edit leaves the former text in place.
  const [value, setValue] = useState(initial);
  return (
    <TestWalletUi options={options()}>
      <SwapAmountInputField
        value={value}
        onChanged={setValue}
        reportSelection={false}
        style={{}}
        fixedHeight
        label="Amount"
      />
      <button type="button" onClick={() => setValue("0.987654321")}>
        Max
      </button>
    </TestWalletUi>
  );
}

describe("amount field", () => {
  test("a long amount shows compact until tapped, edits whole, and compacts again on leaving", () => {
    render(<Field initial="0.123456789" />);
    // The compact form cuts after six decimals and does not round: 0.123456789 becomes
    // 0.123456..., where rounding would end in 457.
    expect(screen.getByTestId("swap-amount-compact").textContent).toBe("0.123456...");
    fireEvent.click(screen.getByTestId("swap-amount-compact"));
    const input = screen.getByTestId("swap-amount-input") as HTMLInputElement;
    expect([input.value, document.activeElement]).toEqual(["0.123456789", input]);
    // Exponent notation is refused, so the input still holds the whole former amount and leaving
    // the field compacts that one again.
    fireEvent.change(input, { target: { value: "1e3" } });
    expect(input.value).toBe("0.123456789");
    fireEvent.blur(input);
    expect(screen.getByTestId("swap-amount-compact").textContent).toBe("0.123456...");
    fireEvent.click(screen.getByRole("button", { name: "Max" }));
    expect(screen.getByTestId("swap-amount-compact").textContent).toBe("0.987654...");
  });

  // Exactly six decimals is the limit case: nothing would be cut off, so no compact form stands in
  // front of the input.
  test("a short amount is always the field", () => {
    render(<Field initial="0.123456" />);
    expect((screen.getByTestId("swap-amount-input") as HTMLInputElement).value).toBe("0.123456");
  });
});

describe("action buttons", () => {
  // The columns are enabled, loading, the expected aria-disabled and the expected opacity. Loading
  // blocks presses just as being disabled does, but keeps full opacity, so the two states look
  // different.
  test.each([
    [false, false, "true", 0.4],
    [true, false, undefined, 1],
    [false, true, "true", 1],
  ])(
    "enabled %s, loading %s: aria-disabled %s at opacity %s, taps only when usable",
    (enabled, loading, disabled, opacity) => {
      const onPrimary = vi.fn();
      render(
        <TestWalletUi options={options()}>
          <SwapActionButtons
            showApproval={false}
            approveEnabled={false}
            primaryEnabled={enabled}
            approveLoading={false}
            primaryLoading={loading}
            approveLabel="Approve"
            primaryLabel="Swap"
            onApprove={() => undefined}
            onPrimary={onPrimary}
          />
        </TestWalletUi>,
      );
      const button = screen.getByTestId("swap-primary-button");
      // getAttribute returns null for a missing attribute, which is turned into undefined to match
      // the table.
      expect([button.getAttribute("aria-disabled") ?? undefined, Number(button.style.opacity)]).toEqual([
        disabled,
        opacity,
      ]);
      // aria-disabled alone does not stop click events, so the count is needed to show that the
      // press is really ignored.
      fireEvent.click(button);
      expect(onPrimary).toHaveBeenCalledTimes(enabled && !loading ? 1 : 0);
      expect(screen.queryByTestId("swap-approve-button")).toBeNull();
    },
  );
});
