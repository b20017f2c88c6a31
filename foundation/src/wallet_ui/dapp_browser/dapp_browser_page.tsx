import { type ReactElement, useEffect, useRef, useState } from "react";
import type { DappEntry } from "../../dapp/dapp_entry";
import { ModuleActivityIndicator } from "../../ui/module_indicators";
import { useListenable } from "../../use_listenable";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { useSwapPageFeedback } from "../swap/swap_page_frame";
import { showWalletBiometricAuthGuide, type WalletBiometricGuideDialogs } from "../wallet_biometric_auth_guide";
import { useWalletBrightness, useWalletColors, useWalletSystemPadding } from "../wallet_palette";
import type { WalletTransactionToasts } from "../wallet_transaction_toast";
import { useWalletUiOptions } from "../wallet_ui_options";
import { type DappBrowserPageArgs, type DappBrowserPageDeps, DappBrowserPageState } from "./dapp_browser_page_state";
import type { DappBrowserPageOptions } from "./dapp_browser_types";
import { type DappCatalogChainTable, dappChainOptionFor } from "./dapp_catalog_layout";
import { DappCatalogView, dappCatalogBackground } from "./dapp_catalog_view";
import { DappPageToolbar, type DappToolbarRightInset, dappToolbarHeight } from "./dapp_page_toolbar";

/** What a module hands its DApp browser page. */
export interface DappBrowserPageProps {
  readonly args: DappBrowserPageArgs;
  readonly deps: Omit<
    DappBrowserPageDeps,
    "text" | "pop" | "showActionFailure" | "showTransactionSuccess" | "showTransactionFailure" | "showAuthGuide"
  >;
  readonly options: DappBrowserPageOptions;
  readonly toasts: WalletTransactionToasts;
  readonly authGuideDialogs: WalletBiometricGuideDialogs;
  readonly chainTable: DappCatalogChainTable;
  /** Self-custody looks at EVM chain options only. */
  readonly evmChainsOnly: boolean;
  readonly rightInset: DappToolbarRightInset;
  /** Embedded: the native host draws the bar, the page draws none. */
  readonly hostChrome?: boolean;
  /** Self-custody, where the host offers it: reopen the DApp with another wallet. */
  readonly switchWallet?: ((entry: DappEntry, chainId: number | null) => void) | null;
  readonly onClose: () => void;
}

