/**
 * The web view port: a page of the open web shown inside the app. It starts small (load,
 * progress, a finished page with its address and title) and grows as the screens that host web
 * pages need more. A web view never gets a channel into the app unless its config names one.
 */

export interface WebViewCallbacks {
  /** Loading progress of the current page, 0 to 100. */
  readonly onProgress?: (percent: number) => void;
  /** A page finished loading at this address. */
  readonly onPageFinished?: (url: string) => void;
  /** A request could not load; `mainFrame` tells the page itself from its parts. */
  readonly onReceivedError?: (error: { readonly mainFrame: boolean; readonly description: string }) => void;
  /** A request was answered with an HTTP error status. */
  readonly onReceivedHttpError?: (error: { readonly mainFrame: boolean; readonly statusCode: number }) => void;
}

export interface WebViewConfig {
  readonly initialUrl?: string;
  /** Page scripts may run (the page's own; nothing of the app is put into it). */
  readonly javaScriptEnabled: boolean;
  readonly callbacks: WebViewCallbacks;
}

export interface WebViewController {
  readonly webViewId: string;
  loadUrl(url: string): Promise<void>;
  /** The document title, or null where the web view cannot read it. */
  getTitle(): Promise<string | null>;
  /** Runs a script in the page's main frame; rejects where the web view cannot script the page. */
  evaluateJavascript(source: string): Promise<unknown>;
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
