import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { _unblockPeer } from "../screen/chat_peer_relation";
import { _replyAbstract, _replySender } from "../session/chat_reply_text";
import { tuiEmojiTagsToUnicode } from "../session/tui_emoji_text";
import { ComposerGlyph } from "../ui/chat_composer_glyphs";
import { ComposerIconButton } from "./chat_composer_bar_parts";
import { ChatInputBar } from "./chat_composer_bars";
import { _cancelEdit } from "./chat_message_edit";

/** What goes below the message list, top to bottom: one of the first three alone, else the composer. */
export type BottomBar =
  | { readonly kind: "textSelection"; readonly view: ReactNode }
  | { readonly kind: "selection"; readonly view: ReactNode }
  | {
      readonly kind: "blocked";
      readonly message: string;
      readonly actionLabel: string;
      readonly onAction: (() => void) | null;
    }
  | {
      readonly kind: "preview";
      readonly editing: boolean;
      readonly title: string;
      readonly text: string;
      readonly closeLabel: string;
      readonly onClose: (() => void) | null;
    }
  | { readonly kind: "input" };

/** Whether the user has blocked the peer of the chat. */
function userBlockedPeer(state: ChatDetailState): boolean {
  return state._blockedBySelf || state.deps.bottomBars?.userBlockedPeer?.(state) === true;
}

/**
 * The blocked banner's text of a one-to-one chat in which either side blocked the other, in the
 * look's wording; none in a group chat or when nobody blocked.
 */
export function _blockedBannerLabel(state: ChatDetailState, ios: boolean): string | null {
  if (state.isGroup) return null;
  const texts = state.deps.texts;
  if (userBlockedPeer(state)) {
    return texts(ios ? "chat.blocked.selfIos" : "chat.blocked.selfAndroid");
  }
  if (state._blockedByPeer) return texts(ios ? "chat.blocked.byPeerIos" : "chat.blocked.byPeerAndroid");
  return null;
}

/**
 * The bars below the message list, first match wins: a text selection inside a message, the
 * selection of messages, the blocked banner (its unblock action only when the user blocked the
 * peer), else the composer with the edit or the reply preview above the input bar.
 */
export function _bottomBars(state: ChatDetailState, ios: boolean): BottomBar[] {
  const hooks = state.deps.bottomBars ?? {};
  const texts = state.deps.texts;
  const selectingText = hooks.textSelectionBar?.(state) ?? null;
  if (selectingText !== null) return [{ kind: "textSelection", view: selectingText }];
  const selecting = hooks.selectionBar?.(state) ?? null;
  if (selecting !== null) return [{ kind: "selection", view: selecting }];
  const blocked = _blockedBannerLabel(state, ios);
  if (blocked !== null) {
    const unblock = hooks.unblockPeer ?? ((s: ChatDetailState) => void _unblockPeer(s));
    return [
      {
        kind: "blocked",
        message: blocked,
        actionLabel: texts("chat.blocked.unblock"),
        onAction: userBlockedPeer(state) ? () => unblock(state) : null,
      },
    ];
  }
  const editing = state._editingMessage;
  const target = state._replyTarget;
  const bars: BottomBar[] = [];
  if (editing !== null) {
    bars.push({
      kind: "preview",
      editing: true,
      title: texts(ios ? "chat.composer.editing" : "chat.composer.editingBanner"),
      text: tuiEmojiTagsToUnicode(editing.textElem?.text ?? ""),
      closeLabel: texts("cancel"),
      onClose: ios && state._sending ? null : () => _cancelEdit(state),
    });
  } else if (target !== null) {
    bars.push({
      kind: "preview",
      editing: false,
      title: _replySender(target),
      text: tuiEmojiTagsToUnicode(_replyAbstract(state, target)),
      closeLabel: texts("chat.detail.cancelReply"),
      onClose: state._sending
        ? null
        : () =>
            state.rebuild(() => {
              state._replyTarget = null;
            }),
    });
  }
  bars.push({ kind: "input" });
  return bars;
}

