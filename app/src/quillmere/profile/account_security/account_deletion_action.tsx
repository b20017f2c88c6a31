/*
 * Draws a text-only button in the destructive colour, with its minimum size taken from the theme's
 * platform and its text scaled by the context's text scaler. It keeps no state: the caller decides
 * through the props whether it can be pressed and whether it shows progress.
 */
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { IosGroupedColors, IosGroupedText } from "../../../core/ui/ios_grouped_colors";
import { textStyleCss } from "../../../core/ui/text_style";
import { useUiContext } from "../../../core/ui/ui_context";

/** The borderless "Delete Account" button: at least 48 × 48 on Android, 44 × 44 elsewhere. */
export function AccountDeletionAction({
  label,
  busy,
  onPressed,
}: {
  label: string;
  /**
   * Adds the spinner and `aria-busy` but does not disable the button; a caller that wants no
   * second press meanwhile must also pass null for `onPressed`.
   */
  busy: boolean;
  /** None disables the button. */
  onPressed: (() => void) | null;
}) {
  const context = useUiContext();
  const side = context.theme.platform === "android" ? 48 : 44;
  const enabled = onPressed !== null;
  return (
    <button
      type="button"
      data-testid="delete_account_button"
      disabled={!enabled}
      aria-busy={busy}
      onClick={() => onPressed?.()}
      style={{
        alignSelf: "flex-start",
        minWidth: side,
        minHeight: side,
        padding: 0,
        border: "none",
        background: "transparent",
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        cursor: enabled ? "pointer" : "default",
        ...textStyleCss({ ...IosGroupedText.rowTitle(context), color: IosGroupedColors.destructive(context) }, (s) =>
          context.metrics.textScaler.scale(s),
        ),
      }}
    >
      {busy ? <AppActivityIndicator radius={8} /> : null}
      <span>{label}</span>
    </button>
  );
}
