import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import { type LogLevelOption, walletModuleAppLog } from "@quillmere/foundation/logging/module_app_log";
import { debugPrint } from "@quillmere/platform/debug/debug_print";

export type { LogLevelOption };

/** The embedded wallet module's structured log, with its own ring of events. */
export const AppLog = walletModuleAppLog(debugPrint, (log) => ({
  /** Events of the embedded-wallet SDK's glue. */
  dynamicSdk(event: string, fields?: LogFields, options?: LogLevelOption): void {
    log.write("dynamic", event, fields, options?.level);
  },
}));
