/** Prints one line of text to the platform's developer console. */
export type DebugPrinter = (message: string) => void;

const consolePrinter: DebugPrinter = (message) => {
  // biome-ignore lint/suspicious/noConsole: this is the one place where the platform console is reached.
  console.log(message);
};

let current: DebugPrinter = consolePrinter;

/**
 * The platform's debug print. It is replaceable as a whole (the diagnostic log store wraps it so
 * every printed line also reaches its files), so callers always go through this function.
 */
export function debugPrint(message: string): void {
  current(message);
}

/** The printer `debugPrint` uses right now, to wrap or restore it. */
export function currentDebugPrint(): DebugPrinter {
  return current;
}

export function setDebugPrint(printer: DebugPrinter): void {
  current = printer;
}

/** Back to the plain console printer. */
export function resetDebugPrint(): void {
  current = consolePrinter;
}
