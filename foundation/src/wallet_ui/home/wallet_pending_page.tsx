/*
 * Renders a titled wallet page whose body is one centred status line, with the back action in the
 * toolbar and the wording, colours and insets taken from the wallet UI hooks.
 */
import type { ReactElement } from "react";
import { SendFlowToolbar } from "../views/send_flow_toolbar";
import { useWalletContentInsets, WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletColors } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";

/** The page frame of a wallet page that is not built yet: its title and the one not-available line. */
export function WalletPendingPage({ title, onBack }: { readonly title: string; readonly onBack: () => void }) {
  return <WalletNavigationBody toolbar={<SendFlowToolbar title={title} onBack={onBack} />} body={<PendingBody />} />;
}

function PendingBody(): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // With a top inset of 50 the text starts 90px down; border-box keeps that padding inside the
  // 100% height, so the page does not overflow.
  const insets = useWalletContentInsets();
  return (
    <div
      data-testid="wallet-pending-page"
      style={{ height: "100%", boxSizing: "border-box", padding: `${insets.top + 40}px 24px ${insets.bottom}px` }}
    >
      <p role="status" style={{ margin: 0, textAlign: "center", color: colors.textSecondary }}>
        {text("walletFeatureNotAvailableYet")}
      </p>
    </div>
  );
}
