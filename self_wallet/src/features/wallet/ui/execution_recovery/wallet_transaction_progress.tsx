/*
 * Renders a progress row and, when the model allows it, a hold-to-confirm button that resumes a
 * stopped submission. The component keeps no transaction state: it builds one model on first
 * render, attaches it while mounted, feeds it later props through `update`, and redraws when the
 * model notifies. The model's collaborators come from `deps` where given and from process-wide
 * instances otherwise.
 */
import { runAfterPaint } from "@quillmere/foundation/after_paint";
import { systemScheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { SendPillButton } from "@quillmere/foundation/wallet_ui/views/send_pill_button";
import { walletGuideAlert } from "@quillmere/foundation/wallet_ui/views/wallet_guide_alert";
import { useWalletSheets } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { useWalletToasts } from "@quillmere/foundation/wallet_ui/views/wallet_toast_host";
import { showWalletBiometricAuthGuide } from "@quillmere/foundation/wallet_ui/wallet_biometric_auth_guide";
import { useWalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { AppLog } from "../../../../core/logging/app_log";
import { WalletRuntime } from "../../../../core/wallet/wallet_runtime";
import { WalletProtectedActionRunner } from "../../../../core/wallet/wallet_sensitive_action";
import type { WalletTransactionUncertain } from "../../../../core/wallet/wallet_transaction_uncertain";
import { walletExecutionText } from "../../../../l10n/wallet_execution_text";
import { WalletTransactionMonitor } from "../../application/wallet_transaction_monitor";
import { showWalletTransactionFailure } from "../feedback/wallet_transaction_toast";
import styles from "./wallet_execution_recovery.module.css";
import {
  type WalletTransactionProgressDeps,
  WalletTransactionProgressModel,
} from "./wallet_transaction_progress_model";

export const transactionContinueHoldMs = 1500;

/**
 * Gives `runAfterPaint` a frame request that returns its own cancel function. The model hands
 * resolved outcomes over through this, so the page's `onResolved` runs outside the notification
 * that found the outcome resolved.
 */
export const afterNextFrame = (work: () => void): void =>
  runAfterPaint(
    (callback) => {
      const id = requestAnimationFrame(callback);
      return () => cancelAnimationFrame(id);
    },
    systemScheduler,
    work,
  );

export interface WalletTransactionProgressProps {
  /**
   * With null the model has nothing to look up in the monitor, so the continue button stays
   * hidden.
   */
  readonly outcome: WalletTransactionUncertain | null;
  /**
   * Must tolerate repeated calls: the model runs it again 2000 ms after each run settles,
   * successful or not, while the view stays mounted on the same outcome with its route on top. A
   * rejection is logged, not shown.
   */
  readonly onResolved?: () => Promise<void>;
  readonly hideIndicator?: boolean;
  readonly localeTag: string;
  /** Whether the page showing this view is the one on top. */
  readonly isRouteCurrent: () => boolean;
  /** For tests: the parts the view reaches of the runtime. */
  readonly deps?: Partial<WalletTransactionProgressDeps>;
}

/** "Transaction processing", and Continue for a submission the engine stopped before it reached the chain. */
export function WalletTransactionProgress(props: WalletTransactionProgressProps): ReactElement {
  const ui = useWalletUiOptions();
  const toasts = useWalletToasts();
  const sheets = useWalletSheets();
  const mounted = useRef(true);
  // The model's closures are created once and would keep the first render's props; reading through
  // this ref gives them the current ones.
  const latest = useRef(props);
  latest.current = props;
  // The lazy initializer keeps one model across renders, so a continue under way is not lost on a
  // redraw. Everything captured here, including the feedback's `localeTag`, is fixed at that
  // point; only `isRouteCurrent` follows later props.
  const [model] = useState(() => {
    const feedback = {
      toasts,
      text: ui.text,
      copyText: ui.copyText,
      isMounted: () => mounted.current,
      localeTag: props.localeTag,
      alert: walletGuideAlert(sheets),
    };
    const deps: WalletTransactionProgressDeps = {
      monitor: props.deps?.monitor ?? WalletTransactionMonitor.instance,
      protect:
        props.deps?.protect ??
        ((body, ensureActive) => WalletProtectedActionRunner.run("transactionRecovery", body, { ensureActive })),
      resume: props.deps?.resume ?? ((submission) => WalletRuntime.instance.requests.resumeSubmission(submission)),
      scheduler: props.deps?.scheduler ?? systemScheduler,
      log: props.deps?.log ?? ((event, fields) => AppLog.wallet(event, { ...fields })),
      isRouteCurrent: () => latest.current.isRouteCurrent(),
      afterFrame: props.deps?.afterFrame ?? afterNextFrame,
      showAuthRefusal:
        props.deps?.showAuthRefusal ?? ((error) => showWalletBiometricAuthGuide(feedback, error, "securityMessage")),
      showFailure: props.deps?.showFailure ?? ((error) => showWalletTransactionFailure(feedback, error)),
    };
    return new WalletTransactionProgressModel(props.outcome, props.onResolved ?? null, deps);
  });
  useEffect(() => {
    // Set again here because React may clean up and rerun an effect on the same component, as
    // Strict Mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    model.attach();
    return () => {
      mounted.current = false;
      model.detach();
    };
  }, [model]);
  // An inline `onResolved` changes on each parent render and reruns this effect. That is harmless:
  // `update` stores the new callback and returns early for the same outcome, leaving the retry
  // timer alone.
  useEffect(() => model.update(props.outcome, props.onResolved ?? null), [model, props.outcome, props.onResolved]);
  useListenable(model);
  const { canContinue, continuing } = model.snapshot;
  return (
    <div className={styles.progress} data-testid="wallet-transaction-progress">
      <div className={styles.progressRow}>
        {props.hideIndicator === true ? null : <span className={styles.spinner} aria-hidden="true" />}
        <span className={styles.progressText}>{walletExecutionText(props.localeTag, "processing")}</span>
      </div>
      {canContinue ? (
        <div className={styles.continue}>
          <SendPillButton
            label={walletExecutionText(props.localeTag, "resume")}
            holdDuration={transactionContinueHoldMs}
            onHoldComplete={continuing ? null : () => void model.continueSubmission()}
            loading={continuing}
            testId="wallet-transaction-continue"
          />
        </div>
      ) : null}
    </div>
  );
}
