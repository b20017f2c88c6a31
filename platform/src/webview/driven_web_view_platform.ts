/*
 * Runs web views in a browser outside the app and controls them over one JSON socket. A web view's
 * methods become commands that DriverLink numbers and sends, and the result carrying the same
 * number settles the waiting promise. Other events are routed by view id to the web view's take,
 * which calls the app's callbacks or handlers and, for load starts and permissions, sends an
 * answer back. While attached, a web view paints incoming frames into an image and turns local
 * input into commands. Losing the socket fails the pending commands and each registered view.
 */
import { type DriverCommand, type DriverEvent, webViewDriverSocketPath } from "./web_view_driver_protocol";
import type {
  WebViewConfig,
  WebViewController,
  WebViewHandler,
  WebViewPermissionAnswer,
  WebViewPlatform,
} from "./web_view_platform";

/** What the platform needs of a socket: the browser's WebSocket, or a Node client in tests. */
export interface DriverSocket {
  /**
   * Compared with 1, the open state in the WebSocket standard, before commands and answers are
   * sent.
   */
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  addEventListener(type: "open" | "close" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { readonly data: unknown }) => void): void;
}

export interface DrivenWebViewPlatformOptions {
  /** Opens the driver's control socket. */
  readonly connect: () => DriverSocket;
  /** The run's page token, which the socket takes before anything else. */
  readonly token: string;
}

/**
 * Distributes over the union and keeps just the commands with a numeric id, the ones that a result
 * event can settle.
 */
type Command = DriverCommand extends infer C ? (C extends { readonly id: number } ? C : never) : never;
/**
 * Omit is applied to each member separately; on the whole union it would keep only the shared keys
 * and lose fields such as url or text.
 */
type CommandBody = Command extends infer C ? (C extends Command ? Omit<C, "id"> : never) : never;

const open = 1;

/** One socket to the driver, opened with the first web view and shared by all of them. */
class DriverLink {
  private socket: DriverSocket | null = null;
  /**
   * Kept as a promise so that commands issued while the socket is still opening share it instead
   * of opening another.
   */
  private opened: Promise<DriverSocket> | null = null;
  private nextId = 1;
  /**
   * Commands sent but not yet answered, by id. An entry leaves when its result arrives or the
   * socket is lost.
   */
  private readonly results = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  readonly views = new Map<string, DrivenWebView>();

  constructor(private readonly options: DrivenWebViewPlatformOptions) {}

  private connect(): Promise<DriverSocket> {
    if (this.opened !== null) return this.opened;
    this.opened = new Promise((resolve, reject) => {
      const socket = this.options.connect();
      this.socket = socket;
      socket.addEventListener("open", () => {
        // Sent before the promise resolves, so the token precedes any command waiting on this
        // connection.
        socket.send(JSON.stringify({ op: "hello", token: this.options.token } satisfies DriverCommand));
        resolve(socket);
      });
      socket.addEventListener("message", (event) => {
        if (typeof event.data !== "string") return;
        try {
          this.take(JSON.parse(event.data) as DriverEvent);
        } catch {
          // A message that is not the driver's is dropped.
        }
      });
      // Rejecting is a no-op once the socket has opened, so this serves both a failed connect and
      // a later loss. Clearing the stored promise lets the next command open a new socket. An
      // error is normally followed by a close; on that second run the results are already empty
      // and each view ignores a repeated failure.
      const lost = () => {
        reject(new Error("The web view driver is not reachable"));
        this.opened = null;
        this.socket = null;
        for (const result of this.results.values()) result.reject(new Error("The web view driver went away"));
        this.results.clear();
        for (const view of this.views.values()) view.lost();
      };
      socket.addEventListener("close", lost);
      socket.addEventListener("error", lost);
    });
    return this.opened;
  }

