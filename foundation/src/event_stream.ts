/**
 * Passes events synchronously from one writer to all current subscribers, without buffering.
 * `StreamController` holds the subscriber list and exposes only `subscribe` through `stream`, so
 * readers cannot write. The first arrival and the last departure run the hooks, and closing is
 * final.
 */
export type Unsubscribe = () => void;

export interface StreamObserver<T> {
  next?: (value: T) => void;
  error?: (error: unknown) => void;
  done?: () => void;
}

/** A broadcast stream: every subscriber gets the events that arrive after it subscribed. */
export interface EventStream<T> {
  subscribe(observer: StreamObserver<T> | ((value: T) => void)): Unsubscribe;
}

export interface StreamControllerOptions {
  /** Called when the first subscriber arrives. */
  onListen?: () => void;
  /** Called when the last subscriber leaves. */
  onCancel?: () => void;
}

/** The writing side of an `EventStream`. Events after `close()` are ignored. */
export class StreamController<T> {
  private observers: StreamObserver<T>[] = [];
  private closed = false;
  readonly stream: EventStream<T>;

  constructor(private readonly options: StreamControllerOptions = {}) {
    this.stream = { subscribe: (observer) => this.subscribe(observer) };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get hasSubscribers(): boolean {
    return this.observers.length > 0;
  }

  add(value: T): void {
    if (this.closed) return;
    for (const observer of this.observers) observer.next?.(value);
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const observer of this.observers) observer.error?.(error);
  }

  close(): void {
    if (this.closed) return;
    // Set before the callbacks run, so a `done` handler that calls `add` or `close` has no effect.
    // With the list emptied as well, later unsubscribes cannot run `onCancel` again.
    this.closed = true;
    const observers = this.observers;
    this.observers = [];
    for (const observer of observers) observer.done?.();
    if (observers.length > 0) this.options.onCancel?.();
  }

  private subscribe(input: StreamObserver<T> | ((value: T) => void)): Unsubscribe {
    // The copy gives each subscription its own identity, so an observer subscribed twice can be
    // removed once.
    const observer: StreamObserver<T> = typeof input === "function" ? { next: input } : { ...input };
    if (this.closed) {
      observer.done?.();
      return () => {};
    }
    // The array is replaced and never changed in place, so a loop in `add` finishes over the list
    // it started with, even if a callback subscribes or unsubscribes.
    this.observers = [...this.observers, observer];
    if (this.observers.length === 1) this.options.onListen?.();
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      const before = this.observers.length;
      this.observers = this.observers.filter((o) => o !== observer);
      if (before > 0 && this.observers.length === 0 && !this.closed) this.options.onCancel?.();
    };
  }
}
