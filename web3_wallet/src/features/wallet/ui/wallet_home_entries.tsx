import { isEvmWalletFamily } from "@quillmere/foundation/wallet_commands/native_command_rules";
import type { WalletHomeEntries } from "@quillmere/foundation/wallet_ui/home/wallet_home_composition";
import type { WalletHomeState } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import { openHomeToken } from "@quillmere/foundation/wallet_ui/token/home_token_tap";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { ReactNode } from "react";
import { WalletBalanceService } from "../application/wallet_balance_service";
import { embeddedWalletBridgePage } from "./bridge/wallet_bridge_opener";
import { embeddedWalletHistoryPage } from "./history/wallet_history_opener";
import { openEmbeddedHomeSwap } from "./swap/wallet_swap_opener";
import type { EmbeddedPageHandle } from "./wallet_export_flow_launcher";
import { pushEmbeddedDappBrowser } from "./wallet_home_dapp_browser";
import { WalletListPage } from "./wallet_list_page";
import { embeddedReceiveNetworks, embeddedWalletReceivePage } from "./wallet_receive_opener";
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
  readonly authSession?: WalletSettingsPageProps["session"];
}

/** The embedded home's pages, each pushed on the app's navigator. */
export function embeddedHomeEntries(context: EmbeddedHomeEntriesContext): WalletHomeEntries<BaseWallet> {
  const { state, pushPage } = context;
  return {
    push: (_key, build, closed) => void pushPage(build).then(closed),
    receive: (wallet, chain, opened) => {
      let closeReceive: () => void = () => undefined;
      return embeddedWalletReceivePage(wallet, () => closeReceive(), chain)
        .then((build) => {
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
    send: (opening) =>
      pushPage((close) => (
        <EmbeddedWalletSendFlowPage {...opening} initialToken={null} pushPage={pushPage} onClose={close} />
      )),
    swap: (opening) =>
      openEmbeddedHomeSwap({ push: (build) => pushPage(build), ...opening, toasts: embeddedTransactionToasts }),
    // The catalogue with the wallet's bridge; only where the SDK serves the home's chain, for an EVM wallet.
    dapp: (wallet) =>
      !state.selectedChain.isDynamicSupported || !isEvmWalletFamily(wallet.chain)
        ? null
        : pushEmbeddedDappBrowser(pushPage, { wallet, entry: null, chainId: null }),
    bridge: {
      evmTestFirst: true,
      isEvmWallet: (w) => ["EVM", "ETH"].includes(w.chain.trim().toUpperCase()),
      evmChainsOnly: false,
      originAllowed: (chain) => chain.isDynamicSupported,
      push: (picked, origin) => {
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
    },
    token: (wallet, snapshot, holding) =>
      void openHomeToken(
        state,
        (opening) => openEmbeddedWalletToken(pushPage, context.text, opening),
        wallet,
        snapshot,
        holding,
      ),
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
