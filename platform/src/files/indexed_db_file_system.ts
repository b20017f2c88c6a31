/*
 * Keeps a tree of files and directories in two IndexedDB object stores: one record per path, and
 * the file bytes as numbered chunks. Paths are normalised first, so different spellings reach the
 * same keys. Calls share one lazily opened connection, and a change that touches both stores runs
 * in a single transaction, which keeps a file's size and chunk count in step with its chunks.
 * Inside a transaction the code awaits only that transaction's own requests, because IndexedDB
 * commits it once no request is pending. The root has no record, so code that looks up paths
 * treats "/" separately.
 */
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { type IDBPDatabase, openDB } from "idb";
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

const entriesStore = "entries";
const chunksStore = "chunks";

/**
 * One file or directory, keyed by its normalised path. Directories keep size and chunkCount at 0.
 */
interface EntryRecord {
  path: string;
  kind: "file" | "directory";
  size: number;
  modifiedMs: number;
  /** Number of chunks the file's bytes are kept in, in order. */
  chunkCount: number;
}

/**
 * One piece of a file's bytes, keyed by path and index together. Indexes start at 0, and reading
 * in key order gives the bytes in file order.
 */
interface ChunkRecord {
  path: string;
  index: number;
  bytes: Uint8Array;
}

export interface IndexedDbFileSystemOptions {
  readonly databaseName?: string;
  readonly clock?: Clock;
}

/**
 * Files in IndexedDB, for browsers without the Origin Private File System. Every append adds one
 * chunk, so appending to a large log file never rewrites what is already there.
 */
export class IndexedDbFileSystem implements FileSystem {
  /**
   * These are only path names. Constructing the file system creates none of them, so a caller must
   * call createDirectory before writing a file into one.
   */
  readonly documentsDirectory = standardDirectories.documentsDirectory;
  readonly supportDirectory = standardDirectories.supportDirectory;
  readonly temporaryDirectory = standardDirectories.temporaryDirectory;
  /**
   * The pending or finished open, shared by all operations; null until the first one needs it.
   */
  private database: Promise<IDBPDatabase> | null = null;
  private readonly databaseName: string;
  private readonly clock: Clock;

  constructor(options: IndexedDbFileSystemOptions = {}) {
    this.databaseName = options.databaseName ?? "quillmere.files";
    this.clock = options.clock ?? systemClock;
  }

  /**
   * Walks down from the root and adds a record for each missing level, all in one transaction. An
   * existing directory keeps its record and its modification time.
   */
  async createDirectory(path: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(entriesStore, "readwrite");
    let current = "";
    for (const segment of pathSegments(path)) {
      // For "/documents/Logs" this is "/documents" and then "/documents/Logs".
      current = `${current}/${segment}`;
      const existing = (await tx.store.get(current)) as EntryRecord | undefined;
      if (existing === undefined) {
        const record: EntryRecord = {
          path: current,
          kind: "directory",
          size: 0,
          modifiedMs: this.clock.now(),
          chunkCount: 0,
        };
        await tx.store.put(record);
      } else if (existing.kind !== "directory") {
        throw new FileSystemException("not_a_directory", current);
      }
    }
    // Waits for the commit. The put requests succeed before that, so resolving earlier would
    // promise durability too soon.
    await tx.done;
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const dir = normalizePath(path);
    const db = await this.db();
    // The root is not stored, so looking it up would wrongly report it missing.
    if (dir !== "/") {
      const node = (await db.get(entriesStore, dir)) as EntryRecord | undefined;
      if (node === undefined) throw new FileSystemException("not_found", dir);
      if (node.kind !== "directory") throw new FileSystemException("not_a_directory", dir);
    }
    // The trailing slash keeps siblings out: "/tmp/clip/" does not match "/tmp/clipboard".
    const prefix = dir === "/" ? "/" : `${dir}/`;
    // Fetches the records of everything below the directory at any depth; the loop then keeps the
    // direct entries.
    const records = (await db.getAll(entriesStore, IDBKeyRange.bound(prefix, `${prefix}\uffff`))) as EntryRecord[];
    const entries: DirectoryEntry[] = [];
    for (const record of records) {
      const name = record.path.slice(prefix.length);
      // From "/documents/Logs", the record "/documents/Logs/old/c.log" leaves "old/c.log", whose
      // slash shows that it lies deeper.
      if (name.length === 0 || name.includes("/")) continue;
      entries.push({ name, path: record.path, kind: record.kind });
    }
    return entries;
  }

  async stat(path: string): Promise<FileStat | null> {
    const record = (await (await this.db()).get(entriesStore, normalizePath(path))) as EntryRecord | undefined;
    // A directory gives null, just as a missing path does.
    return record?.kind === "file" ? { size: record.size, modifiedMs: record.modifiedMs } : null;
  }

