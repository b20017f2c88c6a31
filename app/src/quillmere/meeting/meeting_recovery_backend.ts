import type { MeetingRecoveryBackend } from "./meeting_session_state";

// The meeting client and the room checker load with the first check, not with the home.
const client = async () => (await import("./meeting_service")).createMeetingService();
const checker = async () => (await import("./meeting_room_checker")).MeetingRoomChecker.shared;

/** The recovery prompt's questions, answered by the meeting backend and the room checker. */
export const meetingRecoveryBackend: MeetingRecoveryBackend = {
  activeMeeting: async (accessToken) => (await client()).activeMeeting(accessToken),
  isWebinar: async (accessToken, room) => (await client()).isWebinar(accessToken, room),
  isEnded: async (room) => (await checker()).isEnded(room),
};
