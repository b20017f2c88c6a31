/*
 * Draws a card with the chosen network and asset and, when there is something to choose, makes the
 * whole card the tap target for choosing. It keeps no state of its own: network, token and tap
 * action come in as props. One row is built first, with the network's logo or a placeholder
 * circle, the name and the asset, and is then placed either straight in the card or inside a
 * button. Whether chain and onTap are null decides which parts appear.
 */
import type { CSSProperties, ReactElement } from "react";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { TokenHolding } from "../../wallet_holdings/token_holding";
import { SendCard } from "../views/send_card";
import { WalletChainLogo, WalletTokenIcon } from "../views/wallet_chain_logo";
import { WalletIcon } from "../views/wallet_icons";
import { useWalletColors } from "../wallet_palette";
import { pickedTokenSymbol, tokenDisplaySymbolFor } from "../wallet_token_display";
import { useWalletUiOptions } from "../wallet_ui_options";

/**
 * The ellipsis needs text that may shrink: the flex containers around it set minWidth to 0, since
 * a flex item otherwise does not go below its content's width.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

export interface ReceiveAssetSelectorProps {
  readonly chain: WalletChainOption | null;
  /**
   * Used only while token is null; a token's own symbol takes precedence.
   */
  readonly symbol: string;
  readonly token: TokenHolding | null;
  /**
   * Null makes the card plain display, with no button and no arrow.
   */
  readonly onTap: (() => void) | null;
}

/** The chosen network and asset; a tap target with a drop-down arrow while there is something to choose. */
export function ReceiveAssetSelector({ chain, symbol, token, onTap }: ReceiveAssetSelectorProps): ReactElement {
  const colors = useWalletColors();
  const { text } = useWalletUiOptions();
  // The token's symbol wins over the prop even when it is empty, since ?? replaces only null and
  // undefined. A blank result hides the icon and symbol below.
  const display = pickedTokenSymbol(token?.symbol ?? symbol);
  // Without a network the card below already says to choose one: the selector names its own action.
  const name = chain?.name ?? text("selectNetwork");
  // The row's own elements are spans because it may sit inside a button, which allows only
  // phrasing content. While chain is null the asset part is left out even if a token is set.
  const row = (
    <span
      style={{ display: "flex", alignItems: "center", gap: 12, padding: 16, width: "100%", boxSizing: "border-box" }}
    >
      {chain === null ? (
        <span
          aria-hidden="true"
          style={{
            width: 36,
            height: 36,
            flex: "none",
            borderRadius: "50%",
            background: colors.accentMuted,
            display: "grid",
            placeItems: "center",
          }}
        >
          <WalletIcon name="link" size={20} color={colors.textSecondary} />
        </span>
      ) : (
        <WalletChainLogo option={chain} size={36} />
      )}
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", textAlign: "start" }}>
        <span
          data-testid="receive-asset-selector-chain"
          style={{ ...oneLine, fontSize: 16, fontWeight: 600, lineHeight: "22px", color: colors.textPrimary }}
        >
          {name}
        </span>
        <span
          data-testid="receive-asset-selector-hint"
          style={{ ...oneLine, fontSize: 13, lineHeight: "18px", color: colors.textSecondary }}
        >
          {text("receiveChooseAsset")}
        </span>
      </span>
      {chain !== null && display.trim() !== "" ? (
        <span style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
          <WalletTokenIcon
            symbol={tokenDisplaySymbolFor(display)}
            color={token?.color ?? chain.color}
            iconUrl={token?.logoUrl ?? null}
            size={30}
          />
          <span
            data-testid="receive-asset-selector-symbol"
            style={{ ...oneLine, fontSize: 18, fontWeight: 700, lineHeight: "24px", color: colors.textPrimary }}
          >
            {display}
          </span>
        </span>
      ) : null}
      {onTap === null ? null : <WalletIcon name="arrow_drop_down" size={22} color={colors.textPrimary} />}
    </span>
  );
  return (
    <SendCard insets="0">
      {onTap === null ? (
        row
      ) : (
        <button
          type="button"
          data-testid="receive-asset-selector"
          onClick={onTap}
          style={{
            display: "block",
            width: "100%",
            padding: 0,
            border: "none",
            borderRadius: 26,
            background: "transparent",
            color: "inherit",
            font: "inherit",
            cursor: "pointer",
          }}
        >
          {row}
        </button>
      )}
    </SendCard>
  );
}
