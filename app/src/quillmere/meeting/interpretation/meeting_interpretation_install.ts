import { installMeetingRoomExtensions } from "../chrome/meeting_room_extensions";
import { showMeetingInterpretationPage } from "./meeting_interpretation_open";

/**
 * The more menu's interpretation entry opens the page: its opener comes with the room's code, the
 * page's own code with the first tap (its place says so when it can't come).
 */
export function installMeetingInterpretation(): void {
  installMeetingRoomExtensions({
    showMeetingInterpretationPage: (context, roomId) => void showMeetingInterpretationPage(context, roomId),
  });
}
