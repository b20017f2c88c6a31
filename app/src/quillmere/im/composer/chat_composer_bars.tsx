/*
 * Draws the input bar of a conversation screen in the iOS or Android look and wires it to the
 * composer model that `composerOf` keeps for that screen's state. Each render hands the model the
 * current colour, frame source and context; the keyboard insets follow in a layout effect. The bar
 * then either gives way to the recording panel or passes one set of send, attachment, emoji and
 * voice callbacks to the chosen look. The emoji slot is built here for both looks and listens to
 * the model on its own.
 */
import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, useLayoutEffect } from "react";
import { debugLog } from "../../../core/logging/debug_log";
import { featureNotAvailableText } from "../../../core/ui/feature_not_available";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import type { ChatAttachment, ChatAttachmentItem } from "../screen/chat_attachment_kinds";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { ComposerGlyph } from "../ui/chat_composer_glyphs";
import { AndroidMessageInputBar } from "./android_message_input";
import { ChatAttachmentButton } from "./chat_attachment_menu";
import styles from "./chat_composer.module.css";
import { ComposerBannerSlot, ComposerIconButton, ComposerTrailingButton } from "./chat_composer_bar_parts";
import { ChatComposerField } from "./chat_composer_field";
import { type ComposerFocusNode, composerOf, type OverflowHighlightController } from "./chat_composer_model";
import { ChatComposerSurface } from "./chat_composer_surface";
import {
  _insertComposerText,
  _toggleEmojiPanel,
  closeEmojiPanel,
  deleteComposerBackward,
  emojiSlotGeometry,
  updateKeyboardMetrics,
} from "./chat_emoji_keyboard";
import { ChatEmojiPanel } from "./chat_emoji_panel";
import { _openExpandedComposer } from "./chat_expanded_composer";
import { _send } from "./chat_text_send";
import { VoiceRecordingPanel } from "./chat_voice_record_panel";
import { voiceOf } from "./chat_voice_record_send";

type AttachmentItem = ChatAttachment;

/** The excess of a too-long text as the banner names it. */
export function _overflowLabel(state: ChatDetailState, excess: number): string {
  // An excess of 12 replaces the template's `count` placeholder with 12, so a translation must
  // keep that placeholder name to show the number.
  return fillPlaceholders(state.deps.texts("chat.composer.overLimit"), { count: excess });
}

/** Bot accounts' ids start with "@RBT#". */
export function _isBotChat(state: ChatDetailState): boolean {
  // A state without a peer id counts as no bot. The match is case-sensitive and only at the start
  // of the id.
  return state.peerId?.startsWith("@RBT#") ?? false;
}

/** Tells the user that a control's feature is not in this build yet. */
function notAvailable(state: ChatDetailState, feature: string): () => void {
  // Returning a handler lets the voice button hold it for a later press, while `onAttachment`
  // calls it at once through `notAvailable(...)()`. The feature name goes to the log only; the
  // toast text is the same for each feature.
  return () => {
    debugLog(`[Shell] not available yet: ${feature}`);
    state.deps.toast(featureNotAvailableText(state.deps.texts));
  };
}

/** The emoji panel's slot under the bar: as high as the keyboard was, so the bar stays in place. */
function EmojiPanelSlot({ state, ios }: { state: ChatDetailState; ios: boolean }) {
  const model = composerOf(state);
  // The reveal animation fires `slotChanges` on its ticks. Listening here rather than in
  // `ChatInputBar` lets the slot follow the slide without this notifier redrawing the whole bar.
  useListenable(model.slotChanges);
  const geometry = emojiSlotGeometry(state, ios);
  // Null geometry takes up no space at all. A geometry whose `panelOpen` is false still draws an
  // empty box of `slotHeight`, which keeps the bar where it is without the panel.
  if (geometry === null) return null;
  return (
    <div className={styles.slot} style={{ height: geometry.slotHeight }} data-testid="chat_emoji_slot">
      {geometry.panelOpen ? (
        <div className={styles.slotPanel}>
          <ChatEmojiPanel
            height={geometry.panelHeight}
            onEmoji={(glyph) => _insertComposerText(state, glyph)}
            onDelete={() => deleteComposerBackward(state)}
            onSend={ios ? null : () => void _send(state)}
            texts={state.deps.texts}
          />
        </div>
      ) : null}
    </div>
  );
}

