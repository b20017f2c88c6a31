import type { Listenable } from "@quillmere/foundation/change_notifier";
import { SendFlowToolbar } from "@quillmere/foundation/wallet_ui/views/send_flow_toolbar";
import { SendPillButton } from "@quillmere/foundation/wallet_ui/views/send_pill_button";
import { WalletCenteredLoading } from "@quillmere/foundation/wallet_ui/views/wallet_centered_loading";
import { WalletNavigationBody } from "@quillmere/foundation/wallet_ui/views/wallet_navigation_body";
import { Fragment, type ReactElement, type ReactNode, useEffect, useReducer, useRef } from "react";
import { WalletBusinessSyncStatus } from "../../../core/wallet/wallet_business_sync";
import styles from "./wallet_pages.module.css";

/** The runtime's synchronisation of the backend's business snapshot, as the gate reads it. */
export interface WalletGateSync extends Listenable {
  readonly status: WalletBusinessSyncStatus;
  synchronize(): Promise<void>;
}

export interface WalletBusinessSyncGateProps {
  readonly sync: WalletGateSync;
  /** The runtime's session epoch; every synchronisation advances it. */
  readonly sessionEpoch: () => number;
  /** Builds the synchronised home. */
  readonly builder: () => ReactNode;
  /** Closes every page opened above the module's first one. */
  readonly popToFirst: () => void;
  /** The host's close action; none: no back button. */
  readonly onClose: (() => void) | null;
  readonly text: (key: string) => string;
  /** Runs work after the next frame is drawn (closing the pages above a home that lost its sync). */
  readonly afterFrame: (work: () => void) => void;
}

/**
 * Keeps the self-custody home away until the runtime's business snapshot is synchronised: a wait
 * screen meanwhile, a retry screen when it failed. The home is rebuilt fresh for every session
 * epoch, and losing the synchronisation closes every page opened above the home.
 */
export function WalletBusinessSyncGate(props: WalletBusinessSyncGateProps): ReactElement {
  const { sync } = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const wasReady = useRef(sync.status === WalletBusinessSyncStatus.ready);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    let mounted = true;
    const changed = () => {
      if (!mounted) return;
      const ready = sync.status === WalletBusinessSyncStatus.ready;
      const lost = wasReady.current && !ready;
      wasReady.current = ready;
      rebuild();
      if (lost)
        latest.current.afterFrame(() => {
          if (mounted && sync.status !== WalletBusinessSyncStatus.ready) latest.current.popToFirst();
        });
    };
    sync.addListener(changed);
    // The gate's first frame is committed once this effect runs: an idle synchronisation starts
    // here rather than after the browser has also drawn it, which would hold the wallets' read
    // back by up to a frame for a wait screen that a quick read never needs.
    if (sync.status === WalletBusinessSyncStatus.idle) void sync.synchronize();
    return () => {
      mounted = false;
      sync.removeListener(changed);
    };
  }, [sync]);

  if (sync.status === WalletBusinessSyncStatus.ready)
    return <Fragment key={props.sessionEpoch()}>{props.builder()}</Fragment>;
  const { text } = props;
  return (
    <section className={styles.page} aria-label={text("wallet")} data-testid="self-wallet-sync-gate">
      <WalletNavigationBody
        toolbar={
          props.onClose === null ? (
            <h1 className={styles.gateTitle}>{text("wallet")}</h1>
          ) : (
            <SendFlowToolbar title={text("wallet")} onBack={props.onClose} backTooltip={text("back")} />
          )
        }
        body={
          <div className={styles.gateCentre}>
            {sync.status === WalletBusinessSyncStatus.failed ? (
              <div className={styles.gateFailed}>
                <p className={styles.gateMessage}>{text("myWalletsLoadError")}</p>
                <SendPillButton
                  label={text("retry")}
                  onPressed={() => void sync.synchronize()}
                  testId="self-wallet-sync-retry"
                />
              </div>
            ) : (
              <WalletCenteredLoading label={text("pleaseWait")} />
            )}
          </div>
        }
      />
    </section>
  );
}
