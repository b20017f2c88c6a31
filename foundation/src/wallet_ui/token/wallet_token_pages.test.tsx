/*
 * Renders the detail and distribution pages with built-in chains and hand-made holdings, then
 * checks what a user would see and tap. The detail case uses HashKey, where most features are off,
 * to show that the page still works without sending, swapping or history. The distribution case
 * pairs a holding on a known chain with one on an unknown network. Callbacks are spies, so the
 * tests can tell a tap that was passed on from one that was dropped.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { builtInWalletChains } from "../../wallet_chains/built_in_wallet_chains";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { WalletTransactionHistoryPage } from "../../wallet_history/transaction_history";
import { TokenHolding, type TokenHoldingFields } from "../../wallet_holdings/token_holding";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import { WalletTokenDetailPage } from "./wallet_token_detail_page";
import { WalletTokenDistributionPage } from "./wallet_token_distribution_page";

const chains = builtInWalletChains(() => ({ rpcUrls: [], explorer: "", icon: "" }), false);
const chain = (chainId: number) => chains.find((option) => option.chainId === chainId) as WalletChainOption;

/**
 * The defaults describe HashKey's native token with a unit price of 0 but a balance and value of
 * 7.5 each, which forces the price to be derived as 7.5 / 7.5 = 1.
 */
function holding(fields: Partial<TokenHoldingFields> = {}): TokenHolding {
  return new TokenHolding({
    name: "Tether",
    symbol: "USDT",
    amountLabel: "",
    rawBalance: "0",
    balance: "7.5",
    decimals: 18,
    chainLabel: "hsk",
    networkLabel: "HashKey",
    valueUsd: 7.5,
    unitPriceUsd: 0,
    contractAddress: null,
    networkId: 177,
    isNative: true,
    isBackendCatalogToken: true,
    isCustomToken: false,
    color: 0xff26a17b,
    ...fields,
  });
}

const english: Readonly<Record<string, string>> = {
  nativeToken: "{chain} native token",
  tokenHistoryUnsupported: "Token transaction history is not available on this network yet",
};
/**
 * Keys missing from the dictionary come back as themselves, which is why the buttons below are
 * found under the names "send", "swap" and "receive".
 */
const ui = { ...testUiOptions().options, text: (key: string) => english[key] ?? key };

describe("the token detail page", () => {
  test("on HashKey Send and Swap are off, Receive works, the price falls back to value over balance, and no history is asked", async () => {
    // Would answer with an empty page if called, so a stray request would not raise an error; only
    // the call check at the end reveals it.
    const fetch = vi.fn(() => Promise.resolve(WalletTransactionHistoryPage.fromJson({ transactions: [] })));
    // The keys equal the page's prop names because the object is spread straight into the
    // component.
    const actions = { onBack: vi.fn(), onSend: vi.fn(), onReceive: vi.fn(), onSwap: vi.fn() };
    render(
      <TestWalletUi options={ui}>
        <WalletTokenDetailPage
          chain={chain(177)}
          holding={holding()}
          module="selfCustody"
          history={{ localeTag: "en", spamTagOutline: null, acceptLoopbackHttp: true, openExplorer: async () => {} }}
          fetchTransactions={fetch}
          walletAddress={() => "0x1"}
          {...actions}
        />
      </TestWalletUi>,
    );
    // Lets effects and settled promises run inside act. Without this wait, the later check that no
    // history was fetched could pass simply because loading had not started.
    await act(async () => undefined);
    expect(screen.getByRole("button", { name: "send" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "swap" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "receive" }));
    expect(actions.onReceive).toHaveBeenCalledOnce();
    // Shows the fallback result: a page that printed the stored unit price of 0 would not read
    // "$1.00".
    expect(screen.getByTestId("wallet-token-detail-price")).toHaveTextContent("$1.00");
    // With a null contract the label comes from the template and the chain label, "hsk" becoming
    // "HSK".
    expect(screen.getByTestId("wallet-token-detail-contract")).toHaveTextContent("HSK native token");
    expect(screen.getByTestId("wallet-token-history-message")).toHaveTextContent(
      "Token transaction history is not available on this network yet",
    );
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("the distribution page", () => {
  const onBsc = holding({ balance: "7.5", networkId: 56, chainLabel: "bsc", isNative: false, contractAddress: "0xa" });
  // No chain in the list carries id 999, so the lookup returns null for this row; its label then
  // falls back to "xyz" in upper case.
  const nowhere = holding({ balance: "1", networkId: 999, chainLabel: "xyz", isNative: false, contractAddress: "0xb" });
  // The display token's 8.5 is the sum of 7.5 and 1, written by hand because the page does no
  // adding.
  const group = {
    displayToken: holding({ balance: "8.5", valueUsd: 8.5, networkId: null, chainLabel: "ALL" }),
    holdings: [onBsc, nowhere],
    aggregateKey: "stable:USDT",
  };

  test("rows in order, the last without a divider; a row without a chain shows the hub and opens nothing", () => {
    const opened = vi.fn();
    render(
      <TestWalletUi options={ui}>
        <WalletTokenDistributionPage
          group={group}
          chains={chains}
          lookup={{
            chainOf: (h, options) => options.find((option) => option.chainId === h.networkId) ?? null,
            bitcoinLabel: null,
          }}
          onChainSelected={opened}
          onBack={() => {}}
        />
      </TestWalletUi>,
    );
    expect(screen.getByTestId("wallet-token-distribution-total")).toHaveTextContent("8.5");
    const rows = screen.getAllByTestId("wallet-token-chain-row");
    expect(rows.map((row) => within(row).getByTestId("wallet-token-chain-label").textContent)).toEqual([
      "BNB Smart Chain",
      "XYZ",
    ]);
    // The attribute is compared as text: the first row has a divider, and the last must not.
    expect(rows.map((row) => row.getAttribute("data-divider"))).toEqual(["true", "false"]);
    expect(within(rows[1] as HTMLElement).getByTestId("wallet-token-chain-hub")).toBeInTheDocument();
    // The row without a chain is tapped first, while the spy is still unused, so a wrongly opened
    // page cannot be mistaken for the valid tap that follows.
    fireEvent.click(rows[1] as HTMLElement);
    expect(opened).not.toHaveBeenCalled();
    fireEvent.click(rows[0] as HTMLElement);
    // Exactly once also covers the earlier tap: two taps were made, and only the one on network 56
    // may have come through.
    expect(opened).toHaveBeenCalledExactlyOnceWith(onBsc, chain(56));
  });
});
