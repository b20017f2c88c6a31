import { systemScheduler } from "@quillmere/foundation/clock";
import type { NativeOpenDappCommand } from "@quillmere/foundation/native_wallet/native_open_dapp_command";
import type { NativeWalletCommandResult } from "@quillmere/foundation/native_wallet/native_wallet_command_result";
import { NativeWalletCommandException } from "@quillmere/foundation/native_wallet/native_wallet_failure";
import { NativeCommandQueue } from "@quillmere/foundation/wallet_commands/native_command_queue";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import { WalletHomeActivityService } from "@quillmere/foundation/wallet_home/wallet_home_activity_service";
import type { UnsentSend } from "@quillmere/foundation/wallet_transfer/unsent_sends";
import {
  homeRefreshTriggers,
  homeShownInBrowser,
  localChainHomeArrivals,
} from "@quillmere/foundation/wallet_ui/home/home_refresh_triggers";
import { selfCustodyCampaignLook } from "@quillmere/foundation/wallet_ui/home/wallet_home_campaign_colors";
import {
  WalletHomeComposition,
  type WalletHomeEntries,
} from "@quillmere/foundation/wallet_ui/home/wallet_home_composition";
import { bridgeAccountFor } from "@quillmere/foundation/wallet_ui/home/wallet_home_navigation";
import type { WalletHomeState } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import {
  createWalletHomeStates,
  useWalletHomeStates,
  type WalletHomeStates,
} from "@quillmere/foundation/wallet_ui/home/wallet_home_states";
import { WalletPendingPage } from "@quillmere/foundation/wallet_ui/home/wallet_pending_page";
import { WalletRestoreNoticeController } from "@quillmere/foundation/wallet_ui/home/wallet_restore_notice_controller";
import { PendingSendsSection } from "@quillmere/foundation/wallet_ui/pending_sends/pending_sends_section";
import type { UnsentSendActions } from "@quillmere/foundation/wallet_ui/pending_sends/pending_sends_state";
import { openHomeToken } from "@quillmere/foundation/wallet_ui/token/home_token_tap";
import { SendFlowToolbar } from "@quillmere/foundation/wallet_ui/views/send_flow_toolbar";
import {
  useWalletContentInsets,
  WalletNavigationBody,
} from "@quillmere/foundation/wallet_ui/views/wallet_navigation_body";
import { useWalletSheets } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { useWalletToasts } from "@quillmere/foundation/wallet_ui/views/wallet_toast_host";
import { walletReadiness } from "@quillmere/foundation/wallet_ui/wallet_readiness";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLog } from "../../../core/logging/app_log";
import { SelfWalletDappResult } from "../../../core/native/native_dapp_command";
import type { ModuleNavigator } from "../../../core/ui/module_navigator";
import { useWalletHostScope } from "../../../core/ui/wallet_host_scope";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { DappCatalogService } from "../../dapp/application/dapp_catalog_service";
import { DappLaunchService } from "../../dapp/application/dapp_launch_service";
import { createDappSharedPageService } from "../../dapp/application/dapp_shared_page_service";
import { WalletBalanceService } from "../application/wallet_balance_service";
import { areDynamicDependentActionsDisabledForChain, walletBuiltInChains } from "../application/wallet_built_in_chains";
import { WalletChainService } from "../application/wallet_chain_service";
import { WalletNetworkService } from "../application/wallet_network_service";
import { selfWalletSendChanges, selfWalletSendRows } from "../application/wallet_pending_sends";
import { WalletRemarkStore } from "../application/wallet_remark_store";
import { WalletSelectionStore, walletSelection } from "../application/wallet_selection_store";
import { WalletSyncService } from "../application/wallet_sync_service";
import { walletUnsentSends } from "../application/wallet_unsent_sends";
import { selfCustodyWalletBridgePage } from "./bridge/wallet_bridge_opener";
import { showWalletActionFailure } from "./feedback/wallet_transaction_toast";
import { openWalletHistory } from "./history/wallet_history_opener";
import { explainDisabledWalletAction, WalletHomeRecoveryNotice } from "./restore/wallet_home_recovery";
import { SelfWalletProvisioning } from "./self_wallet_provisioning";
import { openSelfCustodyHomeSwap, swapNavigatorPush } from "./swap/wallet_swap_opener";
import { useRuntimeWallets } from "./use_runtime_wallets";
import { walletDisplayIdentity, walletDisplayTitle } from "./wallet_display_names";
import { pushSelfDappBrowser } from "./wallet_home_dapp_browser";
import { confirmSelfDappSwitch, selfDappLaunchHandler } from "./wallet_home_dapp_launch";
import { selfSharedPageLauncher } from "./wallet_home_shared_page";
import { WalletListPage } from "./wallet_list_page";
import styles from "./wallet_pages.module.css";
import { openWalletReceive, selfCustodyReceiveNetworks } from "./wallet_receive_opener";
import { WalletSecuritySettingsPage } from "./wallet_security_settings_page";
import { openSelfWalletSend } from "./wallet_send_flow_page";
import { WalletSettingsPage, type WalletSettingsPageProps } from "./wallet_settings_page";
import { walletTokenDisplaySubtitle } from "./wallet_token_display";
import { isBitcoinCoinHolding, openSelfWalletToken } from "./wallet_token_opener";

