import { systemClock } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { WalletEntryLoadingView } from "@quillmere/foundation/wallet_ui/views/wallet_centered_loading";
import { AppLog as EmbeddedWalletLog } from "@quillmere/web3_wallet/core/logging/app_log";
import type { NativeWalletCommand } from "@quillmere/web3_wallet/core/native/native_wallet_command";
import { SessionUncheckedView, WalletGateNotice } from "@quillmere/web3_wallet/features/auth/session_unchecked_view";
import type { EmbeddedHomeCommandBridge } from "@quillmere/web3_wallet/features/wallet/ui/wallet_home_host_commands";
import { WalletHomePage } from "@quillmere/web3_wallet/features/wallet/ui/wallet_home_page";
import {
  forgetEmbeddedHomeHoldingsOfTap,
  startEmbeddedHomeHoldingsAtTap,
} from "@quillmere/web3_wallet/features/wallet/ui/wallet_home_services";
import { WalletThemeScope } from "@quillmere/web3_wallet/features/wallet/ui/wallet_theme";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import type { FrameSource } from "../../../core/ui/animation";
import { GlobalKey } from "../../../core/ui/global_key";
import type { LocalHistoryEntry, NavigatorState } from "../../../core/ui/navigator";
import { QuillMereNavigator } from "../../../core/ui/navigator_view";
import { PageRoute } from "../../../core/ui/page_route";
import { routePageHandle } from "../../../core/ui/route_page_handle";
import { type UiContext, useRoute, useTheme, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { clearWalletSessionCaches } from "../../auth/app_auth_objects";
import { CurrentAppAuthController } from "../../miniapp/current_auth_controller";
import { AuthGateModel } from "./auth_gate_model";
import { createEmbeddedModuleAuthController } from "./embedded_module_auth";
import { createWalletCommandBridge } from "./wallet_command_bridge_factory";

/**
 * The embedded wallet module as a pushed surface of the app: the surface route, the container
 * that closes it when the user backs out of the module's first page, and the gate that signs the
 * module in over the app's session before it shows the module's home.
 */

/** A page route of the wallet surface; on iOS and macOS a full-screen dialog. */
export function walletSurfaceRoute(context: UiContext, builder: () => ReactNode): PageRoute {
  const platform = context.theme.platform;
  return new PageRoute(() => <AmbientWalletTheme>{builder()}</AmbientWalletTheme>, {
    fullscreenDialog: platform === "ios" || platform === "macos",
  });
}

/** The wallet theme of the app's theme in force; the scope sets the system bars in its brightness. */
function AmbientWalletTheme({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const { padding } = useUiContext().metrics;
  return (
    <WalletThemeScope
      brightness={theme.colorScheme.brightness}
      platform={theme.platform}
      locale={HostLocaleController.instance}
      systemPadding={{ top: padding.top, bottom: padding.bottom }}
    >
      {children}
    </WalletThemeScope>
  );
}

/** `openWallet`'s surface, loaded with the module when the wallet is first opened. */
export async function openWalletSurface(context: UiContext, command?: NativeWalletCommand | null): Promise<void> {
  const navigator = context.navigator;
  if (navigator === null) return;
  const rootNavigator = context.rootNavigator ?? navigator;
  await navigator.push(
    walletSurfaceRoute(context, () => (
      <WalletNavigationContainer
        exit={() => navigator.pop()}
        rootPage={(close) => (
          <AuthGate
            command={command ?? null}
            close={close}
            popToFirstRoute={() => rootNavigator.popUntil((route) => route.isFirst)}
          />
        )}
      />
    )),
  );
}

/**
 * The module's first page. Its local history always holds one exit entry: popping the page
 * consumes the entry and runs the exit instead of taking the page off, so backing out of the
 * module's first page closes the whole surface.
 */
class WalletRootRoute extends PageRoute {
  private readonly exitEntry: LocalHistoryEntry = { onRemove: () => this.exit() };

  constructor(
    builder: () => ReactNode,
    private readonly exit: () => void,
  ) {
    super(builder);
  }

  override install(navigator: NavigatorState, frames: FrameSource): void {
    super.install(navigator, frames);
    this.addLocalHistoryEntry(this.exitEntry);
  }

  override didPop(_result: unknown): boolean {
    if (!this.willHandlePopInternally) this.addLocalHistoryEntry(this.exitEntry);
    this.popLocalHistory();
    return false;
  }
}

/**
 * The module's own navigator inside the surface. The system back goes to it first; backing out of
 * its first page runs the exit once, while mounted, however often it is asked.
 */
export function WalletNavigationContainer({
  rootPage,
  exit,
}: {
  rootPage: (close: () => void) => ReactNode;
  exit: () => void;
}) {
  const [navigatorKey] = useState(() => new GlobalKey<NavigatorState>("wallet_navigation"));
  const exited = useRef(false);
  const mounted = useRef(false);
  const exitRef = useRef(exit);
  exitRef.current = exit;
  const surface = useRoute();
  useEffect(() => {
    mounted.current = true;
    EmbeddedWalletLog.wallet("wallet_navigation.enter");
    return () => {
      mounted.current = false;
    };
  }, []);
  // The surface itself never yields to a system back: the module's navigator pops if it can.
  useEffect(
    () =>
      surface?.registerPopEntry({
        canPop: () => false,
        onPopInvoked: (didPop) => {
          if (!didPop) void navigatorKey.currentState?.maybePop();
        },
      }),
    [surface, navigatorKey],
  );
  const [homeRoute] = useState(() => (page: () => ReactNode) => {
    return new WalletRootRoute(page, () => {
      if (exited.current || !mounted.current) return;
      exited.current = true;
      EmbeddedWalletLog.wallet("wallet_navigation.exit");
      exitRef.current();
    });
  });
  const [home] = useState(() => rootPage(() => navigatorKey.currentState?.pop()));
  return (
    <div style={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}>
      <QuillMereNavigator home={home} homeRoute={homeRoute} navigatorKey={navigatorKey} testId="wallet_navigation" />
    </div>
  );
}

export function AuthGate({
  command,
  close,
  popToFirstRoute,
}: {
  command: NativeWalletCommand | null;
  close: () => void;
  popToFirstRoute: () => void;
}) {
  const [model, setModel] = useState<AuthGateModel | null>(null);
  // The route builds its page again on every change; the gate lives as long as the surface.
  const popRef = useRef(popToFirstRoute);
  popRef.current = popToFirstRoute;
  const commandRef = useRef(command);
  useEffect(() => {
    const created = new AuthGateModel(
      {
        createController: (onSessionCleared) => createEmbeddedModuleAuthController(onSessionCleared),
        createCommandBridge: createWalletCommandBridge,
        popToFirstRoute: () => popRef.current(),
        clearWalletState: clearWalletSessionCaches,
        now: () => systemClock.now(),
        startEarlyReads: () => {
          const app = CurrentAppAuthController.value;
          startEmbeddedHomeHoldingsAtTap(app?.status === "authenticated" ? (app.result?.externalUserId ?? null) : null);
          return forgetEmbeddedHomeHoldingsOfTap;
        },
      },
      commandRef.current,
    );
    setModel(created);
    return () => created.dispose();
  }, []);
  if (model === null) return <WalletProgress />;
  return <AuthGateView model={model} close={close} />;
}

function AuthGateView({ model, close }: { model: AuthGateModel; close: () => void }) {
  useListenable(model);
  const [retry] = useState(() => () => void model.manualRetry());
  const view = model.view;
  switch (view.surface) {
    case "wallet_home":
      return <EmbeddedWalletRootPage model={model} close={close} />;
    case "loading":
      return <WalletProgress />;
    case "host_restore_failed":
      return <WalletLoadFailed close={close} retry={retry} />;
    case "session_unchecked":
      return <SessionUncheckedView onRetry={retry} onBack={close} />;
  }
}

/** The plain screen the embedded module starts behind: "Entering Web3..." and the attribution line. */
function WalletProgress() {
  const texts = useAppLocalizations();
  return <WalletEntryLoadingView label={texts.t("walletEntryLoading")} />;
}

function WalletLoadFailed({ close, retry }: { close: () => void; retry: () => void }) {
  const texts = useAppLocalizations();
  return (
    <WalletGateNotice retryTestId="web3_wallet_home_reload" onRetry={retry} onBack={close}>
      <p style={{ margin: 0 }}>{texts.t("walletLoadFailed")}</p>
    </WalletGateNotice>
  );
}

/** The embedded module's wallet home, given the gate's controller, its started command bridge and the close. */
function EmbeddedWalletRootPage({ model, close }: { model: AuthGateModel; close: () => void }) {
  const context = useUiContext();
  const theme = useTheme();
  const bridge = model.commandBridge.homeCommands ?? noCommands;
  return (
    <WalletHomePage
      externalUserId={() => model.controller.result?.externalUserId ?? null}
      authSession={() => model.controller}
      walletCommandBridge={bridge}
      reconnectWalletSession={async () => model.controller.reconnectWalletSession?.()}
      onClose={close}
      platform={theme.platform}
      pushPage={async (build) => {
        const navigator = context.navigator;
        if (navigator === null) return;
        const route: PageRoute = new PageRoute(() => build(() => void navigator.maybePop(), routePageHandle(route)));
        await navigator.push(route);
      }}
    />
  );
}

const noCommands: EmbeddedHomeCommandBridge = {
  commands: { subscribe: () => () => undefined },
  takePendingCommands: () => [],
  sendResult: async () => undefined,
  isCommandInFlight: () => false,
};
