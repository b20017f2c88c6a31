/**
 * A module's active runtime record: set by start-up (or, in the self-custody module, by its
 * host); read before that, it is built once from the built-in values. A built-in record that
 * fails validation is not kept, so every read fails until a record is set.
 */
export class ActiveRuntimeConfig<T> {
  private record: T | null = null;

  constructor(private readonly builtIn: () => T) {}

  get current(): T {
    this.record ??= this.builtIn();
    return this.record;
  }

  /** Replaces the active record; null forgets it, so the next read builds the built-in one. */
  set(record: T | null): void {
    this.record = record;
  }

  get isSet(): boolean {
    return this.record !== null;
  }
}
