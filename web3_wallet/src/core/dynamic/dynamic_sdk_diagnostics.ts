import { type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { type EventStream, StreamController, type Unsubscribe } from "@quillmere/foundation/event_stream";
import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import {
  type DynamicSdkApi,
  fullMessageType,
  type NavigationDelegate,
  type TransportMessage,
  type WebViewController,
} from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { AppLog } from "../logging/app_log";
import { CloudWatchDiagnostics } from "../logging/cloudwatch_diagnostics";
import { DynamicSdkBootstrapRecovery } from "./dynamic_sdk_bootstrap_recovery";
import { DynamicSdkBridgeOperationDiagnostics } from "./dynamic_sdk_bridge_operation_diagnostics";
import {
  DynamicSdkEventTap,
  type HeardSdkEvent,
  sdkWithWaitingEvents,
  takeDynamicSdkEventTap,
} from "./dynamic_sdk_heard_events";
import { DynamicUiBridge } from "./dynamic_ui_bridge";

export type DynamicSdkReadinessFailureKind = "mainFrameResourceError";

/** The SDK's web view failed to load its main frame while the SDK was not ready. */
export interface DynamicSdkReadinessFailure {
  readonly kind: DynamicSdkReadinessFailureKind;
  readonly navigationSequence: number;
}

export interface DynamicSdkDiagnosticsInstallOptions {
  /** Whether the SDK UI bridge shows the SDK's interface; the installed bridge's flag by default. */
  readonly uiBridgeVisible?: () => boolean;
  readonly scheduler?: Scheduler;
  readonly now?: () => number;
  /** The host of the SDK's own page, for the repair; the module's configured host by default. */
  readonly webViewHost?: string;
}

/** A start-up request of the SDK page that has not been answered yet. */
interface PendingBridgeStage {
  readonly stage: string;
  readonly operation: string;
  readonly startedAt: number;
}

const userAgentLimitMs = 3000;

interface State {
  sdk: DynamicSdkApi | null;
  webViewController: WebViewController | null;
  bootstrapRecovery: DynamicSdkBootstrapRecovery | null;
  pendingStages: Map<string, PendingBridgeStage>;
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
  /** When the event being handled was heard, while it is handled; events heard earlier keep their time. */
  heardAt: number | null;
}

function freshState(): State {
  return {
    sdk: null,
    webViewController: null,
    bootstrapRecovery: null,
    pendingStages: new Map(),
    bridgeSubscription: null,
    installedAt: 0,
    firstBridgeMessageLogged: false,
    reloadAttempted: false,
    sdkLoaded: false,
    navigationSequence: 0,
    lastReadinessFailure: null,
    failures: new StreamController<DynamicSdkReadinessFailure>(),
    uiBridgeVisible: () => DynamicUiBridge.visibility.value,
    scheduler: systemScheduler,
    now: () => systemClock.now(),
    heardAt: null,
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

/** The time of the event being handled: when it was heard. */
function now(): number {
  return state.heardAt ?? state.now();
}

function navigationFields(): LogFields {
  return { navigationSequence: state.navigationSequence, elapsedMs: now() - state.installedAt };
}

/** The start-up stage a page request belongs to, or null for other requests. */
function stageOf(type: string): string | null {
  if (type === "manifest") return "manifest";
  if (type === "getItem") return "get_item";
  if (type.startsWith("keychain_")) return "keychain";
  if (type === "fetch") return "fetch";
  return null;
}

function onBridgeMessage(message: TransportMessage): void {
  DynamicSdkBridgeOperationDiagnostics.observeMessage(message);
  const type = fullMessageType(message);
  if (message.origin === "webview") onPageMessage(message, type);
  else if (message.origin === "host") onHostMessage(message, type);
}

function onPageMessage(message: TransportMessage, type: string): void {
  if (!state.firstBridgeMessageLogged) {
    state.firstBridgeMessageLogged = true;
    log("dynamic_sdk.bridge.first_message", { messageType: type, ...navigationFields() });
  }
  if (type === "sdk__loadedChanged") {
    const args = Array.isArray(message.args) ? message.args : [];
    const value = args.length > 0 ? args[0] : undefined;
    if (typeof value === "boolean") state.sdkLoaded = value;
    log("dynamic_sdk.bridge.loaded_changed", {
      ready: typeof value === "boolean" ? value : null,
      ...navigationFields(),
    });
    if (state.sdkLoaded) {
      state.bootstrapRecovery?.stop();
      state.lastReadinessFailure = null;
      state.pendingStages.clear();
    }
    return;
  }
  const stage = stageOf(type);
  if (stage === null || state.sdkLoaded || !message.messageSessionId) return;
  state.pendingStages.delete(message.messageSessionId);
  state.pendingStages.set(message.messageSessionId, { stage, operation: type, startedAt: now() });
  log("dynamic_sdk.bridge.stage.start", { stage, operation: type, ...navigationFields() });
}

function onHostMessage(message: TransportMessage, type: string): void {
  const outcome = type.endsWith("__resolve") ? "resolved" : type.endsWith("__reject") ? "rejected" : null;
  if (outcome === null) return;
  const pending = state.pendingStages.get(message.messageSessionId);
  if (pending === undefined) return;
  state.pendingStages.delete(message.messageSessionId);
  log("dynamic_sdk.bridge.stage.finish", {
    stage: pending.stage,
    operation: pending.operation,
    outcome,
    elapsedMs: now() - pending.startedAt,
  });
}

/** Whether the page is in the state in which the repair may be tried; unreadable counts as not. */
function recoveryEligible(sdk: DynamicSdkApi): boolean {
  try {
    const token = sdk.auth.token.value;
    return (
      sdk.ready.value !== true &&
      token !== null &&
      token !== "" &&
      !state.uiBridgeVisible() &&
      sdk.visibility.value === false
    );
  } catch {
    return false;
  }
}

function readWebViewMetadata(controller: WebViewController): void {
  withTimeout(controller.getUserAgent(), userAgentLimitMs, state.scheduler).then(
    (userAgent) => CloudWatchDiagnostics.updateWebViewUserAgent(userAgent),
    (error: unknown) => log("dynamic_sdk.webview.metadata.error", { errorType: errorType(error) }, "warning"),
  );
}

type NavigationHandlers = Required<Omit<NavigationDelegate, "onWebResourceError">> & {
  /** `sdkReady`: whether the SDK said it was ready when the error came. */
  readonly onWebResourceError: (
    error: Parameters<Required<NavigationDelegate>["onWebResourceError"]>[0],
    sdkReady: boolean,
  ) => void;
};

function navigationHandlers(recovery: DynamicSdkBootstrapRecovery): NavigationHandlers {
  return {
    onPageStarted: (url) => {
      recovery.navigationStarted();
      state.navigationSequence += 1;
      state.lastReadinessFailure = null;
      log("dynamic_sdk.webview.page_started", { ...navigationFields(), ...safeUrlFields(url) });
    },
    onPageFinished: (url) => {
      log("dynamic_sdk.webview.page_finished", { ...navigationFields(), ...safeUrlFields(url) });
      recovery.pageFinished(state.now() - now());
    },
    onHttpError: (error) => {
      log("dynamic_sdk.webview.http_error", {
        ...navigationFields(),
        statusCode: error.statusCode,
        ...safeUrlFields(error.requestUri),
      });
    },
    onWebResourceError: (error, readyWhenHeard) => {
      log("dynamic_sdk.webview.resource_error", {
        ...navigationFields(),
        errorCode: error.errorCode,
        errorType: error.errorType,
        isForMainFrame: error.isForMainFrame,
        ...safeUrlFields(error.url),
      });
      if (error.isForMainFrame && (state.sdk === null || !readyWhenHeard)) {
        const failure: DynamicSdkReadinessFailure = {
          kind: "mainFrameResourceError",
          navigationSequence: state.navigationSequence,
        };
        state.lastReadinessFailure = failure;
        state.failures.add(failure);
      }
    },
  };
}

/** One event of the SDK, handled as of when it was heard; navigation only with a web view. */
function onHeard(event: HeardSdkEvent, navigation: NavigationHandlers | null): void {
  state.heardAt = event.at;
  try {
    switch (event.kind) {
      case "message":
        onBridgeMessage(event.message);
        return;
      case "streamError":
        log("dynamic_sdk.bridge.stream.error", { errorType: errorType(event.error) });
        return;
      case "pageStarted":
        navigation?.onPageStarted(event.url);
        return;
      case "pageFinished":
        navigation?.onPageFinished(event.url);
        return;
      case "httpError":
        navigation?.onHttpError(event.error);
        return;
      case "resourceError":
        navigation?.onWebResourceError(event.error, event.sdkReady);
        return;
    }
  } finally {
    state.heardAt = null;
  }
}

/**
 * Watches the SDK's hidden web view and its message transport: reports a failed main-frame load
 * as a readiness failure, and offers one reload of the web view until a user retry re-arms it.
 */
export const DynamicSdkDiagnostics = Object.freeze({
  /**
   * Once per process, after the SDK was initialised; a second call does nothing. What the SDK told
   * since `hearDynamicSdkEvents` began to listen is handled first, in order and as of when it was
   * heard, as if the diagnostics had been there.
   */
  async install(sdk: DynamicSdkApi, options: DynamicSdkDiagnosticsInstallOptions = {}): Promise<void> {
    if (state.bridgeSubscription !== null) return;
    state.sdk = sdk;
    state.uiBridgeVisible = options.uiBridgeVisible ?? (() => DynamicUiBridge.visibility.value);
    state.scheduler = options.scheduler ?? systemScheduler;
    const clock = options.now ?? (() => systemClock.now());
    state.now = clock;
    const tap = takeDynamicSdkEventTap(sdk) ?? new DynamicSdkEventTap(sdk, clock);
    // As the SDK stood when its events began to be heard: they are handled from there on.
    state.sdkLoaded = tap.readyAtStart;
    state.installedAt = tap.startedAt;
    DynamicSdkBridgeOperationDiagnostics.setClock({ now });
    let attached = false;
    let detach = () => {};
    state.bridgeSubscription = () => {
      attached = true;
      detach();
    };
    let recovery: DynamicSdkBootstrapRecovery | null = null;
    try {
      const controller = sdk.webViewController;
      if (controller === null) throw new TypeError("The SDK web view controller is unavailable");
      state.webViewController = controller;
      recovery = new DynamicSdkBootstrapRecovery({
        environmentId: sdk.props.environmentId,
        isEligible: () => recoveryEligible(sdk),
        readCurrentUri: () => DynamicSdkDiagnostics.currentWebViewUri(),
        runJavaScript: (script) => controller.runJavaScriptReturningResult(script),
        onResult: (status, reason) => log("dynamic_sdk.bootstrap.selection_recovery", { status, reason }),
        onError: (type) => log("dynamic_sdk.bootstrap.selection_recovery.error", { errorType: type }),
        scheduler: state.scheduler,
        ...(options.webViewHost === undefined ? {} : { webViewHost: options.webViewHost }),
      });
      state.bootstrapRecovery = recovery;
      readWebViewMetadata(controller);
      await tap.delegateSet;
      log("dynamic_sdk.webview.navigation_delegate.install.finish", { sdkReady: state.sdkLoaded });
    } catch (error) {
      log("dynamic_sdk.webview.navigation_delegate.install.error", { errorType: errorType(error) });
    }
    // Reset meanwhile (tests): the tap is let go.
    if (attached) {
      tap.attach(() => {})();
      return;
    }
    const navigation = recovery === null ? null : navigationHandlers(recovery);
    detach = tap.attach((event) => onHeard(event, navigation));
  },

  /**
   * Installs the diagnostics now over an SDK whose events wait for them, when their first reader
   * (the readiness of a sign-in) comes before the start's later install.
   */
  installWaiting(): void {
    const sdk = sdkWithWaitingEvents();
    if (sdk !== null && state.bridgeSubscription === null) void DynamicSdkDiagnostics.install(sdk);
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
    // A reload is asked for only once the SDK is late: its code loads then.
    let reload: typeof import("./dynamic_sdk_diagnostics_reload");
    try {
      reload = await import("./dynamic_sdk_diagnostics_reload");
    } catch (error) {
      log("dynamic_sdk.webview.reload.error", { reason, elapsedMs: 0, errorType: errorType(error) });
      return false;
    }
    return reload.reloadWebViewOnce({ state, log, sdkReady, sdkVisible, errorType }, reason);
  },

  /** Re-arms the one reload and forgets the last failure, unless the SDK is ready already. */
  prepareForUserRetry(): void {
    if (state.sdk !== null && sdkReady()) {
      log("dynamic_sdk.webview.user_retry_prepare.skip", { reason: "already_ready" });
      return;
    }
    state.reloadAttempted = false;
    state.lastReadinessFailure = null;
    state.pendingStages.clear();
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

  /** Start-up requests of the SDK page not answered yet. */
  get pendingBridgeStageCount(): number {
    return state.pendingStages.size;
  },

  resetForTests(): void {
    state.bootstrapRecovery?.stop();
    DynamicSdkBridgeOperationDiagnostics.resetForTests();
    state.bridgeSubscription?.();
    state = freshState();
  },
});
