import { lazyPage } from "../../../core/ui/lazy_page";
import { PageRoute } from "../../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import type { UiContext } from "../../../core/ui/ui_context";
import type { MeetingRecordingPayload } from "../../im/payloads/meeting_recording_payload";

// The playback page is a chunk of its own, fetched when it opens.
const playbackScreen = lazyPage(() => import("./recording_playback_page").then((m) => m.RecordingPlaybackPage), {
  name: "recording_playback",
});

/** Pushes the playback of one recording for its owner, full screen (a full-screen dialog in the iOS look). */
export async function openRecordingPlayback(
  context: UiContext,
  payload: MeetingRecordingPayload,
  ownerUserId: string,
): Promise<void> {
  const page = () => <playbackScreen.Page payload={payload} ownerUserId={ownerUserId} />;
  await context.navigator?.push(
    new PageRoute(page, { fullscreenDialog: nativeMenuUsesCupertino(context), platform: context.theme.platform }),
  );
}
