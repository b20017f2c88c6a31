import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { SelfWalletProfile as SelfWalletProfileSettings } from "@quillmere/foundation/config/self_wallet_profile";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { WalletCenteredLoading } from "@quillmere/foundation/wallet_ui/views/wallet_centered_loading";
import { walletTransactionFailureReason } from "@quillmere/foundation/wallet_ui/wallet_failure_reason";
import { walletPaletteVariables } from "@quillmere/foundation/wallet_ui/wallet_palette";
import type { WalletSystemBarStyle } from "@quillmere/foundation/wallet_ui/wallet_theme";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from "react";
import { HostLocaleController } from "../core/locale/host_locale_controller";
import { AppLog } from "../core/logging/app_log";
import { type DappLaunchRequest, WalletHostScope, type WalletHostScopeValue } from "../core/ui/wallet_host_scope";
import { SelfWalletProfile } from "../core/wallet/self_wallet_profile";
import { AuthController } from "../features/auth/auth_controller";
import { AuthService } from "../features/auth/auth_service";
import { AuthTokenStore } from "../features/auth/auth_token_store";
import { HostAuthErrorPage } from "../features/auth/host_auth_error_page";
import { ZorvaWalletAuthClient } from "../features/auth/zorva_wallet_auth_client";
import { startWalletTransactionMonitor } from "../features/wallet/application/wallet_swap_monitor_workflows";
import { DappSessionHomeFrame } from "../features/wallet/ui/dapp_session_layers";
import { SelfWalletHomeGate } from "../features/wallet/ui/self_wallet_home_gate";
import { WalletHomePage } from "../features/wallet/ui/wallet_home_page";
import {
  quillMereSelfWalletTheme,
  SelfWalletThemeScope,
  type WalletBrightness,
  type WalletPlatform,
} from "../features/wallet/ui/wallet_theme";
import { AppLocalizationsProvider, useAppLocalizations } from "../l10n/app_localizations_scope";
import styles from "./hosted_self_wallet.module.css";
import {
  type HostedSelfWalletDeps,
  type HostedSelfWalletParams,
  HostedSelfWalletState,
  releaseHostedSelfWalletLease,
} from "./hosted_self_wallet_state";
import { SelfWalletDappLaunch } from "./self_wallet_dapp_session";
import { selfWalletRuntimeHost } from "./self_wallet_runtime_production_deps";

/** What the module reads of the application's themes. */
export interface HostBaseTheme {
  readonly brightness: WalletBrightness;
  readonly platform: WalletPlatform;
}

export type HostThemeMode = "light" | "dark" | "system";

export interface HostedSelfWalletProps extends HostedSelfWalletParams {
  readonly theme: HostBaseTheme;
  readonly darkTheme: HostBaseTheme;
  readonly themeMode: HostThemeMode;
  /**
   * Where the host's system back reaches the module: it registers the module's back handler and
   * answers its removal. The module's route never pops by itself.
   */
  readonly registerBackHandler?: (handler: () => void) => () => void;
  /** Other steps than the production ones (tests). */
  readonly deps?: HostedSelfWalletDeps<AuthController>;
}

/** After the next frame has been drawn. */
function afterFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

function productionDeps(): HostedSelfWalletDeps<AuthController> {
  return {
    host: selfWalletRuntimeHost(),
    locale: HostLocaleController.instance,
    createController: (bridge, onSessionCleared) =>
      new AuthController(new AuthService(new AuthTokenStore(), new ZorvaWalletAuthClient()), bridge, {
        onSessionCleared,
      }),
    startTransactionMonitor: startWalletTransactionMonitor,
    afterFrame,
    invalidateSession: () => selfWalletRuntimeHost().invalidateAll(),
  };
}

const systemBarsChannel = new MethodChannel("quillmere.client/system_bars");

/** Transparent bars whose icons contrast with the page; the host keeps its own when it cannot take ours. */
function applySystemBars(style: WalletSystemBarStyle): void {
  systemBarsChannel.invokeMethod("setStyle", { ...style }).catch(() => {});
}

