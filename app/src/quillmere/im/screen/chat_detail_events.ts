import type {
  V2TimAdvancedMsgListener,
  V2TimFriendInfo,
  V2TimFriendshipListener,
  V2TimMessage,
  V2TimMessageReceipt,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { typingStatusOf } from "../payloads/typing_signal";
import { hasEditedMarker, isTextEdit, withEditedMarker } from "../session/chat_rules";
import { isUnblockImSignal } from "../session/im_signals";
import { _mergeMessages } from "./chat_detail_merge";
import type { ChatDetailModel as ChatDetailState } from "./chat_detail_model";
import { sameMessage } from "./chat_message_merge";

/** A user's typing indication ends 5 s after the last signal that said "typing". */
export const typingIndicationMs = 5000;

/** A shallow copy with one change, so shown records are replaced rather than changed in place. */
function copyWith(message: V2TimMessage, change: Partial<V2TimMessage>): V2TimMessage {
  return Object.assign(Object.create(Object.getPrototypeOf(message)) as V2TimMessage, message, change);
}

function endTyping(state: ChatDetailState, userId: string): boolean {
  const timer = state._typingUsers.get(userId);
  if (timer === undefined) return false;
  timer();
  state._typingUsers.delete(userId);
  return true;
}

/**
 * Consumes a typing signal: true when the message is one. Status 1 shows the sender typing for
 * 5 s; any other status ends it at once. The user's own signals and those without a sender change
 * nothing. A custom message whose data is not JSON is an ordinary message.
 */
export function _receiveTyping(state: ChatDetailState, message: V2TimMessage): boolean {
  let decoded: unknown;
  try {
    decoded = JSON.parse(message.customElem?.data ?? "{}");
  } catch {
    return false;
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return false;
  const status = typingStatusOf(decoded as Record<string, unknown>);
  if (status === null) return false;
  const sender = message.sender ?? "";
  if (sender === "" || sender === state.deps.currentUserId()) return true;
  endTyping(state, sender);
  if (status === 1) {
    const cancel = state.deps.scheduler.setTimeout(() => {
      if (!state.mounted || state._typingUsers.get(sender) !== cancel) return;
      state.rebuild(() => state._typingUsers.delete(sender));
    }, typingIndicationMs);
    state._typingUsers.set(sender, cancel);
  }
  state.rebuild();
  return true;
}

/** Puts the edited marker on a message and stores it on the device, without waiting; a failure is ignored. */
export function _markEdited(state: ChatDetailState, message: V2TimMessage): void {
  message.localCustomData = withEditedMarker(message.localCustomData);
  const msgID = message.msgID ?? "";
  if (msgID === "") return;
  try {
    void state.deps
      .sdk()
      .getMessageManager()
      .setLocalCustomData({ msgID, localCustomData: message.localCustomData })
      .catch(() => {});
  } catch {
    // The marker stays on the message in memory.
  }
}

function onNewMessage(state: ChatDetailState, message: V2TimMessage): void {
  if (!state._belongs(message)) return;
  if (_receiveTyping(state, message)) return;
  if (isUnblockImSignal(message)) {
    state.rebuild(() => {
      state._blockedByPeer = false;
    });
    state.deps.hooks.refreshPeerRelation?.(state);
    return;
  }
  _mergeMessages(state, [message]);
  state.deps.hooks.redPacketNoticeArrived?.(state, message);
  const sender = message.sender ?? "";
  if (state.isGroup && sender !== "") state.deps.hooks.loadMemberTags?.(state, [sender]);
  if (sender !== "" && endTyping(state, sender)) state.rebuild();
  state.deps.hooks.markRead?.(state);
}

function onModifiedMessage(state: ChatDetailState, message: V2TimMessage): void {
  if (!state._belongs(message)) return;
  const loaded = state._messages.find((m) => sameMessage(m, message));
  if (loaded !== undefined) {
    if (hasEditedMarker(loaded.localCustomData)) {
      message.localCustomData = loaded.localCustomData;
    } else if (loaded.textElem !== undefined) {
      const incomingText = message.textElem === undefined ? null : (message.textElem.text ?? null);
      if (isTextEdit(loaded.textElem.text ?? null, incomingText)) _markEdited(state, message);
    }
  }
  _mergeMessages(state, [message]);
}

function onC2CReadReceipt(state: ChatDetailState, receipts: readonly V2TimMessageReceipt[]): void {
  if (state.isGroup) return;
  const peer = state.peerId;
  let time = state._peerReadTime;
  for (const receipt of receipts) {
    if (receipt.userID === peer) time = Math.max(time, receipt.timestamp ?? 0);
  }
  if (time === state._peerReadTime) return;
  state.rebuild(() => {
    state._peerReadTime = time;
    state._messages = state._messages.map((m) => {
      const at = m.timestamp ?? 0;
      return m.isSelf === true && at >= 1 && at <= time && m.isPeerRead !== true
        ? copyWith(m, { isPeerRead: true })
        : m;
    });
  });
}

/** Group read receipts apply to groups other than communities and topic groups. */
export function _supportsGroupReceipts(state: ChatDetailState): boolean {
  const group = state.groupId;
  return group !== null && state.conversation.groupType !== "Community" && !group.startsWith("@TGS#_");
}

function onGroupReceipts(state: ChatDetailState, receipts: readonly V2TimMessageReceipt[]): void {
  if (!_supportsGroupReceipts(state)) return;
  const loaded = new Set(state._messages.map((m) => m.msgID ?? "").filter((id) => id !== ""));
  const found = receipts.filter((r) => (r.msgID ?? "") !== "" && loaded.has(r.msgID as string));
  if (found.length === 0) return;
  state.rebuild(() => {
    const next = new Map(state._groupReceipts);
    for (const r of found)
      next.set(r.msgID as string, { readCount: r.readCount ?? 0, unreadCount: r.unreadCount ?? 0 });
    state._groupReceipts = next;
  });
}

/** The screen's message listener: each callback does nothing once the screen is gone. */
export function createMessageListener(state: ChatDetailState): V2TimAdvancedMsgListener {
  const live =
    <A extends unknown[]>(handler: (...args: A) => void) =>
    (...args: A) => {
      if (state.mounted) handler(...args);
    };
  return {
    onRecvNewMessage: live((message: V2TimMessage) => onNewMessage(state, message)),
    onRecvMessageModified: live((message: V2TimMessage) => onModifiedMessage(state, message)),
    onRecvMessageRevoked: live((msgID: string) =>
      state.rebuild(() => {
        state._revokedIds = new Set([...state._revokedIds, msgID]);
      }),
    ),
    onRecvC2CReadReceipt: live((receipts: V2TimMessageReceipt[]) => onC2CReadReceipt(state, receipts)),
    onRecvMessageReadReceipts: live((receipts: V2TimMessageReceipt[]) => onGroupReceipts(state, receipts)),
    onGroupMessagePinned: live((groupID: string) => {
      if (groupID === state.groupId) state._pinController?.refresh();
    }),
    // Reactions are not followed while the screen is open.
    onRecvMessageReactionsChanged: () => {},
    onSendMessageProgress: live((message: V2TimMessage, progress: number) => {
      const id = state._progressMessageId;
      if (!state._sending || id === null || id !== message.id) return;
      state.rebuild(() => {
        state._sendProgress = Math.min(100, Math.max(0, progress)) / 100;
      });
    }),
  };
}

/** The screen's friendship listener: every change of a relation goes to the peer relation. */
export function createFriendshipListener(state: ChatDetailState): V2TimFriendshipListener {
  const changed = (ids: readonly string[]) => {
    if (state.mounted) state.deps.hooks.peerRelationshipChanged?.(state, ids);
  };
  const idsOf = (infos: readonly V2TimFriendInfo[]) => infos.map((info) => info.userID ?? "");
  return {
    onFriendListAdded: (infos) => changed(idsOf(infos)),
    onFriendInfoChanged: (infos) => changed(idsOf(infos)),
    onBlackListAdd: (infos) => changed(idsOf(infos)),
    onFriendListDeleted: (ids) => changed(ids),
    onBlackListDeleted: (ids) => changed(ids),
  };
}

/** A message from the outgoing bus or the large-file updates: merged live when it is this chat's and the user's. */
export function mergeOutsideMessage(state: ChatDetailState, message: V2TimMessage): void {
  if (!state.mounted || !state.ownerStillSignedIn) return;
  if (!state._belongs(message)) return;
  _mergeMessages(state, [message]);
}
