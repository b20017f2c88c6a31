/**
 * Tells a quick second tap on a tab from a single one. Times are elapsed milliseconds of the
 * home's own clock. A tap within the debounce of the previous one is the same tap reported
 * twice; a tap within the window of the first completes a pair, and the next tap starts anew.
 */
export class TabDoubleTapDetector {
  private firstTap: number | null = null;
  private lastTap: number | null = null;

  constructor(
    readonly windowMs = 300,
    readonly debounceMs = 50,
  ) {}

  /** True when this tap completes a double tap. */
  registerTap(nowMs: number): boolean {
    if (this.lastTap !== null && nowMs >= this.lastTap && nowMs - this.lastTap < this.debounceMs) return false;
    this.lastTap = nowMs;
    if (this.firstTap !== null && nowMs >= this.firstTap && nowMs - this.firstTap <= this.windowMs) {
      this.firstTap = null;
      return true;
    }
    this.firstTap = nowMs;
    return false;
  }
}
