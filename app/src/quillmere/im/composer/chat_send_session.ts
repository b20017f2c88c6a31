import type { ChatDetailState } from "../screen/chat_detail_state";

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
