/**
 * The web view port: a page of the open web shown inside the app. Plain web views (a link, a
 * website, a recording's player) load, report progress and finish with an address and a title.
 * Scripted web views (DApp pages, the web shell) also carry user scripts fixed at creation, named
 * handlers the page may call, a navigation policy and the host's answers to permission requests.
 * A web view never gets a channel into the app unless its config names one.
 */

/** A script the web view runs at document start, in the main frame and the page's own world. */
export interface WebViewUserScript {
  readonly source: string;
  readonly groupName?: string;
  /** "*", an exact origin ("https://a.example:8443") or a subdomain rule ("https://*.example"). */
  readonly allowedOriginRules: readonly string[];
}

/**
 * An address a rules policy lets through: an origin, and when given the exact path or the path
 * it starts with. A rule never lets an address with user info through.
 */
export interface WebViewUrlRule {
  readonly origin: string;
  readonly pathPrefix?: string;
  /** The whole path; with `pathPrefix` as well, either one lets the address through. */
  readonly path?: string;
}

/** Whether one rule lets an address through; an address that does not parse never passes. */
export function urlRuleAllows(rule: WebViewUrlRule, url: string): boolean {
  let parsed: URL;
  let ruleOrigin: string;
  try {
    parsed = new URL(url);
    ruleOrigin = new URL(rule.origin).origin;
  } catch {
    return false;
  }
  if (parsed.origin === "null" || parsed.origin !== ruleOrigin) return false;
  if (parsed.username !== "" || parsed.password !== "") return false;
  if (rule.path === undefined && rule.pathPrefix === undefined) return true;
  return (
    parsed.pathname === rule.path || (rule.pathPrefix !== undefined && parsed.pathname.startsWith(rule.pathPrefix))
  );
}

/**
 * Which document loads go ahead, as data: a native web view decides them synchronously, so no
 * callback of the app can be asked. What is not allowed is cancelled and stays unloaded.
 */
export type WebViewNavigationPolicy =
  { readonly kind: "allowAll" } | { readonly kind: "rules"; readonly allow: readonly WebViewUrlRule[] };

export interface WebViewSettings {
  /** A page's own `window.open` loads in this web view; false drops windows pages open by themselves. */
  readonly javaScriptCanOpenWindowsAutomatically?: boolean;
}

export type WebViewConsoleLevel = "error" | "warning" | "debug" | "tip" | "log";

/** Why a request did not load: "cancelled" when a policy or the page stopped it. */
export type WebViewErrorKind = "cancelled" | "failed";

export type WebViewPermissionResource = "CAMERA" | "MICROPHONE" | "CAMERA_AND_MICROPHONE";

export interface WebViewPermissionRequest {
  /** The origin of the frame that asked. */
  readonly origin: string;
  readonly resources: readonly WebViewPermissionResource[];
}

export type WebViewPermissionAnswer =
  { readonly action: "grant"; readonly resources: readonly WebViewPermissionResource[] } | { readonly action: "deny" };

export interface WebViewCallbacks {
  /** The web view exists; scripted web views report it once, before the first load start. */
  readonly onCreated?: () => void;
  /**
   * A main-frame document started at this address. The page's handler call becomes ready only
   * once this returned (and, when it returns a promise, once that settled).
   */
  readonly onLoadStart?: (url: string) => void | Promise<void>;
  /** Loading progress of the current page, 0 to 100. */
  readonly onProgress?: (percent: number) => void;
  /** A page finished loading at this address. */
  readonly onPageFinished?: (url: string) => void;
  readonly onTitleChanged?: (title: string) => void;
  /** The address changed within the history (a new document or the page's own history calls). */
  readonly onVisitedHistory?: (url: string) => void;
  readonly onConsoleMessage?: (message: { readonly level: WebViewConsoleLevel; readonly message: string }) => void;
  /** A request could not load; `mainFrame` tells the page itself from its parts. */
  readonly onReceivedError?: (error: {
    readonly mainFrame: boolean;
    readonly description: string;
    readonly url?: string;
    readonly kind?: WebViewErrorKind;
  }) => void;
  /** A request was answered with an HTTP error status. */
  readonly onReceivedHttpError?: (error: {
    readonly mainFrame: boolean;
    readonly statusCode: number;
    readonly url?: string;
  }) => void;
  /** A document load the policy decided; for logs only, the policy already answered. */
  readonly onNavigationRequest?: (request: {
    readonly url: string;
    readonly mainFrame: boolean;
    readonly allowed: boolean;
  }) => void;
  /** A page asked for the camera or microphone; nothing is granted until the answer says so. */
  readonly onPermissionRequest?: (request: WebViewPermissionRequest) => Promise<WebViewPermissionAnswer>;
}

