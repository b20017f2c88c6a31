/*
 * Lays out a list row from the screen's width and text scale, both read from the UI context on
 * every render. The leading view, title and subtitle form one shared press target, built once and
 * then placed in one of three wrappers: alone, beside the trailing view, or above it. The trailing
 * view stays outside that target, so a button in it is never nested in another button.
 */
import type { CSSProperties, ReactNode } from "react";
import type { EdgeInsets } from "./screen_metrics";
import { SharedActionButton } from "./shared_action_button";
import { useUiContext } from "./ui_context";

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
  // Measured on a fixed 14, whatever `titleSize` is: a scale of 1.5 gives 21 and keeps the normal
  // layout, 1.6 gives 22.4 and counts as large.
  const largeText = context.metrics.textScaler.scale(14) >= 22;
  const below = largeText || context.metrics.size.width < 360;
  const hasSubtitle = subtitle !== undefined && subtitle !== null && subtitle !== "";
  // Two-line clamping applies only at normal sizes; large text wraps freely so that none of it is
  // cut off.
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
  // Without a trailing view there is no `data-trailing` mark, and the width makes no difference to
  // the layout.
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
