import { featureNotAvailableText, showFeatureNotAvailable } from "../../../core/ui/feature_not_available";
import type { UiContext } from "../../../core/ui/ui_context";

/** Downloads of recordings come with their own feature; until then a download answers its notice. */
export function recordingDownloadNotice(_context: UiContext): string {
  return featureNotAvailableText();
}

/** The downloads page comes with the downloads feature; until then its notice. */
export async function openRecordingDownloads(context: UiContext): Promise<void> {
  showFeatureNotAvailable(context, "recording_downloads");
}
