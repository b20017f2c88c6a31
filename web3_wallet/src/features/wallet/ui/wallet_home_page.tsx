import { systemScheduler } from "@quillmere/foundation/clock";
import type { EventStream } from "@quillmere/foundation/event_stream";
import type { NativeWalletCommandResult } from "@quillmere/foundation/native_wallet/native_wallet_command_result";
import {
  NativeCommandQueue,
  nativeCommandLoadingTextKey,
  showsNativeCommandLoadingView,
} from "@quillmere/foundation/wallet_commands/native_command_queue";
import { isEvmWalletFamily } from "@quillmere/foundation/wallet_commands/native_command_rules";
import { WalletHomeActivityService } from "@quillmere/foundation/wallet_home/wallet_home_activity_service";
import type { DappBrowserNativeCommandBridge } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_browser_native_session";
import {
  homeRefreshTriggers,
  homeShownInBrowser,
  localChainHomeArrivals,
} from "@quillmere/foundation/wallet_ui/home/home_refresh_triggers";
import { NativeCommandLoadingView } from "@quillmere/foundation/wallet_ui/home/native_command_loading_view";
import { embeddedCampaignLook } from "@quillmere/foundation/wallet_ui/home/wallet_home_campaign_colors";
import {
  WalletHomeComposition,
  type WalletHomeEntries,
} from "@quillmere/foundation/wallet_ui/home/wallet_home_composition";
import type { WalletRecoveryNotice } from "@quillmere/foundation/wallet_ui/home/wallet_home_recovery_state";
import type { WalletHomeState } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import {
  createWalletHomeStates,
  useWalletHomeStates,
  type WalletHomeStates,
} from "@quillmere/foundation/wallet_ui/home/wallet_home_states";
import { WalletPendingPage } from "@quillmere/foundation/wallet_ui/home/wallet_pending_page";
import {
  WalletSessionStatusRow,
  WalletUnavailableNotice,
} from "@quillmere/foundation/wallet_ui/home/wallet_recovery_notices";
import { WalletSessionUiListener } from "@quillmere/foundation/wallet_ui/home/wallet_session_ui_listener";
import { PendingSendsSection } from "@quillmere/foundation/wallet_ui/pending_sends/pending_sends_section";
import { openHomeToken } from "@quillmere/foundation/wallet_ui/token/home_token_tap";
import { useWalletSheets } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { useWalletToasts } from "@quillmere/foundation/wallet_ui/views/wallet_toast_host";
import { walletReadiness } from "@quillmere/foundation/wallet_ui/wallet_readiness";
import type { WalletFeedbackContext } from "@quillmere/foundation/wallet_ui/wallet_toasts";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from "react";
import { walletSelectionSessionWallets } from "../../../core/dynamic/wallet_selection_session_wallets";
import { isWalletSessionException, WalletSessionCoordinator } from "../../../core/dynamic/wallet_session_coordinator";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLog } from "../../../core/logging/app_log";
import type { NativeRouteResult } from "../../../core/native/native_route_result";
import type { NativeWalletCommand } from "../../../core/native/native_wallet_command";
import { reconcileEmbeddedPendingSends, walletPendingSends } from "../../../core/wallet/wallet_pending_sends";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { AuthTokenStore } from "../../auth/auth_token_store";
import { DappCatalogService } from "../../dapp/application/dapp_catalog_service";
import { DappLaunchService } from "../../dapp/application/dapp_launch_service";
import { moduleLostSendSettler } from "../../dapp/application/dapp_lost_sends";
import { createDappSharedPageService } from "../../dapp/application/dapp_shared_page_service";
import { WalletBalanceService } from "../application/wallet_balance_service";
import { WalletBridgeService } from "../application/wallet_bridge_service";
import { walletBuiltInChains } from "../application/wallet_built_in_chains";
import { WalletChainService } from "../application/wallet_chain_service";
import { WalletDynamicSyncService } from "../application/wallet_dynamic_sync_service";
import { WalletNetworkService } from "../application/wallet_network_service";
import { WalletRemarkStore } from "../application/wallet_remark_store";
import { WalletSelectionStore, walletSelection } from "../application/wallet_selection_store";
import { embeddedWalletBridgePage } from "./bridge/wallet_bridge_opener";
import { embeddedWalletHistoryPage } from "./history/wallet_history_opener";
import { embeddedHostSwapPage, openEmbeddedHomeSwap } from "./swap/wallet_swap_opener";
import { walletDisplayIdentity, walletDisplayTitle } from "./wallet_display_names";
import type { EmbeddedPageHandle } from "./wallet_export_flow_launcher";
import { pushEmbeddedDappBrowser } from "./wallet_home_dapp_browser";
import { embeddedDappLaunchDeps } from "./wallet_home_dapp_launch";
import { embeddedNativeCommandHandler } from "./wallet_home_native_commands";
import { embeddedSharedPageLauncher } from "./wallet_home_shared_page";
import { WalletListPage } from "./wallet_list_page";
import { WalletProvisioningView } from "./wallet_provisioning_view";
import { embeddedReceiveNetworks, embeddedWalletReceivePage } from "./wallet_receive_opener";
import { WalletReceivePage } from "./wallet_receive_page";
import { WalletSecuritySettingsPage } from "./wallet_security_settings_page";
import { EmbeddedWalletSendFlowPage } from "./wallet_send_flow_page";
import { WalletSettingsPage, type WalletSettingsPageProps } from "./wallet_settings_page";
import { walletTokenDisplaySubtitle } from "./wallet_token_display";
import { openEmbeddedWalletToken } from "./wallet_token_opener";
import { embeddedTransactionToasts, showWalletActionFailure } from "./wallet_transaction_toast";

