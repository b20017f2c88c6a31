import { builtInCloudWatchLogsDefaults } from "@quillmere/foundation/config/built_in_runtime_values";
import {
  type CloudWatchLogsConfig as LogsConfig,
  moduleCloudWatchLogsConfig,
} from "@quillmere/foundation/config/cloud_watch_logs_config";
import { acceptsLoopbackHttp } from "@quillmere/foundation/secure_address";

export type CloudWatchLogsConfig = LogsConfig;

/**
 * The application's log upload settings, with its own defaults. The application has no built-in
 * upload token: uploads run only when a record supplies one.
 */
export const CloudWatchLogsConfig = moduleCloudWatchLogsConfig(
  builtInCloudWatchLogsDefaults(import.meta.env, {
    bearerToken: "",
    enabled: true,
    acceptLoopbackHttp: acceptsLoopbackHttp,
  }),
);
