import type { AppLogLevel } from "./app_log_level";
import type { UtcTimestamp } from "./utc_timestamp";

/** One structured log event; its fields are already context-merged, sanitised and frozen. */
export class AppLogEvent {
  constructor(
    readonly scope: string,
    /** The name exactly as the caller wrote it. */
    readonly event: string,
    readonly level: AppLogLevel,
    readonly fields: Readonly<Record<string, unknown>>,
    readonly timestamp: UtcTimestamp,
  ) {
    Object.freeze(this);
  }

  /** The standard entries, then every field on top (a field may replace a standard entry). */
  toFields(): Record<string, unknown> {
    return {
      scope: this.scope,
      event: this.event,
      level: this.level,
      timestamp: this.timestamp.toIsoString(),
      ...this.fields,
    };
  }
}

/** Receives every event, synchronously, in the caller's turn. May throw; the log reports it. */
export interface AppLogSink {
  write(event: AppLogEvent): void;
}
