import { useEffect, useState } from "react";
import { type Color, parseColor, withOpacity } from "../../../core/ui/color";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { useUiContext } from "../../../core/ui/ui_context";
import styles from "./chat_reply_quote.module.css";

/** The own bubble's fill, which a bare video lacks behind its quote. */
const ownBubbleFill = "#57c5fa";

/** `top` at `opacity` laid over the opaque `bottom`, as one opaque colour. */
export function blendOver(top: Color, opacity: number, bottom: Color): Color {
  const a = parseColor(top);
  const b = parseColor(bottom);
  const mix = (x: number, y: number) => Math.round(x * opacity + y * (1 - opacity));
  return withOpacity(
    `#${[mix(a.r, b.r), mix(a.g, b.g), mix(a.b, b.b)].map((v) => v.toString(16).padStart(2, "0")).join("")}`,
    1,
  );
}

/**
 * Whether the page shows keyboard focus highlights now: on after a key press, off after a
 * pointer press, as platforms switch their focus highlight mode.
 */
let keyboardHighlights = false;
const highlightListeners = new Set<() => void>();
let tracking = false;

function trackFocusHighlights(): void {
  if (tracking || typeof document === "undefined") return;
  tracking = true;
  const set = (value: boolean) => {
    if (keyboardHighlights === value) return;
    keyboardHighlights = value;
    for (const listener of highlightListeners) listener();
  };
  document.addEventListener("keydown", () => set(true), true);
  document.addEventListener("pointerdown", () => set(false), true);
}

function useFocusHighlights(): boolean {
  const [shown, setShown] = useState(keyboardHighlights);
  useEffect(() => {
    trackFocusHighlights();
    const listener = () => setShown(keyboardHighlights);
    highlightListeners.add(listener);
    listener();
    return () => {
      highlightListeners.delete(listener);
    };
  }, []);
  return shown;
}

export interface ChatReplyQuoteProps {
  /** The quote line. */
  readonly text: string;
  /** The answering message is the user's own. */
  readonly own: boolean;
  /** The answering message is a bare video: no bubble fill lies behind the quote. */
  readonly bareVideo: boolean;
  /** Runs on a tap, Enter or Space; none makes the quote inert (while a jump to a quote runs). */
  readonly onTap: (() => void) | null;
}

/** The quote of the answered message at the top of a reply's bubble. */
export function ChatReplyQuote({ text, own, bareVideo, onTap }: ChatReplyQuoteProps) {
  const context = useUiContext();
  const highlights = useFocusHighlights();
  const [focused, setFocused] = useState(false);
  const accent = IosChatStyle.bubbleText(context, own);
  const ownFill = withOpacity(IosChatStyle.textPrimary(context), 0.15);
  const fill = !own
    ? IosChatStyle.surface(context)
    : bareVideo
      ? blendOver(IosChatStyle.textPrimary(context), 0.15, ownBubbleFill)
      : ownFill;
  const content = (
    <div className={styles.content} aria-hidden="true">
      <span
        className={styles.bar}
        style={{ background: own ? withOpacity(accent, 0.6) : IosChatStyle.primary(context) }}
      />
      <span
        className={styles.text}
        style={{
          color: own ? withOpacity(accent, 0.7) : IosChatStyle.textSecondary(context),
          fontSize: context.metrics.textScaler.scale(12),
        }}
      >
        {text}
      </span>
    </div>
  );
  if (onTap === null) {
    return (
      <div
        className={styles.quote}
        data-testid="chat_reply_quote"
        role="note"
        aria-label={text}
        style={{ background: fill }}
      >
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.quote} ${styles.button}`}
      data-testid="chat_reply_quote"
      aria-label={text}
      onClick={() => onTap()}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{ background: fill, cursor: "pointer" }}
    >
      {content}
      {highlights && focused ? (
        <span
          className={styles.ring}
          data-testid="chat_reply_quote_focus_ring"
          style={{ borderColor: IosChatStyle.primary(context) }}
        />
      ) : null}
    </button>
  );
}
