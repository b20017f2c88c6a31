import { ChangeNotifier } from "../../change_notifier";
import type { DappSensitiveRequest } from "../../dapp/bridge/dapp_sensitive_request";
import { dappAuditSafeUrl, redactDappUrl } from "../../dapp/dapp_bridge_request";
import { type DappEntry, DappEntrySource } from "../../dapp/dapp_entry";
import type { DappExternalRiskDecision, DappExternalRiskGate } from "../../dapp/dapp_external_risk_gate";
import {
  DappLaunchErrorCode,
  DappLaunchException,
  dappLaunchErrorCodeFor,
  dappLaunchErrorTextKey,
  dappLaunchErrorTextKeys,
} from "../../dapp/dapp_launch_error";
import type { DappUserEnteredTargetOf } from "../../dapp/dapp_user_entered_launch";
import { errorTypeName } from "../../error_type_name";
import type { WalletSheetPresenter } from "../views/wallet_sheet_host";
import type { DappBrowserMediaDeps } from "./dapp_browser_media_deps";
import {
  closeDappFromHost,
  type DappBrowserNativeCommand,
  type DappBrowserNativeCommandBridge,
  type DappBrowserShareMetadata,
  type DappBrowserWalletSwitch,
  emitNativePageEvent,
  registerNativeDappSession,
  shareDappMetadata,
  switchDappWallet,
} from "./dapp_browser_native_session";
import {
  closeCurrentDapp,
  dappPageBackTarget,
  handlePageBack,
  refreshNavigationState,
  reloadDappFromToolbar,
  requestDappReload,
  returnToCatalog,
  runQueuedDappReload,
} from "./dapp_browser_navigation";
import type {
  DappBrowserBridge,
  DappBrowserBridgeCallbacks,
  DappBrowserHostAuthPoster,
  DappBrowserHostedPage,
  DappBrowserHostPageEvent,
  DappBrowserLogLevel,
  DappBrowserPageOptions,
  DappWebViewController,
  DappWebViewPlatform,
} from "./dapp_browser_types";
import { DappBrowserWebView, isDappPageAddress } from "./dapp_browser_web_view";
import { type DappCatalogFailure, dappCatalogFailure } from "./dapp_catalog_failure";
import { type DappExternalLaunchPage, openUserEnteredDapp } from "./dapp_external_launch";
import { confirmDappSensitiveRequestOnPage, type DappBrowserDialogRoute } from "./dapp_sensitive_request_route";

/** A route the page opened over itself (the sensitive-request dialog, the wallet picker). */
export interface DappBrowserOpenRoute {
  readonly isActive: () => boolean;
  readonly remove: (result?: boolean) => void;
}

const noHostAuthPoster: DappBrowserHostAuthPoster = { schedule: () => undefined, invalidate: () => undefined };

/** The catalogue as the catalogue view shows it. */
export type DappCatalogLoad =
  | { readonly status: "loading" }
  | { readonly status: "failed"; readonly failure: DappCatalogFailure }
  | { readonly status: "done"; readonly entries: readonly DappEntry[] };

