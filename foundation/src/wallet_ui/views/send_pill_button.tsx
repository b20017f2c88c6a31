import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type PointerEvent,
  type ReactElement,
  useEffect,
  useRef,
  useState,
} from "react";
import type { ConfirmPressGate } from "../../ui/confirm_press_gate";
import { ModuleActivityIndicator } from "../../ui/module_indicators";
import { SendPillHold, type SendPillHoldClock, type SendPillHoldConfig } from "../send_pill_hold";
import { useWalletColors, WALLET_ACCENT, type WalletPalette } from "../wallet_palette";
import { useWalletUiOptions, type WalletSecondaryPillFill } from "../wallet_ui_options";

export type SendPillButtonVariant = "primary" | "secondary" | "destructive";

export interface SendPillButtonProps {
  readonly label: string;
  /** The tap action (tap mode). */
  readonly onPressed?: (() => void) | null;
  /** Present: the button is a press-and-hold confirmation and taps do nothing. */
  readonly onHoldComplete?: (() => void) | null;
  readonly holdDuration?: number;
  readonly loading?: boolean;
  readonly variant?: SendPillButtonVariant;
  readonly testId?: string;
  /** The hold's clock; the browser's unless a test hands its own. */
  readonly clock?: SendPillHoldClock;
  /** A confirmation of money (tap mode): counts a tap only once its screen has been shown a while. */
  readonly pressGate?: ConfirmPressGate;
}

/** The faded primary of a button that cannot be used yet: the accent at 18 %. */
const FADED_PRIMARY = `${WALLET_ACCENT}2e`;
const FIXED_GREY = "#9f9f9f";
const HOLD_FILL = "#e56f66";

export interface SendPillLook {
  readonly background: string;
  readonly foreground: string;
}

/** The pill's colours for its variant and callbacks. */
export function sendPillLook(
  colors: WalletPalette,
  secondaryFill: WalletSecondaryPillFill,
  variant: SendPillButtonVariant,
  hasCallback: boolean,
  loading: boolean,
): SendPillLook {
  const foreground = variant === "destructive" ? colors.onDanger : "#ffffff";
  if (!hasCallback && !loading) return { background: FADED_PRIMARY, foreground };
  const background =
    variant === "primary"
      ? WALLET_ACCENT
      : variant === "destructive"
        ? colors.danger
        : secondaryFill === "paletteMuted"
          ? colors.disabled
          : FIXED_GREY;
  return { background, foreground };
}

const present = (action: (() => void) | null | undefined): action is () => void =>
  action !== undefined && action !== null;

/**
 * The wallet's pill button, 56 high: a plain tap button, or with `onHoldComplete` a confirmation
 * that fires once the press was held for `holdDuration` (1500 ms). A hold is started by the primary
 * pointer or by Space or Enter held down, and ends early when that pointer lifts, leaves the box or
 * that key is released.
 */
export function SendPillButton(props: SendPillButtonProps): ReactElement {
  const colors = useWalletColors();
  const { secondaryPillFill } = useWalletUiOptions();
  const loading = props.loading === true;
  const holdMode = present(props.onHoldComplete);
  const hasCallback = present(props.onPressed) || holdMode;
  const enabled = hasCallback && !loading;
  const gate = holdMode ? undefined : props.pressGate;
  const waiting = gate !== undefined && !gate.ready;
  const look = sendPillLook(colors, secondaryPillFill, props.variant ?? "primary", hasCallback && !waiting, loading);
  const box: CSSProperties = {
    position: "relative",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    width: "100%",
    height: 56,
    minHeight: 56,
    boxSizing: "border-box",
    padding: "0 16px",
    border: "none",
    borderRadius: 1000,
    overflow: "hidden",
    background: look.background,
    color: look.foreground,
    boxShadow: `0 8px 40px 0 ${colors.glassShadow}`,
    cursor: enabled ? "pointer" : "default",
    font: "inherit",
  };
  const content = <PillContent label={props.label} loading={loading} color={look.foreground} />;
  if (!holdMode) {
    return (
      <button
        type="button"
        data-testid={props.testId}
        disabled={!enabled}
        aria-busy={loading ? true : undefined}
        aria-label={loading ? props.label : undefined}
        {...gate?.props}
        onClick={enabled ? () => props.onPressed?.() : undefined}
        style={box}
      >
        {content}
      </button>
    );
  }
  return <HoldPill {...props} enabled={enabled} box={box} content={content} />;
}

