import { AppError } from "@quillmere/foundation/app_error";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";

/** What the recovery prompt asks of the meeting backend and the room checker. */
export interface MeetingRecoveryBackend {
  /** The user's active meeting with its `roomNo`, or none. */
  activeMeeting(accessToken: string): Promise<JsonObject | null>;
  isWebinar(accessToken: string, room: string): Promise<boolean>;
  /** True only when the room is known to have ended. */
  isEnded(room: string): Promise<boolean>;
}

class MeetingBackendNotAvailable extends AppError {
  override readonly name = "MeetingBackendNotAvailable";
  constructor() {
    super("meeting_backend_not_available", "The meeting backend client is not available yet");
  }
}

/**
 * Until the meeting client lands every question fails: a failed `activeMeeting` counts as no
 * answer, and a failed `isWebinar` ends the recovery check, so nothing is offered.
 */
export const meetingBackendNotAvailable: MeetingRecoveryBackend = {
  activeMeeting: () => Promise.reject(new MeetingBackendNotAvailable()),
  isWebinar: () => Promise.reject(new MeetingBackendNotAvailable()),
  isEnded: () => Promise.reject(new MeetingBackendNotAvailable()),
};
