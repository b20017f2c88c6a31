import { ArgumentError } from "@quillmere/foundation/argument_error";
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { delay, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { acceptsLoopbackHttp, isLoopbackHost } from "@quillmere/foundation/secure_address";
import { isStateError } from "@quillmere/foundation/state_error";
import { createBrowserDownloadManager } from "@quillmere/platform/downloads/browser_download_manager";
import {
  type DownloadManager,
  type DownloadTask,
  type DownloadTaskRecord,
  isFinalDownloadStatus,
} from "@quillmere/platform/downloads/download_manager";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { type FileSystem, FileSystemException, parentPath } from "@quillmere/platform/files/file_system";
import { AuthTokenStore, type StoredAuthSession } from "../../core/security/auth_token_store";
import { StateNotice } from "../../core/ui/failure_words";
import { AppLocalizations } from "../../l10n/app_localizations";
import type { AppTextKey } from "../../l10n/app_text_tables";
import { readCallSession } from "../im/calls/call_session";
import { MeetingRecordingPayload } from "../im/payloads/meeting_recording_payload";
import { SystemShareService } from "../media/system_share_service";
import {
  MeetingRecordingService,
  meetingRecordingPayloadJson,
  RecordingListEntry,
} from "./recordings/meeting_recording_service";

/** Every task of the service carries this group; the manager's other groups are never touched. */
export const recordingDownloadGroup = "quillmere_recordings";
export const recordingTaskIdPrefix = "qm_recording_";
export const recordingDirectoryPrefix = "quillmere_recordings/";
export const recordingVideoExtensions: readonly string[] = ["mp4", "m4v", "mov"];
const exportFolder = "/quillmere_files/recording_exports";
const stopChecks = 20;
const stopCheckIntervalMs = 100;

type MeetingTextKey = Extract<AppTextKey, `meeting.${string}`>;

/** Unpadded URL-safe Base64 of the text's UTF-8 bytes: safe in ids, folder and file names. */
export function recordingComponent(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function recordingTaskId(ownerUserId: string, payload: MeetingRecordingPayload): string {
  const c = recordingComponent;
  return `${recordingTaskIdPrefix}${c(ownerUserId)}_${c(payload.meetingType.toUpperCase())}_${c(payload.recordingId)}`;
}

/** The task's folder, relative to the documents folder. */
export function recordingDirectory(ownerUserId: string, payload: MeetingRecordingPayload): string {
  return `${recordingDirectoryPrefix}${recordingComponent(ownerUserId)}/${recordingComponent(payload.meetingType.toUpperCase())}`;
}

/** The last "."-separated part of a path or name (the whole text when it has no "."). */
const lastPart = (text: string) => text.split(".").at(-1) ?? "";

/** Whether an address may be downloaded: https (or loopback http where allowed) to a video file. */
export function recordingDownloadable(address: URL | null, loopbackHttp: boolean = acceptsLoopbackHttp): boolean {
  if (address === null || !secureAddress(address, loopbackHttp)) return false;
  return /\.(mp4|m4v|mov)$/i.test(address.pathname);
}

/** https with a host and no user information; development builds also take http to a loopback host. */
function secureAddress(address: URL, loopbackHttp: boolean): boolean {
  const secure =
    address.protocol === "https:" || (loopbackHttp && address.protocol === "http:" && isLoopbackHost(address.hostname));
  return secure && address.hostname !== "" && address.username === "" && address.password === "";
}

function parseAddress(text: string | null | undefined): URL | null {
  if (text === null || text === undefined) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function decodeObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** One of the user's recording downloads, as the manager's record stood when it was read. */
export class RecordingDownloadEntry {
  constructor(
    readonly record: DownloadTaskRecord,
    readonly owner: string,
    readonly payload: MeetingRecordingPayload,
  ) {}

  /** The entry of a record, or null when the record is not a valid recording task. */
  static fromRecord(record: DownloadTaskRecord): RecordingDownloadEntry | null {
    try {
      const { task } = record;
      if (task.kind !== "download" || task.group !== recordingDownloadGroup) return null;
      const meta = decodeObject(task.metaData);
      const owner = meta?.owner;
      if (meta === null || typeof owner !== "string" || owner.trim() === "") return null;
      const payload = MeetingRecordingPayload.parse(JSON.stringify(meta.payload ?? null), { requireMarker: true });
      if (payload === null || task.taskId !== recordingTaskId(owner, payload)) return null;
      return new RecordingDownloadEntry(record, owner, payload);
    } catch {
      return null;
    }
  }
}

/** A file of a recorded meeting, as the backend lists it. */
export interface RecordingFileRef {
  readonly fileId: string;
  readonly playUrl: string | null;
}

/** The backend calls a download needs: a fresh share payload and the files of its meeting. */
export interface RecordingDownloadBackend {
  sharePayload(accessToken: string, recordingId: string, meetingType: string): Promise<MeetingRecordingPayload>;
  /** The files of the meeting of a (fresh) payload. */
  roomFiles(accessToken: string, payload: MeetingRecordingPayload): Promise<readonly RecordingFileRef[]>;
}

/** The host's gallery and share sheet. */
export interface RecordingShareTarget {
  saveVideo(path: string): Promise<void>;
  shareFile(path: string): Promise<void>;
}

export interface RecordingDownloadDeps {
  readonly manager: DownloadManager;
  readonly files: FileSystem;
  readonly readSession: () => Promise<StoredAuthSession | null>;
  readonly sameSessionToken: (a: string | null | undefined, b: string | null | undefined) => boolean;
  /** A new backend client for each download. */
  readonly backend: () => RecordingDownloadBackend;
  readonly share: RecordingShareTarget;
  readonly scheduler: Scheduler;
  /** A fresh random name part for export folders. */
  readonly uniqueName: () => string;
  /** Development builds also download over plain http from a loopback host. */
  readonly loopbackHttp: boolean;
  /** The payload as a chat message carries it, kept with the task. */
  readonly payloadJson: (payload: MeetingRecordingPayload) => Record<string, unknown>;
}

function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

function appDeps(): RecordingDownloadDeps {
  const files = fileSystem();
  return {
    manager: createBrowserDownloadManager(files),
    files,
    readSession: () => readCallSession(),
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    backend: () => {
      const recordings = new MeetingRecordingService();
      return {
        sharePayload: (accessToken, recordingId, meetingType) =>
          recordings.sharePayload(accessToken, recordingId, meetingType),
        // The meeting as the recordings list names it: no time, no files of its own.
        roomFiles: (accessToken, fresh) =>
          recordings.roomFiles(
            accessToken,
            new RecordingListEntry(
              fresh.recordingId,
              fresh.roomNo,
              fresh.roomName,
              fresh.meetingType.toUpperCase(),
              [],
              null,
            ),
          ),
      };
    },
    share: SystemShareService.instance,
    scheduler: systemScheduler,
    uniqueName: randomName,
    loopbackHttp: acceptsLoopbackHttp,
    payloadJson: meetingRecordingPayloadJson,
  };
}

const belongsTo = (session: StoredAuthSession | null, userId: string) =>
  session !== null && (session.userId ?? "") !== "" && session.userId === userId;

/**
 * Keeps the signed-in user's cloud recordings on the device: starts, pauses, resumes, cancels and
 * removes their downloads, hands out finished files, and checks before and after every step that a
 * task still belongs to the signed-in user and points where it should.
 */
export class RecordingDownloadService extends ChangeNotifier {
  private static shared: RecordingDownloadService | null = null;

  /** The texts of every outcome and failure; pages set the current language. */
  texts: AppLocalizations = AppLocalizations.forLocaleTag("zh-Hans");
  private readonly taskLock = new Set<string>();
  private readonly enqueueing = new Set<string>();
  private pendingInitialization: Promise<void> | null = null;
  private initialized = false;
  private listening = false;

  /** The one instance, over the browser's download manager, created on first use. */
  static get instance(): RecordingDownloadService {
    RecordingDownloadService.shared ??= new RecordingDownloadService(appDeps());
    return RecordingDownloadService.shared;
  }

  static resetForTests(next: RecordingDownloadService | null = null): void {
    RecordingDownloadService.shared = next;
  }

  constructor(private readonly deps: RecordingDownloadDeps) {
    super();
  }

  /** Starts the manager once; concurrent callers share one start, a failed one is tried again next time. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    if (this.pendingInitialization !== null) return this.pendingInitialization;
    const running = this.startManager();
    this.pendingInitialization = running;
    try {
      await running;
    } finally {
      this.pendingInitialization = null;
    }
  }

  private async startManager(): Promise<void> {
    const { manager } = this.deps;
    manager.registerCallbacks(recordingDownloadGroup, { status: () => {}, progress: () => {} });
    if (!this.listening) {
      manager.updates.subscribe((record) => {
        if (record.task.group === recordingDownloadGroup) this.notifyListeners();
      });
      this.listening = true;
    }
    await manager.start();
    this.initialized = true;
  }

  async entries(ownerUserId: string): Promise<RecordingDownloadEntry[]> {
    const first = await this.deps.readSession();
    if (ownerUserId === "" || !belongsTo(first, ownerUserId)) this.fail("meeting.sessionChangedReopenDownloads");
    await this.initialize();
    const records = await this.deps.manager.allRecords();
    const again = await this.deps.readSession();
    if (!belongsTo(again, ownerUserId) || !this.deps.sameSessionToken(again?.accessToken, first?.accessToken)) {
      this.fail("meeting.sessionChangedReopenDownloads");
    }
    return records
      .map((record) => RecordingDownloadEntry.fromRecord(record))
      .filter((entry): entry is RecordingDownloadEntry => entry !== null && entry.owner === ownerUserId);
  }

  taskId(ownerUserId: string, payload: MeetingRecordingPayload): string {
    return recordingTaskId(ownerUserId, payload);
  }

  /** Starts, resumes or confirms the download of a recording; the text to show. */
  async downloadPayload(
    payload: MeetingRecordingPayload,
    ownerUserId: string,
    { mediaUrl = null }: { readonly mediaUrl?: string | null } = {},
  ): Promise<string> {
    const session = await this.deps.readSession();
    const userId = session?.userId ?? "";
    if (session === null || userId === "") this.fail("meeting.signInFirst");
    if (userId !== ownerUserId) this.fail("meeting.sessionChangedReopenRecording");
    return this.withTaskLock(recordingTaskId(userId, payload), () =>
      this.downloadLocked(payload, ownerUserId, mediaUrl),
    );
  }

  private async downloadLocked(
    payload: MeetingRecordingPayload,
    ownerUserId: string,
    mediaUrl: string | null,
  ): Promise<string> {
    const session = await this.deps.readSession();
    const userId = session?.userId ?? "";
    if (session === null || userId === "") this.fail("meeting.signInFirst");
    if (userId !== ownerUserId) this.fail("meeting.sessionChangedReopenRecording");
    await this.initialize();
    const current = await this.deps.manager.recordForId(recordingTaskId(userId, payload));
    const existing = current === null ? null : RecordingDownloadEntry.fromRecord(current);
    if (existing !== null) {
      const { status } = existing.record;
      if (status === "complete") {
        try {
          await this.localFile(existing);
          return this.text("meeting.downloadAlreadyDone");
        } catch (error) {
          // A finished file that is gone (or a task that changed) is downloaded afresh.
          if (!isStateError(error)) throw error;
        }
      } else if (status === "paused") {
        await this.resumeTask(existing);
        return this.text("meeting.downloadResumed");
      } else if (!isFinalDownloadStatus(status)) {
        await this.ownedTask(existing);
        return this.text("meeting.downloadInProgress");
      }
    }
    // The payload at hand may be an old chat message's: the backend gives the current one.
    const fresh = await this.deps.backend().sharePayload(session.accessToken, payload.recordingId, payload.meetingType);
    const address = await this.downloadAddress(session.accessToken, fresh, mediaUrl);
    if (address === null) this.fail("meeting.downloadUnavailable");
    if (!belongsTo(await this.deps.readSession(), ownerUserId)) this.fail("meeting.sessionChangedReopenRecording");
    if (existing !== null) await this.removeTask(existing);
    await this.enqueue(ownerUserId, fresh, address);
    return this.text("meeting.downloadQueued");
  }

  /** The fresh payload's play address, else the given media address, else the room file of the recording. */
  private async downloadAddress(
    accessToken: string,
    fresh: MeetingRecordingPayload,
    mediaUrl: string | null,
  ): Promise<URL | null> {
    const usable = (address: URL | null) => recordingDownloadable(address, this.deps.loopbackHttp);
    let candidate = parseAddress(fresh.playPageUrl);
    if (!usable(candidate)) {
      const media = parseAddress(mediaUrl);
      if (usable(media)) candidate = media;
    }
    if (usable(candidate)) return candidate;
    const files = await this.deps.backend().roomFiles(accessToken, fresh);
    for (const file of files) {
      if (file.fileId !== fresh.recordingId) continue;
      const address = parseAddress(file.playUrl ?? "");
      if (usable(address)) return address;
    }
    return null;
  }

  async enqueue(ownerUserId: string, payload: MeetingRecordingPayload, address: URL): Promise<void> {
    if (ownerUserId === "" || !secureAddress(address, this.deps.loopbackHttp)) {
      throw new ArgumentError("录制下载资料无效");
    }
    if (!belongsTo(await this.deps.readSession(), ownerUserId)) this.fail("meeting.sessionChangedRefreshRecordings");
    const extension = lastPart(address.pathname).toLowerCase();
    if (!recordingVideoExtensions.includes(extension)) this.fail("meeting.downloadUnavailable");
    await this.initialize();
    const taskId = recordingTaskId(ownerUserId, payload);
    // A second submission of the same task while one is under way is dropped without a word.
    if (this.enqueueing.has(taskId)) return;
    this.enqueueing.add(taskId);
    try {
      if ((await this.deps.manager.recordForId(taskId)) !== null) this.fail("meeting.downloadAlreadyQueued");
      const task: DownloadTask = {
        kind: "download",
        taskId,
        url: address.toString(),
        group: recordingDownloadGroup,
        filename: `${recordingComponent(payload.recordingId)}.${extension}`,
        directory: recordingDirectory(ownerUserId, payload),
        baseDirectory: "applicationDocuments",
        updates: "statusAndProgress",
        allowPause: true,
        retries: 3,
        metaData: JSON.stringify({ owner: ownerUserId, payload: this.deps.payloadJson(payload) }),
      };
      if (!(await this.deps.manager.enqueue(task))) this.fail("meeting.downloadSubmitFailed");
      this.notifyListeners();
    } finally {
      this.enqueueing.delete(taskId);
    }
  }

  pause(entry: RecordingDownloadEntry): Promise<void> {
    return this.withTaskLock(entry.record.task.taskId, () => this.pauseTask(entry));
  }

  resume(entry: RecordingDownloadEntry): Promise<void> {
    return this.withTaskLock(entry.record.task.taskId, () => this.resumeTask(entry));
  }

  cancel(entry: RecordingDownloadEntry): Promise<void> {
    return this.withTaskLock(entry.record.task.taskId, () => this.cancelTask(entry));
  }

  retry(entry: RecordingDownloadEntry): Promise<void> {
    return this.withTaskLock(entry.record.task.taskId, () => this.retryTask(entry));
  }

  remove(entry: RecordingDownloadEntry): Promise<void> {
    return this.withTaskLock(entry.record.task.taskId, () => this.removeTask(entry));
  }

  /** Saves the finished file to the photo gallery, or opens the share sheet for a copy of it. */
  export(
    entry: RecordingDownloadEntry,
    { saveToPhotos = false }: { readonly saveToPhotos?: boolean } = {},
  ): Promise<void> {
    return this.withTaskLock(entry.record.task.taskId, () => this.exportTask(entry, saveToPhotos));
  }

  /** The absolute path of a finished download's file. */
  async localFile(entry: RecordingDownloadEntry): Promise<string> {
    const task = await this.ownedTask(entry);
    const record = await this.deps.manager.recordForId(task.taskId);
    if (record === null || record.status !== "complete") this.fail("meeting.downloadNotComplete");
    const path = this.deps.manager.filePath(task);
    if ((await this.pathKind(path)) !== "file") this.fail("meeting.localFileMissing");
    await this.ownedTask(entry);
    return path;
  }

  private async pauseTask(entry: RecordingDownloadEntry): Promise<void> {
    const task = await this.ownedTask(entry);
    const record = await this.deps.manager.recordForId(task.taskId);
    if (record === null || record.status !== "running") this.fail("meeting.downloadNotRunning");
    await this.ownedTask(entry);
    if (!(await this.deps.manager.pause(task.taskId))) this.fail("meeting.downloadCannotPause");
  }

  private async resumeTask(entry: RecordingDownloadEntry): Promise<void> {
    const task = await this.ownedTask(entry);
    const record = await this.deps.manager.recordForId(task.taskId);
    if (record === null || record.status !== "paused") this.fail("meeting.downloadNotPaused");
    await this.ownedTask(entry);
    if (!(await this.deps.manager.resume(task.taskId))) this.fail("meeting.downloadCannotResume");
  }

  private async cancelTask(entry: RecordingDownloadEntry): Promise<void> {
    const task = await this.ownedTask(entry);
    const record = await this.deps.manager.recordForId(task.taskId);
    await this.ownedTask(entry);
    if (record !== null && isFinalDownloadStatus(record.status)) return;
    if (await this.deps.manager.cancelTaskWithId(task.taskId)) return;
    await this.ownedTask(entry);
    const again = await this.deps.manager.recordForId(task.taskId);
    if (again !== null && isFinalDownloadStatus(again.status)) return;
    this.fail("meeting.downloadCancelFailed");
  }

  private async retryTask(entry: RecordingDownloadEntry): Promise<void> {
    const task = await this.ownedTask(entry);
    const record = await this.deps.manager.recordForId(task.taskId);
    const status = record?.status;
    if (status !== "failed" && status !== "canceled" && status !== "notFound") this.fail("meeting.downloadCannotRetry");
    await this.downloadLocked(entry.payload, entry.owner, null);
  }

  private async removeTask(entry: RecordingDownloadEntry): Promise<void> {
    const task = await this.ownedTask(entry);
    const record = await this.deps.manager.recordForId(task.taskId);
    if (record === null) return;
    if (!isFinalDownloadStatus(record.status)) {
      try {
        await this.cancelTask(entry);
      } catch (error) {
        await this.ownedTask(entry);
        const again = await this.deps.manager.recordForId(task.taskId);
        if (again === null || !isFinalDownloadStatus(again.status)) throw error;
      }
      let last: DownloadTaskRecord | null = null;
      for (let check = 1; check <= stopChecks; check += 1) {
        await this.ownedTask(entry);
        last = await this.deps.manager.recordForId(task.taskId);
        if (last === null || isFinalDownloadStatus(last.status)) break;
        if (check < stopChecks) await delay(this.deps.scheduler, stopCheckIntervalMs);
      }
      // Still transferring: its file may yet be written, so nothing is deleted.
      if (last !== null && !isFinalDownloadStatus(last.status)) this.fail("meeting.downloadStopping");
    }
    const path = this.deps.manager.filePath(task);
    const kind = await this.pathKind(path);
    await this.ownedTask(entry);
    if (kind === "file") await this.deps.files.delete(path);
    else if (kind !== "none") this.fail("meeting.localFileTypeInvalid");
    await this.deps.manager.deleteRecordWithId(task.taskId);
    this.notifyListeners();
  }

  private async exportTask(entry: RecordingDownloadEntry, saveToPhotos: boolean): Promise<void> {
    const local = await this.localFile(entry);
    const { files } = this.deps;
    const root = `${files.temporaryDirectory}${exportFolder}`;
    await files.createDirectory(root);
    let folder = `${root}/recording_${this.deps.uniqueName()}`;
    while ((await this.pathKind(folder)) !== "none") folder = `${root}/recording_${this.deps.uniqueName()}`;
    await files.createDirectory(folder);
    const target = `${folder}/recording.${lastPart(local)}`;
    try {
      await files.copy(local, target);
      await this.ownedTask(entry);
      if (saveToPhotos) {
        await this.deps.share.saveVideo(target);
        await files.deleteRecursive(folder).catch(() => {});
      } else {
        // The share sheet may read the copy after this returns: it stays.
        await this.deps.share.shareFile(target);
      }
    } catch (error) {
      await files.deleteRecursive(folder).catch(() => {});
      throw error;
    }
  }

  /** The entry's task, when it still belongs to the signed-in user and still points where it should. */
  private async ownedTask(entry: RecordingDownloadEntry): Promise<DownloadTask> {
    const { owner, payload } = entry;
    if (!belongsTo(await this.deps.readSession(), owner)) this.fail("meeting.sessionChangedReopenDownloads");
    const task = entry.record.task;
    const taskId = recordingTaskId(owner, payload);
    if (task.kind !== "download" || task.group !== recordingDownloadGroup || task.taskId !== taskId) {
      this.fail("meeting.downloadTaskInvalid");
    }
    const extension = lastPart(task.filename);
    if (
      task.baseDirectory !== "applicationDocuments" ||
      task.directory !== recordingDirectory(owner, payload) ||
      !recordingVideoExtensions.includes(extension) ||
      task.filename !== `${recordingComponent(payload.recordingId)}.${extension}`
    ) {
      this.fail("meeting.downloadPathInvalid");
    }
    const currentRecord = await this.deps.manager.recordForId(taskId);
    const current = currentRecord === null ? null : RecordingDownloadEntry.fromRecord(currentRecord);
    const now = current?.record.task;
    if (
      current === null ||
      now === undefined ||
      current.owner !== owner ||
      current.payload.recordingId !== payload.recordingId ||
      current.payload.meetingType.toUpperCase() !== payload.meetingType.toUpperCase() ||
      now.kind !== "download" ||
      now.group !== recordingDownloadGroup ||
      now.url !== task.url ||
      now.filename !== task.filename ||
      now.directory !== task.directory ||
      now.baseDirectory !== task.baseDirectory
    ) {
      this.fail("meeting.downloadTaskChanged");
    }
    if (!belongsTo(await this.deps.readSession(), owner)) this.fail("meeting.sessionChangedReopenDownloads");
    return task;
  }

  /** What is at a path, links not followed: this file system has none, so a file, a folder or nothing. */
  private async pathKind(path: string): Promise<"file" | "directory" | "none"> {
    const name = path.split("/").at(-1) ?? "";
    try {
      const found = (await this.deps.files.list(parentPath(path))).find((entry) => entry.name === name);
      return found?.kind ?? "none";
    } catch (error) {
      if (error instanceof FileSystemException && (error.code === "not_found" || error.code === "not_a_directory")) {
        return "none";
      }
      throw error;
    }
  }

  private async withTaskLock<T>(taskId: string, action: () => Promise<T>): Promise<T> {
    if (this.taskLock.has(taskId)) this.fail("meeting.downloadTaskBusy");
    this.taskLock.add(taskId);
    try {
      return await action();
    } finally {
      this.taskLock.delete(taskId);
    }
  }

  private text(key: MeetingTextKey): string {
    return this.texts.t(key);
  }

  /** A refusal worded for the person from the app's texts: the pages show it as it stands. */
  private fail(key: MeetingTextKey): never {
    throw new StateNotice(this.text(key));
  }
}

/** A recordings page's download: the service in the page's language (it keeps the last one set). */
export function startRecordingDownload(
  texts: AppLocalizations,
  payload: MeetingRecordingPayload,
  userId: string,
  mediaUrl: string | null,
): Promise<string> {
  const service = RecordingDownloadService.instance;
  service.texts = texts;
  return service.downloadPayload(payload, userId, { mediaUrl });
}

/** Starts the manager of the one instance. */
export function initializeRecordingDownloads(): Promise<void> {
  return RecordingDownloadService.instance.initialize();
}
