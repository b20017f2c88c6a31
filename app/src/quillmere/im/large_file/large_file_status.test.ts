/*
 * Table-driven checks of the mapping from a large file's state to its label key, progress and
 * percent. Each row overrides a neutral default, a peer's ready file with no local copy and no
 * download, so it names only what differs. The rows follow the order of the branches in
 * largeFileStatus, and some meet two conditions at once to pin down which one wins.
 */
import { describe, expect, test } from "vitest";
import { LargeFilePayload, type LargeFileState } from "../payloads/large_file_payload";
import { LargeFileDownloadFailed, LargeFileDownloading } from "./large_file_service";
import { type LargeFileStatusInputs, largeFileStatus } from "./large_file_status";
import { LargeFileConfirming, LargeFilePreparing, LargeFileUploading } from "./large_file_uploader";

/**
 * The default id is non-empty because a ready payload with an empty id is reported as incomplete
 * before local files or downloads are looked at. Rows for a file still uploading pass "" instead.
 */
const payload = (state: LargeFileState, fileId = "f1") =>
  new LargeFilePayload({
    fileId,
    name: "a.zip",
    sizeBytes: 10,
    mime: "application/zip",
    kind: "file",
    state,
    uploadStartedAt: null,
  });

function inputs(overrides: Partial<LargeFileStatusInputs>): LargeFileStatusInputs {
  // The spread comes last so that a row's values replace the defaults. It is shallow: a row that
  // sets payload replaces the whole payload. The optional sending flag is left out, so it counts
  // as not waiting unless a row sets it.
  return {
    payload: payload("ready"),
    own: false,
    sendFailed: false,
    stale: false,
    phase: null,
    download: null,
    hasLocalFile: false,
    ...overrides,
  };
}

describe("largeFileStatus", () => {
  // Columns are row name, overrides, then expected key, progress and percent. The first row sets
  // both sendFailed and a preparing phase, so it fails if the phase is tested first; "peer local
  // file" does the same for a local copy against a failed download.
  test.each<[string, Partial<LargeFileStatusInputs>, string | null, number | null, number | null]>([
    [
      "own, send failed",
      { own: true, sendFailed: true, phase: LargeFilePreparing },
      "chat.largeFile.sendFailed",
      null,
      null,
    ],
    ["own, payload failed", { own: true, payload: payload("failed") }, "chat.largeFile.sendFailed", null, null],
    [
      "own, preparing",
      { own: true, payload: payload("uploading", ""), phase: LargeFilePreparing },
      "chat.largeFile.uploading",
      0,
      0,
    ],
    [
      "own, its send still waiting",
      { own: true, sending: true, payload: payload("uploading", "") },
      "chat.largeFile.uploading",
      0,
      0,
    ],
    [
      "own, uploading",
      { own: true, payload: payload("uploading", ""), phase: LargeFileUploading(0.427) },
      "chat.largeFile.uploading",
      0.427,
      42,
    ],
    [
      "own, confirming",
      { own: true, payload: payload("uploading", ""), phase: LargeFileConfirming },
      "chat.largeFile.confirming",
      1,
      null,
    ],
    [
      "own, uploading without a phase",
      { own: true, payload: payload("uploading", "") },
      "chat.largeFile.sendFailed",
      null,
      null,
    ],
    ["peer, failed", { payload: payload("failed") }, "chat.largeFile.peerFailed", null, null],
    [
      "peer, uploading and stale",
      { payload: payload("uploading", ""), stale: true },
      "chat.largeFile.incomplete",
      null,
      null,
    ],
    ["peer, uploading", { payload: payload("uploading", "") }, "chat.largeFile.peerUploading", null, null],
    ["ready without a file id", { own: true, payload: payload("ready", "") }, "chat.largeFile.incomplete", null, null],
    ["own local file", { own: true, hasLocalFile: true }, null, null, null],
    [
      "peer local file",
      { hasLocalFile: true, download: LargeFileDownloadFailed },
      "chat.largeFile.downloaded",
      null,
      null,
    ],
    ["downloading", { download: LargeFileDownloading(0.999) }, "chat.largeFile.downloading", 0.999, 99],
    ["download failed", { download: LargeFileDownloadFailed }, "chat.largeFile.downloadFailed", null, null],
    ["nothing yet", {}, "chat.largeFile.tapToDownload", null, null],
  ])("%s", (_name, overrides, key, progress, percent) => {
    // Percent is rounded down, so 0.427 must give 42 and 0.999 must give 99, while progress comes
    // through unrounded.
    expect(largeFileStatus(inputs(overrides))).toEqual({ key, progress, percent });
  });
});
