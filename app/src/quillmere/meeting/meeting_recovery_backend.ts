import { codeOnDemand } from "../../core/ui/code_on_demand";
import type { MeetingRecoveryBackend } from "./meeting_session_state";

const meetingServiceCode = codeOnDemand(() => import("./meeting_service"), {
  name: "meeting_service",
  what: "item",
});
const meetingRoomCheckerCode = codeOnDemand(() => import("./meeting_room_checker"), {
  name: "meeting_room_checker",
  what: "item",
});

// The meeting client and the room checker load with the first check, not with the home.
const client = async () => (await meetingServiceCode.load()).createMeetingService();
const checker = async () => (await meetingRoomCheckerCode.load()).MeetingRoomChecker.shared;

/** The recovery prompt's questions, answered by the meeting backend and the room checker. */
export const meetingRecoveryBackend: MeetingRecoveryBackend = {
  activeMeeting: async (accessToken) => (await client()).activeMeeting(accessToken),
  isWebinar: async (accessToken, room) => (await client()).isWebinar(accessToken, room),
  isEnded: async (room) => (await checker()).isEnded(room),
};
