import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { SerialQueue } from "@quillmere/foundation/serial_queue";
import { type FileSystem, joinPath, parentPath } from "../files/file_system";
import {
  type DownloadGroupHandlers,
  type DownloadManager,
  type DownloadTask,
  type DownloadTaskRecord,
  type DownloadTaskStatus,
  isFinalDownloadStatus,
} from "./download_manager";
import type { DownloadRecordStore } from "./download_record_store";

export type DownloadFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<Response>;

export interface DownloadEngineDeps {
  readonly store: DownloadRecordStore;
  readonly files: FileSystem;
  readonly fetch: DownloadFetch;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
  /** The wait before the n-th new try of a failed transfer (n from 1). */
  readonly retryDelayMs?: (attempt: number) => number;
}

/** Unfinished bytes sit beside the file under this suffix until the last byte is in. */
const partSuffix = ".part";
/** Received bytes are written in pieces of at least this size (and whenever the transfer stops). */
const writeChunkBytes = 256 * 1024;
/** Progress is recorded and told at most this often; status changes always at once. */
const progressIntervalMs = 250;

type TransferOutcome =
  | { readonly kind: "complete" }
  | { readonly kind: "notFound" }
  | { readonly kind: "failed" }
  | { readonly kind: "retry" }
  | { readonly kind: "restart" };

interface ActiveTransfer {
  readonly controller: AbortController;
  /** Set by pause and cancel before they abort, so the transfer knows how to end. */
  stopAs: "paused" | "canceled" | null;
  done: Promise<void>;
}

const retryable = (status: number) => status >= 500 || status === 408 || status === 429;

/** "bytes 100-199/1000" to its first byte and total (null total for "*"). */
function contentRange(header: string | null): { start: number; total: number | null } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(header?.trim() ?? "");
  if (match === null) return null;
  return { start: Number(match[1]), total: match[3] === "*" ? null : Number(match[3]) };
}

/**
 * The download manager over a record store, the app's files and HTTP: the part both the browser
 * and the in-memory managers share. A transfer writes to "<file>.part" and moves it into place
 * once complete; a paused or interrupted transfer continues with a Range request from the bytes
 * already there, and starts over when the server answers without one.
 */
export class DownloadEngine implements DownloadManager {
  private readonly records = new Map<string, { sequence: number; record: DownloadTaskRecord }>();
  private readonly active = new Map<string, ActiveTransfer>();
  private readonly handlers = new Map<string, DownloadGroupHandlers>();
  private readonly controller = new StreamController<DownloadTaskRecord>();
  private readonly writes = new SerialQueue();
  private readonly lastProgressAt = new Map<string, number>();
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly retryDelayMs: (attempt: number) => number;
  private loading: Promise<void> | null = null;
  private started = false;
  private nextSequence = 1;

  readonly updates = this.controller.stream;

  constructor(private readonly deps: DownloadEngineDeps) {
    this.clock = deps.clock ?? systemClock;
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.retryDelayMs = deps.retryDelayMs ?? ((attempt) => Math.min(30_000, 1000 * 2 ** (attempt - 1)));
  }

  registerCallbacks(group: string, handlers: DownloadGroupHandlers): void {
    this.handlers.set(group, handlers);
  }

  async start(): Promise<void> {
    await this.load();
    if (this.started) return;
    this.started = true;
    // What was under way when the app stopped goes on from the bytes it left.
    for (const { record } of this.records.values()) {
      const { status } = record;
      if (status === "running" || status === "enqueued" || status === "waitingToRetry") {
        this.begin(record.task);
      }
    }
  }

  async allRecords(): Promise<DownloadTaskRecord[]> {
    await this.load();
    return [...this.records.values()].sort((a, b) => a.sequence - b.sequence).map((entry) => entry.record);
  }

  async recordForId(taskId: string): Promise<DownloadTaskRecord | null> {
    await this.load();
    return this.records.get(taskId)?.record ?? null;
  }

  async deleteRecordWithId(taskId: string): Promise<void> {
    await this.load();
    const stored = this.records.get(taskId);
    if (stored === undefined) return;
    await this.stop(taskId, "canceled");
    this.records.delete(taskId);
    await this.deletePart(stored.record.task);
    await this.writes.run(() => this.deps.store.delete(taskId));
  }

