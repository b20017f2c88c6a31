import type { Clock, Scheduler } from "@quillmere/foundation/clock";
import type { FileSystem } from "../files/file_system";
import { MemoryFileSystem } from "../files/memory_file_system";
import { DownloadEngine, type DownloadFetch } from "./download_engine";
import { type DownloadRecordStore, MemoryDownloadRecordStore } from "./download_record_store";

export interface MemoryDownloadManagerOptions {
  readonly fetch: DownloadFetch;
  /** Pass the store and files of an earlier manager to restart over what it left. */
  readonly store?: DownloadRecordStore;
  readonly files?: FileSystem;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
  readonly retryDelayMs?: (attempt: number) => number;
}

/** A download manager whose records live in memory, for tests; the server is whatever `fetch` answers. */
export function createMemoryDownloadManager(options: MemoryDownloadManagerOptions): DownloadEngine {
  return new DownloadEngine({
    store: options.store ?? new MemoryDownloadRecordStore(),
    files: options.files ?? new MemoryFileSystem(options.clock),
    fetch: options.fetch,
    ...(options.clock === undefined ? {} : { clock: options.clock }),
    ...(options.scheduler === undefined ? {} : { scheduler: options.scheduler }),
    ...(options.retryDelayMs === undefined ? {} : { retryDelayMs: options.retryDelayMs }),
  });
}
