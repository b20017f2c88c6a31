import { _maybeAutoLoadOlder } from "./chat_detail_history";
import { _atLatest } from "./chat_detail_merge";
import type { ChatDetailState } from "./chat_detail_state";
import { InvertedChatIndex, lowestVisibleIndex } from "./chat_list_positions";
import { _visibleReziruPending } from "./chat_red_packets";

/** How many rows below the lowest visible message still count as near the newest one. */
export const farFromLatestRows = 3;

/**
 * The screen's row index. Pending red packets are rows of their own only while no message is
 * loaded; with messages they are drawn beside the message they follow.
 */
export function _rows(state: ChatDetailState): InvertedChatIndex {
  const placeholders = state._messages.length === 0 ? _visibleReziruPending(state).length : 0;
  return new InvertedChatIndex(state._messages.length, placeholders, state._hasMoreHistory);
}

/** What the positions say about the newest messages: how many new ones lie below, and whether the view is far. */
export function newBelowAfterPositions(args: {
  readonly lowestMessageIndex: number;
  readonly atLatest: boolean;
  readonly messageCount: number;
  readonly firstNewBelowIndex: number;
  readonly shownCount: number;
}): { count: number; far: boolean } {
  const { lowestMessageIndex: a, atLatest, messageCount: n, firstNewBelowIndex: b, shownCount } = args;
  let count = 0;
  if (!atLatest && b >= 0 && b < n) count = Math.max(0, n - Math.max(a + 1, b));
  // A shown count never rises: neither by scrolling back up nor by further arrivals.
  if (shownCount > 0 && count > shownCount) count = shownCount;
  const far = !atLatest && n - 1 - a > farFromLatestRows;
  return { count, far };
}

/**
 * Runs on every layout of the list: may load older history, and keeps the count of new messages
 * below the viewport and whether the view is far from the newest message. Redraws only when one
 * of the two changed.
 */
export function _positionsChanged(state: ChatDetailState): void {
  if (!state.mounted) return;
  _maybeAutoLoadOlder(state);
  const lowest = lowestVisibleIndex(state._listPositions.value);
  const a = lowest === null ? -1 : (_rows(state).messageIndexAt(lowest) ?? -1);
  const atLatest = _atLatest(state);
  const firstNew = state._firstNewBelow;
  const { count, far } = newBelowAfterPositions({
    lowestMessageIndex: a,
    atLatest,
    messageCount: state._messages.length,
    firstNewBelowIndex: firstNew === null ? -1 : state._messages.findIndex((m) => m.msgID === firstNew),
    shownCount: state._newBelowCount,
  });
  if (atLatest && firstNew !== null) state._firstNewBelow = null;
  if (far === state._farFromLatest && count === state._newBelowCount) return;
  state.rebuildChrome(() => {
    state._farFromLatest = far;
    state._newBelowCount = count;
  });
}

/** Resolves once the list laid itself out after a jump: the end of this frame, then of the next. */
export function _settledPositions(state: ChatDetailState): Promise<void> {
  return new Promise((resolve) => {
    state.deps.afterFrame(() => {
      state.deps.afterFrame(resolve);
    });
  });
}

/** The user started dragging the list: arms the automatic loading, and on iOS closes the emoji panel. */
export function _listDragStarted(state: ChatDetailState): void {
  state._userDragged = true;
  if (state.deps.isCupertino?.() === true && state._emojiPanelOpen) {
    state.rebuild(() => {
      state._emojiPanelOpen = false;
    });
  }
}
