/*
 * Binds the shared configuration accessors to the application's own record type and adds two more
 * that read the current record at each access.
 */
import { ActiveRuntimeConfig, moduleAppConfig } from "@quillmere/foundation/config/active_runtime_config";
import { AppRuntimeConfig } from "./app_runtime_config";
import type { CloudWatchLogsConfig } from "./cloud_watch_logs_config";

/**
 * The built-in record is passed as a function, not as a ready value.
 */
const active = new ActiveRuntimeConfig(() => AppRuntimeConfig.fromVeskEnvironment());

/** The application's accessors over its active runtime record. */
export const AppConfig = moduleAppConfig(active, {
  get environmentName(): string {
    return active.current.environmentName;
  },
  get cloudWatchLogs(): CloudWatchLogsConfig {
    return active.current.cloudWatchLogs;
  },
});
