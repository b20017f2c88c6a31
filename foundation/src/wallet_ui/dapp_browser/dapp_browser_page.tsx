/*
 * Draws a page that holds a catalogue of DApps, one DApp in a web view, or both with the catalogue
 * hidden behind the DApp. The logic lives in a DappBrowserPageState that the component builds
 * once; the component supplies it with toasts, dialogs and navigation as callbacks, and redraws
 * whenever it notifies. Data runs from the state's fields into the views, and taps run back
 * through the state's methods. Mounting marks the state as mounted and registers its native
 * session, while unmounting ends it one timer turn later. A separate host element creates,
 * attaches and disposes the web view controller of the current revision.
 */
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import type { DappSensitiveRequest } from "../../dapp/bridge/dapp_sensitive_request";
import type { DappEntry } from "../../dapp/dapp_entry";
import { ModuleActivityIndicator } from "../../ui/module_indicators";
import { SnackBarMessenger } from "../../ui/snack_bar_messenger";
import { SnackBarView } from "../../ui/snack_bar_view";
import { useListenable } from "../../use_listenable";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { useSwapPageFeedback } from "../swap/swap_page_frame";
import { WalletIcon } from "../views/wallet_icons";
import { useOptionalWalletSheets } from "../views/wallet_sheet_host";
import { showWalletBiometricAuthGuide, type WalletBiometricGuideDialogs } from "../wallet_biometric_auth_guide";
import { useWalletBrightness, useWalletColors, useWalletSystemPadding } from "../wallet_palette";
import type { WalletTransactionToasts } from "../wallet_transaction_toast";
import { useWalletUiOptions } from "../wallet_ui_options";
import { dappBrowserMediaWithNotices } from "./dapp_browser_media_permissions";
import type { DappBrowserWalletSwitch } from "./dapp_browser_native_session";
import { type DappBrowserPageArgs, type DappBrowserPageDeps, DappBrowserPageState } from "./dapp_browser_page_state";
import type { DappBrowserBackGuard, DappBrowserPageOptions } from "./dapp_browser_types";
import { type DappCatalogChainTable, dappChainOptionFor } from "./dapp_catalog_layout";
import { DappCatalogView, dappCatalogBackground } from "./dapp_catalog_view";
import { type DappExternalRiskDialogLook, showDappExternalRiskWarning } from "./dapp_external_risk_dialog";
import { DappPageToolbar, type DappToolbarRightInset, dappToolbarHeight } from "./dapp_page_toolbar";
import { DappRetryButton } from "./dapp_retry_button";
import { DappSensitiveRequestDialog } from "./dapp_sensitive_request_dialog";
import type { DappBrowserDialogRoutes } from "./dapp_sensitive_request_route";
import {
  DappUserEnteredAddressCard,
  type DappUserEnteredAddressParser,
  type DappUserEnteredFieldLabel,
} from "./dapp_user_entered_address_card";

/** What a module hands its DApp browser page. */
export interface DappBrowserPageProps {
  /**
   * Read once, when the page state is built; new values on a later render do not reach that state.
   */
  readonly args: DappBrowserPageArgs;
  /**
   * The omitted callbacks are the ones the page builds itself from its toasts, texts and dialogs,
   * so a module cannot supply them here.
   */
  readonly deps: Omit<
    DappBrowserPageDeps,
    | "text"
    | "pop"
    | "showActionFailure"
    | "showTransactionSuccess"
    | "showTransactionFailure"
    | "showAuthGuide"
    | "showRiskWarning"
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
  readonly switchWallet?: ((launch: DappBrowserWalletSwitch) => void) | null;
  /** Where the page shows its sensitive-request dialog; none refuses every such request. */
  readonly dialogRoutes?: DappBrowserDialogRoutes;
  /** Registers the page's system back guard with its route; returns its release. */
  readonly guardBack?: (guard: DappBrowserBackGuard) => () => void;
  /** The module's reading of typed addresses, which the catalogue's card checks with. */
  readonly userEnteredLaunchService: DappUserEnteredAddressParser;
  /** The card's field: self-custody a label over an example address, embedded the label's words as hint. */
  readonly addressFieldLabel: DappUserEnteredFieldLabel;
  /** The risk warning's colours: the wallet palette (self-custody) or fixed ones (embedded). */
  readonly riskDialogLook: DappExternalRiskDialogLook;
  /** Self-custody: the row between the bar and the web view that tells when the wallet cannot sign here. */
  readonly recoveryBanner?: (page: DappBrowserBannerHandle) => ReactNode;
  /**
   * Reached through a ref, so the state's pop calls the handler of the latest render.
   */
  readonly onClose: () => void;
}

