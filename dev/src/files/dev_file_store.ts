import { randomBytes, randomUUID } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type DevKeptMap, type DevStore, memoryDevStore } from "../store/dev_store";

/** What each purpose of the backend's file store accepts. */
export interface FilePurposeRule {
  readonly maxBytes: number;
  /** Exact MIME types; null accepts any well-formed type. */
  readonly mimeTypes: readonly string[] | null;
}

const imageTypes = ["image/png", "image/jpeg", "image/webp", "image/gif", "image/heic"];

export const filePurposes: Readonly<Record<string, FilePurposeRule>> = {
  avatar: { maxBytes: 5 * 1024 * 1024, mimeTypes: imageTypes },
  group_avatar: { maxBytes: 5 * 1024 * 1024, mimeTypes: imageTypes },
  moment: { maxBytes: 20 * 1024 * 1024, mimeTypes: imageTypes },
  moment_image: { maxBytes: 20 * 1024 * 1024, mimeTypes: imageTypes },
  cover: { maxBytes: 10 * 1024 * 1024, mimeTypes: imageTypes },
  file: { maxBytes: 200 * 1024 * 1024, mimeTypes: null },
};

/**
 * Whether a stored file may render in the browser: raster types of the picture purposes only. A
 * purpose that takes any type could hold an SVG or a page, which would run on this origin.
 */
export function rendersInline(record: Pick<DevFileRecord, "purpose" | "mimeType">): boolean {
  const rule = filePurposes[record.purpose];
  return rule?.mimeTypes === imageTypes && imageTypes.includes(record.mimeType);
}

const mimePattern = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

export interface DevFileRecord {
  readonly fileId: string;
  readonly owner: string;
  readonly purpose: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  uploaded: boolean;
  confirmed: boolean;
}

interface Ticket {
  readonly fileId: string;
  readonly expiresAt: number;
}

export type FileStoreRefusal = "unknown_purpose" | "bad_mime" | "too_large" | "bad_size" | "bad_name";

export class DevFileStoreError extends Error {
  constructor(readonly reason: FileStoreRefusal | "not_found" | "not_uploaded" | "forbidden" | "expired" | "mismatch") {
    super(reason);
    this.name = "DevFileStoreError";
  }
}

/** Where the dev server keeps its data: a setting, a folder under the system's temporary one otherwise. */
export function devDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  return env.QUILLMERE_DEV_DATA_DIR ?? join(tmpdir(), "quillmere-dev-data");
}

const ticketLifetimeMs = 15 * 60 * 1000;

/**
 * The backend's file store: records in memory, bytes on disk under the data folder (named by
 * file id only, never by a client's file name), and short-lived transfer tickets that the
 * presigned addresses carry.
 */
export class DevFileStore {
  // The index is kept in the dev store, so a file uploaded before a restart is still found.
  private readonly files: DevKeptMap<DevFileRecord>;
  private readonly uploads = new Map<string, Ticket>();
  private readonly downloads = new Map<string, Ticket>();

  constructor(
    private readonly folder: string,
    private readonly now: () => number = Date.now,
    store: DevStore = memoryDevStore(),
  ) {
    this.files = store.map<DevFileRecord>("files.index");
  }

  private pathOf(fileId: string): string {
    return join(this.folder, "files", fileId);
  }

  presignUpload(
    owner: string,
    request: { purpose: string; fileName: string; mimeType: string; sizeBytes: number },
  ): { record: DevFileRecord; ticket: string; expiresAt: number } {
    const rule = filePurposes[request.purpose];
    if (rule === undefined || !Object.hasOwn(filePurposes, request.purpose))
      throw new DevFileStoreError("unknown_purpose");
    const mime = request.mimeType.trim().toLowerCase();
    if (!mimePattern.test(mime) || (rule.mimeTypes !== null && !rule.mimeTypes.includes(mime))) {
      throw new DevFileStoreError("bad_mime");
    }
    if (!Number.isSafeInteger(request.sizeBytes) || request.sizeBytes < 1) throw new DevFileStoreError("bad_size");
    if (request.sizeBytes > rule.maxBytes) throw new DevFileStoreError("too_large");
    const name = request.fileName.trim();
    if (name === "" || name.length > 255) throw new DevFileStoreError("bad_name");
    const record: DevFileRecord = {
      fileId: randomUUID(),
      owner,
      purpose: request.purpose,
      fileName: name,
      mimeType: mime,
      sizeBytes: request.sizeBytes,
      uploaded: false,
      confirmed: false,
    };
    this.files.set(record.fileId, record);
    const ticket = randomBytes(24).toString("base64url");
    const expiresAt = this.now() + ticketLifetimeMs;
    this.uploads.set(ticket, { fileId: record.fileId, expiresAt });
    return { record, ticket, expiresAt };
  }

