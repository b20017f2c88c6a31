import type { AppLocalizations } from "../../../l10n/app_localizations";
import type { MeetingRecordingPayload } from "../../im/payloads/meeting_recording_payload";

/** What the app asks of the recording downloads, whose code loads on first use. */
export interface RecordingDownloads {
  initializeRecordingDownloads(): Promise<void>;
  startRecordingDownload(
    texts: AppLocalizations,
    payload: MeetingRecordingPayload,
    userId: string,
    mediaUrl: string | null,
  ): Promise<string>;
}

let load!: () => Promise<RecordingDownloads>;

/** Set once at start-up by the meeting feature, which owns the downloads. */
export function installRecordingDownloads(loader: () => Promise<RecordingDownloads>): void {
  load = loader;
}

/** The recording downloads, their code loaded on first use. */
export function recordingDownloads(): Promise<RecordingDownloads> {
  return load();
}
