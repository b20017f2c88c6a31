/*
 * Draws the self-custody wallet home and joins its states to the pages, sheets and host commands
 * around it. The outer component reads the runtime once, starts the command queue and picks the
 * fallback or the real home. The two share a pair of refs: the inner component fills them with the
 * live home state and the failure toast, and the queue reads them when a command runs. The inner
 * component creates its states through the services module, then hands them, the page openers and
 * the recovery callbacks to the shared composition.
 */
import {
  homeRefreshTriggers,
  homeShownInBrowser,
  localChainHomeArrivals,
} from "@quillmere/foundation/wallet_ui/home/home_refresh_triggers";
import { useHomeFeedback } from "@quillmere/foundation/wallet_ui/home/use_home_feedback";
import { selfCustodyCampaignLook } from "@quillmere/foundation/wallet_ui/home/wallet_home_campaign_colors";
import {
  WalletHomeComposition,
  walletHomeSendOpening,
} from "@quillmere/foundation/wallet_ui/home/wallet_home_composition";
import type { WalletHomeState } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import { useWalletHomeStates, type WalletHomeStates } from "@quillmere/foundation/wallet_ui/home/wallet_home_states";
import { WalletRestoreNoticeController } from "@quillmere/foundation/wallet_ui/home/wallet_restore_notice_controller";
import { PendingSendsSection } from "@quillmere/foundation/wallet_ui/pending_sends/pending_sends_section";
import { useWalletSheets } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { useWalletToasts } from "@quillmere/foundation/wallet_ui/views/wallet_toast_host";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { useRef, useState } from "react";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLog } from "../../../core/logging/app_log";
import { useWalletHostScope } from "../../../core/ui/wallet_host_scope";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { DappCatalogService } from "../../dapp/application/dapp_catalog_service";
import { DappLaunchService } from "../../dapp/application/dapp_launch_service";
import { areDynamicDependentActionsDisabledForChain } from "../application/wallet_built_in_chains";
import { selfWalletSendChanges, selfWalletSendRows } from "../application/wallet_pending_sends";
import { showWalletActionFailure } from "./feedback/wallet_transaction_toast";
import { explainDisabledWalletAction, WalletHomeRecoveryNotice } from "./restore/wallet_home_recovery";
import { SelfWalletProvisioning } from "./self_wallet_provisioning";
import { useRuntimeWallets } from "./use_runtime_wallets";
import { walletDisplayIdentity, walletDisplayTitle } from "./wallet_display_names";
import { pushSelfDappBrowser } from "./wallet_home_dapp_browser";
import { selfHomeEntries, selfUnsentSendActions } from "./wallet_home_entries";
import { type InitialCommandsProps, isEvmWallet, useInitialCommands } from "./wallet_home_initial_commands";
import { RuntimeMissing } from "./wallet_home_runtime_missing";
import { createSelfHomeStates, homeActivityService } from "./wallet_home_services";
import { selfSharedPageLauncher } from "./wallet_home_shared_page";
import type { WalletSettingsPageProps } from "./wallet_settings_page";
import { walletTokenDisplaySubtitle } from "./wallet_token_display";

export interface WalletHomePageProps extends InitialCommandsProps {
  /** The look the home draws: "android" by default. */
  readonly platform?: string;
  /** The module's sign-in session, read when the settings page opens the diagnostics. */
  readonly authSession?: WalletSettingsPageProps["session"];
}

/** The self-custody module's wallet home over the configured runtime's wallets. */
export function WalletHomePage(props: WalletHomePageProps) {
  // Read once per mount: a runtime configured later does not turn an already shown fallback into
  // the home. The page has to be mounted again for that.
  const [runtime] = useState(() => WalletRuntime.maybeInstance);
  const home = useRef<WalletHomeState<WalletRecord> | null>(null);
  // Starts as a function that does nothing, so a call made before the inner home has rendered is
  // harmless.
  const restoreFailed = useRef<() => void>(() => undefined);
  // Stands before the null return because hooks must run on each render, and because without a
  // runtime this hook is what fails the queued commands.
  useInitialCommands(runtime, props, home, restoreFailed);
  if (runtime === null) return <RuntimeMissing />;
  return <SelfWalletHome {...props} runtime={runtime} home={home} restoreFailed={restoreFailed} />;
}

/**
 * Split from the outer component so that its hooks can rely on a runtime that is not null.
 */
