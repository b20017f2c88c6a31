/*
 * Draws the head of a messenger's queue and turns gestures back into messenger calls. The view
 * holds no copy of the bar: a swipe or a press changes the queue, the messenger notifies, and the
 * subscription renders the next bar or nothing. Only the starting point of a touch is kept here.
 */
import { type ReactElement, useRef } from "react";
import { useListenable } from "../use_listenable";
import type { SnackBarMessenger } from "./snack_bar_messenger";

/** How far a horizontal swipe must travel before it dismisses the bar. */
const swipeDismissDistance = 64;

/**
 * The bar contrasts with its page: light brightness gets a dark bar, dark brightness a light one.
 */
const looks = {
  light: { background: "#323232", text: "#f4f4f4", action: "#8ecfff" },
  dark: { background: "#e6e1e5", text: "#1c1b1f", action: "#00639b" },
} as const;

export interface SnackBarViewProps {
  readonly messenger: SnackBarMessenger;
  readonly brightness: "light" | "dark";
  /** Space kept free below the bar (the system's bottom inset). */
  readonly bottomInset: number;
}

/**
 * The bar on screen of a messenger, floating at the bottom of its screen; a sideways swipe
 * dismisses it, its action runs and dismisses it.
 */
export function SnackBarView({ messenger, brightness, bottomInset }: SnackBarViewProps): ReactElement | null {
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order on every render, with or without a bar.
  useListenable(messenger);
  // Where the current touch began, or null between touches; a ref, because changing it needs no
  // redraw.
  const start = useRef<number | null>(null);
  const shown = messenger.current;
  if (shown === null) return null;
  const look = looks[brightness];
  const action = shown.bar.action;
  return (
    <div
      key={shown.id}
      data-testid="snack-bar"
      role="status"
      aria-live="polite"
      onPointerDown={(event) => {
        start.current = event.clientX;
      }}
      onPointerUp={(event) => {
        // The start is cleared before the distance is judged, so one press counts for one swipe at
        // most. From 100, a release at 36 or 164 travels exactly 64 and dismisses; one at 163
        // travels 63 and does not.
        const from = start.current;
        start.current = null;
        if (from !== null && Math.abs(event.clientX - from) >= swipeDismissDistance) messenger.dismiss(shown);
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the touch over, for instance to scroll
        // vertically, so that touch must not count as a swipe.
        start.current = null;
      }}
      style={{
        position: "absolute",
        left: 12,
        right: 12,
        bottom: bottomInset + 12,
        display: "flex",
        alignItems: "center",
        gap: 8,
        minHeight: 48,
        padding: "6px 8px 6px 16px",
        borderRadius: 4,
        boxShadow: "0 3px 8px #0000004d",
        background: look.background,
        color: look.text,
        font: "14px/1.43 system-ui, sans-serif",
        touchAction: "pan-y",
        zIndex: 10,
      }}
    >
      <span data-testid="snack-bar-message" style={{ flex: 1, padding: "8px 0" }}>
        {shown.bar.message}
      </span>
      {action === undefined ? null : (
        <button
          type="button"
          data-testid="snack-bar-action"
          onClick={() => messenger.pressAction(shown)}
          style={{
            flex: "none",
            minHeight: 48,
            minWidth: 48,
            padding: "0 8px",
            border: 0,
            background: "transparent",
            color: look.action,
            font: "600 14px system-ui, sans-serif",
            cursor: "pointer",
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
