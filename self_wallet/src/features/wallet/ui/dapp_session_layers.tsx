import type { CSSProperties, PointerEvent, ReactNode, SyntheticEvent } from "react";
import { AppActivityIndicator } from "../../../core/ui/app_activity_indicator";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import styles from "./dapp_session_layers.module.css";

/** Covers the wallet home while the module prepares a DApp; Cancel gives the DApp up. */
export function DappSessionMask({ onCancel }: { readonly onCancel: () => void }) {
  const texts = useAppLocalizations();
  return (
    <div className={styles.mask} data-testid="dapp-session-mask">
      <AppActivityIndicator />
      <p>{texts.t("dappSessionPreparing")}</p>
      <button type="button" className={styles.maskButton} onClick={onCancel}>
        {texts.t("cancel")}
      </button>
    </div>
  );
}

const swallow = (event: SyntheticEvent | PointerEvent) => {
  event.preventDefault();
  event.stopPropagation();
};

/** An invisible layer over the wallet home that swallows every touch while a DApp is shown. */
export function DappSessionTapBlocker() {
  return (
    <div
      className={styles.blocker}
      data-testid="dapp-session-tap-blocker"
      aria-hidden="true"
      onPointerDown={swallow}
      onPointerUp={swallow}
      onClick={swallow}
      onTouchStart={swallow}
      onContextMenu={swallow}
    />
  );
}

/** Tells the user the DApp needs a self-custody wallet first. */
export function DappSessionGuidanceNotice() {
  const texts = useAppLocalizations();
  return (
    <div className={styles.notice} role="status" data-testid="dapp-session-guidance">
      {texts.t("dappSessionGuidance")}
    </div>
  );
}

/** What covers the home: the DApp session's overlay by phase. */
type DappSessionOverlay = "none" | "preparingMask" | "tapBlocker";

// The notice takes the top edge, so the page below it must not pad for the status bar again.
const belowNotice = { "--wallet-safe-area-top": "0px" } as CSSProperties;

/**
 * Lays the wallet home out during a DApp session: the guidance notice on top when the DApp needs a
 * wallet first, and the home under the session's overlay, hidden from assistive tech while covered.
 */
export function DappSessionHomeFrame({
  overlay,
  showGuidance,
  onCancel,
  children,
}: {
  readonly overlay: DappSessionOverlay;
  readonly showGuidance: boolean;
  readonly onCancel: () => void;
  readonly children: ReactNode;
}) {
  const covered = overlay !== "none";
  return (
    <div className={styles.frame}>
      {showGuidance ? <DappSessionGuidanceNotice /> : null}
      <div className={styles.frameBody}>
        <div
          className={styles.fill}
          data-testid="dapp-session-home"
          style={showGuidance ? belowNotice : undefined}
          aria-hidden={covered || undefined}
          inert={covered || undefined}
        >
          {children}
        </div>
        {overlay === "preparingMask" ? <DappSessionMask onCancel={onCancel} /> : null}
        {overlay === "tapBlocker" ? <DappSessionTapBlocker /> : null}
      </div>
    </div>
  );
}
