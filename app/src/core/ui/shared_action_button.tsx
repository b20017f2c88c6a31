/*
 * Draws a rounded button whose enabled state, minimum size and background follow from its props
 * and the current theme. The theme's platform sets the default side, and its brightness together
 * with the contrast setting picks the fill of a disabled button.
 */
import type { CSSProperties, ReactNode } from "react";
import { argb, type Color } from "./color";
import type { EdgeInsets } from "./screen_metrics";
import styles from "./shared_action_button.module.css";
import { type ThemedContext, useUiContext } from "./ui_context";

export type Alignment = "center" | "start" | "end" | "centerStart" | "centerEnd" | "topStart";

/**
 * The content is a row, so `justifyContent` places it horizontally and `alignItems` vertically.
 * `start` and `centerStart` give the same result, as do `end` and `centerEnd`; only `topStart`
 * leaves the vertical centre.
 */
const alignments: Record<Alignment, CSSProperties> = {
  center: { alignItems: "center", justifyContent: "center" },
  start: { alignItems: "center", justifyContent: "flex-start" },
  end: { alignItems: "center", justifyContent: "flex-end" },
  centerStart: { alignItems: "center", justifyContent: "flex-start" },
  centerEnd: { alignItems: "center", justifyContent: "flex-end" },
  topStart: { alignItems: "flex-start", justifyContent: "flex-start" },
};

/** 48 on Android, 44 elsewhere. */
export function sharedActionButtonSide(context: ThemedContext): number {
  return context.theme.platform === "android" ? 48 : 44;
}

/** The toolkit's quaternary system fill: the background of disabled press targets. */
export function quaternarySystemFill(context: ThemedContext & { metrics?: { highContrast: boolean } }): Color {
  const dark = context.theme.colorScheme.brightness === "dark";
  // A context without metrics counts as normal contrast.
  const high = context.metrics?.highContrast ?? false;
  if (dark) return high ? argb(0x42767680) : argb(0x2d767680);
  // The first byte is the opacity: 0x14 is 20 of 255, about 8%, and high contrast doubles it to
  // 0x28, about 16%.
  return high ? argb(0x28747480) : argb(0x14747480);
}

export interface SharedActionButtonProps {
  readonly testId?: string;
  readonly tooltip?: string;
  /**
   * Leaving this out or passing null disables the button.
   */
  readonly onPressed?: (() => void) | null;
  readonly children: ReactNode;
  /**
   * A minimum, not a fixed size: larger content still stretches the button.
   */
  readonly size?: { readonly width: number; readonly height: number };
  readonly insets?: EdgeInsets;
  readonly color?: Color;
  readonly alignment?: Alignment;
  /**
   * Spread last, so it can override the sizes, background and padding worked out from the other
   * props.
   */
  readonly style?: CSSProperties;
  /** Semantics that replace the plain button's (a radio or check row built on the button). */
  readonly semantics?: Readonly<Record<string, string | boolean | undefined>>;
}

/** The fully rounded press target many bars, sheets and rows build on; its content fades while pressed. */
export function SharedActionButton({
  testId,
  tooltip,
  onPressed,
  children,
  size,
  insets,
  color,
  alignment = "center",
  style,
  semantics,
}: SharedActionButtonProps) {
  const context = useUiContext();
  const side = sharedActionButtonSide(context);
  const enabled = onPressed != null;
  // A button given no colour stays without a background when disabled; only a coloured one
  // switches to the system fill.
  const background = enabled ? color : color === undefined ? undefined : quaternarySystemFill(context);
  return (
    <button
      type="button"
      className={styles.button}
      data-testid={testId}
      aria-label={tooltip}
      disabled={!enabled}
      onClick={() => onPressed?.()}
      {...semantics}
      style={{
        minWidth: size?.width ?? side,
        minHeight: size?.height ?? side,
        background,
        padding: insets === undefined ? 0 : `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
        ...style,
      }}
    >
      <span className={styles.content} style={alignments[alignment]}>
        {children}
      </span>
    </button>
  );
}
