import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import type { UnsentSend } from "@quillmere/foundation/wallet_transfer/unsent_sends";
import { formatBaseUnits } from "@quillmere/foundation/wallet_transfer/wallet_transfer_rules";
import type {
  WalletHomeEntries,
  WalletHomePush,
  WalletHomeSendOpening,
} from "@quillmere/foundation/wallet_ui/home/wallet_home_composition";
import { bridgeAccountFor } from "@quillmere/foundation/wallet_ui/home/wallet_home_navigation";
import type { WalletHomeState } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import type { UnsentSendActions } from "@quillmere/foundation/wallet_ui/pending_sends/pending_sends_state";
import { openHomeToken } from "@quillmere/foundation/wallet_ui/token/home_token_tap";
import type { ModuleNavigator } from "../../../core/ui/module_navigator";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import type { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { areDynamicDependentActionsDisabledForChain } from "../application/wallet_built_in_chains";
import { walletUnsentSends } from "../application/wallet_unsent_sends";
import { selfCustodyWalletBridgePage } from "./bridge/wallet_bridge_opener";
import { openWalletHistory } from "./history/wallet_history_opener";
import { openSelfCustodyHomeSwap, swapNavigatorPush } from "./swap/wallet_swap_opener";
import { pushSelfDappBrowser } from "./wallet_home_dapp_browser";
import { isEvmWallet } from "./wallet_home_initial_commands";
import { WalletListPage } from "./wallet_list_page";
import { openWalletReceive, selfCustodyReceiveNetworks } from "./wallet_receive_opener";
import { WalletSecuritySettingsPage } from "./wallet_security_settings_page";
import { openSelfWalletSend } from "./wallet_send_flow_page";
import { WalletSettingsPage, type WalletSettingsPageProps } from "./wallet_settings_page";
import { isBitcoinCoinHolding, openSelfWalletToken } from "./wallet_token_opener";

/** What the self-custody home's pages open over. */
export interface SelfHomeEntriesContext {
  readonly runtime: WalletRuntime;
  readonly navigator: ModuleNavigator;
  readonly state: WalletHomeState<WalletRecord>;
  readonly text: (key: string) => string;
  readonly authSession?: WalletSettingsPageProps["session"];
}

/** Pushes a page keyed for the module's navigator; `closed` runs once it is popped. */
function navigatorPush(navigator: ModuleNavigator): WalletHomePush {
  return (key, build, closed) => {
    const page = { key, build: () => build(() => navigator.remove(page)), onPopped: closed };
    navigator.push(page);
  };
}

function openSend(
  context: SelfHomeEntriesContext,
  opening: WalletHomeSendOpening<WalletRecord>,
  again: UnsentSend | null,
  sent?: () => void,
) {
  const holdings = opening.holdings;
  return openSelfWalletSend(
    context.navigator,
    {
      ...opening,
      initialToken:
        again === null ? null : (holdings?.holdings.find((holding) => isUnsentToken(holding, again)) ?? null),
      isBitcoinHolding: isBitcoinCoinHolding,
      ...(again === null
        ? {}
        : {
            initialRecipient: again.to,
            initialAmount: formatBaseUnits(BigInt(again.amount), again.token.decimals),
          }),
    },
    sent,
  );
}

/** The home's row of the token an unsent send was of: same chain, same contract (or the coin). */
function isUnsentToken(holding: TokenHolding, send: UnsentSend): boolean {
  if (holding.networkId !== send.chainId) return false;
  if (send.token.address === null) return holding.isNative;
  return holding.contractAddress?.toLowerCase() === send.token.address.toLowerCase();
}

/**
 * An unsent send's Send again opens Send with its recipient, token and amount; its notice stays
 * until that send is made (a person who backs out still finds it) or the notice is dismissed.
 */
export function selfUnsentSendActions(
  context: SelfHomeEntriesContext,
  sendOpening: (wallet: WalletRecord) => WalletHomeSendOpening<WalletRecord>,
): UnsentSendActions {
  const { state } = context;
  let opening = false;
  return {
    sendAgain: (send) => {
      const wallet = state.effectiveWallet;
      if (wallet == null || opening) return;
      opening = true;
      void (async () => {
        try {
          let shown = sendOpening(wallet);
          // The home's holdings still loading: the send opens on the send's token once they are read.
          if (shown.holdings === null) {
            await state.refreshCurrentHoldings();
            if (!state.mounted) return;
            shown = sendOpening(wallet);
          }
          const closed = openSend(context, shown, send, () => void walletUnsentSends().acknowledge(send.from, send.id));
          opening = false;
          await closed;
          if (state.mounted) await state.refreshCurrentHoldings();
        } finally {
          opening = false;
        }
      })();
    },
    dismiss: (send) => void walletUnsentSends().acknowledge(send.from, send.id),
  };
}

/** The self-custody home's pages, each pushed on the module's navigator. */
export function selfHomeEntries(context: SelfHomeEntriesContext): WalletHomeEntries<WalletRecord> {
  const { runtime, navigator, state } = context;
  return {
    push: navigatorPush(navigator),
    receive: (wallet, chain) =>
      openWalletReceive(
        navigator,
        wallet,
        () => {
          if (state.mounted) void state.refreshCurrentHoldings();
        },
        chain,
      ),
    receiveNetworkCount: (wallet) => selfCustodyReceiveNetworks(wallet).length,
    history: (opening) => openWalletHistory({ navigator, ...opening }),
    send: (opening) => openSend(context, opening, null),
    swap: (opening) => openSelfCustodyHomeSwap({ navigator, ...opening }),
    // The catalogue with the wallet's bridge: on all chains through its first EVM account, else only
    // where DApps run on the selected chain; never for a wallet that is not an EVM wallet.
    dapp: (wallet) => {
      let shown = wallet;
      if (state.allChainsSelected) {
        const account = wallet.accounts.find((a) => a.profile === "EVM_ECDSA");
        if (account !== undefined) shown = wallet.withAccount(account);
      } else if (areDynamicDependentActionsDisabledForChain(state.selectedChain)) return null;
      if (!isEvmWallet(shown)) return null;
      return pushSelfDappBrowser(navigator, { key: "dapp-browser", wallet: shown, entry: null, chainId: null });
    },
    bridge: {
      evmTestFirst: false,
      isEvmWallet: (w) => ["EVM", "ETH"].includes(w.chain.trim().toUpperCase()),
      evmChainsOnly: true,
      originAllowed: (chain) => !areDynamicDependentActionsDisabledForChain(chain),
      chooseAccount: (w, picked) => {
        const account = bridgeAccountFor(w.accounts, picked);
        if (account === null) return w;
        try {
          return w.withAccount(account);
        } catch {
          // An account of another engine wallet cannot be made active here; the wallet stays as shown.
          return w;
        }
      },
      push: (picked, origin) => {
        const push = swapNavigatorPush(navigator, "bridge");
        return push((close, isCurrent) =>
          selfCustodyWalletBridgePage(
            { wallet: picked, chains: state.chainOptions, initialOriginChain: origin, push },
            close,
            isCurrent,
          ),
        );
      },
    },
    token: (wallet, snapshot, holding) =>
      void openHomeToken(
        state,
        (opening) => openSelfWalletToken(navigator, context.text, opening),
        wallet,
        snapshot,
        holding,
      ),
    settingsPage: (back) => (
      <WalletSettingsPage
        navigator={navigator}
        chains={state.chainOptions}
        hasSelectedWallet={state.effectiveWallet != null}
        session={() => context.authSession?.() ?? null}
        onBack={back}
      />
    ),
    securityPage: (back) => <WalletSecuritySettingsPage navigator={navigator} onBack={back} />,
    walletListPage: (props) => <WalletListPage runtime={runtime} {...props} />,
  };
}
