/**
 * A point in time in UTC with microsecond resolution. `Date` keeps milliseconds only, and log
 * events keep the finer digits the platform clock gives.
 */
export class UtcTimestamp {
  /** Whole microseconds since the epoch (safe as a number until the year 2255). */
  readonly microsecondsSinceEpoch: number;

  constructor(microsecondsSinceEpoch: number) {
    this.microsecondsSinceEpoch = Math.trunc(microsecondsSinceEpoch);
  }

  static fromMilliseconds(ms: number): UtcTimestamp {
    return new UtcTimestamp(ms * 1000);
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /**
   * ISO-8601 in UTC: date, "T", time with milliseconds, three more digits only when the
   * microseconds are not zero, then "Z".
   */
  toIsoString(): string {
    const micros = this.microsecondsSinceEpoch - this.millisecondsSinceEpoch * 1000;
    const iso = this.toDate().toISOString();
    if (micros === 0) return iso;
    return `${iso.slice(0, -1)}${String(micros).padStart(3, "0")}Z`;
  }

  toString(): string {
    return this.toIsoString();
  }
}

/** Microseconds since the epoch, from the platform's finest wall clock. */
export type MicrosecondClock = () => number;

/**
 * The high-resolution clock follows the wall clock only while the page runs; when the two drift
 * apart (the device slept, the user changed the time) the wall clock wins at millisecond grain.
 */
export const systemMicrosecondClock: MicrosecondClock = () => {
  const wallMs = Date.now();
  const perf = globalThis.performance;
  if (perf === undefined || typeof perf.timeOrigin !== "number") return wallMs * 1000;
  const fineMs = perf.timeOrigin + perf.now();
  if (Math.abs(fineMs - wallMs) > 1000) return wallMs * 1000;
  return Math.floor(fineMs * 1000);
};
