import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import type { UiContext } from "../../core/ui/ui_context";

/** Pushes the user's meeting recordings. */
export async function openMyRecordingsPage(context: UiContext): Promise<void> {
  showFeatureNotAvailable(context, "my_recordings");
}

/** Pushes the user's meeting transcripts. */
export async function openMeetingTranscriptsPage(context: UiContext): Promise<void> {
  showFeatureNotAvailable(context, "meeting_transcripts");
}

/** Pushes the download manager of meeting recordings. */
export async function openRecordingDownloadsPage(context: UiContext): Promise<void> {
  showFeatureNotAvailable(context, "recording_downloads");
}