  /**
   * Stores the bytes as the next chunk and updates the record in the same transaction, so readers
   * never see a size that disagrees with the chunks.
   */
  async append(path: string, bytes: Uint8Array): Promise<void> {
    const key = normalizePath(path);
    const db = await this.db();
    const tx = db.transaction([entriesStore, chunksStore], "readwrite");
    const entries = tx.objectStore(entriesStore);
    const record = await this.fileForWrite(entries, key);
    // Indexes run from 0, so the current count is the next free index. The copy has a buffer of
    // exactly its own length; storing a view would store the whole buffer behind it.
    const chunk: ChunkRecord = { path: key, index: record.chunkCount, bytes: new Uint8Array(bytes) };
    await tx.objectStore(chunksStore).put(chunk);
    await entries.put({
      ...record,
      size: record.size + bytes.length,
      chunkCount: record.chunkCount + 1,
      modifiedMs: this.clock.now(),
    });
    await tx.done;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const key = normalizePath(path);
    const db = await this.db();
    const tx = db.transaction([entriesStore, chunksStore], "readwrite");
    const entries = tx.objectStore(entriesStore);
    const record = await this.fileForWrite(entries, key);
    const chunks = tx.objectStore(chunksStore);
    // Clears the old chunks first. A file of three chunks would otherwise keep chunks 1 and 2
    // beside the new chunk 0.
    await chunks.delete(chunkRange(key));
    const chunk: ChunkRecord = { path: key, index: 0, bytes: new Uint8Array(bytes) };
    await chunks.put(chunk);
    // The count is 1 even for empty content, since an empty chunk was stored; the next append
    // therefore uses index 1.
    await entries.put({ ...record, size: bytes.length, chunkCount: 1, modifiedMs: this.clock.now() });
    await tx.done;
  }

  /**
   * Walks the chunks in order and copies the parts that overlap the wanted range. Both stores are
   * read in one transaction, so the size and the chunks belong to the same state of the file.
   */
  async read(path: string, offset = 0, length?: number): Promise<Uint8Array> {
    const key = normalizePath(path);
    const db = await this.db();
    const tx = db.transaction([entriesStore, chunksStore], "readonly");
    const record = (await tx.objectStore(entriesStore).get(key)) as EntryRecord | undefined;
    if (record === undefined) throw new FileSystemException("not_found", key);
    if (record.kind !== "file") throw new FileSystemException("not_a_file", key);
    // Clamps the range to the file. With size 11, offset 9 and length 100 give 9 to 11; an offset
    // of 20 gives 11 to 11, an empty result.
    const start = Math.max(0, Math.min(offset, record.size));
    const end = length === undefined ? record.size : Math.min(record.size, start + Math.max(0, length));
    const out = new Uint8Array(end - start);
    // The file offset at which the cursor's current chunk begins.
    let position = 0;
    let cursor = await tx.objectStore(chunksStore).openCursor(chunkRange(key));
    while (cursor !== null && position < end) {
      const bytes = (cursor.value as ChunkRecord).bytes;
      const chunkStart = position;
      const chunkEnd = position + bytes.length;
      // Chunks that end before the range are passed over. For chunks of 6 and 5 bytes and the
      // range 4 to 8, the first gives its bytes 4 to 6 at output 0, and the second its bytes 0 to
      // 2 at output 2.
      if (chunkEnd > start) {
        const from = Math.max(start, chunkStart) - chunkStart;
        const to = Math.min(end, chunkEnd) - chunkStart;
        out.set(bytes.subarray(from, to), Math.max(start, chunkStart) - start);
      }
      position = chunkEnd;
      cursor = await cursor.continue();
    }
    await tx.done;
    return out;
  }

  async delete(path: string): Promise<void> {
    const key = normalizePath(path);
    const db = await this.db();
    const tx = db.transaction([entriesStore, chunksStore], "readwrite");
    const record = (await tx.objectStore(entriesStore).get(key)) as EntryRecord | undefined;
    // Directories are refused here; deleteRecursive is the call that removes them.
    if (record?.kind === "directory") throw new FileSystemException("not_a_file", key);
    if (record !== undefined) {
      await tx.objectStore(entriesStore).delete(key);
      await tx.objectStore(chunksStore).delete(chunkRange(key));
    }
    await tx.done;
  }

