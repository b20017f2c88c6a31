import type { ReactElement } from "react";
import { useWalletPageTitleStyle } from "../wallet_palette";
import { WalletGlassCircleButton } from "./wallet_glass_circle_button";
import { WalletIcon, type WalletIconName } from "./wallet_icons";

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
  const titleStyle = useWalletPageTitleStyle();
  return (
    <div style={{ position: "relative", height: 50, display: "flex", alignItems: "center" }}>
      <WalletGlassCircleButton
        icon={<WalletIcon name={props.showClose === true ? "close" : "chevron_left"} size={28} />}
        tooltip={props.showClose === true ? (props.closeTooltip ?? "") : props.backTooltip}
        onPressed={props.onBack}
      />
      <h1
        style={{
          ...titleStyle,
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
            icon={<WalletIcon name={props.trailingIcon} size={28} />}
            tooltip={props.trailingTooltip ?? ""}
            onPressed={props.onTrailingPressed}
          />
        </div>
      )}
    </div>
  );
}