export interface DappBrowserPageDeps {
  /** The module's catalogue, loaded anew each time (a new catalogue service). */
  readonly loadCatalog: () => Promise<readonly DappEntry[]>;
  /** Builds the page's bridge with the page's callbacks. */
  readonly bridge: (callbacks: DappBrowserBridgeCallbacks, page: DappBrowserPageState) => DappBrowserBridge;
  /** A fresh catalogue's entry for the id on the chain (a new launch service each time). */
  readonly resolveCatalogEntry: (chainId: number, appId: string) => Promise<DappEntry>;
  readonly webViews: () => DappWebViewPlatform;
  readonly providerScript: string;
  readonly text: (key: string) => string;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>, level?: DappBrowserLogLevel) => void;
  /** Toasts of the page's feedback context; each drops itself once the screen is gone. */
  readonly showActionFailure: (title: string, message: string) => void;
  readonly showTransactionSuccess: (hash: string) => void;
  readonly showTransactionFailure: (error: unknown) => void;
  readonly showAuthGuide: (error: Error) => void;
  /** Leaves the page (pops its route). */
  readonly pop: () => void;
  readonly hostPageEvent?: (event: DappBrowserHostPageEvent, fields: Readonly<Record<string, unknown>>) => void;
  /** Embedded: the wallet command bridge of a page a native openDapp command opened; its session and page events. */
  readonly nativeCommandBridge?: DappBrowserNativeCommandBridge;
  readonly hostAuthPoster?: DappBrowserHostAuthPoster;
  /** Camera and microphone requests of the page's DApps; without it every one is refused. */
  readonly media?: DappBrowserMediaDeps;
  /** Shows the sensitive-request dialog on the module's navigator; none refuses every request. */
  readonly openSensitiveRequestDialog?: (request: DappSensitiveRequest) => DappBrowserDialogRoute;
  /** The runtime switch of the catalogue's typed-address card; never fails (false on a failure). */
  readonly loadExternalUrlInputEnabled: () => Promise<boolean>;
  /** The module's risk gate of typed addresses; the page makes it on first use. */
  readonly riskGate: () => Pick<DappExternalRiskGate, "authorize">;
  /** Shows the risk warning for a destination; none when it was closed without an answer. */
  readonly showRiskWarning: (destination: string) => Promise<DappExternalRiskDecision | null>;
  /** Where the page opens its sheets (the wallet picker); none opens none. */
  readonly sheets?: WalletSheetPresenter;
}

export interface DappBrowserPageArgs {
  readonly initialEntry: DappEntry | null;
  readonly initialChainId: number | null;
  /** The host's openDapp command that opened the page, if one did. */
  readonly nativeCommand?: DappBrowserNativeCommand | null;
}

/**
 * The DApp browser page of a wallet module, without its views: the catalogue or one DApp, the
 * page's bridge, and the counters (web view revision, navigation generation, page-active flag)
 * that make the callbacks of a former DApp or load recognisable after every wait.
 */
export class DappBrowserPageState extends ChangeNotifier implements DappBrowserHostedPage, DappExternalLaunchPage {
  readonly bridge: DappBrowserBridge;
  readonly webView: DappBrowserWebView;
  readonly hasCatalog: boolean;
  _webViewController: DappWebViewController | null = null;
  _currentEntry: DappEntry | null = null;
  _entryUrl = "";
  _currentUrl = "";
  _loadProgress = 0;
  _canGoBack = false;
  _canGoForward = false;
  _openedInPage = false;
  _openingDapp = false;
  _pageActive = true;
  _pageLoading = false;
  _reloadQueued = false;
  _handlingBack = false;
  _catalogRevision = 0;
  _webViewRevision = 0;
  _navigationGeneration = 0;
  _failedGeneration: number | null = null;
  _activeNavigationUrl = "";
  _pageTitle = "";
  _launchChainId: number | null;
  _sensitiveRequestRoute: DappBrowserOpenRoute | null = null;
  _walletPickerRoute: DappBrowserOpenRoute | null = null;
  mounted = true;
  catalog: DappCatalogLoad = { status: "loading" };
  /** The typed-address card's switch: shown only once it has answered true. */
  _externalUrlInputEnabled = false;
  private catalogLoads = 0;
  private switchLoads = 0;
  private riskGateValue: Pick<DappExternalRiskGate, "authorize"> | null = null;
  readonly hostAuthPoster: DappBrowserHostAuthPoster;
  private disposedPage = false;
  /** The native host's session of this page (embedded, opened by a command); unregistered at dispose. */
  _nativeSession: { dispose(): void } | null = null;

