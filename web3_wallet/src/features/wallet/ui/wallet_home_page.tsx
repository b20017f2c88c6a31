/*
 * Draws the embedded wallet home by joining the SDK's wallets, the home's long-lived states and
 * the host's props into one shared composition. Wallet changes arrive through store subscriptions,
 * and the states are created through a hook that also starts the queue for the host's commands.
 * Those states outlive single renders, so their callbacks read the props and feedback through refs
 * instead of captured values. Nothing is drawn until the states exist. While a command is being
 * prepared, a loading view can cover the home.
 */
import type { EventStream } from "@quillmere/foundation/event_stream";
import {
  type NativeCommandQueue,
  nativeCommandLoadingTextKey,
  showsNativeCommandLoadingView,
} from "@quillmere/foundation/wallet_commands/native_command_queue";
import {
  homeRefreshTriggers,
  homeShownInBrowser,
  localChainHomeArrivals,
} from "@quillmere/foundation/wallet_ui/home/home_refresh_triggers";
import { NativeCommandLoadingView } from "@quillmere/foundation/wallet_ui/home/native_command_loading_view";
import { useHomeFeedback } from "@quillmere/foundation/wallet_ui/home/use_home_feedback";
import { useSessionRebuilds } from "@quillmere/foundation/wallet_ui/home/use_home_rebuilds";
import { embeddedCampaignLook } from "@quillmere/foundation/wallet_ui/home/wallet_home_campaign_colors";
import { WalletHomeComposition } from "@quillmere/foundation/wallet_ui/home/wallet_home_composition";
import { useWalletHomeStates, type WalletHomeStates } from "@quillmere/foundation/wallet_ui/home/wallet_home_states";
import { PendingSendsSection } from "@quillmere/foundation/wallet_ui/pending_sends/pending_sends_section";
import { useWalletSheets } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { useWalletToasts } from "@quillmere/foundation/wallet_ui/views/wallet_toast_host";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { WalletSessionCoordinator } from "../../../core/dynamic/wallet_session_coordinator";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLog } from "../../../core/logging/app_log";
import type { NativeWalletCommand } from "../../../core/native/native_wallet_command";
import { reconcileEmbeddedPendingSends, walletPendingSends } from "../../../core/wallet/wallet_pending_sends";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { DappCatalogService } from "../../dapp/application/dapp_catalog_service";
import { DappLaunchService } from "../../dapp/application/dapp_launch_service";
import { moduleLostSendSettler } from "../../dapp/application/dapp_lost_sends";
import { walletDisplayIdentity, walletDisplayTitle } from "./wallet_display_names";
import { pushEmbeddedDappBrowser } from "./wallet_home_dapp_browser";
import {
  embeddedHomeEntries,
  embeddedHomePagesCode,
  preloadHomePagesOnceShown,
  whenBrowserIdle,
} from "./wallet_home_entries";
import { type EmbeddedHostCommandsProps, startEmbeddedCommandQueue } from "./wallet_home_host_commands";
import { createEmbeddedHomeStates, homeActivityService, sdk } from "./wallet_home_services";
import { EmbeddedRecoveryNotice } from "./wallet_home_session_notice";
import { embeddedSharedPageLauncher } from "./wallet_home_shared_page";
import { WalletProvisioningView } from "./wallet_provisioning_view";
import type { WalletSettingsPageProps } from "./wallet_settings_page";
import { walletTokenDisplaySubtitle } from "./wallet_token_display";

/**
 * The host's side of the home: user id, closing, page pushing and the command bridge come from the
 * extended props, and the members here add what only the page needs.
 */
export interface EmbeddedWalletHomePageProps extends EmbeddedHostCommandsProps {
  readonly platform: string;
  /** The session notice's Reconnect: a fresh identity check of the wallet session. */
  readonly reconnectWalletSession?: () => Promise<void>;
  /** The module's sign-in session, read when the settings page opens the diagnostics. */
  readonly authSession?: WalletSettingsPageProps["session"];
}

/** The open home reads its holdings again on a return to the foreground and on each send it keeps. */
const embeddedHomeRefreshTriggers = homeRefreshTriggers({
  onForeground: (resumed) => browserLifecycle({ onResume: resumed }),
  // Built inside a function, so the pending sends store is looked up when the triggers ask for it
  // and not when the module loads.
  changes: () => [walletPendingSends().additions],
  whileShown: homeShownInBrowser,
  arrivals: localChainHomeArrivals,
});

/**
 * Adds the host command queue to the shared home states. Rendering reads the queue to decide
 * whether the loading cover is shown.
 */
interface EmbeddedHomeStates extends WalletHomeStates<BaseWallet> {
  readonly queue: NativeCommandQueue<NativeWalletCommand>;
}

/**
 * Subscribes a component to an SDK store. The event only signals a change and React reads `value`
 * again, so the store has to return the same reference until something really changes; a fresh
 * object on each read would keep React rendering.
 */
function useStore<T>(store: { readonly value: T; readonly changes: EventStream<T> }): T {
  return useSyncExternalStore(
    (notify) => store.changes.subscribe(() => notify()),
    () => store.value,
  );
}