/** The DApp browser page: the catalogue, or one DApp in a web view under its bar. */
export function DappBrowserPage(props: DappBrowserPageProps): ReactElement {
  const ui = useWalletUiOptions();
  const { shown, feedbackRef } = useSwapPageFeedback();
  const closeRef = useRef(props.onClose);
  closeRef.current = props.onClose;
  const [state] = useState(
    () =>
      new DappBrowserPageState(
        props.args,
        {
          ...props.deps,
          text: (key) => ui.text(key),
          pop: () => closeRef.current(),
          showActionFailure: (title, message) =>
            props.toasts.showWalletActionFailure(feedbackRef.current, title, message),
          showTransactionSuccess: (hash) =>
            props.toasts.showWalletTransactionSuccess(feedbackRef.current, "transaction", hash),
          showTransactionFailure: (error) => props.toasts.showWalletTransactionFailure(feedbackRef.current, error),
          showAuthGuide: (error) =>
            void showWalletBiometricAuthGuide(
              feedbackRef.current,
              { message: error.message, issue: String((error as { issue?: unknown }).issue ?? "") },
              props.authGuideDialogs,
            ),
        },
        props.options,
      ),
  );
  useEffect(() => {
    // A development build mounts a view twice: the page ends only when it stays unmounted.
    shown.current = true;
    state.mounted = true;
    const timer = { id: null as ReturnType<typeof setTimeout> | null };
    return () => {
      shown.current = false;
      state.mounted = false;
      timer.id = setTimeout(() => {
        if (!state.mounted) state.disposePage();
      }, 0);
    };
  }, [state, shown]);
  useListenable(state);
  const brightness = useWalletBrightness();
  const padding = useWalletSystemPadding();
  const options = ui.builtInChains().filter((option) => !props.evmChainsOnly || option.isEvm);
  const optionFor = (chainId: number): WalletChainOption => dappChainOptionFor(chainId, options, props.chainTable);
  const entry = state._currentEntry;
  const switchWallet = props.switchWallet ?? null;
  const browserBackground = brightness === "dark" ? "#111113" : "#eff0f3";
  const background = entry === null ? dappCatalogBackground(brightness) : browserBackground;
  const catalog = state.hasCatalog ? (
    <div
      data-testid="dapp-catalog"
      style={{ position: "absolute", inset: 0, visibility: entry === null ? "visible" : "hidden" }}
    >
      <DappCatalogView
        key={state._catalogRevision}
        catalog={state.catalog}
        topInset={padding.top + dappToolbarHeight}
        onOpenEntry={(picked) => void state._openDapp(picked)}
        onRetry={() => state._reloadCatalog()}
        chainOptionFor={optionFor}
        tableChainIds={props.chainTable.supportedChainIds}
      />
      <div style={{ position: "absolute", top: padding.top, left: 0, right: 0 }}>
        <DappPageToolbar title="DApp" back={() => void state._handlePageBack()} rightInset={props.rightInset} />
      </div>
      {state._openingDapp ? (
        <div
          data-testid="dapp-catalog-busy"
          role="status"
          aria-label={ui.text("dapp")}
          style={{
            position: "absolute",
            inset: 0,
            display: "grid",
            placeItems: "center",
            background: `color-mix(in srgb, ${dappCatalogBackground(brightness)} 72%, transparent)`,
          }}
        >
          <ModuleActivityIndicator />
        </div>
      ) : null}
    </div>
  ) : null;
  return (
    <div
      data-testid="dapp-browser-page"
      style={{ position: "relative", height: "100%", overflow: "hidden", background }}
    >
      {catalog}
      {entry === null ? null : (
        <div
          style={{
            position: "absolute",
            inset: 0,
            paddingTop: padding.top,
            display: "flex",
            flexDirection: "column",
            background: browserBackground,
          }}
        >
          <div style={{ height: dappToolbarHeight, flex: "none" }} />
          {state._loadProgress > 0 && state._loadProgress < 100 ? (
            <div
              role="progressbar"
              aria-label={state.toolbarTitle}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={state._loadProgress}
              style={{ height: 2, flex: "none", background: "transparent" }}
            >
              <div style={{ height: 2, width: `${state._loadProgress}%`, background: "#0ba6df" }} />
            </div>
          ) : null}
          <DappWebViewHost key={state._webViewRevision} state={state} />
          {props.hostChrome === true ? null : (
            <div style={{ position: "absolute", top: padding.top, left: 0, right: 0 }}>
              <DappPageToolbar
                title={state.toolbarTitle}
                back={() => void state._handlePageBack()}
                close={() => state._closeCurrentDapp()}
                switchWallet={switchWallet === null ? null : () => switchWallet(entry, state._launchChainId)}
                navigation={{
                  currentUrl: state._currentUrl,
                  networkName: state._launchChainId === null ? null : networkName(options, state._launchChainId),
                  reload: () => state._reloadDappFromToolbar(),
                }}
                rightInset={props.rightInset}
              />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

function networkName(options: readonly WalletChainOption[], chainId: number): string | null {
  return options.find((option) => option.chainId === chainId)?.name ?? null;
}

/** Where the current revision's web view shows; a new revision makes a new one. */
function DappWebViewHost({ state }: { readonly state: DappBrowserPageState }): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const colors = useWalletColors();
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const controller = state.webView.create();
    if (controller === null) return;
    controller.attach(element);
    return () => {
      if (state._webViewController === controller) {
        state._webViewController = null;
        state.bridge.webViewController = null;
      }
      controller.dispose();
    };
  }, [state]);
  return (
    <div
      ref={host}
      data-testid="dapp-web-view"
      style={{ flex: 1, minHeight: 0, position: "relative", background: colors.surface }}
    />
  );
}
