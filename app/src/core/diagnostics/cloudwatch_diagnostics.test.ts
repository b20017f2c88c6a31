/*
 * Installs the diagnostics service with fake metadata, device and sink, then reads back what the
 * application's log recorded. The log, the error hooks and the current configuration are shared by
 * the whole process, so a test sets its configuration before installing, and the clean-up puts the
 * shared parts back. Assertions look for named events and not for the log's full contents, since
 * other events may be in it.
 */
import { settle } from "@quillmere/foundation/clock";
import { validConfigMap } from "@quillmere/foundation/config/config_test_kit";
import { CloudWatchDeviceContext } from "@quillmere/foundation/diagnostics/cloudwatch_device_context";
import type { AppLogEvent } from "@quillmere/foundation/logging/app_log_event";
import {
  FrameworkErrors,
  MainContextErrors,
  resetErrorHooks,
  UncaughtErrors,
} from "@quillmere/platform/debug/error_hooks";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppConfig } from "../config/app_config";
import { AppRuntimeConfig } from "../config/app_runtime_config";
import { AppLog } from "../logging/app_log";
import type { CloudWatchLogSinkSettings } from "../logging/cloudwatch_upload";
import { setDebugLogConsole } from "../logging/debug_log_console";
import { CloudWatchDiagnosticsService, type DiagnosticsAppMetadata } from "./cloudwatch_diagnostics";

const usableToken = `ACWL${"x".repeat(124)}`;

/**
 * Must run before `install`, which reads the upload settings from the current configuration once;
 * the environment name is read again for every event.
 */
function useConfig(overrides: Record<string, unknown>) {
  AppConfig.setCurrent(AppRuntimeConfig.fromMap(validConfigMap(overrides), "host-channel"));
}

/**
 * With `createSink` given, the sink exists as soon as `install` returns and no deferred loading
 * takes part. `created` gets one entry per sink made, and `written` holds both replayed and live
 * events.
 */
function build(options: { metadata?: Promise<DiagnosticsAppMetadata>; emailFallback?: () => string | null } = {}) {
  const written: AppLogEvent[] = [];
  const created: CloudWatchLogSinkSettings[] = [];
  const sink = { write: (event: AppLogEvent) => written.push(event) };
  const service = new CloudWatchDiagnosticsService({
    loadMetadata: () => options.metadata ?? Promise.resolve({ appVersion: "2.4.0", buildNumber: 88 }),
    loadDeviceContext: async () => new CloudWatchDeviceContext({ deviceModel: "Pixel 8", osVersion: "14" }),
    emailFallback: options.emailFallback,
    createSink: (settings) => {
      created.push(settings);
      return sink;
    },
    // A fixed time and random value make the session id predictable: the context test expects
    // "10-000000", and 10 is 36 written in base 36.
    nowMicros: () => 36,
    random: () => 0,
  });
  return { service, sink, written, created };
}

/**
 * Takes the newest match, so an older event of the same name cannot answer for the one under test.
 */
const lastEvent = (name: string) =>
  AppLog.recentEvents()
    .filter((e) => e.event === name)
    .at(-1);

beforeEach(() => setDebugLogConsole(() => {}));
// An error hook left in place would become the previous hook of the next test's service, and one
// error would then be logged twice.
afterEach(() => {
  setDebugLogConsole(null);
  resetErrorHooks();
  AppConfig.setCurrent(null);
});

