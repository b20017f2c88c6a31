/*
 * Draws a single search hit as one full-width button and works out the sender name to show on it.
 * The row keeps no state of its own: text, keyword and time come in as props, and a tap hands the
 * same message back through `onTap`. It listens to the user's own profile so that hits the user
 * sent show the current avatar. A hit without a msgID is still drawn, but disabled.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { useUiContext } from "../../../core/ui/ui_context";
import { BackendAvatar } from "../../media/backend_avatar";
import { SelfProfileStore } from "../../profile/self_profile_store";
import { SearchResultHeading, searchHighlightedSpan, searchHighlightStyle } from "../../search/search_views";

/**
 * Strings of spaces count as missing, so a blank name card cannot hide a usable remark or nickname
 * behind it.
 */
const hasContent = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text.trim() !== "";

/** The name a hit shows for its sender: name card, remark, nickname or id, else the fallback. */
export function searchHitSenderName(
  fallback: string,
  friendRemark: string | null | undefined,
  nameCard: string | null | undefined,
  nickName: string | null | undefined,
  sender: string | null | undefined,
): string {
  // The order here sets the preference and differs from the parameter order, where the remark
  // precedes the name card. The chosen name is returned untrimmed: the trim serves only the check.
  for (const candidate of [nameCard, friendRemark, nickName, sender]) if (hasContent(candidate)) return candidate;
  return fallback;
}

export interface ChatSearchHitRowProps {
  /**
   * Handed back unchanged to `onTap`, so the receiver gets the very object the search returned.
   */
  readonly message: V2TimMessage;
  /**
   * The line to show, already worked out by the caller; the row only marks the keyword in it.
   */
  readonly summary: string;
  readonly keyword: string;
  /**
   * Shown when the message carries neither a usable name nor a sender id.
   */
  readonly senderFallback: string;
  /** The list time of the hit, or empty for none. */
  readonly time: string;
  readonly onTap: (message: V2TimMessage) => void;
}

/** One hit of the message search: avatar, sender and time, and the summary with the keyword marked. */
export function ChatSearchHitRow({ message, summary, keyword, senderFallback, time, onTap }: ChatSearchHitRowProps) {
  const context = useUiContext();
  // Subscribing redraws the row when the own profile changes, for instance after a new avatar. The
  // value may be missing, which the avatar choice below allows for.
  const profile = useListenable(SelfProfileStore.instance).value;
  const name = searchHitSenderName(
    senderFallback,
    message.friendRemark,
    message.nameCard,
    message.nickName,
    message.sender,
  );
  // Own messages prefer the profile's avatar, since `faceUrl` belongs to the message and may be
  // older. `??` falls back only on null or undefined, so an empty profile URL would be used as it
  // is.
  const avatar = message.isSelf === true ? (profile?.avatarUrl ?? message.faceUrl) : message.faceUrl;
  // The msgID identifies the message to whoever receives the pick, so without one the row is
  // disabled and has no click handler.
  const tappable = (message.msgID ?? "") !== "";
  // Sets the minimum touch height: 48 on Android, 44 elsewhere.
  const android = context.theme.platform === "android";
  // Replaces the button's content for screen readers, one part per line, such as "Mira", "10:24",
  // "the trail was muddy". An empty time is left out so that no blank line is read between the
  // name and the summary.
  const label = [name, ...(time !== "" ? [time] : []), summary].join("\n");
  return (
    <button
      type="button"
      data-testid={`chat_search_hit_${message.msgID ?? ""}`}
      aria-label={label}
      disabled={!tappable}
      onClick={tappable ? () => onTap(message) : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        minHeight: android ? 48 : 44,
        padding: "10px 16px",
        border: "none",
        background: "transparent",
        textAlign: "start",
        fontFamily: "inherit",
        cursor: tappable ? "pointer" : "default",
      }}
    >
      <span aria-hidden="true" style={{ display: "inline-flex" }}>
        <BackendAvatar reference={avatar} name={name} radius={20} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <SearchResultHeading
          title={
            <span
              style={{
                fontSize: 16,
                fontWeight: 600,
                color: IosChatStyle.textPrimary(context),
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {name}
            </span>
          }
          time={time === "" ? null : time}
          dotSeparated={false}
        />
        <span
          style={{
            fontSize: 13,
            color: IosChatStyle.textSecondary(context),
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {searchHighlightedSpan(summary, keyword, searchHighlightStyle(context))}
        </span>
      </span>
    </button>
  );
}