  async enqueue(task: DownloadTask): Promise<boolean> {
    await this.load();
    const existing = this.records.get(task.taskId);
    if (this.active.has(task.taskId) || (existing !== undefined && !isFinalDownloadStatus(existing.record.status))) {
      return false;
    }
    let url: URL;
    try {
      url = new URL(task.url);
    } catch {
      return false;
    }
    if (url.protocol !== "https:" && url.protocol !== "http:") return false;
    // The record is taken before the first wait, so a second enqueue of the id finds it.
    const sequence = existing?.sequence ?? this.nextSequence++;
    const stored = { sequence, record: { task, status: "enqueued", progress: 0, expectedFileSize: -1 } as const };
    this.records.set(task.taskId, stored);
    this.persist(task.taskId);
    this.tell(task.taskId, "status");
    await this.deletePart(task);
    // Cancelled or deleted while the old bytes went: nothing to start.
    if (this.records.get(task.taskId) === stored && stored.record.status === "enqueued") this.begin(task);
    return true;
  }

  async pause(taskId: string): Promise<boolean> {
    await this.load();
    const stored = this.records.get(taskId);
    if (stored === undefined || stored.record.status !== "running" || !stored.record.task.allowPause) return false;
    return this.stop(taskId, "paused");
  }

  async resume(taskId: string): Promise<boolean> {
    await this.load();
    const stored = this.records.get(taskId);
    if (stored === undefined || stored.record.status !== "paused" || this.active.has(taskId)) return false;
    this.begin(stored.record.task);
    return true;
  }

  async cancelTaskWithId(taskId: string): Promise<boolean> {
    await this.load();
    const stored = this.records.get(taskId);
    if (stored === undefined || isFinalDownloadStatus(stored.record.status)) return false;
    if (await this.stop(taskId, "canceled")) return true;
    // Not transferring (paused): nothing to interrupt. Canceled first, so no resume starts it again.
    this.setStatus(taskId, "canceled");
    await this.deletePart(stored.record.task);
    return true;
  }

  filePath(task: DownloadTask): string {
    const base =
      task.baseDirectory === "applicationDocuments"
        ? this.deps.files.documentsDirectory
        : task.baseDirectory === "applicationSupport"
          ? this.deps.files.supportDirectory
          : this.deps.files.temporaryDirectory;
    return joinPath(task.directory === "" ? base : joinPath(base, task.directory), task.filename);
  }

  /** Settles once every record change so far is written (tests restart the app after it). */
  flushed(): Promise<void> {
    return this.writes.idle();
  }

  private load(): Promise<void> {
    this.loading ??= this.deps.store.loadAll().then((stored) => {
      for (const entry of [...stored].sort((a, b) => a.sequence - b.sequence)) {
        this.records.set(entry.record.task.taskId, entry);
        this.nextSequence = Math.max(this.nextSequence, entry.sequence + 1);
      }
    });
    return this.loading;
  }

  /** Interrupts a transfer and waits until it has ended as asked; false when none runs. */
  private async stop(taskId: string, as: "paused" | "canceled"): Promise<boolean> {
    const transfer = this.active.get(taskId);
    if (transfer === undefined) return false;
    transfer.stopAs = as;
    transfer.controller.abort();
    await transfer.done;
    return true;
  }

  private begin(task: DownloadTask): void {
    const transfer: ActiveTransfer = { controller: new AbortController(), stopAs: null, done: Promise.resolve() };
    this.active.set(task.taskId, transfer);
    transfer.done = this.run(task, transfer).finally(() => {
      if (this.active.get(task.taskId) === transfer) this.active.delete(task.taskId);
    });
  }

  private async run(task: DownloadTask, transfer: ActiveTransfer): Promise<void> {
    let retriesLeft = task.retries;
    let attempt = 0;
    for (;;) {
      this.setStatus(task.taskId, "running");
      let outcome: TransferOutcome;
      try {
        outcome = await this.transfer(task, transfer);
        if (outcome.kind === "restart") outcome = await this.transfer(task, transfer);
      } catch {
        outcome = { kind: "retry" };
      }
      if (transfer.stopAs !== null) return this.ended(task, transfer.stopAs);
      if (outcome.kind === "retry" || outcome.kind === "restart") {
        if (retriesLeft <= 0) return this.ended(task, "failed");
        retriesLeft -= 1;
        attempt += 1;
        this.setStatus(task.taskId, "waitingToRetry");
        await this.wait(this.retryDelayMs(attempt), transfer.controller.signal);
        if (transfer.stopAs !== null) return this.ended(task, transfer.stopAs);
        continue;
      }
      return this.ended(task, outcome.kind);
    }
  }

  private async ended(task: DownloadTask, status: DownloadTaskStatus): Promise<void> {
    // A paused transfer keeps its bytes; every other end but success drops them.
    if (status !== "paused" && status !== "complete") await this.deletePart(task).catch(() => {});
    if (!this.records.has(task.taskId)) return;
    this.setStatus(task.taskId, status);
  }

