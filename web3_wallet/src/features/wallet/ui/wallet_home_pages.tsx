/*
 * Builds the pages that the wallet home and the host's wallet commands open, as two tables of
 * openers made by two functions. Some openers push their page themselves and return a promise that
 * completes when it closes; others only return the page's element and leave the pushing to their
 * caller. The home's table reads chains and holdings through the live home state, while the
 * commands' table takes what it shows from the command's input. Both hand the push function on to
 * pages that open further pages, so these stack on the same navigator.
 */
import type { WalletHomeEntries } from "@quillmere/foundation/wallet_ui/home/wallet_home_composition";
import type { WalletHomeState } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import { openHomeToken } from "@quillmere/foundation/wallet_ui/token/home_token_tap";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { ReactNode } from "react";
import { WalletBalanceService } from "../application/wallet_balance_service";
import { WalletBridgeService } from "../application/wallet_bridge_service";
import { embeddedWalletBridgePage } from "./bridge/wallet_bridge_opener";
import { embeddedWalletHistoryPage } from "./history/wallet_history_opener";
import { embeddedHostSwapPage, openEmbeddedHomeSwap } from "./swap/wallet_swap_opener";
import type { EmbeddedPageHandle } from "./wallet_export_flow_launcher";
import type { EmbeddedCommandBridge, EmbeddedNativeCommandDeps } from "./wallet_home_native_commands";
import { WalletListPage } from "./wallet_list_page";
import { embeddedReceiveNetworks, embeddedWalletReceivePage } from "./wallet_receive_opener";
import { WalletReceivePage } from "./wallet_receive_page";
import { WalletSecuritySettingsPage } from "./wallet_security_settings_page";
import { EmbeddedWalletSendFlowPage } from "./wallet_send_flow_page";
import { WalletSettingsPage, type WalletSettingsPageProps } from "./wallet_settings_page";
import { openEmbeddedWalletToken } from "./wallet_token_opener";
import { embeddedTransactionToasts } from "./wallet_transaction_toast";

/** What the embedded home's pages open over. */
export interface EmbeddedHomeEntriesContext {
  readonly state: WalletHomeState<BaseWallet>;
  readonly text: (key: string) => string;
  /** Pushes a page on the app's navigator; completes when it is closed. */
  readonly pushPage: (build: (close: () => void, page: EmbeddedPageHandle) => ReactNode) => Promise<void>;
  /**
   * Optional: without it the settings page is told there is no session.
   */
  readonly authSession?: WalletSettingsPageProps["session"];
}

/** The entries whose pages come with the page code. */
export type EmbeddedHomePageEntries = Pick<
  WalletHomeEntries<BaseWallet>,
  | "receive"
  | "receiveNetworkCount"
  | "history"
  | "send"
  | "swap"
  | "token"
  | "settingsPage"
  | "securityPage"
  | "walletListPage"
> & { readonly bridge: WalletHomeEntries<BaseWallet>["bridge"]["push"] };

/**
 * The pages the embedded home opens (send, swap, bridge, history, receive, a token, settings,
 * security and the wallet list), each pushed on the app's navigator. This code arrives after the
 * home's own: the home draws none of it.
 */