const failed = (command: NativeOpenDappCommand, code: string, message: string) =>
  SelfWalletDappResult.failed(new NativeWalletCommandException(code, message), command.requestId);

export interface WalletHomePageProps {
  readonly initialCommandsRevoked: boolean;
  readonly navigator: ModuleNavigator;
  readonly onInitialCommandFinished: (result: NativeWalletCommandResult) => void;
  readonly onInitialCommandPresented: (requestId: string) => void;
  readonly takeInitialCommands: () => readonly NativeOpenDappCommand[];
  /** The look the home draws: "android" by default. */
  readonly platform?: string;
  /** The module's sign-in session, read when the settings page opens the diagnostics. */
  readonly authSession?: WalletSettingsPageProps["session"];
}

const EVM_CHAINS: ReadonlySet<string> = new Set(["EVM", "ETH"]);

function isEvmWallet(wallet: WalletRecord): boolean {
  return EVM_CHAINS.has(wallet.chain.trim().toUpperCase()) || wallet.activeAccount?.isEvm === true;
}

/** The home's activity service over a new backend client and the runtime's session. */
function homeActivityService(runtime: WalletRuntime): WalletHomeActivityService {
  return new WalletHomeActivityService({
    readSession: async () => {
      const user = runtime.auth.currentUser;
      if (user === null) return null;
      return { accessToken: await runtime.options.readHostAccessToken(), externalUserId: user.userId };
    },
    getJson: (path, token) => new QuillMereApiClient().getJson(path, token),
    log: (event, fields) => AppLog.auth(event, fields),
    scheduler: systemScheduler,
  });
}

