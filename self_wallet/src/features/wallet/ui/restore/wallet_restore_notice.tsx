/*
 * Shows the card that leads a person through restoring a wallet and reports the result. A model
 * created once per mount owns the stage and runs the steps; the component supplies those steps
 * (sheet, waiting page, toast, log) as callbacks and redraws whenever the model notifies. A tap
 * goes from the view to the model, and the new snapshot comes back to the view, which turns stage
 * and texts into the card. Because the model outlives single renders, its callbacks read hooks and
 * props through a ref.
 */
import type { Listenable } from "@quillmere/foundation/change_notifier";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { SendPillButton } from "@quillmere/foundation/wallet_ui/views/send_pill_button";
import { useWalletSheets } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { useWalletToasts } from "@quillmere/foundation/wallet_ui/views/wallet_toast_host";
import { useWalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { AppLog } from "../../../../core/logging/app_log";
import type { ModuleNavigator } from "../../../../core/ui/module_navigator";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../../core/wallet/wallet_runtime";
import type { AppLocalizations } from "../../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../../l10n/app_localizations_scope";
import { walletSecurityText } from "../../../../l10n/wallet_security_text";
import { walletSetupTextForLocaleTag } from "../../../../l10n/wallet_setup_text";
import { walletRecoveryErrorText } from "../feedback/wallet_recovery_error_text";
import { showWalletActionSuccess } from "../feedback/wallet_transaction_toast";
import { showWalletRecoveryExplainSheet } from "./wallet_recovery_explain_sheet";
import styles from "./wallet_restore.module.css";
import { pushWalletRestoreInProgressPage } from "./wallet_restore_in_progress_page";
import {
  type WalletRestoreNoticeDeps,
  WalletRestoreNoticeModel,
  type WalletRestoreNoticeSnapshot,
} from "./wallet_restore_notice_model";
import { type WalletRestoreCopyKey, WalletRestoreStage, walletRestoreStageCopy } from "./wallet_restore_stage";

export interface WalletRestoreNoticeProps {
  readonly wallet: WalletRecord;
  /** True when the home now finds the wallet ready (it then stops showing the notice). */
  readonly onRestored: () => Promise<boolean>;
  /** The home's restore requests (`WalletRestoreNoticeController`). */
  readonly restoreRequests: Listenable;
  /** Where the waiting page covers the module. */
  readonly navigator: ModuleNavigator;
  /** Other steps than the production ones (tests). */
  readonly deps?: Partial<WalletRestoreNoticeDeps>;
}

/** A stage table key: "continueAction" from the module's lookup, the rest from the setup table. */
function stageCopyText(texts: AppLocalizations, key: WalletRestoreCopyKey): string {
  // This one key belongs to the general texts; the rest of the key type is accepted by the setup
  // table.
  return key === "continueAction" ? texts.t("continueAction") : walletSetupTextForLocaleTag(texts.localeTag, key);
}

/**
 * The home's card for a wallet this device cannot sign for yet: explains, restores through the
 * engine's own screens behind a waiting page, and shows the outcome. The home keys it by the
 * session epoch and the wallet id.
 */
export function WalletRestoreNotice(props: WalletRestoreNoticeProps): ReactElement {
  const texts = useAppLocalizations();
  const sheets = useWalletSheets();
  const toasts = useWalletToasts();
  const ui = useWalletUiOptions();
  // Carries the values of the newest render to callbacks that were created in the first one.
  // Captured directly, they would keep using the first render's language, navigator and
  // presenters.
  const latest = useRef({ texts, sheets, toasts, ui, props });
  latest.current = { texts, sheets, toasts, ui, props };
  // The initializer makes a single model for the life of this mount, so its stage survives
  // re-renders. The overrides in props.deps are spread last and therefore win, but they are read
  // only here: passing other deps later has no effect.
  const [model] = useState(() => {
    const deps: WalletRestoreNoticeDeps = {
      // Looked up when the model asks and not when it is built; an override in deps keeps the
      // runtime from being touched here.
      recovery: () => WalletRuntime.instance.recovery,
      log: (event, fields) => AppLog.auth(event, { ...fields }),
      localeTag: () => latest.current.texts.localeTag,
      explain: (status) =>
        showWalletRecoveryExplainSheet({ sheets: latest.current.sheets, texts: latest.current.texts }, status),
      showWaitingPage: () => pushWalletRestoreInProgressPage(latest.current.props.navigator),
      showSuccess: (title, description) =>
        showWalletActionSuccess(
          {
            toasts: latest.current.toasts,
            text: latest.current.ui.text,
            copyText: latest.current.ui.copyText,
            // Answers true without looking at the card, so the toast helper is not told when the
            // home has already taken the card away.
            isMounted: () => true,
            localeTag: latest.current.texts.localeTag,
          },
          title,
          description,
        ),
      ...props.deps,
    };
    return new WalletRestoreNoticeModel(
      {
        wallet: props.wallet,
        onRestored: () => latest.current.props.onRestored(),
        restoreRequests: props.restoreRequests,
      },
      deps,
    );
  });
  // Attach and detach are a pair on the one model. React's StrictMode runs effects twice in
  // development, so the model has to accept being attached again after a detach.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  // Passes a changed wallet or request source to the existing model. It also runs after the first
  // render, following attach, with the values the model was built from.
  useEffect(() => {
    model.update({
      wallet: props.wallet,
      // The wrapper reads the callback through the ref, so a parent that passes a new onRestored
      // function on each render does not need to trigger this effect.
      onRestored: () => latest.current.props.onRestored(),
      restoreRequests: props.restoreRequests,
    });
  }, [model, props.wallet, props.restoreRequests]);
  // Redraws this component when the model notifies; the snapshot and the session flag are then
  // read afresh for the view.
  useListenable(model);
  return (
    <WalletRestoreNoticeView
      texts={texts}
      snapshot={model.snapshot}
      sessionCurrent={model.isSessionCurrent}
      onPrimary={() => model.primaryTap()}
    />
  );
}

/** The notice card of one snapshot. */
export function WalletRestoreNoticeView({
  texts,
  snapshot,
  sessionCurrent,
  onPrimary,
}: {
  readonly texts: AppLocalizations;
  readonly snapshot: WalletRestoreNoticeSnapshot;
  readonly sessionCurrent: boolean;
  readonly onPrimary: () => void;
}): ReactElement {
  const { stage } = snapshot;
  const copy = walletRestoreStageCopy[stage];
  const tag = texts.localeTag;
  const failed = stage === WalletRestoreStage.failed;
  // Failed and done prefer the text the model supplied for this attempt. Without one, failed falls
  // back to the general "RECOVERY_REQUIRED" message, and done to the stage table and then to the
  // plain done text. Other stages use the table alone, and a null entry gives an empty body.
  let body: string;
  if (failed) body = snapshot.errorText ?? walletRecoveryErrorText(tag, new ZorvaException("RECOVERY_REQUIRED"));
  else if (stage === WalletRestoreStage.done)
    body = snapshot.doneText ?? stageCopyText(texts, copy.body ?? "walletRecoveryDoneBody");
  else body = copy.body === null ? "" : stageCopyText(texts, copy.body);
  // Null means no button at all. A failure that needs a new restore replaces the table's label:
  // "REQUEST_ID_EXPIRED" shows "Start a new recovery" where "SECURITY_LOCKED" shows "Retry".
  const label =
    copy.action === null
      ? null
      : failed && snapshot.needsNewRestore
        ? walletSecurityText(tag, "restoreStartNew")
        : stageCopyText(texts, copy.action);
  // While the sheet is open, or once the session is no longer current, the button gets null
  // instead of a handler and is shown disabled. This keeps a second tap from starting the flow
  // twice.
  const enabled = sessionCurrent && stage !== WalletRestoreStage.explaining;
  return (
    <section className={styles.card} data-testid="wallet-restore-notice" data-stage={stage}>
      <h2 className={styles.cardTitle} data-testid="wallet-restore-notice-title">
        {copy.title === null ? "" : stageCopyText(texts, copy.title)}
      </h2>
      <p
        className={failed ? `${styles.cardBody} ${styles.cardBodyDanger}` : styles.cardBody}
        data-testid="wallet-restore-notice-body"
        aria-live="polite"
      >
        {body}
      </p>
      {stage === WalletRestoreStage.done ? (
        <p className={styles.oldDevice} data-testid="wallet-restore-notice-old-device">
          {walletSetupTextForLocaleTag(tag, "walletRecoveryOldDeviceNote")}
        </p>
      ) : null}
      {label === null ? null : (
        <div className={styles.cardAction}>
          <SendPillButton label={label} onPressed={enabled ? onPrimary : null} testId="wallet-restore-notice-primary" />
        </div>
      )}
    </section>
  );
}
