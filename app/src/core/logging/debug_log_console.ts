import { type DebugPrinter, debugPrint } from "@quillmere/platform/debug/debug_print";

// Until replaced, lines go to the platform's debug print. The diagnostic log store, when it wraps
// the platform print to copy every printed line into its files, points this at the unwrapped
// printer, so structured events (which the store receives as a sink) are not filed twice.
let printer: DebugPrinter | null = null;

/** The application's console printer for structured log lines. */
export function debugLogConsole(line: string): void {
  if (printer === null) debugPrint(line);
  else printer(line);
}

/** Replaces the printer; null goes back to the platform's debug print. */
export function setDebugLogConsole(next: DebugPrinter | null): void {
  printer = next;
}
