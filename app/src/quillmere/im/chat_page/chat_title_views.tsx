/*
 * Draws the chat title in an Android and an iOS look from the same basic props. Each view reads
 * text scale and colours from the UI context, gets its member count through useMemberCount, and
 * puts avatar, name and extras inside a TapTarget, which is a button only when there is a tap
 * handler. Whether groupId is null decides between group extras (count and join-review dot) and
 * one-to-one extras: a status line on Android, the peer's badges on iOS.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { useUiContext } from "../../../core/ui/ui_context";
import { BackendAvatar } from "../../media/backend_avatar";
import { GroupAvatar } from "../groups/group_avatar_grid";
import { GroupJoinReviewDot } from "../groups/group_join_review_dot";
import { ProfileBadgeRow } from "../profile_badges/profile_badges";
import {
  AndroidChatTitleLayout,
  ChatTitleLayout,
  IosChatTitleLayout,
  type MemberCountLoader,
  memberCountText,
} from "../screen/chat_title";

/**
 * The member count of a title's group: cleared when the group changes, and an answer applied
 * only while the title shows the group it asked for. A failure leaves it empty.
 */
export function useMemberCount(groupId: string | null, loader: MemberCountLoader): number | null {
  // The count is stored with the group it belongs to, so a render can tell whether it still
  // applies.
  const [count, setCount] = useState<{ groupId: string; count: number | null } | null>(null);
  // The ref keeps the newest loader within reach of the effect without making it a dependency. A
  // parent that passes a new function on each render therefore causes no new request; only a new
  // groupId does.
  const loaderRef = useRef(loader);
  loaderRef.current = loader;
  useEffect(() => {
    setCount(null);
    if (groupId === null || groupId === "") return;
    // Belongs to this run of the effect alone. The cleanup turns it off when the group changes or
    // the title unmounts, and a late answer is then ignored.
    let current = true;
    loaderRef
      .current(groupId)
      .then((value) => {
        if (current) setCount({ groupId, count: value });
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [groupId]);
  // The effect clears the state only after a render. With 5 stored for g1 and the title just
  // switched to g2, this comparison already gives null, so g2 is never drawn with g1's count.
  return count !== null && count.groupId === groupId ? count.count : null;
}

interface TitleProps {
  readonly name: string;
  readonly faceUrl: string | null;
  /** None for a one-to-one chat. */
  readonly groupId: string | null;
  /** Draw the group's own avatar (its grid of members). */
  readonly groupAvatar: boolean;
  /**
   * Null makes the title plain content instead of a button.
   */
  readonly onTap: (() => void) | null;
  readonly loadMemberCount: MemberCountLoader;
}

/**
 * Cuts text after the given number of lines with an ellipsis. Line clamping needs the -webkit-box
 * display and vertical orientation, and "anywhere" lets a long name without spaces wrap instead of
 * pushing the row wider.
 */
const clamp = (lines: number): CSSProperties => ({
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: lines,
  overflow: "hidden",
  textOverflow: "ellipsis",
  overflowWrap: "anywhere",
  margin: 0,
});

/**
 * Picks the group's grid or a single picture; groupAvatar has no effect in a one-to-one chat.
 */
function TitleAvatar({ name, faceUrl, groupId, groupAvatar, ios }: TitleProps & { ios: boolean }) {
  if (groupId !== null && groupAvatar) {
    return <GroupAvatar groupId={groupId} name={name} faceUrl={faceUrl} size={32} radius={8} />;
  }
  // Only an iOS group gets a corner radius of 8 here; the other cases pass null and leave the
  // shape to BackendAvatar.
  return (
    <BackendAvatar reference={faceUrl} name={name} radius={16} cornerRadius={ios && groupId !== null ? 8 : null} />
  );
}

/**
 * Wraps the title in a button or a plain div with the same styles and test id.
 */
function TapTarget({
  onTap,
  style,
  children,
}: {
  onTap: (() => void) | null;
  style: CSSProperties;
  children: ReactNode;
}) {
  // Clears the browser's own button look, so both forms appear alike. The caller's style is spread
  // last and wins over these values.
  const base: CSSProperties = {
    display: "flex",
    alignItems: "center",
    border: "none",
    background: "transparent",
    padding: 0,
    textAlign: "start",
    color: "inherit",
    font: "inherit",
    minWidth: 0,
    ...style,
  };
  // A div has no button role, so assistive technology does not announce an action that isn't
  // there.
  if (onTap === null) {
    return (
      <div data-testid="chat_topic_info_link" style={base}>
        {children}
      </div>
    );
  }
  return (
    <button type="button" data-testid="chat_topic_info_link" onClick={onTap} style={{ ...base, cursor: "pointer" }}>
      {children}
    </button>
  );
}

export interface AndroidChatTitleProps extends TitleProps {
  /** The line under the name of a one-to-one chat (someone typing), or none. */
  readonly statusLine: string | null;
}

/**
 * The name may take two lines, or four once the layout counts the text as enlarged. The avatar is
 * hidden from assistive technology, which leaves the written texts to name the button.
 */
function AndroidChatTitleView(props: AndroidChatTitleProps) {
  const { name, groupId, statusLine, onTap, loadMemberCount } = props;
  const context = useUiContext();
  const scaler = context.metrics.textScaler;
  const enlarged = ChatTitleLayout.enlarged(scaler);
  // The hook runs for one-to-one chats too, since hooks must run on every render; a null group
  // just asks nothing. False selects the full-width parentheses, so 5 becomes "（5）".
  const count = memberCountText(useMemberCount(groupId, loadMemberCount), false);
  const colors = context.theme.colorScheme;
  const nameStyle: CSSProperties = {
    fontSize: scaler.scale(14),
    lineHeight: 1.2,
    fontWeight: 600,
    color: colors.onSurface,
  };
  // A group drops any status line, and the minimum height below is then computed without one.
  const status = groupId === null ? statusLine : null;
  return (
    <TapTarget
      onTap={onTap}
      style={{ minHeight: AndroidChatTitleLayout.heightOf(scaler, status !== null), gap: 8, maxWidth: "100%" }}
    >
      <span aria-hidden="true" style={{ display: "flex", flexShrink: 0 }}>
        <TitleAvatar {...props} ios={false} />
      </span>
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
        <span style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <span data-testid="chat_title_name" style={{ ...nameStyle, ...clamp(enlarged ? 4 : 2) }}>
            {name}
          </span>
          {groupId !== null && count !== null ? (
            <span
              data-testid="chat_title_member_count"
              style={{ ...nameStyle, marginInlineStart: 6, whiteSpace: "nowrap" }}
            >
              {count}
            </span>
          ) : null}
          {groupId !== null ? <GroupJoinReviewDot groupId={groupId} padding={{ start: 4 }} /> : null}
        </span>
        {status !== null ? (
          <span
            data-testid="chat_title_status"
            aria-live="polite"
            style={{
              marginTop: 2,
              fontSize: scaler.scale(13),
              lineHeight: 1.2,
              color: colors.onSurfaceVariant,
              ...clamp(enlarged ? 4 : 2),
            }}
          >
            {status}
          </span>
        ) : null}
      </span>
    </TapTarget>
  );
}

/** The Android look's chat title: avatar, name, member count, join-review dot and a status line. */
export const AndroidChatTitle = Object.assign(AndroidChatTitleView, { heightOf: AndroidChatTitleLayout.heightOf });

export interface IosChatTitleProps extends TitleProps {
  /** The peer of a one-to-one chat, for the peer's badges. */
  readonly peerId: string | null;
}

/**
 * The name gets one line, or two when enlarged. The group extras and the peer's badges exclude
 * each other, as they need opposite values of groupId.
 */
function IosChatTitleView(props: IosChatTitleProps) {
  const { name, groupId, peerId, onTap, loadMemberCount } = props;
  const context = useUiContext();
  const scaler = context.metrics.textScaler;
  // True selects ASCII parentheses: 7 becomes "(7)".
  const count = memberCountText(useMemberCount(groupId, loadMemberCount), true);
  const nameStyle: CSSProperties = {
    fontSize: scaler.scale(14),
    fontWeight: 600,
    color: IosChatStyle.textPrimary(context),
  };
  // The width depends on the kind of chat and the screen's width, not on the length of the name.
  const width = IosChatTitleLayout.widthFor(groupId !== null, context.metrics.size.width);
  // In the name's style the 8 before it must come after clamp, whose margin of 0 would otherwise
  // reset it. The height follows the text scale but does not go below 44.
  return (
    <TapTarget
      onTap={onTap}
      style={{ width, height: ChatTitleLayout.heightOf(scaler), minHeight: 44, maxWidth: "100%" }}
    >
      <span aria-hidden="true" style={{ display: "flex", flexShrink: 0 }}>
        <TitleAvatar {...props} ios={true} />
      </span>
      <span
        data-testid="chat_title_name"
        style={{ ...nameStyle, ...clamp(ChatTitleLayout.enlarged(scaler) ? 2 : 1), marginInlineStart: 8 }}
      >
        {name}
      </span>
      {groupId !== null && count !== null ? (
        <span
          data-testid="chat_title_member_count"
          style={{ ...nameStyle, marginInlineStart: 4, whiteSpace: "nowrap" }}
        >
          {count}
        </span>
      ) : null}
      {groupId !== null ? <GroupJoinReviewDot groupId={groupId} padding={{ start: 4 }} /> : null}
      {groupId === null && peerId !== null && peerId !== "" ? <ProfileBadgeRow userId={peerId} size={14} /> : null}
    </TapTarget>
  );
}

/** The iOS look's chat title: avatar, name, member count and join-review dot, or the peer's badges. */
export const IosChatTitle = Object.assign(IosChatTitleView, { widthFor: IosChatTitleLayout.widthFor });
