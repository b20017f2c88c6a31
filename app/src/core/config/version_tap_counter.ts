import type { Clock } from "@quillmere/foundation/clock";

export interface VersionTapCounterOptions {
  readonly requiredTaps?: number;
  readonly tapWindowMs?: number;
  readonly clock: Clock;
}

/** A press that moves farther than this before lifting is a drag, not a tap. */
const maxTapTravel = 18;
const primaryButton = 1;

/**
 * Counts quick taps of one pointer at a time: a series opens with its first tap, and the
 * required number of taps within the window (inclusive) reveals the version panel.
 */
export class VersionTapCounter {
  readonly requiredTaps: number;
  readonly tapWindowMs: number;
  private readonly clock: Clock;
  private tapCount = 0;
  private seriesStart: number | null = null;
  private trackedPointer: number | null = null;
  private downX = 0;
  private downY = 0;

  constructor(options: VersionTapCounterOptions) {
    this.requiredTaps = options.requiredTaps ?? 7;
    this.tapWindowMs = options.tapWindowMs ?? 2500;
    this.clock = options.clock;
  }

  get count(): number {
    return this.tapCount;
  }

  get isTracking(): boolean {
    return this.trackedPointer !== null;
  }

  /** A pointer went down inside the hot zone. */
  pointerDown(pointerId: number, buttons: number, x: number, y: number): void {
    if (this.trackedPointer !== null || buttons !== primaryButton) return;
    this.trackedPointer = pointerId;
    this.downX = x;
    this.downY = y;
  }

  pointerMove(pointerId: number, x: number, y: number): void {
    if (pointerId !== this.trackedPointer) return;
    if (Math.hypot(x - this.downX, y - this.downY) > maxTapTravel) this.trackedPointer = null;
  }

  /** True when this tap completes a series and the panel should open. */
  pointerUp(pointerId: number): boolean {
    if (pointerId !== this.trackedPointer) return false;
    this.trackedPointer = null;
    return this.countTap();
  }

  pointerCancel(pointerId: number): void {
    if (pointerId === this.trackedPointer) this.trackedPointer = null;
  }

  private countTap(): boolean {
    const now = this.clock.now();
    if (this.seriesStart === null || now - this.seriesStart > this.tapWindowMs) {
      this.seriesStart = now;
      this.tapCount = 0;
    }
    this.tapCount += 1;
    if (this.tapCount < this.requiredTaps) return false;
    this.tapCount = 0;
    this.seriesStart = null;
    return true;
  }
}
