import { RoomStore } from "@quillmere/platform/room_sdk/room_sdk";

/** True when a room info is given and its room id, trimmed, is not empty. */
export function hasActiveMeetingRoom(room: { readonly roomID: string } | null | undefined): boolean {
  return room !== null && room !== undefined && room.roomID.trim() !== "";
}

/**
 * Whether the room engine holds a room. Calls, ringtones and video capture keep out of a meeting
 * by it, and the meeting pages read it too, so it sits here below both.
 */
export function isInMeeting(): boolean {
  return hasActiveMeetingRoom(RoomStore.shared().currentRoom.value);
}
