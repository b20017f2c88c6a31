/*
 * Draws the card contents of chat bubbles and the call buttons of a chat header. The views keep no
 * state: data and callbacks come in as props, and those that need theme colours or text scaling
 * read them from the UI context while rendering. Each card is a single button, so a tap anywhere
 * on its row or body runs one callback; the DApp card alone can act without one. The mini-app card
 * hides its visible text from screen readers and announces one joined string instead.
 */
import { memo, type ReactNode } from "react";
import { AndroidHomeActionCapsule } from "../../../core/ui/bars/action_capsule";
import { paintVideoOutline } from "../../../core/ui/bars/navigation_symbols";
import { withOpacity } from "../../../core/ui/color";
import { AndroidHomeCapsuleIcon } from "../../../core/ui/home/android_home_top_bar";
import { cupertinoIcon, Icon, materialIcon } from "../../../core/ui/icons";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { SharedActionButton } from "../../../core/ui/shared_action_button";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { BackendAvatar } from "../../media/backend_avatar";
import type { MiniAppCard } from "../../miniapp/miniapp_card";
import styles from "./chat_bubble_views.module.css";
import { openDappMessageCard } from "./dapp_card_open";

/**
 * Gives either a line limit or, for null, free wrapping that may break inside a long word. The
 * limit is only a count: line clamping also needs a -webkit-box display and hidden overflow, so
 * callers switch the styles.clamp class together with this value.
 */
const clamp = (lines: number | null) =>
  lines === null ? { overflowWrap: "anywhere" as const } : { WebkitLineClamp: lines };

export interface DappMessageCardViewProps {
  readonly name: string;
  readonly url: string;
  /**
   * This and chainId are used only when the card opens itself; with an onTap they are not read.
   */
  readonly appId?: string | null;
  readonly chainId?: number | null;
  /**
   * Null, undefined and an empty string all leave the address alone; other text goes on the line
   * above it.
   */
  readonly description?: string | null;
  /** When absent the card opens itself. */
  readonly onTap?: (() => void) | null;
}

/** A DApp card: a globe, the name, and the description above the address. */
export function DappMessageCardView({
  name,
  url,
  appId = null,
  chainId = null,
  description,
  onTap,
}: DappMessageCardViewProps) {
  // Read during render because hooks cannot run in a click handler; the handler below keeps this
  // context for openDappMessageCard.
  const context = useUiContext();
  const secondary = IosChatStyle.textSecondary(context);
  // A given onTap replaces the card's own opening entirely. The void drops the result of that
  // opening, so the click does not wait for it. The line break between description and address
  // shows only because of pre-line, and minWidth 0 with overflowWrap lets a long address break
  // inside the card instead of widening it.
  return (
    <button
      type="button"
      className={styles.plainButton}
      data-testid="dapp_message_card"
      onClick={() => (onTap ? onTap() : void openDappMessageCard(context, url, appId, chainId))}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        width: "100%",
        maxWidth: 280,
        padding: "8px 16px",
        borderRadius: 12,
        background: IosChatStyle.surface(context),
        color: IosChatStyle.textPrimary(context),
      }}
    >
      <Icon icon={materialIcon("globe")} size={24} color={secondary} />
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
        <span style={{ fontSize: 16 }}>{name}</span>
        <span style={{ fontSize: 14, color: secondary, overflowWrap: "anywhere", whiteSpace: "pre-line" }}>
          {description !== null && description !== undefined && description !== "" ? `${description}\n${url}` : url}
        </span>
      </span>
    </button>
  );
}

