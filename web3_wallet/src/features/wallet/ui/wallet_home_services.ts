/*
 * Connects the embedded home's states to the wallet SDK, the backend services and the local
 * stores, and manages a holdings read that starts before the home exists. The tap begins that
 * read, the home takes it under its account, cache generation and wallet key, and closing the
 * module clears what was not taken. The SDK is looked up inside each callback and not held, so the
 * states can be described before it is used. Feedback and the external user are functions too,
 * because their values can change or be null while the home lives.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import { WalletHomeActivityService } from "@quillmere/foundation/wallet_home/wallet_home_activity_service";
import { walletAllChainsKey } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import {
  createWalletHomeStates,
  type WalletHomeStates,
  walletHomeServed,
} from "@quillmere/foundation/wallet_ui/home/wallet_home_states";
import { walletReadiness } from "@quillmere/foundation/wallet_ui/wallet_readiness";
import type { WalletFeedbackContext } from "@quillmere/foundation/wallet_ui/wallet_toasts";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { walletSelectionSessionWallets } from "../../../core/dynamic/wallet_selection_session_wallets";
import { isWalletSessionException, WalletSessionCoordinator } from "../../../core/dynamic/wallet_session_coordinator";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLog } from "../../../core/logging/app_log";
import { AuthTokenStore } from "../../auth/auth_token_store";
import { createDappSharedPageService } from "../../dapp/application/dapp_shared_page_service";
import { WalletBalanceCache } from "../application/wallet_balance_cache";
import { WalletBalanceService } from "../application/wallet_balance_service";
import { walletBuiltInChains } from "../application/wallet_built_in_chains";
import { WalletChainService } from "../application/wallet_chain_service";
import { WalletDynamicSyncService } from "../application/wallet_dynamic_sync_service";
import { WalletNetworkService } from "../application/wallet_network_service";
import { WalletRemarkStore } from "../application/wallet_remark_store";
import { WalletSelectionStore, walletSelection } from "../application/wallet_selection_store";
import { walletDisplayIdentity } from "./wallet_display_names";
import {
  embeddedEarlyHoldings,
  embeddedHomeWallet,
  filedSdkSession,
  startEmbeddedEarlyHoldings,
} from "./wallet_home_early_holdings";
import { showWalletActionFailure } from "./wallet_transaction_toast";

export function sdk() {
  // Fails with the SDK's own error when the module's gate has not initialised it.
  return DynamicSDK.instance;
}

/** The home's activity service over a new backend client and the stored session. */
export function homeActivityService(): WalletHomeActivityService {
  // One token store answers the session reads, while every request gets a new client and the token
  // it is to use as an argument.
  const tokens = new AuthTokenStore();
  return new WalletHomeActivityService({
    readSession: () => tokens.read(),
    getJson: (path, token) => new QuillMereApiClient().getJson(path, token),
    log: (event, fields) => AppLog.auth(event, fields),
    scheduler: systemScheduler,
  });
}

