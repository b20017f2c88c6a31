import { hasErrorCode } from "@quillmere/foundation/app_error";
import type { ChatDetailState } from "../screen/chat_detail_state";

/** The text a failure shows: a state failure as "Bad state: " and its message. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return hasErrorCode(error, "state_error") ? `Bad state: ${error.message}` : error.message;
  return String(error);
}

/**
 * Whether the screen is still up for the chat user and session it had when this was called; an
 * answer that arrives after either changed belongs to no one on screen.
 */
export function _sessionCheck(state: ChatDetailState): () => boolean {
  const owner = state._ownerUserId;
  const generation = state.deps.sessionGeneration();
  return () =>
    state.mounted &&
    owner !== null &&
    state.deps.currentUserId() === owner &&
    state.deps.sessionGeneration() === generation;
}
