/*
 * Draws a voice message inside its chat bubble and turns taps, drags and keys into calls on one
 * shared player. `ChatVoiceBubble` listens to `VoiceMessagePlayer.instance` and asks it for this
 * message's state by id, so playback state lives in the player and only an unfinished drag is kept
 * here. While a drag runs, its fraction replaces the player's progress in the waveform and clock;
 * on release it is handed to the player as a seek. A tap on the play button toggles, while a tap
 * elsewhere plays from the beginning. Once the player reports a failure for the id, a retry row
 * replaces the whole control.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { type PointerEvent, useRef, useState } from "react";
import { withOpacity } from "../../../core/ui/color";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { textStyleCss } from "../../../core/ui/text_style";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import styles from "./chat_bubble_views.module.css";
import { formatVoiceClock, voiceBarReached, voiceStatusText, voiceWaveformHeights } from "./format_voice_clock";
import { VoiceMessagePlayer, voiceMessageId } from "./voice_message_player";

/** 28 bars of fixed heights; bars the progress reached are in the full colour. */
export function VoiceWaveform({
  color,
  progress,
  inactiveAlpha,
}: {
  color: string;
  progress: number;
  inactiveAlpha: number;
}) {
  return (
    <span aria-hidden="true" style={{ display: "flex", alignItems: "center", gap: 2, height: 28 }}>
      {voiceWaveformHeights.map((h, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars are fixed and positional
          key={i}
          data-reached={voiceBarReached(i, progress) ? "true" : "false"}
          style={{
            width: 2,
            height: 20 * h,
            borderRadius: 1,
            flex: "none",
            background: voiceBarReached(i, progress) ? color : withOpacity(color, inactiveAlpha),
          }}
        />
      ))}
    </span>
  );
}

/**
 * Horizontal travel in CSS pixels below which a press still counts as a tap: 3 px plays from the
 * start, 4 px begins a scrub.
 */
const dragSlop = 4;

