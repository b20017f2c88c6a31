/*
 * Shows a bottom sheet with a list of tokens and hands back the one tapped. The picker function
 * opens the sheet through the presenter and passes its close callback down: a tapped row closes
 * with its token, the Close button closes with null, and the promise settles with that value.
 * Nothing is stored here; the caller applies the choice, and the receive model ignores a null and
 * keeps its present token.
 */
import type { CSSProperties, ReactElement } from "react";
import type { TokenHolding } from "../../wallet_holdings/token_holding";
import { SendPillButton } from "../views/send_pill_button";
import { WalletBottomSheetFrame } from "../views/wallet_bottom_sheet_frame";
import { WalletTokenIcon } from "../views/wallet_chain_logo";
import { WalletIcon } from "../views/wallet_icons";
import type { WalletSheetPresenter } from "../views/wallet_sheet_host";
import { useWalletColors } from "../wallet_palette";
import { tokenDisplaySymbolFor } from "../wallet_token_display";
import { useWalletUiOptions } from "../wallet_ui_options";

const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/** One token of the sheet, 64 high; the whole row is the tap target. */
function ReceiveTokenRow({
  token,
  selected,
  onTap,
}: {
  readonly token: TokenHolding;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactElement {
  const colors = useWalletColors();
  // Label and icon use the display symbol, while the test id keeps the token's raw symbol, so the
  // two can differ.
  const display = tokenDisplaySymbolFor(token.symbol);
  return (
    <button
      type="button"
      data-testid={`receive-token-row-${token.symbol}`}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        height: 64,
        padding: "0 4px",
        border: "none",
        background: "transparent",
        color: colors.textPrimary,
        textAlign: "start",
        font: "inherit",
        cursor: "pointer",
      }}
    >
      <WalletTokenIcon symbol={display} color={token.color} iconUrl={token.logoUrl} size={36} />
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={{ ...oneLine, fontSize: 16, fontWeight: 600, lineHeight: "22px" }}>{display}</span>
        <span style={{ ...oneLine, fontSize: 13, lineHeight: "18px", color: colors.textSecondary }}>{token.name}</span>
      </span>
      {selected ? <WalletIcon name="check" size={22} color={colors.textPrimary} /> : null}
    </button>
  );
}

/**
 * Lists the tokens in the order given and keeps no selection of its own: a tap reports the token
 * at once, with no confirm step.
 */
export function ReceiveTokenSheet({
  symbol,
  tokens,
  onPicked,
  onClose,
}: {
  /**
   * The current asset's symbol, used only to mark a row; if no token has it, no row is marked.
   */
  readonly symbol: string;
  readonly tokens: readonly TokenHolding[];
  readonly onPicked: (token: TokenHolding) => void;
  readonly onClose: () => void;
}): ReactElement {
  const colors = useWalletColors();
  const { text } = useWalletUiOptions();
  // Both sides are lower-cased, so "pol" marks the row of "POL". After a network change the
  // model's symbol is the new network's native one, which marks the native row at the top.
  const current = symbol.toLowerCase();
  // The list scrolls within 45% of the viewport height, which keeps a long list from pushing Close
  // away. The row key joins network, contract and symbol, as in "137:native:POL", so equal symbols
  // under different contracts stay apart.
  return (
    <WalletBottomSheetFrame padding="10px 16px 16px">
      <div aria-hidden="true" style={{ display: "flex", justifyContent: "center", paddingBottom: 8 }}>
        <div style={{ width: 36, height: 4, borderRadius: 4, background: colors.divider }} />
      </div>
      <h2
        style={{ margin: "4px 0 12px", fontSize: 18, fontWeight: 700, lineHeight: "24px", color: colors.textPrimary }}
      >
        {text("receiveChooseAsset")}
      </h2>
      <div data-testid="receive-token-list" style={{ maxHeight: "45vh", overflowY: "auto" }}>
        {tokens.map((token) => (
          <ReceiveTokenRow
            key={`${token.networkId ?? ""}:${token.contractAddress ?? "native"}:${token.symbol}`}
            token={token}
            selected={token.symbol.toLowerCase() === current}
            onTap={() => onPicked(token)}
          />
        ))}
      </div>
      <div style={{ marginTop: 12 }}>
        <SendPillButton label={text("close")} variant="secondary" onPressed={onClose} />
      </div>
    </WalletBottomSheetFrame>
  );
}

/** Shows the token sheet; completes with the tapped token, or none when it closes otherwise. */
export function showReceiveTokenPickerSheet(
  sheets: WalletSheetPresenter,
  text: (key: string) => string,
  symbol: string,
  tokens: readonly TokenHolding[],
): Promise<TokenHolding | null> {
  // The text lookup is a parameter because a plain function cannot call the hook the sheet uses. A
  // sheet that ends without a value also gives null here, so callers have one case to test.
  return sheets
    .show<TokenHolding | null>(
      (close) => (
        <ReceiveTokenSheet
          symbol={symbol}
          tokens={tokens}
          onPicked={(token) => close(token)}
          onClose={() => close(null)}
        />
      ),
      text("receiveChooseAsset"),
    )
    .then((token) => token ?? null);
}
