import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DriverEvent, DriverViewConfig } from "@quillmere/platform/webview/web_view_driver_protocol";
import type {
  WebViewConsoleLevel,
  WebViewNavigationPolicy,
  WebViewPermissionAnswer,
  WebViewPermissionResource,
} from "@quillmere/platform/webview/web_view_platform";
import { urlRuleAllows } from "@quillmere/platform/webview/web_view_platform";
import { userScriptsWrapper } from "@quillmere/platform/webview/web_view_user_scripts";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page, type Route } from "playwright-core";
import { onProcessEnd } from "../process_end";
import { driverBindings, handlerShimScript, mediaWrapperScript } from "./driver_page_scripts";

/** The loopback address the fixture hosts listen on, apart from this machine's services on 127.0.0.1. */
export const fixtureAddress = "127.0.0.2";

/**
 * Where the driver's browser says how tests reach it: its DevTools endpoint, on loopback only, and
 * the DevTools target of each page a web view shows now (`shown`), so a test reads the page the
 * phone shows and not one of a web view already let go (a page mounted twice in development makes
 * one, then another), which stays in the browser until its close is done.
 */
export const webViewDriverEndpointFile = "web_view_driver.json";

/** The message a page shows when web views with scripts cannot be made here. */
export const noChromiumMessage =
  "Web pages with the wallet's scripts need chromium on the machine that runs the dev server (on the PATH or in CHROMIUM_PATH).";

export interface WebViewDriverOptions {
  /** The chromium to drive; null when the machine has none. */
  readonly chromiumPath: string | null;
  /** The only origins its pages may load anything from: the fixtures'. */
  readonly fixtureOrigins: () => readonly string[];
  /** Where the endpoint file goes; none is written without one. */
  readonly dataFolder?: string;
  /** The base64 SHA-256 of the fixtures' certificate key, the one certificate the browser trusts beside its own. */
  readonly certificateSpki?: () => string | null;
  readonly log?: (line: string) => void;
  /** Settles once the fixture origins are known; the browser starts after it. */
  readonly ready?: Promise<unknown>;
}

/** What a driven page tells its owner, and the questions it asks it. */
export interface DrivenPageOwner {
  send(event: DriverEvent): void;
  ask(
    event:
      | { readonly ev: "loadStart"; readonly url: string }
      | {
          readonly ev: "permission";
          readonly request: { readonly origin: string; readonly resources: readonly WebViewPermissionResource[] };
        },
  ): Promise<unknown>;
}

/** How long a screencast waits for the load under way to commit before it starts anyway. */
const screencastLoadWaitMs = 3_000;
/** How often, and how far apart, a screencast the page refused while it was swapped is asked for. */
const screencastAttempts = 20;
const screencastRetryMs = 50;

const consoleLevels: Readonly<Record<string, WebViewConsoleLevel>> = {
  error: "error",
  warning: "warning",
  debug: "debug",
};

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

function withoutFragment(url: string): string {
  const at = url.indexOf("#");
  return at < 0 ? url : url.slice(0, at);
}

function policyAllows(policy: WebViewNavigationPolicy, url: string): boolean {
  if (policy.kind === "allowAll") return true;
  return policy.allow.some((rule) => urlRuleAllows(rule, url));
}

interface LoadStart {
  readonly url: string;
  readonly done: Promise<void>;
  claimed: boolean;
}

/**
 * One web view: a top-level page of its own browser context. Its handler call is ready in a
 * document once the owner answered that document's load start: the page's greeting and the
 * browser's commit of the document meet by address, each load start taken by one greeting.
 */
class DrivenPage {
  private page: Page | null = null;
  private context: BrowserContext | null = null;
  private session: CDPSession | null = null;
  private readonly starts: LoadStart[] = [];
  private readonly greetings: { readonly url: string; readonly resolve: (start: LoadStart) => void }[] = [];
  private title = "";
  private disposed = false;
  private screencast = false;
  /** The load under way (its commit), which a screencast waits for. */
  private loading: Promise<void> = Promise.resolve();
  /** The page's DevTools target, told to the driver while a web view shows the page. */
  private targetId: string | null = null;

  constructor(
    readonly id: string,
    private readonly config: DriverViewConfig,
    private readonly owner: DrivenPageOwner,
    private readonly fixtureOrigins: () => readonly string[],
    private readonly shownChanged: (targetId: string, shown: boolean) => void = () => {},
  ) {}

