import { decodeDappBridgePayload } from "../../dapp/dapp_bridge_payload";
import { dappAuditSafeUrl, normalizedDappHttpOrigin } from "../../dapp/dapp_bridge_request";
import { parseDappBridgeDocumentIdentity } from "../../dapp/provider/dapp_bridge_document_identity";
import { dappBridgeIdentityProbeScript } from "../../dapp/provider/dapp_provider_script";
import { errorTypeName } from "../../error_type_name";
import { MainFrameLoads } from "../../main_frame_loads";
import { handleDappMediaPermissionRequest } from "./dapp_browser_media_permissions";
import { isDappNavigationCallbackCurrent } from "./dapp_browser_navigation";
import type {
  DappBrowserHostedPage,
  DappBrowserLogLevel,
  DappWebViewConfig,
  DappWebViewConsoleLevel,
  DappWebViewController,
  DappWebViewHandlerCaller,
} from "./dapp_browser_types";

/** The handler the provider posts every request to. */
export const dappBridgeHandlerName = "QuillmereBridge";

/** The local development origin on which the provider also runs, in development builds only. */
const developmentOriginRule = "http://localhost:5173";

/**
 * Whether a main-frame address is a page of the DApp's web: http(s) with a host. Anything else
 * (the web view's own error document, a blank page, a data or script address) never becomes the
 * address the page shows, names the site or titles it.
 */
export function isDappPageAddress(url: string): boolean {
  return allowedOriginRuleFor(url) !== null;
}

/** The origin of an http(s) address with a host; none for anything else. */
export function allowedOriginRuleFor(url: string): string | null {
  try {
    const parsed = new URL(url);
    if ((parsed.protocol !== "http:" && parsed.protocol !== "https:") || parsed.hostname === "") return null;
    return parsed.origin;
  } catch {
    return null;
  }
}

/**
 * The origins the provider runs on: the development origin (development builds only) and the
 * entry's own origin, never the app's own, whose storage and session a page must not reach.
 */
export function providerScriptAllowedOriginRules(
  currentUrl: string,
  options: { readonly developmentOriginRule: boolean; readonly appOrigin: string | null },
): readonly string[] {
  const rules = new Set<string>();
  if (options.developmentOriginRule) rules.add(developmentOriginRule);
  const own = allowedOriginRuleFor(currentUrl);
  if (own !== null) rules.add(own);
  const app = options.appOrigin === null ? null : normalizedDappHttpOrigin(options.appOrigin);
  return [...rules].filter((rule) => normalizedDappHttpOrigin(rule) !== app);
}

const consoleLevels: Readonly<
  Record<DappWebViewConsoleLevel, { readonly name: string; readonly level: DappBrowserLogLevel }>
> = {
  error: { name: "error", level: "error" },
  warning: { name: "warning", level: "warning" },
  debug: { name: "debug", level: "debug" },
  tip: { name: "tip", level: "debug" },
  log: { name: "log", level: "debug" },
};

/** The log name and level of a console message's level; any other level is "log" at debug. */
export function consoleMessageLevel(level: string): { readonly name: string; readonly level: DappBrowserLogLevel } {
  return consoleLevels[level as DappWebViewConsoleLevel] ?? { name: "log", level: "debug" };
}

/**
 * The web view side of the browser page: builds the web view of the current revision, takes the
 * provider's messages with the identity of the document that sent them, and turns the web view's
 * events into page state. A callback counts only while it belongs to the bound web view, the
 * current revision and the current navigation, checked again after every wait.
 */
export class DappBrowserWebView {
  /** The current revision's main-frame failures; a new web view starts without any. */
  private loads = { revision: -1, rule: new MainFrameLoads() };

  constructor(private readonly page: DappBrowserHostedPage) {}

  private loadsOf(revision: number): MainFrameLoads {
    if (this.loads.revision !== revision) this.loads = { revision, rule: new MainFrameLoads() };
    return this.loads.rule;
  }

  /**
   * A main-frame load of the current web view failed (refused, unreachable or answered with an
   * error status): the page shows its own failure view over the web view's, until Retry or a load
   * that started after the failure finishes.
   */
  get pageLoadFailed(): boolean {
    return this.loads.revision === this.page._webViewRevision && this.loads.rule.failed;
  }

