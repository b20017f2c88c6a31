import { FramePageAnswers } from "./frame_page_answers";
import {
  isWebPageAddress,
  type WebViewConfig,
  type WebViewController,
  type WebViewPlatform,
} from "./web_view_platform";

/**
 * A browser's web view: a sandboxed frame. Without "allow-same-origin" the page runs in an opaque
 * origin, so even a page served from the app's own origin can never read or script the app, its
 * storage or its window; it may not navigate the app's page either. Its title cannot be read, so
 * the host of its address stands in for it.
 */
export const webViewFrameSandbox = "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox";

let nextId = 0;

class SandboxedFrameWebView extends FramePageAnswers implements WebViewController {
  readonly webViewId: string;
  private readonly frame: HTMLIFrameElement;
  private requested: string | null = null;
  private disposed = false;

  constructor(private readonly config: WebViewConfig) {
    super();
    nextId += 1;
    this.webViewId = `frame-${nextId}`;
    const frame = document.createElement("iframe");
    frame.setAttribute("sandbox", config.javaScriptEnabled ? webViewFrameSandbox : "allow-forms");
    frame.setAttribute("referrerpolicy", "no-referrer");
    frame.setAttribute("allow", "");
    frame.setAttribute("data-testid", "web_view_frame");
    frame.title = "Web page";
    frame.style.cssText = "border:0;width:100%;height:100%;display:block;background:#fff";
    frame.addEventListener("load", this.loaded);
    this.frame = frame;
    if (config.initialUrl !== undefined) void this.loadUrl(config.initialUrl);
  }

  private readonly loaded = () => {
    if (this.disposed || this.requested === null) return;
    this.config.callbacks.onProgress?.(100);
    this.config.callbacks.onPageFinished?.(this.requested);
  };

  async loadUrl(url: string): Promise<void> {
    if (this.disposed) return;
    if (!isWebPageAddress(url)) {
      this.requested = null;
      this.frame.removeAttribute("src");
      return;
    }
    this.requested = url;
    this.config.callbacks.onProgress?.(10);
    this.frame.src = url;
    void this.checkAnswer(url);
  }

  /**
   * A frame's load event says nothing of failures; the page's own answer is asked for beside it
   * where the browser lets this page read it (its own origin, or one that allows it). An address
   * the browser does not let it read reports nothing.
   */
  private async checkAnswer(url: string): Promise<void> {
    let status: number;
    try {
      const response = await fetch(url, { method: "GET", credentials: "omit", cache: "no-store", mode: "cors" });
      status = response.status;
      void response.body?.cancel().catch(() => {});
    } catch {
      if (this.disposed || this.requested !== url) return;
      if (new URL(url).origin !== location.origin) return;
      this.config.callbacks.onReceivedError?.({ mainFrame: true, description: "The page could not be loaded" });
      return;
    }
    if (this.disposed || this.requested !== url || status < 400) return;
    this.config.callbacks.onReceivedHttpError?.({ mainFrame: true, statusCode: status });
  }

  /** The sandboxed page runs in an opaque origin, which this page can never script. */
  async evaluateJavascript(_source: string): Promise<unknown> {
    throw new Error("A sandboxed frame's page cannot be scripted");
  }

  async reload(): Promise<void> {
    if (this.requested !== null) await this.loadUrl(this.requested);
  }

  async getTitle(): Promise<string | null> {
    try {
      return this.frame.contentDocument?.title ?? null;
    } catch {
      return null;
    }
  }

  attach(host: HTMLElement): void {
    if (this.frame.parentElement !== host) host.append(this.frame);
  }

  detach(): void {
    this.frame.remove();
  }

  dispose(): void {
    this.disposed = true;
    this.frame.removeEventListener("load", this.loaded);
    this.frame.remove();
  }
}

export const sandboxedFrameWebViewPlatform: WebViewPlatform = {
  create: (config) => new SandboxedFrameWebView(config),
};