function createState(
  runtime: WalletRuntime,
  feedback: () => { readonly text: (key: string) => string; readonly showFailure: (message: string) => void },
): WalletHomeStates<WalletRecord> {
  const balances = new WalletBalanceService();
  const network = new WalletNetworkService(() => runtime);
  const chains = new WalletChainService();
  const remarks = new WalletRemarkStore();
  const sync = new WalletSyncService(runtime);
  const activities = homeActivityService(runtime);
  return createWalletHomeStates<WalletRecord>({
    home: {
      wallet: { id: (w) => w.walletId, chain: (w) => w.chain, address: (w) => w.address },
      selection: walletSelection,
      selectionStore: new WalletSelectionStore(),
      builtInChains: walletBuiltInChains(),
      loadSupportedChains: () => chains.loadSupportedChains(),
      // Only wallets the runtime holds as ACTIVE belong to the session.
      sessionWallets: (primary, wallets) =>
        walletSelection.sessionWallets(wallets, new Set(), primary).filter((wallet) => wallet.status === "ACTIVE"),
      viewForChain: (wallet, chain) => network.viewForChain(wallet, chain),
      holdings: {
        loadHoldings: (wallet, chain) => balances.loadHoldings(wallet, chain),
        cachedHoldings: (wallet, chain) => balances.cachedHoldings(wallet, chain),
        loadAllChainHoldings: (wallet) => balances.loadAlchemyAllChainHoldings(wallet),
        cachedAllChainHoldings: (wallet) => balances.cachedAllChainHoldings(wallet),
      },
      switchChain: async (wallet, chain) => (await network.switchChain(wallet, chain)).wallet,
      ensureWalletReady: async (id) => walletReadiness(await sync.ensureWalletReady(id)),
      primaryWalletId: () => runtime.wallets.primary?.walletId ?? null,
      setPrimary: (id) => runtime.wallets.setPrimary(id),
      refreshWallets: () => void runtime.wallets.refresh().catch(() => undefined),
      displayIdentity: walletDisplayIdentity,
      remarkIdentity: (wallet) => remarks._primaryIdentity(wallet),
      loadRemarks: (wallets) => remarks.loadRemarks(wallets),
      loadActivities: () => activities.loadActivities(),
      externalUserId: () => runtime.auth.currentUser?.userId ?? null,
      // A Bitcoin account's coin folds into one all-chains row.
      isBitcoinHolding: isBitcoinCoinHolding,
    },
    recoveryRefresh: "every",
    recoverySource: {
      kind: "runtime",
      walletState: (wallet) => runtime.recovery.walletState(wallet),
      sessionEpoch: () => runtime.epoch,
      timeoutMs: 8000,
      scheduler: systemScheduler,
    },
    walletId: (wallet) => wallet.walletId,
    sharedPage: () => ({
      service: createDappSharedPageService({
        readSession: async () => {
          const user = runtime.auth.currentUser;
          if (user === null) return null;
          return { accessToken: await runtime.options.readHostAccessToken(), externalUserId: user.userId };
        },
      }),
      text: (key) => feedback().text(key),
      showFailure: (message) => feedback().showFailure(message),
    }),
    sharedPageInitial: {
      localeTag: HostLocaleController.instance.localeTag,
      externalUserId: runtime.auth.currentUser?.userId ?? null,
    },
    log: { auth: (event, fields) => AppLog.auth(event, fields), dapp: (event, fields) => AppLog.dapp(event, fields) },
  });
}

/**
 * Runs the DApp commands the module host queued for this home, one after another once the
 * wallets are known, and answers each once; without a runtime each fails at once.
 */
function useInitialCommands(
  runtime: WalletRuntime | null,
  props: WalletHomePageProps,
  home: { readonly current: WalletHomeState<WalletRecord> | null },
  restoreFailed: { readonly current: () => void },
) {
  const latest = useRef(props);
  latest.current = props;
  const toast = useRef(restoreFailed);
  toast.current = restoreFailed;
  useEffect(() => {
    if (runtime === null) {
      // Without a configured runtime no command can run; each still gets its one result.
      for (const command of latest.current.takeInitialCommands())
        latest.current.onInitialCommandFinished(
          failed(command, "command_failed", "Wallet command ended without a result."),
        );
      return;
    }
    let closing = false;
    const requestIds = new Set<string>();
    const settled = Promise.resolve();
    const queue = new NativeCommandQueue<NativeOpenDappCommand>({
      delivery: {
        kind: "moduleHost",
        onInitialCommandFinished: (result) => latest.current.onInitialCommandFinished(result),
      },
      // The home sets its ref in its own start, which runs before this one.
      selectionInitialization: () => home.current?.selectionInitialization ?? settled,
      selectionAlignment: () => home.current?.selectionAlignmentTail ?? settled,
      mounted: () => !closing && home.current?.mounted === true,
      revoked: (command) => latest.current.initialCommandsRevoked && requestIds.has(command.requestId),
      isInitialCommand: (command) => requestIds.has(command.requestId),
      presentsHostSheets: false,
      logAction: () => "openDapp",
      handle: selfDappLaunchHandler({
        runtime,
        home: () => home.current,
        gone: () => closing || (latest.current.initialCommandsRevoked && requestIds.size > 0),
        isEvmWallet,
        loadSupportedChains: () => new WalletChainService().loadSupportedChains(),
        confirmSwitch: (texts) => confirmSelfDappSwitch(latest.current.navigator, texts),
        showDapp: (command, wallet, entry, onNetworkTouched) =>
          pushSelfDappBrowser(latest.current.navigator, {
            key: `dapp-${command.requestId}`,
            wallet,
            entry,
            chainId: command.chainId,
            nativeCommand: command,
            onNetworkTouched,
            onPushed: () => latest.current.onInitialCommandPresented(command.requestId),
          }),
        showRestoreFailed: () => toast.current.current(),
      }),
      onStateChanged: () => home.current?.setNativeCommandRunning(queue.running),
      closeHostSheet: async () => undefined,
      scheduler: systemScheduler,
      log: (event, fields) => AppLog.auth(event, fields),
    });
    // Taken once this home is kept: a start torn down at once (React's development double start)
    // leaves the commands to the one that stays.
    queueMicrotask(() => {
      if (closing) return;
      for (const command of latest.current.takeInitialCommands()) {
        requestIds.add(command.requestId);
        queue.enqueue(command);
      }
    });
    return () => {
      closing = true;
    };
  }, [runtime, home]);
}