export interface ChatReplyPreviewBarProps {
  readonly title: string;
  readonly text: string;
  /** The close button is disabled without it. */
  readonly onClose?: (() => void) | null;
  readonly closeLabel: string;
}

/** The band above the input bar naming the message being replied to or edited, with a close button. */
export function ChatReplyPreviewBar({ title, text, onClose, closeLabel }: ChatReplyPreviewBarProps) {
  const context = useUiContext();
  const ios = nativeMenuUsesCupertino(context);
  const scaled = context.metrics.textScaler.scale(13);
  const large = scaled > 18;
  const accent = IosChatStyle.primary(context);
  const line = { margin: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  return (
    <div
      data-testid="chat_reply_bar"
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: large ? Math.max(48, scaled * 3 + 16) : 48,
        padding: "0 12px",
        background: IosChatStyle.surface(context),
        flexShrink: 0,
      }}
    >
      <div
        data-testid="chat_reply_bar_stripe"
        style={{ width: 3, height: large ? scaled * 3 : 32, borderRadius: 1.5, background: accent, flexShrink: 0 }}
      />
      <div style={{ width: 8, flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0, padding: "6px 0", display: "flex", flexDirection: "column" }}>
        <p style={{ ...line, fontSize: 13, fontWeight: 600, color: accent }}>{title}</p>
        <div style={{ height: 2 }} />
        <p style={{ ...line, fontSize: 13, color: IosChatStyle.textSecondary(context) }}>{text}</p>
      </div>
      <div style={{ width: 8, flexShrink: 0 }} />
      <ComposerIconButton testId="chat_reply_bar_close" label={closeLabel} side={ios ? 44 : 48} onPressed={onClose}>
        <ComposerGlyph
          name="clearCircle"
          size={18}
          color={IosChatStyle.textTertiary(context)}
          cutColor={IosChatStyle.surface(context)}
        />
      </ComposerIconButton>
    </div>
  );
}

/** How the blocked banner places its message and its action. */
export type BlockedBannerLayout = "centred" | "sideBySide" | "stacked";

/**
 * Side by side when the message (with its icon and gap), the gap and the action's tap target fit
 * the width and the text is not enlarged; stacked otherwise. Without an action the message is centred.
 */
export function blockedBannerLayout(input: {
  readonly hasAction: boolean;
  readonly availableWidth: number;
  readonly messageWidth: number;
  readonly actionLabelWidth: number;
  /** 14 pt at the user's text scale. */
  readonly scaled14: number;
  readonly minTap: number;
}): BlockedBannerLayout {
  if (!input.hasAction) return "centred";
  if (input.scaled14 > 22) return "stacked";
  const needed = input.messageWidth + 28 + 8 + Math.max(input.actionLabelWidth + 16, input.minTap);
  return input.availableWidth < needed ? "stacked" : "sideBySide";
}

/** The width of one line of text as drawn in `like`'s font; 0 where the page cannot measure. */
function textWidth(like: HTMLElement, text: string): number {
  const probe = document.createElement("span");
  probe.style.cssText = "position:absolute;visibility:hidden;white-space:nowrap;left:-9999px;top:0";
  probe.textContent = text;
  like.appendChild(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}

function RaisedHand({ color }: { color: string }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
      <path
        fill={color}
        d="M12.5 2a1.5 1.5 0 0 1 1.5 1.5V11h.5V4.5a1.5 1.5 0 0 1 3 0V12h.5V7.5a1.5 1.5 0 0 1 3 0V15a7 7 0 0 1-12.6 4.2L4.3 14.6a1.5 1.5 0 0 1 2.3-1.9L9 15V4.5a1.5 1.5 0 0 1 3 0V11h-.5V3.5A1.5 1.5 0 0 1 12.5 2z"
      />
    </svg>
  );
}

