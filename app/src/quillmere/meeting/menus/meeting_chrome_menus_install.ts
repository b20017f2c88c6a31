import { installMeetingRoomExtensions } from "../chrome/meeting_room_extensions";
import { meetingChromeContext } from "./meeting_chrome_context";

/**
 * Installs the room's more menu, info sheet and leave dialog for the bars to open; their code
 * arrives with the first tap on one of them.
 */
export function installMeetingChromeMenus(): void {
  installMeetingRoomExtensions({
    showMeetingMoreMenu: (context, roomId) => {
      const ui = meetingChromeContext(context);
      if (ui !== null) void import("./meeting_more_menu").then((m) => m.showMeetingMoreMenu(ui, roomId));
    },
    showMeetingInfoSheet: (context, roomId, roomName) => {
      const ui = meetingChromeContext(context);
      if (ui !== null) void import("./meeting_info_sheet").then((m) => m.showMeetingInfoSheet(ui, roomId, roomName));
    },
    showMeetingLeaveDialog: async (context, roomId) => {
      const ui = meetingChromeContext(context);
      if (ui !== null) await (await import("./meeting_leave_dialog")).showMeetingLeaveDialog(ui, roomId);
    },
  });
}
