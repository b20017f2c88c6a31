import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { _cancelEdit } from "../composer/chat_message_edit";
import { _locateReply } from "../screen/chat_detail_locate";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { _refreshGroupRemark, closeChatScreen } from "../screen/chat_group_context";
import { _refreshPeerRelation } from "../screen/chat_peer_relation";

/** Brings a message found by a search on screen and highlights the query in it. */
export function _locateSearchHit(state: ChatDetailState, message: V2TimMessage, query: string): void {
  if (!state.mounted) return;
  void _locateReply(state, message, { direct: true, searchQuery: query });
}

/** The in-conversation search; a picked hit is brought on screen. */
export async function _openMessageSearch(state: ChatDetailState): Promise<void> {
  const pages = state.deps.pages;
  if (pages === undefined) return;
  const hit = await pages.openMessageSearch(state.conversation.conversationID);
  if (hit === undefined || !state.mounted) return;
  _locateSearchHit(state, hit.message, hit.query);
}

/**
 * The list after the conversation's history was cleared elsewhere: the cached page goes, a page
 * load in flight is dropped, and the messages with everything kept about them are forgotten.
 */
export function _resetAfterHistoryCleared(state: ChatDetailState): void {
  if (!state.mounted) return;
  const owner = state._ownerUserId;
  if (owner !== null) state.deps.historyCache.clearConversation?.(state.conversation.conversationID, owner);
  state.rebuild(() => {
    state._historyGeneration += 1;
    state._messages = [];
    state._oldestLoaded = null;
    state._hasMoreHistory = false;
    state.conversation.lastMessage = undefined;
    state._replyTarget = null;
    state._selectedIds.clear();
    state._groupReceipts = new Map();
    state._translations.clear();
  });
}

/**
 * The settings of a one-to-one chat; a cleared history empties the list, a deleted contact closes
 * the chat, and a changed remark renames the title.
 */
export async function _openChatSettings(state: ChatDetailState): Promise<void> {
  const pages = state.deps.pages;
  const peer = state.peerId ?? "";
  if (pages === undefined || peer === "" || state.isGroup) return;
  const me = state.deps.currentUserId();
  const onReport = pages.canReportUser(peer, me) ? () => pages.openReport(peer) : null;
  const outcome = await pages.openChatSettings(peer, (m, q) => _locateSearchHit(state, m, q), onReport);
  if (!state.mounted) return;
  if (outcome === "contactDeleted") {
    closeChatScreen(state);
    return;
  }
  if (outcome === "historyCleared") _resetAfterHistoryCleared(state);
  // A remark saved on the settings page names the peer in the title, as a group remark does.
  void _refreshGroupRemark(state);
}

/** The group info page; when the user left or dismissed the group there, the chat closes too. */
export async function _openGroupInfo(state: ChatDetailState): Promise<void> {
  const pages = state.deps.pages;
  const groupId = state.groupId;
  if (pages === undefined || groupId === null) return;
  const left = await pages.openGroupInfo({
    groupId,
    conversationId: state.conversation.conversationID,
    onHistoryCleared: () => _resetAfterHistoryCleared(state),
    onSearchHit: (m, q) => _locateSearchHit(state, m, q),
  });
  if (!state.mounted) return;
  if (left) closeChatScreen(state);
  else void _refreshGroupRemark(state);
}

/** The title's tap: the chat settings of a one-to-one chat, the group info of a group; none while selecting. */
export function titleTapAction(state: ChatDetailState, selecting: boolean): (() => void) | null {
  if (selecting) return null;
  if (state.isGroup) return () => void _openGroupInfo(state);
  if ((state.peerId ?? "") === "") return null;
  return () => void _openChatSettings(state);
}

/** The not-mutual notice's "Add Contact": the peer's profile page. */
export function _openPeerProfile(state: ChatDetailState): void {
  const peer = state.peerId ?? "";
  if (peer !== "") void state.deps.pages?.openUserProfile(peer, "profile");
}

/** The not-mutual notice's "Refresh". */
export function _refreshRelationNow(state: ChatDetailState): void {
  void _refreshPeerRelation(state);
}

// ---- The back guard ------------------------------------------------------------------------------

/** What a back press does on the chat screen. */
export type ChatBackAction = "leave" | "cancelRecording" | "closePanels" | "cancelEdit" | "exitSelection";

export interface ChatBackFacts {
  readonly ios: boolean;
  readonly recording: boolean;
  readonly emojiPanelOpen: boolean;
  readonly editing: boolean;
  readonly selecting: boolean;
}

/**
 * Free on iOS; elsewhere each press undoes the first of a recording, the emoji panel, an edit and
 * the selection mode, and a press with none of them leaves.
 */
export function chatBackAction(facts: ChatBackFacts): ChatBackAction {
  if (facts.ios) return "leave";
  if (facts.recording) return "cancelRecording";
  if (facts.emojiPanelOpen) return "closePanels";
  if (facts.editing) return "cancelEdit";
  if (facts.selecting) return "exitSelection";
  return "leave";
}

export function chatBackFacts(state: ChatDetailState, ios: boolean): ChatBackFacts {
  return {
    ios,
    recording: state.deps.hooks.isRecordingVoice?.(state) === true,
    emojiPanelOpen: state._emojiPanelOpen,
    editing: state._editingMessage !== null,
    selecting: state._selecting,
  };
}

/** While true the back press stays on the screen and undoes one state. */
export function _backConsumedByChat(state: ChatDetailState, ios: boolean): boolean {
  return chatBackAction(chatBackFacts(state, ios)) !== "leave";
}

/** A refused back: undoes the first state that holds it. */
export function _handleBlockedBack(state: ChatDetailState): void {
  const hooks = state.deps.hooks;
  switch (chatBackAction(chatBackFacts(state, false))) {
    case "cancelRecording":
      hooks.cancelVoiceRecording?.(state);
      return;
    case "closePanels":
      state._dismissInputPanels();
      state.rebuild(() => {
        state._emojiPanelOpen = false;
      });
      return;
    case "cancelEdit":
      _cancelEdit(state);
      return;
    case "exitSelection":
      if (hooks.exitSelection !== undefined) hooks.exitSelection(state);
      else
        state.rebuild(() => {
          state._selecting = false;
          state._selectedIds.clear();
        });
      return;
    case "leave":
      return;
  }
}