/** A mini-app card in its bubble: 280 wide, the icon, name and label, the title and summary, the provider. */
export function MiniAppCardBubble({ card, onTap }: { card: MiniAppCard; onTap: () => void }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Picks the fixed text colours and the icon box's background; the bubble's own background comes
  // from IosChatStyle, so a change to one side has to be checked against the other in both
  // brightnesses.
  const dark = context.theme.colorScheme.brightness === "dark";
  const main = dark ? "#eeeef0" : "#1e1e1e";
  const secondary = dark ? "#b2b3bd" : "#757575";
  const label = texts.lookup("miniapp.card.label");
  // Only an absent provider falls back; an empty string is kept as it is.
  const provider = card.provider ?? texts.lookup("miniapp.card.providerFallback");
  const open = texts.lookup("miniapp.card.open");
  // The order follows the card from top to bottom. The visible content is aria-hidden, so text
  // added to the card must be added here too or it goes unannounced. Null parts are dropped before
  // joining: without a summary five parts remain, with one there are six.
  const announced = [card.name, label, card.title, card.summary, provider, open]
    .filter((part): part is string => part !== null)
    .join("\n");
  // The label's limit shares the header row with the name: 52 is the 36 icon plus two gaps of 8,
  // and half of the rest is the label's most. A row 256 wide leaves 204, so the label gets up to
  // 102 and the name takes what remains. The max with 0px keeps a very narrow row from giving a
  // negative width. An avatar of radius 18 is as wide as the 36 icon box, so the sum holds for
  // both.
  return (
    <div
      data-testid="miniapp_card"
      style={{ width: 280, borderRadius: 12, overflow: "hidden", background: IosChatStyle.bubbleIncoming(context) }}
    >
      <SharedActionButton
        testId="miniapp_card_open_feedback"
        tooltip={announced}
        onPressed={onTap}
        alignment="center"
        style={{ width: "100%", borderRadius: 12 }}
      >
        <span
          aria-hidden="true"
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
            padding: 12,
            width: "100%",
            boxSizing: "border-box",
            textAlign: "start",
          }}
        >
          <span style={{ display: "flex", alignItems: "center" }}>
            {card.iconUrl !== null ? (
              <BackendAvatar reference={card.iconUrl} name={card.name} radius={18} cornerRadius={8} />
            ) : (
              <span
                data-testid="miniapp_card_icon_box"
                style={{
                  width: 36,
                  height: 36,
                  flex: "none",
                  borderRadius: 8,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  background: dark ? "#19191b" : "#f5f5f5",
                }}
              >
                <Icon icon={materialIcon("apps")} size={20} color={IosChatStyle.primary(context)} />
              </span>
            )}
            <span style={{ width: 8, flex: "none" }} />
            <span className={styles.oneLine} style={{ flex: 1, fontSize: 12, fontWeight: 500, color: secondary }}>
              {card.name}
            </span>
            <span style={{ width: 8, flex: "none" }} />
            <span
              className={styles.oneLine}
              style={{ fontSize: 10, color: secondary, maxWidth: "max(0px, calc((100% - 52px) / 2))" }}
            >
              {label}
            </span>
          </span>
          <span style={{ display: "flex", flexDirection: "column", margin: "12px 0" }}>
            <span className={styles.clamp} style={{ WebkitLineClamp: 2, fontSize: 14, fontWeight: 600, color: main }}>
              {card.title}
            </span>
            {card.summary !== null ? (
              <span
                data-testid="miniapp_card_summary"
                className={styles.clamp}
                style={{ WebkitLineClamp: 2, marginTop: 4, fontSize: 12, color: secondary }}
              >
                {card.summary}
              </span>
            ) : null}
          </span>
          <span style={{ height: 0.5, background: withOpacity(secondary, 0.18) }} />
          <span style={{ display: "flex", alignItems: "center", marginTop: 8 }}>
            <span
              data-testid="miniapp_card_provider"
              className={styles.oneLine}
              style={{ flex: 1, fontSize: 10, color: secondary }}
            >
              {provider}
            </span>
            <span style={{ width: 4 }} />
            <span style={{ fontSize: 10, color: secondary, whiteSpace: "nowrap" }}>{open}</span>
            <span style={{ width: 4 }} />
            <Icon icon={cupertinoIcon("chevron_forward")} size={10} color={secondary} />
          </span>
        </span>
      </SharedActionButton>
    </div>
  );
}

/** A contact card's content: the avatar, the name over the subtitle, and a chevron. */
export function ChatContactContent({
  avatar,
  name,
  subtitle,
  onTap,
}: {
  /**
   * Drawn inside an aria-hidden wrapper, so it adds nothing to the button's accessible name.
   */
  avatar: ReactNode;
  name: string;
  subtitle: string;
  onTap: () => void;
}) {
  // The name and subtitle inside the button form its accessible name. The text column has minWidth
  // 0 so that it can shrink and the chevron, after a fixed gap, keeps its place.
  return (
    <button
      type="button"
      className={styles.plainButton}
      data-testid="chat_contact_content"
      onClick={onTap}
      style={{ display: "flex", alignItems: "center", width: "100%" }}
    >
      <span aria-hidden="true" style={{ flex: "none" }}>
        {avatar}
      </span>
      <span style={{ width: 8, flex: "none" }} />
      <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", flex: 1, minWidth: 0 }}>
        <span style={{ fontSize: 15, fontWeight: 600 }}>{name}</span>
        <span style={{ height: 4 }} />
        <span style={{ fontSize: 10 }}>{subtitle}</span>
      </span>
      <span style={{ width: 8, flex: "none" }} />
      <Icon icon={cupertinoIcon("chevron_forward")} size={13} />
    </button>
  );
}