/** A voice message's bubble content: the play control, the waveform to scrub, and the clock. */
export function ChatVoiceBubble({ message }: { message: V2TimMessage }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const player = useListenable(VoiceMessagePlayer.instance);
  // Null means no scrub is showing and the player's progress is drawn; 0 is a real position, which
  // is why `value` falls back with `??`.
  const [dragFraction, setDragFraction] = useState<number | null>(null);
  // The press in progress, null between presses. It is a ref because the pointer handlers must see
  // the change at once and no redraw depends on it.
  const gesture = useRef<{ x: number; dragging: boolean } | null>(null);
  const id = voiceMessageId(message);
  const own = message.isSelf === true;
  const accent = own ? IosChatStyle.bubbleText(context, true) : IosChatStyle.primary(context);
  // The message's own duration times 1000, so 7 becomes 7000; a message without a sound element
  // gives 0. The player gets it along with the id when asked for duration and progress.
  const ownMs = (message.soundElem?.duration ?? 0) * 1000;
  const d = player.duration(id, ownMs);
  const value = dragFraction ?? player.progress(id, ownMs);
  const preparing = player.isPreparing(id);
  const playing = player.isPlaying(id);
  // Shared by the outer box, the waveform tap and the waveform's keys. It does nothing while the
  // player is preparing this message.
  const fromStart = () => {
    if (!preparing) void player.playFromBeginning(message);
  };

  // This return must stay below all the hooks above, since React needs the same hooks in the same
  // order on each render, failed or not.
  if (player.hasFailed(id)) {
    return (
      // biome-ignore lint/a11y/useSemanticElements: the row keeps its flex layout
      <div
        role="button"
        tabIndex={0}
        data-testid="chat_voice_failed"
        onClick={() => void player.playFromBeginning(message)}
        onKeyDown={(event) => {
          // A div with the button role gets no key handling from the browser, so Enter and Space
          // are mapped to the retry by hand.
          if (event.key === "Enter" || event.key === " ") void player.playFromBeginning(message);
        }}
        style={{ display: "flex", alignItems: "center", gap: 8, width: 176, cursor: "pointer" }}
      >
        <Icon icon={cupertinoIcon("exclamationmark_triangle")} size={20} color="#ff9800" />
        <span
          style={{
            ...textStyleCss(context.theme.textTheme.bodySmall, (s) => context.metrics.textScaler.scale(s)),
            color: own ? accent : context.theme.colorScheme.onSurfaceVariant,
          }}
        >
          {texts.lookup("chat.voice.unavailable")}
        </span>
      </div>
    );
  }

  const fractionAt = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // A box without width would make the division below yield NaN or infinity; the negated test
    // also catches a NaN width.
    if (!(box.width > 0)) return 0;
    // With the box at left 40 and 120 wide, a pointer at 100 gives (100 - 40) / 120 = 0.5. The
    // clamp matters because a captured pointer can travel outside the box: at 200 the result is 1,
    // not 1.33.
    return Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the play control is the keyboard's way in; a tap anywhere else is a shortcut
    <div
      data-testid="chat_voice_bubble"
      onClick={fromStart}
      style={{ display: "flex", alignItems: "center", width: 176, cursor: "pointer" }}
    >
      <button
        type="button"
        className={styles.plainButton}
        data-testid="chat_voice_play"
        aria-label={texts.lookup(playing ? "chat.voice.pause" : "chat.voice.play")}
        onClick={(event) => {
          // Without this the click would bubble to the outer box, whose handler plays from the
          // beginning, on top of the toggle.
          event.stopPropagation();
          if (!preparing) void player.toggle(message);
        }}
        style={{ position: "relative", width: 32, height: 32, flex: "none" }}
      >
        {preparing ? (
          <span style={{ display: "block", padding: 6 }}>
            <AppActivityIndicator radius={10} />
          </span>
        ) : (
          <Icon icon={cupertinoIcon(playing ? "pause_circle_fill" : "play_circle_fill")} size={32} color={accent} />
        )}
        {!own && !player.hasPlayed(id) ? (
          <span
            data-testid="chat_voice_unplayed"
            style={{
              position: "absolute",
              top: -2,
              right: -2,
              width: 8,
              height: 8,
              borderRadius: 4,
              background: context.theme.colorScheme.error,
            }}
          />
        ) : null}
      </button>
      <span style={{ width: 8, flex: "none" }} />
      <span style={{ display: "flex", flexDirection: "column", flex: 1, minWidth: 0 }}>
        <span
          role="slider"
          tabIndex={-1}
          data-testid="chat_voice_waveform"
          aria-label={texts.lookup("chat.voice.message")}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(value * 100)}
          aria-valuetext={formatVoiceClock((d / 1000) * value)}
          style={{ display: "block", touchAction: "pan-y" }}
          onClick={(event) => event.stopPropagation()}
          onKeyDown={(event) => {
            if (event.key === "Enter" || event.key === " ") fromStart();
          }}
          onPointerDown={(event) => {
            gesture.current = { x: event.clientX, dragging: false };
            // Capture keeps move and up events coming here after the pointer leaves the waveform.
            // The optional call skips it where the DOM lacks the method.
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }}
          onPointerMove={(event) => {
            const g = gesture.current;
            if (g === null) return;
            // The slop is tested only until the drag begins, so scrubbing back to the starting
            // point goes on as a drag instead of freezing.
            if (!g.dragging && Math.abs(event.clientX - g.x) < dragSlop) return;
            g.dragging = true;
            // During preparation the press still becomes a drag, but no fraction is stored, so its
            // release neither seeks nor counts as a tap.
            if (!preparing) setDragFraction(fractionAt(event));
          }}
          onPointerUp={(event) => {
            const g = gesture.current;
            gesture.current = null;
            event.stopPropagation();
            if (g?.dragging) {
              // Read before the reset, because the seek below needs the last drawn fraction. It is
              // null if no move stored one.
              const f = dragFraction;
              setDragFraction(null);
              if (f !== null && !preparing) void player.seekAndPlay(message, f);
            } else {
              // The press never passed the slop, so it is a tap. The browser's click that follows
              // is stopped by the waveform's own click handler; otherwise the outer box would
              // start playback a second time.
              fromStart();
            }
          }}
          onPointerCancel={() => {
            // `pan-y` leaves vertical panning to the browser, which cancels the pointer when it
            // takes over. The scrub is then dropped without seeking.
            gesture.current = null;
            setDragFraction(null);
          }}
        >
          <VoiceWaveform color={accent} progress={value} inactiveAlpha={own ? 0.3 : 0.25} />
        </span>
        <span
          data-testid="chat_voice_clock"
          style={{
            marginTop: 2,
            ...textStyleCss(context.theme.textTheme.labelSmall, (s) => context.metrics.textScaler.scale(s)),
            color: own ? withOpacity(accent, 0.7) : IosChatStyle.textTertiary(context),
          }}
        >
          {voiceStatusText(dragFraction, d / 1000, playing, player.position(id) / 1000)}
        </span>
      </span>
    </div>
  );
}
