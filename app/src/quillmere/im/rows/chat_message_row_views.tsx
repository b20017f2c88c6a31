/*
 * Draws the visual pieces of a chat list from plain props: notices and separators between
 * messages, the bubble surface, the sender name row, the row that sets an avatar beside its
 * column, and the control that jumps to the newest message. None of the components keeps state of
 * its own. Sizes, colours and the platform come from the UI context, while choices such as a
 * bubble's fill or the kind of a date come from the rule modules. Callers pass content in as React
 * nodes and use null for a part or tap that is absent, so one layout serves own and received
 * messages.
 */
import { clockTimeOfDay } from "@quillmere/foundation/l10n/clock_words";
import type { ReactNode } from "react";
import { alwaysUse24HourFormat, dateTimeFormat } from "../../../core/locale/date_formats";
import { withOpacity } from "../../../core/ui/color";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { dateSeparatorKind } from "../session/chat_rules";
import { bubbleFill, bubbleWidthBounds } from "./chat_message_row_rules";

/** A centred notice between messages: recalls and group tips. */
export function ChatSystemNotice({ text }: { text: string }) {
  const context = useUiContext();
  return (
    <div
      data-testid="chat_system_notice"
      style={{
        textAlign: "center",
        fontSize: context.metrics.textScaler.scale(12),
        color: IosChatStyle.textTertiary(context),
        padding: "8px 28px",
      }}
    >
      {text}
    </div>
  );
}

/** The line above the first unread message. */
export function ChatUnreadDivider({ text }: { text: string }) {
  const context = useUiContext();
  return (
    <div
      data-testid="chat_unread_divider"
      style={{
        textAlign: "center",
        fontSize: context.metrics.textScaler.scale(12),
        fontWeight: 500,
        color: IosChatStyle.primary(context),
        padding: "4px 0",
      }}
    >
      {text}
    </div>
  );
}

/** The label of a message's date: the time today, "Yesterday", the weekday this week, else the date. */
export function dateSeparatorLabel(
  date: Date,
  now: Date,
  localeTag: string,
  yesterday: string,
  use24?: boolean,
): string {
  // The day arithmetic is left to dateSeparatorKind; this switch only turns its answer into words.
  // There is no default case, so a kind added there needs a case here as well for the function to
  // keep returning a string.
  switch (dateSeparatorKind(date, now)) {
    case "today":
      // The ?? lets an explicit false from the caller win over the app's setting; only an omitted
      // use24 asks alwaysUse24HourFormat.
      return clockTimeOfDay(date, { localeTag, use24: use24 ?? alwaysUse24HourFormat() });
    case "yesterday":
      return yesterday;
    case "thisWeek":
      // The weekday comes with the month and day, so an English label reads like "Wed, Mar 5" and
      // not just "Wed".
      return dateTimeFormat(localeTag, { weekday: "short", month: "short", day: "numeric" }).format(date);
    case "thisYear":
      return dateTimeFormat(localeTag, { month: "short", day: "numeric" }).format(date);
    case "older":
      return dateTimeFormat(localeTag, { year: "numeric", month: "numeric", day: "numeric" }).format(date);
  }
}

/**
 * Leaves use24 out, so a date of today follows the app's clock setting. The caller supplies now,
 * which decides whether a date counts as today or yesterday; the label changes only when the
 * caller renders again with a later now.
 */
export function ChatDateSeparator({ date, now, localeTag }: { date: Date; now: Date; localeTag: string }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  return (
    <div
      data-testid="chat_date_separator"
      style={{
        textAlign: "center",
        fontSize: context.metrics.textScaler.scale(12),
        fontWeight: 500,
        color: IosChatStyle.textTertiary(context),
        padding: "4px 0",
      }}
    >
      {dateSeparatorLabel(date, now, localeTag, texts.lookup("chat.detail.yesterday"))}
    </div>
  );
}

export interface ChatBubbleSurfaceProps {
  readonly own: boolean;
  /**
   * Chooses the text padding and is passed to the width bounds; it has no effect on the padding
   * when bare is set.
   */
  readonly textBubble: boolean;
  /**
   * Drops the padding and clips the content to the rounded corners, for content that fills the
   * bubble to its edge.
   */
  readonly bare: boolean;
  readonly selected: boolean;
  readonly highlighted: boolean;
  readonly children: ReactNode;
}

