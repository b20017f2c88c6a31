import { ActiveRuntimeConfig } from "@quillmere/foundation/config/active_runtime_config";
import { AppRuntimeConfig } from "./app_runtime_config";
import type { CloudWatchLogsConfig } from "./cloud_watch_logs_config";

const active = new ActiveRuntimeConfig(() => AppRuntimeConfig.fromVeskEnvironment());

/** The application's accessors over its active runtime record. */
export const AppConfig = Object.freeze({
  /** The active record; before start-up sets one, the built-in record. */
  get current(): AppRuntimeConfig {
    return active.current;
  },
  /** Start-up sets the loaded record once; null forgets it. */
  setCurrent(record: AppRuntimeConfig | null): void {
    active.set(record);
  },
  get environmentName(): string {
    return active.current.environmentName;
  },
  get timAppId(): string {
    return active.current.timAppId;
  },
  backendUri(path: string): URL {
    return active.current.backendUri(path);
  },
  get isHostIntegration(): boolean {
    return active.current.isHostIntegration;
  },
  get cloudWatchLogs(): CloudWatchLogsConfig {
    return active.current.cloudWatchLogs;
  },
});
