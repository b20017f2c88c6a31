import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Scheduler } from "@quillmere/foundation/clock";
import { MainFrameLoads } from "@quillmere/foundation/main_frame_loads";
import { isStateError, StateError } from "@quillmere/foundation/state_error";
import { isWalletUserRejectedError } from "@quillmere/foundation/wallet_ui/wallet_failure_reason";
import type { WebViewController, WebViewPlatform } from "@quillmere/platform/webview/web_view_platform";
import type { StoredAuthSession } from "../../core/security/auth_token_store";
import { AppLocalizations } from "../../l10n/app_localizations";
import { fusionBootstrapUri } from "./fusion_bootstrap_uri";
import { FusionUnsupportedError, fusionErrorCode, fusionStatusText } from "./fusion_error_code";
import { type FusionProxyDeps, fusionProxyRequest } from "./fusion_proxy";
import { fusionAnswerScript, fusionHandlerName, fusionUserScript } from "./fusion_user_script";
import { isTrustedWebShellAddress, type WebShellTrust, webShellNavigationPolicy } from "./web_shell_hosts";

export const fusionMaxPayloadLength = 1_048_576;
export const fusionMaxCallbackIdLength = 256;
/** How long a load must stay without a main-frame error before the page counts as loaded. */
export const fusionSettleMs = 400;
/** How long the system back waits for a failed document the web view reported before its start. */
export const fusionBackWaitMs = 2000;
/**
 * How long a main-frame load may go without finishing or failing: past it the page shows the same
 * failure view with Retry, rather than the previous page for as long as the network stays silent.
 */
export const fusionLoadLimitMs = 20_000;

const pageChangedMessage = "页面或登录状态已变化，请重新打开";
const unfinishedMessage = "操作未完成，请核对原交易后重试";

export interface FusionWebPageDeps {
  readonly webViews: () => WebViewPlatform;
  readonly readSession: () => Promise<StoredAuthSession | null>;
  readonly sessionGeneration: () => number;
  readonly sameSessionToken: (a: string | null | undefined, b: string | null | undefined) => boolean;
  readonly trust: WebShellTrust;
  readonly proxy: Omit<FusionProxyDeps, "backendBaseUrl"> & { readonly backendBaseUrl: () => string };
  readonly randomBytes: (length: number) => Uint8Array;
  readonly scheduler: Scheduler;
  /** The top safe-area inset of the screen, in logical pixels. */
  readonly statusBarHeight: () => number;
  /** The membership payment, loaded when a page first asks to pay; absent, the page hears the method is not there. */
  readonly membership?: () => Promise<FusionMembershipPayments>;
}

/** The membership payment as the bridge drives it (the wallet side of it lives with the payment service). */
export interface FusionMembershipPayments {
  /** Fails with a state error when the order does not hold together. */
  validate(order: Readonly<Record<string, unknown>>): {
    readonly amount: bigint;
    readonly usdtAddress: string;
    readonly paymentContract: string;
  };
  prepareWallet(guard: () => Promise<unknown>): Promise<{ readonly id: string; readonly address: string }>;
  pay(
    order: Readonly<Record<string, unknown>>,
    walletId: string,
    onProgress: (stage: string) => void,
    guard: () => Promise<unknown>,
  ): Promise<unknown>;
}

/** What the person confirms before a membership payment is signed. */
export interface FusionPaymentConfirmation {
  readonly amount: string;
  readonly token: string;
  readonly contract: string;
  readonly payer: string;
}

const paymentNotAllowed = "当前页面不可发起付款";
const paymentCancelled = "用户取消付款";

function pathOf(address: string | null | undefined): string | null {
  if (address === null || address === undefined) return null;
  try {
    return new URL(address).pathname;
  } catch {
    return null;
  }
}

export interface FusionWebPageArgs {
  readonly address: string;
  readonly brightness: "dark" | "light";
  readonly locale: string;
  /** Closes the page (from the bridge's close and back). */
  readonly close: () => void;
  /** Asks the person to confirm a membership payment; true only for Confirm. */
  readonly confirmPayment?: (details: FusionPaymentConfirmation) => Promise<boolean>;
}