/** A message's bubble: its fill by state, its padding by kind, at most 72% of the screen wide. */
export function ChatBubbleSurface({ own, textBubble, bare, selected, highlighted, children }: ChatBubbleSurfaceProps) {
  const context = useUiContext();
  const scheme = context.theme.colorScheme;
  // Selection, highlight and bareness can hold at once; bubbleFill settles which one shows. The
  // result is also written to data-fill, so the chosen state can be read from the DOM without
  // comparing colours.
  const fill = bubbleFill({ own, bare, selected, highlighted });
  const background =
    fill === "selected"
      ? scheme.secondaryContainer
      : fill === "highlighted"
        ? withOpacity(scheme.tertiary, 0.24)
        : fill === "bare"
          ? "transparent"
          : IosChatStyle.bubbleFill(context, own);
  // The bounds include the padding, because the surface uses border-box sizing. Code that lays out
  // content in advance has to subtract that padding: 14 + 14 = 28 for a text bubble, 12 + 12 = 24
  // for other padded ones, and 0 for a bare one.
  const width = bubbleWidthBounds(context.metrics.size.width, textBubble);
  return (
    <div
      data-testid="chat_bubble_surface"
      data-fill={fill}
      style={{
        background,
        minWidth: width.min,
        maxWidth: width.max,
        boxSizing: "border-box",
        padding: bare ? 0 : textBubble ? "10px 14px 6px 14px" : 12,
        borderRadius: 16,
        color: IosChatStyle.bubbleText(context, own),
        overflow: bare ? "hidden" : undefined,
        overflowWrap: "anywhere",
      }}
    >
      {children}
    </div>
  );
}

export interface IosSenderNameRowProps {
  readonly name: string;
  /**
   * Null and the empty string both leave the tag out; roleLabel follows the same rule.
   */
  readonly memberTag: string | null;
  readonly badges: ReactNode;
  readonly roleLabel: string | null;
  readonly roleColor: string;
  readonly nameColor: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  /**
   * With null the row ignores clicks and shows no pointer cursor.
   */
  readonly onTap: (() => void) | null;
}

/**
 * A small pill that uses one colour twice: in full for the text and at 15% for the background, so
 * callers pass a single colour. Its size stays at 10 and does not follow the text scaler. The zero
 * minimum width lets a long tag shrink and end in an ellipsis inside the flex row.
 */
function Badge({ text, color }: { text: string; color: string }) {
  return (
    <span
      style={{
        fontSize: 10,
        fontWeight: 700,
        lineHeight: 1.2,
        color,
        background: withOpacity(color, 0.15),
        borderRadius: 7,
        padding: "2px 6px",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        minWidth: 0,
      }}
    >
      {text}
    </span>
  );
}

/** The sender's name above a group message, with the member tag, profile badges and role. */
export function IosSenderNameRow(props: IosSenderNameRowProps) {
  const { name, memberTag, badges, roleLabel, roleColor, nameColor, fontSize, fontWeight, onTap } = props;
  const context = useUiContext();
  const size = context.metrics.textScaler.scale(fontSize);
  // The test uses the scaled size, so it reacts to the reader's text setting. A base size of 12
  // scaled to 18 stays on one line with an ellipsis; scaled to 24 it passes 22, and both the name
  // and its badges may wrap so that large text is not cut off.
  const large = size >= 22;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the avatar beside it is the keyboard path to the profile
    <div
      data-testid="chat_sender_name_row"
      onClick={onTap ?? undefined}
      style={{
        display: "flex",
        flexWrap: large ? "wrap" : "nowrap",
        alignItems: "center",
        gap: 4,
        maxWidth: "100%",
        cursor: onTap ? "pointer" : undefined,
      }}
    >
      <span
        style={{
          fontSize: size,
          fontWeight,
          color: nameColor,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: large ? "normal" : "nowrap",
          minWidth: 0,
        }}
      >
        {name}
      </span>
      {memberTag !== null && memberTag !== "" ? <Badge text={memberTag} color={IosChatStyle.success(context)} /> : null}
      {badges}
      {roleLabel !== null && roleLabel !== "" ? <Badge text={roleLabel} color={roleColor} /> : null}
    </div>
  );
}

export interface ChatMessageLayoutProps {
  readonly own: boolean;
  readonly avatar: ReactNode;
  readonly bubble: ReactNode;
  /**
   * Null leaves out the padded wrapper too, so a row without a name line gets no empty gap;
   * readCount works the same way.
   */
  readonly nameLine: ReactNode | null;
  readonly readCount: ReactNode | null;
  /**
   * Also decides whether the avatar is reachable: with null it leaves the tab order, is hidden
   * from assistive technology and loses its label.
   */
  readonly onAvatarTap: (() => void) | null;
  readonly onAvatarLongPress: (() => void) | null;
  /** The person the avatar stands for, its name for assistive technology. */
  readonly avatarLabel?: string;
}

