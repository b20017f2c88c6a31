import { openAppRoute } from "../../core/ui/app_routes";
import { lazyPage } from "../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import type { UiContext } from "../../core/ui/ui_context";
import { openMyRecordings } from "./recordings/recording_pages";

// The transcripts page is a chunk of its own, fetched when it opens.
const transcriptsScreen = lazyPage(() => import("./meeting_transcripts_page").then((m) => m.MeetingTranscriptsPage), {
  name: "meeting_transcripts",
});

/** Pushes the user's meeting recordings. */
export async function openMyRecordingsPage(context: UiContext): Promise<void> {
  await openMyRecordings(context);
}

/** Pushes the user's meeting transcripts. */
export async function openMeetingTranscriptsPage(context: UiContext): Promise<void> {
  await context.navigator?.push(new QuillMerePageRoute(() => <transcriptsScreen.Page />));
}

/** Pushes the signed-in person's recording downloads. */
export async function openRecordingDownloadsPage(context: UiContext): Promise<void> {
  await openAppRoute(context, "recordingDownloads", undefined);
}
