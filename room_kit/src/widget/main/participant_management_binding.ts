import type { AITranscriberRepository } from "./ai_transcription/repository/ai_transcriber_repository";

/** What a room view hands the member management sheet of its room. */
export interface ParticipantManagementBinding {
  readonly repository: AITranscriberRepository;
  /** Closes the room view's subtitle area (after an ownership transfer stopped the transcription). */
  readonly hideSubtitle: () => void;
  readonly roomId: string;
  /** The host's webinar seats page; the sheet runs it instead of its own controls in that webinar. */
  readonly openWebinarSeatsPage: (() => void) | null;
}

let bound: ParticipantManagementBinding | null = null;

/** The room view's binding, process-wide: the newest room view's. */
export function bindParticipantManagement(binding: ParticipantManagementBinding): void {
  bound = binding;
}

/** Clears the binding only while it still holds this room and this hook (a newer view may have bound since). */
export function unbindParticipantManagement(roomId: string, openWebinarSeatsPage: (() => void) | null): void {
  if (bound !== null && bound.roomId === roomId && bound.openWebinarSeatsPage === openWebinarSeatsPage) bound = null;
}

export function currentParticipantManagement(): ParticipantManagementBinding | null {
  return bound;
}
