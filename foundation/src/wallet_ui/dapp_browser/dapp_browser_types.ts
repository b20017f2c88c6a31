import type {
  DappBridgeHostCallbacks,
  DappBridgeWebViewController,
} from "../../dapp/bridge/dapp_bridge_controller_core";
import type { DappEntry } from "../../dapp/dapp_entry";
import type { DappBrowserMediaDeps } from "./dapp_browser_media_deps";

// What the browser page needs of a web view: the part of the host's web view port it uses, so the
// module hands its port in as it is.

export type DappWebViewConsoleLevel = "error" | "warning" | "debug" | "tip" | "log";

export interface DappWebViewCallbacks {
  readonly onCreated?: () => void;
  readonly onLoadStart?: (url: string) => void | Promise<void>;
  readonly onProgress?: (percent: number) => void;
  readonly onPageFinished?: (url: string) => void;
  readonly onTitleChanged?: (title: string) => void;
  readonly onVisitedHistory?: (url: string) => void;
  readonly onConsoleMessage?: (message: { readonly level: DappWebViewConsoleLevel; readonly message: string }) => void;
  readonly onReceivedError?: (error: {
    readonly mainFrame: boolean;
    readonly description: string;
    readonly url?: string;
    readonly kind?: "cancelled" | "failed";
  }) => void;
  readonly onReceivedHttpError?: (error: {
    readonly mainFrame: boolean;
    readonly statusCode: number;
    readonly url?: string;
  }) => void;
  readonly onNavigationRequest?: (request: {
    readonly url: string;
    readonly mainFrame: boolean;
    readonly allowed: boolean;
  }) => void;
  /** A page asked for the camera or microphone; nothing is granted until the answer says so. */
  readonly onPermissionRequest?: (request: {
    readonly origin: string;
    readonly resources: readonly DappWebViewPermissionResource[];
  }) => Promise<
    | { readonly action: "grant"; readonly resources: readonly DappWebViewPermissionResource[] }
    | { readonly action: "deny" }
  >;
}

export type DappWebViewPermissionResource = "CAMERA" | "MICROPHONE" | "CAMERA_AND_MICROPHONE";

export interface DappWebViewConfig {
  readonly initialUrl: string;
  readonly javaScriptEnabled: true;
  readonly javaScriptHandlers: boolean;
  /** Always: the page's loads, title and history are followed, with or without its bridge. */
  readonly followsPage: true;
  readonly userScripts: readonly {
    readonly source: string;
    readonly groupName: string;
    readonly allowedOriginRules: readonly string[];
  }[];
  readonly navigationPolicy: { readonly kind: "allowAll" };
  readonly settings: { readonly javaScriptCanOpenWindowsAutomatically: boolean };
  readonly callbacks: DappWebViewCallbacks;
}

/** Which document called a handler, as the web view saw it. */
export interface DappWebViewHandlerCaller {
  readonly isMainFrame: boolean;
  readonly sourceOrigin: string;
}

export interface DappWebViewController extends DappBridgeWebViewController {
  readonly webViewId: string;
  addJavaScriptHandler(
    name: string,
    handler: (args: readonly unknown[], caller: DappWebViewHandlerCaller) => unknown,
  ): void;
  hasJavaScriptHandler(name: string): boolean;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
  loadUrl(url: string): Promise<void>;
  attach(host: HTMLElement): void;
  dispose(): void;
}

export interface DappWebViewPlatform {
  create(config: DappWebViewConfig): DappWebViewController;
}

/** What the page hands its bridge: the chain it moved to, the refused device check, a notice. */
export interface DappBrowserBridgeCallbacks extends DappBridgeHostCallbacks {
  readonly onNotice: (message: string) => void;
}

