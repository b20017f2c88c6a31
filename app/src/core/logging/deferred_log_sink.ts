import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import type { AppLogEvent, AppLogSink } from "@quillmere/foundation/logging/app_log_event";

export interface DeferredLogSinkOptions {
  /**
   * Loads the sink's code and makes the sink. `clock` tells the time each held event arrived while
   * they are handed over, and the real time after, so the sink judges them as if they had come
   * one by one.
   */
  readonly load: (clock: Clock) => Promise<AppLogSink>;
  /** Settles once the code may load (the first screen drawn and idle, say). */
  readonly loadWhen: Promise<void>;
  /** An event that cannot wait for that moment: its arrival loads the code at once. */
  readonly urgent?: (event: AppLogEvent, heldCount: number) => boolean;
  /** At most this many events are held; the oldest make room. */
  readonly holdLimit: number;
  /** How long after a failed load the next try starts. */
  readonly retryDelayMs: number;
  /** Where the front reports on itself (never the log it serves, which would feed it). */
  readonly report: (line: string) => void;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
}

interface HeldEvent {
  readonly event: AppLogEvent;
  readonly at: number;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * A sink whose code loads later. Until it is in, events are held in memory in their order; once
 * it is in, they are handed to it in that order, each once, and every later event goes straight
 * to it. A load that fails keeps what is held and is tried again.
 */
export class DeferredLogSink implements AppLogSink {
  private sink: AppLogSink | null = null;
  private held: HeldEvent[] = [];
  private dropped = 0;
  private loading = false;
  private handingOverAt: number | null = null;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;

  constructor(private readonly options: DeferredLogSinkOptions) {
    this.clock = options.clock ?? systemClock;
    this.scheduler = options.scheduler ?? systemScheduler;
    options.loadWhen.then(
      () => this.loadNow(),
      () => this.loadNow(),
    );
  }

  /** Events waiting for the sink's code. */
  get heldCount(): number {
    return this.held.length;
  }

  write(event: AppLogEvent): void {
    if (this.sink !== null && this.handingOverAt === null) {
      this.sink.write(event);
      return;
    }
    this.held.push({ event, at: this.clock.now() });
    if (this.held.length > this.options.holdLimit) {
      this.held.shift();
      this.dropped += 1;
    }
    if (this.sink === null && this.options.urgent?.(event, this.held.length) === true) this.loadNow();
  }

  private loadNow(): void {
    if (this.loading || this.sink !== null) return;
    this.loading = true;
    const handOverClock: Clock = { now: () => this.handingOverAt ?? this.clock.now() };
    this.options.load(handOverClock).then(
      (sink) => this.handOver(sink),
      (error: unknown) => {
        this.loading = false;
        this.options.report(`[log] a sink's code failed to load: ${errorName(error)}; ${this.held.length} events wait`);
        this.scheduler.setTimeout(() => this.loadNow(), this.options.retryDelayMs);
      },
    );
  }

  private handOver(sink: AppLogSink): void {
    this.sink = sink;
    if (this.dropped > 0) this.options.report(`[log] ${this.dropped} events were dropped while a sink's code loaded`);
    // Events the sink logs while taking the held ones join the end of the line.
    while (this.held.length > 0) {
      const next = this.held.shift() as HeldEvent;
      this.handingOverAt = next.at;
      try {
        sink.write(next.event);
      } catch (error) {
        this.options.report(`[log] sink error while handing over: ${errorName(error)}`);
      }
    }
    this.handingOverAt = null;
  }
}
