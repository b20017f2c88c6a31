/*
 * Turns a configuration map with several spellings per key into a validated, read-only record.
 * Reading first resolves aliases and defaults into plain fields; the constructor then trims those
 * texts and refuses to finish while a required one is empty. Validation looks at presence, not
 * form, so an address that does not parse shows up later: its host is left out of the log fields,
 * and backendUri throws. Log upload settings are parsed by CloudWatchLogsConfig and carried along
 * as one value.
 */
import { FormatError, StateError } from "../state_error";
import { parseWebAddress } from "../web_address";
import { CloudWatchLogsConfig, type CloudWatchLogsDefaults } from "./cloud_watch_logs_config";
import { type ConfigMap, readConfigFlag, readConfigText } from "./config_map";

/** Where an active record came from. "host" is only ever recognised, never produced here. */
export type RuntimeConfigSource = "vesk-define" | "entrypoint-args" | "host-channel" | "host" | (string & {});

export const DEFAULT_DYNAMIC_APP_NAME = "Quill Mere";

/** The fields of the application's and the embedded module's records, as `fromMap` reads them. */
export interface DynamicRuntimeConfigFields {
  /**
   * Holds the source tag when the map names no environment.
   */
  readonly environmentName: string;
  readonly backendBaseUrl: string;
  readonly timAppId: string;
  readonly dynamicEnvironmentId: string;
  readonly dynamicRedirectUrl: string;
  /**
   * The constructor of DynamicRuntimeConfig omits this field, so a record that needs the name has
   * to take it from here.
   */
  readonly dynamicAppName: string;
  readonly dynamicAppOrigin: string;
  readonly dynamicApiBaseUrl: string;
  readonly dynamicAppLogoUrl: string;
  readonly dynamicReownProjectId: string;
  readonly cloudWatchLogs: CloudWatchLogsConfig;
  /**
   * True when no key gives a readable flag; switching the import off takes an explicit value.
   */
  readonly privateKeyImportEnabled: boolean;
  readonly source: RuntimeConfigSource;
}

/**
 * Each list is in order of preference, so reordering one changes the result for a map that carries
 * several spellings. With both backendBaseUrl and TIM_BACKEND_URL filled, the first is used.
 */
const KEYS = Object.freeze({
  environmentName: ["environmentName", "envName", "environment", "QUILLMERE_ENVIRONMENT"],
  backendBaseUrl: ["backendBaseUrl", "timBackendUrl", "TIM_BACKEND_URL"],
  timAppId: ["timAppId", "TIM_APP_ID"],
  dynamicEnvironmentId: ["dynamicEnvironmentId", "DYNAMIC_ENVIRONMENT_ID"],
  dynamicRedirectUrl: ["dynamicRedirectUrl", "DYNAMIC_REDIRECT_URL"],
  dynamicAppName: ["dynamicAppName", "DYNAMIC_APP_NAME"],
  dynamicAppOrigin: ["dynamicAppOrigin", "DYNAMIC_APP_ORIGIN"],
  dynamicApiBaseUrl: ["dynamicApiBaseUrl", "DYNAMIC_API_BASE_URL"],
  dynamicAppLogoUrl: ["dynamicAppLogoUrl", "DYNAMIC_APP_LOGO_URL"],
  dynamicReownProjectId: [
    "dynamicReownProjectId",
    "dynamicWalletConnectProjectId",
    "DYNAMIC_REOWN_PROJECT_ID",
    "DYNAMIC_WALLETCONNECT_PROJECT_ID",
  ],
  privateKeyImportEnabled: ["privateKeyImportEnabled", "walletPrivateKeyImportEnabled", "PRIVATE_KEY_IMPORT_ENABLED"],
});

/** Reads a configuration map the way the application and the embedded module do. */
export function readDynamicRuntimeConfigFields(
  map: ConfigMap,
  source: RuntimeConfigSource,
  logDefaults: CloudWatchLogsDefaults,
): DynamicRuntimeConfigFields {
  // An absent text becomes "" instead of an error, which lets the record's validation report all
  // the gaps at once.
  const text = (keys: readonly string[], fallback = "") => readConfigText(map, keys) ?? fallback;
  return {
    environmentName: text(KEYS.environmentName, source),
    backendBaseUrl: text(KEYS.backendBaseUrl),
    timAppId: text(KEYS.timAppId),
    dynamicEnvironmentId: text(KEYS.dynamicEnvironmentId),
    dynamicRedirectUrl: text(KEYS.dynamicRedirectUrl),
    dynamicAppName: text(KEYS.dynamicAppName, DEFAULT_DYNAMIC_APP_NAME),
    dynamicAppOrigin: text(KEYS.dynamicAppOrigin),
    dynamicApiBaseUrl: text(KEYS.dynamicApiBaseUrl),
    dynamicAppLogoUrl: text(KEYS.dynamicAppLogoUrl),
    dynamicReownProjectId: text(KEYS.dynamicReownProjectId),
    cloudWatchLogs: CloudWatchLogsConfig.fromMap(map, logDefaults),
    privateKeyImportEnabled: readConfigFlag(map, KEYS.privateKeyImportEnabled) ?? true,
    source,
  };
}

/**
 * The order here is the order of names in the error message. The logo and the Reown project id are
 * optional and so not listed, and environmentName always ends up with some text.
 */
const REQUIRED_FIELDS = [
  "backendBaseUrl",
  "timAppId",
  "dynamicEnvironmentId",
  "dynamicRedirectUrl",
  "dynamicAppOrigin",
  "dynamicApiBaseUrl",
] as const;

