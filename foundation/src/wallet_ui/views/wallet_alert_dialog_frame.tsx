import { type CSSProperties, type ReactElement, type ReactNode, useEffect, useRef } from "react";
import { useWalletColors } from "../wallet_palette";

export interface WalletAlertDialogFrameProps {
  /** The id of the dialog's title, which names it. */
  readonly labelledBy: string;
  /** The id of the text that says what the dialog asks, when it has one. */
  readonly describedBy?: string;
  readonly testId: string;
  /** The barrier's colour; it takes every touch, so a tap outside never answers the dialog. */
  readonly barrier?: string;
  readonly barrierTestId?: string;
  readonly zIndex?: number;
  readonly maxWidth: number;
  /** What the panel lays out differently: its padding, a column of its own, scrolling. */
  readonly panelStyle?: CSSProperties;
  readonly children: ReactNode;
}

/**
 * A wallet dialog that asks before something happens: a barrier over the whole page and, in its
 * middle, the raised panel a screen reader hears as an alert dialog, focused when it appears.
 */
export function WalletAlertDialogFrame(props: WalletAlertDialogFrameProps): ReactElement {
  const colors = useWalletColors();
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => dialog.current?.focus(), []);
  return (
    <div
      data-testid={props.barrierTestId}
      style={{
        position: "absolute",
        inset: 0,
        ...(props.zIndex === undefined ? {} : { zIndex: props.zIndex }),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: props.barrier ?? "rgba(0, 0, 0, 0.54)",
        padding: 24,
        boxSizing: "border-box",
      }}
    >
      <div
        ref={dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={props.labelledBy}
        aria-describedby={props.describedBy}
        data-testid={props.testId}
        tabIndex={-1}
        style={{
          width: "100%",
          maxWidth: props.maxWidth,
          maxHeight: "100%",
          boxSizing: "border-box",
          borderRadius: 24,
          background: colors.surfaceRaised,
          color: colors.textPrimary,
          outline: "none",
          ...props.panelStyle,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