describe("CloudWatchDiagnostics upload set-up", () => {
  // The disabled switch is checked before completeness, so the usable token given here makes no
  // difference to the reason.
  test("with upload disabled the skip is logged and no sink is added", () => {
    useConfig({ cloudWatchLogsEnabled: false, cloudWatchLogsBearerToken: usableToken });
    const { service, created } = build();
    service.install();
    expect(lastEvent("diagnostics.cloudwatch.setup.skip")?.fields).toMatchObject({ reason: "disabled" });
    expect(created).toHaveLength(0);
  });

  // The base configuration leaves upload enabled but has no usable token, so the skip is a
  // warning, unlike the deliberate switch-off above.
  test("enabled without a usable token skips at warning level, listing the token", () => {
    useConfig({});
    const { service, created } = build();
    service.install();
    const skip = lastEvent("diagnostics.cloudwatch.setup.skip");
    expect(skip?.level).toBe("warning");
    expect(skip?.fields).toMatchObject({ reason: "incomplete_config" });
    expect(skip?.fields.missingFields).toContain("cloudWatchLogsBearerToken");
    expect(created).toHaveLength(0);
  });

  test("configured: the sink is added once, earlier events are replayed into it, and the finish is logged", () => {
    useConfig({ cloudWatchLogsBearerToken: usableToken, environmentName: "staging" });
    AppLog.auth("before.install.marker");
    const { service, sink, written, created } = build();
    service.install();
    // The second call returns at the installed flag, before it can make another sink or replay the
    // log again.
    service.install();
    expect(created).toEqual([
      {
        bearerToken: usableToken,
        endpoint: expect.stringMatching(/^https:\/\//),
        deploymentEnvironmentName: "staging",
        logGroup: "/quillmere/tessel/production",
        logStream: "wallet-module",
      },
    ]);
    expect(AppLog.sinks.filter((s) => s === sink)).toHaveLength(1);
    // The marker was logged before the sink existed, so only the replay of recent events can have
    // brought it here.
    expect(written.some((e) => e.event === "before.install.marker")).toBe(true);
    expect(written.length).toBeLessThanOrEqual(302);
    expect(lastEvent("diagnostics.cloudwatch.setup.finish")?.fields).toMatchObject({
      logGroup: "/quillmere/tessel/production",
      logStream: "wallet-module",
      serviceVersion: "3.0.1+196",
    });
    // The install event logs the upload settings, so this searches the fields of all recent events
    // for the token itself.
    expect(JSON.stringify(AppLog.recentEvents().map((e) => e.fields))).not.toContain(usableToken);
  });
});

describe("CloudWatchDiagnostics upload code loaded later", () => {
  // Uses `loadSink` in place of `createSink`, so a deferred sink holds events until the code may
  // load. The metadata and device promises never settle, which keeps their own log events out of
  // the run.
  test("what is logged before the upload's code is in reaches the sink once, in order, after the replay", async () => {
    useConfig({ cloudWatchLogsBearerToken: usableToken });
    AppLog.auth("before.install.marker");
    const written: string[] = [];
    const loaded: CloudWatchLogSinkSettings[] = [];
    let allow: () => void = () => {};
    const service = new CloudWatchDiagnosticsService({
      loadMetadata: () => new Promise(() => {}),
      loadDeviceContext: () => new Promise(() => {}),
      loadSink: async (settings) => {
        loaded.push(settings);
        return { write: (event) => written.push(event.event) };
      },
    });
    // The promise's executor runs during `install`, so `allow` is already the real resolver when
    // the test calls it below.
    service.install({ uploadCodeWhen: () => new Promise((resolve) => (allow = resolve)) });
    AppLog.auth("before.code.marker");
    await settle();
    // A fatal event or 100 held events would load the code at once, so this also relies on the log
    // holding neither.
    expect(loaded).toHaveLength(0);
    allow();
    await settle();
    AppLog.auth("after.code.marker");
    expect(loaded.map((settings) => settings.bearerToken)).toEqual([usableToken]);
    // The replay can include older events from the shared log, so the list is narrowed to markers
    // and set-up events and only the last five are compared. The install event is logged before
    // the sink is added and arrives by replay; the finish event comes after it and arrives live.
    const marked = written.filter((name) => name.endsWith(".marker") || name.startsWith("diagnostics.cloudwatch."));
    expect(marked.slice(-5)).toEqual([
      "before.install.marker",
      "diagnostics.cloudwatch.install",
      "diagnostics.cloudwatch.setup.finish",
      "before.code.marker",
      "after.code.marker",
    ]);
    // Logged while the sink was already added but its code was not, so it must come from the held
    // events alone, not from the replay as well.
    expect(written.filter((name) => name === "before.code.marker")).toHaveLength(1);
  });
});

describe("CloudWatchDiagnostics context", () => {
  // Context fields are worked out as each event is logged, so the early event keeps "unknown" and
  // only later ones show the loaded values.
  test("events before the metadata loads carry unknown; afterwards the host version, build and device", async () => {
    useConfig({ environmentName: "staging" });
    let resolve: (m: DiagnosticsAppMetadata) => void = () => {};
    const { service } = build({ metadata: new Promise((r) => (resolve = r)) });
    service.install();
    AppLog.auth("early.event");
    expect(lastEvent("early.event")?.fields).toMatchObject({
      diagnosticSessionId: "10-000000",
      environmentName: "staging",
      hostAppVersion: "unknown",
      hostBuildNumber: null,
      tesselModuleVersion: "3.0.1+196",
      tesselGitSha: "fbea6fcaba20",
      logSchemaVersion: "2",
    });
    resolve({ appVersion: "2.4.0", buildNumber: 88 });
    await settle();
    AppLog.auth("late.event", { own: 1 });
    expect(lastEvent("late.event")?.fields).toMatchObject({
      hostAppVersion: "2.4.0",
      hostBuildNumber: "88",
      appVersion: "2.4.0",
      appBuildNumber: "88",
      deviceModel: "Pixel 8",
      osVersion: "14",
      own: 1,
    });
    // The context carries the build number as the string "88", but this event sets the same field
    // itself as a number, and an event's own field wins.
    expect(lastEvent("diagnostics.metadata.loaded")?.fields).toMatchObject({ hostBuildNumber: 88 });
  });

  test("the user context follows updates and clearing; the SDK fallback fills a missing e-mail", () => {
    useConfig({});
    let sdkEmail: string | null = null;
    const { service } = build({ emailFallback: () => sdkEmail });
    service.install();
    service.updateUserContext("first@example.com", "user-1");
    // An update replaces the whole user: the null e-mail clears the first user's address, so it
    // cannot end up beside user-2.
    service.updateUserContext(null, "user-2");
    AppLog.auth("who.event");
    const fields = lastEvent("who.event")?.fields ?? {};
    expect([fields.userId, fields.externalUserId, "email" in fields]).toEqual(["user-2", "user-2", false]);
    service.clearUserContext();
    // The fallback is asked again for each event, so an e-mail that appears after `install` is
    // still picked up.
    sdkEmail = "sdk@example.com";
    AppLog.auth("who.event");
    expect(lastEvent("who.event")?.fields).not.toHaveProperty("userId");
    expect(lastEvent("who.event")?.fields.email).toBe("sdk@example.com");
  });
});

describe("CloudWatchDiagnostics error reporters", () => {
  test("a framework error is logged once, even after a second install, and still reaches the previous hook", () => {
    useConfig({});
    const previous = vi.fn();
    // Has to be set before `install`, which captures the current hook and calls it after logging.
    FrameworkErrors.onError = previous;
    const { service } = build();
    service.install();
    service.install();
    // The log may already hold such errors, so the test compares with a count taken just before
    // the report.
    const before = AppLog.recentEvents().filter((e) => e.event === "diagnostics.tessel_error").length;
    const details = { error: new TypeError("bad prop"), stack: "at Row", library: "react", context: "in <Row>" };
    FrameworkErrors.report(details);
    expect(previous).toHaveBeenCalledTimes(1);
    expect(previous).toHaveBeenCalledWith(details);
    expect(AppLog.recentEvents().filter((e) => e.event === "diagnostics.tessel_error")).toHaveLength(before + 1);
    const logged = lastEvent("diagnostics.tessel_error");
    expect(logged?.level).toBe("error");
    expect(logged?.fields).toMatchObject({ errorType: "TypeError", error: "TypeError: bad prop", library: "react" });
  });

  // The error is logged as fatal in both cases. The answer is the previous hook's own, or false
  // when there is none, so logging alone never marks an error as handled.
  test.each([
    ["no previous hook", null, false],
    ["a previous hook that handles it", () => true, true],
  ])("an uncaught asynchronous error with %s answers %s", (_case, previous, handled) => {
    useConfig({});
    UncaughtErrors.onError = previous;
    build().service.install();
    expect(UncaughtErrors.report(new RangeError("late"), null)).toBe(handled);
    expect(lastEvent("diagnostics.platform_error")?.level).toBe("fatal");
  });

  // A message is read as a list of error and stack. An empty list and a value that is no list both
  // get the fallback text and the type "Null", so a malformed message is still logged.
  test.each([
    [["boom", "at main"], { errorType: "String", error: "boom" }],
    [[], { errorType: "Null", error: "unknown isolate error", stackTrace: null }],
    ["not a list", { errorType: "Null", error: "unknown isolate error" }],
  ])("a main-context message %j is logged as fatal", (message, expected) => {
    useConfig({});
    build().service.install();
    MainContextErrors.report(message);
    const logged = lastEvent("diagnostics.isolate_error");
    expect(logged?.level).toBe("fatal");
    expect(logged?.fields).toMatchObject(expected);
  });
});
