import { type EventStream, StreamController } from "@quillmere/foundation/event_stream";
import type { ValueStore } from "./wallet_sdk";

/** A value whose change stream gives each new listener the current value first. */
export class ReplayingValue<T> implements ValueStore<T> {
  private current: T;
  private readonly controller = new StreamController<T>();
  readonly changes: EventStream<T>;

  constructor(
    initial: T,
    private readonly same: (a: T, b: T) => boolean = Object.is,
  ) {
    this.current = initial;
    this.changes = {
      subscribe: (observer) => {
        const next = typeof observer === "function" ? observer : observer.next;
        const unsubscribe = this.controller.stream.subscribe(observer);
        next?.(this.current);
        return unsubscribe;
      },
    };
  }

  get value(): T {
    return this.current;
  }

  /** Sets the value; listeners hear only a value that differs from the current one. */
  set(value: T): void {
    if (this.same(this.current, value)) return;
    this.current = value;
    this.controller.add(value);
  }
}
