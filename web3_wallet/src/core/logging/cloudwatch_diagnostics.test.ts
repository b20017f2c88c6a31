/*
 * Pins which version is picked out of a user agent and how the diagnostics object records it. The
 * table calls the parsing function alone. The second group drives the shared diagnostics object
 * and reads the outcome from its device context and from the newest entry in the log's ring.
 */
import { describe, expect, test } from "vitest";
import { AppLog } from "./app_log";
import { CloudWatchDiagnostics, webViewVersionFromUserAgent } from "./cloudwatch_diagnostics";

describe("webViewVersionFromUserAgent", () => {
  // Chrome or CriOS comes before Version, and Version before AppleWebKit. A number without a dot
  // never matches, so Chrome/131 falls through to Version/4.0 and gives 4.0.
  test.each([
    ["Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Version/4.0 Chrome/131.0.6778.39 Mobile", "131.0.6778.39"],
    ["Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 CriOS/120.1 Mobile", "120.1"],
    ["Mozilla/5.0 (Linux) AppleWebKit/537.36 Version/4.0 Chrome/131 Mobile", "4.0"],
    ["Mozilla/5.0 (Linux) AppleWebKit/537.36 (KHTML, like Gecko)", "537.36"],
    ["Mozilla/5.0 Chrome/131", null],
    ["   ", null],
    [null, null],
  ])("%s gives %s", (userAgent, expected) => {
    expect(webViewVersionFromUserAgent(userAgent)).toBe(expected);
  });
});

describe("embedded module diagnostics", () => {
  test("records the web view version, or logs why it could not", () => {
    // Mozilla is not one of the known forms, so this takes the skip path.
    CloudWatchDiagnostics.updateWebViewUserAgent("Mozilla/5.0");
    expect(AppLog.memorySink.snapshot().at(-1)?.event).toBe("diagnostics.webview_metadata.skip");
    CloudWatchDiagnostics.updateWebViewUserAgent("AppleWebKit/537.36 Chrome/131.0.1");
    expect(CloudWatchDiagnostics.deviceContext.webViewVersion).toBe("131.0.1");
    expect(AppLog.memorySink.snapshot().at(-1)?.fields).toEqual({ webViewVersion: "131.0.1" });
  });

  test("keeps its own session id for the process", () => {
    const id = CloudWatchDiagnostics._diagnosticSessionId;
    expect(id).toMatch(/^[0-9a-z]+-[0-9a-f]{6}$/);
    expect(CloudWatchDiagnostics._diagnosticSessionId).toBe(id);
  });
});
