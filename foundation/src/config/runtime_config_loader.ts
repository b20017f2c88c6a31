import { type Scheduler, systemScheduler } from "../clock";
import type { LogFields } from "../logging/log_sanitizer";
import { FormatError, isFormatError, isStateError } from "../state_error";
import { isTimeoutError, withTimeout } from "../timeout_error";
import type { ConfigMap } from "./config_map";
import { _decodeConfigMap, _valueForArg } from "./config_text_decoder";
import type { RuntimeConfigSource } from "./dynamic_runtime_config";

export const RUNTIME_CONFIG_CHANNEL = "quillmere.web3_wallet/config";
export const RUNTIME_CONFIG_METHOD = "getInitialRuntimeConfig";
export const RUNTIME_CONFIG_HOST_TIMEOUT_MS = 1200;

export interface LoadableRuntimeConfig {
  readonly source: RuntimeConfigSource;
  toLogFields(): Record<string, unknown>;
}

export interface RuntimeConfigLoaderOptions<T extends LoadableRuntimeConfig> {
  /** The module's `AppLog.auth`. */
  readonly log: (event: string, fields?: LogFields) => void;
  /** Asks the host's configuration channel; made anew per call so it uses the current host. */
  readonly invokeHost: () => Promise<unknown>;
  readonly fromMap: (map: ConfigMap, source: RuntimeConfigSource) => T;
  readonly fromVeskEnvironment: () => T;
  readonly scheduler?: Scheduler;
}

/** The loggable text of a failure: our own fixed messages, otherwise only the error's type. */
export function _safeError(error: unknown): string {
  if (isStateError(error) || isFormatError(error)) return (error as Error).message;
  if (error instanceof Error) return error.constructor?.name || error.name;
  if (error === null) return "Null";
  return typeof error === "object" ? (error.constructor?.name ?? "Object") : typeof error;
}

/** The keys of a map, sorted and joined with ",". */
export function _payloadKeys(map: ConfigMap): string {
  return Object.keys(map).sort().join(",");
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : "";
}

function errorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : null;
}

/**
 * The host's answer as a record: the channel codec carries a host map as a JavaScript `Map`, a
 * plain host as an object; both forms are the same record. Keys become text; the record has no
 * prototype, so a key such as "__proto__" stays data.
 */
function hostAnswerRecord(answer: object): ConfigMap {
  const record: Record<string, unknown> = Object.create(null);
  const entries: Iterable<[unknown, unknown]> = answer instanceof Map ? answer.entries() : Object.entries(answer);
  for (const [key, value] of entries) record[String(key)] = value;
  return record;
}

/**
 * Settles a module's runtime record once at start-up from the first source that yields one: a
 * start argument, the host's configuration channel, then the values built into the program. A
 * source that is present but invalid stops loading; it never falls through to the next one.
 */
export class RuntimeConfigLoader<T extends LoadableRuntimeConfig> {
  readonly hostChannel = RUNTIME_CONFIG_CHANNEL;
  readonly hostTimeoutMs = RUNTIME_CONFIG_HOST_TIMEOUT_MS;
  private readonly scheduler: Scheduler;

  constructor(private readonly options: RuntimeConfigLoaderOptions<T>) {
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  async load(args: readonly string[]): Promise<T> {
    const log = this.options.log;
    log("app_start.runtime_config.load.start", {
      argsCount: args.length,
      hasRuntimeConfigArg: args.some((arg) => _valueForArg(arg) !== null),
      hostChannel: this.hostChannel,
      hostTimeoutMs: this.hostTimeoutMs,
    });
    let config = this._configFromEntrypointArgs(args);
    if (config === null) {
      log("app_start.runtime_config.entrypoint_args.missing");
      config = await this._configFromHostChannel();
    }
    if (config === null) {
      log("app_start.runtime_config.vesk_environment.fallback");
      config = this.options.fromVeskEnvironment();
    }
    this._logConfigSelected(config);
    return config;
  }

  _configFromEntrypointArgs(args: readonly string[]): T | null {
    for (const arg of args) {
      const value = _valueForArg(arg);
      if (value === null || value.trim() === "") continue;
      this.options.log("app_start.runtime_config.entrypoint_args.found", {
        encodedLength: value.length,
        looksLikeJson: value.trim().startsWith("{"),
      });
      try {
        return this.options.fromMap(_decodeConfigMap(value), "entrypoint-args");
      } catch (error) {
        this.options.log("app_start.runtime_config.entrypoint_args.invalid", { error: _safeError(error) });
        throw error;
      }
    }
    return null;
  }

  async _configFromHostChannel(): Promise<T | null> {
    const log = this.options.log;
    log("app_start.runtime_config.host_channel.request", {
      channel: this.hostChannel,
      method: RUNTIME_CONFIG_METHOD,
    });
    let answer: unknown;
    try {
      answer = await withTimeout(this.options.invokeHost(), this.hostTimeoutMs, this.scheduler);
    } catch (error) {
      if (isTimeoutError(error)) {
        log("app_start.runtime_config.host_channel.timeout", { timeoutMs: this.hostTimeoutMs });
        return null;
      }
      if (errorName(error) === "MissingPluginException") {
        log("app_start.runtime_config.host_channel.missing_plugin");
        return null;
      }
      if (errorName(error) === "PlatformException") {
        const code = errorCode(error);
        if (code === "not_implemented") {
          log("app_start.runtime_config.host_channel.not_implemented", { code });
          return null;
        }
        log("app_start.runtime_config.host_channel.platform_error", {
          code,
          message: (error as Error).message,
        });
      }
      throw error;
    }
    if (answer !== null && answer !== undefined && (typeof answer !== "object" || Array.isArray(answer))) {
      throw new FormatError("The host's runtime config must be a map.");
    }
    const record = answer === null || answer === undefined ? null : hostAnswerRecord(answer);
    if (record === null || Object.keys(record).length === 0) {
      log("app_start.runtime_config.host_channel.empty");
      return null;
    }
    const payloadKeys = _payloadKeys(record);
    log("app_start.runtime_config.host_channel.received", { payloadKeys });
    try {
      return this.options.fromMap(record, "host-channel");
    } catch (error) {
      log("app_start.runtime_config.host_channel.invalid", { error: _safeError(error), payloadKeys });
      throw error;
    }
  }

  _logConfigSelected(config: T): void {
    this.options.log("app_start.runtime_config.selected", config.toLogFields());
  }
}

/** A module's runtime record type, as its loader builds records. */
export interface LoadableRuntimeConfigType<T extends LoadableRuntimeConfig> {
  fromMap(map: ConfigMap, source: RuntimeConfigSource): T;
  fromVeskEnvironment(): T;
}

/**
 * A module's own loader of its record type: start argument, then the host's configuration
 * channel, then built-in values. `invokeHost` calls a method on a named host channel.
 */
export function moduleRuntimeConfigLoader<T extends LoadableRuntimeConfig>(
  record: LoadableRuntimeConfigType<T>,
  options: {
    readonly log: (event: string, fields?: LogFields) => void;
    readonly invokeHost: (channel: string, method: string) => Promise<unknown>;
  },
): RuntimeConfigLoader<T> {
  return new RuntimeConfigLoader<T>({
    log: options.log,
    invokeHost: () => options.invokeHost(RUNTIME_CONFIG_CHANNEL, RUNTIME_CONFIG_METHOD),
    fromMap: (map, source) => record.fromMap(map, source),
    fromVeskEnvironment: () => record.fromVeskEnvironment(),
  });
}
