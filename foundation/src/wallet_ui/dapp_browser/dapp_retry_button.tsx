/*
 * Draws a pill-shaped button with a refresh icon and the localized retry text. Colours and words
 * come from the wallet's palette and options hooks, so it has to be rendered where those hooks
 * work.
 */
import type { ReactElement } from "react";
import { WalletIcon } from "../views/wallet_icons";
import { useWalletColors } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";

/** The DApp browser's outlined Retry, under a failure it can try again. */
export function DappRetryButton({
  onRetry,
  testId,
}: {
  readonly onRetry: () => void;
  /**
   * Chosen by the caller, so that Retry buttons under different failures can be told apart in
   * tests.
   */
  readonly testId: string;
}): ReactElement {
  const colors = useWalletColors();
  const { text } = useWalletUiOptions();
  return (
    <button
      type="button"
      onClick={onRetry}
      data-testid={testId}
      style={{
        minHeight: 44,
        padding: "0 16px",
        borderRadius: 22,
        border: `1px solid ${colors.border}`,
        background: "transparent",
        color: colors.textPrimary,
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        font: "inherit",
      }}
    >
      <WalletIcon name="refresh" size={18} />
      {text("retry")}
    </button>
  );
}