  async command(body: CommandBody): Promise<unknown> {
    const socket = await this.connect();
    // The stored promise can still hold a socket that has begun closing, so the state is checked
    // before an id is used.
    if (socket.readyState !== open) throw new Error("The web view driver went away");
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before sending, so the result always finds its entry.
      this.results.set(id, { resolve, reject });
      socket.send(JSON.stringify({ ...body, id }));
    });
  }

  /**
   * Answers carry the event's ask number rather than a command id and get no result; without an
   * open socket they are dropped.
   */
  answer(ask: number, value: unknown): void {
    if (this.socket?.readyState === open) this.socket.send(JSON.stringify({ op: "answer", ask, value }));
  }

  /**
   * Results go to the waiting command by id, everything else to a view by name. Unknown ids and
   * views already disposed are ignored.
   */
  private take(event: DriverEvent): void {
    if (event.ev === "result") {
      const result = this.results.get(event.id);
      if (result === undefined) return;
      this.results.delete(event.id);
      if (event.ok) result.resolve(event.value);
      else result.reject(new Error(event.error));
      return;
    }
    this.views.get(event.view)?.take(event);
  }
}

let nextView = 0;

const mirrorKeys = new Set([
  "Enter",
  "Backspace",
  "Delete",
  "Tab",
  "Escape",
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
  "Home",
  "End",
]);

/**
 * A web view whose page runs in the driver's browser. Where it is attached, the page is mirrored
 * by the driver's screencast into the host element, and a person's taps, wheel, keys and text go
 * back to the page, so the page is seen and used inside the app.
 */
class DrivenWebView implements WebViewController {
  readonly webViewId: string;
  private readonly handlers = new Map<string, WebViewHandler>();
  private readonly created: Promise<unknown>;
  private mirror: {
    readonly host: HTMLElement;
    readonly element: HTMLElement;
    readonly image: HTMLImageElement;
  } | null = null;
  private failure: string | null = null;
  private disposed = false;

  constructor(
    private readonly link: DriverLink,
    private readonly config: WebViewConfig,
  ) {
    nextView += 1;
    this.webViewId = `driven-${nextView}`;
    // Registered before the create command goes out, so events for this view can be routed from
    // the start.
    link.views.set(this.webViewId, this);
    this.created = link.command({
      op: "create",
      view: this.webViewId,
      config: {
        ...(config.initialUrl === undefined ? {} : { initialUrl: config.initialUrl }),
        userScripts: config.userScripts ?? [],
        navigationPolicy: config.navigationPolicy ?? { kind: "allowAll" },
        settings: config.settings ?? {},
      },
    });
    // Handles the rejection even if no method is ever called, and turns it into one reported
    // failure.
    this.created.catch((error: unknown) => this.fail(error instanceof Error ? error.message : String(error)));
  }

  /** Creation failed or the driver went away: the page says so where the web view shows. */
  private fail(message: string): void {
    // Only the first failure counts: a lost socket both rejects a pending creation and calls lost,
    // yet the callback fires once.
    if (this.disposed || this.failure !== null) return;
    this.failure = message;
    this.config.callbacks.onReceivedError?.({ mainFrame: true, description: message, kind: "failed" });
    this.showFailure();
  }

  lost(): void {
    this.fail("The web view driver went away");
  }

  private showFailure(): void {
    // Called from both fail and attach, so the note appears whichever comes last, the failure or
    // the mirror.
    if (this.mirror === null || this.failure === null) return;
    const note = document.createElement("p");
    note.setAttribute("role", "alert");
    note.setAttribute("data-testid", "web_view_failure");
    note.style.cssText = "margin:16px;font:14px/1.4 system-ui,sans-serif;color:#b00020";
    note.textContent = this.failure;
    // Replaces the mirrored image, so later frames no longer show.
    this.mirror.element.replaceChildren(note);
  }

