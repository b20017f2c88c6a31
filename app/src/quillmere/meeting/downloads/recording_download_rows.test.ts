/*
 * Table tests of the pure functions that turn a download task's status, progress and size into
 * what its row shows. Expected texts are looked up in the real English localizations, so a wrong
 * key fails here as well as wrong logic. Nothing is rendered.
 */
import type { DownloadTaskStatus } from "@quillmere/platform/downloads/download_manager";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import {
  downloadHintKey,
  downloadProgressText,
  downloadProgressValue,
  downloadRowActions,
  downloadStatusKey,
  splitDownloadActions,
} from "./recording_download_rows";

const english = AppLocalizations.forLocaleTag("en");
const t = (key: string) => english.lookup(key);
const mb = 1024 * 1024;

describe("a row's progress text", () => {
  test.each<[string, DownloadTaskStatus, number, number, string]>([
    ["a known size at a quarter", "running", 0.25, 48 * mb, "12.0 MB / 48.0 MB"],
    ["no size at a quarter", "running", 0.25, 0, "25%"],
    ["no size, queued, progress unknown", "enqueued", -1, 0, "File size unknown"],
    ["no size, progress not a number", "running", Number.NaN, -1, "File size unknown"],
    ["a finished task counts as whole whatever its progress", "complete", 0.4, 48 * mb, "48.0 MB / 48.0 MB"],
    ["a progress beyond the end is cut to the whole", "running", 1.7, 0, "100%"],
    ["a size but progress unknown shows none of it", "enqueued", -1, 48 * mb, "0 B / 48.0 MB"],
    ["a small file in bytes", "running", 0.5, 1000, "500 B / 1000 B"],
    ["nothing yet of a size-less task", "enqueued", 0, 0, "0%"],
  ])("%s", (_, status, progress, expectedFileSize, text) => {
    // With a size, the done part is the size times the clamped fraction: 0.25 of 48 MB is 12.0 MB,
    // and an unknown -1 clamps to 0, hence "0 B". Without one, a progress of 0 or more becomes a
    // percentage, while -1 and NaN fail that comparison and give the unknown-size text.
    expect(downloadProgressText({ status, progress, expectedFileSize }, t)).toBe(text);
  });

  test.each<[number, number | null]>([
    [0.25, 0.25],
    [0, 0],
    [1.5, 1],
    [-1, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])("progress %s draws a bar at %s", (progress, value) => {
    // Infinity is turned away before the cut to 1, so it draws no value, while 1.5 draws a full
    // bar. 0 is a real value and must not be mistaken for null.
    expect(downloadProgressValue(progress)).toBe(value);
  });
});

describe("a row's status, hint and actions by status", () => {
  test.each<[DownloadTaskStatus, string, string | null, string | null, string[]]>([
    ["complete", "Downloaded", null, "play", ["export", "save", "remove"]],
    ["failed", "Download failed", "meeting.downloadFailedHint", "retry", ["remove"]],
    ["notFound", "File not found", "meeting.downloadNotFoundHint", "retry", ["remove"]],
    ["canceled", "Canceled", null, "retry", ["remove"]],
    ["paused", "Paused", null, "resume", ["remove", "cancel"]],
    ["running", "Downloading", null, "pause", ["remove", "cancel"]],
    ["enqueued", "Waiting to download", null, "cancel", ["remove"]],
    ["waitingToRetry", "Waiting to retry", null, "cancel", ["remove"]],
  ])("%s: %s, primary %s, more %j", (status, statusText, hint, primary, more) => {
    expect(t(downloadStatusKey(status))).toBe(statusText);
    expect(downloadHintKey(status)).toBe(hint);
    // What is left keeps the order of the rules. A running task offers remove, pause, cancel;
    // pause is preferred over cancel, which leaves remove, cancel.
    const split = splitDownloadActions(downloadRowActions(status));
    expect(split.primary?.id ?? null).toBe(primary);
    expect(split.more.map((a) => a.id)).toEqual(more);
  });

  test("every action's label has an English text", () => {
    // These four statuses together reach all eight actions; the set folds the repeated Delete and
    // Cancel download.
    const labels = (["complete", "failed", "paused", "running"] as const).flatMap((s) =>
      downloadRowActions(s).map((a) => t(a.labelKey)),
    );
    expect(new Set(labels)).toEqual(
      new Set(["Play", "Export", "Save to Photos", "Download again", "Delete", "Pause", "Resume", "Cancel download"]),
    );
  });

  test("a row with none of the preferred actions shows its first one", () => {
    expect(splitDownloadActions([{ id: "remove" }, { id: "export" }])).toEqual({
      primary: { id: "remove" },
      more: [{ id: "export" }],
    });
    // An empty row gives null, not undefined, as its primary action.
    expect(splitDownloadActions([])).toEqual({ primary: null, more: [] });
  });
});
