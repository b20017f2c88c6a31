/*
 * Opens the shared token page for an embedded wallet and supplies the pages reachable from it:
 * receive, send and swap. Control passes to `openWalletTokenPage`, which calls the builders here
 * with the chosen wallet, chain and holdings. Each builder receives a `close` callback and hands
 * it to the page it creates.
 */
import { acceptsLoopbackHttp } from "@quillmere/foundation/secure_address";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { type TokenHolding, WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import { tokensForNetwork } from "@quillmere/foundation/wallet_ui/home/wallet_token_grouping";
import type { TokenChainLookup } from "@quillmere/foundation/wallet_ui/token/wallet_token_chain_balance_list";
import {
  openWalletTokenPage,
  type WalletPagePush,
  type WalletTokenOpening,
} from "@quillmere/foundation/wallet_ui/token/wallet_token_route";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { browserExternalLauncher } from "@quillmere/platform/webview/external_browser";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLog } from "../../../core/logging/app_log";
import { WalletBalanceService } from "../application/wallet_balance_service";
import { walletChainFromNetworkId } from "../application/wallet_built_in_chains";
import { WalletTransactionHistoryService } from "../application/wallet_transaction_history_service";
import { embeddedWalletSwapPage } from "./swap/wallet_swap_opener";
import { WalletReceivePage } from "./wallet_receive_page";
import { EmbeddedWalletSendFlowPage } from "./wallet_send_flow_page";
import { embeddedTransactionToasts } from "./wallet_transaction_toast";

/**
 * Finds a holding's chain by its `networkId` among the chains passed in.
 */
const embeddedLookup: TokenChainLookup = Object.freeze({
  chainOf: (holding: TokenHolding, chains: readonly WalletChainOption[]) =>
    walletChainFromNetworkId(holding.networkId, chains),
  bitcoinLabel: null,
});

/** Opens the token page a home row leads to; done when it closes. The wallet's one address serves every chain. */
export function openEmbeddedWalletToken(
  push: WalletPagePush,
  text: (key: string) => string,
  opening: WalletTokenOpening<BaseWallet>,
): Promise<void> {
  // One history service serves the whole opening, so successive pages of transactions come from
  // the same instance.
  const service = new WalletTransactionHistoryService();
  return openWalletTokenPage(
    {
      module: "embedded",
      push,
      text,
      lookup: embeddedLookup,
      // Narrows the holdings to the network of the tapped one: a holding on network X leaves only
      // the tokens on X.
      tokensForDetail: (holdings, holding) => tokensForNetwork(holdings, holding.networkId),
      // The wallet acts for itself, and the same address is used for display and for records.
      actingWallet: (wallet) => wallet,
      address: (wallet) => wallet.address,
      recordAddress: (wallet) => wallet.address,
      // `offset` selects where the next batch starts, and `tokenAddress` is handed on as the token
      // filter.
      fetchTransactions: (wallet, chain, offset, tokenAddress) =>
        service.fetchTransactions(chain.chainId, offset, wallet, { tokenAddress }),
      history: {
        localeTag: HostLocaleController.instance.localeTag,
        spamTagOutline: null,
        acceptLoopbackHttp: acceptsLoopbackHttp,
        // Waits for the launcher but discards its result to fit a void callback; a rejection still
        // reaches the caller.
        openExplorer: async (url) => void (await browserExternalLauncher(url)),
      },
      receivePage: (args, close) => <WalletReceivePage {...args} onClose={close} />,
      // The send page is limited to this wallet and chain: a list of one wallet, no remarks and
      // `allChains` off. The holdings already at hand are wrapped as a complete snapshot, with the
      // opened token preselected.
      sendPage: (send, close) => (
        <EmbeddedWalletSendFlowPage
          wallet={send.wallet}
          wallets={[send.wallet]}
          chain={send.chain}
          holdings={new WalletHoldingsSnapshot({ holdings: send.holdings, hasCompleteBalances: true })}
          initialToken={send.token}
          walletRemarks={new Map()}
          allChains={false}
          pushPage={push}
          onClose={close}
        />
      ),
      // The opened token becomes the one to receive, through `initialToToken`. Each swap page gets
      // its own balance service.
      swapPage: (swap, close) =>
        embeddedWalletSwapPage(
          {
            wallet: swap.acting,
            holdings: swap.holdings,
            chain: swap.chain,
            balanceService: new WalletBalanceService(),
            initialToToken: SwapToken.fromHolding(swap.holding),
            push,
            toasts: embeddedTransactionToasts,
          },
          close,
        ),
      log: (event, fields) => AppLog.auth(event, fields),
    },
    opening,
  );
}
