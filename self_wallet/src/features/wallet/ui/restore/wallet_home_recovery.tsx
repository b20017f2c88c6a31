import type { Listenable } from "@quillmere/foundation/change_notifier";
import type {
  WalletRecoveryNotice,
  WalletRecoveryReadinessKind,
} from "@quillmere/foundation/wallet_ui/home/wallet_home_recovery_state";
import { WalletUnavailableNotice } from "@quillmere/foundation/wallet_ui/home/wallet_recovery_notices";
import type { ReactElement } from "react";
import type { ModuleNavigator } from "../../../../core/ui/module_navigator";
import { WalletRecoveryReadiness } from "../../../../core/wallet/wallet_initialization_policy";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import { showWalletRecoveryRequiredSheet } from "./wallet_recovery_required_sheet";
import type { WalletRecoverySheetContext } from "./wallet_recovery_sheet_context";
import { WalletRecoveryStateUnknownNotice } from "./wallet_recovery_state_unknown_notice";
import styles from "./wallet_restore.module.css";
import { WalletRestoreNotice } from "./wallet_restore_notice";

const readinessOf: Readonly<Record<WalletRecoveryReadinessKind, WalletRecoveryReadiness>> = {
  ready: WalletRecoveryReadiness.ready,
  recoveryRequired: WalletRecoveryReadiness.recoveryRequired,
  unknown: WalletRecoveryReadiness.unknown,
};

/**
 * The notice the home's recovery answer calls for, between the wallet selector and the total: the
 * restore notice (keyed by session epoch and wallet, so either change starts a fresh one), the
 * unknown-state notice with its Retry, or the unavailable notice of a wallet that cannot receive.
 */
export function WalletHomeRecoveryNotice(props: {
  readonly notice: WalletRecoveryNotice;
  readonly wallet: WalletRecord;
  readonly navigator: ModuleNavigator;
  readonly restoreRequests: Listenable;
  readonly onRestored: () => Promise<boolean>;
  readonly onRetry: () => void;
}): ReactElement | null {
  const notice = props.notice;
  switch (notice.kind) {
    case "none":
    case "session":
    // The embedded wallet's notice: the self-custody home tells a missing key by its restore.
    case "keyElsewhere":
      return null;
    case "passcodeUnavailable":
      return <WalletUnavailableNotice />;
    case "stateUnknown":
      return (
        <div className={styles.homeSlot}>
          <WalletRecoveryStateUnknownNotice onRetry={props.onRetry} />
        </div>
      );
    case "restore":
      return (
        <div className={styles.homeSlot}>
          <WalletRestoreNotice
            key={notice.key}
            wallet={props.wallet}
            onRestored={props.onRestored}
            restoreRequests={props.restoreRequests}
            navigator={props.navigator}
          />
        </div>
      );
    default: {
      const never: never = notice;
      return never;
    }
  }
}

/**
 * A tap on a disabled action while the wallet is not ready opens the recovery-required sheet
 * (Retry for an unknown state, Restore otherwise); a tap disabled only by the chain does nothing.
 */
export function explainDisabledWalletAction(
  context: WalletRecoverySheetContext,
  readiness: WalletRecoveryReadinessKind,
  actions: { readonly restore: () => void; readonly retry: () => void; readonly mounted: () => boolean },
): Promise<void> {
  if (readiness === "ready") return Promise.resolve();
  return showWalletRecoveryRequiredSheet(
    context,
    () => {
      if (actions.mounted()) actions.restore();
    },
    () => {
      if (actions.mounted()) actions.retry();
    },
    readinessOf[readiness],
  );
}
