/*
 * Draws three pieces of the chat composer: the panel of a running recording, the notice of a clip
 * that did not go, and the upload bar. VoiceRecordingPanel reads the live recorder and hands plain
 * values and callbacks to QuillMereVoiceRecordPanel; taps go back to the recorder or the screen's
 * hooks. The notice and the bar read ChatDetailState directly and listen to nothing of it
 * themselves, so they follow a change only when the screen redraws, as through `state.rebuild`.
 * The notice needs `_sending` false and the bar needs it true, so one render never shows both.
 */
import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { withOpacity } from "../../../core/ui/color";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { ComposerGlyph, type ComposerGlyphName } from "../ui/chat_composer_glyphs";
import { _discardVoice, _resendVoice, voiceOf } from "./chat_voice_record_send";
import { formatRecordingClock, type InlineVoiceRecorder, voiceMeterHeights } from "./chat_voice_recorder";

export interface QuillMereVoiceRecordPanelProps {
  /** The running time, already formatted. */
  readonly clock: string;
  /**
   * Microseconds recorded so far. It drives only the meter, so the caller has to take it and
   * `clock` from the same reading for the two to agree.
   */
  readonly elapsedMicros: number;
  readonly onCancel: () => void;
  /** The stop button is disabled without it. */
  readonly onStop: (() => void) | null;
  readonly cancelLabel: string;
  readonly stopLabel: string;
}

