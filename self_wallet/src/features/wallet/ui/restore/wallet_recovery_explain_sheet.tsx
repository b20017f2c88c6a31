/*
 * Asks the person to confirm before a restore starts, and tells them which verification to expect.
 * The show function opens the sheet component through the context's presenter and turns the answer
 * into a boolean; the component reports through its close callback and keeps no state. The
 * security status is optional: with it the sheet states the policy and the method names, without
 * it the policy line is left out and the person can still continue.
 */
import { SendPillButton } from "@quillmere/foundation/wallet_ui/views/send_pill_button";
import { WalletBottomSheetFrame } from "@quillmere/foundation/wallet_ui/views/wallet_bottom_sheet_frame";
import type { ReactElement } from "react";
import type { WalletSecurityStatus } from "../../../../core/wallet/wallet_security_status";
import type { AppLocalizations } from "../../../../l10n/app_localizations";
import { walletSecurityFlowTextForLocaleTag } from "../../../../l10n/wallet_security_flow_text";
import { walletSetupTextForLocaleTag } from "../../../../l10n/wallet_setup_text";
import { walletSecurityActionMethodLabel } from "../security/wallet_security_action_method_label";
import { WalletRecoveryIcon, type WalletRecoveryIconName } from "./wallet_recovery_icons";
import type { WalletRecoverySheetContext } from "./wallet_recovery_sheet_context";
import styles from "./wallet_restore.module.css";

/**
 * The labels of every method the recovery policy names, in its order; none without a status.
 * Unlike the intro page's usable methods nothing is left out: the restore may ask for any of them.
 */
export function walletRecoveryVerificationMethods(
  localeTag: string,
  status: WalletSecurityStatus | null,
): readonly string[] {
  // A missing status is a normal input here: the sheet is still shown when the status could not be
  // read.
  if (status === null) return [];
  return status.recoveryMethods.map((method) => walletSecurityActionMethodLabel(localeTag, method));
}

/** The explain sheet before a restore; true when the person continues, false when cancelled or dismissed. */
export async function showWalletRecoveryExplainSheet(
  context: WalletRecoverySheetContext,
  status: WalletSecurityStatus | null,
): Promise<boolean> {
  const tag = context.texts.localeTag;
  // The close callback handed to the component settles this promise, so the function stays pending
  // for as long as the sheet is open. The title given here names the dialog; the component draws
  // the same text as its own heading.
  const answer = await context.sheets.show<boolean>(
    (close) => <WalletRecoveryExplainSheet texts={context.texts} status={status} onClose={close} />,
    walletSetupTextForLocaleTag(tag, "walletRecoveryStartTitle"),
  );
  // The strict comparison turns a closing without a value into false, so a restore goes ahead only
  // after an explicit Continue.
  return answer === true;
}

/**
 * Matches a number at the start of a step text, such as "2. " in "2. Verify", which becomes
 * "Verify". The list draws its own number badge, so a number kept in the text would show twice. A
 * text without one passes unchanged.
 */
const leadingNumber = /^\d+\.\s*/;

export function WalletRecoveryExplainSheet({
  texts,
  status,
  onClose,
}: {
  readonly texts: AppLocalizations;
  readonly status: WalletSecurityStatus | null;
  readonly onClose: (value: boolean) => void;
}): ReactElement {
  const tag = texts.localeTag;
  // The key type is taken from the lookup function itself, so a key that the setup table does not
  // accept fails to compile.
  const setup = (key: Parameters<typeof walletSetupTextForLocaleTag>[1]) => walletSetupTextForLocaleTag(tag, key);
  // Two methods become one phrase, for example "Security code (PIN or authenticator) / Email
  // verification code". Without a status the list is empty and the phrase is an empty string.
  const methods = walletRecoveryVerificationMethods(tag, status).join(" / ");
  // The order is what the person reads: the badges are numbered by position, 1 for the device
  // check and 2 for the recovery methods. The full texts also serve as React keys, so the two must
  // differ.
  const steps = [
    walletSecurityFlowTextForLocaleTag(tag, "securityActionStepSystem"),
    walletSecurityFlowTextForLocaleTag(tag, "securityActionStepRecovery", { methods }),
  ];
  return (
    <WalletBottomSheetFrame padding="18px 22px 24px 22px">
      <div className={styles.sheet} data-testid="wallet-recovery-explain-sheet">
        <h2 className={styles.sheetTitle}>{setup("walletRecoveryStartTitle")}</h2>
        <p className={styles.sheetBody}>{setup("walletRecoveryStartBody")}</p>
        {status === null ? null : (
          <p className={styles.policy} data-testid="wallet-recovery-explain-policy">
            {walletSecurityFlowTextForLocaleTag(
              tag,
              status.recoveryMode === "ALL" ? "securityActionPolicyAll" : "securityActionPolicyAny",
            )}
          </p>
        )}
        <ol className={styles.steps}>
          {steps.map((step, index) => (
            <li key={step} className={styles.step}>
              <span className={styles.stepNumber} aria-hidden="true">
                {index + 1}
              </span>
              <span className={styles.stepText}>{step.replace(leadingNumber, "")}</span>
            </li>
          ))}
        </ol>
        <div className={styles.warnings}>
          <WarningCard
            icon="devices"
            text={setup("walletRecoveryOldDeviceNote")}
            testId="wallet-recovery-old-device-note"
          />
          <WarningCard icon="phone" text={setup("walletRecoveryInProgressBody")} />
        </div>
        <div className={styles.actions}>
          <SendPillButton
            label={texts.t("continueAction")}
            onPressed={() => onClose(true)}
            testId="wallet-recovery-explain-continue"
          />
          <SendPillButton
            label={texts.t("cancel")}
            variant="secondary"
            onPressed={() => onClose(false)}
            testId="wallet-recovery-explain-cancel"
          />
        </div>
      </div>
    </WalletBottomSheetFrame>
  );
}

/**
 * Draws one warning as an icon beside its text. The icon is hidden from assistive technology, so
 * the text has to carry the whole message.
 */
function WarningCard({
  icon,
  text,
  testId,
}: {
  readonly icon: WalletRecoveryIconName;
  readonly text: string;
  /**
   * Optional: without it React leaves the data-testid attribute out, as for the second card of the
   * sheet.
   */
  readonly testId?: string;
}): ReactElement {
  return (
    <div className={styles.warning} data-testid={testId}>
      <span className={styles.warningIcon}>
        <WalletRecoveryIcon name={icon} size={18} />
      </span>
      <p className={styles.warningText}>{text}</p>
    </div>
  );
}
