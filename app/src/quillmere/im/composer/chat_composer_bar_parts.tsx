/*
 * Draws the composer's round buttons and its over-limit banner. The microphone and send buttons
 * are both built on `ComposerIconButton`, where a missing handler disables the button instead of
 * hiding it. The trailing button and the banner slot each listen to the controller and derive what
 * they show from its text, using the same overflow check, so the dimmed send button and the banner
 * agree.
 */
import { useListenableValue } from "@quillmere/foundation/use_listenable";
import type { ReactNode } from "react";
import { HapticFeedback } from "../../../core/ui/haptics";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { useUiContext } from "../../../core/ui/ui_context";
import { ComposerGlyph } from "../ui/chat_composer_glyphs";
import styles from "./chat_composer.module.css";
import type { OverflowHighlightController } from "./chat_composer_model";
import { ComposerOverflowBanner } from "./composer_overflow_banner";
import { composerTextOverflow } from "./composer_text_overflow";

/** A round icon button of the bars: 48 in the Android look, 44 in the iOS look; dimmed when disabled. */
export function ComposerIconButton({
  testId,
  label,
  side,
  onPressed,
  children,
  opacity,
}: {
  readonly testId: string;
  readonly label: string;
  readonly side: number;
  readonly onPressed: (() => void) | null | undefined;
  readonly children: ReactNode;
  /**
   * Replaces the dimming only; whether the button is disabled still depends on `onPressed`.
   */
  readonly opacity?: number;
}) {
  // The loose comparison treats null and undefined alike.
  const enabled = onPressed != null;
  return (
    <button
      type="button"
      className={`${styles.press} ${styles.round}`}
      data-testid={testId}
      aria-label={label}
      title={label}
      disabled={!enabled}
      style={{ width: side, height: side, opacity: opacity ?? (enabled ? 1 : 0.4) }}
      onClick={() => onPressed?.()}
    >
      {children}
    </button>
  );
}

/**
 * The trailing button: the microphone while the trimmed text is empty, the send button otherwise.
 * It follows the controller on its own, so typing redraws only this button.
 */
export function ComposerTrailingButton({
  controller,
  android,
  enabled,
  onSend,
  onRecordVoice,
  sendLabel,
  recordVoiceLabel,
}: {
  readonly controller: OverflowHighlightController;
  readonly android: boolean;
  readonly enabled: boolean;
  readonly onSend: () => void;
  readonly onRecordVoice: (() => void) | null;
  readonly sendLabel: string;
  readonly recordVoiceLabel: string;
}) {
  const context = useUiContext();
  // Text of only spaces or line breaks counts as blank and keeps the microphone.
  const blank = useListenableValue(controller, (c) => c.text.trim() === "");
  // Blank text skips the overflow check, as the microphone is shown then.
  const tooLong = useListenableValue(controller, (c) => !blank && composerTextOverflow(c.text) !== null);
  const side = android ? 48 : 44;
  // The microphone ignores `enabled`; only a null `onRecordVoice` disables it.
  if (blank) {
    return (
      <ComposerIconButton
        testId="chat_mic_button"
        label={recordVoiceLabel}
        side={side}
        onPressed={
          onRecordVoice === null
            ? null
            : () => {
                if (android) HapticFeedback.vibrate();
                onRecordVoice();
              }
        }
      >
        <ComposerGlyph name="mic" size={18} color={IosChatStyle.textSecondary(context)} />
      </ComposerIconButton>
    );
  }
  // Governs the look, not the tap: over-long text dims the button, yet `onSend` still runs while
  // `enabled` holds. With short text and `enabled` false, the Android look gives opacity 0.4,
  // while the iOS look stays at 1 although the button is disabled.
  const full = android ? enabled && !tooLong : !tooLong;
  return (
    <ComposerIconButton
      testId="chat_send_button"
      label={sendLabel}
      side={side}
      opacity={full ? 1 : 0.4}
      onPressed={
        enabled
          ? () => {
              if (android) HapticFeedback.vibrate();
              onSend();
            }
          : null
      }
    >
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: "50%",
          background: IosChatStyle.primary(context),
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <ComposerGlyph name="paperPlane" size={16} color={IosChatStyle.textInverse(context)} />
      </span>
    </ComposerIconButton>
  );
}

/** The over-limit banner, shown only while the text runs over; follows the controller on its own. */
export function ComposerBannerSlot({
  controller,
  overflowLabel,
}: {
  readonly controller: OverflowHighlightController;
  readonly overflowLabel: (excess: number) => string;
}) {
  // Null means the text fits, which removes the banner; otherwise the excess goes into the label,
  // so the banner's number follows the typing.
  const excess = useListenableValue(controller, (c) => composerTextOverflow(c.text)?.excess ?? null);
  return excess === null ? null : <ComposerOverflowBanner label={overflowLabel(excess)} />;
}
