import type { CSSProperties, ReactNode } from "react";
import { argb, type Color } from "./color";
import type { EdgeInsets } from "./screen_metrics";
import styles from "./shared_action_button.module.css";
import { type ThemedContext, useUiContext } from "./ui_context";

export type Alignment = "center" | "start" | "end" | "centerStart" | "centerEnd" | "topStart";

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
  const high = context.metrics?.highContrast ?? false;
  if (dark) return high ? argb(0x42767680) : argb(0x2d767680);
  return high ? argb(0x28747480) : argb(0x14747480);
}

export interface SharedActionButtonProps {
  readonly testId?: string;
  readonly tooltip?: string;
  readonly onPressed?: (() => void) | null;
  readonly children: ReactNode;
  readonly size?: { readonly width: number; readonly height: number };
  readonly insets?: EdgeInsets;
  readonly color?: Color;
  readonly alignment?: Alignment;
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

export interface ContactActionRowProps {
  readonly leading: ReactNode;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly trailing?: ReactNode;
  readonly onTap?: (() => void) | null;
  readonly testId?: string;
  readonly titleSize?: number;
  readonly gap?: number;
  readonly titleWeight?: number;
  readonly insets?: EdgeInsets;
}

/**
 * A person or group row: one pressable area with the leading view, the title and the subtitle,
 * and a trailing view beside it, or under it with large text or on a narrow screen.
 */
export function ContactActionRow({
  leading,
  title,
  subtitle,
  trailing,
  onTap,
  testId,
  titleSize = 14,
  gap = 12,
  titleWeight = 400,
  insets = { top: 10, right: 16, bottom: 10, left: 16 },
}: ContactActionRowProps) {
  const context = useUiContext();
  const largeText = context.metrics.textScaler.scale(14) >= 22;
  const below = largeText || context.metrics.size.width < 360;
  const hasSubtitle = subtitle !== undefined && subtitle !== null && subtitle !== "";
  const clamp = (lines: number): CSSProperties =>
    largeText
      ? {}
      : { display: "-webkit-box", WebkitLineClamp: lines, WebkitBoxOrient: "vertical", overflow: "hidden" };
  const main = (
    <SharedActionButton
      onPressed={onTap ?? null}
      alignment="centerStart"
      tooltip={hasSubtitle ? `${title}\n${subtitle}` : title}
      style={{ flex: 1, minWidth: 0, justifyContent: "flex-start" }}
    >
      <span style={{ display: "flex", alignItems: "center", gap, minWidth: 0, textAlign: "start" }}>
        {leading}
        <span style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
          <span style={{ fontSize: titleSize, fontWeight: titleWeight, ...clamp(2) }}>{title}</span>
          {hasSubtitle && <span style={{ fontSize: 10, opacity: 0.6, ...clamp(2) }}>{subtitle}</span>}
        </span>
      </span>
    </SharedActionButton>
  );
  const padding = `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
  if (trailing === undefined || trailing === null) {
    return (
      <div data-testid={testId} style={{ padding, display: "flex" }}>
        {main}
      </div>
    );
  }
  return below ? (
    <div
      data-testid={testId}
      data-trailing="below"
      style={{ padding, display: "flex", flexDirection: "column", gap: 8 }}
    >
      {main}
      <div style={{ alignSelf: "flex-end" }}>{trailing}</div>
    </div>
  ) : (
    <div
      data-testid={testId}
      data-trailing="beside"
      style={{ padding, display: "flex", alignItems: "center", gap: 12 }}
    >
      {main}
      {trailing}
    </div>
  );
}
