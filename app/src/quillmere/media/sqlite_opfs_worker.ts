/// <reference lib="webworker" />
import init from "@sqlite.org/sqlite-wasm";
import wasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";

// The worker that keeps an SQLite database in the Origin Private File System for the page.
interface Db {
  exec(options: {
    sql: string;
    bind?: unknown[];
    rowMode: "object";
    returnValue: "resultRows";
  }): Record<string, unknown>[];
  close(): void;
}

let db: Db | null = null;
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (
  event: MessageEvent<{ id: number; kind: string; fileName?: string; sql?: string; bind?: unknown[] }>,
) => {
  const { id, kind } = event.data;
  try {
    if (kind === "open") {
      const sqlite3 = await init({ print: () => {}, printErr: () => {}, locateFile: () => wasmUrl } as never);
      const pool = await (
        sqlite3 as unknown as { installOpfsSAHPoolVfs(o: object): Promise<{ OpfsSAHPoolDb: new (name: string) => Db }> }
      ).installOpfsSAHPoolVfs({ name: "quillmere-pool" });
      db = new pool.OpfsSAHPoolDb(`/${event.data.fileName ?? "db.sqlite3"}`);
      scope.postMessage({ id, rows: [] });
      return;
    }
    if (db === null) throw new Error("The database is not open");
    if (kind === "close") {
      db.close();
      db = null;
      scope.postMessage({ id, rows: [] });
      return;
    }
    const rows = db.exec({
      sql: event.data.sql ?? "",
      bind: event.data.bind ?? [],
      rowMode: "object",
      returnValue: "resultRows",
    });
    scope.postMessage({ id, rows });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
