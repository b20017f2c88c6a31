import { type EngineDatabase, type EngineDatabaseOpener, openEngineDatabase } from "../zorva_engine/engine_database";

/** One value a committed write put into a store (or removed from it: `value` undefined). */
export interface PersistedWrite {
  readonly store: string;
  readonly key: unknown;
  readonly value: unknown;
}

/** Thrown by every call of a stopped instance, as if its process had died. */
export class ProcessStopped extends Error {
  override readonly name = "ProcessStopped";
  constructor() {
    super("The process was stopped");
  }
}

const writeMethods = new Set(["put", "add", "delete", "clear"]);

/**
 * Stops "the process" right after a chosen persisted write: the write stays on disk, the caller
 * gets `ProcessStopped`, and every later call of that instance fails the same way. A fresh
 * instance over the same data stands for the next start. It wraps the storage port the product
 * is built over, so the product keeps no test hook of its own.
 */
export class FaultInjection {
  private stopWhen: ((write: PersistedWrite) => boolean) | null = null;
  private isStopped = false;
  /** Every committed write since this instance was made, in order. */
  readonly writes: PersistedWrite[] = [];

  get stopped(): boolean {
    return this.isStopped;
  }

  /** Stops after the first committed write that `when` matches. */
  stopAfter(when: (write: PersistedWrite) => boolean): void {
    this.stopWhen = when;
  }

  /** Stops now, as when another part of the same process died first. */
  stopNow(): void {
    this.isStopped = true;
  }

  /** An opener of the engine's database whose handles obey this instance. */
  readonly openDatabase: EngineDatabaseOpener = async (name) => this.wrapDatabase(await openEngineDatabase(name));

  private guard(): void {
    if (this.isStopped) throw new ProcessStopped();
  }

  /** Records committed writes; stops when one matches. */
  private committed(writes: readonly PersistedWrite[]): void {
    for (const write of writes) {
      this.writes.push(write);
      if (!this.isStopped && this.stopWhen?.(write)) this.isStopped = true;
    }
    this.guard();
  }

  private wrapDatabase(db: EngineDatabase): EngineDatabase {
    return new Proxy(db, {
      get: (target, property) => {
        this.guard();
        const member = Reflect.get(target, property, target) as unknown;
        if (typeof member !== "function") return member;
        if (property === "transaction")
          return (...args: unknown[]) =>
            this.wrapTransaction((member as (...a: unknown[]) => IDBTransactionLike).apply(target, args));
        if (typeof property === "string" && writeMethods.has(property))
          return async (store: string, ...args: unknown[]) => {
            this.guard();
            const result = await (member as (...a: unknown[]) => Promise<unknown>).apply(target, [store, ...args]);
            this.committed([writeOf(property, store, args)]);
            return result;
          };
        return (...args: unknown[]) => {
          this.guard();
          return (member as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }

  private wrapTransaction(tx: IDBTransactionLike): IDBTransactionLike {
    const pending: PersistedWrite[] = [];
    const wrapStore = (store: IDBStoreLike): IDBStoreLike =>
      new Proxy(store, {
        get: (target, property) => {
          this.guard();
          const member = Reflect.get(target, property, target) as unknown;
          if (typeof member !== "function") return member;
          return (...args: unknown[]) => {
            this.guard();
            if (typeof property === "string" && writeMethods.has(property)) {
              // An object store's put takes the value first, the key second.
              const [value, key] = property === "delete" ? [undefined, args[0]] : [args[0], args[1]];
              pending.push({ store: target.name, key, value });
            }
            return (member as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
    const done = tx.done.then(() => this.committed(pending));
    // A transaction nobody waits for must not report its stop as an unhandled failure.
    done.catch(() => {});
    return new Proxy(tx, {
      get: (target, property) => {
        this.guard();
        if (property === "done") return done;
        if (property === "store") return wrapStore(target.store);
        const member = Reflect.get(target, property, target) as unknown;
        if (property === "objectStore")
          return (name: string) => wrapStore((member as (n: string) => IDBStoreLike).call(target, name));
        return typeof member === "function" ? (member as (...a: unknown[]) => unknown).bind(target) : member;
      },
    });
  }
}

interface IDBStoreLike {
  readonly name: string;
}

interface IDBTransactionLike {
  readonly done: Promise<void>;
  readonly store: IDBStoreLike;
}

function writeOf(method: string, store: string, args: unknown[]): PersistedWrite {
  if (method === "delete") return { store, key: args[0], value: undefined };
  if (method === "clear") return { store, key: undefined, value: undefined };
  return { store, key: args[1], value: args[0] };
}
