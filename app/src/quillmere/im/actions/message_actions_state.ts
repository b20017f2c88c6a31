import type { ChatDetailState } from "../screen/chat_detail_state";
import type { ChatFavoriteIndex } from "./chat_favorites";

/**
 * What the message actions keep per chat screen beyond the screen's own members: voice
 * transcripts and their failures, the favorite requests running and the screen's favorite index.
 * It lives as long as its screen.
 */
export interface MessageActionsState {
  readonly convertingVoice: Set<string>;
  readonly voiceTranscripts: Map<string, string>;
  readonly voiceTextErrors: Map<string, string>;
  readonly favoritesInFlight: Set<string>;
  favoriteIndex: ChatFavoriteIndex | null;
}

const states = new WeakMap<ChatDetailState, MessageActionsState>();

export function messageActionsStateOf(state: ChatDetailState): MessageActionsState {
  let found = states.get(state);
  if (found === undefined) {
    found = {
      convertingVoice: new Set(),
      voiceTranscripts: new Map(),
      voiceTextErrors: new Map(),
      favoritesInFlight: new Set(),
      favoriteIndex: null,
    };
    states.set(state, found);
  }
  return found;
}

/** Applies a change of the extras and redraws the screen, only while it is mounted. */
export function _updateExtras(state: ChatDetailState, change: (extras: MessageActionsState) => void): void {
  if (!state.mounted) return;
  state.rebuild(() => change(messageActionsStateOf(state)));
}
