import { builtInCloudWatchLogsDefaults } from "@quillmere/foundation/config/built_in_runtime_values";
import {
  type CloudWatchLogsConfig as LogsConfig,
  moduleCloudWatchLogsConfig,
} from "@quillmere/foundation/config/cloud_watch_logs_config";
import { acceptsLoopbackHttp } from "@quillmere/foundation/secure_address";

export type CloudWatchLogsConfig = LogsConfig;

// The module's built-in upload token is a deployment secret: it comes from the build environment
// only (empty when the build does not set it) and is never written into the source or a log.
const builtInToken: unknown = import.meta.env.VITE_WEB3_WALLET_CLOUDWATCH_LOGS_BEARER_TOKEN;

/** The embedded wallet module's log upload settings, with its own defaults. */
export const CloudWatchLogsConfig = moduleCloudWatchLogsConfig(
  builtInCloudWatchLogsDefaults(import.meta.env, {
    bearerToken: typeof builtInToken === "string" ? builtInToken : "",
    enabled: true,
    acceptLoopbackHttp: acceptsLoopbackHttp,
  }),
);