/** The self-custody module's wallet home over the configured runtime's wallets. */
export function WalletHomePage(props: WalletHomePageProps) {
  const [runtime] = useState(() => WalletRuntime.maybeInstance);
  const home = useRef<WalletHomeState<WalletRecord> | null>(null);
  const restoreFailed = useRef<() => void>(() => undefined);
  useInitialCommands(runtime, props, home, restoreFailed);
  if (runtime === null) return <RuntimeMissing />;
  return <SelfWalletHome {...props} runtime={runtime} home={home} restoreFailed={restoreFailed} />;
}

function SelfWalletHome(
  props: WalletHomePageProps & {
    readonly runtime: WalletRuntime;
    readonly home: { current: WalletHomeState<WalletRecord> | null };
    readonly restoreFailed: { current: () => void };
  },
) {
  const { runtime, navigator } = props;
  const texts = useAppLocalizations();
  const scope = useWalletHostScope();
  const { wallets, primary } = useRuntimeWallets(runtime);
  const sheets = useWalletSheets();
  const toasts = useWalletToasts();
  props.restoreFailed.current = () =>
    showWalletActionFailure(
      {
        toasts,
        text: (key: string) => texts.lookup(key),
        copyText: async () => undefined,
        isMounted: () => props.home.current?.mounted === true,
        localeTag: HostLocaleController.instance.localeTag,
      },
      texts.lookup("dapp"),
      texts.lookup("dappLaunchNetworkRestoreFailed"),
    );
  const [restoreRequests] = useState(() => new WalletRestoreNoticeController());
  const homeRef = props.home;
  const feedback = useRef({ text: (key: string) => texts.lookup(key), showFailure: (_message: string) => {} });
  feedback.current = {
    text: (key) => texts.lookup(key),
    showFailure: (message) => {
      if (props.home.current?.mounted !== true) return;
      showWalletActionFailure(
        {
          toasts,
          text: (key: string) => texts.lookup(key),
          copyText: async () => undefined,
          isMounted: () => props.home.current?.mounted === true,
          localeTag: HostLocaleController.instance.localeTag,
        },
        texts.lookup("dapp"),
        message,
      );
    },
  };
  // One set of states per shown home, kept where the host's commands find it.
  const states = useWalletHomeStates<WalletRecord, WalletHomeStates<WalletRecord>>({
    primary,
    wallets,
    create: () => createState(runtime, () => feedback.current),
    started: (made, show) => {
      homeRef.current = made.home;
      show(made);
      return () => {
        if (homeRef.current === made.home) homeRef.current = null;
      };
    },
    externalUserId: () => runtime.auth.currentUser?.userId ?? null,
    localeTag: texts.localeTag,
  });
  const state = states?.home ?? null;
  const close = () => (scope === null ? window.history.back() : scope.onCloseRequested());
  if (states === null || state === null) return null;
  const { recovery, sharedPage } = states;
  const forceRecoveryRefresh = () => void recovery.refreshIfNeeded({ force: true });
  const pendingTitled = (title: string): void =>
    navigator.push({
      key: `pending-${title}`,
      build: () => <WalletPendingPage title={title} onBack={() => navigator.maybePop()} />,
    });
  // Pushes a page keyed for the navigator; `closed` runs once it is popped.
  const pushPage = (key: string, build: (close: () => void) => ReactNode, closed: () => void): void => {
    const page = { key, build: () => build(() => navigator.remove(page)), onPopped: closed };
    navigator.push(page);
  };
  const openSend = (wallet: WalletRecord, again: UnsentSend | null) => {
    const result = state.holdingsResult;
    const holdings = result.status === "done" ? result.snapshot : null;
    return openSelfWalletSend(navigator, {
      wallet,
      wallets: state.wallets,
      chain: state.allChainsSelected ? null : state.selectedChain,
      holdings,
      initialToken:
        again === null ? null : (holdings?.holdings.find((holding) => isUnsentToken(holding, again)) ?? null),
      walletRemarks: state.remarks,
      allChains: state.allChainsSelected,
      isBitcoinHolding: isBitcoinCoinHolding,
    });
  };
  const unsentActions: UnsentSendActions = {
    sendAgain: (send) => {
      void walletUnsentSends().acknowledge(send.from, send.id);
      const wallet = state.effectiveWallet;
      if (wallet != null)
        void openSend(wallet, send).then(() => (state.mounted ? state.refreshCurrentHoldings() : undefined));
    },
    dismiss: (send) => void walletUnsentSends().acknowledge(send.from, send.id),
  };
  const entries: WalletHomeEntries<WalletRecord> = {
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
    pending: pendingTitled,
    history: (opening) => openWalletHistory({ navigator, ...opening }),
    send: (wallet) => openSend(wallet, null),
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
      isEvmWallet: (w) => EVM_CHAINS.has(w.chain.trim().toUpperCase()),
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
        (opening) => openSelfWalletToken(navigator, (key) => texts.lookup(key), opening),
        wallet,
        snapshot,
        holding,
      ),
    settings: (closed) =>
      pushPage(
        "wallet-settings",
        (back) => (
          <WalletSettingsPage
            navigator={navigator}
            chains={state.chainOptions}
            hasSelectedWallet={state.effectiveWallet != null}
            session={() => props.authSession?.() ?? null}
            onBack={back}
          />
        ),
        closed,
      ),
    security: (closed) =>
      pushPage(
        "wallet-security-settings",
        (back) => <WalletSecuritySettingsPage navigator={navigator} onBack={back} />,
        closed,
      ),
    walletList: (opening) => {
      let chosen: WalletRecord | null = null;
      pushPage(
        "wallet-list",
        (back) => (
          <WalletListPage
            runtime={runtime}
            initialUnavailableWalletIds={opening.unavailable}
            selectedWalletIdentity={opening.selectedWalletIdentity}
            pushPage={(build) => new Promise<void>((resolve) => pushPage("hidden-wallets", build, () => resolve()))}
            onClose={(wallet) => {
              chosen = wallet;
              back();
            }}
            onPending={opening.onPending}
          />
        ),
        () => opening.returned(chosen),
      );
    },
  };
  const sharedLauncher = selfSharedPageLauncher({
    runtime,
    home: state,
    page: sharedPage,
    navigator,
    isEvmWallet,
    showRestoreFailed: () => props.restoreFailed.current(),
  });
  return (
    <WalletHomeComposition<WalletRecord>
      states={states}
      module="selfCustody"
      testId="self-wallet-home"
      platform={props.platform ?? "android"}
      refreshTriggers={selfHomeRefreshTriggers}
      texts={texts}
      hostLocaleTag={() => HostLocaleController.instance.localeTag}
      sheets={sheets}
      toasts={toasts}
      onBack={close}
      walletId={(wallet) => wallet.walletId}
      displayIdentity={walletDisplayIdentity}
      walletTitle={(remarks, wallet, wallets) => walletDisplayTitle(texts, remarks, wallet, wallets)}
      entries={entries}
      dappsAllowedOn={(chain) => !areDynamicDependentActionsDisabledForChain(chain)}
      newActivityService={() => homeActivityService(runtime)}
      resolveBannerEntry={(chainId, dappUrl) =>
        new DappLaunchService(new DappCatalogService()).resolveCatalogEntry(chainId, { dappUrl })
      }
      pushBrowser={({ wallet, entry, chainId }) =>
        pushSelfDappBrowser(navigator, { key: `dapp-browser-${entry.id}`, wallet, entry, chainId })
      }
      sharedLauncher={sharedLauncher}
      sharedPageColors="palette"
      campaignLook={selfCustodyCampaignLook}
      disabledActionTap="explain"
      onDisabledAction={() =>
        void explainDisabledWalletAction({ sheets, texts }, recovery.readiness, {
          restore: () => restoreRequests.requestRestore(),
          retry: forceRecoveryRefresh,
          mounted: () => state.mounted,
        })
      }
      notices={(wallet) => (
        <WalletHomeRecoveryNotice
          notice={recovery.notice(wallet.status === "ACTIVE")}
          wallet={wallet}
          navigator={navigator}
          restoreRequests={restoreRequests}
          onRetry={forceRecoveryRefresh}
          onRestored={async () => {
            if (!state.mounted || state.effectiveWallet?.walletId !== wallet.walletId) return false;
            await recovery.refreshIfNeeded({ force: true });
            return recovery.readiness === "ready";
          }}
        />
      )}
      sends={(wallet) => (
        <PendingSendsSection
          key={wallet.address}
          reconcile={() => selfWalletSendRows(wallet.address, "untold")}
          additions={selfWalletSendChanges()}
          unsentActions={unsentActions}
        />
      )}
      provisioning={(open) => (
        <SelfWalletProvisioning
          key={runtime.epoch}
          runtime={runtime}
          navigator={navigator}
          onProvisioned={() => state.refreshCurrentHoldings()}
          onBack={close}
          onOpenSettings={open.settings}
          onOpenWalletList={open.walletList}
        />
      )}
      subtitleOf={walletTokenDisplaySubtitle}
      log={{
        auth: (event, fields) => AppLog.auth(event, fields),
        dapp: (event, fields) => AppLog.dapp(event, fields),
        wallet: (event, fields) => AppLog.wallet(event, fields),
      }}
    />
  );
}

