/// <reference lib="webworker" />
import init from "@sqlite.org/sqlite-wasm";
import wasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";
import type { SqliteDb } from "./sql_runner";

// The worker that keeps an SQLite database in the Origin Private File System for the page, in
// the pool of sync access handles, which works without cross-origin isolation; where the pool
// cannot open, the database lives in the worker's memory for this run.

interface Sqlite3 {
  installOpfsSAHPoolVfs(options: object): Promise<{ OpfsSAHPoolDb: new (name: string) => SqliteDb }>;
  oo1: { DB: new (name: string, mode: string) => SqliteDb };
}

const scope = self as unknown as DedicatedWorkerGlobalScope & { sqlite3ApiConfig?: object };

// The engine also tries the other OPFS file system, which needs SharedArrayBuffer (cross-origin
// isolation), and warns on every load that it cannot; this worker never uses that one, so that
// notice is dropped. Every other notice goes to the page's log.
const otherFileSystemNotice = "Ignoring inability to install OPFS sqlite3_vfs";
const notice =
  (level: string) =>
  (...parts: unknown[]) => {
    const text = parts.map(String).join(" ");
    if (!text.startsWith(otherFileSystemNotice)) scope.postMessage({ warning: `[sqlite ${level}] ${text}` });
  };
scope.sqlite3ApiConfig = { warn: notice("warn"), error: notice("error"), log: () => {}, debug: () => {} };

let db: SqliteDb | null = null;

async function open(fileName: string): Promise<"opfs" | "memory"> {
  const sqlite3 = (await init({
    print: () => {},
    printErr: () => {},
    locateFile: () => wasmUrl,
  } as never)) as never as Sqlite3;
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "quillmere-pool" });
    db = new pool.OpfsSAHPoolDb(`/${fileName}`);
    return "opfs";
  } catch {
    db = new sqlite3.oo1.DB(":memory:", "c");
    return "memory";
  }
}

scope.onmessage = async (
  event: MessageEvent<{ id: number; kind: string; fileName?: string; sql?: string; bind?: unknown[] }>,
) => {
  const { id, kind } = event.data;
  try {
    if (kind === "open") {
      const place = await open(event.data.fileName ?? "db.sqlite3");
      scope.postMessage({ id, rows: [{ place }] });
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
