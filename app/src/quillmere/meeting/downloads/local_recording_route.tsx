import { lazyPage } from "../../../core/ui/lazy_page";
import { PageRoute } from "../../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import type { UiContext } from "../../../core/ui/ui_context";
import type { RecordingDownloadEntry } from "../recording_download_service";

// The local player is a chunk of its own, fetched when a finished download first plays.
const localScreen = lazyPage(() => import("./local_recording_page").then((m) => m.LocalRecordingPage), {
  name: "local_recording",
});

/** Pushes the local player of a finished download, full screen (a full-screen dialog in the iOS look). */
export async function openLocalRecording(context: UiContext, entry: RecordingDownloadEntry): Promise<void> {
  const page = () => <localScreen.Page entry={entry} />;
  await context.navigator?.push(
    new PageRoute(page, { fullscreenDialog: nativeMenuUsesCupertino(context), platform: context.theme.platform }),
  );
}
