/** Prints one line of text to the platform's developer console. */
export type DebugPrinter = (message: string) => void;

const immediatePrinter: DebugPrinter = (message) => {
  // biome-ignore lint/suspicious/noConsole: this is the one place where the platform console is reached.
  console.log(message);
};

/** Runs `flush` once the page has a moment to spare (at the latest after `timeoutMs`). */
export type IdleScheduler = (flush: () => void) => void;

const browserIdle: IdleScheduler = (flush) => {
  if (typeof globalThis.requestIdleCallback === "function") globalThis.requestIdleCallback(flush, { timeout: 1000 });
  else globalThis.setTimeout(flush, 0);
};

/**
 * A printer that holds its lines and prints them together, in order, once the page is idle. A
 * console line costs a fraction of a millisecond (more while a tool watches the console), and
 * start-up prints dozens of them while it is busiest; held, they print after the first frame.
 */
export function idleDebugPrinter(print: DebugPrinter, whenIdle: IdleScheduler = browserIdle): DebugPrinter {
  let held: string[] = [];
  const flush = () => {
    const lines = held;
    held = [];
    for (const line of lines) print(line);
  };
  return (message) => {
    held.push(message);
    if (held.length === 1) whenIdle(flush);
  };
}

// Production builds print when idle; development builds (and tests) print each line at once.
const consolePrinter: DebugPrinter =
  import.meta.env?.PROD === true ? idleDebugPrinter(immediatePrinter) : immediatePrinter;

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
