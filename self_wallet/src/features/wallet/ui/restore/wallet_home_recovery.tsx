import type { Listenable } from "@quillmere/foundation/change_notifier";
import { type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import type { ModuleNavigator } from "../../../../core/ui/module_navigator";
import {
  WalletRecoveryReadiness,
  walletRecoveryReadinessFor,
} from "../../../../core/wallet/wallet_initialization_policy";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import type { WalletRecoveryState } from "../../../../core/wallet/wallet_recovery_records";
import { WalletRecoveryStateUnknownNotice } from "./wallet_recovery_state_unknown_notice";
import styles from "./wallet_restore.module.css";
import { WalletRestoreNotice } from "./wallet_restore_notice";

/**
 * Whether this device can sign for an active wallet: its keys as the engine reports them, or
 * unknown when they cannot be read. A wallet that is not active is not asked about.
 */
export async function readWalletRecoveryReadiness(
  recovery: { walletState(wallet: WalletRecord): Promise<WalletRecoveryState> },
  wallet: WalletRecord,
): Promise<WalletRecoveryReadiness> {
  if (wallet.status !== "ACTIVE") return WalletRecoveryReadiness.ready;
  try {
    return walletRecoveryReadinessFor((await recovery.walletState(wallet)).walletReadyState);
  } catch {
    return WalletRecoveryReadiness.unknown;
  }
}

/**
 * The card a wallet's readiness calls for on the home: the restore notice while recovery is
 * required, the unknown-state notice while it cannot be read, nothing once ready. Each notice is
 * keyed by the session epoch and the wallet, so a new session or wallet starts a fresh one.
 */
export function WalletHomeRecoveryCard(props: {
  readonly wallet: WalletRecord;
  readonly readiness: WalletRecoveryReadiness;
  readonly sessionEpoch: number;
  readonly navigator: ModuleNavigator;
  readonly restoreRequests: Listenable;
  readonly onRestored: () => Promise<boolean>;
  readonly onRetry: () => void;
}): ReactElement | null {
  if (props.wallet.status !== "ACTIVE" || props.readiness === WalletRecoveryReadiness.ready) return null;
  const key = `${props.sessionEpoch}/${props.wallet.walletId}`;
  return (
    <div className={styles.homeSlot}>
      {props.readiness === WalletRecoveryReadiness.unknown ? (
        <WalletRecoveryStateUnknownNotice key={key} onRetry={props.onRetry} />
      ) : (
        <WalletRestoreNotice
          key={key}
          wallet={props.wallet}
          onRestored={props.onRestored}
          restoreRequests={props.restoreRequests}
          navigator={props.navigator}
        />
      )}
    </div>
  );
}

/**
 * The recovery card of the wallet the home shows, reading its readiness itself: at the start,
 * again after a restore (answering whether the wallet can sign now) and on Retry. A reading for
 * an earlier session or wallet is dropped.
 */
export function WalletHomeRecoverySlot(props: {
  readonly recovery: { walletState(wallet: WalletRecord): Promise<WalletRecoveryState> };
  readonly sessionEpoch: number;
  readonly wallet: WalletRecord;
  readonly navigator: ModuleNavigator;
  readonly restoreRequests: Listenable;
}): ReactElement | null {
  const key = `${props.sessionEpoch}/${props.wallet.walletId}`;
  const [reading, setReading] = useState<{ readonly key: string; readonly readiness: WalletRecoveryReadiness } | null>(
    null,
  );
  const latest = useRef(props);
  latest.current = props;
  const mounted = useRef(false);
  const reread = useCallback(async (): Promise<WalletRecoveryReadiness> => {
    const { recovery, wallet, sessionEpoch } = latest.current;
    const readiness = await readWalletRecoveryReadiness(recovery, wallet);
    if (mounted.current) setReading({ key: `${sessionEpoch}/${wallet.walletId}`, readiness });
    return readiness;
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new session or wallet reads afresh
  useEffect(() => {
    mounted.current = true;
    void reread();
    return () => {
      mounted.current = false;
    };
  }, [key, reread]);
  if (reading === null || reading.key !== key) return null;
  return (
    <WalletHomeRecoveryCard
      wallet={props.wallet}
      readiness={reading.readiness}
      sessionEpoch={props.sessionEpoch}
      navigator={props.navigator}
      restoreRequests={props.restoreRequests}
      onRestored={async () => (await reread()) === WalletRecoveryReadiness.ready}
      onRetry={() => void reread()}
    />
  );
}
