/*
 * Tests which page a tapped token row leads to and what that page is given. A fake set of
 * dependencies records pushed pages in an array instead of navigating, and records the holdings
 * picked for a detail page. Each test opens a row, then inspects those arrays or renders the
 * latest page to look at it and press its buttons. The fixtures hold a token on two chains, a
 * token on one chain, and two Bitcoin accounts, so both folded and lone rows occur.
 */
import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test, vi } from "vitest";
import { builtInWalletChains } from "../../wallet_chains/built_in_wallet_chains";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { WalletTransactionHistoryPage } from "../../wallet_history/transaction_history";
import { TokenHolding, type TokenHoldingFields } from "../../wallet_holdings/token_holding";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import { openWalletTokenPage, type WalletTokenRouteDeps } from "./wallet_token_route";

const chains = builtInWalletChains(() => ({ rpcUrls: [], explorer: "", icon: "" }), false);
const chain = (chainId: number) => chains.find((option) => option.chainId === chainId) as WalletChainOption;

function holding(fields: Partial<TokenHoldingFields> = {}): TokenHolding {
  return new TokenHolding({
    name: "Tether",
    symbol: "USDT",
    amountLabel: "",
    rawBalance: "0",
    balance: "1",
    decimals: 6,
    chainLabel: "bsc",
    networkLabel: "",
    valueUsd: 1,
    unitPriceUsd: 1,
    contractAddress: "0xa",
    networkId: 56,
    isNative: false,
    isBackendCatalogToken: true,
    isCustomToken: false,
    color: 0xff26a17b,
    ...fields,
  });
}

const usdt56 = holding();
/**
 * Same symbol as usdt56 on another network, so the two fold into one row when all chains are
 * shown; LINK has no such partner.
 */
const usdt137 = holding({ networkId: 137, chainLabel: "polygon", contractAddress: "0xb" });
const link = holding({ symbol: "LINK", networkId: 1, chainLabel: "eth", contractAddress: "0xc" });
/**
 * Bitcoin holdings differ only by account id, since networkId is null for each of them.
 */
const btc = (id: string) =>
  holding({
    symbol: "BTC",
    isNative: true,
    networkId: null,
    chainLabel: "btc",
    account: { id, isEvm: false, chainId: null },
  });
/**
 * Stands for the folded row itself: it has no account and is not among the holdings passed in, so
 * the distribution must be found by grouping and not by identity.
 */
const btcRow = holding({ symbol: "BTC", isNative: true, networkId: null, chainLabel: "ALL", contractAddress: null });

/**
 * Builds fresh arrays and spies per call, so tests do not see each other's pages. The parameter
 * replaces how a wallet is turned into the acting one; by default it is returned unchanged.
 */
function route(actingWallet: (wallet: string) => string = (wallet) => wallet) {
  const pages: ReactNode[] = [];
  const handedOn: TokenHolding[][] = [];
  const deps: WalletTokenRouteDeps<string> = {
    module: "selfCustody",
    // Builds the page at once with a close callback that does nothing, so a page is recorded as
    // soon as push is called.
    push: (build) => {
      pages.push(build(() => undefined));
      return Promise.resolve();
    },
    text: (key) => key,
    lookup: {
      chainOf: (h, options) => options.find((option) => option.chainId === h.networkId) ?? null,
      bitcoinLabel: null,
    },
    isBitcoinHolding: (h) => h.account?.isEvm === false,
    // Keeps each result it hands out, which lets a test distinguish "filtered to one holding" from
    // "not asked at all".
    tokensForDetail: (holdings, h) => {
      const picked = holdings.filter((candidate) => candidate.networkId === h.networkId);
      handedOn.push(picked);
      return picked;
    },
    actingWallet,
    address: (wallet) => wallet,
    recordAddress: (wallet) => wallet,
    fetchTransactions: async () => WalletTransactionHistoryPage.fromJson({ transactions: [] }),
    history: { localeTag: "en", spamTagOutline: null, acceptLoopbackHttp: true, openExplorer: async () => {} },
    receivePage: () => null,
    log: vi.fn(),
  };
  // Renders only the last page pushed, so it has to be called after a row has been opened.
  const shown = () => {
    render(<TestWalletUi options={testUiOptions().options}>{pages.at(-1)}</TestWalletUi>);
  };
  return { deps, pages, handedOn, shown };
}