  /** The failure view's Retry: the address that failed again, or the page reloaded. */
  retryFailedLoad(): void {
    const page = this.page;
    const controller = page._webViewController;
    if (!this.pageLoadFailed || controller === null || !this._isCurrentDappWebViewController(controller)) return;
    const rule = this.loadsOf(page._webViewRevision);
    const failed = rule.failedUrl;
    rule.retry();
    page.rebuild();
    const again = failed === null ? controller.reload() : controller.loadUrl(failed);
    void again.catch((error: unknown) => this.log("dapp.reload.error", { errorType: errorTypeName(error) }, "error"));
  }

  private get active(): boolean {
    return this.page.options.walletBridgeActive;
  }

  private log(event: string, fields: Readonly<Record<string, unknown>>, level?: DappBrowserLogLevel): void {
    this.page.deps.log(event, fields, level);
  }

  _isSameDappWebViewController(bound: DappWebViewController | null, candidate: DappWebViewController): boolean {
    if (bound === null) return false;
    return bound === candidate || bound.webViewId === candidate.webViewId;
  }

  _isCurrentDappWebViewController(controller: DappWebViewController): boolean {
    const page = this.page;
    return (
      page._pageActive &&
      page.mounted &&
      page._currentEntry !== null &&
      this._isSameDappWebViewController(page._webViewController, controller)
    );
  }

  _bindCurrentDappWebViewController(controller: DappWebViewController, revision: number): boolean {
    const page = this.page;
    if (!page._pageActive || !page.mounted || page._currentEntry === null || revision !== page._webViewRevision)
      return false;
    if (page._webViewController === null) {
      page._webViewController = controller;
      if (this.active) {
        page.bridge.webViewController = controller;
        this._registerJavaScriptHandlers(controller);
      }
      return true;
    }
    return this._isSameDappWebViewController(page._webViewController, controller);
  }

  _isActiveNavigationCallback(controller: DappWebViewController, generation: number, url: string): boolean {
    const page = this.page;
    return (
      page.mounted &&
      isDappNavigationCallbackCurrent({
        pageGeneration: page._navigationGeneration,
        callbackGeneration: generation,
        sameController: this._isSameDappWebViewController(page._webViewController, controller),
        pageActive: page._pageActive,
        activeUrl: page._activeNavigationUrl,
        callbackUrl: url,
      })
    );
  }

  _registerJavaScriptHandlers(controller: DappWebViewController): void {
    controller.addJavaScriptHandler(dappBridgeHandlerName, this.intake(controller));
    this.log("dapp.handlers.registered", { bridge: controller.hasJavaScriptHandler(dappBridgeHandlerName) });
  }

  /** Whether the page, the bound web view and the navigation are still the ones a message came under. */
  private stillCurrent(controller: DappWebViewController, generation: number): boolean {
    const page = this.page;
    return (
      page._pageActive &&
      page.mounted &&
      this._isSameDappWebViewController(page._webViewController, controller) &&
      page._navigationGeneration === generation
    );
  }

  private intake(
    controller: DappWebViewController,
  ): (args: readonly unknown[], caller?: DappWebViewHandlerCaller) => Promise<void> {
    return async (args, caller) => {
      if (!this._isCurrentDappWebViewController(controller)) return;
      // Only the top document answers: a frame inside it (another site's, or one that learnt the
      // top document's id) would otherwise have its requests answered as the DApp's own.
      if (caller?.isMainFrame !== true) return;
      const generation = this.page._navigationGeneration;
      try {
        const probe = await controller.evaluateJavascript(dappBridgeIdentityProbeScript);
        if (!this.stillCurrent(controller, generation)) return;
        const identity = parseDappBridgeDocumentIdentity(probe);
        if (identity === null) return;
        const url = await controller.getUrl();
        if (!this.stillCurrent(controller, generation)) return;
        const origin = normalizedDappHttpOrigin(url ?? "");
        if (origin === null || normalizedDappHttpOrigin(identity.origin) !== origin) return;
        if (normalizedDappHttpOrigin(caller.sourceOrigin) !== origin) return;
        const payload = args.length === 0 ? undefined : decodeDappBridgePayload(args[0]);
        await this.page.bridge.handleJavaScriptPayload(payload, identity.documentId, url);
      } catch (error) {
        this.log("dapp.bridge.error", { errorType: errorTypeName(error) }, "error");
      }
    };
  }