export function embeddedHomePages(context: EmbeddedHomeEntriesContext): EmbeddedHomePageEntries {
  const { state, pushPage } = context;
  return {
    // The receive page is built asynchronously and pushed only once its builder is ready. The
    // holdings are refreshed after the page has closed, since funds may have arrived while it was
    // open. If building or pushing fails, the refresh is skipped and the failure reaches the
    // caller.
    receive: (wallet, chain, opened) => {
      // The page needs its close handler before the navigator has supplied one, so this starts as
      // a no-op and is filled in when the page is pushed. The arrow passed below reads the
      // variable at the moment of closing; passing the variable itself would fix the no-op in
      // place.
      let closeReceive: () => void = () => undefined;
      return embeddedWalletReceivePage(wallet, () => closeReceive(), chain)
        .then((build) => {
          // Tells the caller that the wait is over just before the page is pushed. The later
          // `finally` calls it again, which covers a build that failed, so on success it runs
          // twice and has to tolerate the repeat.
          opened();
          return pushPage((close) => {
            closeReceive = close;
            return build();
          });
        })
        .finally(opened)
        .then(() => state.refreshCurrentHoldings());
    },
    receiveNetworkCount: (wallet) => embeddedReceiveNetworks(wallet).length,
    history: (opening) => pushPage((close) => embeddedWalletHistoryPage(opening, close)),
    // `initialToken` comes after the spread, so the home's send starts with no token chosen
    // whatever the opening holds.
    send: (opening) =>
      pushPage((close) => (
        <EmbeddedWalletSendFlowPage {...opening} initialToken={null} pushPage={pushPage} onClose={close} />
      )),
    // The spread sits between `push` and `toasts`: the opening could replace the former but not
    // the latter.
    swap: (opening) =>
      openEmbeddedHomeSwap({ push: (build) => pushPage(build), ...opening, toasts: embeddedTransactionToasts }),
    // The service is made once for each opening and outside the page builder, so building the page
    // again keeps the same instance. The chain options are read when the builder runs, not when
    // the home's table is made.
    bridge: (picked, origin) => {
      const balanceService = new WalletBalanceService();
      return pushPage((close) =>
        embeddedWalletBridgePage(
          {
            wallet: picked,
            chains: state.chainOptions,
            initialOriginChain: origin,
            balanceService,
            push: pushPage,
            toasts: embeddedTransactionToasts,
          },
          close,
        ),
      );
    },
    // The opening is not awaited, so the entry returns at once. `openHomeToken` works from the
    // home's state and calls back with the opening it settled on, and only then is the page
    // pushed.
    token: (wallet, snapshot, holding) =>
      void openHomeToken(
        state,
        (opening) => openEmbeddedWalletToken(pushPage, context.text, opening),
        wallet,
        snapshot,
        holding,
      ),
    // Returned as an element because the caller does the pushing and supplies `close`. The session
    // is looked up anew at each call and becomes null when there is none. The plain `push` drops
    // its key and the promise, while the other two pass on the navigator's push, whose promise
    // tells when the page closed.
    settingsPage: (close) => (
      <WalletSettingsPage
        chains={state.chainOptions}
        session={() => context.authSession?.() ?? null}
        push={(_key, build) => void pushPage(build)}
        pushExportPage={pushPage}
        pushPage={pushPage}
        onBack={close}
      />
    ),
    securityPage: (close) => <WalletSecuritySettingsPage pushPage={pushPage} onBack={close} />,
    walletListPage: (props) => <WalletListPage {...props} />,
  };
}

/** The pages the host's wallet commands open, each pushed through `push`. */
export interface EmbeddedHostCommandPages
  extends Pick<EmbeddedNativeCommandDeps, "receivePage" | "sendPage" | "securityPage" | "swapPage"> {
  /** One open-bridge command's bridge service and its page. */
  readonly bridge: () => EmbeddedCommandBridge;
}

/** The host commands' pages; like the home's, this code arrives after the home's own. */
export function embeddedHostCommandPages(
  push: (build: (close: () => void, page?: EmbeddedPageHandle) => ReactNode) => Promise<void>,
  balances: WalletBalanceService,
): EmbeddedHostCommandPages {
  return {
    // The command names its own chain and asset symbol, so the chain and token lists are passed
    // empty instead of being taken from a home.
    receivePage: (wallet, input, close) => (
      <WalletReceivePage
        address={wallet.address}
        assetSymbol={input.assetSymbol}
        hostSheet={input.hostSheet}
        initialChain={input.chain}
        chains={[]}
        tokens={[]}
        onClose={close}
      />
    ),
    // The command's token, recipient and amount prefill the flow. Remarks are passed as an empty
    // map. Of the receipt only the transaction hash goes back through `sent`, apart from `close`,
    // so being sent and being closed stay two separate events.
    sendPage: (wallet, input, close, sent) => (
      <EmbeddedWalletSendFlowPage
        wallet={wallet}
        wallets={input.wallets}
        chain={input.chain}
        holdings={input.holdings}
        initialToken={input.token}
        initialRecipient={input.recipient}
        initialAmount={input.amount}
        walletRemarks={new Map()}
        allChains={false}
        hostSheet={input.hostSheet}
        pushPage={push}
        onClose={close}
        onSent={(receipt) => sent(receipt.hash)}
      />
    ),
    // Each call makes one bridge service, and the chain loads, the token loads and the page all
    // use that instance. The balance service is the one given to the whole table, unlike the
    // home's bridge, which makes its own.
    bridge: () => {
      const service = new WalletBridgeService();
      return {
        loadSupportedChains: (candidates) => service.loadSupportedChains(candidates),
        loadBridgeTokens: (chain) => service.loadBridgeTokens(chain),
        page: (wallet, input, close, done) =>
          embeddedWalletBridgePage(
            {
              wallet,
              chains: input.chains,
              bridgeChains: input.bridgeChains,
              initialOriginChain: input.source,
              initialDestinationChain: input.destination,
              initialOriginToken: input.sourceToken,
              initialDestinationToken: input.destinationToken,
              initialAmount: input.amount,
              bridgeService: service,
              balanceService: balances,
              hostSheet: input.hostSheet,
              push,
              toasts: embeddedTransactionToasts,
            },
            close,
            done,
          ),
      };
    },
    securityPage: (close) => <WalletSecuritySettingsPage pushPage={push} onBack={close} />,
    // Returns the page for the caller to push; `push` is handed over only for pages opened from
    // it.
    swapPage: (wallet, input, close, done) =>
      embeddedHostSwapPage(wallet, input, push, embeddedTransactionToasts, close, done),
  };
}