/**
 * Captures what stands before the first colon, provided it starts with a letter; a text without a
 * colon gives no match.
 */
const SCHEME_PATTERN = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * An address that does not parse and one without a host both give undefined, so callers need a
 * single check before leaving a key out.
 */
function hostOf(text: string): string | undefined {
  const address = parseWebAddress(text);
  return address === null || address.host === "" ? undefined : address.host;
}

/**
 * The common part of the application's and the embedded module's `AppRuntimeConfig`: trimmed
 * texts, validated on construction, so an invalid record never exists.
 */
export class DynamicRuntimeConfig {
  /**
   * Never empty: a blank name is stored as "unknown".
   */
  readonly environmentName: string;
  readonly backendBaseUrl: string;
  readonly timAppId: string;
  readonly dynamicEnvironmentId: string;
  readonly dynamicRedirectUrl: string;
  readonly dynamicAppOrigin: string;
  readonly dynamicApiBaseUrl: string;
  /**
   * Optional, like the Reown project id below; "" means not set.
   */
  readonly dynamicAppLogoUrl: string;
  readonly dynamicReownProjectId: string;
  readonly cloudWatchLogs: CloudWatchLogsConfig;
  readonly privateKeyImportEnabled: boolean;
  readonly source: RuntimeConfigSource;

  /**
   * Trimming here also covers fields passed in directly and not read from a map. Without it a text
   * of blanks would get past the check for "".
   */
  constructor(fields: Omit<DynamicRuntimeConfigFields, "dynamicAppName">) {
    const environmentName = fields.environmentName.trim();
    this.environmentName = environmentName === "" ? "unknown" : environmentName;
    this.backendBaseUrl = fields.backendBaseUrl.trim();
    this.timAppId = fields.timAppId.trim();
    this.dynamicEnvironmentId = fields.dynamicEnvironmentId.trim();
    this.dynamicRedirectUrl = fields.dynamicRedirectUrl.trim();
    this.dynamicAppOrigin = fields.dynamicAppOrigin.trim();
    this.dynamicApiBaseUrl = fields.dynamicApiBaseUrl.trim();
    this.dynamicAppLogoUrl = fields.dynamicAppLogoUrl.trim();
    this.dynamicReownProjectId = fields.dynamicReownProjectId.trim();
    this.cloudWatchLogs = fields.cloudWatchLogs;
    this.privateKeyImportEnabled = fields.privateKeyImportEnabled;
    this.source = fields.source;
    // Has to stay last. A field not yet assigned is undefined, which is not equal to "", so an
    // earlier call would let missing values through.
    this.validate();
  }

  /** Fails with every missing required field named, in a fixed order. */
  validate(): void {
    const missing = REQUIRED_FIELDS.filter((name) => this[name] === "");
    if (missing.length > 0) throw new StateError(`QuillMere runtime config is missing: ${missing.join(", ")}`);
  }

  get isProduction(): boolean {
    // An exact, case-sensitive comparison: "Production" gives false, as do "unknown" and a source
    // tag used as the name.
    return this.environmentName === "production";
  }

  /** Hosts, key names, an 8-character id suffix and flags; never a token or a whole value. */
  toLogFields(): Record<string, unknown> {
    // Keys come out in the order they are assigned, so the sequence of statements below is part of
    // the result.
    const fields: Record<string, unknown> = { source: this.source, environmentName: this.environmentName };
    const backendHost = hostOf(this.backendBaseUrl);
    if (backendHost !== undefined) fields.backendHost = backendHost;
    fields.timAppId = this.timAppId;
    // For "abcdefghij" this gives "cdefghij"; an id of eight characters or fewer appears whole.
    fields.dynamicEnvironmentIdSuffix = this.dynamicEnvironmentId.slice(-8);
    const apiHost = hostOf(this.dynamicApiBaseUrl);
    if (apiHost !== undefined) fields.dynamicApiHost = apiHost;
    const originHost = hostOf(this.dynamicAppOrigin);
    if (originHost !== undefined) fields.dynamicAppOriginHost = originHost;
    // Taken by pattern because a redirect may use the application's own scheme, such as
    // "quillmere", and the scheme is all that is wanted from it.
    const scheme = SCHEME_PATTERN.exec(this.dynamicRedirectUrl)?.[1];
    if (scheme !== undefined) fields.dynamicRedirectScheme = scheme.toLowerCase();
    fields.hasDynamicLogo = this.dynamicAppLogoUrl !== "";
    fields.hasReownProjectId = this.dynamicReownProjectId !== "";
    // Merges the upload settings' own log fields at this position; a key of the same name set
    // earlier would be overwritten.
    Object.assign(fields, this.cloudWatchLogs.toLogFields());
    fields.privateKeyImportEnabled = this.privateKeyImportEnabled;
    return fields;
  }

  /** True when the host handed the record over. */
  get isHostIntegration(): boolean {
    // The source type admits any text, so a new tag for a host-supplied record counts as host
    // integration once it is added here.
    return this.source === "host" || this.source === "host-channel" || this.source === "entrypoint-args";
  }

  /** The backend address of a path: the base without one trailing "/", then the path with a leading "/". */
  backendUri(path: string): URL {
    const base = this.backendBaseUrl.endsWith("/") ? this.backendBaseUrl.slice(0, -1) : this.backendBaseUrl;
    const joined = base + (path.startsWith("/") ? path : `/${path}`);
    // A base such as "not an address" passes validation and fails here on first use. The message
    // leaves the address out and keeps the parser's error as the cause.
    try {
      return new URL(joined);
    } catch (error) {
      throw new FormatError("The backend address of the runtime config is not a valid address", { cause: error });
    }
  }
}
