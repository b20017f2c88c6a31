/*
 * Keeps a whole file tree in one map from normalised path to node, with no links between parents
 * and children. Directory contents and subtrees are found by comparing path prefixes across all
 * keys. The interface methods first run a shared check that can make them fail on demand, then
 * look up or create nodes and change them in place. Bytes are copied on the way in and out, so
 * callers cannot alter stored content through their own arrays.
 */
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import {
  type DirectoryEntry,
  type FileStat,
  type FileSystem,
  FileSystemException,
  normalizePath,
  parentPath,
  pathSegments,
  standardDirectories,
} from "./file_system";

/**
 * A stored file. Writes replace the data array with a new one instead of changing its bytes.
 */
interface MemoryFile {
  kind: "file";
  data: Uint8Array;
  modifiedMs: number;
}

/**
 * Holds nothing but its kind; what it contains is worked out from the paths of the other nodes.
 */
interface MemoryDirectory {
  kind: "directory";
}

/** Files held in memory, for tests and hosts without storage. Modification times come from the clock. */
export class MemoryFileSystem implements FileSystem {
  readonly documentsDirectory = standardDirectories.documentsDirectory;
  readonly supportDirectory = standardDirectories.supportDirectory;
  readonly temporaryDirectory = standardDirectories.temporaryDirectory;
  /**
   * The root is there from the start, so listing "/" or writing "/x" needs no special case.
   */
  private readonly nodes = new Map<string, MemoryFile | MemoryDirectory>([["/", { kind: "directory" }]]);
  /** When set, the next operations fail with this error (to exercise disk failures). */
  failWith: FileSystemException | null = null;

  constructor(private readonly clock: Clock = systemClock) {}

