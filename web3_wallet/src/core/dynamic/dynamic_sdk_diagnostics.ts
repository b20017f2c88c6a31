import { type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { type EventStream, StreamController, type Unsubscribe } from "@quillmere/foundation/event_stream";
import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import {
  type DynamicSdkApi,
  fullMessageType,
  type TransportMessage,
  type WebViewController,
} from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { AppLog } from "../logging/app_log";

export type DynamicSdkReadinessFailureKind = "mainFrameResourceError";

/** The SDK's web view failed to load its main frame while the SDK was not ready. */
export interface DynamicSdkReadinessFailure {
  readonly kind: DynamicSdkReadinessFailureKind;
  readonly navigationSequence: number;
}

export interface DynamicSdkDiagnosticsInstallOptions {
  /** Whether the SDK UI bridge shows the SDK's interface; not visible when absent. */
  readonly uiBridgeVisible?: () => boolean;
  readonly scheduler?: Scheduler;
  readonly now?: () => number;
}

interface State {
  sdk: DynamicSdkApi | null;
  webViewController: WebViewController | null;
  bridgeSubscription: Unsubscribe | null;
  installedAt: number;
  firstBridgeMessageLogged: boolean;
  reloadAttempted: boolean;
  sdkLoaded: boolean;
  navigationSequence: number;
  lastReadinessFailure: DynamicSdkReadinessFailure | null;
  failures: StreamController<DynamicSdkReadinessFailure>;
  uiBridgeVisible: () => boolean;
  scheduler: Scheduler;
  now: () => number;
}

function freshState(): State {
  return {
    sdk: null,
    webViewController: null,
    bridgeSubscription: null,
    installedAt: 0,
    firstBridgeMessageLogged: false,
    reloadAttempted: false,
    sdkLoaded: false,
    navigationSequence: 0,
    lastReadinessFailure: null,
    failures: new StreamController<DynamicSdkReadinessFailure>(),
    uiBridgeVisible: () => false,
    scheduler: systemScheduler,
    now: () => systemClock.now(),
  };
}

let state = freshState();

function log(event: string, fields?: LogFields, level?: "warning"): void {
  AppLog.dynamicSdk(event, fields, level === undefined ? undefined : { level });
}

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** URL fields that never carry a query, fragment or user information. */
function safeUrlFields(url: string | null | undefined): LogFields {
  if (!url) return { hasUrl: false };
  try {
    const parsed = new URL(url);
    return {
      hasUrl: true,
      urlScheme: parsed.protocol.replace(/:$/, ""),
      urlHost: parsed.hostname,
      urlPath: parsed.pathname,
    };
  } catch {
    return { hasUrl: false };
  }
}

function sdkReady(): boolean {
  try {
    return state.sdk?.ready.value === true;
  } catch {
    return false;
  }
}

function sdkVisible(): boolean {
  try {
    return state.sdk?.visibility.value === true;
  } catch {
    return false;
  }
}

function navigationFields(): LogFields {
  return { navigationSequence: state.navigationSequence, elapsedMs: state.now() - state.installedAt };
}

function onBridgeMessage(message: TransportMessage): void {
  if (message.origin !== "webview") return;
  const type = fullMessageType(message);
  if (!state.firstBridgeMessageLogged) {
    state.firstBridgeMessageLogged = true;
    log("dynamic_sdk.bridge.first_message", { messageType: type, ...navigationFields() });
  }
  if (type !== "sdk__loadedChanged") return;
  const value = message.args.length > 0 ? message.args[0] : undefined;
  if (typeof value === "boolean") state.sdkLoaded = value;
  log("dynamic_sdk.bridge.loaded_changed", {
    ready: typeof value === "boolean" ? value : null,
    ...navigationFields(),
  });
  if (state.sdkLoaded) state.lastReadinessFailure = null;
}

/**
 * Watches the SDK's hidden web view and its message transport: reports a failed main-frame load
 * as a readiness failure, and offers one reload of the web view until a user retry re-arms it.
 */
export const DynamicSdkDiagnostics = Object.freeze({
  /** Once per process, after the SDK was initialised; a second call does nothing. */
  async install(sdk: DynamicSdkApi, options: DynamicSdkDiagnosticsInstallOptions = {}): Promise<void> {
    if (state.bridgeSubscription !== null) return;
    state.sdk = sdk;
    state.uiBridgeVisible = options.uiBridgeVisible ?? (() => false);
    state.scheduler = options.scheduler ?? systemScheduler;
    state.now = options.now ?? (() => systemClock.now());
    state.sdkLoaded = sdkReady();
    state.installedAt = state.now();
    state.bridgeSubscription = sdk.messageTransport.messages.subscribe({
      next: onBridgeMessage,
      error: (error) => log("dynamic_sdk.bridge.stream.error", { errorType: errorType(error) }),
    });
    try {
      const controller = sdk.webViewController;
      if (controller === null) throw new TypeError("The SDK web view controller is unavailable");
      state.webViewController = controller;
      await controller.setNavigationDelegate({
        onPageStarted: (url) => {
          state.navigationSequence += 1;
          state.lastReadinessFailure = null;
          log("dynamic_sdk.webview.page_started", { ...navigationFields(), ...safeUrlFields(url) });
        },
        onPageFinished: (url) => {
          log("dynamic_sdk.webview.page_finished", { ...navigationFields(), ...safeUrlFields(url) });
        },
        onHttpError: (error) => {
          log("dynamic_sdk.webview.http_error", {
            ...navigationFields(),
            statusCode: error.statusCode,
            ...safeUrlFields(error.requestUri),
          });
        },
        onWebResourceError: (error) => {
          log("dynamic_sdk.webview.resource_error", {
            ...navigationFields(),
            errorCode: error.errorCode,
            errorType: error.errorType,
            isForMainFrame: error.isForMainFrame,
            ...safeUrlFields(error.url),
          });
          if (error.isForMainFrame && (state.sdk === null || !sdkReady())) {
            const failure: DynamicSdkReadinessFailure = {
              kind: "mainFrameResourceError",
              navigationSequence: state.navigationSequence,
            };
            state.lastReadinessFailure = failure;
            state.failures.add(failure);
          }
        },
      });
      log("dynamic_sdk.webview.navigation_delegate.install.finish", { sdkReady: state.sdkLoaded });
    } catch (error) {
      log("dynamic_sdk.webview.navigation_delegate.install.error", { errorType: errorType(error) });
    }
  },

  /** Delivered synchronously as each failure is reported. */
  get readinessFailures(): EventStream<DynamicSdkReadinessFailure> {
    return state.failures.stream;
  },

  get lastReadinessFailure(): DynamicSdkReadinessFailure | null {
    return state.lastReadinessFailure;
  },

  /**
   * True when the SDK is already ready or the web view was reloaded now; false when its UI is
   * visible, the one reload is spent, there is no web view, or the reload failed.
   */
  async reloadWebViewOnce(reason: string): Promise<boolean> {
    if (state.sdk !== null && sdkReady()) {
      log("dynamic_sdk.webview.reload.skip", { reason, skipReason: "already_ready" });
      return true;
    }
    const bridgeVisible = state.uiBridgeVisible();
    const visible = sdkVisible();
    if (bridgeVisible || visible) {
      log("dynamic_sdk.webview.reload.skip", {
        reason,
        skipReason: "dynamic_ui_visible",
        bridgeVisible,
        sdkVisible: visible,
      });
      return false;
    }
    if (state.reloadAttempted) {
      log("dynamic_sdk.webview.reload.skip", { reason, skipReason: "already_attempted" });
      return false;
    }
    const controller = state.webViewController;
    if (controller === null) {
      log("dynamic_sdk.webview.reload.skip", { reason, skipReason: "controller_missing" });
      return false;
    }
    state.reloadAttempted = true;
    const started = state.now();
    log("dynamic_sdk.webview.reload.start", { reason, pendingBridgeStageCount: 0 });
    state.firstBridgeMessageLogged = false;
    state.lastReadinessFailure = null;
    state.sdkLoaded = false;
    try {
      await controller.reload();
      log("dynamic_sdk.webview.reload.finish", { reason, elapsedMs: state.now() - started });
      return true;
    } catch (error) {
      log("dynamic_sdk.webview.reload.error", {
        reason,
        elapsedMs: state.now() - started,
        errorType: errorType(error),
      });
      return false;
    }
  },

  /** Re-arms the one reload and forgets the last failure, unless the SDK is ready already. */
  prepareForUserRetry(): void {
    if (state.sdk !== null && sdkReady()) {
      log("dynamic_sdk.webview.user_retry_prepare.skip", { reason: "already_ready" });
      return;
    }
    state.reloadAttempted = false;
    state.lastReadinessFailure = null;
    log("dynamic_sdk.webview.user_retry_prepare.finish");
  },

  /** The web view's address, waited for at most 2 s; null without a web view. */
  async currentWebViewUri(): Promise<URL | null> {
    const controller = state.webViewController;
    if (controller === null) return null;
    const url = await withTimeout(controller.currentUrl(), 2000, state.scheduler);
    if (!url) return null;
    try {
      return new URL(url);
    } catch {
      return null;
    }
  },

  resetForTests(): void {
    state.bridgeSubscription?.();
    state = freshState();
  },
});
