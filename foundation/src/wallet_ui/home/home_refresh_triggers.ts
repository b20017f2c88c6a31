import type { EventStream } from "../../event_stream";

/** Starts following what makes an open home read its holdings again; answers the function that stops. */
export type HomeRefreshTriggers = (refresh: () => void) => () => void;

/**
 * The home's refresh as its triggers call it: one run at a time, and a trigger during a run asks
 * for exactly one more run after it, so a burst of changes reads the balances twice at most.
 */
export function coalescedRefresh(refresh: () => Promise<void>): () => void {
  let running = false;
  let again = false;
  const run = (): void => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    void refresh()
      .catch(() => undefined)
      .finally(() => {
        running = false;
        if (!again) return;
        again = false;
        run();
      });
  };
  return run;
}

/**
 * The triggers of a module's home: the app back in the foreground (the person may have been
 * funded, or sent, elsewhere) and each event of the wallet's own sends and their receipts.
 */
export function homeRefreshTriggers(sources: {
  readonly onForeground: (resumed: () => void) => () => void;
  readonly changes: () => readonly EventStream<unknown>[];
}): HomeRefreshTriggers {
  return (refresh) => {
    const stops = [
      sources.onForeground(refresh),
      ...sources.changes().map((stream) => stream.subscribe(() => refresh())),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  };
}