/** The open home reads its holdings again on a return to the foreground and on each step of its own sends. */
const selfHomeRefreshTriggers = homeRefreshTriggers({
  onForeground: (resumed) => browserLifecycle({ onResume: resumed }),
  whileShown: homeShownInBrowser,
  arrivals: localChainHomeArrivals,
  changes: () => {
    const runtime = WalletRuntime.maybeInstance;
    return runtime === null ? [] : [runtime.executionChanges];
  },
});

/** The home's row of the token an unsent send was of: same chain, same contract (or the coin). */
function isUnsentToken(holding: TokenHolding, send: UnsentSend): boolean {
  if (holding.networkId !== send.chainId) return false;
  if (send.token.address === null) return holding.isNative;
  return holding.contractAddress?.toLowerCase() === send.token.address.toLowerCase();
}

function RuntimeMissing(): ReactNode {
  const texts = useAppLocalizations();
  const scope = useWalletHostScope();
  const close = () => (scope === null ? window.history.back() : scope.onCloseRequested());
  return (
    <section className={styles.page} aria-label={texts.t("myWallets")} data-testid="self-wallet-home">
      <WalletNavigationBody
        toolbar={<SendFlowToolbar title={texts.t("myWallets")} onBack={close} backTooltip={texts.t("back")} />}
        body={<RuntimeMissingBody text={texts.lookup("unavailable")} />}
      />
    </section>
  );
}

function RuntimeMissingBody({ text }: { readonly text: string }) {
  const insets = useWalletContentInsets();
  return (
    <div className={styles.content} style={{ paddingTop: insets.top, paddingBottom: insets.bottom }}>
      <p className={styles.muted}>{text}</p>
    </div>
  );
}
