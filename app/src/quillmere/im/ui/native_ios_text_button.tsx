/*
 * Draws a plain HTML button sized from the UI context: the font follows the text scaler, and the
 * colour falls back to the theme's primary.
 */
import { useUiContext } from "../../../core/ui/ui_context";

export interface NativeIosTextButtonProps {
  readonly label: string;
  /** Absent disables the button. */
  readonly onPressed: (() => void) | null;
  /**
   * Size before text scaling; the scaler is applied at render.
   */
  readonly fontSize: number;
  readonly bold?: boolean;
  readonly testId?: string;
  readonly color?: string;
}

/** The small text button of iOS bars: its label centred on up to two lines, at least 44 × 44. */
export function NativeIosTextButton({
  label,
  onPressed,
  fontSize,
  bold = false,
  testId,
  color,
}: NativeIosTextButtonProps) {
  const context = useUiContext();
  const enabled = onPressed !== null;
  // The width cap is 35 % of the screen, so a 400 wide screen allows 140. CSS lets minWidth win
  // over maxWidth, so the 44 minimum holds on very narrow screens too.
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={() => onPressed?.()}
      style={{
        minWidth: 44,
        minHeight: 44,
        maxWidth: context.metrics.size.width * 0.35,
        padding: "0 8px",
        border: "none",
        background: "transparent",
        fontFamily: "inherit",
        fontSize: context.metrics.textScaler.scale(fontSize),
        fontWeight: bold ? 600 : 400,
        textAlign: "center",
        color: color ?? context.theme.colorScheme.primary,
        opacity: enabled ? 1 : 0.4,
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
      }}
    >
      {label}
    </button>
  );
}
