import { type ComponentType, lazy } from "react";
import type { MeetingRecordingPayload } from "../payloads/meeting_recording_payload";

export interface MeetingRecordingCardProps {
  readonly payload: MeetingRecordingPayload;
}

let installed: (() => Promise<ComponentType<MeetingRecordingCardProps>>) | null = null;
let card: {
  load: () => Promise<ComponentType<MeetingRecordingCardProps>>;
  Card: ComponentType<MeetingRecordingCardProps>;
} | null = null;

/**
 * The meeting feature hands its recording card over here when its routes are registered, as a
 * loader: the chat sits below the meeting feature and cannot import it, and the card loads with
 * the first chat that shows a shared recording.
 */
export function installMeetingRecordingCard(
  load: (() => Promise<ComponentType<MeetingRecordingCardProps>>) | null,
): void {
  installed = load;
}

/** The recording card as a lazy component (render it under a Suspense), or null when none is installed. */
export function meetingRecordingCard(): ComponentType<MeetingRecordingCardProps> | null {
  const load = installed;
  if (load === null) return null;
  if (card?.load !== load) card = { load, Card: lazy(async () => ({ default: await load() })) };
  return card.Card;
}
