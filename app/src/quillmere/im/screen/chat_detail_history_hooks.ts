/*
 * Binds the chat screen's hook slots to the functions that carry out the work, so the screen
 * reaches them through its deps. `satisfies` checks the table against the hook type while keeping
 * its narrower type.
 */
import type { PinnedGroupMessage } from "../groups/group_message_pin";
import { _loadMemberTags } from "./chat_detail_history";
import { _loadInitialHistory } from "./chat_detail_initial_load";
import { _locatePinned } from "./chat_detail_locate";
import type { ChatDetailHooks } from "./chat_detail_model";
import { _positionsChanged } from "./chat_detail_positions";
import { _markRead, _scheduleGroupReceipts } from "./chat_detail_unread";

/** The screen's steps of history paging, list positions, read marking, receipts and locating messages. */
export const chatHistoryHooks = {
  loadInitialHistory: _loadInitialHistory,
  positionsChanged: _positionsChanged,
  // Drops the promise, because the hook's callers do not wait for an answer.
  markRead: (state) => void _markRead(state),
  scheduleGroupReceipts: _scheduleGroupReceipts,
  loadMemberTags: (state, userIds) => void _loadMemberTags(state, userIds),
  locatePinned: (state, pinned) => void _locatePinned(state, pinned as PinnedGroupMessage),
} satisfies ChatDetailHooks;
