import type { AppLogEvent, AppLogSink } from "@quillmere/foundation/logging/app_log_event";
import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import { moduleAppLog } from "@quillmere/foundation/logging/module_app_log";
import { type LogContextProvider, StructuredLog } from "@quillmere/foundation/logging/structured_log";
import { debugPrint } from "@quillmere/platform/debug/debug_print";
import { debugLogConsole } from "./debug_log_console";

const log = new StructuredLog({ consolePrinter: debugLogConsole, debugPrint });

/**
 * The application's structured log. Every event passes the sanitiser before any sink; the
 * application adds its diagnostic file store and the cloud upload as further sinks.
 */
export const AppLog = moduleAppLog(log, {
  /** Level always inferred from the event name. */
  wallet(event: string, fields?: LogFields): void {
    log.write("wallet", event, fields);
  },
  get sinks(): readonly AppLogSink[] {
    return log.sinks;
  },
  addSink(sink: AppLogSink): void {
    log.addSink(sink);
  },
  recentEvents(): readonly AppLogEvent[] {
    return log.recentEvents();
  },
  setContextProvider(provider: LogContextProvider): void {
    log.setContextProvider(provider);
  },
});
