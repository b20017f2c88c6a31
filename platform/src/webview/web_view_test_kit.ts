import type {
  WebViewConfig,
  WebViewController,
  WebViewHandler,
  WebViewHandlerCaller,
  WebViewPermissionAnswer,
  WebViewPermissionRequest,
  WebViewPlatform,
} from "./web_view_platform";
import { urlRuleAllows } from "./web_view_platform";
import { originMatchesRule } from "./web_view_user_scripts";

/** What a fake web page does; the platform serves it at an address. */
export interface FakeWebPage {
  readonly title?: string;
  /** The server answers with a redirect to this address. */
  readonly redirectTo?: string;
  /** The document's HTTP status; 400 and above is reported as an HTTP error of the main frame. */
  readonly status?: number;
  /** Addresses of the document's sub-frames. */
  readonly subFrames?: readonly string[];
  /** Runs once the document's handler call is ready (never before the load start returned). */
  readonly onReady?: (document: FakeWebDocument) => void;
  /** Answers an evaluation in this document; a throw is the page's exception. */
  readonly evaluate?: (source: string, document: FakeWebDocument) => unknown;
}

/** A frame of a fake document: its address, and which user scripts ran in it (by group or source). */
export interface FakeWebFrame {
  readonly url: string;
  readonly origin: string;
  readonly userScriptsRun: readonly string[];
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

/** One document of a fake web view: made at each load, current until the next one. */
export class FakeWebDocument {
  ready = false;
  readonly main: FakeWebFrame;
  readonly subFrames: readonly FakeWebFrame[];

  constructor(
    private readonly view: FakeWebView,
    readonly url: string,
    readonly page: FakeWebPage,
  ) {
    // User scripts run at document start, in the main frame only, where an origin rule matches.
    const ran = (view.config.userScripts ?? [])
      .filter((script) => script.allowedOriginRules.some((rule) => originMatchesRule(originOf(url), rule)))
      .map((script) => script.groupName ?? script.source);
    this.main = { url, origin: originOf(url), userScriptsRun: ran };
    this.subFrames = (page.subFrames ?? []).map((sub) => ({ url: sub, origin: originOf(sub), userScriptsRun: [] }));
  }

  get current(): boolean {
    return this.view.document === this;
  }

  /**
   * The page calls a handler from its main frame or sub-frame `frame`; a call before the
   * document's handler call is ready cannot be made, and one from a former document goes nowhere.
   */
  call(frame: "main" | number, name: string, args: readonly unknown[]): void {
    if (!this.ready) throw new Error("The page's handler call is not ready");
    if (!this.current) return;
    const source = frame === "main" ? this.main : this.subFrames[frame];
    if (source === undefined) throw new Error(`No sub-frame ${frame}`);
    this.view.deliver(name, args, { isMainFrame: frame === "main", sourceOrigin: source.origin });
  }
}

/** A web view for tests: records what it loads and lets the test play the page's events. */
export class FakeWebView implements WebViewController {
  readonly webViewId: string;
  readonly loads: string[] = [];
  title: string | null = null;
  host: HTMLElement | null = null;
  disposed = false;
  /** The current document; null before the first served page loads. */
  document: FakeWebDocument | null = null;
  /** Committed addresses, oldest first, and where the view stands in them. */
  readonly history: string[] = [];
  historyIndex = -1;
  private readonly handlers = new Map<string, WebViewHandler>();
  /** Calls of handlers the page made, in order. */
  readonly handlerCalls: {
    readonly name: string;
    readonly args: readonly unknown[];
    readonly caller: WebViewHandlerCaller;
  }[] = [];

  constructor(
    readonly config: WebViewConfig,
    id: number,
    private readonly pages: ReadonlyMap<string, FakeWebPage>,
  ) {
    this.webViewId = `fake-${id}`;
    if (config.initialUrl !== undefined) {
      this.loads.push(config.initialUrl);
      if (this.pages.size > 0) queueMicrotask(() => void this.navigate(config.initialUrl ?? "", "push"));
    }
    // As a real web view reports it: after `create` returned the controller.
    queueMicrotask(() => config.callbacks.onCreated?.());
  }

  /** Settles once the navigation now under way (if any) finished or failed. */
  settled: Promise<void> = Promise.resolve();

  async loadUrl(url: string): Promise<void> {
    this.loads.push(url);
    if (this.pages.size > 0) await this.navigate(url, "push");
  }

  private navigate(url: string, mode: "push" | "replace" | { readonly index: number }): Promise<void> {
    const run = this.runNavigation(url, mode);
    this.settled = run;
    return run;
  }

  private allowed(url: string): boolean {
    const policy = this.config.navigationPolicy;
    if (policy === undefined || policy.kind === "allowAll") return true;
    return policy.allow.some((rule) => urlRuleAllows(rule, url));
  }

