/** Wall-clock time in milliseconds since the epoch. */
export interface Clock {
  now(): number;
}

export type CancelTimer = () => void;

/** Timers, injected so tests advance time instead of sleeping. */
export interface Scheduler {
  setTimeout(callback: () => void, delayMs: number): CancelTimer;
  setInterval(callback: () => void, periodMs: number): CancelTimer;
}

export const systemClock: Clock = { now: () => Date.now() };

export const systemScheduler: Scheduler = {
  setTimeout(callback, delayMs) {
    const handle = globalThis.setTimeout(callback, delayMs);
    return () => globalThis.clearTimeout(handle);
  },
  setInterval(callback, periodMs) {
    const handle = globalThis.setInterval(callback, periodMs);
    return () => globalThis.clearInterval(handle);
  },
};

/** Resolves after `delayMs` on the given scheduler. */
export function delay(scheduler: Scheduler, delayMs: number): Promise<void> {
  return new Promise((resolve) => {
    scheduler.setTimeout(resolve, delayMs);
  });
}

interface FakeTimer {
  id: number;
  due: number;
  period: number | null;
  callback: () => void;
}

/**
 * A clock and scheduler whose time moves only when a test advances it. Timers fire in due order
 * (ties in creation order), and pending promise work settles between timers, so code that awaits
 * between ticks behaves as it does with real time.
 */
export class FakeTime implements Clock, Scheduler {
  private current: number;
  private timers: FakeTimer[] = [];
  private nextId = 1;

  constructor(startMs = 0) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  setTimeout(callback: () => void, delayMs: number): CancelTimer {
    return this.add(callback, Math.max(0, delayMs), null);
  }

  setInterval(callback: () => void, periodMs: number): CancelTimer {
    return this.add(callback, Math.max(1, periodMs), Math.max(1, periodMs));
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await settle();
    for (;;) {
      const next = this.earliest();
      if (next === undefined || next.due > target) break;
      this.current = next.due;
      if (next.period === null) this.timers = this.timers.filter((t) => t !== next);
      else next.due += next.period;
      next.callback();
      await settle();
    }
    this.current = target;
    await settle();
  }

  /** Fires every timer whose due time has come, without moving time. */
  async flush(): Promise<void> {
    await this.advance(0);
  }

  private add(callback: () => void, delayMs: number, period: number | null): CancelTimer {
    const timer: FakeTimer = { id: this.nextId++, due: this.current + delayMs, period, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  private earliest(): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const timer of this.timers) {
      if (best === undefined || timer.due < best.due || (timer.due === best.due && timer.id < best.id)) {
        best = timer;
      }
    }
    return best;
  }
}

/** Lets already-queued promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
