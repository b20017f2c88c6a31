import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Clock, Scheduler } from "@quillmere/foundation/clock";

export interface WalletLockCountdownDeps {
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** Runs the callback once the frame being built is on screen. */
  readonly afterFrame: (callback: () => void) => CancelTimer;
  /** Called once per deadline when it is reached. */
  readonly onUnlocked: () => void;
}

/**
 * The countdown to the end of a lock: the remaining time, refreshed each second while it is
 * above zero, and one call of `onUnlocked` per deadline. The engine keeps the lock; this only
 * shows what it reported.
 */
export class WalletLockCountdownState extends ChangeNotifier {
  private deadline: number | null = null;
  private left = 0;
  private cancelTimer: CancelTimer | null = null;
  private notified = false;
  private mounted = true;

  constructor(private readonly deps: WalletLockCountdownDeps) {
    super();
  }

  /** The remaining time in milliseconds, never below zero. */
  get remainingMs(): number {
    return this.left;
  }

  /** Counts towards `deadline` (epoch milliseconds); the same deadline again changes nothing. */
  update(deadline: number): void {
    if (deadline === this.deadline) return;
    this.stop();
    this.deadline = deadline;
    this.notified = false;
    this.left = Math.max(0, deadline - this.deps.clock.now());
    if (this.left <= 0) {
      this.cancelTimer = this.deps.afterFrame(() => this.notify());
    } else {
      this.cancelTimer = this.deps.scheduler.setInterval(() => this.tick(), 1000);
    }
    this.changed();
  }

  /** The view is shown (again): the next `update` starts counting. */
  attach(): void {
    this.mounted = true;
  }

  /** The view went away: the timer stops and no callback runs any more. */
  detach(): void {
    this.mounted = false;
    this.stop();
    // A view shown again counts afresh towards whatever deadline it is given.
    this.deadline = null;
  }

  private tick(): void {
    if (!this.mounted || this.deadline === null) return;
    const left = this.deadline - this.deps.clock.now();
    if (left > 0) {
      this.left = left;
      this.changed();
      return;
    }
    this.stop();
    this.left = 0;
    this.changed();
    this.notify();
  }

  private notify(): void {
    if (this.notified || !this.mounted) return;
    this.notified = true;
    this.deps.onUnlocked();
  }

  private stop(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