function PillContent({ label, loading, color }: { label: string; loading: boolean; color: string }) {
  if (loading) {
    return (
      <span style={{ width: 20, height: 20, display: "grid", placeItems: "center", position: "relative" }}>
        <ModuleActivityIndicator color={color} />
      </span>
    );
  }
  return (
    <span
      style={{
        position: "relative",
        fontSize: 17,
        fontWeight: 500,
        lineHeight: "22px",
        color,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {label}
    </span>
  );
}

function HoldPill(
  props: SendPillButtonProps & { enabled: boolean; box: CSSProperties; content: ReactElement },
): ReactElement {
  const { holdHint } = useHoldTexts();
  const config = useRef<SendPillHoldConfig>({ enabled: false, onHoldComplete: null });
  config.current = { enabled: props.enabled, onHoldComplete: props.onHoldComplete ?? null };
  const [hold] = useState(() => new SendPillHold(props.holdDuration ?? 1500, () => config.current, props.clock));
  const element = useRef<HTMLButtonElement>(null);
  const hasHold = present(props.onHoldComplete);
  const { enabled } = props;

  // A rebuild that turns the button off (loading, no action) ends a running or completed hold.
  useEffect(() => {
    if (!enabled || !hasHold) hold.cancel();
  }, [enabled, hasHold, hold]);
  useEffect(() => () => hold.cancel(), [hold]);

  const pointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    // A touch, a pen contact or the primary mouse button; never the others.
    if (event.button !== 0 || hold.phase === "holding") return;
    if (!hold.start({ kind: "pointer", pointerId: event.pointerId })) return;
    try {
      // A mouse keeps reporting its moves once it leaves the box, as a touch does.
      element.current?.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer the page no longer knows keeps its moves on the box alone.
    }
  };
  const pointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    if (!hold.isHeldBy({ kind: "pointer", pointerId: event.pointerId })) return;
    const rect = element.current?.getBoundingClientRect();
    if (rect === undefined || rect.width <= 0 || rect.height <= 0) {
      hold.cancel();
      return;
    }
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    if (!(x >= 0 && x < rect.width && y >= 0 && y < rect.height)) hold.cancel();
  };
  const pointerEnd = (event: PointerEvent<HTMLButtonElement>) => {
    if (hold.isHeldBy({ kind: "pointer", pointerId: event.pointerId })) hold.cancel();
  };
  const keyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== " " && event.key !== "Enter") return;
    event.preventDefault();
    if (event.repeat) return;
    hold.start({ kind: "key", key: event.key });
  };
  const keyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== " " && event.key !== "Enter") return;
    event.preventDefault();
    if (hold.isHeldBy({ kind: "key", key: event.key })) hold.cancel();
  };

  return (
    <button
      type="button"
      ref={element}
      aria-label={props.label}
      aria-description={holdHint}
      aria-disabled={props.enabled ? undefined : true}
      data-testid={props.testId}
      onPointerDown={pointerDown}
      onPointerMove={pointerMove}
      onPointerUp={pointerEnd}
      onPointerCancel={pointerEnd}
      onKeyDown={keyDown}
      onKeyUp={keyUp}
      // A held touch would otherwise open the browser's own menu over the button.
      onContextMenu={(event) => event.preventDefault()}
      style={{ ...props.box, touchAction: "none", userSelect: "none", WebkitUserSelect: "none" }}
    >
      <HoldFill hold={hold} />
      <span aria-hidden="true" style={{ position: "relative", display: "contents" }}>
        {props.content}
      </span>
    </button>
  );
}

function useHoldTexts(): { holdHint: string } {
  const { text } = useWalletUiOptions();
  return { holdHint: text("contractAddressHoldToContinue") };
}

/** The fill band; it alone redraws on each frame of a hold. */
const HoldFill = memo(function HoldFill({ hold }: { hold: SendPillHold }): ReactElement {
  const [value, setValue] = useState(() => hold.value());
  useEffect(() => {
    let frame: number | null = null;
    const stop = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    };
    const tick = () => {
      setValue(hold.value());
      frame = hold.phase === "holding" ? requestAnimationFrame(tick) : null;
    };
    const changed = () => {
      stop();
      setValue(hold.value());
      if (hold.phase === "holding") frame = requestAnimationFrame(tick);
    };
    hold.addListener(changed);
    changed();
    return () => {
      stop();
      hold.removeListener(changed);
    };
  }, [hold]);
  return (
    <span
      data-testid="send-pill-button-hold-progress"
      aria-hidden="true"
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        bottom: 0,
        width: `${value * 100}%`,
        background: HOLD_FILL,
        display: "block",
      }}
    />
  );
});
