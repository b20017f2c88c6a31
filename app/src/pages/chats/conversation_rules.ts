import type { V2TimConversation } from "@quillmere/platform/chat_sdk/chat_sdk";
import { conversationUserId, effectiveMessageStatus } from "@quillmere/platform/chat_sdk/conversation_ids";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { AppTextKey } from "../../l10n/app_text_tables";

/** The peer of a one-to-one conversation; none for a group. */
export function peerOf(conversation: V2TimConversation): string | null {
  if ((conversation.groupID ?? "") !== "") return null;
  const user = conversationUserId(conversation);
  return user !== "" ? user : null;
}

export function isMuted(conversation: V2TimConversation): boolean {
  return (conversation.recvOpt ?? 0) !== 0;
}

/** The unread badge: "99+" above 99, the count from 1, "1" for a conversation marked unread. */
export function conversationUnreadLabel(count: number, markedUnread: boolean): string | null {
  if (count > 99) return "99+";
  if (count >= 1) return String(count);
  return markedUnread ? "1" : null;
}

/** The spoken unread count: "1 unread message", "N unread messages", in the current language. */
export function unreadMessagesText(texts: Pick<AppLocalizations, "t" | "format">, count: number): string {
  return count === 1 ? texts.t("chats.unreadBadgeOne") : texts.format("chats.unreadBadge", { count });
}

/** Which mentions a group conversation shows; none once everything is read. */
export function conversationMentionKinds(
  mentionTypes: readonly number[],
  unread: number,
): { readonly atAll: boolean; readonly atMe: boolean } {
  if (unread < 1) return { atAll: false, atMe: false };
  return {
    atMe: mentionTypes.some((type) => type === 1 || type === 3),
    atAll: mentionTypes.some((type) => type === 2 || type === 3),
  };
}

/** The status mark of the last message: none without one; its UI status when that decides. */
export function lastMessageStatus(conversation: V2TimConversation): number | null {
  const last = conversation.lastMessage;
  return last === undefined ? null : effectiveMessageStatus(last);
}

export type ConversationSwipeKind = "pin" | "mute" | "delete";

export interface ConversationSwipeAction {
  readonly kind: ConversationSwipeKind;
  readonly labelKey: AppTextKey;
  readonly icon: string;
  readonly successKey: string | null;
  readonly failureKey: string | null;
  readonly color: string;
}

export function describeSwipeAction(action: ConversationSwipeAction): string {
  return `ConversationSwipeAction(${action.kind}, ${action.labelKey})`;
}

/** The swipe buttons of a row: pin, mute (not on Android) and delete, in this order. */
export function conversationSwipeActions(muted: boolean, pinned: boolean, platform: string): ConversationSwipeAction[] {
  const android = platform === "android";
  const actions: ConversationSwipeAction[] = [
    {
      kind: "pin",
      labelKey: pinned ? "chats.unpin" : "chats.pin",
      icon: pinned ? "push_pin_outlined" : "push_pin",
      successKey: android ? null : pinned ? "chats.swipe.unpinned" : "chats.swipe.pinned",
      failureKey: "chats.swipe.pinFailed",
      color: "#ff9500",
    },
  ];
  if (!android) {
    actions.push({
      kind: "mute",
      labelKey: muted ? "chats.swipe.unmute" : "chats.swipe.mute",
      icon: muted ? "notifications_outlined" : "notifications_off_outlined",
      successKey: muted ? "chats.swipe.unmuted" : "chats.swipe.muted",
      failureKey: "chats.swipe.muteFailed",
      color: "#007aff",
    });
  }
  actions.push({
    kind: "delete",
    labelKey: "chats.swipe.delete",
    icon: android ? "delete" : "delete_outline",
    successKey: null,
    failureKey: null,
    color: "#ff3b30",
  });
  return actions;
}