/**
 * The selected chain is Ethereum in every case, even when the tapped token lives on network 56;
 * the Send test uses this to show that the page's chain comes from the holding.
 */
const opening = (holdingTapped: TokenHolding, allChainsSelected: boolean, holdings: TokenHolding[]) => ({
  wallet: "0xwallet",
  chains,
  selectedChain: chain(1),
  allChainsSelected,
  holdings,
  holding: holdingTapped,
});

describe("what a token row opens", () => {
  test.each([
    ["a folded row on all chains: the distribution", usdt56, true, "wallet-token-distribution-page", 2],
    [
      "the folded Bitcoin row: the distribution over the Bitcoin accounts",
      btcRow,
      true,
      "wallet-token-distribution-page",
      2,
    ],
    ["a row of its own on all chains: the detail page", link, true, "wallet-token-detail-page", 0],
    ["any row on one chain: the detail page", usdt56, false, "wallet-token-detail-page", 0],
  ])("%s", (_name, tapped, all, page, rows) => {
    const { deps, pages, shown } = route();
    // The promise is not awaited, so the checks right after it require the page to be pushed
    // synchronously. The five holdings fold into USDT twice, LINK once and BTC twice, which
    // explains the expected 2, 2 and 0 rows.
    void openWalletTokenPage(deps, opening(tapped, all, [usdt56, link, usdt137, btc("a"), btc("b")]));
    expect(pages).toHaveLength(1);
    shown();
    expect(screen.getByTestId(page)).toBeInTheDocument();
    // queryAll is used because getAll throws when nothing matches, and the detail cases expect
    // zero rows.
    expect(screen.queryAllByTestId("wallet-token-chain-row")).toHaveLength(rows);
  });

  test("the detail page of a lone row on all chains gets the holdings of its source; on one chain all of them", () => {
    const all = route();
    void openWalletTokenPage(all.deps, opening(link, true, [usdt56, link]));
    // One call with one result: filtering by network 1 keeps LINK and drops the USDT on 56.
    expect(all.handedOn).toEqual([[link]]);
    const one = route();
    void openWalletTokenPage(one.deps, opening(usdt56, false, [usdt56, link]));
    // With a single chain selected the picker is not consulted at all; the holdings go on whole,
    // as the Send test confirms.
    expect(one.handedOn).toEqual([]);
  });

  test("an asset the module cannot act on opens nothing", () => {
    // A throwing actingWallet must stop the opening before anything is pushed.
    const { deps, pages } = route(() => {
      throw new Error("Only EVM assets are supported");
    });
    void openWalletTokenPage(deps, opening(link, false, [link]));
    expect(pages).toEqual([]);
  });
});

describe("the detail page's Send", () => {
  test("opens the module's send page for the acting wallet, the page's chain, its holdings and the token", () => {
    // The suffix makes the acting wallet differ from the tapped one, so passing the raw wallet to
    // the send page would fail the comparison.
    const { deps, pages, shown } = route((wallet) => `${wallet}:acting`);
    const sendPage = vi.fn(() => null);
    void openWalletTokenPage({ ...deps, sendPage }, opening(usdt56, false, [usdt56, link]));
    // The page has to be rendered first, since Send is wired to its handler only through the
    // button.
    shown();
    screen.getByRole("button", { name: "send" }).click();
    // The detail page is the first entry and the send page the second, so Send stacks a page
    // instead of replacing one.
    expect(pages).toHaveLength(2);
    expect(sendPage).toHaveBeenCalledWith(
      { wallet: "0xwallet:acting", chain: chain(56), holdings: [usdt56, link], token: usdt56 },
      expect.any(Function),
    );
  });
});
