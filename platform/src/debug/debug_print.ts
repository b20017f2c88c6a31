/** Prints one line of text to the platform's developer console. */
export type DebugPrinter = (message: string) => void;

const immediatePrinter: DebugPrinter = (message) => {
  // biome-ignore lint/suspicious/noConsole: this is the one place where the platform console is reached.
  console.log(message);
};

/** What an idle moment tells about itself: how long it still lasts, and whether it came late. */
export interface IdleMoment {
  timeRemaining(): number;
  readonly didTimeout?: boolean;
}

/** Runs `flush` once the page has a moment to spare (at the latest after `timeoutMs`). */
export type IdleScheduler = (flush: (moment?: IdleMoment) => void) => void;

const browserIdle: IdleScheduler = (flush) => {
  if (typeof globalThis.requestIdleCallback === "function") {
    globalThis.requestIdleCallback((deadline) => flush(deadline), { timeout: 1000 });
  } else {
    globalThis.setTimeout(() => flush(), 0);
  }
};

// The page also idles between start-up steps (while storage answers, say); one idle moment
// prints for at most this long, so a step that becomes ready waits a little, not for every line.
const idleSliceMs = 2;

const monotonicNow = (): number => globalThis.performance?.now() ?? Date.now();

/**
 * A printer that holds its lines and prints them, in order, once the page is idle. A console
 * line costs a fraction of a millisecond (more while a tool watches the console), and start-up
 * prints dozens of them while it is busiest; held, they print in short idle slices.
 */
export function idleDebugPrinter(
  print: DebugPrinter,
  whenIdle: IdleScheduler = browserIdle,
  now: () => number = monotonicNow,
): DebugPrinter {
  let held: string[] = [];
  let scheduled = false;
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    whenIdle(flush);
  };
  const flush = (moment?: IdleMoment) => {
    scheduled = false;
    const lines = held;
    held = [];
    // Without a deadline (or once the moment came late), everything held prints now.
    const sliced = moment !== undefined && moment.didTimeout !== true;
    const started = now();
    let next = 0;
    while (next < lines.length) {
      print(lines[next] as string);
      next += 1;
      if (sliced && (moment.timeRemaining() <= 0 || now() - started >= idleSliceMs)) break;
    }
    // Lines left over print before any that arrived meanwhile.
    if (next < lines.length) held = [...lines.slice(next), ...held];
    if (held.length > 0) schedule();
  };
  return (message) => {
    held.push(message);
    schedule();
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