/** The recording panel in place of the input bar: the clock, a meter that moves with time, cancel and stop. */
export function QuillMereVoiceRecordPanel(props: QuillMereVoiceRecordPanelProps) {
  const context = useUiContext();
  const error = IosChatStyle.error(context);
  const primary = IosChatStyle.primary(context);
  // With animations off the bars still take their new heights, but jump to them instead of easing.
  const still = context.metrics.disableAnimations;
  // The heights come from the elapsed time alone and no sound level goes in, so a moving meter
  // does not show that the microphone hears anything. The colours are fixed by position: bars 0 to
  // 5 are primary, the rest dimmed.
  const heights = voiceMeterHeights(props.elapsedMicros);
  return (
    <div
      data-testid="chat_voice_record_panel"
      style={{
        background: IosChatStyle.background(context),
        padding: 24,
        paddingBottom: 24 + context.metrics.padding.bottom,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        flexShrink: 0,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span style={{ width: 12, height: 12, borderRadius: 6, background: error }} />
        <span
          data-testid="chat_recording_clock"
          style={{
            fontSize: 28,
            fontWeight: 600,
            color: IosChatStyle.textPrimary(context),
            fontVariantNumeric: "tabular-nums",
          }}
        >
          {props.clock}
        </span>
      </div>
      <div
        data-testid="chat_recording_meter"
        aria-hidden="true"
        style={{ marginTop: 12, height: 48, display: "flex", alignItems: "center", gap: 3 }}
      >
        {heights.map((height, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the twelve bars never move
            key={i}
            data-height={height}
            style={{
              width: 4,
              height,
              borderRadius: 2,
              background: i < 6 ? primary : withOpacity(IosChatStyle.textTertiary(context), 0.4),
              transition: still ? undefined : "height 300ms ease-in-out",
            }}
          />
        ))}
      </div>
      <div style={{ marginTop: 12, display: "flex", justifyContent: "center", gap: 40 }}>
        <RoundButton
          testId="chat_recording_cancel"
          label={props.cancelLabel}
          fill={withOpacity(error, 0.12)}
          glyph="cross"
          tint={error}
          onPressed={props.onCancel}
        />
        <RoundButton
          testId="chat_recording_stop"
          label={props.stopLabel}
          fill={primary}
          glyph="arrowUp"
          tint={IosChatStyle.textInverse(context)}
          onPressed={props.onStop}
        />
      </div>
    </div>
  );
}

/**
 * The minimum sizes repeat the 56 of width and height so that a narrow flex row can't squeeze the
 * circle. The face is only a glyph, so `label` reaches the user as the accessible name.
 */
function RoundButton({
  testId,
  label,
  fill,
  glyph,
  tint,
  onPressed,
}: {
  readonly testId: string;
  readonly label: string;
  readonly fill: string;
  readonly glyph: ComposerGlyphName;
  readonly tint: string;
  /**
   * Null disables and dims the button. The type leaves out undefined on purpose of the `=== null`
   * tests: undefined would pass them and give a button that looks enabled but does nothing.
   */
  readonly onPressed: (() => void) | null;
}) {
  const context = useUiContext();
  const ios = nativeMenuUsesCupertino(context);
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      disabled={onPressed === null}
      onClick={() => onPressed?.()}
      style={{
        width: 56,
        height: 56,
        minWidth: 56,
        minHeight: 56,
        borderRadius: 28,
        border: "none",
        padding: 0,
        background: fill,
        opacity: onPressed === null ? 0.4 : 1,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        transition: ios || context.metrics.disableAnimations ? undefined : "background 200ms",
      }}
    >
      <ComposerGlyph name={glyph} size={20} color={tint} />
    </button>
  );
}

/** The panel of a running recording, redrawn on each of the recorder's ticks. */
export function VoiceRecordingPanel({ state, recorder }: { state: ChatDetailState; recorder: InlineVoiceRecorder }) {
  // The recorder is one object that changes in place, so its props never differ. Without this
  // subscription the clock would stand still, because the screen itself redraws only when
  // `recording` or `busy` changes.
  useListenable(recorder);
  const texts = state.deps.texts;
  // The same hook starts and finishes: called during a recording, it ends the clip and sends it.
  // Keeping it in a const lets the undefined check below hold inside the arrow function too.
  const record = state.deps.hooks.recordVoice;
  return (
    <QuillMereVoiceRecordPanel
      clock={formatRecordingClock(recorder.elapsedMicros)}
      elapsedMicros={recorder.elapsedMicros}
      onCancel={() => void recorder.cancel()}
      onStop={recorder.busy || record === undefined ? null : () => record(state)}
      cancelLabel={texts("cancel")}
      stopLabel={texts("chat.voiceRecord.finishSend")}
    />
  );
}

/** Above the composer while a clip waits after a failed send: its seconds, the error, Discard and Resend. */
export function PendingVoiceNotice({ state }: { state: ChatDetailState }) {
  const context = useUiContext();
  const voice = voiceOf(state)._pendingVoice;
  // `_pendingVoice` is also set while its clip is being sent, so it can't tell a failure alone.
  // The `_sending` test keeps the notice away during a normal send and removes Resend during a
  // retry.
  if (voice === null || state._sending) return null;
  const texts = state.deps.texts;
  const action = {
    border: "none",
    background: "transparent",
    color: IosChatStyle.primary(context),
    minHeight: nativeMenuUsesCupertino(context) ? 44 : 48,
    padding: "0 8px",
  } as const;
  // `pre-line` makes the newline before the error a visible break. The error can be null, as for a
  // clip finished while another send ran; then only the seconds line shows.
  return (
    <div
      data-testid="chat_voice_pending_notice"
      role="status"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "4px 12px",
        background: IosChatStyle.surface(context),
        color: IosChatStyle.textSecondary(context),
        fontSize: 13,
        flexShrink: 0,
      }}
    >
      <span style={{ flex: 1, whiteSpace: "pre-line" }}>
        {fillPlaceholders(texts("chat.detail.voiceNotSent"), { seconds: voice.seconds })}
        {state._voiceError === null ? "" : `\n${state._voiceError}`}
      </span>
      <button type="button" data-testid="chat_voice_discard" style={action} onClick={() => void _discardVoice(state)}>
        {texts("chat.detail.discard")}
      </button>
      <button type="button" data-testid="chat_voice_resend" style={action} onClick={() => _resendVoice(state)}>
        {texts("chat.detail.resend")}
      </button>
    </div>
  );
}

/** The thin bar of a running upload, while a send runs and reports progress. */
export function SendProgressBar({ state }: { state: ChatDetailState }) {
  const context = useUiContext();
  const progress = state._sendProgress;
  // A send starts with its progress at null, so no bar appears before the first report. Progress
  // is a fraction: 0.254 gives a width of 25.4% and an `aria-valuenow` of 25, while 0 draws the
  // empty track.
  if (!state._sending || progress === null) return null;
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      data-testid="chat_send_progress"
      style={{ height: 2, background: IosChatStyle.separator(context), flexShrink: 0 }}
    >
      <div style={{ height: 2, width: `${progress * 100}%`, background: IosChatStyle.primary(context) }} />
    </div>
  );
}
