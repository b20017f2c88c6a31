/*
 * Supplies the shared layout of the token pages: a header, a balance line and a scrolling
 * container. The parts hold no state of their own; they draw the holding or children they are
 * given and take colours, texts and insets from the wallet UI's hooks. They must therefore be
 * rendered where those hooks can find their providers.
 */
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { formatWalletTokenBalance } from "../../wallet_holdings/token_amount_format";
import type { TokenHolding } from "../../wallet_holdings/token_holding";
import { formatUsd } from "../home/wallet_home_layout";
import { WalletTokenIcon } from "../views/wallet_chain_logo";
import { WalletGlassCircleButton } from "../views/wallet_glass_circle_button";
import { WalletIcon } from "../views/wallet_icons";
import { useWalletContentInsets } from "../views/wallet_navigation_body";
import { useWalletColors, useWalletPageTitleStyle } from "../wallet_palette";
import { pickedTokenSymbol } from "../wallet_token_display";
import { useWalletUiOptions } from "../wallet_ui_options";

/**
 * The ellipsis appears only when the element's width is limited, so flex children that use this
 * style also need minWidth 0, a maxWidth or similar.
 */
export const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/** Back on the left, the token's icon and display symbol centred: the header of both token pages. */
export function TokenPageHeader({
  holding,
  onBack,
}: {
  readonly holding: TokenHolding;
  readonly onBack: () => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const titleStyle = useWalletPageTitleStyle();
  // The title is positioned against the whole header with 60 px kept free on both sides, so it is
  // centred on the page and not in the space beside the button. It ignores pointer events, so
  // presses in its area reach what lies beneath.
  return (
    <div style={{ position: "relative", height: 50, display: "flex", alignItems: "center" }}>
      <WalletGlassCircleButton
        icon={<WalletIcon name="chevron_left" size={28} />}
        tooltip={text("back")}
        onPressed={onBack}
      />
      <div
        style={{
          position: "absolute",
          left: 60,
          right: 60,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          pointerEvents: "none",
        }}
      >
        <WalletTokenIcon symbol={holding.symbol} color={holding.color} iconUrl={holding.logoUrl} size={28} />
        <h1 style={{ ...titleStyle, ...oneLine, margin: 0 }}>{pickedTokenSymbol(holding.symbol)}</h1>
      </div>
    </div>
  );
}

/** The balance (large, one line) and its value on the right. */
export function TokenBalanceLine({
  holding,
  testId,
}: {
  readonly holding: TokenHolding;
  readonly testId: string;
}): ReactElement {
  const colors = useWalletColors();
  // minWidth 0 lets a long balance shrink to an ellipsis while the value keeps its full width. The
  // unformatted balance stays readable in data-full-balance.
  return (
    <div style={{ display: "flex", alignItems: "baseline", gap: 12 }}>
      <p
        data-testid={testId}
        data-full-balance={holding.balance}
        style={{
          ...oneLine,
          flex: 1,
          minWidth: 0,
          margin: 0,
          fontSize: 30,
          fontWeight: 800,
          color: colors.textPrimary,
        }}
      >
        {formatWalletTokenBalance(holding.balance, holding.isNative, holding.symbol)}
      </p>
      <p
        data-testid={`${testId}-usd`}
        style={{ ...oneLine, margin: 0, flex: "none", fontSize: 16, color: colors.textSecondary }}
      >
        {formatUsd(holding.valueUsd)}
      </p>
    </div>
  );
}

/** A token page's scrolling content under the pinned header. */
export function TokenPageContent({ children }: { readonly children: ReactNode }): ReactElement {
  const insets = useWalletContentInsets();
  // The insets are padding inside the scrolling element, so content starts clear of the header but
  // can scroll beneath it. With a top inset of 50 it starts at 62 px.
  return (
    <div style={{ height: "100%", overflowY: "auto", boxSizing: "border-box" }}>
      <div
        style={{
          maxWidth: 430,
          margin: "0 auto",
          padding: `${insets.top + 12}px 18px ${insets.bottom + 24}px`,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          gap: 24,
        }}
      >
        {children}
      </div>
    </div>
  );
}
