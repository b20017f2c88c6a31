/*
 * Checks the second line that tells tokens with a like symbol apart, in the list of a token's
 * chains and in the swap token picker. One plain Token description is converted to the type each
 * list takes, so both are tested on the same data. The two line helpers render a list and return
 * one entry per row, with null for a row that has no such line. The table compares both lists,
 * while the last test covers the picker alone.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import english from "../l10n/wallet_tables/base/en.json";
import { TokenHolding, type TokenHoldingFields } from "../wallet_holdings/token_holding";
import { SwapToken, type SwapTokenFields } from "../wallet_swap/swap_token";
import { SwapTokenPicker } from "./swap/swap_sheets";
import { WalletTokenChainBalanceList } from "./token/wallet_token_chain_balance_list";
import { TestWalletUi, testChains, testUiOptions } from "./views/wallet_views_test_kit";

const texts: Readonly<Record<string, string>> = english;
/**
 * Uses the real English table, so the expected strings below must change along with its wording; a
 * key without an entry shows up as itself.
 */
const ui = { ...testUiOptions().options, text: (key: string) => texts[key] ?? key };

/** One token as both lists see it. */
interface Token {
  readonly symbol: string;
  readonly name: string;
  /**
   * Null marks the chain's own coin; both converters derive `isNative` from it.
   */
  readonly contract: string | null;
  readonly chainId: number;
  readonly balance: string;
}

/**
 * The contract is the same for whichever chain is passed, so usdt(56) and usdt(1) differ in
 * nothing but their chain.
 */
const usdt = (chainId: number): Token => ({
  symbol: "USDT",
  name: "Tether USD",
  contract: "0x55d398326f99059fF775485246999027B3197955",
  chainId,
  balance: "98",
});
const usdt0: Token = {
  symbol: "USDT0",
  name: "USDT0",
  contract: "0x9151434b16b9763660705744891fA906F6605d70",
  chainId: 56,
  balance: "100",
};
/**
 * Shares symbol and chain with usdt(56), which leaves the name and the contract to tell the two
 * apart.
 */
const otherUsdt: Token = { ...usdt0, symbol: "USDT", name: "Bridged Tether" };
const bnb: Token = { symbol: "BNB", name: "BNB", contract: null, chainId: 56, balance: "1" };

/**
 * With a unit price of 1 the value equals the balance, so "98" becomes 98.
 */
function holding(token: Token): TokenHolding {
  const fields: TokenHoldingFields = {
    name: token.name,
    symbol: token.symbol,
    amountLabel: "",
    rawBalance: "0",
    balance: token.balance,
    decimals: 18,
    chainLabel: "bsc",
    networkLabel: "",
    valueUsd: Number(token.balance),
    unitPriceUsd: 1,
    contractAddress: token.contract,
    networkId: token.chainId,
    isNative: token.contract === null,
    isBackendCatalogToken: true,
    isCustomToken: false,
    color: 0xff26a17b,
  };
  return new TokenHolding(fields);
}

/**
 * The chain's own coin gets the placeholder address here, where a holding has null. The raw
 * balance appends 18 zeros to match the decimals, which holds for whole balances such as "98". Any
 * chain other than 56 is labelled ETH, so the helper suits chains 56 and 1.
 */
function swapToken(token: Token): SwapToken {
  const fields: SwapTokenFields = {
    name: token.name,
    symbol: token.symbol,
    address: token.contract ?? "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
    contractAddress: token.contract ?? "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
    balance: token.balance,
    rawBalance: `${token.balance}000000000000000000`,
    decimals: 18,
    usdValue: `$${token.balance}.00`,
    chainLabel: token.chainId === 56 ? "BSC" : "ETH",
    chainId: token.chainId,
    isNative: token.contract === null,
    color: 0,
    unitPriceUsd: 1,
    isBackendCatalogToken: false,
    isCustomToken: false,
    logoUrl: null,
  };
  return new SwapToken(fields);
}

/** The send's network step: the rows of one grouped symbol, each with its chain. */
function networkStepLines(tokens: readonly Token[]): (string | null)[] {
  render(
    <TestWalletUi options={ui}>
      <WalletTokenChainBalanceList
        holdings={tokens.map(holding)}
        chains={testChains}
        lookup={{ chainOf: (h, options) => options.find((o) => o.chainId === h.networkId) ?? null, bitcoinLabel: null }}
        onSelected={() => undefined}
      />
    </TestWalletUi>,
  );
  // The query form gives null for a missing line instead of throwing, and the rows keep the order
  // in which they are drawn.
  return screen
    .getAllByTestId("wallet-token-chain-row")
    .map((row) => within(row).queryByTestId("wallet-token-twin-line")?.textContent ?? null);
}

/** The swap's and the bridge's token picker (one sheet for both): its rows' second lines, sorted. */
function pickerLines(tokens: readonly Token[]): (string | null)[] {
  render(
    <TestWalletUi options={ui}>
      <SwapTokenPicker tokens={tokens.map(swapToken)} onPicked={() => undefined} />
    </TestWalletUi>,
  );
  // Searching inside the list leaves out buttons elsewhere in the sheet. Sorting makes the result
  // independent of the picker's row order; null entries sort as the text "null".
  return within(screen.getByTestId("swap-token-list"))
    .getAllByRole("button")
    .map((row) => within(row).queryByTestId("swap-token-twin-line")?.textContent ?? null)
    .sort();
}

/**
 * The contract is cut to its first six and last four characters, so 0x55d398...3197955 reads
 * 0x55d3...7955.
 */
const usdtLine = "Tether USD · contract 0x55d3...7955";
const usdt0Line = "USDT0 · contract 0x9151...5d70";

describe("two tokens that show one symbol", () => {
  // Each row holds a title, the tokens, the lines expected in the network step and those expected
  // in the picker. USDT and USDT0 count as alike, so both rows need a line although their raw
  // symbols differ.
  test.each([
    ["USDT and USDT0 on one chain", [usdt(56), usdt0], [usdtLine, usdt0Line], [usdtLine, usdt0Line]],
    [
      "two contracts both called USDT on one chain",
      [usdt(56), otherUsdt],
      [usdtLine, "Bridged Tether · contract 0x9151...5d70"],
      [usdtLine, "Bridged Tether · contract 0x9151...5d70"],
    ],
    [
      // The network step names each row's chain already; the pickers name none, so they add it.
      "USDT on two chains",
      [usdt(56), usdt(1)],
      [null, null],
      [`BNB Smart Chain · ${usdtLine}`, `Ethereum · ${usdtLine}`],
    ],
    ["tokens that read unlike", [usdt(56), bnb], [null, null], [null, null]],
  ] as const)("%s: each row that would read like another names its own token", (_, tokens, step, picker) => {
    expect(networkStepLines(tokens)).toEqual(step);
    // Both lists are rendered within one test, so the first one's markup is removed before the
    // picker is searched.
    document.body.innerHTML = "";
    // The expected lines are sorted like the picker's, on a copy because the table is read-only.
    expect(pickerLines(tokens)).toEqual([...picker].sort());
  });

  test("a chain's own coin beside a token of its symbol is told as the network's coin", () => {
    // Keeps the symbol BNB and chain 56, but having a contract makes it an ordinary token rather
    // than the chain's coin.
    const wrapped: Token = { ...bnb, name: "Wrapped BNB", contract: "0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c" };
    expect(pickerLines([bnb, wrapped])).toEqual([
      "BNB · the network's own coin",
      "Wrapped BNB · contract 0xbb4C...095c",
    ]);
  });
});
