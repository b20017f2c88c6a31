import { installMeetingRoomExtensions } from "../chrome/meeting_room_extensions";

/** The more menu's interpretation entry opens the page, whose code arrives with the first tap. */
export function installMeetingInterpretation(): void {
  installMeetingRoomExtensions({
    showMeetingInterpretationPage: (context, roomId) =>
      void import("./meeting_interpretation_open").then((m) => m.showMeetingInterpretationPage(context, roomId)),
  });
}
