import { WalletCenteredLoading } from "@quillmere/foundation/wallet_ui/views/wallet_centered_loading";
import type { ReactElement } from "react";
import type { ModuleNavigator, ModulePage } from "../../../../core/ui/module_navigator";
import { useAppLocalizations } from "../../../../l10n/app_localizations_scope";
import { walletSetupTextForLocaleTag } from "../../../../l10n/wallet_setup_text";
import styles from "./wallet_restore.module.css";

/** The full-screen page over the app while a restore runs; only the notice closes it. */
export function WalletRestoreInProgressPage(): ReactElement {
  const tag = useAppLocalizations().localeTag;
  return (
    <div className={styles.waiting} data-testid="wallet-restore-in-progress-page">
      <div className={styles.waitingCenter}>
        <WalletCenteredLoading label={walletSetupTextForLocaleTag(tag, "walletRecoveryInProgressTitle")} />
      </div>
      <p className={styles.waitingBody}>{walletSetupTextForLocaleTag(tag, "walletRecoveryInProgressBody")}</p>
    </div>
  );
}

let nextPage = 0;

/**
 * Pushes the waiting page on the module's navigator without waiting for it; the system back
 * cannot pop it. The answer closes it whether it is on top or under a page pushed meanwhile.
 */
export function pushWalletRestoreInProgressPage(navigator: ModuleNavigator): () => void {
  const page: ModulePage = {
    key: `wallet-restore-in-progress-${nextPage++}`,
    build: () => <WalletRestoreInProgressPage />,
    canPop: () => false,
  };
  navigator.push(page);
  return () => {
    if (!navigator.isDisposed) navigator.remove(page);
  };
}