export interface WebViewConfig {
  readonly initialUrl?: string;
  /** Page scripts may run (the page's own; nothing of the app is put into it). */
  readonly javaScriptEnabled: boolean;
  readonly callbacks: WebViewCallbacks;
  /** Run at document start in order, inside one wrapper; fixed for the web view's life. */
  readonly userScripts?: readonly WebViewUserScript[];
  /** The page may call handlers the app adds; a plain web view offers it no call into the app. */
  readonly javaScriptHandlers?: boolean;
  /**
   * The app follows the page's loads, title, history and permission requests (a DApp page), which a
   * frame showing another origin's page does not report; such a view is scripted even when nothing
   * is put into the page.
   */
  readonly followsPage?: boolean;
  readonly navigationPolicy?: WebViewNavigationPolicy;
  readonly settings?: WebViewSettings;
}

/** Who called a handler, as the web view saw it: the DApp bridge answers only its top document. */
export interface WebViewHandlerCaller {
  readonly isMainFrame: boolean;
  readonly sourceOrigin: string;
}

export type WebViewHandler = (args: readonly unknown[], caller: WebViewHandlerCaller) => unknown;

export interface WebViewController {
  readonly webViewId: string;
  loadUrl(url: string): Promise<void>;
  /** The document title, or null where the web view cannot read it. */
  getTitle(): Promise<string | null>;
  /**
   * Runs a script in the current main-frame document, in the page's world, and gives its result;
   * rejects on a page exception or where the web view cannot script the page.
   */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Adds a handler the page calls by name, replacing one of that name. */
  addJavaScriptHandler(name: string, handler: WebViewHandler): void;
  hasJavaScriptHandler(name: string): boolean;
  /** The committed main-frame address as the web view knows it, never what the page reports; null when unknown. */
  getUrl(): Promise<string | null>;
  /** History leaves out the web view's initial blank entry. */
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
  /** Shows the web view inside a host element; one host at a time. */
  attach(host: HTMLElement): void;
  detach(): void;
  dispose(): void;
}

export interface WebViewPlatform {
  create(config: WebViewConfig): WebViewController;
}

/** Only web pages load: any other scheme would run in, or leave, the hosting page. */
export function isWebPageAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname !== "";
  } catch {
    return false;
  }
}

/** True when the web view needs a scripted platform: user scripts, handlers the page calls, or a page it follows. */
export function isScriptedWebViewConfig(config: WebViewConfig): boolean {
  return (config.userScripts?.length ?? 0) > 0 || config.javaScriptHandlers === true || config.followsPage === true;
}

/** Plain web views go to one platform, scripted ones to the other, made with the first of them. */
export function routedWebViewPlatform(plain: WebViewPlatform, scripted: () => WebViewPlatform): WebViewPlatform {
  let made: WebViewPlatform | null = null;
  return {
    create: (config) => {
      if (!isScriptedWebViewConfig(config)) return plain.create(config);
      made ??= scripted();
      return made.create(config);
    },
  };
}

let current: WebViewPlatform | null = null;
let factory: (() => WebViewPlatform) | null = null;

/** The web view platform the app uses: whatever the host installed. */
export function webViewPlatform(): WebViewPlatform {
  if (current === null) {
    if (factory === null) throw new Error("No web view platform is installed");
    current = factory();
  }
  return current;
}

/** Installs the platform, or a way to make it on first use. */
export function setWebViewPlatform(next: WebViewPlatform | (() => WebViewPlatform) | null): void {
  if (typeof next === "function") {
    factory = next;
    current = null;
  } else {
    current = next;
  }
}
