/*
 * Builds the bottom sheets that ask one question each during authenticator and security setup.
 * Each exported function gives the presenter a builder, and the presenter's close callback reaches
 * the sheet component as onChosen, so the value passed on a tap becomes the result of the promise.
 * The sheets carry out nothing themselves: the caller must act on the answer and treat a missing
 * one as no choice. Texts and colors are read by hooks while a sheet renders.
 */
import {
  Gap,
  SecurityMethodRow,
  SheetTitle,
} from "@quillmere/foundation/wallet_ui/authenticator/authenticator_sheet_parts";
import { SecurityIcon, type SecurityIconName } from "@quillmere/foundation/wallet_ui/authenticator/security_icons";
import { SendPillButton } from "@quillmere/foundation/wallet_ui/views/send_pill_button";
import { WalletBottomSheetFrame } from "@quillmere/foundation/wallet_ui/views/wallet_bottom_sheet_frame";
import type { WalletSheetPresenter } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { useWalletColors } from "@quillmere/foundation/wallet_ui/wallet_palette";
import { useWalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import type { ZorvaSecurityMethod } from "@quillmere/zorva_wallet/zorva_flow_records";
import type { ReactElement } from "react";
import type { WalletRecoveryFactor } from "../../../core/wallet/wallet_recovery_records";
import { useNearestAppLocalizations } from "../../../l10n/app_localizations_scope";
import { useWalletSecurityFlowText } from "../../../l10n/wallet_security_flow_text";
import { type WalletSetupTextKey, walletSetupTextForLocaleTag } from "../../../l10n/wallet_setup_text";

// The self-custody sheets only ask what to do next: PINs and authenticator codes are typed
// solely in the engine's own secure screen, never here.

function useSetupText(): (key: WalletSetupTextKey) => string {
  // Falls back to English when no localizations scope encloses the sheet, so the lookup has a tag
  // to work with in either case.
  const tag = useNearestAppLocalizations()?.localeTag ?? "en";
  // A new function is returned on every render, so it should not be listed as a stable dependency
  // of an effect or memo.
  return (key) => walletSetupTextForLocaleTag(tag, key);
}

/**
 * Asks how to continue an authenticator enrollment that waits for its code: true shows the setup
 * QR code again, false goes on to enter the code, none when dismissed.
 */
export function showTotpContinuationSheet(sheets: WalletSheetPresenter, label: string): Promise<boolean | null> {
  // Callers must tell false from null here. False means "enter the code", so a plain falsy check
  // would carry on with the enrollment after the user merely dismissed the sheet.
  return sheets.show<boolean>((close) => <TotpContinuationSheet onChosen={close} />, label);
}

/** Asks for the first security method of a new wallet; none when dismissed or cancelled. */
export async function showInitialSecurityMethodSheet(
  sheets: WalletSheetPresenter,
  label: string,
  pendingOnThisDevice: boolean,
): Promise<ZorvaSecurityMethod | null> {
  // The type argument includes null because Cancel is an answer of its own here: it passes null
  // through close, while a dismissal ends the sheet without any tap on a row.
  const chosen = await sheets.show<ZorvaSecurityMethod | null>(
    (close) => <InitialSecurityMethodSheet pendingOnThisDevice={pendingOnThisDevice} onChosen={close} />,
    label,
  );
  // Folds an undefined result into null as well, so the caller sees exactly "pin", "totp" or null
  // and has a single empty value to check.
  return chosen ?? null;
}

/**
 * Confirms removing the authenticator factor: true removes (the caller runs the removal and its
 * verification in the secure screen), false cancels, none when dismissed.
 */
export function showAuthenticatorRemovalSheet(
  sheets: WalletSheetPresenter,
  label: string,
  factor: WalletRecoveryFactor,
): Promise<boolean | null> {
  // Here false and null both mean the factor stays, unlike the continuation sheet, where false is
  // a real choice. Only true may start the removal.
  return sheets.show<boolean>((close) => <AuthenticatorRemovalConfirmation factor={factor} onChosen={close} />, label);
}

/**
 * A full-width button with an icon before its text. The height is a minimum, so a long translation
 * can wrap and make the row taller instead of being cut off.
 */
function ContinuationRow(props: {
  readonly icon: SecurityIconName;
  readonly text: string;
  /**
   * Takes no argument: the row does not know which answer it stands for, and the sheet binds true
   * or false where it creates the row.
   */
  readonly onTap: () => void;
  readonly testId: string;
}): ReactElement {
  const colors = useWalletColors();
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        width: "100%",
        minHeight: 56,
        padding: "0 16px",
        border: "none",
        borderRadius: 12,
        background: "transparent",
        color: colors.textPrimary,
        fontSize: 16,
        textAlign: "left",
        cursor: "pointer",
        transition: "background-color 200ms",
      }}
    >
      <SecurityIcon name={props.icon} size={24} />
      {props.text}
    </button>
  );
}

