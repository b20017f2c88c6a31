import { showFeatureNotAvailable } from "../../../core/ui/feature_not_available";
import type { UiContext } from "../../../core/ui/ui_context";

/** The downloads page comes with the downloads feature; until then its notice. */
export async function openRecordingDownloads(context: UiContext): Promise<void> {
  showFeatureNotAvailable(context, "recording_downloads");
}