  async copy(from: string, to: string): Promise<void> {
    // Reads the whole file into memory and writes it as one chunk, however many the source had.
    // The read comes first, so a missing source fails before the target is touched. The copy gets
    // the current time.
    await this.writeFile(to, await this.read(from));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalizePath(from);
    const target = normalizePath(to);
    // Must come before the moves below: with equal paths, clearing the source's chunks at the end
    // would delete the file's own content.
    if (source === target) return;
    const db = await this.db();
    // One transaction: the target switches from its old content to the moved file at once.
    const tx = db.transaction([entriesStore, chunksStore], "readwrite");
    const entries = tx.objectStore(entriesStore);
    const chunks = tx.objectStore(chunksStore);
    const record = (await entries.get(source)) as EntryRecord | undefined;
    if (record === undefined) throw new FileSystemException("not_found", source);
    if (record.kind !== "file") throw new FileSystemException("not_a_file", source);
    // Checks that the target is not a directory and that its parent exists, before anything is
    // changed.
    const existing = await this.fileForWrite(entries, target);
    // Collects all the source chunks first, so the old target and the source can then be cleared
    // by range.
    const moved: ChunkRecord[] = [];
    let cursor = await chunks.openCursor(chunkRange(source));
    while (cursor !== null) {
      moved.push(cursor.value as ChunkRecord);
      cursor = await cursor.continue();
    }
    await chunks.delete(chunkRange(target));
    // Keeps each chunk's index and changes only its path, so the order of the bytes stays as it
    // was.
    for (const chunk of moved) await chunks.put({ ...chunk, path: target });
    await chunks.delete(chunkRange(source));
    // The source record is spread last, so its size, chunk count and modification time win over
    // the old target's.
    await entries.put({ ...existing, ...record, path: target });
    await entries.delete(source);
    await tx.done;
  }

  async deleteRecursive(path: string): Promise<void> {
    const key = normalizePath(path);
    const prefix = key === "/" ? "/" : `${key}/`;
    const db = await this.db();
    const tx = db.transaction([entriesStore, chunksStore], "readwrite");
    // Goes through the keys of the whole store, so the cost grows with the number of entries in
    // it, not with the size of the deleted tree.
    const keys = (await tx.objectStore(entriesStore).getAllKeys()) as string[];
    for (const entryPath of keys) {
      // Keeps paths outside the tree. For "/tmp/clip" it removes that key and whatever starts with
      // "/tmp/clip/".
      if (entryPath === "/" || (entryPath !== key && !entryPath.startsWith(prefix))) continue;
      await tx.objectStore(entriesStore).delete(entryPath);
      // A directory has no chunks, so for one this removes nothing.
      await tx.objectStore(chunksStore).delete(chunkRange(entryPath));
    }
    await tx.done;
  }

  async realPath(path: string): Promise<string> {
    const key = normalizePath(path);
    if (key === "/") return key;
    const record = (await (await this.db()).get(entriesStore, key)) as EntryRecord | undefined;
    if (record === undefined) throw new FileSystemException("not_found", key);
    return key;
  }

  /**
   * Returns the existing file's record, or a new empty one after checking that the parent is a
   * directory. A new record is not stored here: the caller must put it. Callers pass the store of
   * their own transaction, so the checks and the write see the same state.
   */
  private async fileForWrite(entries: { get(key: string): Promise<unknown> }, key: string): Promise<EntryRecord> {
    const existing = (await entries.get(key)) as EntryRecord | undefined;
    if (existing?.kind === "directory") throw new FileSystemException("not_a_file", key);
    if (existing !== undefined) return existing;
    const parent = parentPath(key);
    // The root has no record but counts as an existing directory, so "/x" can be written without
    // creating anything first.
    if (parent !== "/") {
      const parentRecord = (await entries.get(parent)) as EntryRecord | undefined;
      if (parentRecord === undefined) throw new FileSystemException("not_found", parent);
      if (parentRecord.kind !== "directory") throw new FileSystemException("not_a_directory", parent);
    }
    return { path: key, kind: "file", size: 0, modifiedMs: this.clock.now(), chunkCount: 0 };
  }

  private db(): Promise<IDBPDatabase> {
    // Keeps the promise rather than the opened database, so operations that start together share
    // one open.
    this.database ??= openDB(this.databaseName, 1, {
      // Runs when the database is first created at version 1. Changing the stores needs a higher
      // version, or existing databases would not run it.
      upgrade(db) {
        db.createObjectStore(entriesStore, { keyPath: "path" });
        db.createObjectStore(chunksStore, { keyPath: ["path", "index"] });
      },
    });
    return this.database;
  }
}

/**
 * Covers the chunks of exactly one path. Array keys compare element by element, so "/tmp/a" does
 * not take in "/tmp/ab", and indexes sort as numbers, with 10 after 9.
 */
function chunkRange(path: string): IDBKeyRange {
  return IDBKeyRange.bound([path, 0], [path, Number.MAX_SAFE_INTEGER]);
}
