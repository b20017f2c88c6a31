/*
 * Lays out the conversation screen around a message list it is given, and decides which strips
 * show between the top bar and that list. ChatDetailFrame reads the chat's state while rendering,
 * so a change shows up only after a new render, which handlers here ask for by changing fields
 * inside state.rebuild. Small functions turn the state into plain values (typing line, notices,
 * banner visibility) and the components draw them. The body's measured height feeds the limit of
 * the notice strip. The same state also decides whether a back press leaves the page or is handed
 * to the chat.
 */
import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { isAndroidChrome, nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { usePopGuard } from "../../../core/ui/pop_scope";
import { type ThemedContext, useUiContext } from "../../../core/ui/ui_context";
import { GroupMessagePinController } from "../groups/group_message_pin";
import { GroupMessagePinBar, GroupMessagePinHudLayer, GroupMessagePinPanel } from "../groups/group_message_pin_views";
import type { ChatNoticeItem } from "../screen/chat_detail_model";
import type { ChatDetailState } from "../screen/chat_detail_state";
import type { MemberCountLoader } from "../screen/chat_title";
import { ChatAppBar } from "./chat_app_bar";
import {
  _backConsumedByChat,
  _handleBlockedBack,
  _openGroupInfo,
  _openPeerProfile,
  _refreshRelationNow,
} from "./chat_detail_page_actions";

/** The notice strip never takes more than this share of the body's height; beyond it, it scrolls. */
export const noticeRegionShare = 0.4;

/** The page background behind the chat for each wallpaper. */
export function wallpaperBackground(id: string | null | undefined, context: ThemedContext): string {
  // Named wallpapers return a fixed colour whatever the theme. Null, undefined and any unknown id
  // fall through to the grouped background, which is looked up from the context.
  switch (id) {
    case "deepBlue":
      return "#1a3366";
    case "darkPurple":
      return "#4d1a66";
    case "darkGreen":
      return "#1a4d33";
    case "black":
      return "#000000";
    default:
      return IosGroupedColors.plainBackground(context);
  }
}

/** The typing line of the plain variant: one person, or how many. */
export function typingLine(state: ChatDetailState): string | null {
  // Null means no line at all. One typing user gives the peerTyping text without a number; three
  // give peopleTyping with its count placeholder filled with 3.
  const count = state._typingUsers.size;
  if (count === 0) return null;
  if (count === 1) return state.deps.texts("chat.detail.peerTyping");
  return fillPlaceholders(state.deps.texts("chat.detail.peopleTyping"), { count });
}

/** The notices above the messages, in their order. */
export function chatNotices(state: ChatDetailState): ChatNoticeItem[] {
  // Rebuilt from the state on each call, so nothing has to remove a notice: it goes when its
  // condition is false on the next render. The order of the pushes is the order on screen, and the
  // keys have to differ because the strip uses them as React keys.
  const texts = state.deps.texts;
  const notices: ChatNoticeItem[] = [];
  if (state._locatingQuote) {
    notices.push({
      key: "locating",
      message: texts("chat.detail.locatingQuote"),
      actions: [
        {
          label: texts("cancel"),
          // Raises the cancel flag and nothing more. The notice stays until _locatingQuote itself
          // becomes false.
          onPressed: () =>
            state.rebuild(() => {
              state._cancelLocate = true;
            }),
        },
      ],
    });
  }
  // A block in either direction hides this notice, even while _notMutual stays true, and group
  // chats never show it.
  if (!state.isGroup && state._notMutual && !state._blockedByPeer && !state._blockedBySelf) {
    notices.push({
      key: "notMutual",
      message: texts("chat.detail.notMutualBanner"),
      actions: [
        { label: texts("chat.detail.addContact"), onPressed: () => _openPeerProfile(state) },
        { label: texts("chat.detail.refreshRelation"), onPressed: () => _refreshRelationNow(state) },
      ],
    });
  }
  // Notices from the composer hook come last. Without the hook, or when it returns nothing, the
  // list is left as it is.
  notices.push(...(state.deps.hooks.composerNotices?.(state) ?? []));
  return notices;
}

/** A text button of the notices: disabled without a handler, secondary or accent otherwise. */
export function ChatTransientAction({
  label,
  onPressed,
  secondary = false,
  bold = false,
}: {
  label: string;
  /**
   * Null disables the button and gives it the tertiary colour, which wins over secondary.
   */
  onPressed: (() => void) | null;
  secondary?: boolean;
  bold?: boolean;
}) {
  const context = useUiContext();
  // Smallest width and height of the button, so a short label still leaves a full tap area: 44 in
  // the Cupertino look, 48 otherwise.
  const side = nativeMenuUsesCupertino(context) ? 44 : 48;
  const color =
    onPressed === null
      ? IosChatStyle.textTertiary(context)
      : secondary
        ? IosChatStyle.textSecondary(context)
        : IosChatStyle.primary(context);
  return (
    <button
      type="button"
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
      style={{
        minWidth: side,
        minHeight: side,
        padding: "0 8px",
        border: "none",
        background: "transparent",
        fontSize: 14,
        fontWeight: bold ? 600 : 400,
        color,
      }}
    >
      {label}
    </button>
  );
}

/** One notice: its message, announced as it changes, and its actions right-aligned below. */
export function ChatInlineNotice({ notice, leading }: { notice: ChatNoticeItem; leading?: ReactNode }) {
  // Actions are keyed by their label, so two actions of one notice need different labels. The live
  // region wraps the message alone, which keeps the buttons out of what is announced.
  const context = useUiContext();
  return (
    <div
      data-testid={`chat_notice_${notice.key}`}
      style={{ background: IosChatStyle.surface(context), padding: "8px 12px 4px" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        {leading}
        <p
          aria-live="polite"
          style={{ margin: 0, fontSize: 13, color: IosChatStyle.textSecondary(context), whiteSpace: "pre-line" }}
        >
          {notice.message}
        </p>
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", columnGap: 8, rowGap: 4 }}>
        {notice.actions.map((action) => (
          <ChatTransientAction key={action.label} label={action.label} onPressed={action.onPressed} />
        ))}
      </div>
    </div>
  );
}

/** The strip of notices, held to its share of the body's height and scrolling beyond it. */
export function ChatNoticeRegion({ notices, bodyHeight }: { notices: readonly ChatNoticeItem[]; bodyHeight: number }) {
  // A body of 500 allows 200 for the strip. With no notices it is an empty box that takes no
  // height. flexShrink 0 keeps the column from squeezing it below its own size, so the limit and
  // the scrolling decide how much shows. The spinner is chosen by the key "locating", which ties
  // this to the key used in chatNotices.
  return (
    <div
      data-testid="chat_notice_region"
      style={{ maxHeight: bodyHeight * noticeRegionShare, overflowY: "auto", flexShrink: 0 }}
    >
      {notices.map((notice) => (
        <ChatInlineNotice
          key={notice.key}
          notice={notice}
          leading={notice.key === "locating" ? <AppActivityIndicator radius={7} /> : undefined}
        />
      ))}
    </div>
  );
}

/** Whether the group's announcement banner shows: pinned, not empty, and in the iOS look not closed. */
export function showsAnnouncementBanner(state: ChatDetailState, ios: boolean): boolean {
  const announcement = state._announcement;
  if (!state.isGroup || announcement === null || !announcement.isPinned || announcement.body === "") return false;
  // The dismissed flag counts only in the iOS look, the one that draws a close button. It is not
  // tied to a particular announcement, so a newer text stays hidden too.
  return !(ios && state._announcementDismissed);
}

/**
 * Decorative and hidden from assistive technology; the button around it carries the label.
 */
function SpeakerIcon({ color }: { color: string }) {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
      <path fill={color} d="M3 10v4h4l5 4V6L7 10H3zm13.5 2a4.5 4.5 0 0 0-2.5-4v8a4.5 4.5 0 0 0 2.5-4z" />
    </svg>
  );
}

/** The group's pinned announcement at the top of the chat; a tap opens the group info. */
export function ChatAnnouncementBanner({ state }: { state: ChatDetailState }) {
  const context = useUiContext();
  const ios = nativeMenuUsesCupertino(context);
  const announcement = state._announcement;
  // The null test repeats part of showsAnnouncementBanner because that function returns a plain
  // boolean, from which TypeScript cannot tell that announcement is not null further down.
  if (announcement === null || !showsAnnouncementBanner(state, ios)) return null;
  const title = state.deps.texts("group.info.announcement");
  // Shared by the title and the body to hold each to one line with an ellipsis. That also needs
  // minWidth 0 on the flex parents, or a long text would widen the banner instead of being cut.
  const line = { margin: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        background: IosChatStyle.surface(context),
        borderBottom: `0.5px solid ${IosChatStyle.separator(context)}`,
        flexShrink: 0,
      }}
    >
      <button
        type="button"
        data-testid="announcement_banner_tap"
        aria-label={title}
        onClick={() => void _openGroupInfo(state)}
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "8px 12px",
          border: "none",
          background: "transparent",
          textAlign: "start",
        }}
      >
        <SpeakerIcon color={IosChatStyle.primary(context)} />
        <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
          <span style={{ ...line, fontSize: 12, fontWeight: 500, color: IosChatStyle.textPrimary(context) }}>
            {title}
          </span>
          <span style={{ ...line, fontSize: 12, color: IosChatStyle.textSecondary(context) }}>{announcement.body}</span>
        </span>
      </button>
      {ios ? (
        <button
          type="button"
          data-testid="announcement_banner_dismiss_button"
          aria-label={state.deps.texts("cancel")}
          onClick={() =>
            state.rebuild(() => {
              // The close button is a sibling of the tap area, not inside it, so closing does not
              // also open the group info.
              state._announcementDismissed = true;
            })
          }
          style={{
            minWidth: 28,
            minHeight: 28,
            marginInlineEnd: 8,
            border: "none",
            background: "transparent",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon icon={cupertinoIcon("close")} size={16} color={IosChatStyle.textTertiary(context)} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Draws the pin parts for one of two places: the bar takes its own row above the list, while the
 * panel and the HUD layer go into the box that holds the list. The frame mounts it twice with the
 * same controller.
 */
function PinLayers({ controller, part }: { controller: GroupMessagePinController; part: "bar" | "over" }) {
  // Each mounted part listens to the controller itself, so a pin change does not depend on the
  // chat's state being rebuilt.
  useListenable(controller);
  if (part === "bar") return <GroupMessagePinBar controller={controller} />;
  return (
    <>
      <GroupMessagePinPanel controller={controller} />
      <GroupMessagePinHudLayer controller={controller} />
    </>
  );
}

/** The height the body gets, followed as it changes. */
function useHeight(): [(element: HTMLDivElement | null) => void, number] {
  // Kept in state rather than in a ref, so that attaching the element renders again and runs the
  // effect below with it.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (element === null) return;
    const measure = () => setHeight(element.clientHeight);
    // Measured once at once, in a layout effect, so the starting height of 0 is replaced before
    // the browser paints; with 0 the notice strip would have no room.
    measure();
    // Without ResizeObserver the first measurement stays in use for as long as the element does.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Stops watching the old element when it is replaced or the frame unmounts.
    return () => observer.disconnect();
  }, [element]);
  // The setter serves directly as the callback ref. Its identity is stable, so React does not
  // detach and attach the element on each render.
  return [setElement, height];
}

export interface ChatDetailFrameProps {
  readonly state: ChatDetailState;
  readonly wallpaperId: string | null;
  readonly loadMemberCount: MemberCountLoader;
  /** The message list, filling the remaining height. */
  readonly list: ReactNode;
  /** The scroll-to-latest control, placed over the list. */
  readonly scrollToLatest: ReactNode;
  /** The bars below the list. */
  readonly bottom: ReactNode;
}

/**
 * The conversation screen's frame: the top bar, then the announcement, the typing line of the
 * plain variant, send progress, the notices, the pin bar, the list with its overlays and the
 * bottom bars; around it the back guard.
 */
export function ChatDetailFrame({
  state,
  wallpaperId,
  loadMemberCount,
  list,
  scrollToLatest,
  bottom,
}: ChatDetailFrameProps) {
  const context = useUiContext();
  const ios = nativeMenuUsesCupertino(context);
  const chrome = isAndroidChrome(context);
  // Worked out on each render from the current state, so whatever changes the answer has to go
  // through a rebuild before the next back press.
  const consumed = _backConsumedByChat(state, ios);
  const stateRef = useRef(state);
  // Refreshed on each render so that the pop callback acts on the state now shown, whichever
  // render it was created in.
  stateRef.current = state;
  // The page may pop only when the chat has no use for the press. A press that was held back
  // arrives with didPop false and is handed to the chat; after a real pop there is nothing left to
  // do.
  usePopGuard(!consumed, (didPop) => {
    if (!didPop) _handleBlockedBack(stateRef.current);
  });
  const [bodyRef, bodyHeight] = useHeight();
  // Only the look that is neither Cupertino nor Android chrome gets this line in the body.
  const typing = !ios && !chrome ? typingLine(state) : null;
  // Compared with null and not by truth, so a progress of 0 already shows the empty bar. The bar's
  // maximum is 1.
  const progress = state._sending && state._sendProgress !== null ? state._sendProgress : null;
  // The instanceof check both narrows the type and leaves out the pin layers when there is no such
  // controller.
  const pins = state._pinController instanceof GroupMessagePinController ? state._pinController : null;
  // The measured body is everything below the app bar, bottom bars included, so the notice share
  // is taken of that whole height. minHeight 0 on the body and on the list's box lets them become
  // smaller than their content; without it a long list could push the bottom bars out of view. The
  // list's box is positioned so that overlays can be placed against it.
  return (
    <div
      data-testid="chat_detail_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: wallpaperBackground(wallpaperId, context),
        color: context.theme.colorScheme.onSurface,
      }}
    >
      <ChatAppBar state={state} loadMemberCount={loadMemberCount} />
      <div ref={bodyRef} style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <ChatAnnouncementBanner state={state} />
        {typing !== null ? (
          <p
            data-testid="chat_typing_line"
            aria-live="polite"
            style={{ margin: 0, padding: "2px 16px", fontSize: 12, color: IosChatStyle.textSecondary(context) }}
          >
            {typing}
          </p>
        ) : null}
        {progress !== null ? (
          <progress
            data-testid="chat_send_progress"
            value={progress}
            max={1}
            style={{ width: "100%", height: 2, flexShrink: 0 }}
          />
        ) : null}
        <ChatNoticeRegion notices={chatNotices(state)} bodyHeight={bodyHeight} />
        {pins !== null ? <PinLayers controller={pins} part="bar" /> : null}
        <div style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          {list}
          {scrollToLatest}
          {pins !== null ? <PinLayers controller={pins} part="over" /> : null}
        </div>
        {bottom}
      </div>
    </div>
  );
}