/** What the page draws. */
export interface FusionWebPageSnapshot {
  /** Present once the bootstrap address is known. */
  readonly controller: WebViewController | null;
  readonly errorText: string | null;
  readonly failed: boolean;
  readonly loaded: boolean;
  readonly canGoBack: boolean;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The web shell page's state: it opens a trusted page of the maker with the signed-in account's
 * bridge, answers each bridge message once, and only while the page, its document and the
 * sign-in are the ones the message came from.
 */
export class FusionWebPageModel extends ChangeNotifier {
  /** 32 secure random bytes as 64 lower-case hex digits; the page's scripts learn it from the shell's script. */
  readonly nonce: string;
  private snapshotValue: FusionWebPageSnapshot = {
    controller: null,
    errorText: null,
    failed: false,
    loaded: false,
    canGoBack: false,
  };
  private session: StoredAuthSession | null = null;
  private generation = 0;
  private bootstrap: string | null = null;
  private documentGeneration = 0;
  private hasLoadedOnce = false;
  /** Which main-frame load a failure belongs to, in whatever order the web view reports them. */
  private readonly loads = new MainFrameLoads();
  private settleTimer: CancelTimer | null = null;
  private loadLimitTimer: CancelTimer | null = null;
  /** The address of the navigation the running limit is for, when known. */
  private limitedUrl: string | undefined = undefined;
  private disposedFlag = false;
  /** A membership payment runs on this page. */
  private paying = false;
  private readonly active = new Set<string>();
  private readonly finished = new Set<string>();

  constructor(
    private readonly args: FusionWebPageArgs,
    private readonly deps: FusionWebPageDeps,
  ) {
    super();
    this.nonce = hex(deps.randomBytes(32));
    void this.initialize();
  }

  get snapshot(): FusionWebPageSnapshot {
    return this.snapshotValue;
  }

  private update(change: Partial<FusionWebPageSnapshot>): void {
    if (this.disposedFlag) return;
    this.snapshotValue = { ...this.snapshotValue, ...change };
    this.notifyListeners();
  }

  private async initialize(): Promise<void> {
    try {
      if (!isTrustedWebShellAddress(this.args.address, this.deps.trust)) {
        throw new StateError("该页面不允许接入账号或钱包");
      }
      const session = await this.deps.readSession();
      if (session === null || (session.userId ?? "") === "") throw new StateError("请重新登录");
      if (this.disposedFlag) return;
      const bootstrap = fusionBootstrapUri(this.args.address, this.args.brightness, this.args.locale);
      this.session = session;
      this.generation = this.deps.sessionGeneration();
      this.bootstrap = bootstrap;
      const controller = this.deps.webViews().create({
        initialUrl: bootstrap,
        javaScriptEnabled: true,
        javaScriptHandlers: true,
        userScripts: [{ source: fusionUserScript(this.nonce), allowedOriginRules: ["*"] }],
        navigationPolicy: webShellNavigationPolicy(this.deps.trust),
        settings: { javaScriptCanOpenWindowsAutomatically: false },
        callbacks: {
          // The limit runs from the navigation's start: a web view may report a document's start
          // only once its answer commits, which for a page that never answers is never.
          onNavigationRequest: (request) => {
            if (request.mainFrame && request.allowed) this.limitLoad(request.url);
          },
          onLoadStart: (url) => {
            this.documentGeneration += 1;
            this.finished.clear();
            this.loads.start(url);
            // A web view that reports no navigation start: the limit starts with the document.
            if (this.loadLimitTimer === null) this.limitLoad(url);
          },
          onPageFinished: (url) => this.onLoadStop(url),
          onVisitedHistory: () => void this.syncHistory(),
          onReceivedError: (error) => {
            if (!error.mainFrame) return;
            if (error.kind !== "cancelled") this.onMainFrameError(error.url);
            else if (error.url !== undefined && error.url === this.limitedUrl) this.stopLoadLimit();
          },
          onReceivedHttpError: (error) => {
            if (error.mainFrame && error.statusCode >= 400) this.onMainFrameError(error.url);
          },
        },
      });
      controller.addJavaScriptHandler(fusionHandlerName, (args) => this.handle(args));
      // The first navigation started with the web view.
      if (this.loadLimitTimer === null) this.limitLoad(bootstrap);
      this.update({ controller });
    } catch (failure) {
      if (!this.disposedFlag) {
        this.update({ errorText: fusionStatusText(failure, AppLocalizations.forLocaleTag(this.args.locale)) });
      }
    }
  }

  // A main-frame load that started after a failure and settles without an error shows the page, so
  // a good page reached from a failed one (by the system back, a link) takes the failure view away
  // without a Retry; the failed document's own finish never does.
  /** A load that neither finishes nor fails within the limit is a failed one. */
  private limitLoad(url: string | undefined): void {
    this.loadLimitTimer?.();
    this.limitedUrl = url;
    this.loadLimitTimer = this.deps.scheduler.setTimeout(() => {
      this.loadLimitTimer = null;
      if (!this.disposedFlag) this.onMainFrameError(url);
    }, fusionLoadLimitMs);
  }

  private stopLoadLimit(): void {
    this.loadLimitTimer?.();
    this.loadLimitTimer = null;
    this.limitedUrl = undefined;
  }

