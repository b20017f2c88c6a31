import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

/** One kind of record the dev services keep, by id; values are JSON (bigints survive). */
export interface DevRecords<T> {
  get(id: string): T | undefined;
  put(id: string, value: T): void;
  delete(id: string): void;
  /** Every record of the kind, in the order they were first written. */
  entries(): [string, T][];
}

/**
 * A map whose entries the store keeps: `set`, `delete` and `clear` write through. A value changed
 * in place is written again by `keep(key)`.
 */
export interface DevKeptMap<V> extends Map<string, V> {
  keep(key: string): void;
}

/**
 * What the local services keep across a restart: records by kind and id in one database file in
 * the data folder. Several writes inside `transaction` land together or not at all, so a record
 * and its idempotency answer never part.
 */
export interface DevStore {
  records<T>(kind: string): DevRecords<T>;
  /** The records of a kind as a map, for holders that were written over a `Map`. */
  map<V>(kind: string): DevKeptMap<V>;
  transaction<R>(work: () => R): R;
  /** The file, or null for a store that lives in memory only (the tests' default). */
  readonly file: string | null;
  /** Whether the store was new when it opened: seeding runs only then. */
  readonly fresh: boolean;
  close(): void;
}

/** The store could not be opened as it is; the file was left untouched. */
export class DevStoreRefusedError extends Error {
  override readonly name = "DevStoreRefusedError";
  constructor(
    message: string,
    readonly code: "corrupt" | "newerSchema",
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The store's file name inside the data folder. */
export const devStoreFileName = "dev_services.sqlite";

/** Each step takes the schema from the version before it to its own (index + 1). */
const migrations: readonly ((db: Database.Database) => void)[] = [
  (db) => {
    db.exec("CREATE TABLE records (kind TEXT NOT NULL, id TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (kind, id))");
  },
];

export const devStoreSchemaVersion = migrations.length;

const resetHint = "Run `npm run reset:dev` to start afresh (it empties the data folder), or move the file away.";

function encode(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item === "bigint") return { $bigint: item.toString() };
    if (item instanceof Map) return { $map: [...item] };
    if (item instanceof Set) return { $set: [...item] };
    return item;
  });
}

function decode<T>(text: string): T {
  return JSON.parse(text, (_key, item: unknown) => {
    if (item !== null && typeof item === "object" && !Array.isArray(item)) {
      const keys = Object.keys(item);
      const tagged = item as { $bigint?: unknown; $map?: unknown; $set?: unknown };
      if (keys.length === 1 && typeof tagged.$bigint === "string") return BigInt(tagged.$bigint);
      if (keys.length === 1 && Array.isArray(tagged.$map)) return new Map(tagged.$map as [unknown, unknown][]);
      if (keys.length === 1 && Array.isArray(tagged.$set)) return new Set(tagged.$set);
      // A Buffer writes itself as its bytes (its own toJSON); it comes back as a Buffer.
      const buffer = item as { type?: unknown; data?: unknown };
      if (keys.length === 2 && buffer.type === "Buffer" && Array.isArray(buffer.data)) {
        return Buffer.from(buffer.data as number[]);
      }
    }
    return item;
  }) as T;
}

/** Reads the schema version of an existing file without writing to it; refuses one it cannot use. */
function checkExisting(file: string): void {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok") throw new Error(String(check));
    const version = db.pragma("user_version", { simple: true }) as number;
    if (version > devStoreSchemaVersion) {
      throw new DevStoreRefusedError(
        `[store] ${file} has schema version ${version}, newer than this server's ${devStoreSchemaVersion}; it was left as it is. ${resetHint}`,
        "newerSchema",
      );
    }
  } catch (error) {
    if (error instanceof DevStoreRefusedError) throw error;
    throw new DevStoreRefusedError(
      `[store] ${file} is not a readable store (${error instanceof Error ? error.message : String(error)}); it was left as it is. ${resetHint}`,
      "corrupt",
      { cause: error },
    );
  } finally {
    db?.close();
  }
}

class KeptMap<V> extends Map<string, V> implements DevKeptMap<V> {
  private readonly stored: DevRecords<V> | null = null;

  constructor(stored: DevRecords<V>) {
    super(stored.entries());
    this.stored = stored;
  }

  override set(key: string, value: V): this {
    super.set(key, value);
    // Map's own constructor calls set before the records are attached: those came from the store.
    this.stored?.put(key, value);
    return this;
  }

  override delete(key: string): boolean {
    this.stored?.delete(key);
    return super.delete(key);
  }

  override clear(): void {
    for (const key of this.keys()) this.stored?.delete(key);
    super.clear();
  }

  keep(key: string): void {
    const value = super.get(key);
    if (value !== undefined) this.stored?.put(key, value);
  }
}

function storeOver(db: Database.Database, file: string | null, fresh: boolean): DevStore {
  const version = db.pragma("user_version", { simple: true }) as number;
  db.transaction(() => {
    for (let step = version; step < migrations.length; step += 1) migrations[step]?.(db);
    db.pragma(`user_version = ${devStoreSchemaVersion}`);
  })();
  const get = db.prepare<[string, string], { value: string }>("SELECT value FROM records WHERE kind = ? AND id = ?");
  const put = db.prepare<[string, string, string]>(
    "INSERT INTO records (kind, id, value) VALUES (?, ?, ?) ON CONFLICT (kind, id) DO UPDATE SET value = excluded.value",
  );
  const remove = db.prepare<[string, string]>("DELETE FROM records WHERE kind = ? AND id = ?");
  const list = db.prepare<[string], { id: string; value: string }>(
    "SELECT id, value FROM records WHERE kind = ? ORDER BY rowid",
  );
  const records = <T>(kind: string): DevRecords<T> => ({
    get: (id) => {
      const row = get.get(kind, id);
      return row === undefined ? undefined : decode<T>(row.value);
    },
    put: (id, value) => {
      put.run(kind, id, encode(value));
    },
    delete: (id) => {
      remove.run(kind, id);
    },
    entries: () => list.all(kind).map((row) => [row.id, decode<T>(row.value)]),
  });
  return {
    file,
    fresh,
    records,
    map: <V>(kind: string) => new KeptMap<V>(records<V>(kind)),
    transaction: <R>(work: () => R): R => db.transaction(work)(),
    close: () => {
      if (db.open) db.close();
    },
  };
}

/**
 * Opens the store in the data folder, creating it when there is none. A file that is not a store,
 * or one of a newer schema, is refused with a line saying so, and never overwritten.
 */
export function openDevStore(folder: string): DevStore {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, devStoreFileName);
  const existed = existsSync(file);
  if (existed) checkExisting(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // A write is on disk when its call returns; NORMAL keeps WAL's commits durable across a killed process.
  db.pragma("synchronous = NORMAL");
  const empty = (db.prepare("SELECT count(*) AS n FROM sqlite_master").get() as { n: number }).n === 0;
  return storeOver(db, file, !existed || empty);
}

/** A store in memory only: every test's default, so none depends on another's leftovers. */
export function memoryDevStore(): DevStore {
  return storeOver(new Database(":memory:"), null, true);
}