/** What the page needs of its module's DApp bridge. */
export interface DappBrowserBridge {
  webViewController: DappBridgeWebViewController | null;
  readonly currentChainIdOrNull: number | null;
  /** The session's chain, else the wallet's own network; 4902 when none or one outside the table. */
  _currentChainId(session: null): Promise<number>;
  setSelectedDapp(entry: DappEntry | null, options?: { readonly initialChainId?: number | null }): void;
  handleJavaScriptPayload(payload: unknown, documentId: string, pageUrl: string | null): Promise<void>;
  _handleMainFrameNavigationStarted(url: string | null): void;
  injectProviderFallback(pageUrl: string | null): Promise<boolean>;
  dispose(): void;
}

export type DappBrowserLogLevel = "debug" | "info" | "warning" | "error";

/** The host page events a native host session hears; nothing listens until one registers. */
export type DappBrowserHostPageEvent =
  "loadStarted" | "loadSucceeded" | "loadFailed" | "titleChanged" | "navigationStateChanged" | "closed";

/**
 * The page's answer to a system back, which the module registers with the route the page is on:
 * the route pops only while `canPop` holds; otherwise it stays and `onBackRefused` runs.
 */
export interface DappBrowserBackGuard {
  canPop(): boolean;
  onBackRefused(): void;
}

/** The posts of the signed-in session into maker pages (the module's poster); none by default. */
export interface DappBrowserHostAuthPoster {
  schedule(controller: DappWebViewController, url: string, entry: DappEntry, isCurrent: () => boolean): void;
  invalidate(): void;
}

/** Where the two wallet modules' pages differ. */
export interface DappBrowserPageOptions {
  /** Self-custody dismisses an open dialog before it moves the bridge to a new DApp; embedded after. */
  readonly dismissOnSelect: "beforeSelection" | "afterSelection";
  /** Whether the page injects the provider and runs its bridge (self-custody always; embedded with a wallet). */
  readonly walletBridgeActive: boolean;
  /** Development builds also let the provider run on the local development origin. */
  readonly developmentOriginRule: boolean;
  /** The app's own origin, which no provider rule may ever hold; none where the app has none. */
  readonly appOrigin: string | null;
  /**
   * Who asks the typed-address card's switch: the page once (self-custody), or each new catalogue
   * view again (embedded, whose configuration service answers from its cache after one success).
   */
  readonly externalUrlSwitch: "perPage" | "perCatalog";
  /** Whether a typed-address launch takes the page's busy flag (embedded) or only the card's own (self-custody). */
  readonly externalLaunchBusyFlag: boolean;
}

/** The page state as its web view side reads and writes it. */
export interface DappBrowserHostedPage {
  readonly options: DappBrowserPageOptions;
  readonly bridge: DappBrowserBridge;
  readonly hostAuthPoster: DappBrowserHostAuthPoster;
  readonly deps: {
    readonly webViews: () => DappWebViewPlatform;
    readonly providerScript: string;
    readonly log: (event: string, fields: Readonly<Record<string, unknown>>, level?: DappBrowserLogLevel) => void;
    /** Camera and microphone requests of the page's DApps; without it every one is refused. */
    readonly media?: DappBrowserMediaDeps;
  };
  readonly mounted: boolean;
  _pageActive: boolean;
  _webViewController: DappWebViewController | null;
  _currentEntry: DappEntry | null;
  _entryUrl: string;
  _currentUrl: string;
  _loadProgress: number;
  _pageLoading: boolean;
  _webViewRevision: number;
  _navigationGeneration: number;
  _failedGeneration: number | null;
  _activeNavigationUrl: string;
  _pageTitle: string;
  rebuild(): void;
  _dismissSensitiveRequestDialog(): void;
  _dismissWalletPickerSheet(): void;
  _setCurrentUrl(url: string): void;
  _refreshNavigationState(): Promise<void>;
  _emitHostPageEvent(event: DappBrowserHostPageEvent, fields?: Readonly<Record<string, unknown>>): void;
  _runQueuedDappReload(controller: DappWebViewController): void;
}
