import type { Clock } from "@quillmere/foundation/clock";
import { CloudWatchDeviceContext } from "@quillmere/foundation/diagnostics/cloudwatch_device_context";
import {
  createDiagnosticSessionId,
  DiagnosticUserContext,
  type EmailFallback,
} from "@quillmere/foundation/diagnostics/diagnostic_user_context";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import type { AppLogSink } from "@quillmere/foundation/logging/app_log_event";
import { type LogFields, StackTrace } from "@quillmere/foundation/logging/log_sanitizer";
import { systemMicrosecondClock } from "@quillmere/foundation/logging/utc_timestamp";
import { acceptsLoopbackHttp } from "@quillmere/foundation/secure_address";
import { debugPrint } from "@quillmere/platform/debug/debug_print";
import { FrameworkErrors, MainContextErrors, UncaughtErrors } from "@quillmere/platform/debug/error_hooks";
import { deviceInfo } from "@quillmere/platform/device/device_info";
import { AppConfig } from "../config/app_config";
import { AppLog } from "../logging/app_log";
import { BuildInfo } from "../logging/build_info";
import type { CloudWatchLogSinkSettings } from "../logging/cloudwatch_upload";
import { DeferredLogSink } from "../logging/deferred_log_sink";
import { AppMetadataProvider } from "../network/app_metadata_provider";
import { codeOnDemand } from "../ui/code_on_demand";

const cloudwatchLogSinkCode = codeOnDemand(() => import("../logging/cloudwatch_log_sink"), {
  name: "cloudwatch_log_sink",
  what: "item",
});

/** Who calls: the fields of the app's metadata that diagnostics attach. */
export interface DiagnosticsAppMetadata {
  readonly appVersion: string;
  readonly buildNumber: number;
}

export interface CloudWatchDiagnosticsDeps {
  readonly loadMetadata: () => Promise<DiagnosticsAppMetadata>;
  readonly loadDeviceContext?: () => Promise<CloudWatchDeviceContext>;
  /** The signed-in e-mail the embedded-wallet SDK reports, for events before sign-in tells us. */
  readonly emailFallback?: EmailFallback;
  /** Makes the upload sink at once (tests); without it the sink's code loads as `install` is told. */
  readonly createSink?: (settings: CloudWatchLogSinkSettings) => AppLogSink;
  /** Loads the upload sink's code and makes the sink; the application's own sink by default. */
  readonly loadSink?: (settings: CloudWatchLogSinkSettings, clock: Clock) => Promise<AppLogSink>;
  readonly nowMicros?: () => number;
  readonly random?: () => number;
}

/** The device facts the platform gives a web runtime: the Android release and model. */
export async function loadBrowserDeviceContext(): Promise<CloudWatchDeviceContext> {
  const info = await deviceInfo().androidInfo();
  return new CloudWatchDeviceContext({ deviceModel: info.model, osVersion: info.release });
}

/** The application's upload sink, whose code loads apart from the start-up's. */
async function loadCloudWatchLogSink(settings: CloudWatchLogSinkSettings, clock: Clock): Promise<AppLogSink> {
  const { CloudWatchLogSink } = await cloudwatchLogSinkCode.load();
  return new CloudWatchLogSink(settings, { allowLoopbackHttp: acceptsLoopbackHttp, clock });
}

export interface CloudWatchDiagnosticsInstallOptions {
  /**
   * Settles once the upload sink's code may load: until then the events it is due are held in
   * order and handed to it when it is in (a fatal event, or a full batch, loads it at once).
   * At once by default.
   */
  readonly uploadCodeWhen?: () => Promise<void>;
}

/** Events held for the upload sink before its code is in, at most (the sink's own queue holds as many). */
const heldForUploadLimit = 1_000;
/** Held events that make a full batch of the sink's: the sink would send them at once. */
const uploadBatchSize = 100;
const uploadCodeRetryMs = 10_000;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === "" ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

function stackOf(error: unknown, stack?: string | null): StackTrace | null {
  const text = stack ?? (error instanceof Error ? error.stack : null);
  return text === null || text === undefined ? null : new StackTrace(text);
}

/**
 * Turns the application's log into a remote diagnostic trail: every event carries the launch's
 * diagnostic session id, the environment, the build and device, and the signed-in user;
 * uncaught errors become log events; and, when upload is configured, the cloud sink is added
 * and what was logged since start-up is replayed into it.
 */
export class CloudWatchDiagnosticsService {
  private installed = false;
  private metadata: DiagnosticsAppMetadata | null = null;
  private device: CloudWatchDeviceContext = CloudWatchDeviceContext.empty;
  private sessionId: string | null = null;
  private readonly user: DiagnosticUserContext;
  private emailSource: EmailFallback;

  constructor(private readonly deps: CloudWatchDiagnosticsDeps) {
    this.emailSource = deps.emailFallback ?? (() => null);
    this.user = new DiagnosticUserContext(() => this.emailSource());
  }

  get isInstalled(): boolean {
    return this.installed;
  }

  get _diagnosticSessionId(): string {
    this.sessionId ??= createDiagnosticSessionId(
      (this.deps.nowMicros ?? systemMicrosecondClock)(),
      this.deps.random ?? Math.random,
    );
    return this.sessionId;
  }

  /** Lets the embedded-wallet glue supply the SDK's signed-in e-mail once it exists. */
  setEmailFallback(source: EmailFallback): void {
    this.emailSource = source;
  }

