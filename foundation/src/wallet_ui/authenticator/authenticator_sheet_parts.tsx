import { type CSSProperties, type ReactElement, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useWalletKeyboardInset } from "../wallet_keyboard_inset";
import { useWalletColors } from "../wallet_palette";
import { SecurityIcon, type SecurityIconName } from "./security_icons";

/** A security sheet's title: 20 pt bold. */
export function SheetTitle({ text }: { readonly text: string }): ReactElement {
  const colors = useWalletColors();
  return (
    <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, lineHeight: 1.25, color: colors.textPrimary }}>{text}</h2>
  );
}

/** One numbered instruction of a sheet, its number part of the text. */
export function StepText({ text }: { readonly text: string }): ReactElement {
  const colors = useWalletColors();
  return (
    <p style={{ margin: 0, fontSize: 14, lineHeight: 1.4286, color: colors.textSecondary, textAlign: "left" }}>
      {text}
    </p>
  );
}

/** A warning in the danger colours, boxed. */
export function WarningText({ text }: { readonly text: string }): ReactElement {
  const colors = useWalletColors();
  return (
    <p
      style={{
        margin: 0,
        background: colors.dangerMuted,
        border: `1px solid ${colors.danger}`,
        borderRadius: 14,
        padding: "10px 12px",
        color: colors.danger,
        fontSize: 14,
        fontWeight: 600,
        lineHeight: 1.4286,
        textAlign: "left",
      }}
    >
      {text}
    </p>
  );
}

export interface SecurityMethodRowProps {
  readonly icon: SecurityIconName;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  readonly testId: string;
}

/** A tappable method row: the icon beside its title over a subtitle, aligned at the top. */
export function SecurityMethodRow(props: SecurityMethodRowProps): ReactElement {
  const colors = useWalletColors();
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      className="wallet-security-ink"
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 14,
        width: "100%",
        padding: "10px 4px",
        border: "none",
        background: "transparent",
        textAlign: "left",
        cursor: "pointer",
        color: colors.textPrimary,
        borderRadius: 12,
        font: "inherit",
      }}
    >
      <SecurityIcon name={props.icon} size={24} color={colors.textPrimary} />
      <span style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
        <span style={{ fontSize: 16, fontWeight: 600, lineHeight: 1.3125, color: colors.textPrimary }}>
          {props.title}
        </span>
        <span style={{ fontSize: 13, lineHeight: 1.3846, color: colors.textSecondary }}>{props.subtitle}</span>
      </span>
    </button>
  );
}

/**
 * The frame of the sheets that take a code: the surface with 28-point top corners, scrolling,
 * and lifted by the soft keyboard over 180 ms so the field and its button stay in view.
 */
export function AuthenticatorCodeSheetFrame({
  children,
  testId,
}: {
  readonly children: ReactNode;
  readonly testId: string;
}): ReactElement {
  const colors = useWalletColors();
  const keyboard = useWalletKeyboardInset();
  const frame = useRef<HTMLDivElement>(null);
  // The surface the sheet opens over (the phone frame's page), so a tall sheet scrolls inside it.
  const [surfaceHeight, setSurfaceHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const surface = frame.current?.closest('[role="dialog"]')?.parentElement ?? null;
    if (surface === null) return;
    const measure = () => setSurfaceHeight(surface.clientHeight);
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(surface);
    return () => observer?.disconnect();
  }, []);
  const style: CSSProperties = {
    background: colors.surface,
    color: colors.textPrimary,
    borderRadius: "28px 28px 0 0",
    paddingBottom: `max(env(safe-area-inset-bottom), 0px)`,
    marginBottom: keyboard,
    transition: "margin-bottom 180ms ease-out",
    maxHeight: surfaceHeight === null ? `calc(100dvh - ${keyboard}px)` : Math.max(0, surfaceHeight - keyboard),
    overflowY: "auto",
    boxSizing: "border-box",
  };
  return (
    <div ref={frame} style={style} data-testid={testId} data-keyboard-inset={keyboard}>
      <div style={{ padding: "18px 22px 24px", display: "flex", flexDirection: "column" }}>{children}</div>
    </div>
  );
}

/** A fixed vertical gap between a sheet's parts. */
export function Gap({ size }: { readonly size: number }): ReactElement {
  return <div aria-hidden="true" style={{ height: size, flex: "none" }} />;
}
