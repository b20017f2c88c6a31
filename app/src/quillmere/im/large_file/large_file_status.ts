/*
 * Turns what is known about a large file message into one label key plus optional progress
 * numbers. Sender and receiver are handled separately while the file is failed or uploading; a
 * ready file then goes through checks shared by both sides. The function is pure and keeps no
 * state, so the result depends only on its inputs and on the order of the checks.
 */
import type { LargeFilePayload } from "../payloads/large_file_payload";
import type { LargeFileDownload } from "./large_file_service";
import type { LargeFileUploadPhase } from "./large_file_uploader";

export type LargeFileStatusKey =
  | "chat.largeFile.sendFailed"
  | "chat.largeFile.uploading"
  | "chat.largeFile.confirming"
  | "chat.largeFile.peerFailed"
  | "chat.largeFile.incomplete"
  | "chat.largeFile.peerUploading"
  | "chat.largeFile.downloaded"
  | "chat.largeFile.downloading"
  | "chat.largeFile.downloadFailed"
  | "chat.largeFile.tapToDownload";

export interface LargeFileStatus {
  /**
   * Null when the user's own file is present locally, where there is nothing to report.
   */
  readonly key: LargeFileStatusKey | null;
  readonly progress: number | null;
  /**
   * Whole-number form of progress; null while confirming, even though progress is 1 there.
   */
  readonly percent: number | null;
}

export interface LargeFileStatusInputs {
  readonly payload: LargeFilePayload;
  readonly own: boolean;
  /** The message's chat status is 3. */
  readonly sendFailed: boolean;
  /** The message's chat status is 1: its send waits for the chat service's answer. */
  readonly sending?: boolean;
  /**
   * Read only for a peer's file whose payload is still uploading.
   */
  readonly stale: boolean;
  readonly phase: LargeFileUploadPhase | null;
  readonly download: LargeFileDownload | null;
  readonly hasLocalFile: boolean;
}

const status = (key: LargeFileStatusKey | null, progress: number | null = null, percent: number | null = null) => ({
  key,
  progress,
  percent,
});

/** What a large-file bubble says about its file; the first case that applies wins. */
export function largeFileStatus(inputs: LargeFileStatusInputs): LargeFileStatus {
  const { payload, own, phase, download } = inputs;
  // The upload phase is tested before the uploading payload state, so a running phase decides the
  // label whatever that state says, short of a failure.
  if (own) {
    if (inputs.sendFailed || payload.state === "failed") return status("chat.largeFile.sendFailed");
    // A message whose send still waits has no upload yet: it is not failed, it is about to upload.
    if (phase?.kind === "preparing" || (phase === null && inputs.sending === true && payload.state === "uploading")) {
      return status("chat.largeFile.uploading", 0, 0);
    }
    if (phase?.kind === "uploading") {
      // Rounding down keeps the figure below 100 until progress reaches 1: 0.427 shows 42.
      return status("chat.largeFile.uploading", phase.progress, Math.floor(phase.progress * 100));
    }
    if (phase?.kind === "confirming") return status("chat.largeFile.confirming", 1);
    // Reached when no phase matched and no send is waiting, so nothing is left to move the upload
    // on and it counts as failed.
    if (payload.state === "uploading") return status("chat.largeFile.sendFailed");
  } else {
    if (payload.state === "failed") return status("chat.largeFile.peerFailed");
    if (payload.state === "uploading") {
      return status(inputs.stale ? "chat.largeFile.incomplete" : "chat.largeFile.peerUploading");
    }
  }
  // Without an id the file is incomplete for either side, even if a local copy exists.
  if (payload.state === "ready" && payload.fileId === "") return status("chat.largeFile.incomplete");
  // Tested before the download state, so a local copy hides an earlier failed download.
  if (inputs.hasLocalFile) return status(own ? null : "chat.largeFile.downloaded");
  if (download?.kind === "downloading") {
    return status("chat.largeFile.downloading", download.progress, Math.floor(download.progress * 100));
  }
  if (download?.kind === "failed") return status("chat.largeFile.downloadFailed");
  return status("chat.largeFile.tapToDownload");
}
