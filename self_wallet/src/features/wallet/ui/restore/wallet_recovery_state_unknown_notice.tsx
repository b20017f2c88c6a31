/*
 * Shows a message that the recovery state is unknown, with a Retry button that calls the given
 * callback. It holds no state and does not track a running retry, so the parent decides when to
 * replace the card.
 */
import { SendPillButton } from "@quillmere/foundation/wallet_ui/views/send_pill_button";
import type { ReactElement } from "react";
import { useAppLocalizations } from "../../../../l10n/app_localizations_scope";
import { walletSetupTextForLocaleTag } from "../../../../l10n/wallet_setup_text";
import styles from "./wallet_restore.module.css";

/** The card shown instead of the restore notice while the wallet's recovery state cannot be read. */
export function WalletRecoveryStateUnknownNotice({ onRetry }: { readonly onRetry: () => void }): ReactElement {
  const tag = useAppLocalizations().localeTag;
  // The section takes its accessible name from the heading through a fixed element id, so two of
  // these cards in one document would share an id.
  return (
    <section
      className={styles.card}
      data-testid="wallet-recovery-state-unknown-notice"
      aria-labelledby="wallet-recovery-state-unknown-title"
    >
      <h2 id="wallet-recovery-state-unknown-title" className={styles.cardTitle}>
        {walletSetupTextForLocaleTag(tag, "walletRecoveryStateUnknownTitle")}
      </h2>
      <p className={styles.cardBody}>{walletSetupTextForLocaleTag(tag, "walletRecoveryStateUnknownBody")}</p>
      <div className={styles.cardAction}>
        <SendPillButton
          label={walletSetupTextForLocaleTag(tag, "walletRecoveryRetry")}
          onPressed={onRetry}
          testId="wallet-recovery-state-unknown-retry"
        />
      </div>
    </section>
  );
}