/**
 * The two rows answer one boolean, named after the QR choice: entering the code passes false and
 * showing the QR code passes true. There is no Cancel button, so the only way to leave without
 * choosing is to dismiss the sheet, which gives the caller null.
 */
function TotpContinuationSheet({ onChosen }: { readonly onChosen: (showQr: boolean) => void }): ReactElement {
  const setup = useSetupText();
  return (
    <WalletBottomSheetFrame padding="12px 16px 20px">
      <div data-testid="wallet-totp-continuation-sheet">
        <ContinuationRow
          icon="password"
          text={setup("totpEnterCode")}
          onTap={() => onChosen(false)}
          testId="wallet-totp-continuation-enter-code"
        />
        <ContinuationRow
          icon="qr_code"
          text={setup("totpShowQr")}
          onTap={() => onChosen(true)}
          testId="wallet-totp-continuation-show-qr"
        />
      </div>
    </WalletBottomSheetFrame>
  );
}

/**
 * Shared by two sheets whose results differ, so it leaves the meaning of cancelling to its onTap:
 * the first-method sheet passes null and the removal sheet passes false.
 */
function CancelButton(props: { readonly label: string; readonly onTap: () => void; readonly testId: string }) {
  const colors = useWalletColors();
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        alignSelf: "center",
        minHeight: 44,
        minWidth: 88,
        padding: "0 16px",
        border: "none",
        borderRadius: 22,
        background: "transparent",
        color: colors.textSecondary,
        fontSize: 15,
        fontWeight: 600,
        cursor: "pointer",
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * A tap on a method answers at once, with no separate confirm step. Cancel is a third answer, not
 * a way around onChosen, so each control in the sheet ends in the same callback.
 */
function InitialSecurityMethodSheet(props: {
  /**
   * Changes only the subtitle of the authenticator row, to say that a verification is pending.
   * Both methods stay selectable, and that row still answers "totp", so resuming or restarting is
   * left to the caller.
   */
  readonly pendingOnThisDevice: boolean;
  /**
   * Null stands for Cancel and must stay in the type, because the promise's result is built from
   * what is passed here.
   */
  readonly onChosen: (method: ZorvaSecurityMethod | null) => void;
}): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  const setup = useSetupText();
  return (
    <WalletBottomSheetFrame padding="16px 16px 20px">
      <div style={{ display: "flex", flexDirection: "column" }} data-testid="wallet-security-method-sheet">
        <SheetTitle text={ui.text("verificationMethods")} />
        <Gap size={8} />
        <p
          data-testid="wallet-security-method-either-hint"
          style={{ margin: 0, fontSize: 13, lineHeight: 1.4, textAlign: "center", color: colors.textSecondary }}
        >
          {setup("securityMethodEitherHint")}
        </p>
        <Gap size={12} />
        <SecurityMethodRow
          icon="dialpad"
          title={setup("securityPin")}
          subtitle={setup("securityMethodPinSubtitle")}
          onTap={() => props.onChosen("pin")}
          testId="wallet-security-method-pin"
        />
        <SecurityMethodRow
          icon="password"
          title={ui.text("authenticator")}
          subtitle={props.pendingOnThisDevice ? ui.text("pendingVerification") : setup("securityMethodTotpSubtitle")}
          onTap={() => props.onChosen("totp")}
          testId="wallet-security-method-totp"
        />
        <CancelButton
          label={ui.text("cancel")}
          onTap={() => props.onChosen(null)}
          testId="wallet-security-method-cancel"
        />
      </div>
    </WalletBottomSheetFrame>
  );
}

/**
 * Asks before the authenticator is removed. The confirm button is the only control that passes
 * true; removal itself starts after the sheet has answered.
 */
function AuthenticatorRemovalConfirmation(props: {
  readonly factor: WalletRecoveryFactor;
  readonly onChosen: (remove: boolean) => void;
}): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  const flow = useWalletSecurityFlowText();
  // Decides whether the confirm button gets a handler. When this is false the button receives null
  // in its place, while Cancel keeps working and still answers false, so the sheet can be left in
  // both cases.
  const removable = props.factor.id !== "";
  return (
    <WalletBottomSheetFrame padding="18px 22px 24px">
      <div style={{ display: "flex", flexDirection: "column" }} data-testid="authenticator-remove-sheet">
        <SheetTitle text={ui.text("removeAuthenticator")} />
        <Gap size={14} />
        <p style={{ margin: 0, lineHeight: 1.4, color: colors.textSecondary }}>{flow("nativeRemovalBody")}</p>
        <Gap size={20} />
        <SendPillButton
          label={ui.text("remove")}
          variant="destructive"
          onPressed={removable ? () => props.onChosen(true) : null}
          testId="authenticator-remove-confirm"
        />
        <CancelButton
          label={ui.text("cancel")}
          onTap={() => props.onChosen(false)}
          testId="authenticator-remove-cancel"
        />
      </div>
    </WalletBottomSheetFrame>
  );
}
