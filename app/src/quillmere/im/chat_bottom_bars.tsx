/*
 * Decides what stands below the message list and draws it. `_bottomBars` turns the screen's state
 * into a list of `BottomBar` records, and `ChatBottomBars` maps each record to its component, so
 * the choice can be made without rendering. Selections and the blocked banner come alone and take
 * the input bar away; otherwise the input bar is last, with at most one preview before it. No
 * state is kept here: what is shown follows from `ChatDetailState` and its hooks at each render.
 */
import type { ReactNode } from "react";
import { nativeMenuUsesCupertino } from "../../core/ui/look_tests";
import { useUiContext } from "../../core/ui/ui_context";
import { ComposerIconButton } from "./chat_composer_bar_parts";
import { ChatInputBar } from "./chat_composer_bars";
import { ComposerGlyph } from "./chat_composer_glyphs";
import type { ChatDetailState } from "./chat_detail_state";
import { _cancelEdit } from "./chat_message_edit";
import { _replyAbstract, _replySender } from "./chat_reply_text";
import { IosChatStyle } from "./ios_chat_style";
import { tuiEmojiTagsToUnicode } from "./tui_emoji_text";

/** What goes below the message list, top to bottom: one of the first three alone, else the composer. */
export type BottomBar =
  | { readonly kind: "textSelection"; readonly view: ReactNode }
  | { readonly kind: "selection"; readonly view: ReactNode }
  | {
      readonly kind: "blocked";
      readonly message: string;
      readonly actionLabel: string;
      /**
       * Null when the user cannot lift the block from here; the banner then draws no button.
       */
      readonly onAction: (() => void) | null;
    }
  | {
      readonly kind: "preview";
      readonly editing: boolean;
      readonly title: string;
      readonly text: string;
      readonly closeLabel: string;
      /**
       * Null while the preview may not be closed; the button stays in place but disabled.
       */
      readonly onClose: (() => void) | null;
    }
  | { readonly kind: "input" };

/**
 * The blocked banner's text of a one-to-one chat in which either side blocked the other, in the
 * look's wording; none in a group chat or when nobody blocked.
 */
export function _blockedBannerLabel(state: ChatDetailState, ios: boolean): string | null {
  if (state.isGroup) return null;
  const texts = state.deps.texts;
  // Asked before the peer's side, so when both have blocked each other the user reads the wording
  // for their own block, the one they can lift.
  if (state.deps.bottomBars?.userBlockedPeer?.(state) === true) {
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
  // Without sources there are no selection bars and no own block, but a block by the peer still
  // shows, as `_blockedByPeer` lives in the state.
  const hooks = state.deps.bottomBars ?? {};
  const texts = state.deps.texts;
  const selectingText = hooks.textSelectionBar?.(state) ?? null;
  if (selectingText !== null) return [{ kind: "textSelection", view: selectingText }];
  const selecting = hooks.selectionBar?.(state) ?? null;
  if (selecting !== null) return [{ kind: "selection", view: selecting }];
  const blocked = _blockedBannerLabel(state, ios);
  if (blocked !== null) {
    // Held in a constant so that the check for undefined still holds inside the `onAction`
    // closure.
    const unblock = hooks.unblockPeer;
    // Asked again because the label alone does not tell whose block it is: with only the peer's
    // block, `onAction` is null.
    const userBlocked = hooks.userBlockedPeer?.(state) === true;
    return [
      {
        kind: "blocked",
        message: blocked,
        actionLabel: texts("chat.blocked.unblock"),
        onAction: userBlocked && unblock !== undefined ? () => unblock(state) : null,
      },
    ];
  }
  const editing = state._editingMessage;
  const target = state._replyTarget;
  const bars: BottomBar[] = [];
  // An edit takes precedence over a reply target set at the same time, which is left as it is
  // here. During a send, closing the edit is held back only in the iOS look.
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
    // Unlike an edit, a reply cannot be dropped during a send in either look.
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
              // Cleared inside `rebuild`, so the preview goes and the page redraws in one step;
              // once the screen has stopped, nothing happens.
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
  // At a scaled size of 18 or less the band keeps its minimum height of 48 and a stripe of 32. At
  // 19.5 the minimum becomes 19.5 * 3 + 16 = 74.5 and the stripe 58.5, which leaves room for two
  // enlarged lines.
  const large = scaled > 18;
  const accent = IosChatStyle.primary(context);
  // Each line is cut with an ellipsis instead of wrapping, so a long message cannot make the band
  // taller.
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
        <ComposerGlyph name="clearCircle" size={18} color={IosChatStyle.textTertiary(context)} />
      </ComposerIconButton>
    </div>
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
  return (
    <div
      data-testid="chat_blocked_banner"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: `8px 16px ${8 + context.metrics.padding.bottom}px`,
        background: IosChatStyle.surface(context),
        color: IosChatStyle.textSecondary(context),
        fontSize: 14,
        flexShrink: 0,
      }}
    >
      <span style={{ flex: 1 }}>{message}</span>
      {onAction === null ? null : (
        <button
          type="button"
          data-testid="chat_blocked_unblock"
          onClick={onAction}
          style={{
            minWidth: side,
            minHeight: side,
            border: "none",
            background: "transparent",
            color: IosChatStyle.primary(context),
          }}
        >
          {actionLabel}
        </button>
      )}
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
        // Keys name the role, not the position: when a preview appears above it, the input bar
        // moves from index 0 to 1 and React still keeps it mounted. An edit and a reply have
        // different keys, so going from one to the other mounts a new band.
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
