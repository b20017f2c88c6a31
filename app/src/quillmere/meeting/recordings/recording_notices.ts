import { openAppRoute } from "../../../core/ui/app_routes";
import type { UiContext } from "../../../core/ui/ui_context";

/** Pushes the signed-in person's recording downloads. */
export async function openRecordingDownloads(context: UiContext): Promise<void> {
  await openAppRoute(context, "recordingDownloads", undefined);
}
