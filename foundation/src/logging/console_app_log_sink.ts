import type { AppLogEvent, AppLogSink } from "./app_log_event";

export type LinePrinter = (line: string) => void;

function valueText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The console line of an event: "[scope] event " and the fields as key=value, blank-separated. */
export function consoleLineOf(event: AppLogEvent): string {
  const parts: string[] = [];
  for (const key of Object.keys(event.fields)) parts.push(`${key}=${valueText(event.fields[key])}`);
  return `[${event.scope}] ${event.event} ${parts.join(" ")}`;
}

/** Prints one line per event through the module's console printer. */
export class ConsoleAppLogSink implements AppLogSink {
  constructor(private readonly print: LinePrinter) {}

  write(event: AppLogEvent): void {
    this.print(consoleLineOf(event));
  }
}
