import type { DownloadTaskStatus } from "@quillmere/platform/downloads/download_manager";
import { formatStorageBytes } from "../../profile/storage/storage_inventory";

/** The status line of each state of a download task. */
const statusKeys: Readonly<Record<DownloadTaskStatus, string>> = {
  enqueued: "meeting.downloadStatusQueued",
  running: "meeting.downloadStatusRunning",
  complete: "meeting.downloadStatusComplete",
  notFound: "meeting.downloadStatusNotFound",
  failed: "meeting.downloadStatusFailed",
  canceled: "meeting.downloadStatusCanceled",
  waitingToRetry: "meeting.downloadStatusWaitingRetry",
  paused: "meeting.downloadStatusPaused",
};

export const downloadStatusKey = (status: DownloadTaskStatus): string => statusKeys[status];

/** What a row can do with its task. */
export type DownloadRowActionId = "play" | "export" | "save" | "retry" | "remove" | "pause" | "resume" | "cancel";

const actionRules: readonly (readonly [DownloadRowActionId, string, readonly DownloadTaskStatus[] | "always"])[] = [
  ["play", "meeting.play", ["complete"]],
  ["export", "meeting.export", ["complete"]],
  ["save", "meeting.saveToPhotos", ["complete"]],
  ["retry", "meeting.redownload", ["failed", "canceled", "notFound"]],
  ["remove", "meeting.delete", "always"],
  ["pause", "meeting.pause", ["running"]],
  ["resume", "meeting.resume", ["paused"]],
  ["cancel", "meeting.cancelDownload", ["running", "enqueued", "paused", "waitingToRetry"]],
];

/** The actions a task in `status` offers, in the row's order, each with the key of its label. */
export function downloadRowActions(status: DownloadTaskStatus): { id: DownloadRowActionId; labelKey: string }[] {
  return actionRules
    .filter(([, , when]) => when === "always" || when.includes(status))
    .map(([id, labelKey]) => ({ id, labelKey }));
}

const primaryOrder: readonly DownloadRowActionId[] = ["play", "pause", "resume", "retry", "cancel"];

/**
 * The row's one visible button and the rest for its more menu: the first of play, pause, resume,
 * retry and cancel the row has, else its first action.
 */
export function splitDownloadActions<A extends { readonly id: string }>(
  actions: readonly A[],
): { primary: A | null; more: A[] } {
  const primary =
    primaryOrder.map((id) => actions.find((a) => a.id === id)).find((a) => a !== undefined) ?? actions[0] ?? null;
  return { primary, more: actions.filter((a) => a !== primary) };
}

/** What the row reads of a task's record. */
export interface DownloadProgressFacts {
  readonly status: DownloadTaskStatus;
  /** A fraction from 0 to 1; negative or not finite while unknown. */
  readonly progress: number;
  /** Bytes; 0 or less while unknown. */
  readonly expectedFileSize: number;
}

/** The bar's value: the progress while it is a known fraction, else none (a spinner). */
export function downloadProgressValue(progress: number): number | null {
  return Number.isFinite(progress) && progress >= 0 ? Math.min(progress, 1) : null;
}

/** "12.0 MB / 48.0 MB" with a known size, "25%" with a known fraction, else the unknown-size text. */
export function downloadProgressText(facts: DownloadProgressFacts, t: (key: string) => string): string {
  const { status, progress, expectedFileSize } = facts;
  const fraction = status === "complete" ? 1 : Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) : 0;
  if (expectedFileSize > 0) {
    return `${formatStorageBytes(Math.round(expectedFileSize * fraction))} / ${formatStorageBytes(expectedFileSize)}`;
  }
  if (progress >= 0) return `${Math.round(fraction * 100)}%`;
  return t("meeting.downloadSizeUnknown");
}

/** The line under a failed or missing download that says what to do, else none. */
export function downloadHintKey(status: DownloadTaskStatus): string | null {
  if (status === "failed") return "meeting.downloadFailedHint";
  if (status === "notFound") return "meeting.downloadNotFoundHint";
  return null;
}