function usePrefersDark(): boolean {
  const query = typeof window === "undefined" ? null : window.matchMedia?.("(prefers-color-scheme: dark)");
  const [dark, setDark] = useState(query?.matches ?? false);
  useEffect(() => {
    if (query === null || query === undefined) return;
    const onChange = () => setDark(query.matches);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, [query]);
  return dark;
}

const idle = new ChangeNotifier();

function paramsOf(props: HostedSelfWalletProps): HostedSelfWalletParams {
  return {
    session: props.session,
    profile: props.profile,
    localeTag: props.localeTag,
    onClose: props.onClose,
    initialDapp: props.initialDapp ?? null,
    onDappFinished: props.onDappFinished ?? null,
    onSwitchDappWallet: props.onSwitchDappWallet ?? null,
  };
}

/**
 * The whole self-custody module inside the application: one lease of the runtime while shown,
 * the module's own sign-in, language, navigator and themes, and the DApp session it was opened
 * for.
 */
export function HostedSelfWallet(props: HostedSelfWalletProps) {
  const [state, setState] = useState<HostedSelfWalletState<AuthController> | null>(null);
  const [failed, setFailed] = useState(false);
  const deps = useMemo(() => props.deps ?? productionDeps(), [props.deps]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one state per shown component; later props arrive through update
  useEffect(() => {
    let made: HostedSelfWalletState<AuthController>;
    try {
      made = new HostedSelfWalletState(paramsOf(props), deps);
    } catch (error) {
      // The reason (a host's profile the module can't take) is for the log; the person reads words.
      AppLog.wallet("hosted_self_wallet.start.refused", {
        errorType: errorTypeName(error),
        reason: walletTransactionFailureReason(error),
      });
      setFailed(true);
      return;
    }
    made.mount();
    setState(made);
    return () => {
      made.unmount();
      made.dispose();
    };
  }, [deps]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the entry's parameters are compared by the state itself
  useEffect(() => {
    state?.update(paramsOf(props));
  }, [
    state,
    props.session,
    props.profile,
    props.localeTag,
    props.initialDapp,
    props.onClose,
    props.onDappFinished,
    props.onSwitchDappWallet,
  ]);

  const register = props.registerBackHandler;
  useEffect(() => {
    if (state === null || register === undefined) return;
    return register(() => state.handleBack());
  }, [state, register]);

  const prefersDark = usePrefersDark();
  const base =
    props.themeMode === "dark" || (props.themeMode === "system" && prefersDark) ? props.darkTheme : props.theme;
  const theme = quillMereSelfWalletTheme(base.brightness, base.platform);

  return (
    <div
      className={styles.root}
      style={walletPaletteVariables(theme.palette) as CSSProperties}
      data-testid="hosted-self-wallet"
      data-brightness={theme.brightness}
    >
      <AppLocalizationsProvider locale={deps.locale as HostLocaleController}>
        <SelfWalletThemeScope theme={theme} applySystemBarStyle={applySystemBars}>
          {failed ? (
            <HostedStartRefused />
          ) : state === null ? null : (
            <HostedModuleRoot state={state} platform={base.platform} />
          )}
        </SelfWalletThemeScope>
      </AppLocalizationsProvider>
    </div>
  );
}

function HostedModuleRoot({
  state,
  platform,
}: {
  readonly state: HostedSelfWalletState<AuthController>;
  readonly platform: WalletPlatform;
}) {
  useListenable(state);
  useListenable(state.navigator);
  useListenable(state.controller ?? idle);
  const switchOffered = state.switchOffered;
  const scope = useMemo<WalletHostScopeValue>(
    () => ({
      onCloseRequested: () => state.handleCloseRequest(),
      onSwitchDappWallet: switchOffered
        ? (request: DappLaunchRequest) =>
            state.handleSwitchDappWallet(
              new SelfWalletDappLaunch(
                request.requestId,
                request.appId,
                request.chainId,
                request.source,
                request.dappUrl,
              ),
            )
        : null,
    }),
    [state, switchOffered],
  );
  return (
    <WalletHostScope value={scope}>
      <div className={styles.layer} inert={state.navigator.canPop || undefined}>
        <FirstPage state={state} platform={platform} />
      </div>
      {state.navigator.pages.map((page) => (
        <div key={page.key} className={styles.layer}>
          {page.build()}
        </div>
      ))}
    </WalletHostScope>
  );
}

function FirstPage({
  state,
  platform,
}: {
  readonly state: HostedSelfWalletState<AuthController>;
  readonly platform: WalletPlatform;
}) {
  const page = state.page;
  const controller = state.controller;
  let child: ReactNode = null;
  if (page === "loading") child = <LoadingScreen onBack={() => state.handleCloseRequest()} />;
  else if (page === "home")
    child = (
      <SelfWalletHomeGate
        key={state.homeGeneration}
        navigator={state.navigator}
        onClose={() => state.handleCloseRequest()}
        builder={() => (
          <WalletHomePage
            initialCommandsRevoked={state.initialCommandsRevoked}
            navigator={state.navigator}
            onInitialCommandFinished={(result) => state.handleInitialCommandFinished(result)}
            onInitialCommandPresented={(requestId) => state.handleInitialCommandPresented(requestId)}
            takeInitialCommands={() => state.takeInitialCommands()}
            onWalletAvailable={() => state.handleWalletAvailable()}
            platform={platform}
            authSession={() => state.controller}
          />
        )}
      />
    );
  else if (page === "error" && controller !== null)
    child = <HostAuthErrorPage controller={controller} navigator={state.navigator} />;
  else if (page === "start_failed")
    child = (
      <StartFailedScreen
        unreachable={state.startUnreachable}
        onBack={() => state.handleCloseRequest()}
        onRetry={() => state.retryStart()}
      />
    );
  return <DappSessionFrame state={state}>{child}</DappSessionFrame>;
}

function DappSessionFrame({
  state,
  children,
}: {
  readonly state: HostedSelfWalletState<AuthController>;
  readonly children: ReactNode;
}) {
  const tracker = state.tracker;
  if (tracker === null) return <>{children}</>;
  return (
    <DappSessionHomeFrame
      overlay={tracker.overlay}
      showGuidance={tracker.phase === "guidance"}
      onCancel={() => state.handleCloseRequest()}
    >
      {children}
    </DappSessionHomeFrame>
  );
}

/** The module could not take what the host gave it: said in words, the reason in the log. */
function HostedStartRefused() {
  const texts = useAppLocalizations();
  return (
    <div className={styles.failure} role="alert">
      {texts.t("walletFailureTryAgain")}
    </div>
  );
}

/**
 * The runtime did not start: what happened, a retry, and the way back to the application. A start
 * that never reached the wallet service says so, and that the person is still signed in.
 */
function StartFailedScreen({
  unreachable,
  onBack,
  onRetry,
}: {
  readonly unreachable: boolean;
  readonly onBack: () => void;
  readonly onRetry: () => void;
}) {
  const texts = useAppLocalizations();
  return (
    <div className={styles.loading} data-testid="self-wallet-start-failed">
      <div className={styles.loadingBar}>
        <button type="button" className={styles.loadingBack} onClick={onBack}>
          {texts.t("back")}
        </button>
      </div>
      <div className={styles.startFailedBody} role="alert">
        <h1 className={styles.startFailedTitle}>
          {texts.t(unreachable ? "walletSessionUncheckedTitle" : "walletAuthUnavailableTitle")}
        </h1>
        <p>{texts.t(unreachable ? "walletSessionUncheckedBody" : "walletAuthUnavailableBody")}</p>
        <button type="button" className={styles.startFailedRetry} onClick={onRetry}>
          {texts.t("retry")}
        </button>
      </div>
    </div>
  );
}

function LoadingScreen({ onBack }: { readonly onBack: () => void }) {
  const texts = useAppLocalizations();
  return (
    <div className={styles.loading} data-testid="self-wallet-loading">
      <div className={styles.loadingBar}>
        <button type="button" className={styles.loadingBack} onClick={onBack}>
          {texts.t("back")}
        </button>
      </div>
      <div className={styles.loadingBody}>
        <WalletCenteredLoading label={texts.t("walletEntryLoading")} />
      </div>
    </div>
  );
}

/** Invalidates every lease of the runtime: the entry calls it when the application's sign-in changes. */
HostedSelfWallet.invalidateSession = (): Promise<void> => selfWalletRuntimeHost().invalidateAll();

/** Releases the lease the last bootstrap took; the entry calls it once the module's route is gone. */
HostedSelfWallet.release = (): Promise<void> => releaseHostedSelfWalletLease(selfWalletRuntimeHost());

/**
 * Begins the engine's check of the module's profile while the entry's notice shows, so that the
 * opening that follows need not wait for it; the opening makes its own when this one is unusable.
 */
HostedSelfWallet.preflightAhead = (localeTag: string, settings: SelfWalletProfileSettings): void => {
  try {
    selfWalletRuntimeHost().preflightAhead(
      HostLocaleController.normalizeLocaleTag(localeTag),
      SelfWalletProfile.fromSettings(settings),
    );
  } catch (error) {
    AppLog.auth("self_wallet.runtime.preflight_ahead_failed", { errorType: errorTypeName(error) });
  }
};
