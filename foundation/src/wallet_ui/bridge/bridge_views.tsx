import type { CSSProperties, ReactElement } from "react";
import { ModuleActivityIndicator } from "../../ui/module_indicators";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { WalletChainLogo } from "../views/wallet_chain_logo";
import { WalletIcon } from "../views/wallet_icons";
import { useWalletColors, WALLET_ACCENT } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";

const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/** A loading, empty or failure panel of the bridge page; with a retry it offers Retry. */
export function BridgeLoadState(props: {
  readonly loading: boolean;
  readonly message: string;
  readonly onRetry?: (() => void) | null;
}): ReactElement {
  const colors = useWalletColors();
  const { text } = useWalletUiOptions();
  return (
    <div
      data-testid="bridge-load-state"
      role="status"
      style={{
        width: "100%",
        boxSizing: "border-box",
        borderRadius: 16,
        background: colors.surface,
        padding: "28px 16px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
      }}
    >
      {props.loading ? (
        <span style={{ width: 24, height: 24, display: "inline-flex" }}>
          <ModuleActivityIndicator color={WALLET_ACCENT} />
        </span>
      ) : (
        <span style={{ color: colors.textSecondary, display: "inline-flex" }}>
          <WalletIcon name="swap_horiz" size={28} />
        </span>
      )}
      <span style={{ textAlign: "center", fontSize: 15, color: colors.textPrimary }}>{props.message}</span>
      {props.onRetry == null ? null : (
        <button
          type="button"
          onClick={props.onRetry}
          style={{
            border: "none",
            background: "transparent",
            color: WALLET_ACCENT,
            fontSize: 15,
            fontWeight: 600,
            minHeight: 44,
            padding: "0 16px",
            cursor: "pointer",
          }}
        >
          {text("retry")}
        </button>
      )}
    </div>
  );
}

function BridgeNetworkButton(props: {
  readonly label: string;
  readonly chain: WalletChainOption;
  readonly onTap: () => void;
  readonly testId: string;
}): ReactElement {
  const colors = useWalletColors();
  return (
    <button
      type="button"
      data-testid={props.testId}
      data-chain-id={props.chain.chainId}
      onClick={props.onTap}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "10px 10px",
        border: "none",
        borderRadius: 14,
        background: colors.surface,
        color: colors.textPrimary,
        cursor: "pointer",
        textAlign: "left",
      }}
    >
      <WalletChainLogo option={props.chain} size={28} />
      <span style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minWidth: 0 }}>
        <span style={{ ...oneLine, fontSize: 12, color: colors.textSecondary }}>{props.label}</span>
        <span style={{ ...oneLine, fontSize: 15, fontWeight: 700 }}>{props.chain.shortName}</span>
      </span>
      <span aria-hidden="true" style={{ display: "inline-flex", color: colors.textSecondary }}>
        <WalletIcon name="arrow_drop_down" size={20} />
      </span>
    </button>
  );
}

/** The two chains of the bridge, origin and destination, with an arrow between them. */
export function BridgeNetworkSelector(props: {
  readonly originChain: WalletChainOption;
  readonly destinationChain: WalletChainOption;
  readonly onOriginTap: () => void;
  readonly onDestinationTap: () => void;
}): ReactElement {
  const colors = useWalletColors();
  const { text } = useWalletUiOptions();
  return (
    <div data-testid="bridge-network-selector" style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <BridgeNetworkButton
        label={text("fromNetwork")}
        chain={props.originChain}
        onTap={props.onOriginTap}
        testId="bridge-origin-chain"
      />
      <span aria-hidden="true" style={{ display: "inline-flex", color: colors.textSecondary }}>
        <WalletIcon name="chevron_right" size={20} />
      </span>
      <BridgeNetworkButton
        label={text("toNetwork")}
        chain={props.destinationChain}
        onTap={props.onDestinationTap}
        testId="bridge-destination-chain"
      />
    </div>
  );
}
