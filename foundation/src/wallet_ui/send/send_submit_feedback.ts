import { useEffect, useRef } from "react";
import { sentTransferInWords } from "../sent_in_words";
import { walletGuideAlert } from "../views/wallet_guide_alert";
import { useWalletSheets } from "../views/wallet_sheet_host";
import { useWalletToasts } from "../views/wallet_toast_host";
import {
  showWalletBiometricAuthGuide,
  type WalletBiometricGuideDialogs,
  type WalletBiometricRefusal,
} from "../wallet_biometric_auth_guide";
import type { WalletFeedbackContext } from "../wallet_toasts";
import type { WalletTransactionToasts } from "../wallet_transaction_toast";
import { useWalletUiOptions } from "../wallet_ui_options";
import type { SendSubmitFeedback } from "./send_transfer_deps";

/** What a module's send page tells the submission feedback: its own toasts, guide dialogs and log. */
export interface SendSubmitFeedbackOptions {
  readonly toasts: Pick<WalletTransactionToasts, "showWalletTransactionSuccess" | "showWalletTransactionFailure">;
  /** How the device-check guide speaks to a refused check. */
  readonly authGuideDialogs: WalletBiometricGuideDialogs;
  readonly localeTag?: string;
  readonly logWallet: SendSubmitFeedback["logWallet"];
}

/**
 * The send page's submission feedback over the wallet's toasts and sheets: the success and failure
 * toasts, the device-check guide for a refused check, and whether the page is still mounted (a late
 * outcome shows nothing on a page that is gone).
 */
export function useSendSubmitFeedback(options: SendSubmitFeedbackOptions): {
  readonly submit: SendSubmitFeedback;
  readonly isMounted: () => boolean;
} {
  const ui = useWalletUiOptions();
  const toasts = useWalletToasts();
  const sheets = useWalletSheets();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isMounted = () => mounted.current;
  const feedback: WalletFeedbackContext = {
    toasts,
    text: ui.text,
    copyText: ui.copyText,
    isMounted,
    ...(options.localeTag === undefined ? {} : { localeTag: options.localeTag }),
  };
  const submit: SendSubmitFeedback = {
    showSuccess: (hash, sent) =>
      options.toasts.showWalletTransactionSuccess(
        feedback,
        "transfer",
        hash,
        sent === undefined ? undefined : sentTransferInWords(ui.text, sent.amount, sent.recipient),
      ),
    showFailure: (error) => options.toasts.showWalletTransactionFailure(feedback, error),
    isAuthRefusal: (error) => error instanceof Error && error.name === "WalletSensitiveActionAuthException",
    showAuthGuide: (error) =>
      showWalletBiometricAuthGuide(
        { ...feedback, alert: walletGuideAlert(sheets) },
        error as WalletBiometricRefusal,
        options.authGuideDialogs,
      ),
    // The page state hands the recipient to the address book itself; nothing more to record here.
    rememberRecipient: async () => undefined,
    logWallet: options.logWallet,
  };
  return { submit, isMounted };
}
