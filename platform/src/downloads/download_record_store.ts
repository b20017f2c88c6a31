import type { DownloadTaskRecord } from "./download_manager";

/** A record with its place in the list: tasks are listed in the order they were first enqueued. */
export interface StoredDownloadRecord {
  readonly sequence: number;
  readonly record: DownloadTaskRecord;
}

/** Where the manager keeps its records between runs. */
export interface DownloadRecordStore {
  loadAll(): Promise<StoredDownloadRecord[]>;
  put(stored: StoredDownloadRecord): Promise<void>;
  delete(taskId: string): Promise<void>;
}

/**
 * Records in memory. Handing the same store to a second manager is how a test restarts the app:
 * the new manager finds what the old one left.
 */
export class MemoryDownloadRecordStore implements DownloadRecordStore {
  private readonly records = new Map<string, StoredDownloadRecord>();

  async loadAll(): Promise<StoredDownloadRecord[]> {
    return [...this.records.values()];
  }

  async put(stored: StoredDownloadRecord): Promise<void> {
    this.records.set(stored.record.task.taskId, stored);
  }

  async delete(taskId: string): Promise<void> {
    this.records.delete(taskId);
  }
}
