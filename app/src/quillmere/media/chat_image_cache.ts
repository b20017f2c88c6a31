import { AppError } from "@quillmere/foundation/app_error";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import type { FileSystem } from "@quillmere/platform/files/file_system";
import { debugLog, LogLevel } from "../../core/logging/debug_log";
import { prepareChatImageFolder, sharedChatImageFolder } from "./chat_image_folder";
import { openWorkerSqlRunner, type SqlRunner } from "./sql_runner";

const fnvOffset = 0xcbf29ce484222325n;
const fnvPrime = 0x100000001b3n;
const mask64 = (1n << 64n) - 1n;
const mask63 = (1n << 63n) - 1n;

/**
 * The cache file name of an address: 64-bit FNV-1a over its UTF-16 code units, top bit cleared,
 * in 16 hexadecimal digits, then "_" and the address's length.
 */
export function chatImageFileName(address: string): string {
  let hash = fnvOffset;
  for (let i = 0; i < address.length; i += 1) {
    hash ^= BigInt(address.charCodeAt(i));
    hash = (hash * fnvPrime) & mask64;
  }
  return `${(hash & mask63).toString(16).padStart(16, "0")}_${address.length}`;
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The width to decode a bubble's picture at, so no more pixels are decoded than it shows; null for full size. */
export function chatImageDecodeWidth(size: PictureSize | null | undefined, devicePixelRatio: number): number | null {
  if (size === null || size === undefined) return null;
  const { width: w, height: h } = size;
  if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return null;
  const s = Math.min(190 / w, 190 / h, 1);
  const sw = w * s;
  const sh = h * s;
  const a = sw / sh;
  const [dw, dh] = a < 0.5 ? [sh / 2, sh] : a > 2 ? [sw, sw / 2] : [sw, sh];
  const f = Math.max((dw * devicePixelRatio) / w, (dh * devicePixelRatio) / h);
  if (f >= 1) return null;
  return Math.min(Math.max(Math.ceil(w * f - 0.000001), 1), Math.ceil(w));
}

/** What the metadata database keeps of each stored picture. */
export interface ChatImageRecord {
  readonly fileName: string;
  readonly address: string;
  readonly length: number;
  readonly storedAt: number;
  readonly touchedAt: number;
}

/** The cache's metadata in SQLite: one row per stored picture, touched when it is read. */
export class ChatImageMetadata {
  private ready: Promise<void> | null = null;

  constructor(private readonly runner: SqlRunner) {}

  private schema(): Promise<void> {
    this.ready ??= this.runner
      .exec(
        "CREATE TABLE IF NOT EXISTS chat_images (file_name TEXT PRIMARY KEY, address TEXT NOT NULL, " +
          "length INTEGER NOT NULL, stored_at INTEGER NOT NULL, touched_at INTEGER NOT NULL)",
      )
      .then(() => undefined);
    return this.ready;
  }

  async record(entry: ChatImageRecord): Promise<void> {
    await this.schema();
    await this.runner.exec(
      "INSERT INTO chat_images (file_name, address, length, stored_at, touched_at) VALUES (?, ?, ?, ?, ?) " +
        "ON CONFLICT(file_name) DO UPDATE SET address = excluded.address, length = excluded.length, " +
        "stored_at = excluded.stored_at, touched_at = excluded.touched_at",
      [entry.fileName, entry.address, entry.length, entry.storedAt, entry.touchedAt],
    );
  }

  async lookup(fileName: string): Promise<ChatImageRecord | null> {
    await this.schema();
    const [row] = await this.runner.exec(
      "SELECT file_name, address, length, stored_at, touched_at FROM chat_images WHERE file_name = ?",
      [fileName],
    );
    if (row === undefined) return null;
    return {
      fileName: String(row.file_name),
      address: String(row.address),
      length: Number(row.length),
      storedAt: Number(row.stored_at),
      touchedAt: Number(row.touched_at),
    };
  }

  async touch(fileName: string, now: number): Promise<void> {
    await this.schema();
    await this.runner.exec("UPDATE chat_images SET touched_at = ? WHERE file_name = ?", [now, fileName]);
  }

  async remove(fileName: string): Promise<void> {
    await this.schema();
    await this.runner.exec("DELETE FROM chat_images WHERE file_name = ?", [fileName]);
  }

  async count(): Promise<number> {
    await this.schema();
    const [row] = await this.runner.exec("SELECT COUNT(*) AS n FROM chat_images");
    return Number(row?.n ?? 0);
  }
}

export class ChatImageLoadError extends AppError {
  override readonly name = "ChatImageLoadError";
  constructor(
    message: string,
    readonly status: number | null,
    readonly address: string,
  ) {
    super("chat_image_load_failed", message);
  }
}

export interface ChatImageCacheDeps {
  readonly files: () => FileSystem;
  readonly fetch: typeof fetch;
  readonly now: () => number;
  /** Opens the metadata database; null keeps the cache on files alone. */
  readonly openMetadata: () => Promise<SqlRunner | null>;
  /** Checks that bytes decode as a picture (the browser's decoder); throws when they do not. */
  readonly decode: (bytes: Uint8Array) => Promise<void>;
}

/** A picture source through the cache's folder; equal for equal addresses. */
export class DiskCachedNetworkImage {
  readonly scale = 1;

  constructor(
    readonly address: string,
    private readonly cache: ChatImageCache,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof DiskCachedNetworkImage && other.address === this.address;
  }

  toString(): string {
    return `DiskCachedNetworkImage("${this.address}", scale: ${this.scale.toFixed(1)})`;
  }

  load(): Promise<Uint8Array> {
    return this.cache.loadPicture(this.address);
  }
}

/** What a bubble shows: its own file, or the cached network picture, at a decode width. */
export type ChatImageProvider =
  | { readonly kind: "file"; readonly path: string; readonly decodeWidth: number | null }
  | { readonly kind: "network"; readonly image: DiskCachedNetworkImage; readonly decodeWidth: number | null };

let shared: ChatImageCache | null = null;

/**
 * The chat's pictures on disk, keyed by a hash of their address, with their metadata in SQLite,
 * so scrolling back or reopening a chat downloads nothing again.
 */
export class ChatImageCache {
  static get instance(): ChatImageCache {
    if (shared === null) {
      shared = new ChatImageCache(browserDeps());
      // The start prepared the folder before this code was needed.
      shared.folder = sharedChatImageFolder();
    }
    return shared;
  }

  static resetInstance(): void {
    shared = null;
  }

  private folder: string | null = null;
  private metadata: ChatImageMetadata | null = null;
  private metadataOpening: Promise<ChatImageMetadata | null> | null = null;
  private readonly storing = new Set<string>();
  /** The pictures loaded in this run; a failed one leaves right after, so the next request tries again. */
  private readonly memory = new Map<string, Promise<Uint8Array>>();

  constructor(private readonly deps: ChatImageCacheDeps) {}

  /** Prepares the folder and the metadata database; never fails. */
  async init(): Promise<void> {
    if (await this.prepare()) await this.openedMetadata();
  }

  /**
   * Prepares the folder only; the metadata database (SQLite and its WebAssembly) opens when a
   * picture is first read or stored. Never fails; false when the folder is unusable.
   */
  async prepare(): Promise<boolean> {
    this.folder = await prepareChatImageFolder(this.deps.files());
    return this.folder !== null;
  }

  /** The metadata database, opened once on first use; null keeps the cache on files alone. */
  private openedMetadata(): Promise<ChatImageMetadata | null> {
    if (this.folder === null) return Promise.resolve(null);
    this.metadataOpening ??= (async () => {
      try {
        const runner = await this.deps.openMetadata();
        const metadata = runner === null ? null : new ChatImageMetadata(runner);
        await metadata?.count();
        this.metadata = metadata;
      } catch {
        this.metadata = null;
      }
      return this.metadata;
    })();
    return this.metadataOpening;
  }

  get hasMetadata(): boolean {
    return this.metadata !== null;
  }

  fileName(address: string): string {
    return chatImageFileName(address);
  }

  private fileOf(address: string): string | null {
    return this.folder === null ? null : `${this.folder}/${chatImageFileName(address)}`;
  }

  decodeWidth(size: PictureSize | null | undefined, devicePixelRatio: number): number | null {
    return chatImageDecodeWidth(size, devicePixelRatio);
  }

  async provider(
    address: string,
    localPath: string | null | undefined,
    size: PictureSize | null | undefined,
    devicePixelRatio: number,
  ): Promise<ChatImageProvider> {
    const decodeWidth = chatImageDecodeWidth(size, devicePixelRatio);
    if (localPath !== null && localPath !== undefined && localPath !== "") {
      try {
        const stat = await this.deps.files().stat(localPath);
        if (stat !== null && stat.size >= 1) return { kind: "file", path: localPath, decodeWidth };
      } catch {
        // A local file that cannot be checked is not used; the network copy is.
      }
    }
    return { kind: "network", image: new DiskCachedNetworkImage(address, this), decodeWidth };
  }

  /** The stored file of an address when it holds at least one byte. */
  async cached(address: string): Promise<string | null> {
    try {
      const path = this.fileOf(address);
      if (path === null) return null;
      const stat = await this.deps.files().stat(path);
      return stat !== null && stat.size > 0 ? path : null;
    } catch {
      return null;
    }
  }

  async isLocal(address: string, localPath: string | null | undefined): Promise<boolean> {
    if (localPath !== null && localPath !== undefined && localPath !== "") {
      try {
        if ((await this.deps.files().stat(localPath)) !== null) return true;
      } catch {
        // Falls through to the cached copy.
      }
    }
    return (await this.cached(address)) !== null;
  }

  async evict(address: string): Promise<void> {
    try {
      const path = this.fileOf(address);
      if (path !== null) await this.deps.files().delete(path);
      await (await this.openedMetadata())?.remove(chatImageFileName(address));
    } catch {
      // A file that cannot be deleted is replaced at the next store.
    }
  }

  loadPicture(address: string): Promise<Uint8Array> {
    const known = this.memory.get(address);
    if (known !== undefined) return known;
    const loading = this.loadThrough(address);
    this.memory.set(address, loading);
    loading.catch(() => {
      setTimeout(() => {
        if (this.memory.get(address) === loading) this.memory.delete(address);
      }, 0);
    });
    return loading;
  }

  private async loadThrough(address: string): Promise<Uint8Array> {
    const path = await this.cached(address);
    if (path !== null) {
      try {
        const bytes = await this.deps.files().read(path);
        if (bytes.length > 0) {
          await this.deps.decode(bytes);
          void this.openedMetadata()
            .then((metadata) => metadata?.touch(chatImageFileName(address), this.deps.now()))
            .catch(() => {});
          return bytes;
        }
      } catch {
        await this.evict(address);
      }
    }
    const response = await this.deps.fetch(address);
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      throw new ChatImageLoadError(`Image load failed (${response.status}): ${address}`, response.status, address);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length === 0) throw new ChatImageLoadError(`ChatImageCache: empty body for ${address}`, 200, address);
    await this.deps.decode(bytes);
    void this.store(address, bytes);
    return bytes;
  }

  private async store(address: string, bytes: Uint8Array): Promise<void> {
    const path = this.fileOf(address);
    if (path === null || bytes.length === 0 || this.storing.has(address)) return;
    this.storing.add(address);
    try {
      const files = this.deps.files();
      if ((await files.stat(path)) !== null) return;
      // The file port has no rename: the ".part" copy marks a write in progress.
      await files.writeFile(`${path}.part`, bytes);
      await files.writeFile(path, bytes);
      await files.delete(`${path}.part`);
      const now = this.deps.now();
      await (await this.openedMetadata())?.record({
        fileName: chatImageFileName(address),
        address,
        length: bytes.length,
        storedAt: now,
        touchedAt: now,
      });
    } catch {
      // A picture that could not be stored is downloaded again next time.
    } finally {
      this.storing.delete(address);
    }
  }
}

/** Where the browser's metadata database ended up: on disk in a worker, or in memory for this run. */
export let chatImageMetadataPlace: "opfs" | "memory" | null = null;

/**
 * The engine runs in a worker only (one copy of SQLite in the build). The worker keeps the
 * database in the Origin Private File System, or in memory for this run where it cannot; a
 * browser without workers keeps the cache on files alone.
 */
async function browserMetadata(): Promise<SqlRunner | null> {
  if (typeof Worker === "undefined") return null;
  const worker = new Worker(new URL("./sqlite_opfs_worker.ts", import.meta.url), { type: "module" });
  const runner = await openWorkerSqlRunner(worker, "chat_image_cache.sqlite3", (text) =>
    debugLog(text, { level: LogLevel.warn }),
  );
  chatImageMetadataPlace = runner.place;
  return runner;
}

function browserDeps(): ChatImageCacheDeps {
  return {
    files: fileSystem,
    fetch: (input, init) => globalThis.fetch(input, init),
    now: () => Date.now(),
    openMetadata: browserMetadata,
    decode: async (bytes) => {
      if (typeof createImageBitmap !== "function") return;
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      bitmap.close();
    },
  };
}
