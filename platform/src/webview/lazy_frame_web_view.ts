import { FramePageAnswers } from "./frame_page_answers";
import type { WebViewConfig, WebViewController, WebViewPlatform } from "./web_view_platform";

let nextId = 0;

/**
 * A browser web view whose sandboxed frame's code loads when the web view is made. Until the frame
 * exists, the controller keeps the host it is to be shown in, and the calls that need the frame
 * wait for it, in their order. A web view disposed before its frame exists never makes one.
 */
class LazyFrameWebView extends FramePageAnswers implements WebViewController {
  readonly webViewId: string;
  private frame: WebViewController | null = null;
  private host: HTMLElement | null = null;
  private disposed = false;
  private readonly ready: Promise<WebViewController | null>;

  constructor(config: WebViewConfig) {
    super();
    nextId += 1;
    this.webViewId = `frame-${nextId}`;
    this.ready = import("./sandboxed_frame_web_view").then(({ sandboxedFrameWebViewPlatform }) => {
      if (this.disposed) return null;
      const frame = sandboxedFrameWebViewPlatform.create(config);
      if (this.host !== null) frame.attach(this.host);
      this.frame = frame;
      return frame;
    });
    // Code that cannot load fails the calls that wait for the frame; nothing else waits for it.
    this.ready.catch(() => {});
  }

  async loadUrl(url: string): Promise<void> {
    await (await this.ready)?.loadUrl(url);
  }

  async getTitle(): Promise<string | null> {
    return (await (await this.ready)?.getTitle()) ?? null;
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    const frame = await this.ready;
    if (frame === null || frame === undefined) throw new Error("The web view is gone");
    return frame.evaluateJavascript(source);
  }

  async reload(): Promise<void> {
    await (await this.ready)?.reload();
  }

  attach(host: HTMLElement): void {
    this.host = host;
    this.frame?.attach(host);
  }

  detach(): void {
    this.host = null;
    this.frame?.detach();
  }

  dispose(): void {
    this.disposed = true;
    this.host = null;
    this.frame?.dispose();
  }
}

/** The browser's web view platform: sandboxed frames, their code loaded with the first web view. */
export const lazyFrameWebViewPlatform: WebViewPlatform = {
  create: (config) => new LazyFrameWebView(config),
};
