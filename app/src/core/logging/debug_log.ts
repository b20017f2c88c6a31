import { LogRedactor } from "./log_redactor";

/** The level of a plain debug line, with the letter the diagnostic file writes in its prefix. */
export const LogLevel = {
  debug: { name: "debug", letter: "D" },
  info: { name: "info", letter: "I" },
  warn: { name: "warn", letter: "W" },
  error: { name: "error", letter: "E" },
} as const;

export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

export type DebugLogAppender = (text: string, level: LogLevel) => void;

let appender: DebugLogAppender | null = null;

export function setDebugLogAppender(next: DebugLogAppender | null): void {
  appender = next;
}

/**
 * Writes one plain line for the on-device diagnostic log, with secrets masked. Does nothing until
 * the diagnostic log store is installed; never prints to the console and never throws.
 */
export function debugLog(text: string, options: { level?: LogLevel } = {}): void {
  const target = appender;
  if (target === null) return;
  try {
    target(LogRedactor.redact(text), options.level ?? LogLevel.debug);
  } catch {
    // A failing appender must not break the caller's own work.
  }
}
