/*
 * Builds the services behind the self-custody home and binds them to one runtime. The states
 * factory joins balances, chains, selection, recovery and shared pages into the object the home
 * page draws from. Values that can change, such as the user, the primary wallet and the epoch, are
 * mostly passed as functions, so they are read when needed. A separate entry point starts the
 * all-chains holdings read before the home exists, and the states later take that read over
 * instead of beginning again.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import { WalletHomeActivityService } from "@quillmere/foundation/wallet_home/wallet_home_activity_service";
import {
  createWalletHomeStates,
  type WalletHomeStates,
  walletHomeServed,
} from "@quillmere/foundation/wallet_ui/home/wallet_home_states";
import { walletReadiness } from "@quillmere/foundation/wallet_ui/wallet_readiness";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import type { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { createDappSharedPageService } from "../../dapp/application/dapp_shared_page_service";
import { WalletBalanceService } from "../application/wallet_balance_service";
import { walletBuiltInChains } from "../application/wallet_built_in_chains";
import { WalletChainService } from "../application/wallet_chain_service";
import { WalletNetworkService } from "../application/wallet_network_service";
import { WalletRemarkStore } from "../application/wallet_remark_store";
import { WalletSelectionStore, walletSelection } from "../application/wallet_selection_store";
import { WalletSyncService } from "../application/wallet_sync_service";
import { walletDisplayIdentity } from "./wallet_display_names";
import { selfHomeWallet, startSelfEarlyHoldings, takeSelfEarlyHoldings } from "./wallet_home_early_holdings";
import { isBitcoinCoinHolding } from "./wallet_token_opener";

/** The backend session of the runtime's signed-in account, none while no one is signed in. */
function runtimeSession(runtime: WalletRuntime) {
  // Returns a reader, not a session: each call looks at the user signed in at that moment, so a
  // sign-out is seen by the next request.
  return async () => {
    const user = runtime.auth.currentUser;
    // Returns before the host is asked for a token, so a signed-out home makes no such call.
    if (user === null) return null;
    return { accessToken: await runtime.options.readHostAccessToken(), externalUserId: user.userId };
  };
}

/** The home's activity service over a new backend client and the runtime's session. */
export function homeActivityService(runtime: WalletRuntime): WalletHomeActivityService {
  return new WalletHomeActivityService({
    readSession: runtimeSession(runtime),
    // A new client for each request; the token comes from the caller and is not kept here.
    getJson: (path, token) => new QuillMereApiClient().getJson(path, token),
    log: (event, fields) => AppLog.auth(event, fields),
    scheduler: systemScheduler,
  });
}

/** The self-custody home's states over the runtime's wallets and the module's services. */
export function createSelfHomeStates(
  runtime: WalletRuntime,
  feedback: () => { readonly text: (key: string) => string; readonly showFailure: (message: string) => void },
): WalletHomeStates<WalletRecord> {
  const network = new WalletNetworkService(() => runtime);
  const sync = new WalletSyncService(runtime);
  // Shared by the served home services and the quantities-first loader below, so both go through
  // one instance.
  const balances = new WalletBalanceService();
  return createWalletHomeStates<WalletRecord>({
    home: {
      ...walletHomeServed<WalletRecord>({
        balances,
        chains: new WalletChainService(),
        remarks: new WalletRemarkStore(),
        activities: homeActivityService(runtime),
        // The read begun at the mapping, only for this home's user, session epoch and wallet.
        earlyAllChainHoldings: (wallet, quantities) => takeSelfEarlyHoldings(runtime, wallet, quantities),
        allChainHoldingsQuantitiesFirst: (wallet, quantities) =>
          balances.loadAllChainHoldingsQuantitiesFirst(wallet, quantities),
      }),
      wallet: selfHomeWallet,
      selection: walletSelection,
      selectionStore: new WalletSelectionStore(),
      builtInChains: walletBuiltInChains(),
      // Only wallets the runtime holds as ACTIVE belong to the session.
      sessionWallets: (primary, wallets) =>
        walletSelection.sessionWallets(wallets, new Set(), primary).filter((wallet) => wallet.status === "ACTIVE"),
      viewForChain: (wallet, chain) => network.viewForChain(wallet, chain),
      // The home needs only the wallet as it stands after the switch, so the rest of the result is
      // dropped.
      switchChain: async (wallet, chain) => (await network.switchChain(wallet, chain)).wallet,
      // Translates the sync service's answer into the readiness value the home understands.
      ensureWalletReady: async (id) => walletReadiness(await sync.ensureWalletReady(id, { openingRead: true })),
      primaryWalletId: () => runtime.wallets.primary?.walletId ?? null,
      setPrimary: (id) => runtime.wallets.setPrimary(id),
      // Started without waiting. The catch keeps a failed refresh from becoming an unhandled
      // rejection; the caller is not told of it.
      refreshWallets: () => void runtime.wallets.refresh({ openingRead: true }).catch(() => undefined),
      displayIdentity: walletDisplayIdentity,
      externalUserId: () => runtime.auth.currentUser?.userId ?? null,
      // A Bitcoin account's coin folds into one all-chains row.
      isBitcoinHolding: isBitcoinCoinHolding,
    },
    recoveryRefresh: "every",
    recoverySource: {
      kind: "runtime",
      walletState: (wallet) => runtime.recovery.walletState(wallet),
      // Read live, so recovery can tell a result of an earlier session from one of the current
      // session.
      sessionEpoch: () => runtime.epoch,
      timeoutMs: 8000,
      scheduler: systemScheduler,
    },
    walletId: (wallet) => wallet.walletId,
    // A factory, so the shared page service is made only when the states ask for it.
    sharedPage: () => ({
      service: createDappSharedPageService({ readSession: runtimeSession(runtime) }),
      // `feedback()` is called for each text and failure, so the page's current feedback is used
      // and not one captured at creation.
      text: (key) => feedback().text(key),
      showFailure: (message) => feedback().showFailure(message),
    }),
    sharedPageInitial: {
      localeTag: HostLocaleController.instance.localeTag,
      externalUserId: runtime.auth.currentUser?.userId ?? null,
    },
    log: AppLog,
  });
}

/**
 * The runtime's business snapshot was just mapped: the primary wallet's all-chains holdings start
 * to be read (see `startSelfEarlyHoldings`) for the home the sync's gate is about to show.
 */
export function startSelfHomeHoldingsAtMapping(runtime: WalletRuntime): void {
  // The early read is worth starting only if the home will open on all chains of this very wallet,
  // which the stored selection decides.
  startSelfEarlyHoldings({
    runtime,
    selectionShowsAllChainsOf: async (wallet, wallets) => {
      const stored = await new WalletSelectionStore().load();
      // With a single chain selected, the all-chains holdings are not what the home opens on, so
      // no early read is wanted.
      if (!stored.allChainsSelected) return false;
      const named = walletSelection.stored(stored, wallets);
      // No stored wallet among the present ones counts as a match. With W1 passed in, a selection
      // naming W1 or none gives true, while one naming W2 gives false.
      return named === null || named.walletId === wallet.walletId;
    },
    // The same quantities-first load the home uses, so the early result can stand in for the
    // home's own first read.
    loadAllChainHoldings: (wallet, quantities) =>
      new WalletBalanceService().loadAllChainHoldingsQuantitiesFirst(wallet, quantities),
  });
}
