import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import {
  AuthenticatorDeviceTile,
  AuthenticatorEmptyState,
  AuthenticatorRemoveButton,
} from "@quillmere/foundation/wallet_ui/security/wallet_authenticator_parts";
import {
  showAuthenticatorRemoved,
  showSecuritySnack,
  WalletSecurityBanner,
  WalletSecurityPageFrame,
} from "@quillmere/foundation/wallet_ui/security/wallet_security_page_frame";
import {
  WalletSettingsEmptyState,
  WalletSettingsSection,
} from "@quillmere/foundation/wallet_ui/settings/wallet_settings_widgets";
import { useWalletSheets } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { useWalletToasts } from "@quillmere/foundation/wallet_ui/views/wallet_toast_host";
import { useWalletColors } from "@quillmere/foundation/wallet_ui/wallet_palette";
import { useWalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { AppLog } from "../../../core/logging/app_log";
import type { ModuleNavigator } from "../../../core/ui/module_navigator";
import type { WalletRecoveryFactor } from "../../../core/wallet/wallet_recovery_records";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { walletSecurityFlowTextForLocaleTag } from "../../../l10n/wallet_security_flow_text";
import { walletSetupTextForLocaleTag } from "../../../l10n/wallet_setup_text";
import { walletRecoveryErrorText } from "./feedback/wallet_recovery_error_text";
import { showSecurityActionIntro } from "./security/security_page_frame";
import {
  type AuthenticatorSettingsRuntime,
  WalletAuthenticatorSettingsState,
} from "./security/wallet_authenticator_settings_state";
import { useSecurityLocaleTag } from "./security/wallet_security_page_parts";
import { showAuthenticatorRemovalSheet, showTotpContinuationSheet } from "./wallet_authenticator_sheets";

export interface WalletAuthenticatorSettingsPageProps {
  readonly navigator: ModuleNavigator;
  readonly onBack: () => void;
  /** The configured runtime by default. */
  readonly runtime?: AuthenticatorSettingsRuntime;
  readonly scheduler?: Scheduler;
}

/** The self-custody "Authenticator" page. */
export function WalletAuthenticatorSettingsPage(props: WalletAuthenticatorSettingsPageProps): ReactElement {
  const tag = useSecurityLocaleTag();
  const ui = useWalletUiOptions();
  const toasts = useWalletToasts();
  const sheets = useWalletSheets();
  const latest = useRef({ tag, toasts, sheets, ui });
  latest.current = { tag, toasts, sheets, ui };
  const [state] = useState(
    () =>
      new WalletAuthenticatorSettingsState({
        runtime: props.runtime ?? WalletRuntime.instance,
        scheduler: props.scheduler ?? systemScheduler,
        localeTag: () => latest.current.tag,
        log: (event, fields) => AppLog.auth(event, fields),
        showContinuationSheet: () =>
          showTotpContinuationSheet(
            latest.current.sheets,
            walletSetupTextForLocaleTag(latest.current.tag, "securityTotpContinueAction"),
          ),
        showRemovalSheet: (factor) =>
          showAuthenticatorRemovalSheet(latest.current.sheets, latest.current.ui.text("removeAuthenticator"), factor),
        showIntro: (kind, status) => showSecurityActionIntro(props.navigator, kind, status),
        showSnack: (text) => showSecuritySnack(latest.current.toasts, text),
        showRemoved: () => showAuthenticatorRemoved(latest.current.toasts, latest.current.ui),
      }),
  );
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useListenable(state);
  const colors = useWalletColors();
  const view = state.view;
  const busy = state.busy;
  const inert = !state.current;
  return (
    <WalletSecurityPageFrame
      testId="wallet-authenticator-settings-page"
      title={ui.text("authenticator")}
      onBack={props.onBack}
      onRefresh={busy ? null : () => state.refresh()}
      top={28}
    >
      {view.kind === "sessionChanged" ? (
        <WalletSecurityBanner
          testId="wallet-authenticator-banner"
          text={walletSetupTextForLocaleTag(tag, "sessionChanged")}
        />
      ) : view.kind === "loading" ? (
        <WalletSettingsEmptyState
          glyph="password"
          title={ui.text("loadingAuthenticator")}
          body={walletSecurityFlowTextForLocaleTag(tag, "statusLoading")}
        />
      ) : (
        <>
          {view.snapshot.error === null ? null : (
            <>
              <WalletSecurityBanner
                testId="wallet-authenticator-banner"
                text={walletRecoveryErrorText(tag, view.snapshot.error)}
              />
              <div style={{ height: 14 }} />
            </>
          )}
          {view.snapshot.devices.length > 0 ? (
            <WalletSettingsSection title={ui.text("devices")}>
              {view.snapshot.devices.map((factor, index) => (
                <SelfAuthenticatorDeviceTile
                  key={`${factor.type}-${factor.id}`}
                  factor={factor}
                  divider={index < view.snapshot.devices.length - 1}
                  onRemove={busy || inert ? null : () => void state.removeDevice(factor)}
                  onContinue={busy || inert || factor.configured ? null : () => void state.addDevice(true)}
                />
              ))}
            </WalletSettingsSection>
          ) : (
            <AuthenticatorEmptyState
              addTestId="wallet-authenticator-add"
              onAdd={busy || inert ? null : () => void state.addDevice()}
              loading={busy || inert}
            />
          )}
          {view.snapshot.devices.some((f) => f.configured) ? (
            <div style={{ marginTop: 16, display: "flex", flexDirection: "column", alignItems: "center" }}>
              <button
                type="button"
                data-testid="wallet-authenticator-reset"
                disabled={busy || inert}
                onClick={() => void state.resetDevice()}
                style={{
                  border: "none",
                  background: "transparent",
                  color: colors.textPrimary,
                  font: "inherit",
                  fontSize: 15,
                  fontWeight: 600,
                  minHeight: 44,
                  padding: "0 16px",
                  cursor: "pointer",
                }}
              >
                {walletSetupTextForLocaleTag(tag, "securityTotpForgotAction")}
              </button>
              <p
                style={{
                  margin: 0,
                  fontSize: 12,
                  lineHeight: 1.45,
                  color: colors.textSecondary,
                  textAlign: "center",
                }}
              >
                {walletSetupTextForLocaleTag(tag, "securityTotpForgotBody")}
              </p>
            </div>
          ) : null}
        </>
      )}
    </WalletSecurityPageFrame>
  );
}

function SelfAuthenticatorDeviceTile(props: {
  readonly factor: WalletRecoveryFactor;
  readonly divider: boolean;
  readonly onRemove: (() => void) | null;
  readonly onContinue: (() => void) | null;
}): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  const verified = props.factor.configured;
  const trailing = verified ? (
    <AuthenticatorRemoveButton testId="wallet-authenticator-remove" onRemove={props.onRemove} />
  ) : (
    <button
      type="button"
      data-testid="wallet-authenticator-continue"
      disabled={props.onContinue === null}
      onClick={props.onContinue ?? undefined}
      style={{
        minHeight: 44,
        border: "none",
        background: "transparent",
        color: colors.textPrimary,
        font: "inherit",
        fontWeight: 600,
        cursor: "pointer",
      }}
    >
      {ui.text("continueAction")}
    </button>
  );
  return (
    <AuthenticatorDeviceTile
      testId="wallet-authenticator-device"
      title={ui.text("authenticatorApp")}
      verified={verified}
      divider={props.divider}
      onTap={verified ? null : props.onContinue}
      trailing={trailing}
      trailingBeside
    />
  );
}
