import { openAppRoute } from "../../../core/ui/app_routes";
import { featureNotAvailableText } from "../../../core/ui/feature_not_available";
import type { UiContext } from "../../../core/ui/ui_context";

/** Downloads of recordings come with their own feature; until then a download answers its notice. */
export function recordingDownloadNotice(_context: UiContext): string {
  return featureNotAvailableText();
}

/** Pushes the signed-in person's recording downloads. */
export async function openRecordingDownloads(context: UiContext): Promise<void> {
  await openAppRoute(context, "recordingDownloads", undefined);
}
