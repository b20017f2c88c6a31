import { builtInCloudWatchLogsDefaults } from "@quillmere/foundation/config/built_in_runtime_values";
import {
  type CloudWatchLogsDefaults,
  CloudWatchLogsConfig as LogsConfig,
} from "@quillmere/foundation/config/cloud_watch_logs_config";
import type { ConfigMap } from "@quillmere/foundation/config/config_map";
import { acceptsLoopbackHttp } from "@quillmere/foundation/secure_address";

export type CloudWatchLogsConfig = LogsConfig;

// The application has no built-in upload token: uploads run only when a record supplies one.
const defaults: CloudWatchLogsDefaults = builtInCloudWatchLogsDefaults(import.meta.env, {
  bearerToken: "",
  enabled: true,
  acceptLoopbackHttp: acceptsLoopbackHttp,
});

/** The application's log upload settings, with its own defaults. */
export const CloudWatchLogsConfig = Object.freeze({
  defaults,
  fromMap(map: ConfigMap): CloudWatchLogsConfig {
    return LogsConfig.fromMap(map, defaults);
  },
  fromVeskEnvironment(): CloudWatchLogsConfig {
    return LogsConfig.fromMap({}, defaults);
  },
});