/** The bar of the current look, wired to the screen's composer. */
export function ChatInputBar({ state }: { state: ChatDetailState }) {
  const context = useUiContext();
  const model = composerOf(state);
  const ios = nativeMenuUsesCupertino(context);
  const texts = state.deps.texts;
  const metrics = context.metrics;
  // The palette's error colour paints the excess; the slot follows the keyboard.
  model.controller.highlightColor = IosChatStyle.error(context);
  // The model passes its frame source to the reveal animation when that is first created, so this
  // has to be set before the panel first opens. An animation that already exists keeps the source
  // it was made with.
  model.frames = context.frames;
  model.uiContext = context;
  // A layout effect runs before the browser paints, so a redraw it causes need not show the old
  // inset first. It depends on the two numbers, not on the metrics object, so a new object with
  // equal insets does not run it again.
  useLayoutEffect(() => {
    updateKeyboardMetrics(state, {
      keyboard: metrics.viewInsets.bottom,
      bottomInset: metrics.padding.bottom,
      safeBottom: metrics.padding.bottom,
    });
  }, [state, metrics.viewInsets.bottom, metrics.padding.bottom]);
  const recorder = voiceOf(state)._recorder;
  // Recording replaces the whole bar, text field included; typed text survives because it lives in
  // the model's controller. Hooks must stay above this return, or their order would change between
  // renders.
  if (recorder?.recording === true) return <VoiceRecordingPanel state={state} recorder={recorder} />;
  // In the iOS look this reaches the attachment and trailing buttons but not the text field, so
  // typing can go on during a send.
  const enabled = !state._sending;
  const record = state.deps.hooks.recordVoice;
  // Three outcomes: null while a send runs or a voice message is pending, a toast when the screen
  // has no recording hook, otherwise the hook itself. The pending check comes first, so even the
  // toast is withheld then.
  const onRecordVoice =
    state._sending || voiceOf(state)._pendingVoice !== null
      ? null
      : record === undefined
        ? notAvailable(state, "voice messages")
        : () => record(state);
  const onExpand = () => void _openExpandedComposer(state, context);
  const panel = <EmojiPanelSlot state={state} ios={ios} />;
  const overflowLabel = (excess: number) => _overflowLabel(state, excess);
  const onSend = () => void _send(state);
  const hooks = state.deps.hooks;
  // Asked again on each render, so the list can follow the state. Without the hook it is an empty
  // list, which lets both looks take an array without a null check.
  const attachments = hooks.attachmentItems?.(state) ?? [];
  const onAttachment = (kind: ChatAttachment) => {
    if (hooks.sendAttachment === undefined) notAvailable(state, "attachments")();
    else hooks.sendAttachment(state, kind);
  };
  if (ios) {
    return (
      <IosMessageInputBar<AttachmentItem>
        controller={model.controller}
        focusNode={model.focusNode}
        enterToSend={state._enterToSend}
        enabled={enabled}
        emojiOpen={state._emojiPanelOpen}
        attachments={attachments}
        onAttachment={onAttachment}
        onToggleEmoji={() => _toggleEmojiPanel(state)}
        onExpand={onExpand}
        onSend={onSend}
        onRecordVoice={onRecordVoice}
        overflowLabel={overflowLabel}
        emojiPanel={panel}
        texts={texts}
        toast={state.deps.toast}
      />
    );
  }
  // This bar takes finished labels instead of `texts`, so the emoji button's label is chosen here
  // from the panel's state. Bot chats pass null for `onExpand`, which only this look accepts, and
  // `onBeforeMenu` closes the emoji panel.
  return (
    <AndroidMessageInputBar<AttachmentItem>
      controller={model.controller}
      focusNode={model.focusNode}
      hint={texts("chat.detail.inputHint")}
      enabled={enabled}
      enterToSend={state._enterToSend}
      emojiOpen={state._emojiPanelOpen}
      onToggleEmoji={() => _toggleEmojiPanel(state)}
      onSend={onSend}
      onRecordVoice={onRecordVoice}
      onExpand={_isBotChat(state) ? null : onExpand}
      onBeforeMenu={() => closeEmojiPanel(state)}
      attachments={attachments}
      onAttachment={onAttachment}
      attachLabel={texts("chat.detail.attach")}
      emojiLabel={texts(state._emojiPanelOpen ? "chat.composer.keyboard" : "chat.detail.emoji")}
      sendLabel={texts("chat.detail.send")}
      recordVoiceLabel={texts("chat.detail.recordVoice")}
      expandLabel={texts("chat.composer.expand")}
      overflowLabel={overflowLabel}
      emojiPanel={panel}
      toast={state.deps.toast}
    />
  );
}

