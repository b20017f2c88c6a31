import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { memo, type ReactNode } from "react";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { isAndroidChrome } from "../../../core/ui/platform_look";
import type { UiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { ReziruPlaceholderRow } from "../../red_packet/chat/red_packet_chat_bubble";
import type { ReziruPlaceholder } from "../../red_packet/chat/red_packet_chat_rules";
import { RedPacketNames } from "../../red_packet/chat/red_packet_names";
import { redPacketNoticeRowFor } from "../../red_packet/chat/red_packet_notice_row";
import { _canMerge } from "../actions/message_actions_rules";
import { messageRowPlan } from "../rows/chat_message_row_rules";
import {
  ChatDateSeparator,
  ChatScrollToLatestControl,
  ChatSystemNotice,
  ChatUnreadDivider,
} from "../rows/chat_message_row_views";
import { rowChatOf, SharedMessageRow } from "../rows/chat_message_rows";
import { _revealLatest } from "../screen/chat_detail_merge";
import type { ChatDetailState } from "../screen/chat_detail_state";
import type { InvertedChatIndex } from "../screen/chat_list_positions";
import { messageRevision } from "../screen/chat_message_merge";
import { _placedReziruPending, _visibleReziruPending } from "../screen/chat_red_packets";
import { _messageDate, newMessagesBadge } from "../session/chat_rules";

/** In selection mode a tap on a message's column toggles it, when it may be selected. */
export function toggleSelected(state: ChatDetailState, message: V2TimMessage, selectable: boolean): void {
  const id = message.msgID ?? "";
  if (!state._selecting || !selectable || id === "") return;
  state.rebuild(() => {
    if (!state._selectedIds.delete(id)) state._selectedIds.add(id);
  });
}

/** A message's row behind the check-mark gutter of selection mode, where that mode is in the build. */
function withSelectionGutter(state: ChatDetailState, message: V2TimMessage, row: ReactNode): ReactNode {
  const gutter = state.deps.hooks.selectionGutter;
  return gutter === undefined ? row : (gutter(state, message, row) ?? row);
}

interface MessageColumnProps {
  readonly state: ChatDetailState;
  readonly index: number;
  readonly message: V2TimMessage;
  /** The message before it, which its date separator and name line read. */
  readonly previous: V2TimMessage | undefined;
  readonly texts: AppLocalizations;
  readonly now: Date;
  /** The screen's rows version: it moves with every change a row may show. */
  readonly version: number;
  /** The message's changes in place by a merge. */
  readonly revision: number;
  /** The loaded messages, for a row whose reply quote looks its quoted message up among them; else null. */
  readonly quoted: readonly V2TimMessage[] | null;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * A row is drawn again only when its message, the message before it, the screen's rows version,
 * the texts or the day changed; a change of its place in the list alone leaves it as it is.
 */
const sameColumn = (a: MessageColumnProps, b: MessageColumnProps) =>
  a.state === b.state &&
  a.message === b.message &&
  a.previous === b.previous &&
  a.version === b.version &&
  a.revision === b.revision &&
  a.quoted === b.quoted &&
  a.texts === b.texts &&
  sameDay(a.now, b.now);

/** The pending red packets drawn before a message (the oldest one's -1) and after it. */
function placeholdersAround(state: ChatDetailState, index: number) {
  const placed = _placedReziruPending(state);
  const none: readonly ReziruPlaceholder[] = [];
  if (placed.size === 0) return { before: none, after: none };
  return { before: index === 0 ? (placed.get(-1) ?? none) : none, after: placed.get(index) ?? none };
}

const placeholderRows = (placeholders: readonly ReziruPlaceholder[]) =>
  placeholders.map((placeholder) => (
    <ReziruPlaceholderRow key={placeholder.card.transferId} card={placeholder.card} senderName="" />
  ));

/** One loaded message as the list draws it, with the pending red packets placed beside it. */
const MessageColumn = memo(function MessageColumn(props: MessageColumnProps) {
  const { state } = props;
  const index = state._messages[props.index] === props.message ? props.index : state._messages.indexOf(props.message);
  if (state._messages[index] === undefined) return null;
  const { before, after } = placeholdersAround(state, index);
  if (before.length === 0 && after.length === 0) return <MessageColumnBody {...props} index={index} />;
  return (
    <div>
      {placeholderRows(before)}
      <MessageColumnBody {...props} index={index} />
      {placeholderRows(after)}
    </div>
  );
}, sameColumn);

/** One loaded message: a red packet notice alone, or its date separator, new-messages divider and notice or row. */
function MessageColumnBody(props: MessageColumnProps) {
  const { state, texts, now, index } = props;
  const message = state._messages[index];
  const peer = state.conversation.userID ?? "";
  // The peer's name as this chat shows it names them in red packet texts too.
  if (!state.isGroup && peer !== "") RedPacketNames.instance.remember(peer, state.conversation.showName ?? "");
  const plan = messageRowPlan(rowChatOf(state, texts), state._messages, index);
  if (message === undefined || plan === null) return null;
  if (plan.kind === "redPacketNotice") {
    return (
      <div data-testid="chat_message_column" data-msg-id={message.msgID ?? ""} style={{ padding: "2px 0 4px" }}>
        {redPacketNoticeRowFor(plan.data, state.deps.currentUserId())}
      </div>
    );
  }
  const system = plan.content.kind === "system";
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: selection mode has its own bar with keyboard controls
    <div
      data-testid="chat_message_column"
      data-msg-id={message.msgID ?? ""}
      onClick={
        state._selecting
          ? () => toggleSelected(state, message, !system && _canMerge({ revoked: (m) => state._revoked(m) }, message))
          : undefined
      }
      style={{ padding: "2px 12px 4px 12px" }}
    >
      {plan.dateSeparator ? (
        <ChatDateSeparator date={_messageDate(message)} now={now} localeTag={texts.languageTag} />
      ) : null}
      {plan.unreadDivider ? <ChatUnreadDivider text={texts.lookup("chat.detail.newMessagesDivider")} /> : null}
      {plan.content.kind === "system" ? (
        <ChatSystemNotice text={plan.content.text} />
      ) : (
        withSelectionGutter(
          state,
          message,
          <SharedMessageRow state={state} message={message} index={index} bare={plan.content.bare} />,
        )
      )}
    </div>
  );
}

/** The row at a list index: the load-more spinner above the oldest content, else a message's column. */
export function chatListRow(
  state: ChatDetailState,
  rows: InvertedChatIndex,
  listIndex: number,
  texts: AppLocalizations,
  now: Date,
) {
  if (rows.isLoadMore(listIndex)) {
    return (
      <div
        style={{ display: "flex", justifyContent: "center", padding: "12px 0" }}
        data-testid="chat_load_more_spinner"
      >
        <AppActivityIndicator radius={10} />
      </div>
    );
  }
  const placeholder = rows.placeholderIndexAt(listIndex);
  if (placeholder !== null) {
    const shown = _visibleReziruPending(state)[placeholder];
    return shown === undefined ? null : <ReziruPlaceholderRow card={shown.card} senderName="" />;
  }
  const at = rows.messageIndexAt(listIndex);
  const message = at === null ? undefined : state._messages[at];
  if (at === null || message === undefined) return null;
  return (
    <MessageColumn
      state={state}
      index={at}
      message={message}
      previous={at > 0 ? state._messages[at - 1] : undefined}
      texts={texts}
      now={now}
      version={state._rowsVersion}
      revision={messageRevision(message)}
      quoted={message.cloudCustomData ? state._messages : null}
    />
  );
}

/** Back to the newest message: forgets the unseen count at once, then jumps. */
export function _scrollToLatestTapped(state: ChatDetailState): void {
  state.rebuild(() => {
    state._firstNewBelow = null;
    state._newBelowCount = 0;
    state._farFromLatest = false;
  });
  _revealLatest(state);
}

/** Whether the control shows: in the Android chrome only for unseen messages, elsewhere also when far up. */
export function scrollToLatestDue(state: ChatDetailState, androidChrome: boolean): boolean {
  if (state._selecting) return false;
  if (state._newBelowCount > 0) return true;
  return !androidChrome && state._farFromLatest;
}

export function ScrollToLatest({
  state,
  context,
  texts,
}: {
  state: ChatDetailState;
  context: UiContext;
  texts: AppLocalizations;
}) {
  const chrome = isAndroidChrome(context);
  if (!scrollToLatestDue(state, chrome)) return null;
  const count = state._newBelowCount;
  return (
    <div style={{ position: "absolute", right: 16, bottom: chrome ? 16 : 12, zIndex: 2 }}>
      <ChatScrollToLatestControl
        label={texts.lookup("chat.detail.scrollToBottom")}
        countText={
          count >= 1 ? texts.formatLookup("chat.detail.newMessagesBelow", { count: newMessagesBadge(count) }) : null
        }
        onTap={() => _scrollToLatestTapped(state)}
      />
    </div>
  );
}