  take(event: DriverEvent): void {
    if (this.disposed) return;
    const callbacks = this.config.callbacks;
    switch (event.ev) {
      case "created":
        callbacks.onCreated?.();
        return;
      case "loadStart":
        // Starting from a resolved promise turns a synchronous throw into a rejection. The answer
        // goes out only after the callback settles, and also when it fails, so handlers added
        // during the callback are in place by then.
        void Promise.resolve()
          .then(() => callbacks.onLoadStart?.(event.url))
          .catch(() => {})
          .then(() => this.link.answer(event.ask, true));
        return;
      case "permission": {
        const ask = callbacks.onPermissionRequest;
        // Without a callback the request is denied, and a rejected promise is answered the same
        // way.
        const answer: Promise<WebViewPermissionAnswer> =
          ask === undefined ? Promise.resolve({ action: "deny" }) : ask(event.request);
        void answer
          .catch((): WebViewPermissionAnswer => ({ action: "deny" }))
          .then((value) => this.link.answer(event.ask, value));
        return;
      }
      case "loadStop":
        callbacks.onPageFinished?.(event.url);
        return;
      case "visitedHistory":
        callbacks.onVisitedHistory?.(event.url);
        return;
      case "progress":
        callbacks.onProgress?.(event.percent);
        return;
      case "title":
        callbacks.onTitleChanged?.(event.title);
        return;
      case "console":
        callbacks.onConsoleMessage?.({ level: event.level, message: event.message });
        return;
      case "resourceError":
        callbacks.onReceivedError?.({
          mainFrame: event.mainFrame,
          description: event.description,
          url: event.url,
          kind: event.kind,
        });
        return;
      case "httpError":
        callbacks.onReceivedHttpError?.({ mainFrame: event.mainFrame, statusCode: event.statusCode, url: event.url });
        return;
      case "navigation":
        callbacks.onNavigationRequest?.({ url: event.url, mainFrame: event.mainFrame, allowed: event.allowed });
        return;
      case "handler": {
        const handler = this.handlers.get(event.name);
        if (handler === undefined) return;
        // A handler's return value and errors are not sent back to the page.
        void Promise.resolve()
          .then(() => handler(event.args, event.caller))
          .catch(() => {});
        return;
      }
      case "frame":
        if (this.mirror !== null) this.mirror.image.src = `data:image/jpeg;base64,${event.data}`;
        return;
      // DriverLink settles results itself and does not pass them on to views.
      case "result":
        return;
    }
  }

  /**
   * Commands wait for creation, so none reaches the driver for a view it has not made; if creation
   * failed, each call rejects with that error.
   */
  private async send(body: CommandBody): Promise<unknown> {
    await this.created;
    return this.link.command(body);
  }

  async loadUrl(url: string): Promise<void> {
    await this.send({ op: "loadUrl", view: this.webViewId, url });
  }

  async getTitle(): Promise<string | null> {
    const title = await this.send({ op: "getTitle", view: this.webViewId });
    return typeof title === "string" ? title : null;
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    return this.send({ op: "evaluate", view: this.webViewId, source });
  }

  addJavaScriptHandler(name: string, handler: WebViewHandler): void {
    this.handlers.set(name, handler);
  }

  hasJavaScriptHandler(name: string): boolean {
    return this.handlers.has(name);
  }

  async getUrl(): Promise<string | null> {
    const url = await this.send({ op: "getUrl", view: this.webViewId });
    return typeof url === "string" ? url : null;
  }

  async canGoBack(): Promise<boolean> {
    return (await this.send({ op: "canGoBack", view: this.webViewId })) === true;
  }

  async canGoForward(): Promise<boolean> {
    return (await this.send({ op: "canGoForward", view: this.webViewId })) === true;
  }

  async goBack(): Promise<void> {
    await this.send({ op: "goBack", view: this.webViewId });
  }

  async reload(): Promise<void> {
    await this.send({ op: "reload", view: this.webViewId });
  }