  private wait(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const cancel = this.scheduler.setTimeout(resolve, ms);
      signal.addEventListener("abort", () => {
        cancel();
        resolve();
      });
    });
  }

  /** One request: from the bytes already there, to the end of the file or of the transfer. */
  private async transfer(task: DownloadTask, transfer: ActiveTransfer): Promise<TransferOutcome> {
    const { files } = this.deps;
    const path = this.filePath(task);
    const part = `${path}${partSuffix}`;
    await files.createDirectory(parentPath(path));
    let offset = (await files.stat(part))?.size ?? 0;
    const headers: Record<string, string> = offset > 0 ? { range: `bytes=${offset}-` } : {};
    const response = await this.deps.fetch(task.url, { headers, signal: transfer.controller.signal });
    if (response.status === 416 && offset > 0) {
      // The bytes kept no longer fit the file on the server: start over.
      await response.body?.cancel();
      await files.deleteRecursive(part);
      return { kind: "restart" };
    }
    if (response.status === 404 || response.status === 410) return { kind: "notFound" };
    if (retryable(response.status)) return { kind: "retry" };
    if (response.status !== 200 && response.status !== 206) return { kind: "failed" };
    let total: number | null = null;
    if (response.status === 206) {
      const range = contentRange(response.headers.get("content-range"));
      if (range === null || range.start !== offset) {
        await response.body?.cancel();
        await files.deleteRecursive(part);
        return { kind: "restart" };
      }
      total = range.total;
    } else {
      // A server without ranges sends the whole file again.
      await files.writeFile(part, new Uint8Array(0));
      offset = 0;
    }
    const length = Number(response.headers.get("content-length") ?? "");
    if (total === null && response.headers.get("content-length") !== null && Number.isSafeInteger(length)) {
      total = offset + length;
    }
    const expected = total ?? -1;
    this.setProgress(task.taskId, expected > 0 ? offset / expected : -1, expected, true);
    const reader = response.body?.getReader();
    if (reader === undefined) return { kind: "retry" };
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const bytes = new Uint8Array(pendingBytes);
      let at = 0;
      for (const piece of pending) {
        bytes.set(piece, at);
        at += piece.length;
      }
      pending = [];
      pendingBytes = 0;
      await files.append(part, bytes);
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pending.push(value);
        pendingBytes += value.length;
        offset += value.length;
        if (pendingBytes >= writeChunkBytes) await flush();
        this.setProgress(task.taskId, expected > 0 ? offset / expected : -1, expected, false);
      }
    } catch (error) {
      // Whatever arrived before the interruption is good: a resume continues after it.
      await flush();
      throw error;
    }
    await flush();
    if (expected > 0 && offset !== expected) return { kind: "retry" };
    await files.rename(part, path);
    this.setProgress(task.taskId, 1, expected > 0 ? expected : offset, true);
    return { kind: "complete" };
  }

  private async deletePart(task: DownloadTask): Promise<void> {
    await this.deps.files.deleteRecursive(`${this.filePath(task)}${partSuffix}`);
  }

  private setProgress(taskId: string, progress: number, expectedFileSize: number, force: boolean): void {
    const stored = this.records.get(taskId);
    if (stored === undefined) return;
    const now = this.clock.now();
    const last = this.lastProgressAt.get(taskId);
    stored.record = { ...stored.record, progress, expectedFileSize };
    if (!force && last !== undefined && now - last < progressIntervalMs) return;
    this.lastProgressAt.set(taskId, now);
    this.persist(taskId);
    this.tell(taskId, "progress");
  }

  private setStatus(taskId: string, status: DownloadTaskStatus): void {
    const stored = this.records.get(taskId);
    if (stored === undefined) return;
    const progress = status === "complete" ? 1 : stored.record.progress;
    stored.record = { ...stored.record, status, progress };
    this.persist(taskId);
    this.tell(taskId, "status");
  }

  private persist(taskId: string): void {
    const stored = this.records.get(taskId);
    if (stored === undefined) return;
    const snapshot = { sequence: stored.sequence, record: stored.record };
    // A record that cannot be written stays current in memory; the next change writes it again.
    void this.writes.run(() => this.deps.store.put(snapshot)).catch(() => {});
  }

  private tell(taskId: string, what: "status" | "progress"): void {
    const stored = this.records.get(taskId);
    if (stored === undefined) return;
    const { record } = stored;
    const handlers = this.handlers.get(record.task.group);
    const updates = record.task.updates;
    // A listener's failure is its own: the transfer that told it goes on.
    const guarded = (call: () => void) => {
      try {
        call();
      } catch {}
    };
    guarded(() => this.controller.add(record));
    if (what === "status" && (updates === "status" || updates === "statusAndProgress")) {
      guarded(() => handlers?.status?.({ task: record.task, status: record.status }));
    }
    if (what === "progress" && (updates === "progress" || updates === "statusAndProgress")) {
      guarded(() =>
        handlers?.progress?.({
          task: record.task,
          progress: record.progress,
          expectedFileSize: record.expectedFileSize,
        }),
      );
    }
  }
}
