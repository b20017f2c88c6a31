import type { AppLogLevel } from "@quillmere/foundation/logging/app_log_level";
import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import type { RingBufferAppLogSink } from "@quillmere/foundation/logging/ring_buffer_app_log_sink";
import { StructuredLog } from "@quillmere/foundation/logging/structured_log";
import { debugPrint } from "@quillmere/platform/debug/debug_print";

export interface LogLevelOption {
  /** The event's level; inferred from the event name when absent. */
  readonly level?: AppLogLevel;
}

// The module's own log: an empty context, the console and its own ring, nothing else.
const log = new StructuredLog({ consolePrinter: debugPrint, debugPrint });

/** The self-custody wallet module's structured log. */
export const AppLog = Object.freeze({
  auth(event: string, fields?: LogFields, options?: LogLevelOption): void {
    log.write("auth", event, fields, options?.level);
  },
  /** Level always inferred from the event name. */
  http(event: string, fields?: LogFields): void {
    log.write("http", event, fields);
  },
  wallet(event: string, fields?: LogFields, options?: LogLevelOption): void {
    log.write("wallet", event, fields, options?.level);
  },
  dapp(event: string, fields?: LogFields, options?: LogLevelOption): void {
    log.write("dapp", event, fields, options?.level);
  },
  get memorySink(): RingBufferAppLogSink {
    return log.memorySink;
  },
});