  /**
   * Attaching to the same host again changes nothing; another host first takes the mirror off the
   * old one.
   */
  attach(host: HTMLElement): void {
    if (this.mirror?.host === host) return;
    this.detach();
    const element = document.createElement("div");
    element.setAttribute("role", "application");
    element.setAttribute("aria-label", "Web page");
    element.setAttribute("data-testid", "web_view_mirror");
    // Makes the div focusable, without which it would receive no key events.
    element.tabIndex = 0;
    element.style.cssText = "position:relative;width:100%;height:100%;overflow:hidden;background:#fff;outline:none";
    const image = document.createElement("img");
    image.alt = "";
    image.draggable = false;
    // The image ignores the pointer, so input lands on the element around it.
    image.style.cssText = "display:block;width:100%;height:100%;object-fit:fill;user-select:none;pointer-events:none";
    element.append(image);
    host.append(element);
    this.mirror = { host, element, image };
    const view = this.webViewId;
    // Converts window coordinates to the element's own: a click at clientX 150 with the box
    // starting at 50 gives x 100.
    const point = (event: MouseEvent) => {
      const box = element.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    element.addEventListener("click", (event) => {
      element.focus();
      void this.send({ op: "tap", view, ...point(event) }).catch(() => {});
    });
    element.addEventListener(
      "wheel",
      (event) => {
        // Keeps the app's page from scrolling along; this works only because the listener is
        // registered as non-passive.
        event.preventDefault();
        void this.send({ op: "scroll", view, dx: event.deltaX, dy: event.deltaY }).catch(() => {});
      },
      { passive: false },
    );
    // Holds the last touch position, so each move sends just its own step: from 300 to 280 sends
    // dy 20, then on to 270 sends 10. Only vertical movement is sent.
    let swipe: { y: number } | null = null;
    element.addEventListener("touchstart", (event) => {
      swipe = { y: event.touches[0]?.clientY ?? 0 };
    });
    element.addEventListener("touchmove", (event) => {
      const y = event.touches[0]?.clientY;
      if (swipe === null || y === undefined) return;
      const dy = swipe.y - y;
      swipe = { y };
      if (dy !== 0) void this.send({ op: "scroll", view, dx: 0, dy }).catch(() => {});
    });
    element.addEventListener("keydown", (event) => {
      // Shortcuts stay with the local browser, which is how Ctrl+V still raises the paste event
      // handled below.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      // Printable keys have one-character names such as "a" and are sent as text; longer names
      // such as "Enter" must be in mirrorKeys, and others keep their local effect.
      if (event.key.length === 1) {
        event.preventDefault();
        void this.send({ op: "text", view, text: event.key }).catch(() => {});
      } else if (mirrorKeys.has(event.key)) {
        event.preventDefault();
        void this.send({ op: "key", view, key: event.key }).catch(() => {});
      }
    });
    element.addEventListener("paste", (event) => {
      const text = event.clipboardData?.getData("text/plain") ?? "";
      event.preventDefault();
      if (text !== "") void this.send({ op: "text", view, text }).catch(() => {});
    });
    // A failed view shows its note and sends no attach command.
    if (this.failure !== null) {
      this.showFailure();
      return;
    }
    // Measured once, on attaching. A host without layout measures 0, which falls back to 390 by
    // 700.
    const box = host.getBoundingClientRect();
    void this.send({
      op: "attach",
      view,
      width: Math.max(1, Math.round(box.width) || 390),
      height: Math.max(1, Math.round(box.height) || 700),
    }).catch(() => {});
  }

  detach(): void {
    if (this.mirror === null) return;
    this.mirror.element.remove();
    this.mirror = null;
    // The driver is told only while the view has not failed.
    if (this.failure === null) void this.send({ op: "detach", view: this.webViewId }).catch(() => {});
  }

  dispose(): void {
    if (this.disposed) return;
    // Runs before the flag and the removal from the link. After them, late events and failures no
    // longer reach the callbacks.
    this.detach();
    this.disposed = true;
    this.link.views.delete(this.webViewId);
    // Waits for creation, so a view disposed early is still released in the driver; if creation
    // failed there is nothing to dispose.
    void this.created.then(() => this.link.command({ op: "dispose", view: this.webViewId })).catch(() => {});
  }
}

/** Web views driven by the development browser driver, over its control socket. */
export function drivenWebViewPlatform(options: DrivenWebViewPlatformOptions): WebViewPlatform {
  // One link per platform, shared by its views. Its socket opens when the first view sends create.
  const link = new DriverLink(options);
  return { create: (config) => new DrivenWebView(link, config) };
}

/**
 * The development app page's driven web views: the driver's socket on the page's own origin,
 * opened with the run's page token that the dev server wrote into the page.
 */
export function pageDrivenWebViewPlatform(): WebViewPlatform {
  const token = document.querySelector<HTMLMetaElement>('meta[name="quillmere-dev-token"]')?.content ?? "";
  const url = new URL(webViewDriverSocketPath, window.location.href);
  // The socket scheme follows the page's, since browsers block ws connections from https pages.
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return drivenWebViewPlatform({ token, connect: () => new WebSocket(url) });
}
