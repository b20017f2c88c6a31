/*
 * Shows a centred waiting label inside a refresh indicator that runs the caller's `onRefresh`. The
 * view holds no state, so its parent decides when to replace it. The inner box is one pixel taller
 * than its scroll container, which keeps the container scrollable although the label alone would
 * fit.
 */
import { ModuleRefreshIndicator } from "@quillmere/foundation/ui/module_indicators";
import { WalletCenteredLoading } from "@quillmere/foundation/wallet_ui/views/wallet_centered_loading";
import { WALLET_ACCENT } from "@quillmere/foundation/wallet_ui/wallet_palette";
import type { ReactElement } from "react";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";

/** While the SDK has not handed the home a wallet: only the waiting text, under pull to refresh. */
export function WalletProvisioningView({ onRefresh }: { readonly onRefresh: () => Promise<void> }): ReactElement {
  const texts = useAppLocalizations();
  return (
    <ModuleRefreshIndicator onRefresh={onRefresh} color={WALLET_ACCENT}>
      <div data-testid="wallet-provisioning-view" style={{ height: "100%", overflowY: "auto" }}>
        <div style={{ minHeight: "calc(100% + 1px)", display: "grid", placeItems: "center" }}>
          <WalletCenteredLoading label={texts.lookup("walletProvisioningTitle")} />
        </div>
      </div>
    </ModuleRefreshIndicator>
  );
}
