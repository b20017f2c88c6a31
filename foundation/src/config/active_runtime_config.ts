import { frozenFacade } from "../frozen_facade";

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

/** What every module's runtime record answers the same way. */
export interface ModuleRuntimeRecord {
  readonly timAppId: string;
  readonly isHostIntegration: boolean;
  backendUri(path: string): URL;
}

/** The accessors every module's `AppConfig` has over its active record. */
export interface ModuleConfigAccessors<T extends ModuleRuntimeRecord> {
  /** The active record; before one is set, the built-in record. */
  readonly current: T;
  /** Start-up (or the module's host) sets the record; null forgets it. */
  setCurrent(record: T | null): void;
  readonly timAppId: string;
  backendUri(path: string): URL;
  readonly isHostIntegration: boolean;
}

/**
 * A module's `AppConfig` over its own active record: the shared accessors, plus the module's
 * own ones (which read `active.current` themselves).
 */
export function moduleAppConfig<T extends ModuleRuntimeRecord, E extends object>(
  active: ActiveRuntimeConfig<T>,
  own: E,
): Readonly<ModuleConfigAccessors<T> & E> {
  const accessors: ModuleConfigAccessors<T> = {
    get current() {
      return active.current;
    },
    setCurrent(record) {
      active.set(record);
    },
    get timAppId() {
      return active.current.timAppId;
    },
    backendUri(path) {
      return active.current.backendUri(path);
    },
    get isHostIntegration() {
      return active.current.isHostIntegration;
    },
  };
  return frozenFacade(accessors, own);
}