/** A merged chat history's content: the title, its first 3 abstract lines, a divider and the action label. */
export function ChatHistoryContent({
  title,
  actionLabel,
  abstractLines,
  onTap,
}: {
  title: string;
  actionLabel: string;
  /**
   * Lines past the third are ignored. An empty list also drops the 6 high gap under the title.
   */
  abstractLines: readonly string[];
  onTap: () => void;
}) {
  const context = useUiContext();
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  // Size 13 is only a probe; the texts here use 15 and 10. With a linear scaler a factor of 1.69
  // gives 21.97 and stays normal, while 1.7 gives 22.1 and counts as large.
  const largeText = scale(13) >= 22;
  // Large text removes the two-line limit of the title and the one-line limit of each abstract
  // line, since enlarged words would be cut early; both may then break anywhere. Class and style
  // change together, as a class left on would keep limiting the text.
  return (
    <button
      type="button"
      className={styles.plainButton}
      data-testid="chat_history_content"
      data-large-text={largeText ? "true" : "false"}
      onClick={onTap}
      // One column that may shrink below its longest line: the bubble grows with the lines up to
      // its own width, and a longer line is cut with "…" inside it.
      style={{
        display: "grid",
        gridTemplateColumns: "minmax(0, 1fr)",
        width: "100%",
        minWidth: 0,
        overflow: "hidden",
        textAlign: "start",
      }}
    >
      <span
        className={largeText ? undefined : styles.clamp}
        style={{ ...clamp(largeText ? null : 2), fontSize: scale(15), fontWeight: 600 }}
      >
        {title}
      </span>
      {abstractLines.length > 0 ? <span style={{ height: 6 }} /> : null}
      {abstractLines.slice(0, 3).map((line, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: abstract lines are positional
          key={index}
          data-testid="chat_history_line"
          className={largeText ? undefined : styles.oneLine}
          style={{
            display: "block",
            maxWidth: "100%",
            fontSize: scale(10),
            marginBottom: 2,
            overflowWrap: largeText ? "anywhere" : undefined,
          }}
        >
          {line}
        </span>
      ))}
      <span style={{ display: "flex", alignItems: "center", height: 12 }}>
        <span style={{ flex: 1, height: 1, background: withOpacity(IosChatStyle.separator(context), 1) }} />
      </span>
      <span style={{ fontSize: scale(10) }}>{actionLabel}</span>
    </button>
  );
}

/** The video camera of the chat's header, drawn 22 × 16 in the surrounding icon colour; redrawn only for a new colour. */
export const ChatVideoOutline = memo(function ChatVideoOutline({ color }: { color?: string }) {
  // memo compares only the color prop, so it does not hold back an update that arrives through
  // this component's own hooks.
  const context = useUiContext();
  // Used only without a color; ChatCallActions passes one, so its outline does not take this
  // value.
  const fallback = context.theme.colorScheme.brightness === "dark" ? "#ffffff" : "#000000";
  // The outline is painted in currentColor, which resolves to the colour set on this span. When
  // color is itself "currentColor", the span inherits, so the outline follows the button around
  // it.
  return (
    <span data-testid="chat_video_outline" style={{ display: "inline-flex", color: color ?? fallback }}>
      {paintVideoOutline({ width: 22, height: 16 }, "currentColor")}
    </span>
  );
});

/** The call buttons of the chat's header, in one capsule. */
export function ChatCallActions({
  audioLabel,
  videoLabel,
  onAudio,
  onVideo,
}: {
  audioLabel: string;
  videoLabel: string;
  /**
   * An absent or null callback is passed on as it is: the button stays in the capsule but is
   * disabled, so the layout does not shift when a call is unavailable.
   */
  onAudio?: (() => void) | null;
  onVideo?: (() => void) | null;
}) {
  // The keys are needed because the buttons are handed over as an array. The video button also
  // gets artwork, which puts ChatVideoOutline in the capsule.
  return (
    <AndroidHomeActionCapsule
      testId="chat_call_actions"
      actions={[
        <AndroidHomeCapsuleIcon
          key="audio"
          icon={cupertinoIcon("phone")}
          size={22}
          tooltip={audioLabel}
          onPressed={onAudio}
          testId="chat_audio_call_button"
        />,
        <AndroidHomeCapsuleIcon
          key="video"
          icon={cupertinoIcon("video_camera")}
          size={24}
          tooltip={videoLabel}
          onPressed={onVideo}
          testId="chat_video_call_button"
          artwork={<ChatVideoOutline color="currentColor" />}
        />,
      ]}
    />
  );
}
