/*
 * Drives the rendered swap page through one whole trade, from picking the received token to
 * opening the confirmation, with stub services and a clock moved by hand. Time passes for the page
 * through `time.advance`, so the 550 ms wait before a quote is checked to the millisecond. The
 * token row and the amount field are awaited with `findByTestId`, since the picker has to open and
 * close around them.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { expect, test, vi } from "vitest";
import { FakeTime } from "../../clock";
import english from "../../l10n/wallet_tables/base/en.json";
import type { TokenHoldingFields } from "../../wallet_holdings/token_holding";
import { WalletSwapQuote } from "../../wallet_swap/wallet_swap_models";
import { formatSwapTokenAmount } from "../../wallet_swap/wallet_swap_rules";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import { SwapPage } from "./swap_page";
import { swapTestChain, swapTestHolding, swapTestUsdtAddress } from "./swap_test_kit";

const bsc = swapTestChain;
const base = testUiOptions().options;
/** The rate's words as the wallet tables have them; other keys as the kit answers them. */
const options = { ...base, text: (key: string) => (key === "swapRateAbout" ? english.swapRateAbout : base.text(key)) };

const bnb = swapTestHolding();
const usdt: TokenHoldingFields = {
  ...bnb,
  name: "Tether",
  symbol: "USDT",
  contractAddress: swapTestUsdtAddress,
  isNative: false,
};

test("typed 0.5 BNB to USDT: one quote after the debounce, the output and rate, and one confirmation page however often Swap is tapped", async () => {
  const time = new FakeTime(0);
  // 300000000000000000000 base units at 18 decimals are 300 USDT; paid with 0.5 BNB that makes 300
  // / 0.5 = 600, the rate expected below.
  const quote = vi.fn(
    async () => new WalletSwapQuote("gunswap", "1", "", "", "buy", "300000000000000000000", 18, "0xs"),
  );
  const pages: ReactNode[] = [];
  // Builds the confirmation at once but never settles, so the first one still counts as open when
  // Swap is tapped again.
  const openConfirm = vi.fn((build: (answer: (confirmed: boolean) => void) => ReactNode) => {
    pages.push(build(() => undefined));
    return new Promise<boolean | null>(() => undefined);
  });
  render(
    <TestWalletUi options={options}>
      <SwapPage<string>
        wallet="w1"
        walletId="w1"
        walletAddress="0x9A25000000000000000000000000000000009B67"
        holdings={[bnb, usdt]}
        chain={bsc}
        initialToToken={null}
        options={{ amountListener: "textChanges", quoteFailureNotice: true, quickAmountNotice: true, hostSheet: false }}
        swapService={{ quote, requiresApproval: vi.fn(), formatTokenAmount: formatSwapTokenAmount }}
        balanceService={{ loadHoldings: () => new Promise(() => undefined) }}
        authLog={() => undefined}
        walletLog={() => undefined}
        showActionFailure={() => undefined}
        clock={time}
        scheduler={time}
        onBack={() => undefined}
        openConfirm={openConfirm}
        submission={() => ({
          submitApproval: async () => undefined,
          submitSwap: async () => undefined,
          holdsConfirm: () => false,
        })}
      />
    </TestWalletUi>,
  );
  expect(screen.getByTestId("swap-from-row-chip")).toHaveTextContent("BNB");
  expect(screen.getByTestId("swap-to-row-chip")).toHaveTextContent("selectToken");
  fireEvent.click(screen.getByTestId("swap-to-row-chip"));
  fireEvent.click(await screen.findByTestId("swap-token-row-USDT"));
  fireEvent.change(await screen.findByTestId("swap-amount-input"), { target: { value: "0.5" } });
  // One millisecond short of the debounce: the single step after it must be what sends the quote.
  await act(() => time.advance(549));
  expect(quote).not.toHaveBeenCalled();
  await act(() => time.advance(1));
  expect(quote).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId("swap-output-amount")).toHaveTextContent("300");
  expect(screen.getByTestId("swap-detail-rate")).toHaveTextContent("1 BNB is about 600 USDT");
  // BNB is the native token and needs no allowance, so the approve button is not drawn at all.
  expect(screen.queryByTestId("swap-approve-button")).toBeNull();
  // The second tap comes while the first confirmation is unanswered and must not stack another
  // page on it.
  fireEvent.click(screen.getByTestId("swap-primary-button"));
  fireEvent.click(screen.getByTestId("swap-primary-button"));
  expect(openConfirm).toHaveBeenCalledTimes(1);
});