  private async runNavigation(requested: string, mode: "push" | "replace" | { readonly index: number }): Promise<void> {
    if (this.disposed) return;
    const callbacks = this.config.callbacks;
    let url = requested;
    for (let hops = 0; hops < 10; hops += 1) {
      const allowed = this.allowed(url);
      callbacks.onNavigationRequest?.({ url, mainFrame: true, allowed });
      if (!allowed) {
        callbacks.onReceivedError?.({ mainFrame: true, description: "net::ERR_ABORTED", url, kind: "cancelled" });
        return;
      }
      const redirect = this.pages.get(url)?.redirectTo;
      if (redirect === undefined) break;
      url = redirect;
    }
    const page = this.pages.get(url);
    if (page === undefined) {
      callbacks.onReceivedError?.({ mainFrame: true, description: "net::ERR_NAME_NOT_RESOLVED", url, kind: "failed" });
      return;
    }
    const document = new FakeWebDocument(this, url, page);
    this.document = document;
    if (mode === "push") {
      this.history.splice(this.historyIndex + 1);
      this.history.push(url);
      this.historyIndex = this.history.length - 1;
    } else if (mode !== "replace") {
      this.historyIndex = mode.index;
    }
    callbacks.onVisitedHistory?.(url);
    await callbacks.onLoadStart?.(url);
    if (this.disposed || !document.current) return;
    document.ready = true;
    callbacks.onProgress?.(10);
    if (page.status !== undefined && page.status >= 400) {
      callbacks.onReceivedHttpError?.({ mainFrame: true, statusCode: page.status, url });
    }
    page.onReady?.(document);
    this.title = page.title ?? null;
    if (page.title !== undefined) callbacks.onTitleChanged?.(page.title);
    callbacks.onProgress?.(100);
    callbacks.onPageFinished?.(url);
  }

  /** Hands a page's call to the handler of that name, as the web view does; an unknown name is dropped. */
  deliver(name: string, args: readonly unknown[], caller: WebViewHandlerCaller): void {
    this.handlerCalls.push({ name, args, caller });
    const handler = this.handlers.get(name);
    if (handler === undefined) return;
    void Promise.resolve()
      .then(() => handler(args, caller))
      .catch(() => {});
  }

  async getTitle(): Promise<string | null> {
    return this.title;
  }

  readonly scripts: string[] = [];

  async evaluateJavascript(source: string): Promise<unknown> {
    this.scripts.push(source);
    const document = this.document;
    if (document?.page.evaluate === undefined) return null;
    return document.page.evaluate(source, document);
  }

  addJavaScriptHandler(name: string, handler: WebViewHandler): void {
    this.handlers.set(name, handler);
  }

  hasJavaScriptHandler(name: string): boolean {
    return this.handlers.has(name);
  }

  async getUrl(): Promise<string | null> {
    return this.document?.url ?? null;
  }

  async canGoBack(): Promise<boolean> {
    return this.historyIndex > 0;
  }

  async canGoForward(): Promise<boolean> {
    return this.historyIndex >= 0 && this.historyIndex < this.history.length - 1;
  }

  async goBack(): Promise<void> {
    const previous = this.history[this.historyIndex - 1];
    if (previous !== undefined) await this.navigate(previous, { index: this.historyIndex - 1 });
  }

  async reload(): Promise<void> {
    const url = this.document?.url;
    if (url !== undefined) await this.navigate(url, "replace");
  }

  /** The page asks for the camera or microphone; resolves with the host's answer. */
  async requestPermission(request: WebViewPermissionRequest): Promise<WebViewPermissionAnswer> {
    const ask = this.config.callbacks.onPermissionRequest;
    return ask === undefined ? { action: "deny" } : ask(request);
  }

  attach(host: HTMLElement): void {
    this.host = host;
  }

  detach(): void {
    this.host = null;
  }

  dispose(): void {
    this.disposed = true;
  }

  progress(percent: number): void {
    this.config.callbacks.onProgress?.(percent);
  }

  failMainFrame(statusCode: number | null): void {
    if (statusCode === null) this.config.callbacks.onReceivedError?.({ mainFrame: true, description: "failed" });
    else this.config.callbacks.onReceivedHttpError?.({ mainFrame: true, statusCode });
  }

  finish(url: string, title: string | null): void {
    this.title = title;
    this.config.callbacks.onPageFinished?.(url);
  }
}

/**
 * Fake web views. Without served pages a load is only recorded and the test plays the events;
 * with pages served, loads run as a browser's would: policy, redirects, document start scripts,
 * load start, the page's handler call once that returned, then the finish.
 */
export class FakeWebViewPlatform implements WebViewPlatform {
  readonly views: FakeWebView[] = [];
  private readonly pages = new Map<string, FakeWebPage>();

  serve(url: string, page: FakeWebPage): this {
    this.pages.set(url, page);
    return this;
  }

  create(config: WebViewConfig): FakeWebView {
    const view = new FakeWebView(config, this.views.length + 1, this.pages);
    this.views.push(view);
    return view;
  }

  get last(): FakeWebView {
    const view = this.views.at(-1);
    if (view === undefined) throw new Error("No web view was made");
    return view;
  }
}