function SelfWalletHome(
  props: WalletHomePageProps & {
    readonly runtime: WalletRuntime;
    /**
     * The same ref object the command queue holds; filling it here is how queued commands reach
     * this home.
     */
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
  const homeRef = props.home;
  // Read at call time, so a change of the host's locale is seen without building the function
  // again.
  const hostTag = () => HostLocaleController.instance.localeTag;
  const context = useHomeFeedback(texts, hostTag, () => homeRef.current?.mounted === true);
  // A DApp failure of the home, shown while the home is.
  const showFailure = (message: string) =>
    showWalletActionFailure(context.current, context.current.text("dapp"), message);
  // Assigned again on each render so that the toast uses the current texts. Both the command queue
  // and the shared page launcher look the function up in the ref only when a restore fails.
  props.restoreFailed.current = () => showFailure(texts.lookup("dappLaunchNetworkRestoreFailed"));
  // One controller for the component's lifetime. The explanation of a disabled action calls
  // `requestRestore` on it, and the recovery notice gets the same object, so a new one per render
  // would break that link.
  const [restoreRequests] = useState(() => new WalletRestoreNoticeController());
  const feedback = {
    text: (key: string) => context.current.text(key),
    showFailure: (message: string) => {
      // A failure that arrives after the home has closed is dropped, since there is no page left
      // to show it on.
      if (homeRef.current?.mounted === true) showFailure(message);
    },
  };
  // One set of states per shown home, kept where the host's commands find it.
  const states = useWalletHomeStates<WalletRecord, WalletHomeStates<WalletRecord>>({
    primary,
    wallets,
    // The states outlive the render that made them. They can keep this `feedback` because its
    // functions read the refs when called, so later texts and the current home are still used.
    create: () => createSelfHomeStates(runtime, () => feedback),
    started: (made, show) => {
      // The ref is set before the states are shown, so code that runs as a result of showing them
      // already finds this home.
      homeRef.current = made.home;
      show(made);
      return () => {
        // Clears only its own entry. If home B has started before home A is torn down, the ref
        // already holds B, and an unconditional reset would cut the commands off from it.
        if (homeRef.current === made.home) homeRef.current = null;
      };
    },
    // Null while no one is signed in.
    externalUserId: () => runtime.auth.currentUser?.userId ?? null,
    localeTag: texts.localeTag,
  });
  const state = states?.home ?? null;
  // Outside a wallet host there is no scope to ask, so back falls to the browser's history.
  const close = () => (scope === null ? window.history.back() : scope.onCloseRequested());
  // Nothing is drawn until the states exist. Each hook is called above this return, which keeps
  // their order the same on each render.
  if (states === null || state === null) return null;
  const { recovery, sharedPage } = states;
  // `force` is passed for an explicit retry, from the recovery notice or from the explanation of a
  // disabled action.
  const forceRecoveryRefresh = () => void recovery.refreshIfNeeded({ force: true });
  const text = (key: string) => texts.lookup(key);
  const entryContext = { runtime, navigator, state, text, authSession: props.authSession };
  const unsentActions = selfUnsentSendActions(entryContext, (wallet) => walletHomeSendOpening(state, wallet));
  return (
    <WalletHomeComposition<WalletRecord>
      states={states}
      module="selfCustody"
      testId="self-wallet-home"
      platform={props.platform ?? "android"}
      refreshTriggers={selfHomeRefreshTriggers}
      texts={texts}
      hostLocaleTag={hostTag}
      sheets={sheets}
      toasts={toasts}
      onBack={close}
      walletId={(wallet) => wallet.walletId}
      displayIdentity={walletDisplayIdentity}
      walletTitle={(remarks, wallet, wallets) => walletDisplayTitle(texts, remarks, wallet, wallets)}
      entries={selfHomeEntries(entryContext)}
      dappsAllowedOn={(chain) => !areDynamicDependentActionsDisabledForChain(chain)}
      newActivityService={() => homeActivityService(runtime)}
      resolveBannerEntry={(chainId, dappUrl) =>
        new DappLaunchService(new DappCatalogService()).resolveCatalogEntry(chainId, { dappUrl })
      }
      pushBrowser={({ wallet, entry, chainId }) =>
        pushSelfDappBrowser(navigator, { key: `dapp-browser-${entry.id}`, wallet, entry, chainId })
      }
      sharedLauncher={selfSharedPageLauncher({
        runtime,
        home: state,
        page: sharedPage,
        navigator,
        isEvmWallet,
        // Goes through the ref instead of passing its present value, so the launcher calls the
        // newest function.
        showRestoreFailed: () => props.restoreFailed.current(),
      })}
      sharedPageColors="palette"
      campaignLook={selfCustodyCampaignLook}
      disabledActionTap="explain"
      onDisabledAction={() =>
        void explainDisabledWalletAction({ sheets, texts }, recovery.readiness, {
          // The sheet does not restore anything itself; it signals the recovery notice through the
          // shared controller.
          restore: () => restoreRequests.requestRestore(),
          retry: forceRecoveryRefresh,
          // Lets the explanation check, after the person has answered, that this home is still
          // there.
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
            // A restore takes time, and the person may leave or select another wallet meanwhile.
            // If wallet A was restored while B is now shown, the answer is false and B's recovery
            // state is not refreshed on A's behalf.
            if (!state.mounted || state.effectiveWallet?.walletId !== wallet.walletId) return false;
            // The forced read must finish before readiness is looked at, or the value from before
            // the restore would be returned. Any readiness other than "ready" counts as not
            // restored.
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
          onSettled={() => void state.refreshCurrentHoldings()}
          unsentActions={unsentActions}
          tellsFinished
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
      log={AppLog}
    />
  );
}

/** The open home reads its holdings again on a return to the foreground and on each step of its own sends. */
const selfHomeRefreshTriggers = homeRefreshTriggers({
  // Adapts the platform's lifecycle listener to the trigger's shape; only the resume event is
  // passed on.
  onForeground: (resumed) => browserLifecycle({ onResume: resumed }),
  whileShown: homeShownInBrowser,
  arrivals: localChainHomeArrivals,
  // The constant is built when the module loads, which may be before a runtime is configured, so
  // the runtime is looked up on each call. Without one there is nothing to listen to and the list
  // is empty.
  changes: () => {
    const runtime = WalletRuntime.maybeInstance;
    return runtime === null ? [] : [runtime.executionChanges];
  },
});
