import type { WebViewConfig, WebViewController, WebViewPlatform } from "./web_view_platform";

/** A web view for tests: records what it loads and lets the test play the page's events. */
export class FakeWebView implements WebViewController {
  readonly webViewId: string;
  readonly loads: string[] = [];
  title: string | null = null;
  host: HTMLElement | null = null;
  disposed = false;

  constructor(
    readonly config: WebViewConfig,
    id: number,
  ) {
    this.webViewId = `fake-${id}`;
    if (config.initialUrl !== undefined) this.loads.push(config.initialUrl);
  }

  async loadUrl(url: string): Promise<void> {
    this.loads.push(url);
  }

  async getTitle(): Promise<string | null> {
    return this.title;
  }

  readonly scripts: string[] = [];

  async evaluateJavascript(source: string): Promise<unknown> {
    this.scripts.push(source);
    return null;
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

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly views: FakeWebView[] = [];

  create(config: WebViewConfig): FakeWebView {
    const view = new FakeWebView(config, this.views.length + 1);
    this.views.push(view);
    return view;
  }

  get last(): FakeWebView {
    const view = this.views.at(-1);
    if (view === undefined) throw new Error("No web view was made");
    return view;
  }
}
