import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import { ReziruSendException } from "./send_core/reziru_send_errors";

const switchLimitMs = 15_000;

/**
 * One switch of a wallet's active chain at a time per key, each awaited for at most 15 seconds.
 * A switch that overran keeps its key until it really ends, so no second switch races it.
 */
export class ReziruNetworkSwitchGuard {
  private static current: ReziruNetworkSwitchGuard | null = null;

  static get instance(): ReziruNetworkSwitchGuard {
    ReziruNetworkSwitchGuard.current ??= new ReziruNetworkSwitchGuard();
    return ReziruNetworkSwitchGuard.current;
  }

  static resetForTests(): void {
    ReziruNetworkSwitchGuard.current = null;
  }

  readonly timeLimitMs = switchLimitMs;
  private readonly inFlight = new Map<string, Promise<void>>();

  constructor(private readonly scheduler: Scheduler = systemScheduler) {}

  /** True while a switch under the key has not ended. */
  isBusy(key: string): boolean {
    return this.inFlight.has(key);
  }

  async run(ensureActive: () => void, key: string, action: () => Promise<void>): Promise<void> {
    ensureActive();
    if (this.inFlight.has(key)) throw new ReziruSendException("walletBusy");
    let started: Promise<void>;
    try {
      started = action();
    } catch (error) {
      started = Promise.reject(error);
    }
    const completion: Promise<void> = started.then(
      (): void => this.release(key, completion),
      (error: unknown): never => {
        this.release(key, completion);
        throw error;
      },
    );
    this.inFlight.set(key, completion);
    await withTimeout(completion, switchLimitMs, this.scheduler, "The wallet's network switch timed out");
    ensureActive();
  }

  private release(key: string, completion: Promise<void>): void {
    if (this.inFlight.get(key) === completion) this.inFlight.delete(key);
  }
}
