import { builtInRuntimeValues } from "@quillmere/foundation/config/built_in_runtime_values";
import type { ConfigMap } from "@quillmere/foundation/config/config_map";
import {
  DynamicRuntimeConfig,
  type RuntimeConfigSource,
  readDynamicRuntimeConfigFields,
} from "@quillmere/foundation/config/dynamic_runtime_config";
import { CloudWatchLogsConfig } from "./cloud_watch_logs_config";

/** The application's runtime record: backend, IM app id, embedded-wallet and log upload settings. */
export class AppRuntimeConfig extends DynamicRuntimeConfig {
  static fromMap(map: ConfigMap, source: RuntimeConfigSource): AppRuntimeConfig {
    return new AppRuntimeConfig(readDynamicRuntimeConfigFields(map, source, CloudWatchLogsConfig.defaults));
  }

  /** The record from the values fixed at build time, tagged "vesk-define". */
  static fromVeskEnvironment(): AppRuntimeConfig {
    return AppRuntimeConfig.fromMap(builtInRuntimeValues(import.meta.env), "vesk-define");
  }
}
