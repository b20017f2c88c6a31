import { openWithOfflineSheet } from "../../../core/ui/code_offline_sheet";
import { codeOnDemand } from "../../../core/ui/code_on_demand";
import { installMeetingRoomExtensions } from "../chrome/meeting_room_extensions";
import { meetingChromeContext } from "./meeting_chrome_context";
import { showMeetingLeaveDialog } from "./meeting_leave_dialog";

const moreMenu = codeOnDemand(() => import("./meeting_more_menu"), { name: "meeting_more_menu", what: "meetingMenu" });
const infoSheet = codeOnDemand(() => import("./meeting_info_sheet"), {
  name: "meeting_info_sheet",
  what: "meetingInfo",
});

/**
 * Installs the room's more menu, info sheet and leave dialog for the bars to open. The leave
 * dialog comes with the room's own code, so a person can always leave; the other two arrive with
 * the first tap on one of them, and say in their place when they can't.
 */
export function installMeetingChromeMenus(): void {
  installMeetingRoomExtensions({
    showMeetingMoreMenu: (context, roomId) => {
      const ui = meetingChromeContext(context);
      if (ui !== null) void openWithOfflineSheet(ui, moreMenu, (m) => m.showMeetingMoreMenu(ui, roomId));
    },
    showMeetingInfoSheet: (context, roomId, roomName) => {
      const ui = meetingChromeContext(context);
      if (ui !== null) void openWithOfflineSheet(ui, infoSheet, (m) => m.showMeetingInfoSheet(ui, roomId, roomName));
    },
    showMeetingLeaveDialog: async (context, roomId) => {
      const ui = meetingChromeContext(context);
      if (ui !== null) await showMeetingLeaveDialog(ui, roomId);
    },
  });
}