  constructor(
    readonly args: DappBrowserPageArgs,
    readonly deps: DappBrowserPageDeps,
    readonly options: DappBrowserPageOptions,
  ) {
    super();
    this.hostAuthPoster = deps.hostAuthPoster ?? noHostAuthPoster;
    this._launchChainId = args.initialChainId;
    let entry = args.initialEntry;
    if (entry !== null && entry.source === DappEntrySource.userEntered) {
      // A typed address passes the risk check on the catalogue, never as a page's first entry.
      deps.log("dapp.external.initial_entry.blocked", { reason: "risk_gate_required" }, "warning");
      entry = null;
    }
    this.hasCatalog = args.initialEntry === null || args.initialEntry.source === DappEntrySource.userEntered;
    if (entry !== null) {
      this._currentEntry = entry;
      this._entryUrl = entry.url.trim();
      this._currentUrl = redactDappUrl(this._entryUrl);
      this._pageTitle = entry.name;
    }
    this.bridge = deps.bridge(
      {
        onChainChanged: (chainId) => {
          if (!this.mounted || chainId === null || chainId === this._launchChainId) return;
          this._launchChainId = chainId;
          this.rebuild();
        },
        showSensitiveActionAuthError: (error) => {
          if (this.mounted) deps.showAuthGuide(error);
        },
        onNotice: (message) => deps.log("dapp.notice", { message }),
      },
      this,
    );
    this.bridge.setSelectedDapp(entry);
    const fields: Record<string, unknown> = { walletBridgeEnabled: options.walletBridgeActive };
    if (entry !== null) {
      fields.source = entry.source;
      if (entry.sourceType !== null) fields.sourceType = entry.sourceType;
    }
    deps.log("dapp.page.initialized", fields);
    this.webView = new DappBrowserWebView(this);
    if (this.hasCatalog) {
      this._reloadCatalog();
      this.loadExternalUrlSwitch();
    }
    this._registerNativeDappSession();
  }

  /**
   * Registers the page's session with the native host, again when the page is mounted: of two page
   * states made for one view (a development build makes its initial state twice) the one on
   * screen answers the host.
   */
  _registerNativeDappSession(): void {
    if (this.disposedPage) return;
    this._nativeSession?.dispose();
    this._nativeSession = registerNativeDappSession(this);
  }

  /** Asks the typed-address card's switch; an older answer is dropped. */
  private loadExternalUrlSwitch(): void {
    const load = ++this.switchLoads;
    this._externalUrlInputEnabled = false;
    void this.deps.loadExternalUrlInputEnabled().then((enabled) => {
      if (load !== this.switchLoads || this.disposedPage) return;
      this._externalUrlInputEnabled = enabled === true;
      this.rebuild();
    });
  }

  /**
   * The catalogue view starts over (a tapped entry is gone or no longer allowed): a fresh catalogue,
   * and where the catalogue owns the card's switch, the switch asked again.
   */
  private restartCatalogView(): void {
    this._catalogRevision += 1;
    this._reloadCatalog();
    if (this.options.externalUrlSwitch === "perCatalog") this.loadExternalUrlSwitch();
  }

  /** Starts a new catalogue load; an older one's answer is dropped. */
  _reloadCatalog(): void {
    const load = ++this.catalogLoads;
    this.catalog = { status: "loading" };
    this.rebuild();
    const settle = (next: DappCatalogLoad) => {
      if (load !== this.catalogLoads || this.disposedPage) return;
      this.catalog = next;
      this.rebuild();
    };
    void this.deps.loadCatalog().then(
      (entries) => settle({ status: "done", entries }),
      (error: unknown) => settle({ status: "failed", failure: dappCatalogFailure(error) }),
    );
  }

