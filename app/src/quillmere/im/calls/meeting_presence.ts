/** The room store's current room, as the meeting feature reads it. */
type CurrentRoom = () => { readonly roomID: string } | null;

// Until the meeting feature loads no room can be held, so the home need not load the room family
// to answer calls; the meeting feature puts the room store's reader here when it loads.
let currentRoom: CurrentRoom = () => null;

/** Called once by the meeting feature with the room store's current room. */
export function followMeetingRoomStore(reader: CurrentRoom): void {
  currentRoom = reader;
}

/** True when a room info is given and its room id, trimmed, is not empty. */
export function hasActiveMeetingRoom(room: { readonly roomID: string } | null | undefined): boolean {
  return room !== null && room !== undefined && room.roomID.trim() !== "";
}

/**
 * Whether the room engine holds a room: the room store's current room. Calls, ringtones and video
 * capture keep out of a meeting by it, and the meeting pages read it too, so it sits here below
 * both.
 */
export function isInMeeting(): boolean {
  return hasActiveMeetingRoom(currentRoom());
}