  async start(browser: Browser): Promise<void> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 700 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    this.context = context;
    await context.route("**/*", (route) => this.route(route));
    // Sockets pass no route: one to anything but a fixture host (this machine's own services by
    // address) is closed before it connects.
    await context.routeWebSocket(
      () => true,
      (socket) => {
        if (this.fixtureOrigins().includes(originOf(socket.url().replace(/^ws/, "http")))) socket.connectToServer();
        else void socket.close({ code: 1008, reason: "Not a fixture host" });
      },
    );
    const page = await context.newPage();
    this.page = page;
    await page.exposeBinding(driverBindings.call, ({ frame }, name: unknown, args: unknown) => {
      if (this.disposed || typeof name !== "string") return;
      const isMainFrame = frame === page.mainFrame();
      this.owner.send({
        ev: "handler",
        view: this.id,
        name,
        args: Array.isArray(args) ? args : [],
        caller: { isMainFrame, sourceOrigin: originOf(frame.url()) },
      });
    });
    await page.exposeBinding(driverBindings.hello, ({ frame }, href: unknown) => {
      if (typeof href !== "string") return undefined;
      return frame === page.mainFrame() ? this.greet(href) : this.subFrameGreeted();
    });
    await page.exposeBinding(driverBindings.media, ({ frame }, wanted: unknown) => this.askMedia(frame.url(), wanted));
    await page.addInitScript(mediaWrapperScript);
    await page.addInitScript(handlerShimScript);
    if (this.config.userScripts.length > 0) await page.addInitScript(userScriptsWrapper(this.config.userScripts));
    const session = await context.newCDPSession(page);
    this.session = session;
    this.targetId = (await session.send("Target.getTargetInfo")).targetInfo.targetId;
    let mainFrameId: string | null = null;
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined) return;
      mainFrameId = frame.id;
      this.loadStarted(frame.url);
    });
    session.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      if (frameId === mainFrameId) this.visited(url);
    });
    session.on("Page.screencastFrame", ({ data, sessionId }) => {
      void session.send("Page.screencastFrameAck", { sessionId }).catch(() => {});
      if (this.screencast) this.owner.send({ ev: "frame", view: this.id, data });
    });
    await session.send("Page.enable");
    page.on("domcontentloaded", () => this.owner.send({ ev: "progress", view: this.id, percent: 70 }));
    page.on("load", () => void this.loaded());
    page.on("console", (message) =>
      this.owner.send({
        ev: "console",
        view: this.id,
        level: consoleLevels[message.type()] ?? "log",
        message: message.text(),
      }),
    );
    page.on("requestfailed", (request) => {
      const errorText = request.failure()?.errorText ?? "failed";
      this.owner.send({
        ev: "resourceError",
        view: this.id,
        url: request.url(),
        mainFrame: this.isMainDocument(request),
        description: errorText,
        kind: errorText.includes("ERR_ABORTED") ? "cancelled" : "failed",
      });
    });
    page.on("response", (response) => {
      if (response.status() < 400) return;
      this.owner.send({
        ev: "httpError",
        view: this.id,
        url: response.url(),
        mainFrame: this.isMainDocument(response.request()),
        statusCode: response.status(),
      });
    });
    // A page's own window stays in this web view, or goes nowhere where pages may not open them.
    page.on("popup", (popup) => {
      const url = popup.url();
      void popup.close().catch(() => {});
      if (this.config.settings.javaScriptCanOpenWindowsAutomatically !== false && url !== "about:blank") {
        void this.loadUrl(url);
      }
    });
    this.owner.send({ ev: "created", view: this.id, url: this.config.initialUrl ?? "" });
    if (this.config.initialUrl !== undefined) void this.loadUrl(this.config.initialUrl);
  }

  private isMainDocument(request: { isNavigationRequest(): boolean; frame(): unknown }): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this.page?.mainFrame();
    } catch {
      return false;
    }
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    if (!this.fixtureOrigins().includes(originOf(url))) {
      await route.abort("blockedbyclient").catch(() => {});
      return;
    }
    if (!request.isNavigationRequest()) {
      await route.continue().catch(() => {});
      return;
    }
    const allowed = policyAllows(this.config.navigationPolicy, url);
    this.owner.send({ ev: "navigation", view: this.id, url, mainFrame: this.isMainDocument(request), allowed });
    if (!allowed) {
      await route.abort("aborted").catch(() => {});
      return;
    }
    await route.continue().catch(() => {});
  }

  private loadStarted(url: string): void {
    if (this.disposed) return;
    this.owner.send({ ev: "progress", view: this.id, percent: 10 });
    this.visited(url);
    const done = this.owner.ask({ ev: "loadStart", url }).then(
      () => {},
      () => {},
    );
    const start: LoadStart = { url: withoutFragment(url), done, claimed: false };
    // A newer document makes the former ones' greetings moot.
    this.starts.splice(0, this.starts.length, start);
    const waiting = this.greetings.findIndex((greeting) => greeting.url === start.url);
    if (waiting >= 0) {
      start.claimed = true;
      this.greetings.splice(waiting, 1)[0]?.resolve(start);
    }
  }

  private async greet(href: string): Promise<void> {
    const url = withoutFragment(href);
    const start = this.starts.find((candidate) => !candidate.claimed && candidate.url === url);
    if (start !== undefined) {
      start.claimed = true;
      await start.done;
      return;
    }
    const claimed = await new Promise<LoadStart>((resolve) => this.greetings.push({ url, resolve }));
    await claimed.done;
  }

  /**
   * A sub-frame is ready once the load start of the document it is in was answered: a host that
   * adds its handlers as the load starts would otherwise miss a quick sub-frame's first call. A
   * sub-frame's document loads only after the main document committed, so the newest load start
   * is that document's.
   */
  private async subFrameGreeted(): Promise<void> {
    await this.starts[0]?.done;
  }

  private visited(url: string): void {
    this.owner.send({ ev: "visitedHistory", view: this.id, url });
  }

  private async loaded(): Promise<void> {
    const page = this.page;
    if (page === null || this.disposed) return;
    this.owner.send({ ev: "progress", view: this.id, percent: 100 });
    const title = await page.title().catch(() => "");
    if (title !== this.title) {
      this.title = title;
      this.owner.send({ ev: "title", view: this.id, title });
    }
    this.owner.send({ ev: "loadStop", view: this.id, url: page.url() });
  }

  private async askMedia(frameUrl: string, wanted: unknown): Promise<boolean> {
    const video = typeof wanted === "object" && wanted !== null && (wanted as { video?: unknown }).video === true;
    const audio = typeof wanted === "object" && wanted !== null && (wanted as { audio?: unknown }).audio === true;
    const resources: WebViewPermissionResource[] =
      video && audio ? ["CAMERA_AND_MICROPHONE"] : video ? ["CAMERA"] : audio ? ["MICROPHONE"] : [];
    const origin = originOf(frameUrl);
    if (resources.length === 0 || origin === "null" || this.context === null) return false;
    const answer = (await this.owner
      .ask({ ev: "permission", request: { origin, resources } })
      .catch(() => null)) as WebViewPermissionAnswer | null;
    if (answer?.action !== "grant") return false;
    const granted = answer.resources.flatMap((resource) =>
      resource === "CAMERA" ? ["camera"] : resource === "MICROPHONE" ? ["microphone"] : ["camera", "microphone"],
    );
    await this.context.grantPermissions(granted, { origin });
    return true;
  }

  private get live(): Page {
    if (this.page === null || this.disposed) throw new Error("The web view is gone");
    return this.page;
  }

  async loadUrl(url: string): Promise<void> {
    const page = this.live;
    // A failed or cancelled load is reported through the events, as a web view's is.
    const load = page.goto(url, { waitUntil: "commit" }).then(
      () => {},
      () => {},
    );
    this.loading = load;
    await load;
  }

  async evaluate(source: string): Promise<unknown> {
    return (await this.live.evaluate(source)) ?? null;
  }

  getUrl(): string | null {
    const url = this.live.url();
    return url === "about:blank" ? null : url;
  }

  async getTitle(): Promise<string> {
    return this.live.title();
  }

  /** The entries, with the page's initial blank one left out. */
  private async history(): Promise<{ readonly first: number; readonly current: number; readonly last: number }> {
    const session = this.session;
    if (session === null) return { first: 0, current: 0, last: 0 };
    const { currentIndex, entries } = await session.send("Page.getNavigationHistory");
    const first = entries[0]?.url === "about:blank" ? 1 : 0;
    return { first, current: currentIndex, last: entries.length - 1 };
  }

  async canGoBack(): Promise<boolean> {
    const history = await this.history();
    return history.current > history.first;
  }

  async canGoForward(): Promise<boolean> {
    const history = await this.history();
    return history.current < history.last;
  }

  async goBack(): Promise<void> {
    if (await this.canGoBack()) await this.live.goBack({ waitUntil: "commit" }).catch(() => {});
  }

  async reload(): Promise<void> {
    await this.live.reload({ waitUntil: "commit" }).catch(() => {});
  }

  async attach(width: number, height: number): Promise<void> {
    const page = this.live;
    await page.setViewportSize({ width: Math.round(width), height: Math.round(height) });
    this.screencast = true;
    // While a load swaps the page's document for another site's, the page refuses a screencast
    // ("not attached to an active page"), also a moment after the load committed: it starts once
    // the load under way has committed (or after a few seconds of one that does not), asked again
    // while the page is still being swapped, within a limit.
    let waited: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([this.loading, new Promise<void>((done) => (waited = setTimeout(done, screencastLoadWaitMs)))]);
    clearTimeout(waited);
    const session = this.session;
    for (let attempt = 1; ; attempt += 1) {
      if (this.disposed || session === null) return;
      try {
        await session.send("Page.startScreencast", {
          format: "jpeg",
          quality: 70,
          maxWidth: Math.round(width * 2),
          maxHeight: Math.round(height * 2),
        });
        break;
      } catch (error) {
        if (attempt >= screencastAttempts || page.isClosed()) throw error;
        await new Promise((done) => setTimeout(done, screencastRetryMs));
      }
    }
    if (this.targetId !== null && !this.disposed) this.shownChanged(this.targetId, true);
  }

  async detach(): Promise<void> {
    if (this.targetId !== null) this.shownChanged(this.targetId, false);
    this.screencast = false;
    await this.session?.send("Page.stopScreencast").catch(() => {});
  }

  async tap(x: number, y: number): Promise<void> {
    await this.live.touchscreen.tap(x, y);
  }

  async scroll(dx: number, dy: number): Promise<void> {
    await this.live.mouse.wheel(dx, dy);
  }

  async key(key: string): Promise<void> {
    await this.live.keyboard.press(key);
  }

  async text(text: string): Promise<void> {
    await this.live.keyboard.insertText(text);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.targetId !== null) this.shownChanged(this.targetId, false);
    for (const greeting of this.greetings.splice(0))
      greeting.resolve({ url: "", done: Promise.resolve(), claimed: true });
    await this.context?.close().catch(() => {});
  }
}

