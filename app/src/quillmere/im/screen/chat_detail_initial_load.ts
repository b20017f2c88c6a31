import { _loadMore } from "./chat_detail_history";
import { _locateReply } from "./chat_detail_locate";
import type { ChatDetailState } from "./chat_detail_state";
import { _locateFirstUnread } from "./chat_detail_unread";

/**
 * The first load and the first positioning: the list stays hidden while a focus message or the
 * first unread message positions it, and shows again in every case, also after a failure.
 */
export async function _loadInitialHistory(state: ChatDetailState): Promise<void> {
  const hidden = state.focusMessage !== null || state._unreadAtOpen >= 1;
  state.rebuildChrome(() => {
    state._initialLoading = hidden;
  });
  try {
    await _loadMore(state);
    state.deps.hooks.loadReziruPending?.(state);
    if (!state.mounted || state.error !== null) return;
    if (state.focusMessage !== null) {
      await _locateReply(state, state.focusMessage, { direct: true, searchQuery: state.searchQuery });
    } else if (state._unreadAtOpen > 0) {
      await _locateFirstUnread(state);
    }
  } finally {
    if (state.mounted && state._initialLoading) {
      state.rebuildChrome(() => {
        state._initialLoading = false;
      });
    }
  }
}
