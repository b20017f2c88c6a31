/** One database to run statements against, wherever its engine lives (this thread or a worker). */
export interface SqlRunner {
  /** Runs one statement with positional bindings; the result rows as objects. */
  exec(sql: string, bind?: readonly (string | number | null)[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

interface Oo1Db {
  exec(options: {
    sql: string;
    bind?: unknown[];
    rowMode: "object";
    returnValue: "resultRows";
  }): Record<string, unknown>[];
  close(): void;
}

/**
 * The official SQLite WebAssembly build on this thread, with a database in memory: what tests
 * use, and what a browser falls back to when no worker can keep the database on disk.
 */
export async function openMemorySqlRunner(locateWasm?: () => string): Promise<SqlRunner> {
  const { default: init } = await import("@sqlite.org/sqlite-wasm");
  const sqlite3 = await init({
    print: () => {},
    printErr: () => {},
    ...(locateWasm === undefined ? {} : { locateFile: () => locateWasm() }),
  } as never);
  const db = new sqlite3.oo1.DB(":memory:", "c") as unknown as Oo1Db;
  return {
    exec: async (sql, bind = []) => db.exec({ sql, bind: [...bind], rowMode: "object", returnValue: "resultRows" }),
    close: async () => db.close(),
  };
}

interface WorkerAnswer {
  readonly id: number;
  readonly rows?: Record<string, unknown>[];
  readonly error?: string;
}

/**
 * The same engine in a dedicated worker, its database in the Origin Private File System (the
 * pool of sync access handles, which needs no cross-origin isolation). Fails when the worker
 * cannot open it, so the caller can fall back.
 */
export async function openWorkerSqlRunner(worker: Worker, fileName: string): Promise<SqlRunner> {
  let next = 0;
  const pending = new Map<number, { resolve: (rows: Record<string, unknown>[]) => void; reject: (e: Error) => void }>();
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const waiting = pending.get(event.data.id);
    if (waiting === undefined) return;
    pending.delete(event.data.id);
    if (event.data.error !== undefined) waiting.reject(new Error(event.data.error));
    else waiting.resolve(event.data.rows ?? []);
  };
  worker.onerror = (event) => {
    for (const waiting of pending.values()) waiting.reject(new Error(event.message || "SQLite worker failed"));
    pending.clear();
  };
  const send = (message: Record<string, unknown>) =>
    new Promise<Record<string, unknown>[]>((resolve, reject) => {
      next += 1;
      pending.set(next, { resolve, reject });
      worker.postMessage({ ...message, id: next });
    });
  const opened = send({ kind: "open", fileName });
  const timeout = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error("SQLite worker did not open")), 5000),
  );
  try {
    await Promise.race([opened, timeout]);
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return {
    exec: (sql, bind = []) => send({ kind: "exec", sql, bind: [...bind] }),
    close: async () => {
      await send({ kind: "close" }).catch(() => []);
      worker.terminate();
    },
  };
}
