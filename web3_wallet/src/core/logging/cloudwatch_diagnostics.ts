import { CloudWatchDeviceContext } from "@quillmere/foundation/diagnostics/cloudwatch_device_context";
import { moduleCloudWatchDiagnostics } from "@quillmere/foundation/diagnostics/module_cloudwatch_diagnostics";
import { AppLog } from "./app_log";

const webViewVersionPatterns = [
  /(?:Chrome|CriOS)\/([0-9]+(?:\.[0-9]+)+)/,
  /Version\/([0-9]+(?:\.[0-9]+)+)/,
  /AppleWebKit\/([0-9]+(?:\.[0-9]+)+)/,
] as const;

/** The web view's version from its user agent, or null when none of the known forms is there. */
export function webViewVersionFromUserAgent(userAgent: string | null | undefined): string | null {
  if (userAgent === null || userAgent === undefined || userAgent.trim() === "") return null;
  for (const pattern of webViewVersionPatterns) {
    const match = pattern.exec(userAgent);
    if (match?.[1] !== undefined) return match[1];
  }
  return null;
}

let device = CloudWatchDeviceContext.empty;

/**
 * The embedded wallet module's diagnostics: its own session id, the signed-in user (nothing
 * attaches them to its log events; its log has no context) and the SDK web view's version. Its
 * e-mail fallback is the embedded-wallet SDK's signed-in e-mail, set by the app's start-up.
 */
export const CloudWatchDiagnostics = moduleCloudWatchDiagnostics({
  get deviceContext(): CloudWatchDeviceContext {
    return device;
  },
  updateWebViewUserAgent(userAgent: string | null | undefined): void {
    const version = webViewVersionFromUserAgent(userAgent);
    if (version === null) {
      AppLog.auth("diagnostics.webview_metadata.skip", { reason: "version_unavailable" });
      return;
    }
    device = device.withWebViewVersion(version);
    AppLog.auth("diagnostics.webview_metadata.loaded", { webViewVersion: version });
  },
});
