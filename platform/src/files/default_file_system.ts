import type { FileSystem } from "./file_system";
import { IndexedDbFileSystem } from "./indexed_db_file_system";
import { MemoryFileSystem } from "./memory_file_system";
import { hasOriginPrivateFileSystem, OriginPrivateFileSystem } from "./origin_private_file_system";

let current: FileSystem | null = null;

/**
 * The file system the app's services use unless given another: whatever the host installed, else
 * one in memory (tests).
 */
export function fileSystem(): FileSystem {
  current ??= new MemoryFileSystem();
  return current;
}

export function setFileSystem(next: FileSystem): void {
  current = next;
}

/** The browser's best persistent file system: the Origin Private File System, else IndexedDB. */
export function createBrowserFileSystem(): FileSystem {
  return hasOriginPrivateFileSystem() ? new OriginPrivateFileSystem() : new IndexedDbFileSystem();
}