/** What the page lends a banner drawn between its bar and its web view. */
export interface DappBrowserBannerHandle {
  /**
   * The entry at the time of drawing, while the functions beside it read the state when they are
   * called.
   */
  readonly entry: DappEntry | null;
  /** The page is mounted and its page-active flag is set. */
  readonly isActive: () => boolean;
  /**
   * Weaker than isActive: it can still be true after the page has given up its DApp but is not yet
   * off the screen.
   */
  readonly isMounted: () => boolean;
  readonly showActionFailure: (title: string, message: string) => void;
}

/** The DApp browser page: the catalogue, or one DApp in a web view under its bar. */
export function DappBrowserPage(props: DappBrowserPageProps): ReactElement {
  const ui = useWalletUiOptions();
  const { shown, feedbackRef } = useSwapPageFeedback();
  // The state below keeps the callbacks of the first render for its whole life. Reassigning this
  // ref on each render is what lets its pop reach the current onClose instead of the first one.
  const closeRef = useRef(props.onClose);
  closeRef.current = props.onClose;
  const sheets = useOptionalWalletSheets();
  // One messenger for the life of the component: the media notices write to it and the
  // SnackBarView at the bottom reads it, so both must hold the same instance.
  const [snackBars] = useState(() => new SnackBarMessenger());
  const dialogRoutes = props.dialogRoutes;
  // The initializer form matters, because the constructor already starts the catalogue load,
  // selects the bridge's DApp and registers the native session, which must not happen on each
  // render. The closures in it see the first render's props, texts and sheets. Order counts in the
  // spread as well: the keys after props.deps replace the module's own.
  const [state] = useState(
    () =>
      new DappBrowserPageState(
        props.args,
        {
          ...props.deps,
          ...dappBrowserMediaWithNotices(props.deps.media, snackBars, (key) => ui.text(key)),
          ...(sheets === null ? {} : { sheets }),
          ...(dialogRoutes === undefined
            ? {}
            : {
                // The key is added only when dialogRoutes exists. Without it, and with none in
                // props.deps, the state hands null to its confirmation and no dialog can be shown.
                openSensitiveRequestDialog: (request: DappSensitiveRequest) =>
                  dialogRoutes((answer) => (
                    <DappSensitiveRequestDialog request={request} text={ui.text} onAnswer={answer} />
                  )),
              }),
          // dialogRoutes may be undefined here too; it is passed on as it is, and an answer of
          // null means the warning gave no decision.
          showRiskWarning: (destination) =>
            showDappExternalRiskWarning(dialogRoutes, props.riskDialogLook, destination),
          text: (key) => ui.text(key),
          pop: () => closeRef.current(),
          // feedbackRef.current is read when the toast fires, not when the state is built, since
          // the ref may be filled or replaced in between.
          showActionFailure: (title, message) =>
            props.toasts.showWalletActionFailure(feedbackRef.current, title, message),
          showTransactionSuccess: (hash) =>
            props.toasts.showWalletTransactionSuccess(feedbackRef.current, "transaction", hash),
          showTransactionFailure: (error) => props.toasts.showWalletTransactionFailure(feedbackRef.current, error),
          // The Error type has no issue field, hence the cast; an error without one gives the
          // guide an empty issue. The guide's promise is not awaited, so the bridge's callback
          // returns at once.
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
  // The effect must undo its own cleanup. In a double mount the order is mount, cleanup, mount,
  // then the timer: the timer finds mounted true again and leaves the state alone. In a real
  // unmount mounted is still false and the page is disposed.
  useEffect(() => {
    // A development build mounts a view twice: the page ends only when it stays unmounted.
    shown.current = true;
    state.mounted = true;
    // The constructor registered a session already. Registering again first disposes the old one,
    // so the state on screen ends up holding a single session, and on a disposed state the call
    // does nothing.
    state._registerNativeDappSession();
    const timer = { id: null as ReturnType<typeof setTimeout> | null };
    return () => {
      shown.current = false;
      state.mounted = false;
      // Disposal cannot be reversed, as it disposes the bridge and the notifier, so it waits for a
      // timer turn that comes after an immediate remount.
      timer.id = setTimeout(() => {
        if (!state.mounted) state.disposePage();
      }, 0);
    };
  }, [state, shown]);
  // Keeps the first guardBack, so the effect below depends on the state alone and does not
  // register again on each render. The release that guardBack returns becomes the effect's
  // cleanup.
  const guardBack = useRef(props.guardBack);
  useEffect(
    () =>
      guardBack.current?.({
        // Asked at the moment of a back press. On the catalogue the answer is true and the route
        // goes; with a DApp shown on an active page it is false, and onBackRefused runs the page's
        // own back instead.
        canPop: () => state.canPopRoute,
        onBackRefused: () => void state._handlePageBack(),
      }),
    [state],
  );
  // The state is mutated in place and keeps its identity, so React sees no change by itself. This
  // subscription turns each rebuild() into a new render, and the fields read below depend on it.
  useListenable(state);
  const brightness = useWalletBrightness();
  const padding = useWalletSystemPadding();
  // With evmChainsOnly unset all built-in chains stay; with it set, those whose isEvm is false
  // drop out, both for the chain options and for networkName.
  const options = ui.builtInChains().filter((option) => !props.evmChainsOnly || option.isEvm);
  // Puts the id in the text's {chainId} place, so 56 turns "{chainId}" into "56"; replace changes
  // the first occurrence only.
  const chainName = (chainId: number) => ui.text("chainIdName").replace("{chainId}", String(chainId));
  const optionFor = (chainId: number): WalletChainOption =>
    dappChainOptionFor(chainId, options, props.chainTable, chainName);
  const entry = state._currentEntry;
  const switchWallet = props.switchWallet ?? null;
  const browserBackground = brightness === "dark" ? "#111113" : "#eff0f3";
  const background = entry === null ? dappCatalogBackground(brightness) : browserBackground;
  // While a DApp is open the catalogue is hidden rather than unmounted, so its view state survives
  // until the user returns. A higher _catalogRevision changes the key and starts the view afresh.
  // A page opened directly on a DApp has no catalogue and draws null here.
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
        externalUrlInputEnabled={state._externalUrlInputEnabled}
        addressCard={
          <DappUserEnteredAddressCard
            onOpenUserEnteredTarget={(target) => state._openUserEnteredDapp(target)}
            service={props.userEnteredLaunchService}
            fieldLabel={props.addressFieldLabel}
          />
        }
      />
      <div style={{ position: "absolute", top: padding.top, left: 0, right: 0 }}>
        <DappPageToolbar
          title={ui.text("dapp")}
          back={() => void state._handlePageBack()}
          rightInset={props.rightInset}
        />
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
  // Later children lie over earlier ones: catalogue, DApp, snack bar. The DApp layer reserves a
  // strip of toolbar height even when hostChrome leaves it empty, and the progress line appears
  // from above 0 to below 100. A new _webViewRevision changes the web view host's key, which tears
  // the old one down.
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
          {props.recoveryBanner?.({
            entry,
            // Evaluated on each call, so a banner that waits for something can ask again before it
            // acts.
            isActive: () => state.mounted && state._pageActive,
            isMounted: () => state.mounted,
            showActionFailure: (title, message) =>
              props.toasts.showWalletActionFailure(feedbackRef.current, title, message),
          }) ?? null}
          <div style={{ flex: 1, minHeight: 0, position: "relative", display: "flex", flexDirection: "column" }}>
            <DappWebViewHost key={state._webViewRevision} state={state} />
            {state.webView.pageLoadFailed ? (
              <DappPageFailure text={ui.text} onRetry={() => state.webView.retryFailedLoad()} />
            ) : null}
          </div>
          {props.hostChrome === true ? null : (
            <div style={{ position: "absolute", top: padding.top, left: 0, right: 0 }}>
              <DappPageToolbar
                title={state.toolbarTitle}
                back={() => void state._handlePageBack()}
                close={() => state._closeCurrentDapp()}
                switchWallet={switchWallet === null ? null : () => state._switchDappWallet(switchWallet)}
                navigation={{
                  currentUrl: state._currentUrl,
                  networkName: state._launchChainId === null ? null : networkName(options, state._launchChainId),
                  chain: state._launchChainId === null ? null : optionFor(state._launchChainId),
                  reload: () => void state._reloadDappFromToolbar(),
                }}
                rightInset={props.rightInset}
              />
            </div>
          )}
        </div>
      )}
      <SnackBarView messenger={snackBars} brightness={brightness} bottomInset={padding.bottom} />
    </div>
  );
}

