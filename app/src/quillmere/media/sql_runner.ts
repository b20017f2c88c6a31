/** The SQLite engine's database object, as the runners call it. */
export interface SqliteDb {
  exec(options: {
    sql: string;
    bind?: unknown[];
    rowMode: "object";
    returnValue: "resultRows";
  }): Record<string, unknown>[];
  close(): void;
}

/** One database to run statements against, wherever its engine lives (this thread or a worker). */
export interface SqlRunner {
  /** Runs one statement with positional bindings; the result rows as objects. */
  exec(sql: string, bind?: readonly (string | number | null)[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

interface WorkerAnswer {
  readonly id?: number;
  readonly rows?: Record<string, unknown>[];
  readonly error?: string;
  /** A notice of the engine's own, passed on to the page's log. */
  readonly warning?: string;
}

/** A database in a worker, and where the worker keeps it. */
export interface WorkerSqlRunner extends SqlRunner {
  readonly place: "opfs" | "memory";
}

/**
 * The engine in a dedicated worker, its database in the Origin Private File System (the pool of
 * sync access handles, which needs no cross-origin isolation) or, where that cannot open, in the
 * worker's memory. Fails when the worker cannot open either.
 */
export async function openWorkerSqlRunner(
  worker: Worker,
  fileName: string,
  onWarning: (text: string) => void = () => {},
): Promise<WorkerSqlRunner> {
  let next = 0;
  const pending = new Map<number, { resolve: (rows: Record<string, unknown>[]) => void; reject: (e: Error) => void }>();
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    if (event.data.warning !== undefined) onWarning(event.data.warning);
    if (event.data.id === undefined) return;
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
  let place: "opfs" | "memory";
  try {
    const rows = await Promise.race([opened, timeout]);
    place = rows[0]?.place === "memory" ? "memory" : "opfs";
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return {
    place,
    exec: (sql, bind = []) => send({ kind: "exec", sql, bind: [...bind] }),
    close: async () => {
      await send({ kind: "close" }).catch(() => []);
      worker.terminate();
    },
  };
}
