import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import {
  type CancelTimer,
  type Clock,
  type Scheduler,
  systemClock,
  systemScheduler,
} from "@quillmere/foundation/clock";

export interface ResendCountdownOptions {
  readonly lengthMs?: number;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
}

/** How often the countdown re-reads the clock; twice a second keeps the label on the second. */
const tickMs = 500;

/**
 * The wait before another code may be requested. It notifies on start, on every tick and when
 * stopped while running; `secondsRemaining` counts 60, 59, … 1 and is 0 exactly at the end time.
 */
export class ResendCountdown extends ChangeNotifier {
  readonly lengthMs: number;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private endTime: number | null = null;
  private cancelTimer: CancelTimer | null = null;

  constructor(options: ResendCountdownOptions = {}) {
    super();
    this.lengthMs = options.lengthMs ?? 60_000;
    this.clock = options.clock ?? systemClock;
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  get secondsRemaining(): number {
    if (this.endTime === null) return 0;
    const remaining = Math.trunc(this.endTime - this.clock.now());
    return remaining > 0 ? Math.ceil(remaining / 1000) : 0;
  }

  get canResend(): boolean {
    return this.secondsRemaining === 0;
  }

  get isRunning(): boolean {
    return this.endTime !== null;
  }

  start(): void {
    this.cancel();
    this.endTime = this.clock.now() + this.lengthMs;
    this.cancelTimer = this.scheduler.setInterval(() => this.tick(), tickMs);
    this.notifyListeners();
  }

  stop(): void {
    this.cancel();
    if (this.endTime === null) return;
    this.endTime = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.cancel();
    super.dispose();
  }

  private tick(): void {
    if (this.secondsRemaining === 0) {
      this.cancel();
      this.endTime = null;
    }
    this.notifyListeners();
  }

  private cancel(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
