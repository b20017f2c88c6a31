import type { AppLogEvent, AppLogSink } from "@quillmere/foundation/logging/app_log_event";
import type { AppLogLevel } from "@quillmere/foundation/logging/app_log_level";
import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import type { RingBufferAppLogSink } from "@quillmere/foundation/logging/ring_buffer_app_log_sink";
import { type LogContextProvider, StructuredLog } from "@quillmere/foundation/logging/structured_log";
import { debugPrint } from "@quillmere/platform/debug/debug_print";
import { debugLogConsole } from "./debug_log_console";

export interface LogLevelOption {
  /** The event's level; inferred from the event name when absent. */
  readonly level?: AppLogLevel;
}

const log = new StructuredLog({ consolePrinter: debugLogConsole, debugPrint });

/**
 * The application's structured log. Every event passes the sanitiser before any sink; the
 * application adds its diagnostic file store and the cloud upload as further sinks.
 */
export const AppLog = Object.freeze({
  auth(event: string, fields?: LogFields, options?: LogLevelOption): void {
    log.write("auth", event, fields, options?.level);
  },
  /** Level always inferred from the event name. */
  http(event: string, fields?: LogFields): void {
    log.write("http", event, fields);
  },
  /** Level always inferred from the event name. */
  wallet(event: string, fields?: LogFields): void {
    log.write("wallet", event, fields);
  },
  dapp(event: string, fields?: LogFields, options?: LogLevelOption): void {
    log.write("dapp", event, fields, options?.level);
  },
  get memorySink(): RingBufferAppLogSink {
    return log.memorySink;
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
