/** Room id tests the whole kit shares. */
export const RoomIdExtension = {
  /** A room whose id starts with "webinar_" is a webinar throughout the kit. */
  isWebinar: (roomId: string): boolean => roomId.startsWith("webinar_"),
};