/** The embedded home's states over the SDK's wallets and the module's services. */
export function createEmbeddedHomeStates(
  externalUserId: () => string | null,
  feedback: () => WalletFeedbackContext | null,
): WalletHomeStates<BaseWallet> {
  // These two are shared by the callbacks below for as long as the states live.
  const network = new WalletNetworkService();
  const sync = WalletDynamicSyncService.create();
  // The served part is spread first, so the entries written after it win if a name occurs in both.
  // The key for the early read is put together at the moment it is taken: a changed account, a new
  // cache generation or another wallet gives a different key, so holdings read for one are not
  // asked for under another.
  return createWalletHomeStates<BaseWallet>({
    home: {
      ...walletHomeServed<BaseWallet>({
        balances: new WalletBalanceService(),
        chains: new WalletChainService(),
        remarks: new WalletRemarkStore(),
        activities: homeActivityService(),
        // The read the tap began, only for this home's account, session and wallet.
        earlyAllChainHoldings: (wallet, quantities) =>
          embeddedEarlyHoldings.take(
            {
              account: externalUserId() ?? "",
              generation: WalletBalanceCache.generation,
              holdingsKey: walletAllChainsKey(embeddedHomeWallet, wallet),
            },
            quantities,
          ),
        // This is the same loader the tap uses, so both routes ask for the holdings in the same
        // way.
        allChainHoldingsQuantitiesFirst: (wallet, quantities) =>
          new WalletBalanceService().loadAlchemyAllChainHoldings(wallet, quantities),
      }),
      wallet: embeddedHomeWallet,
      selection: walletSelection,
      selectionStore: new WalletSelectionStore(),
      builtInChains: walletBuiltInChains(),
      // The SDK user's verified credentials help decide which wallets belong to the session;
      // without a signed-in user the list is empty.
      sessionWallets: (primary, wallets) =>
        walletSelectionSessionWallets(wallets, sdk().auth.authenticatedUser.value?.verifiedCredentials ?? [], {
          primaryWallet: primary,
        }),
      // The network service returns a larger result, and the home goes on with the wallet inside
      // it, not with the one it passed in.
      switchChain: async (wallet, chain, wallets) => (await network.switchChain(wallet, chain, wallets)).wallet,
      // The sync service takes the reason first and the wallet id second. Its answer is converted
      // by `walletReadiness` into the form the home's states use.
      ensureWalletReady: async (id) => walletReadiness(await sync.ensureWalletReady("wallet_home_selection", id)),
      primaryWalletId: () => sdk().wallets.primaryWallet.value?.id ?? null,
      setPrimary: (id) => sdk().wallets.setPrimary(id),
      // Starts the poll without waiting for it, so the caller must not expect updated wallets on
      // return.
      refreshWallets: () => void sdk().wallets.pollWalletState(),
      displayIdentity: walletDisplayIdentity,
      externalUserId,
    },
    // Only a new wallet or chain asks again here; a pull to refresh does not.
    recoveryRefresh: "unforced",
    recoverySource: {
      kind: "coordinator",
      readWalletRecoveryState: (wallet) =>
        WalletSessionCoordinator.instance.readWalletRecoveryState(sdk(), wallet, { requireReady: false }),
      // A getter, so each look sees the coordinator's present value; a plain property would keep
      // the one from creation.
      identityInvalidated: () => WalletSessionCoordinator.instance.identityInvalidated,
      // Only the coordinator's own exceptions carry a session code. For any other error the answer
      // is null.
      sessionFailureCode: (error) => (isWalletSessionException(error) ? error.code : null),
    },
    walletId: (wallet) => wallet.id,
    sharedPage: (home) => ({
      service: createDappSharedPageService(),
      // With no feedback context the key itself serves as the text, so `text("dapp")` gives
      // "dapp".
      text: (key) => feedback()?.text(key) ?? key,
      // The context is read once, so the null check covers both of its uses below. A failure that
      // arrives with no context, or after the home has unmounted, is dropped because there is
      // nowhere to show it.
      showFailure: (message) => {
        const context = feedback();
        if (context !== null && home.mounted) showWalletActionFailure(context, context.text("dapp"), message);
      },
    }),
    sharedPageInitial: { localeTag: HostLocaleController.instance.localeTag, externalUserId: externalUserId() },
    log: AppLog,
  });
}

/**
 * The tap that opens the module: the all-chains holdings of the wallet the SDK keeps for the
 * application's `account` start to be read beside the module's sign-in (see
 * `startEmbeddedEarlyHoldings`); the home takes the read once its gate lets it show.
 */
export function startEmbeddedHomeHoldingsAtTap(account: string | null): void {
  startEmbeddedEarlyHoldings(account, {
    sdk: filedSdkSession,
    // Answers whether the home will open on this wallet with all chains shown, as only then is the
    // early read of use. With the all-chains choice off it is false. With the choice on and no
    // stored wallet found among `wallets` it is true. If the stored choice names "w2" and the
    // SDK's wallet is "w1", it is false.
    selectionShowsAllChainsOf: async (wallet, wallets) => {
      const stored = await new WalletSelectionStore().load();
      if (!stored.allChainsSelected) return false;
      const named = walletSelection.stored(stored, wallets);
      return named === null || named.id === wallet.id;
    },
    loadAllChainHoldings: (wallet, quantities) =>
      new WalletBalanceService().loadAlchemyAllChainHoldings(wallet, quantities),
  });
}

/** The module closed: a read begun at its tap that its home never took is forgotten. */
export function forgetEmbeddedHomeHoldingsOfTap(): void {
  embeddedEarlyHoldings.clear();
}
