/*
 * Stands in for a file system that is loaded on demand and forwards each operation to it. Each
 * call first awaits the shared load through files(), then repeats itself on the result with the
 * same arguments. The directory properties are the exception: they are constants, readable before
 * anything has loaded.
 */
import { loadOnce } from "@quillmere/foundation/load_once";
import {
  type DirectoryEntry,
  type FileStat,
  type FileSystem,
  FileSystemException,
  standardDirectories,
} from "./file_system";

/**
 * A file system whose code loads with its first operation, for one the page rarely needs; every
 * operation waits for it. A load that fails fails that operation with an "io" error and is tried
 * again by the next one.
 */
export class DeferredFileSystem implements FileSystem {
  /**
   * Read without awaiting, so these cannot come from the loaded file system. Paths built on them
   * are forwarded unchanged, so that file system has to work with the same roots.
   */
  readonly documentsDirectory = standardDirectories.documentsDirectory;
  readonly supportDirectory = standardDirectories.supportDirectory;
  readonly temporaryDirectory = standardDirectories.temporaryDirectory;
  private readonly loaded: () => Promise<FileSystem>;

  constructor(load: () => Promise<FileSystem>) {
    this.loaded = loadOnce(load);
  }

  /**
   * The path serves only to label a load error. Callers run the operation after this returns, so
   * the loaded file system's own errors pass through unwrapped.
   */
  private async files(path: string): Promise<FileSystem> {
    try {
      // The await matters: returning the bare promise would let a rejection slip past the catch.
      return await this.loaded();
    } catch (cause) {
      throw new FileSystemException("io", path, "The file system could not be loaded", { cause });
    }
  }

  async createDirectory(path: string): Promise<void> {
    return (await this.files(path)).createDirectory(path);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    return (await this.files(path)).list(path);
  }

  async stat(path: string): Promise<FileStat | null> {
    return (await this.files(path)).stat(path);
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    return (await this.files(path)).append(path, bytes);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return (await this.files(path)).writeFile(path, bytes);
  }

  async read(path: string, offset?: number, length?: number): Promise<Uint8Array> {
    return (await this.files(path)).read(path, offset, length);
  }

  async delete(path: string): Promise<void> {
    return (await this.files(path)).delete(path);
  }

  async copy(from: string, to: string): Promise<void> {
    // With two paths at hand, a load failure is reported against the source.
    return (await this.files(from)).copy(from, to);
  }

  async rename(from: string, to: string): Promise<void> {
    return (await this.files(from)).rename(from, to);
  }

  async deleteRecursive(path: string): Promise<void> {
    return (await this.files(path)).deleteRecursive(path);
  }

  async realPath(path: string): Promise<string> {
    return (await this.files(path)).realPath(path);
  }
}
