import type { ReactElement } from "react";
import { useWalletPageTitleStyle } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { WalletGlassCircleButton } from "./wallet_glass_circle_button";
import { WalletIcon, type WalletIconName } from "./wallet_icons";

export interface SendFlowToolbarProps {
  readonly title: string;
  readonly onBack?: (() => void) | null;
  /** The leading button closes ("close") instead of going back ("back"). */
  readonly showClose?: boolean;
  /** Overrides the table's "back" text, for pages outside a wallet module's texts. */
  readonly backTooltip?: string;
  readonly titleColor?: string;
  readonly trailingIcon?: WalletIconName;
  /** Empty when absent. */
  readonly trailingTooltip?: string;
  /** Absent: the trailing button shows disabled. */
  readonly onTrailingPressed?: (() => void) | null;
}

/** The wallet pages' toolbar: a back (or close) glass button, the centred title, an optional trailing button. */
export function SendFlowToolbar(props: SendFlowToolbarProps): ReactElement {
  const titleStyle = useWalletPageTitleStyle();
  const { text } = useWalletUiOptions();
  const close = props.showClose === true;
  return (
    <div style={{ position: "relative", height: 50, display: "flex", alignItems: "center" }}>
      <WalletGlassCircleButton
        icon={<WalletIcon name={close ? "close" : "chevron_left"} size={28} />}
        tooltip={close ? text("close") : (props.backTooltip ?? text("back"))}
        onPressed={props.onBack ?? null}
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
            onPressed={props.onTrailingPressed ?? null}
          />
        </div>
      )}
    </div>
  );
}
