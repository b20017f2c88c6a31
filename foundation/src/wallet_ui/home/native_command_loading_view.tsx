/*
 * Fills the page with a centred activity indicator above the caller's text, taking its colours
 * from the wallet palette and announcing the text politely to screen readers through a status
 * region.
 */
import type { ReactElement } from "react";
import { ModuleActivityIndicator } from "../../ui/module_indicators";
import { useWalletColors } from "../wallet_palette";

/** What the home shows in place of its content while a sheet command or a DApp launch is prepared. */
export function NativeCommandLoadingView({ text }: { readonly text: string }): ReactElement {
  const colors = useWalletColors();
  // Border-box sizing counts the safe-area padding inside the 100% height, so the insets shift the
  // centre without making the page overflow.
  return (
    <main
      data-testid="native-wallet-command-loading"
      style={{
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
        background: colors.background,
      }}
    >
      <div role="status" aria-live="polite" style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <ModuleActivityIndicator color={colors.textSecondary} />
        <div style={{ height: 14 }} />
        <span style={{ fontSize: 16, textAlign: "center", color: colors.textPrimary }}>{text}</span>
      </div>
    </main>
  );
}