/** The host's command channel as the home answers it. */
export interface EmbeddedHomeCommandBridge {
  readonly commands: EventStream<NativeWalletCommand>;
  takePendingCommands(): NativeWalletCommand[];
  sendResult(result: NativeWalletCommandResult): Promise<void>;
  /** False once the bridge answered the request itself. */
  isCommandInFlight(requestId: string): boolean;
  /** Asks the host to open its rewards destination; absent where no host can. */
  readonly openNativeRoute?: (requestId: string) => Promise<NativeRouteResult>;
  /** Where a DApp page the host opened registers its session and reports its events; absent where no host can. */
  readonly dappSessions?: DappBrowserNativeCommandBridge;
}

export interface EmbeddedWalletHomePageProps {
  /** The signed-in account's external user id, read at every update. */
  readonly externalUserId: () => string | null;
  readonly walletCommandBridge: EmbeddedHomeCommandBridge;
  /** The toolbar's back: closes the module. */
  readonly onClose: () => void;
  /** Pushes a page over the home; completes when it is closed. */
  /** Pushes a page on the app's navigator; `page` tells whether it is on top and guards its back. */
  readonly pushPage: (build: (close: () => void, page: EmbeddedPageHandle) => ReactNode) => Promise<void>;
  readonly platform: string;
  /** The session notice's Reconnect: a fresh identity check of the wallet session. */
  readonly reconnectWalletSession?: () => Promise<void>;
  /** The module's sign-in session, read when the settings page opens the diagnostics. */
  readonly authSession?: WalletSettingsPageProps["session"];
}

/** The open home reads its holdings again on a return to the foreground and on each send it keeps. */
const embeddedHomeRefreshTriggers = homeRefreshTriggers({
  onForeground: (resumed) => browserLifecycle({ onResume: resumed }),
  changes: () => [walletPendingSends().additions],
  whileShown: homeShownInBrowser,
  arrivals: localChainHomeArrivals,
});

function sdk() {
  // Fails with the SDK's own error when the module's gate has not initialised it.
  return DynamicSDK.instance;
}

interface EmbeddedHomeStates extends WalletHomeStates<BaseWallet> {
  readonly queue: NativeCommandQueue<NativeWalletCommand>;
}

/** The home's activity service over a new backend client and the stored session. */
function homeActivityService(): WalletHomeActivityService {
  const tokens = new AuthTokenStore();
  return new WalletHomeActivityService({
    readSession: () => tokens.read(),
    getJson: (path, token) => new QuillMereApiClient().getJson(path, token),
    log: (event, fields) => AppLog.auth(event, fields),
    scheduler: systemScheduler,
  });
}

