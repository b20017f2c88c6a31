import { CloudWatchDeviceContext } from "@quillmere/foundation/diagnostics/cloudwatch_device_context";
import {
  createDiagnosticSessionId,
  DiagnosticUserContext,
  type EmailFallback,
} from "@quillmere/foundation/diagnostics/diagnostic_user_context";
import { systemMicrosecondClock } from "@quillmere/foundation/logging/utc_timestamp";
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

let sessionId: string | null = null;
let emailSource: EmailFallback = () => null;
const user = new DiagnosticUserContext(() => emailSource());
let device = CloudWatchDeviceContext.empty;

/**
 * The embedded wallet module's diagnostics: its own session id, the signed-in user (nothing
 * attaches them to its log events; its log has no context) and the SDK web view's version.
 */
export const CloudWatchDiagnostics = Object.freeze({
  get _diagnosticSessionId(): string {
    sessionId ??= createDiagnosticSessionId(systemMicrosecondClock());
    return sessionId;
  },
  get deviceContext(): CloudWatchDeviceContext {
    return device;
  },
  get userId(): string | null {
    return user.userId;
  },
  get email(): string | null {
    return user.email;
  },
  /** The embedded-wallet SDK's signed-in e-mail, once the SDK glue exists. */
  setEmailFallback(source: EmailFallback): void {
    emailSource = source;
  },
  updateUserContext(email?: string | null, userId?: string | null): void {
    user.update(email, userId);
  },
  clearUserContext(): void {
    user.clear();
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
