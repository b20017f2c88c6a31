/*
 * Draws one row of the Chats tab as a button, in an Android or an iOS presentation chosen from the
 * UI context. It first derives plain facts from the conversation (muted, unread, draft, mentions,
 * pinned), then the colours and the time, then the summary line and the indicator at its end, and
 * finally lays them out. The row keeps no state of its own; apart from its props it follows the UI
 * context, the localized texts and the red packet summaries it listens to.
 */
import { useListenableValue } from "@quillmere/foundation/use_listenable";
import type { V2TimConversation } from "@quillmere/platform/chat_sdk/chat_sdk";
import { MessageStatus } from "@quillmere/platform/chat_sdk/conversation_ids";
import type { ReactNode } from "react";
import { legibleOn, over, withOpacity } from "../../core/ui/color";
import { Icon, materialIcon } from "../../core/ui/icons";
import { AppActivityIndicator } from "../../core/ui/indicators";
import { IosChatStyle } from "../../core/ui/ios_chat_style";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { GroupAvatar } from "../../quillmere/im/groups/group_avatar_grid";
import { DeferredProfileBadgeRow } from "../../quillmere/im/profile_badges/deferred_profile_badges";
import { conversationTime } from "../../quillmere/im/rows/chat_list_time";
import { conversationDisplayName, iosConversationPreview } from "../../quillmere/im/session/conversation_preview";
import { messageSummary } from "../../quillmere/im/session/message_summary";
import { redPacketSummaryTexts } from "../../quillmere/im/session/red_packet_summary_texts";
import { BackendAvatar } from "../../quillmere/media/backend_avatar";
import styles from "./conversation_home_row.module.css";
import {
  conversationMentionKinds,
  conversationUnreadLabel,
  isMuted,
  lastMessageStatus,
  peerOf,
  unreadMessagesText,
} from "./conversation_rules";

export interface ConversationHomeRowProps {
  readonly conversation: V2TimConversation;
  /**
   * Puts a spinner in the indicator's place and drops the unread and muted words from its label.
   */
  readonly busy: boolean;
  /**
   * Changes the summary line in the iOS presentation only; on Android it has no effect.
   */
  readonly typing: boolean;
  readonly online: boolean;
  /**
   * Drawn in the iOS presentation only, as a border and tint, plus a slight enlargement unless
   * animations are disabled.
   */
  readonly highlighted: boolean;
  /**
   * With null a click does nothing, and the row leaves the tab order and loses its test id.
   */
  readonly onTap: (() => void) | null;
  /**
   * The moment the row's time is worded against. It is passed in, so a row does not change its
   * wording by itself as time goes by.
   */
  readonly now: Date;
  readonly localeTag: string;
  readonly currentUserId: string | null;
}

