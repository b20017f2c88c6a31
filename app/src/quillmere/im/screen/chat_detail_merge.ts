import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { ChatDetailModel as ChatDetailState } from "./chat_detail_model";
import { anchorJump, type ChatAnchor, messageAtListIndex, showsNewest, visibleAnchor } from "./chat_list_positions";
import { mergeMessages } from "./chat_message_merge";

/** Whether the newest message is in view: with no messages or no known positions it counts as so. */
export function _atLatest(state: ChatDetailState): boolean {
  const positions = state._listPositions.value;
  if (state._messages.length === 0 || positions.length === 0) return true;
  return showsNewest(positions);
}

/** The lowest visible message row of the list, or null. */
export function _visibleAnchor(state: ChatDetailState): ChatAnchor | null {
  return visibleAnchor(state._listPositions.value, (index) => messageAtListIndex(state._messages, index));
}

/**
 * Brings the newest row to the bottom; always cancels delayed jumps that remembered an older
 * generation. The jump waits until the list has drawn the change that asked for it (a merged
 * message's row), so index 0 is the new newest row, and a later reveal or jump drops it.
 */
export function _revealLatest(state: ChatDetailState): void {
  state._scrollGeneration += 1;
  const generation = state._scrollGeneration;
  const controller = state._listController;
  const jump = () => {
    if (!state.mounted || state._scrollGeneration !== generation) return;
    if (state._listController.isAttached && state._rowCount !== 0) state._listController.jumpTo(0, 0);
  };
  if (controller.afterLayout === undefined || !controller.isAttached) jump();
  else controller.afterLayout(jump);
}

/**
 * Puts an anchored message back at its height after rows were inserted below it: at once when
 * its row is already built, else after the next frame, and not at all when another reveal or jump
 * came in between.
 */
export function _keepAnchor(state: ChatDetailState, anchor: ChatAnchor): void {
  const jump = anchorJump(anchor, state._messages, state._rowCount);
  if (jump === null) return;
  const generation = state._scrollGeneration;
  const run = () => {
    if (!state.mounted || state._scrollGeneration !== generation || !state._listController.isAttached) return;
    state._listController.jumpTo(jump.index, jump.alignment);
  };
  if (jump.immediate) run();
  else state.deps.afterFrame(run);
}

/**
 * Merges messages into the list in one rebuild: `history` for pages of history and the cached
 * page, which never reveal; live messages reveal the newest row or keep the anchored one in place.
 */
export function _mergeMessages(
  state: ChatDetailState,
  incoming: readonly V2TimMessage[],
  options: { history?: boolean } = {},
): void {
  if (!state.mounted) return;
  const atLatest = _atLatest(state);
  const anchor = atLatest ? null : _visibleAnchor(state);
  const outcome = mergeMessages({
    messages: state._messages,
    incoming,
    history: options.history ?? false,
    oneToOne: !state.isGroup,
    peerReadTime: state._peerReadTime,
    deletedIds: state._deletedIds,
    atLatest,
    firstNewBelow: state._firstNewBelow,
    files: state.deps.files,
  });
  // Rows see the new list through their messages: a row is drawn again when its message or the
  // one before it is another copy or was changed in place, or when its reply quote reads the list.
  state.rebuildChrome(() => {
    state._messages = outcome.messages;
    state._firstNewBelow = outcome.firstNewBelow;
  });
  state.deps.hooks.scheduleGroupReceipts?.(state);
  if (outcome.reveal) {
    _revealLatest(state);
    return;
  }
  if (anchor !== null) _keepAnchor(state, anchor);
  if (state._firstNewBelow !== null) {
    state.deps.afterFrame(() => {
      if (state.mounted) state.deps.hooks.positionsChanged?.(state);
    });
  }
}
