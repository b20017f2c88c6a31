/*
 * Lays out the Android composer by filling the slots of ChatComposerSurface: banner, attachment
 * button, capsule with the text field, emoji toggle, trailing button and emoji panel. Text, focus
 * and the emoji panel's open state belong to the parent and arrive as props. The logic kept here
 * is the attachment menu: a tap runs openMenu, which lets the parent prepare, waits a frame,
 * measures the button, shows the menu at that rectangle and passes the chosen item to
 * onAttachment.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { HapticFeedback } from "../../../core/ui/haptics";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { useUiContext } from "../../../core/ui/ui_context";
import type { ChatAttachmentItem } from "../screen/chat_attachment_kinds";
import { ComposerGlyph } from "../ui/chat_composer_glyphs";
import { showAndroidAttachmentMenu } from "./chat_attachment_menu";
import styles from "./chat_composer.module.css";
import { ComposerBannerSlot, ComposerIconButton, ComposerTrailingButton } from "./chat_composer_bar_parts";
import { ChatComposerField } from "./chat_composer_field";
import type { ComposerFocusNode, OverflowHighlightController } from "./chat_composer_model";
import { ChatComposerSurface } from "./chat_composer_surface";

export interface AndroidMessageInputBarProps<T> {
  readonly controller: OverflowHighlightController;
  readonly focusNode: ComposerFocusNode;
  readonly hint: string;
  readonly enabled: boolean;
  readonly enterToSend: boolean;
  readonly emojiOpen: boolean;
  readonly onToggleEmoji: () => void;
  readonly onSend: () => void;
  readonly onRecordVoice: (() => void) | null;
  readonly onExpand: (() => void) | null;
  /**
   * Called one frame before the attachment button is measured, so a layout change it causes can
   * take effect before the menu is placed.
   */
  readonly onBeforeMenu: () => void;
  readonly attachments: readonly ChatAttachmentItem<T>[];
  readonly onAttachment: (item: T) => void;
  readonly attachLabel: string;
  readonly emojiLabel: string;
  readonly sendLabel: string;
  readonly recordVoiceLabel: string;
  readonly expandLabel: string;
  readonly overflowLabel: (excess: number) => string;
  readonly emojiPanel: ReactNode;
  /** Shows a short notice (the attachment menu's stand-in). */
  readonly toast: (text: string) => void;
}

/** The Android look's input bar. */
export function AndroidMessageInputBar<T>(props: AndroidMessageInputBarProps<T>) {
  const context = useUiContext();
  // Keeps a second tap from opening a second menu while one is open or being opened.
  const _menuOpen = useRef(false);
  // Read again after each await in openMenu, because the bar can be removed while the frame or the
  // menu is pending.
  const mounted = useRef(true);
  const button = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Set here as well as in useRef: React's Strict Mode runs the cleanup and then the effect
    // again in development, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const secondary = IosChatStyle.textSecondary(context);

  const openMenu = async () => {
    // The flag is tested and set with no await in between, so two quick taps cannot both pass,
    // even before a new render.
    if (!props.enabled || _menuOpen.current) return;
    _menuOpen.current = true;
    try {
      HapticFeedback.vibrate();
      props.onBeforeMenu();
      await new Promise<void>((resolve) => context.frames.requestFrame(resolve));
      // Read after the frame, when the button may have moved or gone; a detached element would
      // measure as an all-zero rectangle.
      const element = button.current;
      if (!mounted.current || element === null || !element.isConnected) return;
      const r = element.getBoundingClientRect();
      const rect = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      const chosen = await showAndroidAttachmentMenu(props.attachments, rect, context);
      // Null means no entry was chosen, and a choice that arrives after unmounting is dropped.
      if (mounted.current && chosen !== null) props.onAttachment(chosen);
    } finally {
      // Also reached by the early return and by a thrown error; otherwise one failed opening would
      // block the menu until the bar is mounted anew.
      _menuOpen.current = false;
    }
  };

  return (
    <ChatComposerSurface
      banner={<ComposerBannerSlot controller={props.controller} overflowLabel={props.overflowLabel} />}
      leading={
        <div ref={button}>
          <ComposerIconButton
            testId="chat_attach_button"
            label={props.attachLabel}
            side={48}
            onPressed={props.enabled ? () => void openMenu() : null}
          >
            <ComposerGlyph name="plus" size={20} color={secondary} />
          </ComposerIconButton>
        </div>
      }
      capsule={
        <div
          className={styles.capsule}
          data-testid="chat_composer_capsule"
          style={{
            background: IosChatStyle.surface(context),
            borderColor: IosChatStyle.separator(context),
            borderRadius: 24,
            minHeight: 48,
          }}
        >
          <ChatComposerField
            controller={props.controller}
            focusNode={props.focusNode}
            hint={props.hint}
            enterToSend={props.enterToSend}
            onSend={props.onSend}
            textColor={IosChatStyle.textPrimary(context)}
            hintColor={IosChatStyle.textTertiary(context)}
            accent={IosChatStyle.primary(context)}
            testId="chat_composer_field"
          />
          {props.onExpand === null ? null : (
            <ComposerIconButton
              testId="chat_input_expand_button"
              label={props.expandLabel}
              side={48}
              onPressed={props.onExpand}
            >
              <ComposerGlyph name="fullScreen" size={14} color={secondary} />
            </ComposerIconButton>
          )}
        </div>
      }
      emojiButton={
        <ComposerIconButton
          testId="chat_emoji_button"
          label={props.emojiLabel}
          side={48}
          onPressed={props.onToggleEmoji}
        >
          <ComposerGlyph name={props.emojiOpen ? "keyboard" : "smiley"} size={18} color={secondary} />
        </ComposerIconButton>
      }
      trailing={
        <ComposerTrailingButton
          controller={props.controller}
          android
          enabled={props.enabled}
          onSend={props.onSend}
          onRecordVoice={props.onRecordVoice}
          sendLabel={props.sendLabel}
          recordVoiceLabel={props.recordVoiceLabel}
        />
      }
      panel={props.emojiPanel}
    />
  );
}
