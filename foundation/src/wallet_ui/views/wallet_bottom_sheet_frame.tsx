import type { CSSProperties, ReactElement, ReactNode } from "react";
import { useWalletColors } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";

export interface WalletBottomSheetFrameProps {
  readonly children: ReactNode;
  readonly padding?: string;
}

/**
 * The frame of the wallet's bottom sheets: the surface colour, top corners of 24, clear of the
 * bottom inset. The self-custody module paints the fill under an unclipped child; the embedded
 * module's fill is a surface that clips the child to its corners, so press ink stays inside them.
 */
export function WalletBottomSheetFrame(props: WalletBottomSheetFrameProps): ReactElement {
  const colors = useWalletColors();
  const fill = useWalletUiOptions().sheetFill;
  const style: CSSProperties = {
    background: colors.surface,
    borderRadius: "24px 24px 0 0",
    overflow: fill === "clip" ? "hidden" : "visible",
    paddingLeft: "env(safe-area-inset-left)",
    paddingRight: "env(safe-area-inset-right)",
    paddingBottom: "env(safe-area-inset-bottom)",
    color: colors.textPrimary,
  };
  return (
    <div style={style} data-sheet-fill={fill} data-testid="wallet-bottom-sheet-frame">
      <div style={{ padding: props.padding ?? 0 }}>{props.children}</div>
    </div>
  );
}
