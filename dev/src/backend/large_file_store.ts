import { randomBytes, randomUUID } from "node:crypto";
import { createReadStream, createWriteStream, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

/** Sizes and windows of the store's multipart uploads, as S3 has them. */
export const largeFileLimits = {
  maxBytes: 2_147_483_648,
  partSize: 5_242_880,
  maxParts: 10_000,
  pageSize: 8,
  addressLifetimeMs: 15 * 60 * 1000,
  uploadWindowMs: 24 * 3600 * 1000,
} as const;

export type LargeFileRefusal =
  | "disabled"
  | "too_large"
  | "bad_size"
  | "bad_name"
  | "bad_mime"
  | "not_found"
  | "forbidden"
  | "expired_window"
  | "incomplete"
  | "expired"
  | "mismatch";

export class LargeFileStoreError extends Error {
  constructor(readonly reason: LargeFileRefusal) {
    super(reason);
    this.name = "LargeFileStoreError";
  }
}

export interface LargeFileRecord {
  readonly fileId: string;
  readonly owner: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  /** 0 for a single PUT of the whole file. */
  readonly partSize: number;
  readonly partCount: number;
  readonly createdAt: number;
  /** Part number (0 for a single PUT) to the bytes stored for it. */
  readonly stored: Map<number, number>;
  confirmed: boolean;
}

interface Ticket {
  readonly fileId: string;
  readonly partNumber: number;
  readonly expiresAt: number;
}

export interface PartAddress {
  readonly partNumber: number;
  readonly ticket: string;
  readonly expiresAt: number;
}

const mimePattern = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

/** Counts a body as it streams and stops it once it passes its limit. */
async function* limited(body: AsyncIterable<Uint8Array>, limit: number, seen: { bytes: number }) {
  for await (const chunk of body) {
    seen.bytes += chunk.length;
    if (seen.bytes > limit) throw new LargeFileStoreError("mismatch");
    yield chunk;
  }
}

const runOwnerFile = "owner.pid";
const runPattern = /^run-(\d+)-[a-f0-9]+$/;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes the parts and files of earlier runs, which no store knows any more; a run whose
 * process still lives (a second dev server on the same data folder) keeps its own.
 */
function removeLeftoverRuns(runs: string): void {
  for (const entry of readdirSync(runs)) {
    const pid = runPattern.exec(entry)?.[1];
    if (pid !== undefined && Number(pid) !== process.pid && processAlive(Number(pid))) continue;
    if (pid !== undefined && Number(pid) === process.pid) continue;
    rmSync(join(runs, entry), { recursive: true, force: true });
  }
}

/**
 * The backend's store of chat files above the ordinary limit: multipart uploads straight to
 * short-lived part addresses, each part streamed to disk under the file's id and checked against
 * the plan, assembled in order on confirmation. Only the owner confirms or deletes; any
 * signed-in user may download a confirmed file.
 */
export class DevLargeFileStore {
  private readonly files = new Map<string, LargeFileRecord>();
  private readonly uploads = new Map<string, Ticket>();
  private readonly downloads = new Map<string, Ticket>();

  /** This run's own folder: the store lives in memory, so no other run's parts can be finished. */
  private readonly runFolder: string;

  constructor(
    folder: string,
    private readonly options: { enabled?: () => boolean; now?: () => number } = {},
  ) {
    const runs = join(folder, "large-files");
    mkdirSync(runs, { recursive: true });
    removeLeftoverRuns(runs);
    this.runFolder = join(runs, `run-${process.pid}-${randomBytes(6).toString("hex")}`);
    mkdirSync(this.runFolder, { recursive: true });
    writeFileSync(join(this.runFolder, runOwnerFile), String(process.pid));
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private folderOf(fileId: string): string {
    return join(this.runFolder, fileId);
  }

  /** Where a confirmed file's bytes lie. */
  pathOf(fileId: string): string {
    return join(this.folderOf(fileId), "data");
  }

  presign(owner: string, request: { fileName: string; mimeType: string; sizeBytes: number }) {
    if (this.options.enabled?.() === false) throw new LargeFileStoreError("disabled");
    if (!Number.isSafeInteger(request.sizeBytes) || request.sizeBytes < 1) throw new LargeFileStoreError("bad_size");
    if (request.sizeBytes > largeFileLimits.maxBytes) throw new LargeFileStoreError("too_large");
    const name = request.fileName.trim();
    if (name === "" || name.length > 255) throw new LargeFileStoreError("bad_name");
    const mime = request.mimeType.trim().toLowerCase();
    if (!mimePattern.test(mime)) throw new LargeFileStoreError("bad_mime");
    const multipart = request.sizeBytes >= largeFileLimits.partSize;
    const partSize = multipart ? largeFileLimits.partSize : 0;
    const record: LargeFileRecord = {
      fileId: randomUUID(),
      owner,
      fileName: name,
      mimeType: mime,
      sizeBytes: request.sizeBytes,
      partSize,
      partCount: multipart ? Math.ceil(request.sizeBytes / partSize) : 0,
      createdAt: this.now(),
      stored: new Map(),
      confirmed: false,
    };
    this.files.set(record.fileId, record);
    const addresses = multipart ? this.partAddresses(record, 1, largeFileLimits.pageSize) : [this.address(record, 0)];
    return { record, addresses };
  }

  private address(record: LargeFileRecord, partNumber: number): PartAddress {
    const ticket = randomBytes(24).toString("base64url");
    const expiresAt = this.now() + largeFileLimits.addressLifetimeMs;
    this.uploads.set(ticket, { fileId: record.fileId, partNumber, expiresAt });
    return { partNumber, ticket, expiresAt };
  }

  private partAddresses(record: LargeFileRecord, from: number, count: number): PartAddress[] {
    const addresses: PartAddress[] = [];
    const last = Math.min(record.partCount, from + count - 1);
    for (let n = Math.max(1, from); n <= last; n += 1) addresses.push(this.address(record, n));
    return addresses;
  }

  private owned(owner: string, fileId: string): LargeFileRecord {
    const record = this.files.get(fileId);
    if (record === undefined) throw new LargeFileStoreError("not_found");
    if (record.owner !== owner) throw new LargeFileStoreError("forbidden");
    return record;
  }

  has(fileId: string): boolean {
    return this.files.has(fileId);
  }

  /** The parts stored so far and fresh addresses from part `from`. */
  parts(owner: string, fileId: string, from: number, count: number) {
    const record = this.owned(owner, fileId);
    if (record.partCount === 0) throw new LargeFileStoreError("not_found");
    const uploaded = [...record.stored].map(([partNumber, size]) => ({ part_number: partNumber, size }));
    return {
      uploaded,
      addresses: this.partAddresses(record, from, Math.min(Math.max(count, 1), largeFileLimits.pageSize)),
    };
  }

  private planned(record: LargeFileRecord, partNumber: number): number {
    if (partNumber === 0) return record.sizeBytes;
    const offset = record.partSize * (partNumber - 1);
    return Math.min(record.partSize, record.sizeBytes - offset);
  }

  /** The part an address may write and its planned length, checked before any byte is read. */
  partTarget(ticket: string): { record: LargeFileRecord; partNumber: number; length: number } {
    const found = this.uploads.get(ticket);
    if (found === undefined) throw new LargeFileStoreError("not_found");
    if (found.expiresAt <= this.now()) throw new LargeFileStoreError("expired");
    const record = this.files.get(found.fileId);
    if (record === undefined || record.confirmed) throw new LargeFileStoreError("not_found");
    return { record, partNumber: found.partNumber, length: this.planned(record, found.partNumber) };
  }

  /** Streams one part to disk; a body of any other length than planned is refused and dropped. */
  async writePart(ticket: string, body: AsyncIterable<Uint8Array>, declaredLength: number | null): Promise<void> {
    const { record, partNumber, length } = this.partTarget(ticket);
    if (declaredLength !== null && declaredLength !== length) throw new LargeFileStoreError("mismatch");
    const folder = this.folderOf(record.fileId);
    await mkdir(folder, { recursive: true });
    const target = join(folder, `part-${partNumber}`);
    const partial = `${target}.${randomBytes(6).toString("hex")}.tmp`;
    const seen = { bytes: 0 };
    try {
      await pipeline(limited(body, length, seen), createWriteStream(partial));
      if (seen.bytes !== length) throw new LargeFileStoreError("mismatch");
      if (!this.files.has(record.fileId)) throw new LargeFileStoreError("not_found");
      await rename(partial, target);
      record.stored.set(partNumber, length);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  /** Assembles the parts in order and checks the total. */
  async confirm(owner: string, fileId: string): Promise<LargeFileRecord> {
    const record = this.owned(owner, fileId);
    if (record.confirmed) return record;
    if (this.now() > record.createdAt + largeFileLimits.uploadWindowMs) throw new LargeFileStoreError("expired_window");
    const numbers = record.partCount === 0 ? [0] : Array.from({ length: record.partCount }, (_, i) => i + 1);
    for (const n of numbers) {
      if (record.stored.get(n) !== this.planned(record, n)) throw new LargeFileStoreError("incomplete");
    }
    const folder = this.folderOf(fileId);
    const assembled = join(folder, "data.tmp");
    const out = createWriteStream(assembled);
    try {
      for (const n of numbers) await pipeline(createReadStream(join(folder, `part-${n}`)), out, { end: false });
      await new Promise<void>((resolve, reject) =>
        out.end((error?: Error | null) => (error ? reject(error) : resolve())),
      );
      if ((await stat(assembled)).size !== record.sizeBytes) throw new LargeFileStoreError("mismatch");
      await rename(assembled, this.pathOf(fileId));
    } catch (error) {
      out.destroy();
      await rm(assembled, { force: true });
      throw error;
    }
    for (const n of numbers) await rm(join(folder, `part-${n}`), { force: true });
    record.confirmed = true;
    return record;
  }

  async delete(owner: string, fileId: string): Promise<void> {
    this.owned(owner, fileId);
    this.files.delete(fileId);
    await rm(this.folderOf(fileId), { recursive: true, force: true });
  }

  presignDownload(fileId: string): { ticket: string; expiresAt: number } {
    const record = this.files.get(fileId);
    if (record === undefined || !record.confirmed) throw new LargeFileStoreError("not_found");
    const ticket = randomBytes(24).toString("base64url");
    const expiresAt = this.now() + largeFileLimits.addressLifetimeMs;
    this.downloads.set(ticket, { fileId, partNumber: 0, expiresAt });
    return { ticket, expiresAt };
  }

  /** A confirmed file's record and a stream of its bytes. */
  openDownload(ticket: string): { record: LargeFileRecord; stream: () => Readable } {
    const found = this.downloads.get(ticket);
    if (found === undefined) throw new LargeFileStoreError("not_found");
    if (found.expiresAt <= this.now()) throw new LargeFileStoreError("expired");
    const record = this.files.get(found.fileId);
    if (record === undefined || !record.confirmed) throw new LargeFileStoreError("not_found");
    return { record, stream: () => createReadStream(this.pathOf(record.fileId)) };
  }

  /** A confirmed file put in place by the backend itself (seeded history). */
  async seed(fileId: string, owner: string, fileName: string, mimeType: string, bytes: Uint8Array): Promise<void> {
    await mkdir(this.folderOf(fileId), { recursive: true });
    await writeFile(this.pathOf(fileId), bytes);
    this.files.set(fileId, {
      fileId,
      owner,
      fileName,
      mimeType,
      sizeBytes: bytes.length,
      partSize: 0,
      partCount: 0,
      createdAt: this.now(),
      stored: new Map([[0, bytes.length]]),
      confirmed: true,
    });
  }
}
