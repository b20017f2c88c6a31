import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { useListenableValue } from "@quillmere/foundation/use_listenable";
import type { V2TimConversation } from "@quillmere/platform/chat_sdk/chat_sdk";
import { memo } from "react";
import { materialIcon } from "../../core/ui/icons";
import { SwipeActionRow } from "../../core/ui/lists/swipe_action_row";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { ChatListRow, ChatsPresence } from "./chats_page_controller";
import { ConversationHomeRow } from "./conversation_home_row";
import styles from "./conversation_home_row.module.css";
import { type ConversationSwipeAction, peerOf } from "./conversation_rules";

export interface ChatListRowViewProps {
  readonly row: ChatListRow;
  readonly busy: boolean;
  readonly typing: boolean;
  /** Read for this row's peer only, so a change of someone else's presence leaves the row as it is. */
  readonly presence: Pick<ChatsPresence, "addListener" | "removeListener" | "isOnline">;
  readonly highlighted: boolean;
  readonly now: Date;
  readonly localeTag: string;
  readonly currentUserId: string | null;
  readonly disableAnimations: boolean;
  /** The swipe buttons differ by platform. */
  readonly platform: string;
  readonly texts: AppLocalizations;
  readonly swipeActionsOf: (conversation: V2TimConversation) => readonly ConversationSwipeAction[];
  readonly onSwipeAction: (conversation: V2TimConversation, action: ConversationSwipeAction) => void;
  readonly openSwipeRow: ValueNotifier<unknown>;
  readonly onOpen: (conversation: V2TimConversation) => void;
}

/**
 * One row of the Chats list. It renders again only when its row (the conversation object or its
 * fading state) or one of the values it shows changes, not on every scroll step of the list.
 */
export const ChatListRowView = memo(function ChatListRowView({
  row,
  busy,
  typing,
  presence,
  highlighted,
  now,
  localeTag,
  currentUserId,
  disableAnimations,
  texts,
  swipeActionsOf,
  onSwipeAction,
  openSwipeRow,
  onOpen,
}: ChatListRowViewProps) {
  const conversation = row.conversation;
  const id = conversation.conversationID;
  const peer = row.removing ? null : peerOf(conversation);
  const online = useListenableValue(presence, (source) => peer !== null && source.isOnline(peer));
  if (row.removing) {
    return (
      <div className={disableAnimations ? undefined : styles.leaving}>
        <ConversationHomeRow
          conversation={conversation}
          busy={false}
          typing={false}
          online={false}
          highlighted={false}
          onTap={null}
          now={now}
          localeTag={localeTag}
          currentUserId={currentUserId}
        />
      </div>
    );
  }
  const actions = swipeActionsOf(conversation).map((action) => ({
    label: texts.t(action.labelKey),
    icon: materialIcon(action.icon),
    color: action.color,
    onPressed: () => onSwipeAction(conversation, action),
  }));
  return (
    <SwipeActionRow
      id={id}
      actions={actions}
      openRow={openSwipeRow}
      buttonWidth={74}
      fullSwipe={false}
      testId={`swipe-${id}`}
    >
      <ConversationHomeRow
        conversation={conversation}
        busy={busy}
        typing={typing}
        online={online}
        highlighted={highlighted}
        onTap={() => onOpen(conversation)}
        now={now}
        localeTag={localeTag}
        currentUserId={currentUserId}
      />
    </SwipeActionRow>
  );
});
