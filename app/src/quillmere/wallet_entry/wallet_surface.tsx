import { systemClock } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { AppLog as EmbeddedWalletLog } from "@quillmere/web3_wallet/core/logging/app_log";
import type { NativeWalletCommand } from "@quillmere/web3_wallet/core/native/native_wallet_command";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { PageRoute } from "../../core/ui/page_route";
import { type UiContext, useRoute } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { clearWalletSessionCaches } from "../app_auth_objects";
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
  return new PageRoute(builder, { fullscreenDialog: platform === "ios" || platform === "macos" });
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
 * Logs the module's entry once, and runs the exit once while mounted, however often it is asked.
 * The module's pages are not a navigator of their own yet: its first page is the surface's page.
 */
function WalletNavigationContainer({
  rootPage,
  exit,
}: {
  rootPage: (close: () => void) => ReactNode;
  exit: () => void;
}) {
  const exited = useRef(false);
  const mounted = useRef(false);
  const route = useRoute();
  useEffect(() => {
    mounted.current = true;
    EmbeddedWalletLog.wallet("wallet_navigation.enter");
    // A system back pops the surface itself; it counts as the module's exit, logged once.
    const unregister = route?.registerPopEntry({
      canPop: () => true,
      onPopInvoked: (didPop) => {
        if (!didPop || exited.current) return;
        exited.current = true;
        EmbeddedWalletLog.wallet("wallet_navigation.exit");
      },
    });
    return () => {
      mounted.current = false;
      unregister?.();
    };
  }, [route]);
  const close = () => {
    if (exited.current || !mounted.current) return;
    exited.current = true;
    EmbeddedWalletLog.wallet("wallet_navigation.exit");
    exit();
  };
  return <>{rootPage(close)}</>;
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
  const view = model.view;
  switch (view.surface) {
    case "wallet_home":
      return <EmbeddedWalletRootPage close={close} />;
    case "loading":
      return <WalletProgress />;
    case "host_restore_failed":
      return <WalletLoadFailed close={close} retry={() => void model.manualRetry()} />;
  }
}

const pageStyle = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 16,
  height: "100%",
  padding: 24,
  boxSizing: "border-box",
} as const;

function BackButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" aria-label="Back" onClick={onTap} style={{ position: "absolute", top: 12, left: 12 }}>
      ←
    </button>
  );
}

function WalletProgress() {
  const texts = useAppLocalizations();
  return (
    <div style={pageStyle} role="status" aria-busy="true">
      {texts.t("walletEntryLoading")}
    </div>
  );
}

function WalletLoadFailed({ close, retry }: { close: () => void; retry: () => void }) {
  const texts = useAppLocalizations();
  return (
    <div style={{ ...pageStyle, position: "relative" }}>
      <BackButton onTap={close} />
      <span aria-hidden="true" style={{ fontSize: 40 }}>
        ⚠
      </span>
      <p style={{ textAlign: "center" }}>{texts.t("walletLoadFailed")}</p>
      <button type="button" data-testid="web3_wallet_home_reload" onClick={retry} style={{ borderRadius: 20 }}>
        ⟳ {texts.t("retry")}
      </button>
    </div>
  );
}

/** The module's first page until its home lands: the restored wallet's address and chain. */
function EmbeddedWalletRootPage({ close }: { close: () => void }) {
  const [chain, setChain] = useState<string>("");
  const wallet = DynamicSDK.isInitialized ? DynamicSDK.instance.wallets.primaryWallet.value : null;
  useEffect(() => {
    if (wallet === null) return;
    let live = true;
    DynamicSDK.instance.wallets.getNetwork(wallet).then(
      (chainId) => live && setChain(String(chainId)),
      () => live && setChain(""),
    );
    return () => {
      live = false;
    };
  }, [wallet]);
  return (
    <div style={{ ...pageStyle, position: "relative" }} data-testid="embedded-wallet-root">
      <BackButton onTap={close} />
      <p style={{ wordBreak: "break-all" }} data-testid="embedded-wallet-address">
        {wallet?.address ?? ""}
      </p>
      <p data-testid="embedded-wallet-chain">{chain === "" ? "" : `Chain ${chain}`}</p>
    </div>
  );
}
