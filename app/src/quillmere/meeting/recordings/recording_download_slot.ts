import type { AppLocalizations } from "../../../l10n/app_localizations";
import type { MeetingRecordingPayload } from "../../im/payloads/meeting_recording_payload";

/** What the recordings pages ask of the recording downloads: start one, in the page's language. */
export interface RecordingDownloadStarter {
  download(
    texts: AppLocalizations,
    payload: MeetingRecordingPayload,
    userId: string,
    mediaUrl: string | null,
  ): Promise<string>;
}

let load: (() => Promise<RecordingDownloadStarter>) | null = null;

/** Set once at start-up by the meeting feature, which owns the downloads; they load on first use. */
export function installRecordingDownloads(loader: () => Promise<RecordingDownloadStarter>): void {
  load = loader;
}

/** Starts (or resumes, or confirms) a recording's download; the text to show. */
export async function startRecordingDownload(
  texts: AppLocalizations,
  payload: MeetingRecordingPayload,
  userId: string,
  mediaUrl: string | null,
): Promise<string> {
  if (load === null) throw new Error("The recording downloads were not installed");
  return (await load()).download(texts, payload, userId, mediaUrl);
}