/** The embedded module's wallet home over the SDK's wallets. */
export function WalletHomePage(props: EmbeddedWalletHomePageProps) {
  const wallets = useStore(sdk().wallets.userWallets);
  const primary = useStore(sdk().wallets.primaryWallet);
  const texts = useAppLocalizations();
  const sheets = useWalletSheets();
  const toasts = useWalletToasts();
  // Refreshed on every render, so callbacks created once with the states still see the host's
  // latest props.
  const propsRef = useRef(props);
  propsRef.current = props;
  // A function, so the host's locale is read when it is needed and not fixed at render time.
  const hostTag = () => HostLocaleController.instance.localeTag;
  // A change of the embedded wallet session rebuilds the home.
  useSessionRebuilds(WalletSessionCoordinator.instance);
  // One set of states per shown home; it starts with the inventory of its first build, then takes the host's commands.
  const states = useWalletHomeStates<BaseWallet, EmbeddedHomeStates>({
    primary,
    wallets,
    // `feedbackRef` is declared further down. It has to stay behind this inner function: reading
    // it directly while the hook runs would throw, because the constant is not initialised yet.
    create: () => createEmbeddedHomeStates(propsRef.current.externalUserId, () => feedbackRef.current),
    // Starts the command queue on the home just made. Each queue passed to `show` is published as
    // a new states object, which is how a change in the queue reaches the render below.
    started: (made, show) =>
      startEmbeddedCommandQueue(
        made.home,
        propsRef,
        (queue) => show({ ...made, queue }),
        () => feedbackRef.current,
      ),
    // Goes through the ref for the same reason as above: a host that passes a new function later
    // is still heard.
    externalUserId: () => propsRef.current.externalUserId(),
    localeTag: texts.localeTag,
  });
  // Null until the states have been created. The hooks below run in that case too and have to
  // accept it.
  const state = states?.home ?? null;
  // Read by the states' and commands' feedback, which outlive this render.
  const feedbackRef = useHomeFeedback(texts, hostTag, () => state?.mounted ?? false);
  // The pages the home opens arrive while the person reads the drawn holdings.
  useEffect(
    () =>
      state === null
        ? undefined
        : preloadHomePagesOnceShown({
            home: state,
            whenIdle: whenBrowserIdle,
            // Runs when the helper decides the home is shown and the browser is idle. Its return
            // value becomes the effect's cleanup, so a replaced home does not keep the old preload
            // waiting.
            preload: () => embeddedHomePagesCode.preload(),
          }),
    [state],
  );

  // Has to stay below every hook call. Returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (states === null || state === null) return null;
  const { recovery, queue, sharedPage } = states;
  const text = (key: string) => texts.lookup(key);
  // The pending sends section is keyed by the wallet's address, so choosing another wallet mounts
  // a new section instead of carrying one wallet's state over to the next. When a send settles,
  // the holdings are read again without being awaited. The cover is drawn only while the queue
  // calls for it, and its text follows the active command's action.
  return (
    <WalletHomeComposition<BaseWallet>
      states={states}
      module="embedded"
      testId="embedded-wallet-home"
      platform={props.platform}
      refreshTriggers={embeddedHomeRefreshTriggers}
      texts={texts}
      hostLocaleTag={hostTag}
      sheets={sheets}
      toasts={toasts}
      onBack={props.onClose}
      walletId={(wallet) => wallet.id}
      displayIdentity={walletDisplayIdentity}
      walletTitle={(remarks, wallet, wallets) => walletDisplayTitle(texts, remarks, wallet, wallets)}
      entries={embeddedHomeEntries({ state, text, pushPage: props.pushPage, authSession: props.authSession })}
      dappsAllowedOn={(chain) => chain.isDynamicSupported}
      newActivityService={homeActivityService}
      resolveBannerEntry={(chainId, dappUrl) =>
        new DappLaunchService(new DappCatalogService()).resolveCatalogEntry(chainId, { dappUrl })
      }
      pushBrowser={(opening) => pushEmbeddedDappBrowser(props.pushPage, opening)}
      sharedLauncher={embeddedSharedPageLauncher({
        home: state,
        page: sharedPage,
        push: props.pushPage,
        // Read at call time, so the shared page's launcher can ask for the current user id instead
        // of the one at render.
        account: () => props.externalUserId(),
        feedback: () => feedbackRef.current,
        openNativeRoute: props.walletCommandBridge.openNativeRoute ?? null,
      })}
      sharedPageColors="fixedByBrightness"
      campaignLook={embeddedCampaignLook}
      disabledActionTap="ignore"
      notices={(_wallet, open) => (
        <EmbeddedRecoveryNotice
          notice={recovery.notice(true)}
          text={text}
          onWalletList={open.walletList}
          onReconnect={() => void propsRef.current.reconnectWalletSession?.().catch(() => undefined)}
          onRetry={() => {
            // The refresh makes no rebuild of its own; this one shows "checking" at once.
            void recovery.refreshIfNeeded({ force: true });
            // Called right after the refresh has started, not after it has finished, because the
            // refresh promise is deliberately not awaited.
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
          tellsFinished
        />
      )}
      provisioning={() => <WalletProvisioningView onRefresh={() => state.refreshCurrentHoldings()} />}
      subtitleOf={walletTokenDisplaySubtitle}
      cover={
        showsNativeCommandLoadingView(queue) ? (
          <NativeCommandLoadingView text={text(nativeCommandLoadingTextKey(queue.activeCommand?.action ?? ""))} />
        ) : null
      }
      log={AppLog}
    />
  );
}