  async createDirectory(path: string): Promise<void> {
    // Because the method is async, an error thrown by this check reaches the caller as a rejected
    // promise.
    this.check();
    let current = "";
    for (const segment of pathSegments(path)) {
      current = `${current}/${segment}`;
      const node = this.nodes.get(current);
      // Adds only the missing levels; directories that already exist are left as they are.
      if (node === undefined) this.nodes.set(current, { kind: "directory" });
      else if (node.kind !== "directory") throw new FileSystemException("not_a_directory", current);
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    this.check();
    const dir = normalizePath(path);
    const node = this.nodes.get(dir);
    if (node === undefined) throw new FileSystemException("not_found", dir);
    if (node.kind !== "directory") throw new FileSystemException("not_a_directory", dir);
    // With the trailing slash, "/tmp/clip" does not pick up "/tmp/clipboard".
    const prefix = dir === "/" ? "/" : `${dir}/`;
    const entries: DirectoryEntry[] = [];
    for (const [entryPath, entry] of this.nodes) {
      if (entryPath === dir || !entryPath.startsWith(prefix)) continue;
      const name = entryPath.slice(prefix.length);
      // A slash in the remainder, as in "old/c.log", means that the entry belongs to a deeper
      // directory.
      if (name.includes("/")) continue;
      entries.push({ name, path: entryPath, kind: entry.kind });
    }
    return entries;
  }

  async stat(path: string): Promise<FileStat | null> {
    this.check();
    const node = this.nodes.get(normalizePath(path));
    // Null covers both a missing path and a directory.
    return node?.kind === "file" ? { size: node.data.length, modifiedMs: node.modifiedMs } : null;
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    this.check();
    // This is the node held in the map, so changing it below is what stores the result.
    const file = this.fileForWrite(path);
    // Builds a new array of the joined length, so each append copies the whole file so far.
    const data = new Uint8Array(file.data.length + bytes.length);
    data.set(file.data);
    data.set(bytes, file.data.length);
    file.data = data;
    file.modifiedMs = this.clock.now();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.check();
    const file = this.fileForWrite(path);
    // Copies the input, so later changes to the caller's array do not reach the file.
    file.data = new Uint8Array(bytes);
    file.modifiedMs = this.clock.now();
  }

  async read(path: string, offset = 0, length?: number): Promise<Uint8Array> {
    this.check();
    const key = normalizePath(path);
    const node = this.nodes.get(key);
    if (node === undefined) throw new FileSystemException("not_found", key);
    if (node.kind !== "file") throw new FileSystemException("not_a_file", key);
    const start = Math.max(0, offset);
    // With 11 bytes, offset 9 and length 100, the end is 11 and two bytes are returned.
    const end = length === undefined ? node.data.length : Math.min(node.data.length, start + Math.max(0, length));
    // The slice is a copy. When the offset lies past the end, raising the end to the start gives
    // an empty result.
    return node.data.slice(start, Math.max(start, end));
  }

  async delete(path: string): Promise<void> {
    this.check();
    const key = normalizePath(path);
    const node = this.nodes.get(key);
    if (node?.kind === "directory") throw new FileSystemException("not_a_file", key);
    // Removing a missing key does nothing, so deleting an absent file succeeds.
    this.nodes.delete(key);
  }

  async copy(from: string, to: string): Promise<void> {
    this.check();
    // The source is looked up before the target is made, so a missing source leaves no empty
    // target behind.
    const source = this.existingFile(from);
    const target = this.fileForWrite(to);
    // Gives the target an array of its own, so the two files share no bytes.
    target.data = new Uint8Array(source.data);
    target.modifiedMs = this.clock.now();
  }

  async rename(from: string, to: string): Promise<void> {
    this.check();
    const source = this.existingFile(from);
    const key = normalizePath(to);
    // With equal paths, the delete at the end would remove the file itself.
    if (key === normalizePath(from)) return;
    // Called for its checks on the target and its parent; the node it returns is replaced on the
    // next line.
    this.fileForWrite(key);
    // Moves the node itself, so the file keeps its modification time.
    this.nodes.set(key, source);
    this.nodes.delete(normalizePath(from));
  }

  async deleteRecursive(path: string): Promise<void> {
    this.check();
    const key = normalizePath(path);
    const prefix = key === "/" ? "/" : `${key}/`;
    // Works on a snapshot of the keys, since the loop removes entries from the map.
    for (const entryPath of [...this.nodes.keys()]) {
      // The root stays even when "/" is deleted, so the emptied tree can still be used.
      if (entryPath !== "/" && (entryPath === key || entryPath.startsWith(prefix))) this.nodes.delete(entryPath);
    }
  }

  async realPath(path: string): Promise<string> {
    this.check();
    const key = normalizePath(path);
    if (!this.nodes.has(key)) throw new FileSystemException("not_found", key);
    return key;
  }

  /** Sets a file's modification time, as if it had been written then. */
  touch(path: string, modifiedMs: number): void {
    // Does not run the failure check, so times can be set while failWith is active. A directory is
    // reported as not_found, like a missing path.
    const node = this.nodes.get(normalizePath(path));
    if (node?.kind !== "file") throw new FileSystemException("not_found", path);
    node.modifiedMs = modifiedMs;
  }

  /**
   * Returns the live node, not a copy, for callers that need a file to be present already.
   */
  private existingFile(path: string): MemoryFile {
    const key = normalizePath(path);
    const node = this.nodes.get(key);
    if (node === undefined) throw new FileSystemException("not_found", key);
    if (node.kind !== "file") throw new FileSystemException("not_a_file", key);
    return node;
  }

  /**
   * Finds the file to write, or adds an empty one once its parent is known to be a directory.
   * Unlike a plain lookup this changes the map, so callers finish their other checks first.
   */
  private fileForWrite(path: string): MemoryFile {
    const key = normalizePath(path);
    const existing = this.nodes.get(key);
    if (existing?.kind === "directory") throw new FileSystemException("not_a_file", key);
    if (existing !== undefined) return existing;
    const parent = this.nodes.get(parentPath(key));
    if (parent === undefined) throw new FileSystemException("not_found", parentPath(key));
    if (parent.kind !== "directory") throw new FileSystemException("not_a_directory", parentPath(key));
    const created: MemoryFile = { kind: "file", data: new Uint8Array(0), modifiedMs: this.clock.now() };
    this.nodes.set(key, created);
    return created;
  }

  private check(): void {
    // The error stays set until the owner of the field puts it back to null, so every checked
    // operation fails in the meantime.
    if (this.failWith !== null) throw this.failWith;
  }
}