/**
 * Looks in the filtered options alone, so with evmChainsOnly a chain that is not EVM has no name
 * here and gives null.
 */
function networkName(options: readonly WalletChainOption[], chainId: number): string | null {
  return options.find((option) => option.chainId === chainId)?.name ?? null;
}

/**
 * The page's own failure view over the web view, whose own error document (the web view's words,
 * not the app's) it hides: a refused, unreachable or failed page says so with Retry.
 */
function DappPageFailure({
  text,
  onRetry,
}: {
  readonly text: (key: string) => string;
  readonly onRetry: () => void;
}): ReactElement {
  const colors = useWalletColors();
  // Laid over the web view host, which stays mounted beneath it. The opaque surface colour hides
  // the host's content until pageLoadFailed is cleared.
  return (
    <div
      data-testid="dapp-page-failure"
      style={{
        position: "absolute",
        inset: 0,
        display: "grid",
        placeItems: "center",
        padding: 24,
        background: colors.surface,
        textAlign: "center",
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
        <span aria-hidden="true" style={{ color: colors.textSecondary, display: "grid" }}>
          <WalletIcon name="error" size={40} />
        </span>
        <p role="alert" style={{ margin: 0, color: colors.textPrimary }}>
          {text("dappPageLoadFailed")}
        </p>
        <DappRetryButton onRetry={onRetry} testId="dapp-page-retry" />
      </div>
    </div>
  );
}

/** Where the current revision's web view shows; a new revision makes a new one. */
function DappWebViewHost({ state }: { readonly state: DappBrowserPageState }): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const colors = useWalletColors();
  // The state is the same object for the component's life, so this runs once per mount, and a
  // fresh controller comes from a remount under a new key. Effects run after the element is in the
  // document, which gives attach a real parent.
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const controller = state.webView.create();
    // With no controller there is nothing to attach or release, so the effect ends without a
    // cleanup.
    if (controller === null) return;
    controller.attach(element);
    return () => {
      // Selecting another DApp sets the state's controller to null before this cleanup runs, and a
      // newer controller may be bound by then. The comparison makes a host clear its own
      // controller and leave another's in place.
      if (state._webViewController === controller) {
        state._webViewController = null;
        // The bridge holds a reference of its own, which has to go together with the state's or it
        // would point to a disposed controller.
        state.bridge.webViewController = null;
      }
      // Runs whether or not the controller was still the bound one, because this effect created it
      // and owns it.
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
