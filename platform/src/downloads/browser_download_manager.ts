import type { FileSystem } from "../files/file_system";
import { DownloadEngine } from "./download_engine";
import type { DownloadManager } from "./download_manager";
import { IndexedDbDownloadRecordStore } from "./indexed_db_download_record_store";

/** The browser's download manager: records in IndexedDB, files in the app's file system, `fetch` for the transfers. */
export function createBrowserDownloadManager(files: FileSystem): DownloadManager {
  return new DownloadEngine({
    store: new IndexedDbDownloadRecordStore(),
    files,
    fetch: (url, init) => globalThis.fetch(url, { ...init, cache: "no-store" }),
  });
}