/**
 * The development web view driver: a Chromium of its own, owned by the dev server over the
 * DevTools protocol and started with the first web view. It resolves only the fixture hosts,
 * films with fake devices but asks the app before any page gets them (no automatic grant), and
 * trusts the fixtures' certificate beside its own. It ends with the dev server, killed by its
 * process id when the process ends.
 */
export class WebViewDriver {
  private browser: Promise<Browser> | null = null;
  private child: ChildProcess | null = null;
  private profile: string | null = null;
  private forgetEnd: (() => void) | null = null;
  private endpoint: string | null = null;
  /** The DevTools targets of the pages web views show now. */
  private readonly shown = new Set<string>();

  constructor(private readonly options: WebViewDriverOptions) {}

  private launch(): Promise<Browser> {
    if (this.browser === null) {
      this.browser = this.startBrowser();
      this.browser.catch(() => {
        this.browser = null;
      });
    }
    return this.browser;
  }

  private async startBrowser(): Promise<Browser> {
    const path = this.options.chromiumPath;
    if (path === null) throw new Error(noChromiumMessage);
    await this.options.ready;
    const profile = mkdtempSync(join(tmpdir(), "quillmere-web-views-"));
    this.profile = profile;
    const hosts = this.options
      .fixtureOrigins()
      .map((origin) => new URL(origin).hostname)
      .filter((host, index, all) => all.indexOf(host) === index);
    const spki = this.options.certificateSpki?.() ?? null;
    const child = spawn(
      path,
      [
        "--headless",
        // As the browser tests' browsers: this machine runs it in a container, as root.
        "--no-sandbox",
        "--remote-debugging-address=127.0.0.1",
        "--remote-debugging-port=0",
        `--user-data-dir=${profile}`,
        "--no-first-run",
        "--no-default-browser-check",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--disable-gpu",
        "--disable-quic",
        "--use-fake-device-for-media-stream",
        // A back loads its document again and reports its load, as a phone's web view does; a page
        // restored from the back-forward cache would start without ever finishing.
        "--disable-features=BackForwardCache",
        // A page's own windows are the web view's to keep or drop, per its settings.
        "--disable-popup-blocking",
        // Only the fixture names resolve, to the loopback address the fixtures alone listen on: a
        // document's redirect, which passes no route, cannot reach the app's server or any other
        // service of this machine at another port of a fixture's name.
        `--host-resolver-rules=${[...hosts.map((host) => `MAP ${host} ${fixtureAddress}`), "MAP * ~NOTFOUND"].join(", ")}`,
        ...(spki === null ? [] : [`--ignore-certificate-errors-spki-list=${spki}`]),
        "about:blank",
      ],
      { stdio: ["ignore", "ignore", "pipe"], detached: true },
    );
    this.child = child;
    child.unref();
    const pid = child.pid;
    this.forgetEnd = onProcessEnd(() => {
      if (pid !== undefined) killGroup(pid);
    });
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = "";
      child.stderr?.on("data", (chunk: Buffer) => {
        seen += chunk.toString("utf8");
        const match = /DevTools listening on (ws:\/\/127\.0\.0\.1:\d+\/\S+)/.exec(seen);
        if (match?.[1] !== undefined) resolve(match[1]);
        if (seen.length > 65_536) seen = seen.slice(-4096);
      });
      child.once("error", reject);
      child.once("exit", (code) => reject(new Error(`chromium ended at its start (${code}): ${seen.slice(-400)}`)));
    });
    child.stderr?.removeAllListeners("data");
    child.stderr?.resume();
    this.endpoint = endpoint;
    this.writeEndpointFile();
    this.options.log?.(`[web views] chromium ${pid} drives the DApp pages`);
    return chromium.connectOverCDP(endpoint);
  }

  private writeEndpointFile(): void {
    const folder = this.options.dataFolder;
    if (folder === undefined || this.endpoint === null) return;
    mkdirSync(folder, { recursive: true });
    // Written whole under another name, then renamed over the file, so a reader never meets half of it.
    const file = join(folder, webViewDriverEndpointFile);
    writeFileSync(`${file}.next`, JSON.stringify({ endpoint: this.endpoint, shown: [...this.shown] }));
    renameSync(`${file}.next`, file);
  }

  private shownChanged(targetId: string, shown: boolean): void {
    if (shown === this.shown.has(targetId)) return;
    if (shown) this.shown.add(targetId);
    else this.shown.delete(targetId);
    this.writeEndpointFile();
  }

  /** Makes a web view's page; fails with the message a page shows when there is no chromium. */
  async create(id: string, config: DriverViewConfig, owner: DrivenPageOwner): Promise<DrivenPageHandle> {
    const browser = await this.launch();
    const page = new DrivenPage(id, config, owner, this.options.fixtureOrigins, (target, shown) =>
      this.shownChanged(target, shown),
    );
    await page.start(browser);
    return page;
  }

  /** Ends the browser now: its process group, by the process's own id. */
  stop(): void {
    this.forgetEnd?.();
    this.forgetEnd = null;
    const pid = this.child?.pid;
    if (pid !== undefined) killGroup(pid);
    this.child = null;
    this.browser = null;
    this.endpoint = null;
    this.shown.clear();
    if (this.profile !== null) rmSync(this.profile, { recursive: true, force: true });
    this.profile = null;
  }
}

function killGroup(pid: number): void {
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}

export type DrivenPageHandle = Pick<
  DrivenPage,
  | "id"
  | "loadUrl"
  | "evaluate"
  | "getUrl"
  | "getTitle"
  | "canGoBack"
  | "canGoForward"
  | "goBack"
  | "reload"
  | "attach"
  | "detach"
  | "tap"
  | "scroll"
  | "key"
  | "text"
  | "dispose"
>;