  /** The record an upload ticket may write, checked before any byte is read. */
  uploadTarget(ticket: string): DevFileRecord {
    const found = this.uploads.get(ticket);
    if (found === undefined) throw new DevFileStoreError("not_found");
    if (found.expiresAt <= this.now()) {
      this.uploads.delete(ticket);
      throw new DevFileStoreError("expired");
    }
    const record = this.files.get(found.fileId);
    if (record === undefined) throw new DevFileStoreError("not_found");
    return record;
  }

  async completeUpload(ticket: string, contentType: string, bytes: Uint8Array): Promise<DevFileRecord> {
    const record = this.uploadTarget(ticket);
    const type = contentType.split(";")[0]?.trim().toLowerCase() ?? "";
    if (type !== record.mimeType || bytes.length !== record.sizeBytes) throw new DevFileStoreError("mismatch");
    await mkdir(join(this.folder, "files"), { recursive: true });
    await writeFile(this.pathOf(record.fileId), bytes);
    record.uploaded = true;
    this.files.keep(record.fileId);
    this.uploads.delete(ticket);
    return record;
  }

  confirm(owner: string, fileId: string): DevFileRecord {
    const record = this.files.get(fileId);
    if (record === undefined) throw new DevFileStoreError("not_found");
    if (record.owner !== owner) throw new DevFileStoreError("forbidden");
    if (!record.uploaded) throw new DevFileStoreError("not_uploaded");
    record.confirmed = true;
    this.files.keep(record.fileId);
    return record;
  }

  /** The record of a file id, or null. */
  recordOf(fileId: string): Readonly<DevFileRecord> | null {
    return this.files.get(fileId) ?? null;
  }

  /** Stores a confirmed file of `owner` made here (seeded data); answers its id. */
  async seed(owner: string, purpose: string, fileName: string, mimeType: string, bytes: Uint8Array): Promise<string> {
    const fileId = randomUUID();
    await mkdir(join(this.folder, "files"), { recursive: true });
    await writeFile(this.pathOf(fileId), bytes);
    this.files.set(fileId, {
      fileId,
      owner,
      purpose,
      fileName,
      mimeType,
      sizeBytes: bytes.length,
      uploaded: true,
      confirmed: true,
    });
    return fileId;
  }

  /** Where the bytes of a confirmed file lie, for a server that streams them itself; null when there are none. */
  diskPathOf(fileId: string): string | null {
    const record = this.files.get(fileId);
    return record === undefined || !record.confirmed ? null : this.pathOf(fileId);
  }

  /** A download ticket of a confirmed file; any signed-in user may read the store's files. */
  presignDownload(fileId: string): { ticket: string; expiresAt: number } {
    const record = this.files.get(fileId);
    if (record === undefined || !record.confirmed) throw new DevFileStoreError("not_found");
    const ticket = randomBytes(24).toString("base64url");
    const expiresAt = this.now() + ticketLifetimeMs;
    this.downloads.set(ticket, { fileId, expiresAt });
    return { ticket, expiresAt };
  }

  async download(ticket: string): Promise<{ record: DevFileRecord; bytes: Uint8Array }> {
    const found = this.downloads.get(ticket);
    if (found === undefined) throw new DevFileStoreError("not_found");
    if (found.expiresAt <= this.now()) {
      this.downloads.delete(ticket);
      throw new DevFileStoreError("expired");
    }
    const record = this.files.get(found.fileId);
    if (record === undefined) throw new DevFileStoreError("not_found");
    return { record, bytes: new Uint8Array(await readFile(this.pathOf(record.fileId))) };
  }
}
