/*
 * Draws a binding step's main button purely from its props; the step that uses it decides when it
 * is enabled or busy.
 */
import { AppActivityIndicator, tertiaryLabelColor } from "../../../core/ui/indicators";
import { iosSwitchTint } from "../../../core/ui/ios_grouped_colors";
import { textStyleCss } from "../../../core/ui/text_style";
import { useUiContext } from "../../../core/ui/ui_context";

/** The main button of a binding step: full width, tinted while enabled, a spinner while busy. */
export function EmailBindingAction({
  testId,
  label,
  enabled,
  busy,
  onPressed,
}: {
  testId: string;
  label: string;
  enabled: boolean;
  busy: boolean;
  onPressed: () => void;
}) {
  const context = useUiContext();
  // Being busy blocks presses just as a false `enabled` does, but the background follows `enabled`
  // alone, so a working button keeps its tint behind the white spinner.
  const active = enabled && !busy;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!active}
      aria-label={label}
      onClick={() => {
        // Repeats the condition behind `disabled`, so a click that still reaches the handler does
        // nothing.
        if (active) onPressed();
      }}
      style={{
        width: "100%",
        minHeight: 50,
        borderRadius: 24,
        border: "none",
        background: enabled ? iosSwitchTint(context) : tertiaryLabelColor(context),
        color: "#ffffff",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: active ? "pointer" : "default",
        ...textStyleCss({ fontSize: 14, fontWeight: 600 }, (s) => context.metrics.textScaler.scale(s)),
      }}
    >
      {busy ? <AppActivityIndicator radius={10} color="#ffffff" semanticsLabel={label} /> : label}
    </button>
  );
}