/** One conversation of the Chats tab: avatar, name and badges, time, summary line and indicator. */
export function ConversationHomeRow({
  conversation,
  busy,
  typing,
  online,
  highlighted,
  onTap,
  now,
  localeTag,
  currentUserId,
}: ConversationHomeRowProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const ios = nativeMenuUsesCupertino(context);
  const name = conversationDisplayName(conversation);
  const peer = peerOf(conversation);
  // A missing group id and an empty one both mean that this is not a group.
  const groupId = conversation.groupID ?? "";
  // An AVChatRoom gets the plain avatar instead of the group one, yet the preview still treats it
  // as a group because that test looks at the group id alone.
  const groupRow = groupId !== "" && conversation.groupType !== "AVChatRoom";
  const muted = isMuted(conversation);
  const unread = conversation.unreadCount ?? 0;
  const markedUnread = (conversation.markList ?? []).includes(2);
  const draft = conversation.draftText ?? "";
  const hasDraft = draft !== "";
  // Used for its glyph alone. The text is read again in the listener below, so that it can change
  // when the red packet summaries do.
  const preview = ios ? iosConversationPreview(conversation.lastMessage, texts, groupId !== "", currentUserId) : null;
  // Summaries of red packets come once their readers are in and name their parties from the names
  // cache: the row follows only its own text.
  const summary = useListenableValue(redPacketSummaryTexts, () =>
    ios
      ? iosConversationPreview(conversation.lastMessage, texts, groupId !== "", currentUserId).text
      : messageSummary(conversation.lastMessage, texts),
  );
  // The unread count goes in because mentions stop counting once the messages are read. An entry
  // without a type is passed as 0.
  const { atAll, atMe } = conversationMentionKinds(
    (conversation.groupAtInfoList ?? []).map((info) => info.atType ?? 0),
    unread,
  );
  const mentioned = atAll || atMe;
  const status = lastMessageStatus(conversation);
  const primary = IosChatStyle.primary(context);
  const surface = context.theme.colorScheme.surface;
  const pinned = conversation.isPinned === true;
  // Translucent, and drawn as it is on the button. `rowColor` is the opaque result over the
  // surface, needed because legibility can't be worked out against a see-through colour.
  const tint = withOpacity(primary, 0.1);
  // A pinned row's tint is a shade darker than the list: its grey and red lines are kept
  // readable on it, as they are on the list's own surface.
  const rowColor = pinned ? over(tint, surface) : surface;
  const secondary = legibleOn(IosChatStyle.textSecondary(context), rowColor);
  const error = legibleOn(IosChatStyle.error(context), rowColor);
  // A draft's time counts only while there is draft text and its timestamp is above 0. With a
  // draft from 10:30 and a message from 9:05 the row shows 10:30; if the draft has no timestamp,
  // it shows 9:05.
  const timeSeconds =
    hasDraft && (conversation.draftTimestamp ?? 0) > 0
      ? conversation.draftTimestamp
      : conversation.lastMessage?.timestamp;
  const time = conversationTime(timeSeconds, now, texts, localeTag);

  let summaryLine: ReactNode;
  // In the iOS presentation typing comes first, then a draft, then a mention, then the plain
  // summary; the first that applies takes the whole line.
  if (typing && ios) {
    summaryLine = <span style={{ color: primary }}>{texts.t("chats.typing")}</span>;
  } else if (ios) {
    // A draft hides the last message, so that message's red packet glyph goes with it. The empty
    // `alt` keeps the image out of the row's accessible name.
    const glyph =
      !hasDraft && preview?.glyph === "redPacket" ? (
        <img
          className={styles.glyph}
          alt=""
          data-testid="preview-red-packet-glyph"
          src={
            context.theme.colorScheme.brightness === "dark"
              ? "/assets/quillmere_ui/red_packet_tips_dark.png"
              : "/assets/quillmere_ui/red_packet_tips.png"
          }
        />
      ) : null;
    // A draft drops the mention prefix here, unlike on Android. A mention turns the whole line to
    // the error colour, not just its prefix.
    summaryLine = hasDraft ? (
      <>
        <span style={{ color: error }}>{texts.t("chats.draftPrefix")}</span>
        <span style={{ color: secondary }}>{draft}</span>
      </>
    ) : mentioned ? (
      <span style={{ color: error }}>
        {glyph}
        {texts.t("chats.mentionedPrefix")}
        {summary}
      </span>
    ) : (
      <span style={{ color: secondary }}>
        {glyph}
        {summary}
      </span>
    );
  } else {
    // Both prefixes can stand together, the one for everybody first.
    const mention = `${atAll ? texts.t("chats.atAllPrefix") : ""}${atMe ? texts.t("chats.atMePrefix") : ""}`;
    // Five unread messages in a muted chat give "[5 unread] see you". A mention or a draft takes
    // precedence and leaves this empty.
    const mutedPrefix =
      !hasDraft && mention === "" && muted && unread >= 1
        ? texts.format("chats.mutedUnreadPrefix", { count: unread })
        : "";
    summaryLine = (
      <>
        {mention !== "" ? <span style={{ color: error }}>{hasDraft ? mention : `${mention} `}</span> : null}
        {hasDraft ? (
          <>
            <span style={{ color: error }}>{texts.t("chats.draftPrefix")}</span>
            <span style={{ color: secondary }}>{draft}</span>
          </>
        ) : (
          <span style={{ color: secondary }}>
            {mutedPrefix}
            {summary}
          </span>
        )}
      </>
    );
  }

  // Null means there is nothing unread to show; otherwise this is the badge's text, such as "99+"
  // for 100 messages.
  const label = conversationUnreadLabel(unread, markedUnread);
  let indicator: ReactNode = null;
  // The order matters: busy outranks everything, then a chat with nothing unread shows at most the
  // muted icon, and an unread one gets the badge or, when muted, the quiet dot without a number.
  if (busy) indicator = <AppActivityIndicator radius={8} />;
  else if (label === null) {
    indicator = muted ? <Icon icon={materialIcon("notifications_off_outlined")} size={16} color={secondary} /> : null;
  } else if (!muted) indicator = <IosUnreadBadge label={label} color={primary} />;
  else {
    indicator = (
      <span className={styles.mutedUnread} data-testid="muted-unread">
        <span className={styles.greyDot} />
        <Icon icon={materialIcon("notifications_off_outlined")} size={12} color={secondary} />
      </span>
    );
  }
  // The indicator in words, for its `aria-label`. It must stay in step with the choice above:
  // whenever an indicator is drawn, the list should hold a word for it, since an empty list
  // renders it without a role or label.
  const states: string[] = [];
  if (busy) states.push(texts.lookup("loading"));
  else {
    // A real count outranks the unread mark, so a chat with both is described by its count. The
    // raw number is passed, not the badge's shortened label.
    if (unread > 0) states.push(unreadMessagesText(texts, unread));
    else if (markedUnread) states.push(texts.t("chats.markedUnreadState"));
    if (muted) states.push(texts.t("chats.mutedState"));
  }
  // At 1 no transform is set at all, since even `scale(1)` would give the row its own stacking
  // context.
  const scale = highlighted && ios && !context.metrics.disableAnimations ? 1.02 : 1;

  // The avatar is hidden from assistive technology, so the name is not read twice; the online dot
  // inside it is therefore not announced either. The opaque surface goes to the stylesheet as
  // `--row-surface`, because a pinned row's own background is see-through.
  return (
    <button
      type="button"
      className={styles.row}
      data-testid={onTap === null ? undefined : conversation.conversationID}
      onClick={() => onTap?.()}
      tabIndex={onTap === null ? -1 : undefined}
      style={
        {
          background: pinned ? tint : surface,
          transform: scale === 1 ? undefined : `scale(${scale})`,
          "--row-surface": surface,
        } as React.CSSProperties
      }
    >
      <span className={styles.avatar} aria-hidden="true">
        {groupRow ? (
          <GroupAvatar groupId={groupId} name={name} faceUrl={conversation.faceUrl} size={48} radius={12} />
        ) : (
          <BackendAvatar reference={conversation.faceUrl} name={name} radius={24} cornerRadius={12} />
        )}
        {online ? <span className={styles.onlineDot} data-testid="online-dot" /> : null}
      </span>
      <span className={styles.lines}>
        <span className={styles.line}>
          <span className={styles.name} style={{ color: IosChatStyle.textPrimary(context) }}>
            {name}
          </span>
          {peer !== null ? <DeferredProfileBadgeRow userId={peer} size={14} /> : null}
          <span className={styles.spacer} />
          {!ios && status === MessageStatus.failed ? (
            <span
              className={styles.failedMark}
              style={{ background: error }}
              role="img"
              aria-label={texts.t("chat.detail.status.failed")}
              data-testid="last-message-failed"
            >
              !
            </span>
          ) : null}
          {!ios && status === MessageStatus.sending ? (
            <AppActivityIndicator radius={6} semanticsLabel={texts.t("chat.detail.status.sending")} />
          ) : null}
          <span className={styles.time} style={{ color: secondary }}>
            {time}
          </span>
        </span>
        <span className={styles.line}>
          <span className={styles.summary} data-testid="conversation-summary">
            {summaryLine}
          </span>
          {states.length > 0 ? (
            <span role="img" aria-label={states.join(", ")}>
              {indicator}
            </span>
          ) : (
            <span>{indicator}</span>
          )}
        </span>
      </span>
      {/* Said after what the row shows, so its name still holds every word a person sees on it. */}
      {pinned ? <span className={styles.visuallyHidden}>, {texts.t("chats.pinnedState")}</span> : null}
      {ios ? (
        <span
          className={`${styles.highlight} ${highlighted ? styles.highlightOn : ""}`}
          data-testid={highlighted ? "next-unread-highlight" : undefined}
          style={{ borderColor: primary, background: withOpacity(primary, 0.14) }}
        />
      ) : null}
    </button>
  );
}

/** The unread count in a stadium of the accent colour. */
export function IosUnreadBadge({ label, color }: { label: string; color: string }) {
  // Shows the label as given; any shortening has to happen before it gets here.
  return (
    <span className={styles.badge} style={{ background: color }} data-testid="ios-unread-badge">
      {label}
    </span>
  );
}
