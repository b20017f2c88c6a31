import { ChangeNotifier } from "../../change_notifier";
import { dappAuditSafeUrl, redactDappUrl } from "../../dapp/dapp_bridge_request";
import { type DappEntry, DappEntrySource } from "../../dapp/dapp_entry";
import { DappLaunchErrorCode, DappLaunchException, dappLaunchErrorCodeFor } from "../../dapp/dapp_launch_error";
import { errorTypeName } from "../../error_type_name";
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
import { DappBrowserWebView } from "./dapp_browser_web_view";

/** A route the page opened over itself (the sensitive-request dialog, the wallet picker). */
export interface DappBrowserOpenRoute {
  readonly isActive: () => boolean;
  readonly remove: (result?: boolean) => void;
}

const noHostAuthPoster: DappBrowserHostAuthPoster = { schedule: () => undefined, invalidate: () => undefined };

/** The catalogue as the catalogue view shows it. */
export type DappCatalogLoad =
  | { readonly status: "loading" }
  | { readonly status: "failed"; readonly message: string }
  | { readonly status: "done"; readonly entries: readonly DappEntry[] };

export interface DappBrowserPageDeps {
  /** The module's catalogue, loaded anew each time (a new catalogue service). */
  readonly loadCatalog: () => Promise<readonly DappEntry[]>;
  /** Builds the page's bridge with the page's callbacks. */
  readonly bridge: (callbacks: DappBrowserBridgeCallbacks) => DappBrowserBridge;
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
  readonly hostAuthPoster?: DappBrowserHostAuthPoster;
}

export interface DappBrowserPageArgs {
  readonly initialEntry: DappEntry | null;
  readonly initialChainId: number | null;
}

/** The user texts of the launch errors of a catalogue open. */
const launchErrorTexts: Readonly<Record<string, string>> = {
  [DappLaunchErrorCode.appNotFound]: "sharedPageDappNotFound",
  [DappLaunchErrorCode.appNotAllowed]: "sharedPageItemUnavailable",
  [DappLaunchErrorCode.invalidUrl]: "sharedPageItemUnavailable",
  [DappLaunchErrorCode.unsupportedChain]: "sharedPageUnsupportedChain",
};

/**
 * The DApp browser page of a wallet module, without its views: the catalogue or one DApp, the
 * page's bridge, and the counters (web view revision, navigation generation, page-active flag)
 * that make the callbacks of a former DApp or load recognisable after every wait.
 */
export class DappBrowserPageState extends ChangeNotifier implements DappBrowserHostedPage {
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
  private catalogLoads = 0;
  readonly hostAuthPoster: DappBrowserHostAuthPoster;
  private disposedPage = false;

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
    this.bridge = deps.bridge({
      onChainChanged: (chainId) => {
        if (!this.mounted || chainId === null || chainId === this._launchChainId) return;
        this._launchChainId = chainId;
        this.rebuild();
      },
      showSensitiveActionAuthError: (error) => {
        if (this.mounted) deps.showAuthGuide(error);
      },
      onNotice: (message) => deps.log("dapp.notice", { message }),
    });
    this.bridge.setSelectedDapp(entry);
    const fields: Record<string, unknown> = { walletBridgeEnabled: options.walletBridgeActive };
    if (entry !== null) {
      fields.source = entry.source;
      if (entry.sourceType !== null) fields.sourceType = entry.sourceType;
    }
    deps.log("dapp.page.initialized", fields);
    this.webView = new DappBrowserWebView(this);
    if (this.hasCatalog) this._reloadCatalog();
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
      (error: unknown) => settle({ status: "failed", message: String(error) }),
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
        // The catalogue view starts over with a fresh load.
        this._catalogRevision += 1;
        this._reloadCatalog();
      }
      this.deps.showActionFailure(
        this.deps.text("dapp"),
        this.deps.text(launchErrorTexts[code] ?? "sharedPageCatalogUnavailable"),
      );
    } finally {
      if (this.mounted) {
        this._openingDapp = false;
        this.rebuild();
      }
    }
  }

  /** Sets the shown address; an empty one and an inactive page change nothing. */
  _setCurrentUrl(url: string): void {
    if (url === "" || !this._pageActive) return;
    const redacted = redactDappUrl(url);
    if (redacted === this._currentUrl) return;
    this._currentUrl = redacted;
    this.rebuild();
  }

  /** Reads back and forward from the bound web view. */
  async _refreshNavigationState(): Promise<void> {
    const controller = this._webViewController;
    if (controller === null) return;
    const [back, forward] = await Promise.all([controller.canGoBack(), controller.canGoForward()]);
    if (!this.mounted || controller !== this._webViewController) return;
    if (back === this._canGoBack && forward === this._canGoForward) return;
    this._canGoBack = back;
    this._canGoForward = forward;
    this.rebuild();
  }

  _emitHostPageEvent(event: DappBrowserHostPageEvent, fields: Readonly<Record<string, unknown>> = {}): void {
    this.deps.hostPageEvent?.(event, fields);
  }

  /** The toolbar's reload: queued while a load runs, so one reload follows it. */
  _reloadDappFromToolbar(): void {
    const controller = this._webViewController;
    if (controller === null || !this._pageActive) return;
    if (this._pageLoading) {
      this._reloadQueued = true;
      return;
    }
    this._pageLoading = true;
    void controller.reload().catch((error: unknown) => {
      this.deps.log("dapp.reload.error", { errorType: errorTypeName(error) }, "error");
    });
  }

  _runQueuedDappReload(): void {
    if (!this._reloadQueued) return;
    this._reloadQueued = false;
    this._reloadDappFromToolbar();
  }

  /** Leaves the DApp: back to the catalogue when it was opened here, else out of the page. */
  _closeCurrentDapp(): void {
    if (this._currentEntry === null) return;
    this.dismissOpenRoutes();
    this.hostAuthPoster.invalidate();
    if (!this._openedInPage || !this.hasCatalog) {
      this._pageActive = false;
      this.deps.pop();
      return;
    }
    this._currentEntry = null;
    this._entryUrl = "";
    this._currentUrl = "";
    this._pageTitle = "";
    this._webViewController = null;
    this._loadProgress = 0;
    this._canGoBack = false;
    this._canGoForward = false;
    this._openedInPage = false;
    this._navigationGeneration += 1;
    this._failedGeneration = null;
    this._activeNavigationUrl = "";
    this._pageLoading = false;
    this._reloadQueued = false;
    this.bridge.setSelectedDapp(null);
    this.rebuild();
  }

  /** Back: the DApp's own history first, then leaving the DApp; on the catalogue, the page. */
  async _handlePageBack(): Promise<void> {
    if (this._currentEntry === null) {
      this._pageActive = false;
      this.deps.pop();
      return;
    }
    const controller = this._webViewController;
    if (controller !== null && (await controller.canGoBack().catch(() => false))) {
      if (controller === this._webViewController && this._pageActive) await controller.goBack();
      return;
    }
    this._closeCurrentDapp();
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
    this.hostAuthPoster.invalidate();
    this.dispose();
  }
}
