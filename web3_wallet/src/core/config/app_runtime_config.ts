import { builtInRuntimeValues } from "@quillmere/foundation/config/built_in_runtime_values";
import type { ConfigMap } from "@quillmere/foundation/config/config_map";
import {
  DEFAULT_DYNAMIC_APP_NAME,
  DynamicRuntimeConfig,
  type DynamicRuntimeConfigFields,
  type RuntimeConfigSource,
  readDynamicRuntimeConfigFields,
} from "@quillmere/foundation/config/dynamic_runtime_config";
import { CloudWatchLogsConfig } from "./cloud_watch_logs_config";

/** The embedded wallet module's runtime record: the full form, with the SDK's app name. */
export class AppRuntimeConfig extends DynamicRuntimeConfig {
  readonly dynamicAppName: string;

  constructor(fields: DynamicRuntimeConfigFields) {
    super(fields);
    this.dynamicAppName = fields.dynamicAppName.trim() || DEFAULT_DYNAMIC_APP_NAME;
  }

  static fromMap(map: ConfigMap, source: RuntimeConfigSource): AppRuntimeConfig {
    return new AppRuntimeConfig(readDynamicRuntimeConfigFields(map, source, CloudWatchLogsConfig.defaults));
  }

  /** The record from the values fixed at build time, tagged "vesk-define". */
  static fromVeskEnvironment(): AppRuntimeConfig {
    return AppRuntimeConfig.fromMap(builtInRuntimeValues(import.meta.env), "vesk-define");
  }
}
