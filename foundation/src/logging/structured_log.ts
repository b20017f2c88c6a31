import { AppLogEvent, type AppLogSink } from "./app_log_event";
import { AppLogLevel } from "./app_log_level";
import { ConsoleAppLogSink, type LinePrinter } from "./console_app_log_sink";
import { type LogFields, sanitizeLogFields } from "./log_sanitizer";
import { RingBufferAppLogSink } from "./ring_buffer_app_log_sink";
import { type MicrosecondClock, systemMicrosecondClock, UtcTimestamp } from "./utc_timestamp";

export type LogContextProvider = () => LogFields;

export interface StructuredLogOptions {
  /** Where the console sink prints its lines. */
  readonly consolePrinter: LinePrinter;
  /** Where a failing sink is reported (the platform's debug print). */
  readonly debugPrint: LinePrinter;
  /** Microseconds since the epoch; the platform clock when absent. */
  readonly clock?: MicrosecondClock;
}

const EMPTY_CONTEXT: LogContextProvider = () => ({});

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return "unknown error";
  }
}

function typeNameOf(value: object): string {
  return value.constructor?.name || "Object";
}

/**
 * The engine behind each module's `AppLog`: merges the context into the fields, sanitises them,
 * fixes the level and the time, and hands the event to every sink in order. Sink failures never
 * reach the caller. Each module owns one instance, so each keeps its own ring and sinks.
 */
export class StructuredLog {
  readonly memorySink: RingBufferAppLogSink;
  private contextProvider: LogContextProvider = EMPTY_CONTEXT;
  // Replaced as a whole when a sink is added, so a delivery in progress never sees a changed list.
  private sinkList: readonly AppLogSink[];
  private readonly clock: MicrosecondClock;
  private readonly debugPrint: LinePrinter;

  constructor(options: StructuredLogOptions) {
    this.memorySink = new RingBufferAppLogSink();
    this.sinkList = Object.freeze([new ConsoleAppLogSink(options.consolePrinter), this.memorySink]);
    this.clock = options.clock ?? systemMicrosecondClock;
    this.debugPrint = options.debugPrint;
  }

  get sinks(): readonly AppLogSink[] {
    return this.sinkList;
  }

  /** Adds a sink after the others; the very same sink object is never added twice. */
  addSink(sink: AppLogSink): void {
    if (this.sinkList.includes(sink)) return;
    this.sinkList = Object.freeze([...this.sinkList, sink]);
  }

  /** The last up to 300 events, oldest first. */
  recentEvents(): readonly AppLogEvent[] {
    return this.memorySink.snapshot();
  }

  setContextProvider(provider: LogContextProvider): void {
    this.contextProvider = provider;
  }

  write(scope: string, event: string, fields: LogFields = {}, level?: AppLogLevel): AppLogEvent {
    let context: LogFields;
    try {
      context = this.contextProvider();
    } catch (error) {
      context = { logContextError: errorText(error) };
    }
    const merged = { ...context, ...fields };
    const logEvent = new AppLogEvent(
      scope,
      event,
      level ?? AppLogLevel.infer(event),
      sanitizeLogFields(merged),
      new UtcTimestamp(this.clock()),
    );
    for (const sink of this.sinkList) {
      try {
        sink.write(logEvent);
      } catch (error) {
        const stack = error instanceof Error ? (error.stack ?? "") : "";
        this.reportSinkError(`[log] sink error ${typeNameOf(sink)}: ${errorText(error)}\n${stack}`);
      }
    }
    return logEvent;
  }

  private reportSinkError(text: string): void {
    try {
      this.debugPrint(text);
    } catch {
      // Nowhere left to report to; the caller must never see a logging failure.
    }
  }
}