export interface IosMessageInputBarProps<T> {
  readonly controller: OverflowHighlightController;
  readonly focusNode: ComposerFocusNode;
  readonly enterToSend: boolean;
  readonly enabled: boolean;
  /**
   * True swaps the emoji button to the keyboard glyph and label, since the next press toggles
   * back.
   */
  readonly emojiOpen: boolean;
  readonly attachments: readonly ChatAttachmentItem<T>[];
  readonly onAttachment: (item: T) => void;
  readonly onToggleEmoji: () => void;
  readonly onExpand: () => void;
  readonly onSend: () => void;
  /**
   * Null while no recording may start.
   */
  readonly onRecordVoice: (() => void) | null;
  readonly overflowLabel: (excess: number) => string;
  /**
   * A ready element, so the slot's listening and geometry stay with the caller.
   */
  readonly emojiPanel: ReactNode;
  /** The bar looks its texts up itself. */
  readonly texts: (key: string) => string;
  readonly toast: (text: string) => void;
}

/** The iOS look's input bar. */
export function IosMessageInputBar<T>(props: IosMessageInputBarProps<T>) {
  const context = useUiContext();
  const { texts } = props;
  const secondary = IosChatStyle.textSecondary(context);
  // The banner, field and trailing button share one controller, and this component does not listen
  // to it, so typing alone does not redraw the bar here. The capsule's radius of 22 is half its
  // minimum height of 44: one line gives fully round ends, and a taller capsule keeps the same
  // corners.
  return (
    <ChatComposerSurface
      banner={<ComposerBannerSlot controller={props.controller} overflowLabel={props.overflowLabel} />}
      leading={
        <ChatAttachmentButton
          items={props.attachments}
          onSelected={props.onAttachment}
          label={texts("chat.detail.attach")}
          enabled={props.enabled}
          context={context}
        >
          <ComposerGlyph name="plus" size={20} color={secondary} />
        </ChatAttachmentButton>
      }
      capsule={
        <div
          className={styles.capsule}
          data-testid="chat_composer_capsule"
          style={{
            background: IosChatStyle.surface(context),
            borderColor: IosChatStyle.separator(context),
            borderRadius: 22,
            minHeight: 44,
          }}
        >
          <ChatComposerField
            controller={props.controller}
            focusNode={props.focusNode}
            hint={texts("chat.detail.inputHint")}
            enterToSend={props.enterToSend}
            onSend={props.onSend}
            textColor={IosChatStyle.textPrimary(context)}
            hintColor={IosChatStyle.textTertiary(context)}
            accent={IosChatStyle.primary(context)}
          />
          <ComposerIconButton
            testId="chat_input_expand_button"
            label={texts("chat.composer.expand")}
            side={44}
            onPressed={props.onExpand}
          >
            <ComposerGlyph name="fullScreen" size={14} color={secondary} />
          </ComposerIconButton>
          <div style={{ width: 4, flexShrink: 0 }} />
        </div>
      }
      emojiButton={
        <ComposerIconButton
          testId="chat_emoji_button"
          label={texts(props.emojiOpen ? "chat.composer.keyboard" : "chat.detail.emoji")}
          side={44}
          onPressed={props.onToggleEmoji}
        >
          <ComposerGlyph name={props.emojiOpen ? "keyboard" : "smiley"} size={18} color={secondary} />
        </ComposerIconButton>
      }
      trailing={
        <ComposerTrailingButton
          controller={props.controller}
          android={false}
          enabled={props.enabled}
          onSend={props.onSend}
          onRecordVoice={props.onRecordVoice}
          sendLabel={texts("chat.detail.send")}
          recordVoiceLabel={texts("chat.detail.recordVoice")}
        />
      }
      panel={props.emojiPanel}
    />
  );
}