  private onLoadStop(url: string): void {
    if (this.disposedFlag) return;
    this.stopLoadLimit();
    const load = this.loads.stop(url);
    if (load === null) return;
    this.settleTimer?.();
    this.settleTimer = this.deps.scheduler.setTimeout(() => {
      this.settleTimer = null;
      if (this.disposedFlag || !this.loads.settle(load)) return;
      this.hasLoadedOnce = true;
      if (!this.snapshotValue.loaded || this.snapshotValue.failed) this.update({ loaded: true, failed: false });
    }, fusionSettleMs);
  }

  private onMainFrameError(url: string | undefined): void {
    this.stopLoadLimit();
    this.loads.error(url);
    this.settleTimer?.();
    this.settleTimer = null;
    this.update({ failed: true });
  }

  private async syncHistory(): Promise<void> {
    const controller = this.snapshotValue.controller;
    const can = controller === null ? false : await controller.canGoBack().catch(() => false);
    if (can !== this.snapshotValue.canGoBack) this.update({ canGoBack: can });
  }

  /** The status view's retry: loads the page again (the address the shell opened, before a first load). */
  retry(): void {
    const controller = this.snapshotValue.controller;
    const bootstrap = this.bootstrap;
    if (controller === null || bootstrap === null || this.disposedFlag) return;
    this.loads.retry();
    this.update({ failed: false, loaded: false });
    // Retry is a navigation's start too, whatever the web view reports of it.
    this.limitLoad(this.hasLoadedOnce ? undefined : bootstrap);
    void (this.hasLoadedOnce ? controller.reload() : controller.loadUrl(bootstrap));
  }

  /**
   * The system back: one step back in the page's history, or the page closes when it has none. The
   * web view is asked now, not the last history it reported: a failure can show before the failed
   * document has joined the history (a web view may report it first), so the back waits a moment
   * for that document rather than closing a page that has somewhere to go back to.
   */
  async back(): Promise<void> {
    const controller = this.snapshotValue.controller;
    if (controller === null || this.disposedFlag) {
      if (!this.disposedFlag) this.args.close();
      return;
    }
    if (this.loads.awaitingFailedStart) {
      let cancel: CancelTimer = () => {};
      await Promise.race([
        this.loads.failedStart(),
        new Promise<void>((resolve) => {
          cancel = this.deps.scheduler.setTimeout(resolve, fusionBackWaitMs);
        }),
      ]);
      cancel();
    }
    if (this.disposedFlag) return;
    if (await controller.canGoBack().catch(() => false)) await controller.goBack();
    else if (!this.disposedFlag) this.args.close();
  }

  override dispose(): void {
    if (this.disposedFlag) return;
    // Every answer still on its way belongs to a page that is gone.
    this.documentGeneration += 1;
    this.settleTimer?.();
    this.settleTimer = null;
    this.loadLimitTimer?.();
    this.loadLimitTimer = null;
    this.disposedFlag = true;
    this.snapshotValue.controller?.dispose();
    super.dispose();
  }

  /**
   * Passes only while the page is open, `generation` is the current document's, the sign-in is the
   * one the page opened with (its tokens may have been refreshed meanwhile) and the web view shows
   * a trusted address. Gives the stored session as it is now, whose tokens the page is handed.
   */
  private async verify(generation: number): Promise<StoredAuthSession> {
    const current = () =>
      !this.disposedFlag &&
      generation === this.documentGeneration &&
      this.session !== null &&
      this.deps.sessionGeneration() === this.generation;
    if (!current()) throw new StateError(pageChangedMessage);
    const stored = await this.deps.readSession();
    const url = await (this.snapshotValue.controller?.getUrl() ?? Promise.resolve(null)).catch(() => null);
    const opened = this.session;
    if (
      !current() ||
      opened === null ||
      stored === null ||
      stored.userId !== opened.userId ||
      !this.deps.sameSessionToken(stored.accessToken, opened.accessToken) ||
      !isTrustedWebShellAddress(url, this.deps.trust)
    ) {
      throw new StateError(pageChangedMessage);
    }
    return stored;
  }

  private async answer(name: string, args: readonly unknown[], generation: number): Promise<void> {
    await this.verify(generation);
    const controller = this.snapshotValue.controller;
    if (controller !== null) await controller.evaluateJavascript(fusionAnswerScript(name, args));
  }

