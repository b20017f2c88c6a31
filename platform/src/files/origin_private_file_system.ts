import {
  type DirectoryEntry,
  type FileStat,
  type FileSystem,
  FileSystemException,
  normalizePath,
  pathSegments,
  standardDirectories,
} from "./file_system";

/** True when this browser offers the Origin Private File System with writable file streams. */
export function hasOriginPrivateFileSystem(): boolean {
  return (
    typeof navigator !== "undefined" &&
    typeof navigator.storage?.getDirectory === "function" &&
    typeof FileSystemFileHandle !== "undefined" &&
    typeof FileSystemFileHandle.prototype.createWritable === "function"
  );
}

/** The app's files in the browser's Origin Private File System. */
export class OriginPrivateFileSystem implements FileSystem {
  readonly documentsDirectory = standardDirectories.documentsDirectory;
  readonly supportDirectory = standardDirectories.supportDirectory;
  readonly temporaryDirectory = standardDirectories.temporaryDirectory;
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  /** Folders being created ahead of their first `createDirectory`, by normalised path. */
  private readonly foldersAhead = new Map<string, Promise<unknown>>();

  /**
   * Asks the browser for the root ahead of the first use (a fresh profile takes a while to set it
   * up), so that use finds it ready, and starts creating `folders` (with their parents), which
   * start-up creates one after another otherwise, each a few round trips to the browser. The
   * first `createDirectory` of such a folder waits for that creation instead of making its own;
   * later ones, and one after a failure ahead, create as usual, so a failure is met again, and
   * reported, by the use itself.
   */
  prepare(folders: readonly string[] = []): void {
    if (this.rootHandle === null) {
      const opening = navigator.storage.getDirectory();
      this.rootHandle = opening;
      opening.catch(() => {
        if (this.rootHandle === opening) this.rootHandle = null;
      });
    }
    for (const folder of folders) {
      const path = normalizePath(folder);
      if (this.foldersAhead.has(path)) continue;
      const creating = this.directory(pathSegments(path), true);
      creating.catch(() => {});
      this.foldersAhead.set(path, creating);
    }
  }

  async createDirectory(path: string): Promise<void> {
    const ahead = this.takeFolderAhead(path);
    if (
      ahead !== undefined &&
      (await ahead.then(
        () => true,
        () => false,
      ))
    )
      return;
    await this.directory(pathSegments(path), true);
  }

  private takeFolderAhead(path: string): Promise<unknown> | undefined {
    const key = normalizePath(path);
    const ahead = this.foldersAhead.get(key);
    this.foldersAhead.delete(key);
    return ahead;
  }

  /** A folder deleted before its first use is created again by that use, not taken as made. */
  private forgetFoldersAheadUnder(path: string): void {
    const dir = normalizePath(path);
    for (const folder of [...this.foldersAhead.keys()]) {
      if (folder === dir || dir === "/" || folder.startsWith(`${dir}/`)) this.foldersAhead.delete(folder);
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const dir = normalizePath(path);
    const handle = await this.directory(pathSegments(dir), false);
    const entries: DirectoryEntry[] = [];
    const prefix = dir === "/" ? "/" : `${dir}/`;
    // The async iterator of directory handles is not in every DOM typing yet.
    const iterable = handle as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [name, entry] of iterable) {
      entries.push({ name, path: `${prefix}${name}`, kind: entry.kind === "file" ? "file" : "directory" });
    }
    return entries;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const file = await (await this.file(path, false)).getFile();
      return { size: file.size, modifiedMs: file.lastModified };
    } catch (error) {
      if (error instanceof FileSystemException && error.code !== "io") return null;
      throw error;
    }
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    const size = (await handle.getFile()).size;
    await this.writeAt(path, handle, bytes, size, true);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeAt(path, await this.file(path, true), bytes, 0, false);
  }

  async read(path: string, offset = 0, length?: number): Promise<Uint8Array> {
    const file = await (await this.file(path, false)).getFile();
    const start = Math.max(0, Math.min(offset, file.size));
    const end = length === undefined ? file.size : Math.min(file.size, start + Math.max(0, length));
    return new Uint8Array(await file.slice(start, end).arrayBuffer());
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemException("not_a_file", path);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directory(segments, false);
    } catch (error) {
      if (error instanceof FileSystemException && error.code === "not_found") return;
      throw error;
    }
    try {
      await parent.getFileHandle(name);
    } catch (error) {
      if (domErrorName(error) === "NotFoundError") return;
      throw translate(error, path);
    }
    await parent.removeEntry(name).catch((error: unknown) => {
      throw translate(error, path);
    });
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeFile(to, await this.read(from));
  }

  async rename(from: string, to: string): Promise<void> {
    if (normalizePath(from) === normalizePath(to)) return;
    // A writable stream writes into a swap file that replaces the target only when it closes, so
    // the target holds its old content or the whole moved file, never a part.
    await this.writeFile(to, await this.read(from));
    await this.delete(from);
  }

  async deleteRecursive(path: string): Promise<void> {
    this.forgetFoldersAheadUnder(path);
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemException("io", path, "The root cannot be deleted");
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directory(segments, false);
    } catch (error) {
      if (error instanceof FileSystemException && error.code !== "io") return;
      throw error;
    }
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (domErrorName(error) === "NotFoundError") return;
      throw translate(error, path);
    }
  }

  async realPath(path: string): Promise<string> {
    const key = normalizePath(path);
    const segments = pathSegments(key);
    const name = segments.pop();
    if (name === undefined) return key;
    const parent = await this.directory(segments, false);
    try {
      await parent.getFileHandle(name);
    } catch (error) {
      if (domErrorName(error) !== "TypeMismatchError") throw translate(error, key);
      await this.directory([...segments, name], false);
    }
    return key;
  }

  private async writeAt(
    path: string,
    handle: FileSystemFileHandle,
    bytes: Uint8Array,
    position: number,
    keepExistingData: boolean,
  ): Promise<void> {
    try {
      const writable = await handle.createWritable({ keepExistingData });
      try {
        await writable.seek(position);
        await writable.write(new Uint8Array(bytes));
      } finally {
        // Closing commits the data to disk.
        await writable.close();
      }
    } catch (error) {
      throw translate(error, path);
    }
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemException("not_a_file", path);
    const parent = await this.directory(segments, false);
    try {
      return await parent.getFileHandle(name, { create });
    } catch (error) {
      throw translate(error, path);
    }
  }

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= navigator.storage.getDirectory();
    let handle = await this.rootHandle;
    for (const segment of segments) {
      try {
        handle = await handle.getDirectoryHandle(segment, { create });
      } catch (error) {
        throw translate(error, `/${segments.join("/")}`);
      }
    }
    return handle;
  }
}

function domErrorName(error: unknown): string | undefined {
  return error instanceof Error || (typeof error === "object" && error !== null && "name" in error)
    ? String((error as { name: unknown }).name)
    : undefined;
}

function translate(error: unknown, path: string): FileSystemException {
  if (error instanceof FileSystemException) return error;
  switch (domErrorName(error)) {
    case "NotFoundError":
      return new FileSystemException("not_found", path, undefined, { cause: error });
    case "TypeMismatchError":
      return new FileSystemException("not_a_directory", path, undefined, { cause: error });
    default:
      return new FileSystemException("io", path, undefined, { cause: error });
  }
}
