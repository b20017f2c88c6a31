import type { MeetingSendAudioController } from "./meeting_send_audio_controller";

/** The room scope the shown room page carries, for chrome drawn outside its view tree (the more menu). */
export interface PublishedMeetingRoomScope {
  readonly roomId: string;
  readonly sendAudio: MeetingSendAudioController;
}

let published: PublishedMeetingRoomScope | null = null;

/** The room page publishes its scope while it is mounted; answers the withdrawal. */
export function publishMeetingRoomScope(scope: PublishedMeetingRoomScope): () => void {
  published = scope;
  return () => {
    if (published === scope) published = null;
  };
}

/** The published scope of the room, or null when no page of that room is mounted. */
export function publishedMeetingRoomScope(roomId: string): PublishedMeetingRoomScope | null {
  return published?.roomId === roomId ? published : null;
}
