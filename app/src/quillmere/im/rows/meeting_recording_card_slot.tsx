import type { ComponentType } from "react";
import type { MeetingRecordingPayload } from "../payloads/meeting_recording_payload";

export interface MeetingRecordingCardProps {
  readonly payload: MeetingRecordingPayload;
}

let installed: ComponentType<MeetingRecordingCardProps> | null = null;

/**
 * The meeting feature hands its recording card over here when its routes are registered: the chat
 * sits below the meeting feature and cannot import it. Its code loads with the first chat that
 * shows a shared recording, and says in the card's place when it can't.
 */
export function installMeetingRecordingCard(card: ComponentType<MeetingRecordingCardProps> | null): void {
  installed = card;
}

/** The recording card (render it under a Suspense), or null when none is installed. */
export function meetingRecordingCard(): ComponentType<MeetingRecordingCardProps> | null {
  return installed;
}
