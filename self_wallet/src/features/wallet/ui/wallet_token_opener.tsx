import { acceptsLoopbackHttp } from "@quillmere/foundation/secure_address";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { type TokenHolding, WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import { tokensForSource } from "@quillmere/foundation/wallet_ui/home/wallet_token_grouping";
import type { TokenChainLookup } from "@quillmere/foundation/wallet_ui/token/wallet_token_chain_balance_list";
import {
  openWalletTokenPage,
  type WalletPagePush,
  type WalletTokenOpening,
  type WalletTokenRouteDeps,
} from "@quillmere/foundation/wallet_ui/token/wallet_token_route";
import { browserExternalLauncher } from "@quillmere/platform/webview/external_browser";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLog } from "../../../core/logging/app_log";
import type { ModuleNavigator } from "../../../core/ui/module_navigator";
import type { ChainAccount } from "../../../core/wallet/chain_account";
import { evmNetwork, type WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { walletChainForToken } from "../application/wallet_built_in_chains";
import { walletForToken } from "../application/wallet_network_service";
import { WalletTransactionHistoryService } from "../application/wallet_transaction_history_service";
import { selfCustodyWalletSwapPage, swapNavigatorPush } from "./swap/wallet_swap_opener";
import { WalletReceivePage } from "./wallet_receive_page";
import { SelfWalletSendFlowPage } from "./wallet_send_flow_page";

/** A Bitcoin account's coin, which folds into the one all-chains Bitcoin row. */
export function isBitcoinCoinHolding(holding: TokenHolding): boolean {
  return holding.account !== null && !holding.account.isEvm && holding.symbol === "BTC";
}

/** Whether a holding belongs to a Bitcoin-family account. */
function isBitcoinAccountHolding(holding: TokenHolding): boolean {
  try {
    return (holding.account as ChainAccount | null)?.family === "BTC";
  } catch {
    // An account of a profile the module does not know is no Bitcoin account.
    return false;
  }
}

const selfCustodyLookup: TokenChainLookup = Object.freeze({
  chainOf: (holding: TokenHolding, chains: readonly WalletChainOption[]) => walletChainForToken(holding, chains),
  // A Bitcoin account's row is named by its source, since no chain of the list is its own.
  bitcoinLabel: (holding: TokenHolding) =>
    isBitcoinAccountHolding(holding) ? holding.networkLabel.trim() || holding.chainLabel.toUpperCase() : null,
});

/** The address the records of a token carry: the acting account's, or the wallet's view on the chain. */
function recordAddress(acting: WalletRecord, chain: WalletChainOption): string {
  if (acting.accounts.length === 0 || acting.activeAccount?.chainId === chain.chainId) return acting.address;
  const runtime = WalletRuntime.maybeInstance;
  if (runtime === null) throw new Error("Zorva wallet runtime has not been configured");
  return runtime.wallets.viewForNetwork(acting, evmNetwork(chain.chainId), true).address;
}

/** The module's navigator as a push that resolves when the page is gone. */
function navigatorPush(navigator: ModuleNavigator): WalletPagePush {
  let serial = 0;
  return (build) =>
    new Promise((resolve) => {
      serial += 1;
      const page = {
        key: `token-${serial}-${Date.now()}`,
        build: () => build(() => navigator.remove(page)),
        onPopped: () => resolve(),
      };
      navigator.push(page);
    });
}

/** The self-custody copy of the token pages, over one history service for the pages of one tap. */
export function selfCustodyTokenRoute(
  navigator: ModuleNavigator,
  text: (key: string) => string,
  service: Pick<WalletTransactionHistoryService, "fetchTransactions"> = new WalletTransactionHistoryService(),
): WalletTokenRouteDeps<WalletRecord> {
  return {
    module: "selfCustody",
    push: navigatorPush(navigator),
    text,
    lookup: selfCustodyLookup,
    isBitcoinHolding: isBitcoinCoinHolding,
    tokensForDetail: (holdings, holding) => tokensForSource(holdings, holding, isBitcoinAccountHolding),
    actingWallet: (wallet, holding) => walletForToken(wallet, holding, { readOnlyEvmFallback: true }),
    address: (wallet) => wallet.address,
    recordAddress,
    fetchTransactions: (acting, chain, offset, tokenAddress) =>
      service.fetchTransactions(chain.chainId, offset, acting, { tokenAddress, ownAccount: true }),
    history: {
      localeTag: HostLocaleController.instance.localeTag,
      spamTagOutline: "#fda29b",
      acceptLoopbackHttp: acceptsLoopbackHttp,
      openExplorer: async (url) => void (await browserExternalLauncher(url)),
    },
    receivePage: (args, close) => <WalletReceivePage {...args} onClose={close} />,
    sendPage: (opening, close) => (
      <SelfWalletSendFlowPage
        wallet={opening.wallet}
        wallets={[opening.wallet]}
        chain={opening.chain}
        holdings={new WalletHoldingsSnapshot({ holdings: opening.holdings, hasCompleteBalances: true })}
        initialToken={opening.token}
        walletRemarks={new Map()}
        allChains={false}
        isBitcoinHolding={isBitcoinCoinHolding}
        navigator={navigator}
        onClose={close}
      />
    ),
    swapPage: (swap, close) =>
      selfCustodyWalletSwapPage(
        {
          wallet: swap.acting,
          holdings: swap.holdings,
          chain: swap.chain,
          initialToToken: SwapToken.fromHolding(swap.holding),
          push: swapNavigatorPush(navigator, "token-swap"),
        },
        close,
      ),
    log: (event, fields) => AppLog.auth(event, fields),
  };
}

/** Opens the token page a home row leads to; done when it closes, so the home can read its holdings again. */
export function openSelfWalletToken(
  navigator: ModuleNavigator,
  text: (key: string) => string,
  opening: WalletTokenOpening<WalletRecord>,
): Promise<void> {
  return openWalletTokenPage(selfCustodyTokenRoute(navigator, text), opening);
}
