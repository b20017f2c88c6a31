/*
 * Keeps download records in one IndexedDB object store and checks each row on its way back in. A
 * write adds a top-level taskId to the stored record to serve as its key. A read passes through a
 * parser that rebuilds a typed record from the known fields or yields null, and loadAll drops the
 * nulls. All operations share one database promise, opened by whichever comes first.
 */
import { type IDBPDatabase, openDB } from "idb";
import type {
  DownloadBaseDirectory,
  DownloadTaskRecord,
  DownloadTaskStatus,
  DownloadUpdates,
} from "./download_manager";
import type { DownloadRecordStore, StoredDownloadRecord } from "./download_record_store";

const tasksStore = "tasks";

/**
 * Widened to string so that has() accepts unchecked text, while the inner type argument still
 * rejects a misspelled status. A status added to the union but not here compiles, yet its rows are
 * left out on load.
 */
const statuses: ReadonlySet<string> = new Set<DownloadTaskStatus>([
  "enqueued",
  "running",
  "complete",
  "notFound",
  "failed",
  "canceled",
  "waitingToRetry",
  "paused",
]);
const baseDirectories: ReadonlySet<string> = new Set<DownloadBaseDirectory>([
  "applicationDocuments",
  "applicationSupport",
  "temporary",
]);
const updateKinds: ReadonlySet<string> = new Set<DownloadUpdates>(["none", "status", "progress", "statusAndProgress"]);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === "string";

/** A stored row as a record, or null when it is not one this manager wrote (it is then left out). */
export function readStoredDownloadRecord(row: unknown): StoredDownloadRecord | null {
  if (!isObject(row) || !Number.isSafeInteger(row.sequence) || !isObject(row.record)) return null;
  const { task, status, progress, expectedFileSize } = row.record;
  if (!isObject(task) || !isText(status) || !statuses.has(status)) return null;
  // Only the type is checked, not the range, since -1 is a normal value in both fields while the
  // size is unknown.
  if (typeof progress !== "number" || typeof expectedFileSize !== "number") return null;
  const texts = ["taskId", "url", "group", "filename", "directory", "metaData"] as const;
  if (task.kind !== "download" || !texts.every((key) => isText(task[key]))) return null;
  if (!isText(task.baseDirectory) || !baseDirectories.has(task.baseDirectory)) return null;
  if (!isText(task.updates) || !updateKinds.has(task.updates)) return null;
  if (typeof task.allowPause !== "boolean" || !Number.isSafeInteger(task.retries)) return null;
  // Copied field by field, so unknown properties of the row do not carry over; a new task field
  // must be added here too or it is lost on restart.
  const record: DownloadTaskRecord = {
    task: {
      kind: "download",
      taskId: task.taskId as string,
      url: task.url as string,
      group: task.group as string,
      filename: task.filename as string,
      directory: task.directory as string,
      baseDirectory: task.baseDirectory as DownloadBaseDirectory,
      updates: task.updates as DownloadUpdates,
      allowPause: task.allowPause,
      retries: task.retries as number,
      metaData: task.metaData as string,
    },
    status: status as DownloadTaskStatus,
    progress,
    expectedFileSize,
  };
  return { sequence: row.sequence as number, record };
}

/** The manager's records in the browser's IndexedDB, one row per task id. */
export class IndexedDbDownloadRecordStore implements DownloadRecordStore {
  private database: Promise<IDBPDatabase> | null = null;

  constructor(private readonly databaseName = "quillmere.downloads") {}

  async loadAll(): Promise<StoredDownloadRecord[]> {
    const rows = await (await this.db()).getAll(tasksStore);
    // Rejected rows are only skipped, not deleted from the database.
    return rows.map(readStoredDownloadRecord).filter((row): row is StoredDownloadRecord => row !== null);
  }

  async put(stored: StoredDownloadRecord): Promise<void> {
    // The key path reads taskId from the top of the row, hence the copy; putting the same id again
    // replaces its row.
    await (await this.db()).put(tasksStore, { taskId: stored.record.task.taskId, ...stored });
  }

  async delete(taskId: string): Promise<void> {
    await (await this.db()).delete(tasksStore, taskId);
  }

  private db(): Promise<IDBPDatabase> {
    // The promise is kept before the database is open, so overlapping first calls share one
    // connection. The upgrade callback runs only when the existing version is below 1, so another
    // object store needs a higher version number.
    this.database ??= openDB(this.databaseName, 1, {
      upgrade(db) {
        db.createObjectStore(tasksStore, { keyPath: "taskId" });
      },
    });
    return this.database;
  }
}
