import { type Scheduler, systemScheduler } from "../../clock";
import type { EventStream } from "../../event_stream";

/** How often an open home reads its holdings while it is shown, so a fund from elsewhere shows up. */
export const homeShownRefreshMs = 15_000;

/**
 * Starts following what makes an open home read its holdings again; answers the function that
 * stops. `watched` answers the addresses the home shows now.
 */
export type HomeRefreshTriggers = (refresh: () => void, watched?: () => readonly string[]) => () => void;

/** Follows money arriving at or leaving the watched addresses, calling `arrived` each time; answers the stop. */
export type HomeArrivals = (watched: () => readonly string[], arrived: () => void) => () => void;

/**
 * Development builds: each new block of the local chains that moves money of the shown address
 * makes the home read its holdings; a production build drops it with the dev server's route.
 */
export const localChainHomeArrivals: HomeArrivals | undefined = import.meta.env.DEV
  ? (watched, arrived) => {
      let stop: (() => void) | null = null;
      let stopped = false;
      void import("./local_chain_arrivals").then((module) => {
        if (!stopped) stop = module.followLocalChainArrivals(watched, arrived);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    }
  : undefined;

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
 * funded, or sent, elsewhere), each event of the wallet's own sends and their receipts, money
 * arriving at or leaving the shown address where the chains tell it, and while the home is shown
 * a read every 15 s, so money arriving from elsewhere shows up while the person waits on the home.
 */
export function homeRefreshTriggers(sources: {
  readonly onForeground: (resumed: () => void) => () => void;
  readonly changes: () => readonly EventStream<unknown>[];
  /** The timer of the reads while shown, and whether the home is shown now (the page visible). */
  readonly whileShown?: { readonly scheduler: Scheduler; readonly shown: () => boolean };
  readonly arrivals?: HomeArrivals;
}): HomeRefreshTriggers {
  return (refresh, watched = () => []) => {
    const shown = sources.whileShown;
    const stops = [
      sources.onForeground(refresh),
      ...(sources.arrivals === undefined ? [] : [sources.arrivals(watched, refresh)]),
      ...sources.changes().map((stream) => stream.subscribe(() => refresh())),
      ...(shown === undefined
        ? []
        : [
            shown.scheduler.setInterval(() => {
              if (shown.shown()) refresh();
            }, homeShownRefreshMs),
          ]),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  };
}

/** A home in a browser page: shown while the page is visible, read on the system's timers. */
export const homeShownInBrowser = Object.freeze({
  scheduler: systemScheduler,
  shown: () => typeof document === "undefined" || document.visibilityState === "visible",
});
