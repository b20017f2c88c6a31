import type { ReactElement, ReactNode } from "react";
import { useWalletColors } from "../wallet_palette";

export interface WalletGlassCircleButtonProps {
  readonly icon: ReactNode;
  readonly tooltip: string;
  readonly onPressed?: (() => void) | null;
  /** 28 on the page toolbars, 24 on the DApp page's refresh, switch and close. */
  readonly iconSize?: number;
  readonly testId?: string;
}

/**
 * A 44 × 44 glass circle around one icon. Without an action it shows the disabled colour and
 * ignores taps, but keeps its tooltip and stays reachable, so it still says what it is.
 */
export function WalletGlassCircleButton(props: WalletGlassCircleButtonProps): ReactElement {
  const colors = useWalletColors();
  const enabled = props.onPressed !== undefined && props.onPressed !== null;
  const size = props.iconSize ?? 28;
  return (
    <button
      type="button"
      title={props.tooltip}
      aria-label={props.tooltip}
      aria-disabled={enabled ? undefined : true}
      data-testid={props.testId}
      onClick={enabled ? () => props.onPressed?.() : undefined}
      style={{
        width: 44,
        height: 44,
        minWidth: 44,
        borderRadius: "50%",
        border: "none",
        padding: 0,
        display: "grid",
        placeItems: "center",
        background: colors.glass,
        boxShadow: `0 8px 40px 0 ${colors.glassShadow}`,
        color: enabled ? colors.textPrimary : colors.disabled,
        cursor: enabled ? "pointer" : "default",
        fontSize: size,
      }}
    >
      <span aria-hidden="true" style={{ width: size, height: size, display: "grid", placeItems: "center" }}>
        {props.icon}
      </span>
    </button>
  );
}

/** The send flow's glass button: always a 28 px icon. */
export function SendGlassCircleButton(props: Omit<WalletGlassCircleButtonProps, "iconSize">): ReactElement {
  return <WalletGlassCircleButton {...props} iconSize={28} />;
}
