import type { ChatDetailState } from "./chat_detail_state";

/** Mentions are offered in group chats, except in broadcast rooms. */
export function _canMention(state: ChatDetailState): boolean {
  return state.isGroup && state.conversation.groupType !== "AVChatRoom";
}
