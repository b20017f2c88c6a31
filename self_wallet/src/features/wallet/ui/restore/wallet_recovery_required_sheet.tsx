/*
 * Tells the person why a wallet action is blocked and offers one way forward plus Cancel.
 * Readiness is reduced to a single flag that picks the title, body, icon and button label, and
 * later the callback, so what the button says and what it does stay in step. The component only
 * reports a choice; the function that opened it acts on that choice after the presenter has
 * answered.
 */
import { SendPillButton } from "@quillmere/foundation/wallet_ui/views/send_pill_button";
import { WalletBottomSheetFrame } from "@quillmere/foundation/wallet_ui/views/wallet_bottom_sheet_frame";
import type { ReactElement } from "react";
import { WalletRecoveryReadiness } from "../../../../core/wallet/wallet_initialization_policy";
import type { AppLocalizations } from "../../../../l10n/app_localizations";
import { walletSetupTextForLocaleTag } from "../../../../l10n/wallet_setup_text";
import { WalletRecoveryIcon } from "./wallet_recovery_icons";
import type { WalletRecoverySheetContext } from "./wallet_recovery_sheet_context";
import styles from "./wallet_restore.module.css";

/**
 * The component answers "primary" for both variants; whether that means Retry or Restore is
 * decided by the caller from its own flag.
 */
type Choice = "primary" | "cancel";

/**
 * The sheet of a home action that recovery blocks: Retry when the state is unknown, else Restore.
 * The chosen callback runs only once the sheet has closed; the answer completes then too.
 */
export async function showWalletRecoveryRequiredSheet(
  context: WalletRecoverySheetContext,
  onRestore: () => void,
  onRetry: () => void,
  readiness: WalletRecoveryReadiness,
): Promise<void> {
  // Every readiness other than unknown takes the restore wording, ready included, so callers
  // should open this sheet only for a blocked action.
  const unknown = readiness === WalletRecoveryReadiness.unknown;
  const title = walletSetupTextForLocaleTag(
    context.texts.localeTag,
    unknown ? "walletRecoveryStateUnknownTitle" : "walletRecoveryReadOnlyTitle",
  );
  // Waiting here keeps the callbacks from running under an open sheet. That matters because a
  // restore request can open a sheet of its own.
  const choice = await context.sheets.show<Choice>(
    (close) => <WalletRecoveryRequiredSheet texts={context.texts} unknown={unknown} onClose={close} />,
    title,
  );
  // Cancel and a closing without a value both end here, and neither callback runs.
  if (choice !== "primary") return;
  if (unknown) onRetry();
  else onRestore();
}

/**
 * Holds no state and does not close itself: each button hands its choice to onClose, and the
 * presenter takes the sheet away.
 */
export function WalletRecoveryRequiredSheet({
  texts,
  unknown,
  onClose,
}: {
  readonly texts: AppLocalizations;
  readonly unknown: boolean;
  readonly onClose: (choice: Choice) => void;
}): ReactElement {
  const setup = (key: Parameters<typeof walletSetupTextForLocaleTag>[1]) =>
    walletSetupTextForLocaleTag(texts.localeTag, key);
  return (
    <WalletBottomSheetFrame padding="18px 22px 24px 22px">
      <div className={styles.required} data-testid="wallet-recovery-required-sheet">
        <span className={styles.requiredIcon}>
          <WalletRecoveryIcon name={unknown ? "help" : "lock"} size={36} />
        </span>
        <h2 className={styles.requiredTitle}>
          {setup(unknown ? "walletRecoveryStateUnknownTitle" : "walletRecoveryReadOnlyTitle")}
        </h2>
        <p className={styles.requiredBody}>
          {setup(unknown ? "walletRecoveryStateUnknownBody" : "walletRecoveryReadOnlyBody")}
        </p>
        <div className={styles.requiredActions}>
          <SendPillButton
            label={setup(unknown ? "walletRecoveryRetry" : "walletRecoveryStartTitle")}
            onPressed={() => onClose("primary")}
            testId="wallet-recovery-required-primary"
          />
          <SendPillButton
            label={texts.t("cancel")}
            variant="secondary"
            onPressed={() => onClose("cancel")}
            testId="wallet-recovery-required-cancel"
          />
        </div>
      </div>
    </WalletBottomSheetFrame>
  );
}
