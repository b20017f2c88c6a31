import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import type { WebViewController } from "@quillmere/platform/wallet_sdk/wallet_sdk";

/** What the reload reads and changes of the diagnostics' state. */
interface ReloadState {
  readonly sdk: object | null;
  readonly uiBridgeVisible: () => boolean;
  reloadAttempted: boolean;
  readonly webViewController: Pick<WebViewController, "reload"> | null;
  readonly bootstrapRecovery: { stop(): void } | null;
  readonly now: () => number;
  readonly pendingStages: { readonly size: number; clear(): void };
  firstBridgeMessageLogged: boolean;
  lastReadinessFailure: object | null;
  sdkLoaded: boolean;
}

/** What the reload reads and changes of the diagnostics. */
export interface DiagnosticsAccess {
  readonly state: ReloadState;
  readonly log: (event: string, fields?: LogFields, level?: "warning") => void;
  readonly sdkReady: () => boolean;
  readonly sdkVisible: () => boolean;
  readonly errorType: (error: unknown) => string;
}

/**
 * The SDK web view's one reload: true when the SDK is already ready or the web view was reloaded
 * now; false when its UI is visible, the one reload is spent, there is no web view, or the reload
 * failed.
 */
export async function reloadWebViewOnce(diagnostics: DiagnosticsAccess, reason: string): Promise<boolean> {
  const { state, log, sdkReady, sdkVisible, errorType } = diagnostics;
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
  state.bootstrapRecovery?.stop();
  const started = state.now();
  log("dynamic_sdk.webview.reload.start", { reason, pendingBridgeStageCount: state.pendingStages.size });
  state.pendingStages.clear();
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
}
