import { type Clock, systemClock } from "@quillmere/foundation/clock";

/** Lets through taps at least `windowMs` apart; a refused tap does not restart the window. */
export class TapDebouncer {
  private lastAccepted: number | null = null;

  constructor(
    readonly windowMs: number,
    private readonly clock: Clock = systemClock,
  ) {}

  accept(): boolean {
    const now = this.clock.now();
    if (this.lastAccepted !== null && now - this.lastAccepted < this.windowMs) return false;
    this.lastAccepted = now;
    return true;
  }
}
