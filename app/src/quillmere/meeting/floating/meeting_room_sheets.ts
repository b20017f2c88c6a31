import { type RoomOverlay, roomOverlay } from "@quillmere/room_kit/base/widget/room_overlay";

/**
 * The kit's sheets (the members panel) are drawn by the app-wide kit root, above every page: the
 * system back closes the top one before it reaches the room, and a room that leaves the screen
 * takes them with it, so none stays drawn over the chat.
 */
export const MeetingRoomSheets = {
  /** Closes the top sheet; true when there was one (the back is taken). */
  closeTop(overlay: RoomOverlay = roomOverlay()): boolean {
    const top = overlay.sheets.at(-1);
    if (top === undefined) return false;
    overlay.closeSheet(top.id);
    return true;
  },

  closeAll(overlay: RoomOverlay = roomOverlay()): void {
    for (const sheet of [...overlay.sheets]) overlay.closeSheet(sheet.id);
  },
};
