import type { PointerEvent, SyntheticEvent } from "react";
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
