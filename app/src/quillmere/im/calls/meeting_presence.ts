/**
 * Whether the room engine holds a room; it cannot before the room engine is in the build. Calls,
 * ringtones and video capture keep out of a meeting by it, and the meeting pages read it too, so it
 * sits here below both.
 */
export function isInMeeting(): boolean {
  return false;
}