  /** The web view of the current revision, or none while no DApp is open. */
  create(): DappWebViewController | null {
    const page = this.page;
    const entry = page._currentEntry;
    if (entry === null || !page._pageActive) return null;
    const revision = page._webViewRevision;
    const rules = providerScriptAllowedOriginRules(page._currentUrl, page.options);
    let controller: DappWebViewController | null = null;
    const withController = (run: (bound: DappWebViewController) => void) => () => {
      if (controller !== null) run(controller);
    };
    const config: DappWebViewConfig = {
      initialUrl: page._entryUrl,
      javaScriptEnabled: true,
      javaScriptHandlers: this.active,
      followsPage: true,
      userScripts: this.active
        ? [{ source: page.deps.providerScript, groupName: "quillmere_ethereum_provider", allowedOriginRules: rules }]
        : [],
      navigationPolicy: { kind: "allowAll" },
      settings: { javaScriptCanOpenWindowsAutomatically: true },
      callbacks: {
        onCreated: withController((bound) => this._handleWebViewCreated(bound, revision)),
        onLoadStart: (url) => {
          if (controller !== null) this._handlePageStarted(controller, url, revision);
        },
        onPageFinished: (url) => {
          if (controller !== null) void this._handlePageFinished(controller, url, revision);
        },
        onProgress: (percent) => {
          if (!page.mounted || revision !== page._webViewRevision) return;
          page._loadProgress = Math.max(0, Math.min(100, Math.round(percent)));
          page.rebuild();
        },
        onTitleChanged: (title) => {
          if (controller !== null) this._handleTitleChanged(controller, title);
        },
        onVisitedHistory: (url) => {
          if (controller !== null) void this._handleVisitedHistory(controller, url);
        },
        onConsoleMessage: (message) => this._handleConsoleMessage(message.level),
        onNavigationRequest: (request) =>
          this.log("dapp.navigation.allow", { url: dappAuditSafeUrl(request.url) }, "debug"),
        onReceivedError: (error) => {
          if (controller !== null) this._handleWebResourceError(controller, error);
        },
        onReceivedHttpError: (error) => {
          if (controller !== null) this._handleWebResourceHttpError(controller, error);
        },
        ...(page.deps.media === undefined
          ? {}
          : {
              onPermissionRequest: async (request) => {
                if (controller === null) return { action: "deny" };
                const decision = await handleDappMediaPermissionRequest(
                  page,
                  (candidate) => this._isCurrentDappWebViewController(candidate),
                  controller,
                  request,
                  revision,
                );
                // A grant is of the request's resources, unchanged.
                return decision.action === "grant" ? { action: "grant", resources: request.resources } : decision;
              },
            }),
      },
    };
    controller = page.deps.webViews().create(config);
    return controller;
  }

  _handleWebViewCreated(controller: DappWebViewController, revision: number): void {
    if (this._bindCurrentDappWebViewController(controller, revision))
      this.log("dapp.webview.created", { webViewRevision: revision });
  }

  _handlePageStarted(controller: DappWebViewController, url: string, revision: number): void {
    const page = this.page;
    if (!this._bindCurrentDappWebViewController(controller, revision)) return;
    this.loadsOf(revision).start(url);
    page._navigationGeneration += 1;
    page._failedGeneration = null;
    page._activeNavigationUrl = url;
    page._pageLoading = true;
    page._dismissSensitiveRequestDialog();
    page._dismissWalletPickerSheet();
    if (this.active) page.bridge._handleMainFrameNavigationStarted(url === "" ? null : url);
    this.log("dapp.page.started", { url: dappAuditSafeUrl(url) });
    page.hostAuthPoster.invalidate();
    if (this.active) this._registerJavaScriptHandlers(controller);
    page._setCurrentUrl(url);
    page._emitHostPageEvent("loadStarted", { url: dappAuditSafeUrl(url) });
  }

