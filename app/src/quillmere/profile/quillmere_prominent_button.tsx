/*
 * Draws a full-width pill whose look and behaviour both follow from whether a press handler is
 * given. Without one the element is disabled and takes the grey fill and the secondary label
 * colour; with one it takes the caller's colour under white text.
 */
import { argb, type Color } from "../../core/ui/color";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { sharedActionButtonSide } from "../../core/ui/shared_action_button";
import { type ThemedContext, useUiContext } from "../../core/ui/ui_context";

export interface QuillMereProminentButtonProps {
  readonly label: string;
  /** None disables the button. */
  readonly onPressed?: (() => void) | null;
  readonly color: Color;
  readonly testId?: string;
}

/** The toolkit's tertiary system fill: the background of a disabled prominent button. */
export function tertiarySystemFill(context: ThemedContext): Color {
  // Both looks use the same grey, 767680, and differ in the leading alpha byte: 0x3d is 61 of 255,
  // about 24%, and 0x1e is 30 of 255, about 12%.
  return context.theme.colorScheme.brightness === "dark" ? argb(0x3d767680) : argb(0x1e767680);
}

/** The app's large rounded action button: a pill at least 48 (Android) or 44 (elsewhere) high. */
export function QuillMereProminentButton({ label, onPressed, color, testId }: QuillMereProminentButtonProps) {
  const context = useUiContext();
  // The loose comparison treats an omitted handler and an explicit null alike.
  const enabled = onPressed != null;
  const side = sharedActionButtonSide(context);
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      disabled={!enabled}
      onClick={() => onPressed?.()}
      style={{
        minWidth: side,
        minHeight: side,
        width: "100%",
        boxSizing: "border-box",
        border: "none",
        borderRadius: 999,
        padding: "10px 16px",
        background: enabled ? color : tertiarySystemFill(context),
        color: enabled ? "#ffffff" : IosGroupedColors.secondaryLabel(context),
        fontSize: context.metrics.textScaler.scale(17),
        fontWeight: 400,
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <span aria-hidden="true">{label}</span>
    </button>
  );
}
