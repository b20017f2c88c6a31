import { hasSecureScheme } from "../secure_address";
import { parseWebAddress } from "../web_address";
import { type ConfigMap, readConfigFlag, readConfigText } from "./config_map";

/** What a module falls back to for each log upload setting, and how it recognises a usable key. */
export interface CloudWatchLogsDefaults {
  readonly endpoint: string;
  readonly bearerToken: string;
  readonly logGroup: string;
  readonly logStream: string;
  readonly enabled: boolean;
  /** The log service's fixed four-character API-key prefix. */
  readonly apiKeyPrefix: string;
  /** Development builds also accept http to a loopback host as the endpoint. */
  readonly acceptLoopbackHttp: boolean;
}

export const CLOUD_WATCH_LOGS_KEYS = Object.freeze({
  endpoint: ["cloudWatchLogsEndpoint", "cloudwatchLogsEndpoint", "CLOUDWATCH_LOGS_ENDPOINT"],
  bearerToken: ["cloudWatchLogsBearerToken", "cloudwatchLogsBearerToken", "CLOUDWATCH_LOGS_BEARER_TOKEN"],
  logGroup: ["cloudWatchLogsLogGroup", "cloudwatchLogsLogGroup", "CLOUDWATCH_LOGS_LOG_GROUP"],
  logStream: ["cloudWatchLogsLogStream", "cloudwatchLogsLogStream", "CLOUDWATCH_LOGS_LOG_STREAM"],
  enabled: ["cloudWatchLogsEnabled", "cloudwatchLogsEnabled", "CLOUDWATCH_LOGS_ENABLED"],
});

/** Log upload settings. The bearer token is a secret: it is never part of any log or text form. */
export class CloudWatchLogsConfig {
  readonly cloudWatchLogsEnabled: boolean;
  readonly cloudWatchLogsEndpoint: string;
  readonly cloudWatchLogsLogGroup: string;
  readonly cloudWatchLogsLogStream: string;
  // Kept off the enumerable fields so a record printed or serialised by mistake does not carry it.
  readonly #bearerToken: string;
  readonly #apiKeyPrefix: string;
  readonly #acceptLoopbackHttp: boolean;

  constructor(args: {
    cloudWatchLogsEnabled: boolean;
    cloudWatchLogsEndpoint: string;
    cloudWatchLogsBearerToken: string;
    cloudWatchLogsLogGroup: string;
    cloudWatchLogsLogStream: string;
    apiKeyPrefix: string;
    acceptLoopbackHttp?: boolean;
  }) {
    this.cloudWatchLogsEnabled = args.cloudWatchLogsEnabled;
    this.cloudWatchLogsEndpoint = args.cloudWatchLogsEndpoint.trim();
    this.#bearerToken = args.cloudWatchLogsBearerToken.trim();
    this.cloudWatchLogsLogGroup = args.cloudWatchLogsLogGroup.trim();
    this.cloudWatchLogsLogStream = args.cloudWatchLogsLogStream.trim();
    this.#apiKeyPrefix = args.apiKeyPrefix;
    this.#acceptLoopbackHttp = args.acceptLoopbackHttp ?? false;
  }

  /** Blank or missing values take the module's defaults. */
  static fromMap(map: ConfigMap, defaults: CloudWatchLogsDefaults): CloudWatchLogsConfig {
    return new CloudWatchLogsConfig({
      cloudWatchLogsEnabled: readConfigFlag(map, CLOUD_WATCH_LOGS_KEYS.enabled) ?? defaults.enabled,
      cloudWatchLogsEndpoint: readConfigText(map, CLOUD_WATCH_LOGS_KEYS.endpoint) ?? defaults.endpoint,
      cloudWatchLogsBearerToken: readConfigText(map, CLOUD_WATCH_LOGS_KEYS.bearerToken) ?? defaults.bearerToken,
      cloudWatchLogsLogGroup: readConfigText(map, CLOUD_WATCH_LOGS_KEYS.logGroup) ?? defaults.logGroup,
      cloudWatchLogsLogStream: readConfigText(map, CLOUD_WATCH_LOGS_KEYS.logStream) ?? defaults.logStream,
      apiKeyPrefix: defaults.apiKeyPrefix,
      acceptLoopbackHttp: defaults.acceptLoopbackHttp,
    });
  }

  /** The bearer token, for the one sink that sends it. */
  get cloudWatchLogsBearerToken(): string {
    return this.#bearerToken;
  }

  /** The endpoint, only when it is an https address with a host. */
  get endpointUri(): URL | null {
    const address = parseWebAddress(this.cloudWatchLogsEndpoint);
    if (address === null || address.host === "" || !hasSecureScheme(address, this.#acceptLoopbackHttp)) return null;
    try {
      return new URL(this.cloudWatchLogsEndpoint);
    } catch {
      return null;
    }
  }

  get _hasUsableBearerToken(): boolean {
    return this.#apiKeyPrefix !== "" && this.#bearerToken.startsWith(this.#apiKeyPrefix);
  }

  get missingFields(): readonly string[] {
    const missing: string[] = [];
    if (this.endpointUri === null) missing.push("cloudWatchLogsEndpoint");
    if (!this._hasUsableBearerToken) missing.push("cloudWatchLogsBearerToken");
    if (this.cloudWatchLogsLogGroup === "") missing.push("cloudWatchLogsLogGroup");
    if (this.cloudWatchLogsLogStream === "") missing.push("cloudWatchLogsLogStream");
    return missing;
  }

  get isConfigured(): boolean {
    return this.cloudWatchLogsEnabled && this.missingFields.length === 0;
  }

  toLogFields(): Record<string, unknown> {
    const endpoint = this.endpointUri;
    const fields: Record<string, unknown> = {
      cloudWatchLogsEnabled: this.cloudWatchLogsEnabled,
      cloudWatchLogsConfigured: this.isConfigured,
    };
    if (endpoint !== null) fields.cloudWatchLogsEndpointHost = endpoint.hostname;
    fields.cloudWatchLogsLogGroup = this.cloudWatchLogsLogGroup;
    fields.cloudWatchLogsLogStream = this.cloudWatchLogsLogStream;
    fields.cloudWatchLogsAuthConfigured = this._hasUsableBearerToken;
    return fields;
  }

  toJSON(): Record<string, unknown> {
    return {
      cloudWatchLogsEnabled: this.cloudWatchLogsEnabled,
      cloudWatchLogsEndpoint: this.cloudWatchLogsEndpoint,
      cloudWatchLogsLogGroup: this.cloudWatchLogsLogGroup,
      cloudWatchLogsLogStream: this.cloudWatchLogsLogStream,
      cloudWatchLogsAuthConfigured: this._hasUsableBearerToken,
    };
  }
}

/** A module's log upload settings: its own defaults, and records read against them. */
export interface ModuleCloudWatchLogsConfig {
  readonly defaults: CloudWatchLogsDefaults;
  fromMap(map: ConfigMap): CloudWatchLogsConfig;
  /** The module's defaults alone. */
  fromVeskEnvironment(): CloudWatchLogsConfig;
}

export function moduleCloudWatchLogsConfig(defaults: CloudWatchLogsDefaults): ModuleCloudWatchLogsConfig {
  return Object.freeze({
    defaults,
    fromMap(map: ConfigMap): CloudWatchLogsConfig {
      return CloudWatchLogsConfig.fromMap(map, defaults);
    },
    fromVeskEnvironment(): CloudWatchLogsConfig {
      return CloudWatchLogsConfig.fromMap({}, defaults);
    },
  });
}