/** The band shown instead of the composer when either side of the chat blocked the other. */
export function ChatBlockedBanner({
  message,
  actionLabel,
  onAction,
}: {
  readonly message: string;
  readonly actionLabel: string;
  readonly onAction: (() => void) | null;
}) {
  const context = useUiContext();
  const side = nativeMenuUsesCupertino(context) ? 44 : 48;
  const scaled14 = context.metrics.textScaler.scale(14);
  const scaled15 = context.metrics.textScaler.scale(15);
  const hasAction = onAction !== null;
  const ref = useRef<HTMLDivElement | null>(null);
  const [measured, setMeasured] = useState({ available: 0, message: 0, action: 0 });
  // Measured once per size or text change; widths are read in the bar's own font.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text scale changes the widths
  useLayoutEffect(() => {
    const bar = ref.current;
    if (bar === null || !hasAction) return;
    const measure = () => {
      const message15 = bar.querySelector<HTMLElement>("[data-banner-message]") ?? bar;
      const label = bar.querySelector<HTMLElement>("[data-testid=chat_blocked_unblock]") ?? bar;
      const available = bar.clientWidth - 32;
      const next = { available, message: textWidth(message15, message), action: textWidth(label, actionLabel) };
      setMeasured((was) =>
        was.available === next.available && was.message === next.message && was.action === next.action ? was : next,
      );
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    return () => observer.disconnect();
  }, [hasAction, message, actionLabel, scaled14]);
  const layout = blockedBannerLayout({
    hasAction,
    availableWidth: measured.available,
    messageWidth: measured.message,
    actionLabelWidth: measured.action,
    scaled14,
    minTap: side,
  });
  const vertical = hasAction ? 4 : 10;
  const text = (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        minWidth: 0,
        flex: layout === "sideBySide" ? 1 : undefined,
      }}
    >
      <RaisedHand color={IosChatStyle.error(context)} />
      <span
        data-banner-message=""
        style={{ fontSize: scaled15, color: IosChatStyle.textSecondary(context), overflowWrap: "anywhere" }}
      >
        {message}
      </span>
    </div>
  );
  const action = hasAction ? (
    <button
      type="button"
      data-testid="chat_blocked_unblock"
      onClick={onAction}
      style={{
        minWidth: side,
        minHeight: side,
        padding: "0 8px",
        border: "none",
        background: "transparent",
        fontSize: scaled14,
        fontWeight: 500,
        textAlign: "center",
        color: IosChatStyle.primary(context),
        alignSelf: layout === "stacked" ? "flex-end" : undefined,
        flexShrink: 0,
      }}
    >
      {actionLabel}
    </button>
  ) : null;
  return (
    <div
      ref={ref}
      data-testid="chat_blocked_banner"
      data-layout={layout}
      style={{
        display: "flex",
        flexDirection: layout === "stacked" ? "column" : "row",
        alignItems: layout === "stacked" ? "stretch" : "center",
        justifyContent: layout === "centred" ? "center" : undefined,
        gap: layout === "stacked" ? 4 : 8,
        padding: `${vertical}px 16px ${vertical + context.metrics.padding.bottom}px`,
        background: IosChatStyle.surface(context),
        borderTop: `0.5px solid ${IosChatStyle.separator(context)}`,
        flexShrink: 0,
      }}
    >
      {text}
      {action}
    </div>
  );
}

/** The views of `_bottomBars` for the screen's look. */
export function ChatBottomBars({ state }: { state: ChatDetailState }) {
  const context = useUiContext();
  const bars = _bottomBars(state, nativeMenuUsesCupertino(context));
  return (
    <>
      {bars.map((bar) => {
        switch (bar.kind) {
          case "textSelection":
          case "selection":
            return <div key={bar.kind}>{bar.view}</div>;
          case "blocked":
            return <ChatBlockedBanner key="blocked" {...bar} />;
          case "preview":
            return <ChatReplyPreviewBar key={bar.editing ? "edit" : "reply"} {...bar} />;
          case "input":
            return <ChatInputBar key="input" state={state} />;
        }
        return null;
      })}
    </>
  );
}