  /** A state change: the page is drawn again. */
  rebuild(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  get isPageDisposed(): boolean {
    return this.disposedPage;
  }

  /** The title the toolbar shows while a DApp is open: the page's own, else the entry's name. */
  get toolbarTitle(): string {
    return this._pageTitle !== "" ? this._pageTitle : (this._currentEntry?.name ?? "");
  }

  /** The bridge's confirmation: true only when the user confirmed on the page's dialog. */
  _confirmSensitiveRequest(request: DappSensitiveRequest): Promise<boolean> {
    return confirmDappSensitiveRequestOnPage(this, this.deps.openSensitiveRequestDialog ?? null, request);
  }

  _dismissSensitiveRequestDialog(): void {
    const route = this._sensitiveRequestRoute;
    this._sensitiveRequestRoute = null;
    if (route?.isActive() === true) route.remove(false);
  }

  _dismissWalletPickerSheet(): void {
    const route = this._walletPickerRoute;
    this._walletPickerRoute = null;
    if (route?.isActive() === true) route.remove();
  }

  private dismissOpenRoutes(): void {
    this._dismissSensitiveRequestDialog();
    this._dismissWalletPickerSheet();
  }

  /** Makes the entry the current one; the next build makes a fresh web view for it. */
  _selectDapp(entry: DappEntry): void {
    const url = entry.url.trim();
    if (this.options.dismissOnSelect === "beforeSelection") this.dismissOpenRoutes();
    this.deps.log("dapp.open", {
      name: entry.name,
      url: dappAuditSafeUrl(url),
      source: entry.source,
      ...(entry.sourceType === null ? {} : { sourceType: entry.sourceType }),
    });
    this._currentEntry = entry;
    this._entryUrl = url;
    this._currentUrl = redactDappUrl(url);
    this._pageTitle = entry.name;
    this._webViewController = null;
    this._loadProgress = 0;
    this._canGoBack = false;
    this._canGoForward = false;
    this._openedInPage = true;
    this._webViewRevision += 1;
    this._navigationGeneration += 1;
    this._failedGeneration = null;
    this._activeNavigationUrl = "";
    this._pageLoading = false;
    this._reloadQueued = false;
    this.rebuild();
    this.bridge.setSelectedDapp(entry, { initialChainId: this._launchChainId });
    if (this.options.dismissOnSelect === "afterSelection") this.dismissOpenRoutes();
    this.hostAuthPoster.invalidate();
  }

  /** The chain a catalogue entry opens on: the bridge's, or on a wallet-less page the page's own. */
  private async chainForOpen(): Promise<number> {
    if (!this.options.walletBridgeActive) {
      const chainId = this.args.initialChainId;
      if (chainId === null)
        throw new DappLaunchException(
          DappLaunchErrorCode.unsupportedChain,
          "DApp launch requires a chain on a wallet-less page.",
        );
      return chainId;
    }
    return this.bridge._currentChainId(null);
  }

  /** What the typed-address launch uses of the page: its gate, made on first use, its warning and toasts. */
  get externalLaunch(): DappExternalLaunchPage["externalLaunch"] {
    return {
      usesBusyFlag: this.options.externalLaunchBusyFlag,
      riskGate: () => {
        this.riskGateValue ??= this.deps.riskGate();
        return this.riskGateValue;
      },
      showRiskWarning: this.deps.showRiskWarning,
      text: this.deps.text,
      showActionFailure: this.deps.showActionFailure,
      log: this.deps.log,
    };
  }

  /** Opens a typed address after the risk gate; completes when the launch is over, whatever its end. */
  _openUserEnteredDapp(target: DappUserEnteredTargetOf<DappEntry>): Promise<void> {
    return openUserEnteredDapp(this, target);
  }

  /** Opens a catalogue entry, one at a time, checked against a fresh catalogue. */
  async _openDapp(entry: DappEntry): Promise<void> {
    if (this._openingDapp) return;
    this._openingDapp = true;
    this.rebuild();
    try {
      const chainId = await this.chainForOpen();
      const resolved = await this.deps.resolveCatalogEntry(chainId, entry.id);
      if (!this.mounted) return;
      this._launchChainId = chainId;
      this._selectDapp(resolved);
    } catch (error) {
      if (!this.mounted) return;
      const code = dappLaunchErrorCodeFor(error);
      this.deps.log("dapp_catalog.entry.launch_error", {
        dappId: entry.id,
        errorCode: code,
        errorType: errorTypeName(error),
      });
      if (code === DappLaunchErrorCode.appNotFound || code === DappLaunchErrorCode.appNotAllowed) {
        this.restartCatalogView();
      }
      this.deps.showActionFailure(
        this.deps.text("dapp"),
        this.deps.text(dappLaunchErrorTextKey(code) ?? dappLaunchErrorTextKeys.catalog_unavailable),
      );
    } finally {
      if (this.mounted) {
        this._openingDapp = false;
        this.rebuild();
      }
    }
  }

  /**
   * Sets the shown address; an empty one, one that is no page of the web (the web view's own error
   * document), an inactive or an unmounted page change nothing.
   */
  _setCurrentUrl(url: string): void {
    if (!isDappPageAddress(url) || !this._pageActive || !this.mounted) return;
    const redacted = redactDappUrl(url);
    if (redacted === this._currentUrl) return;
    this._currentUrl = redacted;
    this.rebuild();
  }

  /** Reads back and forward from the bound web view; a native host hears of a change. */
  _refreshNavigationState(): Promise<void> {
    return refreshNavigationState(this);
  }

  _emitHostPageEvent(event: DappBrowserHostPageEvent, fields: Readonly<Record<string, unknown>> = {}): void {
    if (!this._pageActive && event !== "closed") return;
    this.deps.hostPageEvent?.(event, fields);
    emitNativePageEvent(this, event, fields);
  }

  /** The toolbar's reload: queued while a load runs, so one reload follows it; failures are logged. */
  _reloadDappFromToolbar(): Promise<void> {
    return reloadDappFromToolbar(this);
  }

  /** The native host's reload: "dapp_not_ready" while no current web view is bound. */
  _reloadDappFromHost(): Promise<void> {
    return requestDappReload(this, true);
  }

  _runQueuedDappReload(controller: DappWebViewController): void {
    runQueuedDappReload(this, controller);
  }

  /** Whether leaving the DApp shows the catalogue again (a DApp chosen here) rather than leaving the page. */
  _shouldReturnToCatalogOnBack(): boolean {
    return dappPageBackTarget(this) === "catalog";
  }

  /** Leaves the DApp: back to the catalogue when it was chosen here, else out of the page. */
  _closeCurrentDapp(): void {
    closeCurrentDapp(this);
  }

  _returnToCatalog(): void {
    returnToCatalog(this);
  }

  /**
   * Whether a system back may take the page's route off: only while no DApp is shown, or once the
   * page has left its DApp itself. With a DApp shown, a back runs the page's own back instead.
   */
  get canPopRoute(): boolean {
    return this._currentEntry === null || !this._pageActive;
  }

  /** Back: an open dialog or picker closed, the DApp's own history, then leaving the DApp. */
  _handlePageBack(): Promise<void> {
    return handlePageBack(this);
  }

  _closeDappFromHost(): Promise<void> {
    return closeDappFromHost(this);
  }

  _shareMetadata(): Promise<DappBrowserShareMetadata> {
    return shareDappMetadata(this);
  }

  /** Self-custody: "Open with another wallet" hands the DApp to the host's switch handler. */
  _switchDappWallet(handler: (launch: DappBrowserWalletSwitch) => void): void {
    switchDappWallet(this, handler);
  }

  _showTransactionSuccess(hash: string): void {
    if (this.mounted && this._pageActive && this._currentEntry !== null) this.deps.showTransactionSuccess(hash);
  }

  _showTransactionFailure(error: unknown): void {
    if (this.mounted && this._pageActive && this._currentEntry !== null) this.deps.showTransactionFailure(error);
  }

  /** Ends the page in order: the bridge, the open routes, late callbacks, the host, the poster. */
  disposePage(): void {
    if (this.disposedPage) return;
    this.disposedPage = true;
    this._pageActive = false;
    this.mounted = false;
    this.bridge.setSelectedDapp(null);
    this.bridge.dispose();
    this.dismissOpenRoutes();
    this._reloadQueued = false;
    this._navigationGeneration += 1;
    this._emitHostPageEvent("closed");
    this._nativeSession?.dispose();
    this._nativeSession = null;
    this.hostAuthPoster.invalidate();
    this.dispose();
  }
}
