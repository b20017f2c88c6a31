import type { SqliteDb, SqlRunner } from "./sql_runner";

/**
 * The official SQLite WebAssembly build on this thread, with a database in memory: what tests in
 * Node use. Pages run the engine in its worker only, so the build holds one copy of it.
 */
export async function openMemorySqlRunner(locateWasm?: () => string): Promise<SqlRunner> {
  const { default: init } = await import("@sqlite.org/sqlite-wasm");
  const sqlite3 = await init({
    print: () => {},
    printErr: () => {},
    ...(locateWasm === undefined ? {} : { locateFile: () => locateWasm() }),
  } as never);
  const db = new sqlite3.oo1.DB(":memory:", "c") as unknown as SqliteDb;
  return {
    exec: async (sql, bind = []) => db.exec({ sql, bind: [...bind], rowMode: "object", returnValue: "resultRows" }),
    close: async () => db.close(),
  };
}
