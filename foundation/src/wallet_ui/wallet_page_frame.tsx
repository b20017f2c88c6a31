import { type CSSProperties, type ReactElement, type ReactNode, useState } from "react";
import { WalletIcon, type WalletIconName } from "./wallet_icons";
import { pageTitleStyle, useWalletColors } from "./wallet_palette";

/** The toolbar row: 50 high and 8 below it, under the top system padding. */
export const WALLET_TOOLBAR_EXTENT = 58;
/** Content starts under the toolbar row and ends above the system bar. */
export const walletContentTop = (topPadding = 0): number => topPadding + WALLET_TOOLBAR_EXTENT;
export const walletContentBottom = (bottomPadding = 0): number => bottomPadding + 12;

/** Scrolling 32 px takes the toolbar backdrop to full strength. */
export const scrollProgress = (pixels: number): number => Math.min(1, Math.max(0, pixels / 32));

export interface WalletNavigationBodyProps {
  readonly toolbar: ReactNode;
  /** The page content; it scrolls itself, reporting its offset through `onScroll`. */
  readonly body: (onScroll: (pixels: number) => void) => ReactNode;
  readonly backgroundColor?: string;
  readonly horizontalPadding?: number;
  readonly alwaysShowBackdrop?: boolean;
}

/**
 * The wallet page frame: the content fills the page and scrolls under the toolbar, whose
 * backdrop blurs and tints in as the content scrolls (only the backdrop repaints).
 */
export function WalletNavigationBody(props: WalletNavigationBodyProps): ReactElement {
  const colors = useWalletColors();
  const backdrop = props.backgroundColor ?? colors.background;
  const [progress, setProgress] = useState(0);
  const strength = props.alwaysShowBackdrop === true ? 1 : progress;
  const padding = props.horizontalPadding ?? 16;
  return (
    <div style={{ position: "relative", height: "100%", background: backdrop, overflow: "hidden" }}>
      {props.body((pixels) => setProgress(scrollProgress(pixels)))}
      {strength > 0 ? (
        <div
          data-testid="wallet_toolbar_backdrop"
          style={{
            position: "absolute",
            inset: `0 0 auto 0`,
            height: WALLET_TOOLBAR_EXTENT,
            pointerEvents: "none",
            backdropFilter: `blur(${18 * strength}px)`,
            background: `linear-gradient(${backdrop}${alphaHex(0.65 * strength)}, ${backdrop}00)`,
          }}
        />
      ) : null}
      <div
        style={{
          position: "absolute",
          inset: "0 0 auto 0",
          height: 50,
          padding: `0 ${padding}px`,
          marginBottom: 8,
        }}
      >
        {props.toolbar}
      </div>
    </div>
  );
}

const alphaHex = (alpha: number) =>
  Math.round(Math.min(1, Math.max(0, alpha)) * 255)
    .toString(16)
    .padStart(2, "0");

export interface WalletGlassCircleButtonProps {
  readonly icon: WalletIconName;
  readonly tooltip: string;
  readonly onPressed?: () => void;
  readonly iconSize?: number;
}

/** A 44 px glass circle with one icon; without an action it looks and acts disabled. */
export function WalletGlassCircleButton(props: WalletGlassCircleButtonProps): ReactElement {
  const colors = useWalletColors();
  const style: CSSProperties = {
    width: 44,
    height: 44,
    borderRadius: "50%",
    border: "none",
    padding: 0,
    display: "grid",
    placeItems: "center",
    background: colors.glass,
    boxShadow: `0 8px 40px ${colors.glassShadow}`,
    color: props.onPressed === undefined ? colors.disabled : colors.textPrimary,
  };
  return (
    <button
      type="button"
      title={props.tooltip}
      aria-label={props.tooltip}
      disabled={props.onPressed === undefined}
      onClick={props.onPressed}
      style={style}
    >
      <WalletIcon name={props.icon} size={props.iconSize ?? 28} />
    </button>
  );
}

export interface SendFlowToolbarProps {
  readonly title: string;
  readonly onBack: () => void;
  readonly backTooltip: string;
  readonly showClose?: boolean;
  readonly closeTooltip?: string;
  readonly titleColor?: string;
  readonly trailingIcon?: WalletIconName;
  readonly trailingTooltip?: string;
  readonly onTrailingPressed?: () => void;
}

/** The wallet pages' toolbar: a back (or close) glass button, the centred title, an optional trailing button. */
export function SendFlowToolbar(props: SendFlowToolbarProps): ReactElement {
  const colors = useWalletColors();
  return (
    <div style={{ position: "relative", height: 50, display: "flex", alignItems: "center" }}>
      <WalletGlassCircleButton
        icon={props.showClose === true ? "close" : "chevron_left"}
        tooltip={props.showClose === true ? (props.closeTooltip ?? "") : props.backTooltip}
        onPressed={props.onBack}
      />
      <h1
        style={{
          ...pageTitleStyle(colors),
          ...(props.titleColor === undefined ? {} : { color: props.titleColor }),
          position: "absolute",
          left: 60,
          right: 60,
          margin: 0,
          textAlign: "center",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {props.title}
      </h1>
      {props.trailingIcon === undefined ? null : (
        <div style={{ marginLeft: "auto" }}>
          <WalletGlassCircleButton
            icon={props.trailingIcon}
            tooltip={props.trailingTooltip ?? ""}
            onPressed={props.onTrailingPressed}
          />
        </div>
      )}
    </div>
  );
}