  /** Once per process, after the runtime configuration is loaded; returns at once. */
  install(options: CloudWatchDiagnosticsInstallOptions = {}): void {
    if (this.installed) return;
    this.installed = true;
    AppLog.setContextProvider(() => this._contextFields());

    this.deps.loadMetadata().then(
      (metadata) => {
        this.metadata = metadata;
        AppLog.auth("diagnostics.metadata.loaded", {
          hostAppVersion: metadata.appVersion,
          hostBuildNumber: metadata.buildNumber,
        });
      },
      (error: unknown) => {
        AppLog.auth(
          "diagnostics.metadata.error",
          { error: errorText(error), stackTrace: stackOf(error) },
          { level: "warning" },
        );
      },
    );
    (this.deps.loadDeviceContext ?? loadBrowserDeviceContext)().then(
      (device) => {
        this.device = device;
        AppLog.auth("diagnostics.device_metadata.loaded", device.toFields());
      },
      (error: unknown) => {
        AppLog.auth(
          "diagnostics.device_metadata.error",
          { errorType: errorTypeName(error), stackTrace: stackOf(error) },
          { level: "warning" },
        );
      },
    );

    this.installErrorReporters();
    this.installCloudSink(options);
  }

  updateUserContext(email?: string | null, userId?: string | null): void {
    this.user.update(email, userId);
  }

  clearUserContext(): void {
    this.user.clear();
  }

  /** The context every event of the application's log carries. */
  _contextFields(): LogFields {
    const hostAppVersion = this.metadata?.appVersion ?? "unknown";
    const hostBuildNumber = this.metadata === null ? null : String(this.metadata.buildNumber);
    const fields: Record<string, unknown> = {
      diagnosticSessionId: this._diagnosticSessionId,
      environmentName: AppConfig.environmentName,
      hostAppVersion,
      hostBuildNumber,
      appVersion: hostAppVersion,
      appBuildNumber: hostBuildNumber,
      tesselModuleVersion: BuildInfo.moduleVersion,
      tesselGitSha: BuildInfo.gitSha,
      tesselBuildTime: BuildInfo.buildTime,
      tesselBuildMode: BuildInfo.buildMode,
      ...this.device.toFields(),
    };
    const userId = this.user.userId;
    if (userId !== null) {
      fields.externalUserId = userId;
      fields.userId = userId;
    }
    const email = this.user.resolvedEmail();
    if (email !== null) fields.email = email;
    fields.logSchemaVersion = "2";
    return fields;
  }

  private installErrorReporters(): void {
    const previousFramework = FrameworkErrors.onError;
    FrameworkErrors.onError = (details) => {
      AppLog.auth(
        "diagnostics.tessel_error",
        {
          errorType: errorTypeName(details.error),
          error: errorText(details.error),
          stackTrace: stackOf(details.error, details.stack),
          library: details.library,
          context: details.context,
        },
        { level: "error" },
      );
      previousFramework?.(details);
    };
    const previousUncaught = UncaughtErrors.onError;
    UncaughtErrors.onError = (error, stack) => {
      AppLog.auth(
        "diagnostics.platform_error",
        { errorType: errorTypeName(error), error: errorText(error), stackTrace: stackOf(error, stack) },
        { level: "fatal" },
      );
      return previousUncaught === null ? false : previousUncaught(error, stack);
    };
    MainContextErrors.addErrorListener((message) => {
      const list = Array.isArray(message) ? message : [];
      const first: unknown = list[0];
      const second: unknown = list[1];
      AppLog.auth(
        "diagnostics.isolate_error",
        {
          errorType: errorTypeName(first),
          error: list.length === 0 ? "unknown isolate error" : String(first),
          stackTrace: second === undefined || second === null ? null : new StackTrace(String(second)),
        },
        { level: "fatal" },
      );
    });
  }

  private installCloudSink(options: CloudWatchDiagnosticsInstallOptions): void {
    const settings = AppConfig.cloudWatchLogs;
    AppLog.auth("diagnostics.cloudwatch.install", settings.toLogFields());
    if (!settings.cloudWatchLogsEnabled) {
      AppLog.auth("diagnostics.cloudwatch.setup.skip", { reason: "disabled" });
      return;
    }
    if (!settings.isConfigured) {
      AppLog.auth(
        "diagnostics.cloudwatch.setup.skip",
        { reason: "incomplete_config", missingFields: [...settings.missingFields] },
        { level: "warning" },
      );
      return;
    }
    const endpoint = settings.endpointUri as URL;
    const sinkSettings: CloudWatchLogSinkSettings = {
      bearerToken: settings.cloudWatchLogsBearerToken,
      endpoint: settings.cloudWatchLogsEndpoint,
      deploymentEnvironmentName: AppConfig.environmentName,
      logGroup: settings.cloudWatchLogsLogGroup,
      logStream: settings.cloudWatchLogsLogStream,
    };
    const loadSink = this.deps.loadSink ?? loadCloudWatchLogSink;
    const sink =
      this.deps.createSink?.(sinkSettings) ??
      new DeferredLogSink({
        load: (clock) => loadSink(sinkSettings, clock),
        loadWhen: options.uploadCodeWhen?.() ?? Promise.resolve(),
        urgent: (event, heldCount) => event.level === "fatal" || heldCount >= uploadBatchSize,
        holdLimit: heldForUploadLimit,
        retryDelayMs: uploadCodeRetryMs,
        report: (line) => debugPrint(line),
      });
    AppLog.addSink(sink);
    for (const event of AppLog.recentEvents()) sink.write(event);
    AppLog.auth("diagnostics.cloudwatch.setup.finish", {
      endpointHost: endpoint.hostname,
      logGroup: settings.cloudWatchLogsLogGroup,
      logStream: settings.cloudWatchLogsLogStream,
      serviceVersion: BuildInfo.moduleVersion,
    });
  }
}

/** The application's diagnostics, one per process. */
export const CloudWatchDiagnostics = new CloudWatchDiagnosticsService({
  loadMetadata: () => AppMetadataProvider.load(),
});
