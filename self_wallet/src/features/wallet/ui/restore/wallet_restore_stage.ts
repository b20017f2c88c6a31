import type { WalletSetupTextKey } from "../../../../l10n/wallet_setup_text";

/** Where the restore notice is: its first card, the explain sheet, the restore, its result. */
export enum WalletRestoreStage {
  notice = "notice",
  explaining = "explaining",
  restoring = "restoring",
  done = "done",
  failed = "failed",
}

/** The one key of the table that the module's own lookup holds; every other is a setup text. */
export type WalletRestoreCopyKey = WalletSetupTextKey | "continueAction";

/** The texts of one stage. */
export interface WalletRestoreStageCopy {
  readonly title: WalletRestoreCopyKey | null;
  readonly body: WalletRestoreCopyKey | null;
  readonly action: WalletRestoreCopyKey | null;
}

export const walletRestoreStageCopy: Readonly<Record<WalletRestoreStage, WalletRestoreStageCopy>> = Object.freeze({
  [WalletRestoreStage.notice]: {
    title: "walletRecoveryReadOnlyTitle",
    body: "walletRecoveryReadOnlyBody",
    action: "walletRecoveryStartTitle",
  },
  [WalletRestoreStage.explaining]: {
    title: "walletRecoveryStartTitle",
    body: "walletRecoveryStartBody",
    action: "continueAction",
  },
  [WalletRestoreStage.restoring]: {
    title: "walletRecoveryInProgressTitle",
    body: "walletRecoveryInProgressBody",
    action: null,
  },
  [WalletRestoreStage.done]: { title: "walletRecoveryDoneTitle", body: "walletRecoveryDoneBody", action: null },
  [WalletRestoreStage.failed]: { title: "walletRecoveryFailedTitle", body: null, action: "walletRecoveryRetry" },
});
