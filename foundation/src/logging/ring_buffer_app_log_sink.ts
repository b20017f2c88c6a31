import type { AppLogEvent, AppLogSink } from "./app_log_event";

export const RING_BUFFER_CAPACITY = 300;

/** The last events in memory, oldest first, for diagnostics screens and late cloud replay. */
export class RingBufferAppLogSink implements AppLogSink {
  // A circular buffer: `start` is the oldest slot once the ring is full.
  private readonly slots: AppLogEvent[] = [];
  private start = 0;

  constructor(readonly capacity: number = RING_BUFFER_CAPACITY) {}

  get length(): number {
    return this.slots.length;
  }

  write(event: AppLogEvent): void {
    if (this.slots.length < this.capacity) {
      this.slots.push(event);
      return;
    }
    this.slots[this.start] = event;
    this.start = (this.start + 1) % this.capacity;
  }

  /** A frozen copy, oldest first, unaffected by later writes. */
  snapshot(): readonly AppLogEvent[] {
    const copy = this.slots.slice(this.start).concat(this.slots.slice(0, this.start));
    return Object.freeze(copy);
  }

  clear(): void {
    this.slots.length = 0;
    this.start = 0;
  }
}
