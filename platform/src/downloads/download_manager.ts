import type { EventStream } from "@quillmere/foundation/event_stream";

/** Where a task stands. The last four of the first row are final: nothing moves them on. */
export type DownloadTaskStatus =
  "enqueued" | "running" | "complete" | "notFound" | "failed" | "canceled" | "waitingToRetry" | "paused";

const finalStatuses: ReadonlySet<DownloadTaskStatus> = new Set(["complete", "notFound", "failed", "canceled"]);

/** Complete, not found, failed or canceled. */
export function isFinalDownloadStatus(status: DownloadTaskStatus): boolean {
  return finalStatuses.has(status);
}

/** The app folder a task's directory is relative to. */
export type DownloadBaseDirectory = "applicationDocuments" | "applicationSupport" | "temporary";

/** Which updates the group's handlers are told of. */
export type DownloadUpdates = "none" | "status" | "progress" | "statusAndProgress";

/** One HTTP download into the app's files. */
export interface DownloadTask {
  readonly kind: "download";
  readonly taskId: string;
  /** The address, as text. */
  readonly url: string;
  readonly group: string;
  readonly filename: string;
  /** Relative to the base directory; "" for the base directory itself. */
  readonly directory: string;
  readonly baseDirectory: DownloadBaseDirectory;
  readonly updates: DownloadUpdates;
  readonly allowPause: boolean;
  /** How many times a failed transfer is tried again before the task fails. */
  readonly retries: number;
  /** The caller's own text, kept with the task. */
  readonly metaData: string;
}

/** What the manager keeps of one task across restarts. */
export interface DownloadTaskRecord {
  readonly task: DownloadTask;
  readonly status: DownloadTaskStatus;
  /** From 0 to 1; negative while the size is unknown. */
  readonly progress: number;
  /** In bytes; 0 or less while unknown. */
  readonly expectedFileSize: number;
}

export interface DownloadStatusUpdate {
  readonly task: DownloadTask;
  readonly status: DownloadTaskStatus;
}

export interface DownloadProgressUpdate {
  readonly task: DownloadTask;
  readonly progress: number;
  readonly expectedFileSize: number;
}

export interface DownloadGroupHandlers {
  readonly status?: (update: DownloadStatusUpdate) => void;
  readonly progress?: (update: DownloadProgressUpdate) => void;
}

/**
 * Runs HTTP downloads in the background and keeps a record of every task by its id, across
 * restarts: pausing keeps the bytes, resuming continues from them, failed transfers are tried again.
 */
export interface DownloadManager {
  /** Handlers told of the status and progress of a group's tasks (replacing earlier ones). */
  registerCallbacks(group: string, handlers: DownloadGroupHandlers): void;
  /** Loads the records and picks up the tasks that were under way when the app last stopped. */
  start(): Promise<void>;
  /** Every record, oldest task first. */
  allRecords(): Promise<DownloadTaskRecord[]>;
  recordForId(taskId: string): Promise<DownloadTaskRecord | null>;
  /** Forgets a task; its unfinished bytes go too, a finished file stays. */
  deleteRecordWithId(taskId: string): Promise<void>;
  /** Every change of a record, as the record now stands. */
  readonly updates: EventStream<DownloadTaskRecord>;
  /** True when the task was accepted (a task of the same id still under way is not). */
  enqueue(task: DownloadTask): Promise<boolean>;
  /** True when a running task was paused. */
  pause(taskId: string): Promise<boolean>;
  /** True when a paused task runs again. */
  resume(taskId: string): Promise<boolean>;
  /** True when a task that was not final is canceled. */
  cancelTaskWithId(taskId: string): Promise<boolean>;
  /** The absolute path of the task's file: base directory, directory and file name joined. */
  filePath(task: DownloadTask): string;
}