  /** One message from the page; one that is not the shell's own, or repeats a callback id, gets no answer. */
  async handle(args: readonly unknown[]): Promise<void> {
    const generation = this.documentGeneration;
    if (args.length !== 1 || !isPlainObject(args[0])) return;
    const { nonce, message } = args[0];
    if (nonce !== this.nonce || !isPlainObject(message)) return;
    const callbackId = message.callbackId;
    if (
      typeof callbackId !== "string" ||
      callbackId.length < 1 ||
      callbackId.length > fusionMaxCallbackIdLength ||
      this.active.has(callbackId) ||
      this.finished.has(callbackId)
    ) {
      return;
    }
    this.active.add(callbackId);
    try {
      await this.verify(generation);
      const payload = message.payload;
      if (typeof payload !== "string" || payload.length > fusionMaxPayloadLength) {
        throw new StateError("Bridge payload too large");
      }
      const decoded: unknown = JSON.parse(payload);
      if (!isPlainObject(decoded)) throw new TypeError("The bridge payload is not a JSON object");
      const params = isPlainObject(decoded.params) ? { ...decoded.params } : {};
      if (this.disposedFlag) return;
      await this.dispatch(callbackId, decoded.method, params, generation);
    } catch (failure) {
      const text = isStateError(failure) ? failure.message : unfinishedMessage;
      await this.answer("__fusion_reject", [callbackId, fusionErrorCode(failure), text], generation).catch(() => {});
    } finally {
      this.active.delete(callbackId);
      this.finished.add(callbackId);
    }
  }

  /** One membership payment of this page: checked, confirmed by the person, then paid with its stages told. */
  private async membershipPay(
    payments: FusionMembershipPayments,
    callbackId: string,
    order: Readonly<Record<string, unknown>>,
    generation: number,
  ): Promise<unknown> {
    const onMember = (address: string | null | undefined) => pathOf(address)?.startsWith("/member") === true;
    // No entry of the app opens the shell on a membership page itself: people reach it from the
    // feedback and card pages. So the shell's own opening page may be any of its trusted pages;
    // the page asking must be a membership page, now and at every step (the guard).
    if (this.paying || this.bootstrap === null) throw new StateError(paymentNotAllowed);
    const guard = async () => {
      await this.verify(generation);
      const url = await (this.snapshotValue.controller?.getUrl() ?? Promise.resolve(null)).catch(() => null);
      if (!onMember(url)) throw new StateError(paymentNotAllowed);
    };
    await guard();
    const valid = payments.validate(order);
    this.paying = true;
    try {
      const wallet = await payments.prepareWallet(guard);
      // A closed page hears nothing more: the answer to this is dropped with the page.
      if (this.disposedFlag) throw new StateError(pageChangedMessage);
      const confirmed =
        (await this.args.confirmPayment?.({
          amount: valid.amount.toString(),
          token: valid.usdtAddress,
          contract: valid.paymentContract,
          payer: wallet.address,
        })) ?? false;
      await this.verify(generation);
      if (!confirmed) throw new StateError(paymentCancelled);
      const onProgress = (stage: string) =>
        void this.answer("__fusion_progress", [callbackId, { stage }], generation).catch(() => {});
      try {
        return await payments.pay(order, wallet.id, onProgress, guard);
      } catch (failure) {
        // Reject in the wallet's own window is the person's choice, as Cancel here is: nothing was
        // signed, so the page hears it as such and may ask again, never "check the original transaction".
        if (isWalletUserRejectedError(failure)) throw new StateError(paymentCancelled, { cause: failure });
        throw failure;
      }
    } finally {
      this.paying = false;
    }
  }

  private async dispatch(
    callbackId: string,
    method: unknown,
    params: Readonly<Record<string, unknown>>,
    generation: number,
  ): Promise<void> {
    const resolve = (result: unknown) => this.answer("__fusion_resolve", [callbackId, result], generation);
    switch (method) {
      case "webview.getUserTokens": {
        // The stored session as it is now: a refresh since the page opened gave it new tokens.
        const session = await this.verify(generation);
        await resolve({
          appToken: session.accessToken,
          accessToken: session.accessToken,
          payerWalletToken: session.accessToken,
          refreshToken: session.refreshToken ?? session.accessToken,
          userId: session.userId,
          payerUserId: session.userId,
        });
        return;
      }
      case "webview.getStatusBarHeight":
        await resolve(Math.round(this.deps.statusBarHeight()));
        return;
      case "webview.close":
        await resolve(null);
        if (!this.disposedFlag) this.args.close();
        return;
      case "webview.back": {
        await resolve(null);
        const controller = this.snapshotValue.controller;
        if (this.disposedFlag || controller === null) return;
        if (await controller.canGoBack().catch(() => false)) await controller.goBack();
        else if (!this.disposedFlag) this.args.close();
        return;
      }
      case "orders.httpRequest": {
        const session = await this.verify(generation);
        const answer = await fusionProxyRequest(params, session.accessToken, {
          ...this.deps.proxy,
          backendBaseUrl: this.deps.proxy.backendBaseUrl(),
        });
        await this.verify(generation);
        await resolve(answer);
        return;
      }
      case "fusion.membership.pay": {
        const load = this.deps.membership;
        if (load === undefined) throw new FusionUnsupportedError();
        await resolve(await this.membershipPay(await load(), callbackId, params, generation));
        return;
      }
      default:
        throw new FusionUnsupportedError();
    }
  }
}