function createState(
  props: EmbeddedWalletHomePageProps,
  feedback: () => WalletFeedbackContext | null,
): WalletHomeStates<BaseWallet> {
  const balances = new WalletBalanceService();
  const network = new WalletNetworkService();
  const chains = new WalletChainService();
  const remarks = new WalletRemarkStore();
  const store = new WalletSelectionStore();
  const sync = WalletDynamicSyncService.create();
  const activities = homeActivityService();
  return createWalletHomeStates<BaseWallet>({
    home: {
      wallet: { id: (w) => w.id, chain: (w) => w.chain, address: (w) => w.address },
      selection: walletSelection,
      selectionStore: store,
      builtInChains: walletBuiltInChains(),
      loadSupportedChains: () => chains.loadSupportedChains(),
      sessionWallets: (primary, wallets) =>
        walletSelectionSessionWallets(wallets, sdk().auth.authenticatedUser.value?.verifiedCredentials ?? [], {
          primaryWallet: primary,
        }),
      holdings: {
        loadHoldings: (wallet, chain) => balances.loadHoldings(wallet, chain),
        cachedHoldings: (wallet, chain) => balances.cachedHoldings(wallet, chain),
        loadAllChainHoldings: (wallet) => balances.loadAlchemyAllChainHoldings(wallet),
        cachedAllChainHoldings: (wallet) => balances.cachedAllChainHoldings(wallet),
      },
      switchChain: async (wallet, chain, wallets) => (await network.switchChain(wallet, chain, wallets)).wallet,
      ensureWalletReady: async (id) => walletReadiness(await sync.ensureWalletReady("wallet_home_selection", id)),
      primaryWalletId: () => sdk().wallets.primaryWallet.value?.id ?? null,
      setPrimary: (id) => sdk().wallets.setPrimary(id),
      refreshWallets: () => void sdk().wallets.pollWalletState(),
      displayIdentity: walletDisplayIdentity,
      remarkIdentity: (wallet) => remarks._primaryIdentity(wallet),
      loadRemarks: (wallets) => remarks.loadRemarks(wallets),
      loadActivities: () => activities.loadActivities(),
      externalUserId: props.externalUserId,
    },
    // Only a new wallet or chain asks again here; a pull to refresh does not.
    recoveryRefresh: "unforced",
    recoverySource: {
      kind: "coordinator",
      readWalletRecoveryState: (wallet) =>
        WalletSessionCoordinator.instance.readWalletRecoveryState(sdk(), wallet, { requireReady: false }),
      identityInvalidated: () => WalletSessionCoordinator.instance.identityInvalidated,
      sessionFailureCode: (error) => (isWalletSessionException(error) ? error.code : null),
    },
    walletId: (wallet) => wallet.id,
    sharedPage: (home) => ({
      service: createDappSharedPageService(),
      text: (key) => feedback()?.text(key) ?? key,
      showFailure: (message) => {
        const context = feedback();
        if (context !== null && home.mounted) showWalletActionFailure(context, context.text("dapp"), message);
      },
    }),
    sharedPageInitial: { localeTag: HostLocaleController.instance.localeTag, externalUserId: props.externalUserId() },
    log: { auth: (event, fields) => AppLog.auth(event, fields), dapp: (event, fields) => AppLog.dapp(event, fields) },
  });
}

function useStore<T>(store: { readonly value: T; readonly changes: EventStream<T> }): T {
  return useSyncExternalStore(
    (notify) => store.changes.subscribe(() => notify()),
    () => store.value,
  );
}

/**
 * The host's commands for this home: the pending ones first, then each as it arrives, one at a
 * time. Answers go back through the bridge; a sheet command closes the wallet view when it ends.
 */
