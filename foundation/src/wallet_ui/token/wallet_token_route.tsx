import type { ReactNode } from "react";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { WalletModuleKind } from "../../wallet_chains/wallet_chain_policies";
import type { WalletTransactionHistoryPage } from "../../wallet_history/transaction_history";
import type { TokenHolding } from "../../wallet_holdings/token_holding";
import { WalletPendingPage } from "../home/wallet_pending_page";
import {
  allChainTokenGroupForDisplayToken,
  type BitcoinHoldingTest,
  buildAllChainTokenHoldingGroups,
  type WalletTokenHoldingGroup,
} from "../home/wallet_token_grouping";
import type { WalletReceiveArgs } from "../receive/wallet_receive_model";
import { pickedTokenSymbol } from "../wallet_token_display";
import type { TokenChainLookup } from "./wallet_token_chain_balance_list";
import { type TokenHistorySheetOptions, WalletTokenDetailPage } from "./wallet_token_detail_page";
import { WalletTokenDistributionPage } from "./wallet_token_distribution_page";

/** Pushes a page built with its own close; done when the page is gone. */
export type WalletPagePush = (build: (close: () => void) => ReactNode) => Promise<void>;

/** What tells one module's token pages from the other's. */
export interface WalletTokenRouteDeps<W> {
  readonly module: WalletModuleKind;
  readonly push: WalletPagePush;
  readonly text: (key: string) => string;
  readonly lookup: TokenChainLookup;
  /** Self-custody: which holdings are a Bitcoin account's coin (they fold into one all-chains row). */
  readonly isBitcoinHolding?: BitcoinHoldingTest;
  /** The holdings handed on with a holding of the all-chains list (self-custody: by source; embedded: by network). */
  readonly tokensForDetail: (holdings: readonly TokenHolding[], holding: TokenHolding) => TokenHolding[];
  /** The wallet the page acts for; throws for an asset the module cannot act on. */
  readonly actingWallet: (wallet: W, holding: TokenHolding) => W;
  readonly address: (wallet: W) => string;
  /** The address the token's records carry (self-custody: the account's view on the chain). */
  readonly recordAddress: (acting: W, chain: WalletChainOption) => string;
  readonly fetchTransactions: (
    acting: W,
    chain: WalletChainOption,
    offset: string | null,
    tokenAddress: string,
  ) => Promise<WalletTransactionHistoryPage>;
  readonly history: TokenHistorySheetOptions;
  readonly receivePage: (args: WalletReceiveArgs, close: () => void) => ReactNode;
  /** The send page for the token: the acting wallet, the page's chain and holdings. */
  readonly sendPage?: (opening: WalletTokenSendOpening<W>, close: () => void) => ReactNode;
  /** The swap page with the token as the one to receive, over the chain's holdings. */
  readonly swapPage?: (opening: WalletTokenSwapOpening<W>, close: () => void) => ReactNode;
  /** Failures the route turned into "open nothing", for the log. */
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
}

export interface WalletTokenSendOpening<W> {
  readonly wallet: W;
  readonly chain: WalletChainOption;
  readonly holdings: readonly TokenHolding[];
  readonly token: TokenHolding;
}

export interface WalletTokenSwapOpening<W> {
  readonly acting: W;
  readonly chain: WalletChainOption;
  readonly holding: TokenHolding;
  readonly holdings: readonly TokenHolding[];
}

export interface WalletTokenOpening<W> {
  readonly wallet: W;
  readonly chains: readonly WalletChainOption[];
  readonly selectedChain: WalletChainOption;
  readonly allChainsSelected: boolean;
  /** Every holding of the snapshot the tapped row came from. */
  readonly holdings: readonly TokenHolding[];
  readonly holding: TokenHolding;
}

/**
 * The folded Bitcoin row carries no account, so it has no key of its own; it stands for the group
 * of every Bitcoin account's coin.
 */
function bitcoinGroupOfRow(
  holdings: readonly TokenHolding[],
  holding: TokenHolding,
  isBitcoin: BitcoinHoldingTest | undefined,
): WalletTokenHoldingGroup | null {
  if (isBitcoin === undefined || holding.account !== null || holding.networkId !== null || !holding.isNative)
    return null;
  if (holding.symbol.trim().toUpperCase() !== "BTC") return null;
  return (
    buildAllChainTokenHoldingGroups(holdings, isBitcoin).find((group) => group.aggregateKey === "native:BTC") ?? null
  );
}

/**
 * Opens what a token row of the home leads to: the distribution over chains for an all-chains
 * group, else the token's detail page. Done when that page closes.
 */
export function openWalletTokenPage<W>(deps: WalletTokenRouteDeps<W>, opening: WalletTokenOpening<W>): Promise<void> {
  const { holdings, holding } = opening;
  if (opening.allChainsSelected) {
    const group =
      allChainTokenGroupForDisplayToken(holdings, holding, deps.isBitcoinHolding) ??
      bitcoinGroupOfRow(holdings, holding, deps.isBitcoinHolding);
    if (group !== null)
      return deps.push((close) => (
        <WalletTokenDistributionPage
          group={group}
          chains={opening.chains}
          lookup={deps.lookup}
          onBack={close}
          onChainSelected={(member, chain) =>
            void openTokenDetail(deps, opening.wallet, chain, member, deps.tokensForDetail(holdings, member))
          }
        />
      ));
  }
  const chain = deps.lookup.chainOf(holding, opening.chains) ?? opening.selectedChain;
  const tokens = opening.allChainsSelected ? deps.tokensForDetail(holdings, holding) : [...holdings];
  return openTokenDetail(deps, opening.wallet, chain, holding, tokens);
}

function openTokenDetail<W>(
  deps: WalletTokenRouteDeps<W>,
  wallet: W,
  chain: WalletChainOption,
  holding: TokenHolding,
  tokens: readonly TokenHolding[],
): Promise<void> {
  let acting: W;
  try {
    acting = deps.actingWallet(wallet, holding);
  } catch (error) {
    // An asset the module cannot act on (not an EVM asset) has no detail page.
    deps.log("wallet_home.token_detail.unavailable", {
      chainId: chain.chainId,
      reason: error instanceof Error ? error.message : "unknown",
    });
    return Promise.resolve();
  }
  const pending = (key: string) => () =>
    void deps.push((close) => <WalletPendingPage title={deps.text(key)} onBack={close} />);
  return deps.push((close) => (
    <WalletTokenDetailPage
      chain={chain}
      holding={holding}
      module={deps.module}
      history={deps.history}
      fetchTransactions={(offset, tokenAddress) => deps.fetchTransactions(acting, chain, offset, tokenAddress)}
      walletAddress={() => deps.recordAddress(acting, chain)}
      onBack={close}
      onSend={
        deps.sendPage === undefined
          ? pending("send")
          : () =>
              void deps.push((closeSend) =>
                deps.sendPage?.({ wallet: acting, chain, holdings: tokens, token: holding }, closeSend),
              )
      }
      onSwap={
        deps.swapPage === undefined
          ? pending("swap")
          : () =>
              void deps.push((closeSwap) =>
                deps.swapPage?.(
                  { acting, chain, holding, holdings: tokens.filter((token) => token.networkId === chain.chainId) },
                  closeSwap,
                ),
              )
      }
      onReceive={() =>
        void deps.push((closeReceive) =>
          deps.receivePage(
            {
              address: deps.address(acting),
              assetSymbol: pickedTokenSymbol(holding.symbol),
              chains: [chain],
              initialChain: chain,
              tokens,
              initialToken: holding,
            },
            closeReceive,
          ),
        )
      }
    />
  ));
}