/** One message's row: the avatar beside a column of the name line, the bubble and the read count. */
export function ChatMessageLayout(props: ChatMessageLayoutProps) {
  const { own, avatar, bubble, nameLine, readCount, onAvatarTap, onAvatarLongPress, avatarLabel } = props;
  // The button is rendered even without a tap action, because the long press is separate and may
  // still be set.
  const avatarView = (
    <button
      type="button"
      data-testid="chat_message_avatar"
      tabIndex={onAvatarTap ? 0 : -1}
      aria-hidden={onAvatarTap ? undefined : true}
      aria-label={onAvatarTap ? avatarLabel : undefined}
      onClick={onAvatarTap ?? undefined}
      onContextMenu={
        onAvatarLongPress
          ? (event) => {
              // Holds back the browser's own menu, which would otherwise open together with the
              // action.
              event.preventDefault();
              onAvatarLongPress();
            }
          : undefined
      }
      style={{
        border: "none",
        background: "transparent",
        padding: 0,
        flex: "none",
        cursor: onAvatarTap ? "pointer" : "default",
      }}
    >
      {avatar}
    </button>
  );
  // The zero minimum width lets the column shrink beside the avatar, which has a fixed flex size;
  // without it a long unbroken line could push the row wider than the screen.
  const column = (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: own ? "flex-end" : "flex-start",
        minWidth: 0,
        flex: "0 1 auto",
      }}
    >
      {nameLine !== null ? <div style={{ padding: "2px 0" }}>{nameLine}</div> : null}
      {bubble}
      {readCount !== null ? <div style={{ paddingTop: 2 }}>{readCount}</div> : null}
    </div>
  );
  // Own messages swap the order of the two children as well as the alignment, which puts the
  // avatar at the outer edge on either side.
  return (
    <div
      data-testid="chat_message_row"
      data-own={own ? "true" : "false"}
      style={{ display: "flex", justifyContent: own ? "flex-end" : "flex-start", alignItems: "flex-start", gap: 6 }}
    >
      {own ? column : avatarView}
      {own ? avatarView : column}
    </div>
  );
}

export interface ChatScrollToLatestControlProps {
  readonly label: string;
  /**
   * Only null selects the plain round control. An empty string still counts as a count and draws
   * the pill.
   */
  readonly countText: string | null;
  readonly onTap: () => void;
}

/** The round control that goes back to the newest message; a pill with the count of unseen messages. */
export function ChatScrollToLatestControl({ label, countText, onTap }: ChatScrollToLatestControlProps) {
  const context = useUiContext();
  const android = context.theme.platform === "android";
  // The minimum size of the button, larger than the 36 wide disc drawn inside it, so the area that
  // takes a tap reaches past what is visible.
  const target = android ? 48 : 44;
  const shadow = "0 2px 8px rgba(0, 0, 0, 0.12)";
  const surface = IosChatStyle.surface(context);
  const chevron = cupertinoIcon("chevron_down");
  // The width limit keeps 24 free on the screen: at 360 wide the pill may grow to 336, and its
  // text is cut after two lines. The outer Math.max keeps the limit from falling below the tap
  // target on a very narrow screen. The inner spans are hidden from assistive technology because
  // aria-label already carries the label and the count.
  return (
    <button
      type="button"
      data-testid={countText === null ? "chat_scroll_to_bottom" : "chat_new_messages_pill"}
      aria-label={countText === null ? label : `${label}\n${countText}`}
      onClick={onTap}
      style={{
        minWidth: target,
        minHeight: target,
        maxWidth: Math.max(target, context.metrics.size.width - 24),
        border: "none",
        background: "transparent",
        padding: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {countText === null ? (
        <span
          aria-hidden="true"
          style={{
            width: 36,
            height: 36,
            borderRadius: 18,
            background: surface,
            boxShadow: shadow,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon icon={chevron} size={16} color={IosChatStyle.textSecondary(context)} />
        </span>
      ) : (
        <span
          aria-hidden="true"
          style={{
            borderRadius: 20,
            background: surface,
            boxShadow: shadow,
            display: "flex",
            alignItems: "center",
            gap: 6,
            padding: "8px 12px",
            minWidth: 0,
          }}
        >
          <Icon icon={chevron} size={13} color={IosChatStyle.primary(context)} />
          <span
            style={{
              fontSize: 13,
              fontWeight: 500,
              color: IosChatStyle.primary(context),
              display: "-webkit-box",
              WebkitBoxOrient: "vertical",
              WebkitLineClamp: 2,
              overflow: "hidden",
            }}
          >
            {countText}
          </span>
        </span>
      )}
    </button>
  );
}