function startEmbeddedCommandQueue(
  home: WalletHomeState<BaseWallet>,
  props: { readonly current: EmbeddedWalletHomePageProps },
  ready: (queue: NativeCommandQueue<NativeWalletCommand>) => void,
  feedback: () => WalletFeedbackContext | null,
): () => void {
  const bridge = props.current.walletCommandBridge;
  const chains = new WalletChainService();
  const network = new WalletNetworkService();
  const balances = new WalletBalanceService();
  const sync = WalletDynamicSyncService.create();
  const open = new Set<() => void>();
  const push = (build: (close: () => void, page?: EmbeddedPageHandle) => ReactNode): Promise<void> => {
    let closer: () => void = () => undefined;
    const shown = props.current.pushPage((close, page) => {
      closer = close;
      open.add(close);
      return build(close, page);
    });
    return shown.finally(() => open.delete(closer));
  };
  const handle = embeddedNativeCommandHandler({
    home,
    loadSupportedChains: () => chains.loadSupportedChains(),
    sdkHasWallet: async (id) => (await sync.ensureWalletReady("native_wallet_command", id)).sdkHasWallet,
    primaryWalletId: () => sdk().wallets.primaryWallet.value?.id ?? null,
    setPrimary: (id) => sdk().wallets.setPrimary(id),
    switchChain: async (wallet, chain, wallets) => (await network.switchChain(wallet, chain, wallets)).wallet,
    loadHoldings: (wallet, chain) => balances.loadHoldings(wallet, chain),
    cachedHoldings: (wallet, chain) => balances.cachedHoldings(wallet, chain),
    pushPage: push,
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
    pendingPage: (title, close) => <PendingCommandPage title={title} onBack={close} />,
    showDapp: (opening) =>
      pushEmbeddedDappBrowser(push, {
        ...opening,
        ...(bridge.dappSessions === undefined ? {} : { nativeBridge: bridge.dappSessions }),
      }),
    swapPage: (wallet, input, close, done) =>
      embeddedHostSwapPage(wallet, input, push, embeddedTransactionToasts, close, done),
    dapp: embeddedDappLaunchDeps({ push, account: () => props.current.externalUserId(), feedback }),
  });
  const queue = new NativeCommandQueue<NativeWalletCommand>({
    delivery: {
      kind: "bridge",
      isCommandInFlight: (id) => bridge.isCommandInFlight(id),
      sendResult: (result) => bridge.sendResult(result),
    },
    selectionInitialization: () => home.selectionInitialization,
    selectionAlignment: () => home.selectionAlignmentTail,
    mounted: () => home.mounted,
    handle,
    onStateChanged: () => home.setNativeCommandRunning(queue.running),
    closeHostSheet: async () => {
      for (const close of [...open].reverse()) close();
      props.current.onClose();
    },
    scheduler: systemScheduler,
    log: (event, fields) => AppLog.auth(event, fields),
  });
  const unsubscribe = bridge.commands.subscribe((command) => queue.enqueue(command));
  // Taken once this home is kept: a home set up and torn down at once (React's development double
  // start) leaves the pending commands to the one that stays.
  queueMicrotask(() => {
    if (!home.mounted) return;
    for (const command of bridge.takePendingCommands()) queue.enqueue(command);
  });
  ready(queue);
  return unsubscribe;
}

function PendingCommandPage(props: {
  readonly title: { readonly key: string } | { readonly text: string };
  readonly onBack: () => void;
}): ReactNode {
  const texts = useAppLocalizations();
  const title = "key" in props.title ? texts.lookup(props.title.key) : props.title.text;
  return <WalletPendingPage title={title} onBack={props.onBack} />;
}

/** A change of the embedded wallet session rebuilds the home, once, never inside a render. */
function useSessionRebuilds(): void {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const building = useRef(true);
  building.current = true;
  useLayoutEffect(() => {
    building.current = false;
  });
  useEffect(() => {
    const listener = new WalletSessionUiListener(WalletSessionCoordinator.instance, rebuild, {
      isBuildingFrame: () => building.current,
      afterFrame: (work) => requestAnimationFrame(() => work()),
    });
    return () => listener.dispose();
  }, []);
}

