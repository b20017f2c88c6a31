import type { CSSProperties, ReactNode } from "react";
import { iosSwitchTint } from "../../core/ui/ios_grouped_colors";
import { useUiContext } from "../../core/ui/ui_context";

/**
 * A pill in the switch tint, bold text in the inherited font; without an action it is disabled
 * at half opacity. Each caller gives its own size, shape and text colour.
 */
export function TintedPillButton({
  onPressed,
  testId,
  style,
  children,
}: {
  onPressed: (() => void) | null;
  testId?: string;
  style: CSSProperties;
  children: ReactNode;
}) {
  const context = useUiContext();
  const enabled = onPressed !== null;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={() => onPressed?.()}
      style={{
        border: "none",
        cursor: enabled ? "pointer" : "default",
        background: iosSwitchTint(context),
        opacity: enabled ? 1 : 0.5,
        fontFamily: "inherit",
        fontWeight: 600,
        ...style,
      }}
    >
      {children}
    </button>
  );
}
