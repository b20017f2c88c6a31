import { DeferredFileSystem } from "./deferred_file_system";
import type { FileSystem } from "./file_system";
import { hasOriginPrivateFileSystem, OriginPrivateFileSystem } from "./origin_private_file_system";

let current: FileSystem | null = null;

/**
 * The file system the app's services use unless given another: whatever the host installed, else
 * one in memory (tests), whose code loads with its first operation.
 */
export function fileSystem(): FileSystem {
  current ??= new DeferredFileSystem(async () => new (await import("./memory_file_system")).MemoryFileSystem());
  return current;
}

export function setFileSystem(next: FileSystem): void {
  current = next;
}

/**
 * The browser's best persistent file system: the Origin Private File System, else IndexedDB,
 * whose code loads with its first operation.
 */
export function createBrowserFileSystem(): FileSystem {
  if (hasOriginPrivateFileSystem()) return new OriginPrivateFileSystem();
  return new DeferredFileSystem(async () => new (await import("./indexed_db_file_system")).IndexedDbFileSystem());
}