/** The embedded module's wallet home over the SDK's wallets. */
export function WalletHomePage(props: EmbeddedWalletHomePageProps) {
  const wallets = useStore(sdk().wallets.userWallets);
  const primary = useStore(sdk().wallets.primaryWallet);
  const texts = useAppLocalizations();
  const sheets = useWalletSheets();
  const toasts = useWalletToasts();
  const propsRef = useRef(props);
  propsRef.current = props;
  const feedbackRef = useRef<WalletFeedbackContext | null>(null);
  useSessionRebuilds();
  // One set of states per shown home; it starts with the inventory of its first build, then takes the host's commands.
  const states = useWalletHomeStates<BaseWallet, EmbeddedHomeStates>({
    primary,
    wallets,
    create: () => createState(propsRef.current, () => feedbackRef.current),
    started: (made, show) =>
      startEmbeddedCommandQueue(
        made.home,
        propsRef,
        (queue) => show({ ...made, queue }),
        () => feedbackRef.current,
      ),
    externalUserId: () => propsRef.current.externalUserId(),
    localeTag: texts.localeTag,
  });
  const state = states?.home ?? null;
  feedbackRef.current = {
    toasts,
    text: (key: string) => texts.lookup(key),
    copyText: async () => undefined,
    isMounted: () => state?.mounted ?? false,
    localeTag: HostLocaleController.instance.localeTag,
  };

  if (states === null || state === null) return null;
  const { recovery, queue, sharedPage } = states;
  const pendingTitled = (title: string): void =>
    void props.pushPage((close) => <WalletPendingPage title={title} onBack={close} />);
  const entries: WalletHomeEntries<BaseWallet> = {
    receive: (wallet, chain, opened) => {
      let closeReceive: () => void = () => undefined;
      return embeddedWalletReceivePage(wallet, () => closeReceive(), chain)
        .then((build) => {
          opened();
          return props.pushPage((close) => {
            closeReceive = close;
            return build();
          });
        })
        .finally(opened)
        .then(() => state.refreshCurrentHoldings());
    },
    receiveNetworkCount: (wallet) => embeddedReceiveNetworks(wallet).length,
    pending: pendingTitled,
    history: (opening) => props.pushPage((close) => embeddedWalletHistoryPage(opening, close)),
    send: (wallet) => {
      const result = state.holdingsResult;
      return props.pushPage((close) => (
        <EmbeddedWalletSendFlowPage
          wallet={wallet}
          wallets={state.wallets}
          chain={state.allChainsSelected ? null : state.selectedChain}
          holdings={result.status === "done" ? result.snapshot : null}
          initialToken={null}
          walletRemarks={state.remarks}
          allChains={state.allChainsSelected}
          pushPage={props.pushPage}
          onClose={close}
        />
      ));
    },
    swap: (opening) =>
      openEmbeddedHomeSwap({ push: (build) => props.pushPage(build), ...opening, toasts: embeddedTransactionToasts }),
    // The catalogue with the wallet's bridge; only where the SDK serves the home's chain, for an EVM wallet.
    dapp: (wallet) =>
      !state.selectedChain.isDynamicSupported || !isEvmWalletFamily(wallet.chain)
        ? null
        : pushEmbeddedDappBrowser(props.pushPage, { wallet, entry: null, chainId: null }),
    bridge: {
      evmTestFirst: true,
      isEvmWallet: (w) => ["EVM", "ETH"].includes(w.chain.trim().toUpperCase()),
      evmChainsOnly: false,
      originAllowed: (chain) => chain.isDynamicSupported,
      push: (picked, origin) => {
        const balanceService = new WalletBalanceService();
        return props.pushPage((close) =>
          embeddedWalletBridgePage(
            {
              wallet: picked,
              chains: state.chainOptions,
              initialOriginChain: origin,
              balanceService,
              push: props.pushPage,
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
        (opening) => openEmbeddedWalletToken(props.pushPage, (key) => texts.lookup(key), opening),
        wallet,
        snapshot,
        holding,
      ),
    settings: (closed) => {
      const chains = state.chainOptions;
      void props
        .pushPage((close) => (
          <WalletSettingsPage
            chains={chains}
            session={() => props.authSession?.() ?? null}
            push={(_key, build) => void props.pushPage(build)}
            pushExportPage={props.pushPage}
            pushPage={props.pushPage}
            onBack={close}
          />
        ))
        .then(closed);
    },
    security: (closed) =>
      void props
        .pushPage((close) => <WalletSecuritySettingsPage pushPage={props.pushPage} onBack={close} />)
        .then(closed),
    walletList: (opening) => {
      let chosen: BaseWallet | null = null;
      void props
        .pushPage((close) => (
          <WalletListPage
            initialUnavailableWalletIds={opening.unavailable}
            selectedWalletIdentity={opening.selectedWalletIdentity}
            pushPage={(build) => props.pushPage(build)}
            onClose={(wallet) => {
              chosen = wallet;
              close();
            }}
            onPending={opening.onPending}
          />
        ))
        .then(() => opening.returned(chosen));
    },
  };
  const sharedLauncher = embeddedSharedPageLauncher({
    home: state,
    page: sharedPage,
    push: props.pushPage,
    account: () => props.externalUserId(),
    feedback: () => feedbackRef.current,
    openNativeRoute: props.walletCommandBridge.openNativeRoute ?? null,
  });
  return (
    <WalletHomeComposition<BaseWallet>
      states={states}
      module="embedded"
      testId="embedded-wallet-home"
      platform={props.platform}
      refreshTriggers={embeddedHomeRefreshTriggers}
      texts={texts}
      hostLocaleTag={() => HostLocaleController.instance.localeTag}
      sheets={sheets}
      toasts={toasts}
      onBack={props.onClose}
      walletId={(wallet) => wallet.id}
      displayIdentity={walletDisplayIdentity}
      walletTitle={(remarks, wallet, wallets) => walletDisplayTitle(texts, remarks, wallet, wallets)}
      entries={entries}
      dappsAllowedOn={(chain) => chain.isDynamicSupported}
      newActivityService={homeActivityService}
      resolveBannerEntry={(chainId, dappUrl) =>
        new DappLaunchService(new DappCatalogService()).resolveCatalogEntry(chainId, { dappUrl })
      }
      pushBrowser={(opening) => pushEmbeddedDappBrowser(props.pushPage, opening)}
      sharedLauncher={sharedLauncher}
      sharedPageColors="fixedByBrightness"
      campaignLook={embeddedCampaignLook}
      disabledActionTap="ignore"
      notices={() => (
        <EmbeddedRecoveryNotice
          notice={recovery.notice(true)}
          text={(key) => texts.lookup(key)}
          onReconnect={() => void propsRef.current.reconnectWalletSession?.().catch(() => undefined)}
          onRetry={() => {
            // The refresh makes no rebuild of its own; this one shows "checking" at once.
            void recovery.refreshIfNeeded({ force: true });
            state.rebuild();
          }}
        />
      )}
      sends={(wallet) => (
        <PendingSendsSection
          key={wallet.address}
          reconcile={() => reconcileEmbeddedPendingSends(wallet.address, moduleLostSendSettler())}
          additions={walletPendingSends().additions}
          onSettled={() => void state.refreshCurrentHoldings()}
        />
      )}
      provisioning={() => <WalletProvisioningView onRefresh={() => state.refreshCurrentHoldings()} />}
      subtitleOf={walletTokenDisplaySubtitle}
      cover={
        showsNativeCommandLoadingView(queue) ? (
          <NativeCommandLoadingView
            text={texts.lookup(nativeCommandLoadingTextKey(queue.activeCommand?.action ?? ""))}
          />
        ) : null
      }
      log={{
        auth: (event, fields) => AppLog.auth(event, fields),
        dapp: (event, fields) => AppLog.dapp(event, fields),
        wallet: (event, fields) => AppLog.wallet(event, fields),
      }}
    />
  );
}

const sessionRows = {
  checking: { text: "walletSessionChecking", button: null },
  reconnect: { text: "transactionWalletSessionFailureHint", button: "walletSessionReconnect" },
  unavailable: { text: "walletSessionCheckFailed", button: "retry" },
} as const;

/** The session row while the session is not ready, else the unavailable notice of a wallet that cannot receive. */
function EmbeddedRecoveryNotice(props: {
  readonly notice: WalletRecoveryNotice;
  readonly text: (key: string) => string;
  readonly onReconnect: () => void;
  readonly onRetry: () => void;
}): ReactNode {
  const notice = props.notice;
  if (notice.kind === "passcodeUnavailable") return <WalletUnavailableNotice />;
  if (notice.kind !== "session") return null;
  const row = sessionRows[notice.status];
  return (
    <WalletSessionStatusRow
      status={notice.status}
      text={props.text(row.text)}
      buttonLabel={row.button === null ? null : props.text(row.button)}
      onPressed={
        notice.status === "reconnect" ? props.onReconnect : notice.status === "unavailable" ? props.onRetry : null
      }
    />
  );
}
