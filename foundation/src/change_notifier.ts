import { AppError } from "./app_error";

export type Listener = () => void;

/** Something that tells listeners when it changed; `changeCount` grows by one per notification. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  readonly changeCount: number;
}

export class DisposedNotifierError extends AppError {
  override readonly name = "DisposedNotifierError";
  constructor(what: string) {
    super("disposed_notifier", `${what} was used after dispose()`);
  }
}

/**
 * A listenable that owns its listeners. Listeners added or removed while a notification runs take
 * effect from the next one; a listener that throws does not keep the others from being called.
 */
export class ChangeNotifier implements Listenable {
  private listeners: Listener[] = [];
  private disposed = false;
  private count = 0;

  get changeCount(): number {
    return this.count;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: Listener): void {
    this.assertNotDisposed();
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index < 0) return;
    this.listeners = [...this.listeners.slice(0, index), ...this.listeners.slice(index + 1)];
  }

  notifyListeners(): void {
    this.assertNotDisposed();
    this.count += 1;
    const errors: unknown[] = [];
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, "Several listeners failed");
  }

  dispose(): void {
    this.assertNotDisposed();
    this.disposed = true;
    this.listeners = [];
  }

  private assertNotDisposed(): void {
    if (this.disposed) throw new DisposedNotifierError(this.constructor.name);
  }
}

/** A notifier holding one value; setting an equal value (`Object.is`) notifies nobody. */
export class ValueNotifier<T> extends ChangeNotifier {
  private current: T;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
