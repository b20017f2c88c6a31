import type { RoomAppContext } from "@quillmere/room_kit/base/navigator/room_navigator_observer";
import { lazyPage } from "../../../core/ui/lazy_page";
import { PageRoute } from "../../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { meetingChromeContext } from "../menus/meeting_chrome_context";

// The page is a chunk of its own, fetched when the more menu opens it.
const interpretationScreen = lazyPage(
  () => import("./meeting_interpretation_page").then((m) => m.MeetingInterpretationPage),
  { name: "meeting_interpretation" },
);

/** Opens the room's interpretation page above the room; completes when it closes. */
export async function showMeetingInterpretationPage(context: RoomAppContext | null, roomId: string): Promise<void> {
  const ui = meetingChromeContext(context);
  const navigator = ui?.rootNavigator ?? ui?.navigator ?? null;
  if (ui === null || navigator === null || !navigator.mounted) return;
  // The iOS look presents it as a full-screen dialog, the Android look as a page.
  const route = new PageRoute(() => <interpretationScreen.Page roomId={roomId} />, {
    fullscreenDialog: nativeMenuUsesCupertino(ui),
    platform: ui.theme.platform,
  });
  await navigator.push(route);
}