  async _handlePageFinished(controller: DappWebViewController, url: string, revision: number): Promise<void> {
    const page = this.page;
    if (!this._bindCurrentDappWebViewController(controller, revision)) return;
    const loads = this.loadsOf(revision);
    const load = loads.stop(url);
    if (load !== null && loads.failed && loads.settle(load)) page.rebuild();
    const generation = page._navigationGeneration;
    if (!this._isActiveNavigationCallback(controller, generation, url)) return;
    this.log("dapp.page.finished", { url: dappAuditSafeUrl(url) });
    page._setCurrentUrl(url);
    if (this.active) {
      try {
        if (await page.bridge.injectProviderFallback(url))
          this.log("dapp.provider.injected", { url: dappAuditSafeUrl(url) });
      } catch (error) {
        this.log("dapp.provider.inject.error", { error: errorTypeName(error) }, "error");
      }
      if (!this._isActiveNavigationCallback(controller, generation, url)) return;
      this._scheduleHostAuthPosts(controller, url);
    }
    await page._refreshNavigationState().catch(() => undefined);
    if (this._isActiveNavigationCallback(controller, generation, url) && page._failedGeneration !== generation)
      page._emitHostPageEvent("loadSucceeded", { url: dappAuditSafeUrl(url) });
    if (this._isActiveNavigationCallback(controller, generation, url)) {
      page._pageLoading = false;
      page.rebuild();
      page._runQueuedDappReload(controller);
    }
  }

  _scheduleHostAuthPosts(controller: DappWebViewController, url: string): void {
    const page = this.page;
    const entry = page._currentEntry;
    if (entry === null) return;
    page.hostAuthPoster.schedule(controller, url, entry, () => page.mounted && page._currentEntry === entry);
  }

  _handleTitleChanged(controller: DappWebViewController, title: string): void {
    const page = this.page;
    if (!this._isCurrentDappWebViewController(controller)) return;
    // The web view's own error document titles itself; the page keeps the DApp's name.
    if (page._activeNavigationUrl !== "" && !isDappPageAddress(page._activeNavigationUrl)) return;
    const trimmed = title.trim();
    if (trimmed === "" || trimmed === page._pageTitle) return;
    page._pageTitle = trimmed;
    page.rebuild();
    page._emitHostPageEvent("titleChanged", { title: trimmed });
  }

  async _handleVisitedHistory(controller: DappWebViewController, url: string): Promise<void> {
    if (!this._isCurrentDappWebViewController(controller)) return;
    this.page._setCurrentUrl(url);
    await this.page._refreshNavigationState().catch(() => undefined);
  }

  /** Only the level of a page's console message is logged, never its text. */
  _handleConsoleMessage(level: string): void {
    const mapped = consoleMessageLevel(level);
    this.log("dapp.console", { messageLevel: mapped.name }, mapped.level);
  }

  private failMainFrame(controller: DappWebViewController, url: string): void {
    const page = this.page;
    const generation = page._navigationGeneration;
    if (!this._isActiveNavigationCallback(controller, generation, url) || page._failedGeneration === generation) return;
    page._failedGeneration = generation;
    page._emitHostPageEvent("loadFailed", {
      errorCode: "page_load_failed",
      errorMessage: "The mini app page could not be loaded.",
    });
  }

  _handleWebResourceError(
    controller: DappWebViewController,
    error: { readonly mainFrame: boolean; readonly url?: string; readonly kind?: string },
  ): void {
    this.log(
      "dapp.resource.error",
      { type: error.kind ?? "failed", isForMainFrame: error.mainFrame, url: dappAuditSafeUrl(error.url) },
      error.mainFrame ? "error" : "warning",
    );
    if (error.mainFrame && error.kind !== "cancelled") this.showFailure(controller, error.url);
    if (error.mainFrame) this.failMainFrame(controller, error.url ?? "");
  }

  private showFailure(controller: DappWebViewController, url: string | undefined): void {
    if (!this._isCurrentDappWebViewController(controller)) return;
    this.loadsOf(this.page._webViewRevision).error(url);
    this.page.rebuild();
  }

  _handleWebResourceHttpError(
    controller: DappWebViewController,
    error: { readonly mainFrame: boolean; readonly statusCode: number; readonly url?: string },
  ): void {
    const failure = error.mainFrame && error.statusCode >= 400 && error.statusCode <= 599;
    this.log(
      "dapp.resource.http_error",
      { statusCode: error.statusCode, isForMainFrame: error.mainFrame, url: dappAuditSafeUrl(error.url) },
      failure ? "error" : "warning",
    );
    if (failure) {
      this.showFailure(controller, error.url);
      this.failMainFrame(controller, error.url ?? "");
    }
  }
}
